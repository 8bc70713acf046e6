// Back and forward input (keys, mouse thumb buttons, application commands) turned into steps
// through the tab history, or through the Home map's camera over the map. Keys pressed inside an
// open modal dialog are the dialog's, and while the routes are disabled no input steps anything.
export const SAME_PRESS_MS = 300;
const MAP_SHELL = '.home-map-shell';
const MODAL = '[aria-modal="true"]';

export type Direction = 'back' | 'forward';

export interface BackForwardRoutes {
  tabStep(direction: Direction): void;
  /**
   * Returns whether the map took the step; on false, go falls back to the tabs.
   */
  mapStep(direction: Direction): boolean;
  homeOpen(): boolean;
  /** True while the window's shortcuts are off. */
  disabled?(): boolean;
  onAppCommand?(callback: (command: unknown) => void): () => void;
}

export function installBackForward(routes: BackForwardRoutes, win: Window = window): () => void {
  let lastPointerTarget: EventTarget | null = null;
  // Presses still awaited from the other source. One thumb press can arrive both as a mouse event
  // and as an application command, in either order; the first to arrive steps, and the second is
  // matched here and dropped.
  let expectations: { source: 'mouse' | 'command'; direction: Direction; deadline: number }[] = [];

  // A terminal inside the map shell is not the map, so its keys stay its own and its thumb presses
  // step the tabs.
  const isMapTarget = (target: EventTarget | null) =>
    routes.homeOpen() && target instanceof Element && !!target.closest(MAP_SHELL) && !target.closest('.xterm');
  const go = (direction: Direction, target: EventTarget | null) => {
    if (isMapTarget(target) && routes.mapStep(direction)) return;
    routes.tabStep(direction);
  };
  const stop = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
  };
  // A mouse 'back' at 1000 ms steps and awaits a command 'back' until 1300. A command at 1200 is
  // consumed without a step; one at 1300 steps by itself, since the deadline must lie after now.
  const press = (source: 'mouse' | 'command', direction: Direction, target: EventTarget | null) => {
    if (routes.disabled?.()) return;
    const now = performance.now();
    expectations = expectations.filter((x) => x.deadline > now);
    const pending = expectations.findIndex((x) => x.source === source && x.direction === direction);
    if (pending >= 0) {
      // Only one entry goes per match, so two quick presses can absorb two commands.
      expectations.splice(pending, 1);
      return;
    }
    expectations.push({ source: source === 'mouse' ? 'command' : 'mouse', direction, deadline: now + SAME_PRESS_MS });
    go(direction, target);
  };

  const onKey = (e: KeyboardEvent) => {
    const mod = e.metaKey || e.ctrlKey;
    if (!mod || e.shiftKey || routes.disabled?.()) return;
    if (e.target instanceof Element && e.target.closest(MODAL)) return;
    if (e.altKey && (e.key === 'ArrowLeft' || e.key === 'ArrowRight')) {
      stop(e);
      go(e.key === 'ArrowLeft' ? 'back' : 'forward', e.target);
    } else if (!e.altKey && (e.key === '[' || e.key === ']') && isMapTarget(e.target)) {
      stop(e);
      // Bypasses go, so this key never turns into a tab step, even when the map refuses it.
      routes.mapStep(e.key === '[' ? 'back' : 'forward');
    }
  };
  const onMouseDown = (e: MouseEvent) => {
    if (e.button === 3 || e.button === 4) stop(e);
  };
  const onMouseUp = (e: MouseEvent) => {
    if (e.button !== 3 && e.button !== 4) return;
    stop(e);
    press('mouse', e.button === 3 ? 'back' : 'forward', e.target);
  };
  const onOver = (e: PointerEvent) => (lastPointerTarget = e.target);
  // With no related target the pointer has left the page; otherwise the pointerover that follows
  // sets the new element.
  const onOut = (e: PointerEvent) => {
    if (!e.relatedTarget) lastPointerTarget = null;
  };
  const onBlur = () => (lastPointerTarget = null);

  // Capturing on the window runs these before handlers on the elements below, so stop can keep a
  // handled event from them.
  win.addEventListener('keydown', onKey, true);
  win.addEventListener('mousedown', onMouseDown, true);
  win.addEventListener('auxclick', onMouseDown, true);
  win.addEventListener('mouseup', onMouseUp, true);
  win.addEventListener('pointerover', onOver, true);
  win.addEventListener('pointerout', onOut, true);
  // Not capturing: blur does not bubble, so this hears the window losing focus and not each
  // element inside it.
  win.addEventListener('blur', onBlur);
  const offCommand = routes.onAppCommand?.((command) => {
    if (command === 'back' || command === 'forward') press('command', command, lastPointerTarget);
  });
  return () => {
    win.removeEventListener('keydown', onKey, true);
    win.removeEventListener('mousedown', onMouseDown, true);
    win.removeEventListener('auxclick', onMouseDown, true);
    win.removeEventListener('mouseup', onMouseUp, true);
    win.removeEventListener('pointerover', onOver, true);
    win.removeEventListener('pointerout', onOut, true);
    win.removeEventListener('blur', onBlur);
    offCommand?.();
  };
}
