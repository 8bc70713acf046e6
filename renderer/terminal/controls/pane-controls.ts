// The founder's keys and wheel in one terminal pane, and the control sequences its
// programs send: which keys the pane takes for itself (Shift+Enter, plain arrows, copy),
// how the wheel reaches the program, and the input modes reset when a full-screen
// program leaves the normal buffer behind. Everything registered here is released by
// disposing what `attachPaneControls` answers.
import type { IDisposable, Terminal } from '@xterm/xterm';
import { isControlCharacter, isMac, terminalKeyCommand, type WindowCommand } from '../../keys/window-keys';
import { INPUT_MODE_RESET, registerControlSequences } from './control-sequences';
import { cellAt, newMouseModes, trackMouseModes } from './mouse-reports';
import { classifyWheel, deliverWheel, newWheelState, wheelLines, type WheelReporter } from './wheel';

export interface PaneControlPorts {
  /** An agent pane: its history lives in the journal, never in a scrollback of its own. */
  agent: boolean;
  send(data: string): void;
  inView(): boolean;
  zoomFactor(): number;
  notice(text: string): void;
  onBufferSwitch?(): void;
  /** Pastes the clipboard through the emulator's own paste. */
  paste(): void;
}

const ARROWS: Record<string, string> = { ArrowUp: 'A', ArrowDown: 'B', ArrowRight: 'C', ArrowLeft: 'D' };

export type PaneKeyAction =
  | { kind: 'send'; data: string }
  | { kind: 'copy' }
  | { kind: 'paste' }
  | { kind: 'select-all' }
  | { kind: 'native' }
  | { kind: 'window' }
  | { kind: 'default' };

type PaneKey = Pick<KeyboardEvent, 'type' | 'key' | 'shiftKey' | 'ctrlKey' | 'metaKey' | 'altKey'> & { code?: string };

// The pane's own commands of the window key table; the others are left to the window.
const PANE_COMMANDS: Partial<Record<WindowCommand, PaneKeyAction>> = {
  copy: { kind: 'copy' },
  paste: { kind: 'paste' },
  'select-all': { kind: 'select-all' },
};

/**
 * What a key down does in the pane; "native" lets the browser act (its own paste) without
 * the emulator, "window" leaves the key to the window's own listeners. Off macOS a control
 * character always goes to the program (Ctrl+C interrupts even with a selection), Ctrl+Insert
 * and Shift+Insert copy and paste, and the window's keys are the terminal forms of the key
 * table; on macOS every other key is the emulator's.
 */
export function paneKeyAction(e: PaneKey, appCursor: boolean, mac = false): PaneKeyAction {
  if (e.type !== 'keydown') return { kind: 'default' };
  const none = !e.shiftKey && !e.ctrlKey && !e.metaKey && !e.altKey;
  if (e.key === 'Enter' && e.shiftKey && !e.ctrlKey && !e.metaKey && !e.altKey) return { kind: 'send', data: '\n' };
  if (none && ARROWS[e.key]) return { kind: 'send', data: `\x1b${appCursor ? 'O' : '['}${ARROWS[e.key]}` };
  if (mac) return { kind: 'default' };
  if (e.ctrlKey && !e.shiftKey && e.key === 'Insert') return { kind: 'copy' };
  if (e.shiftKey && !e.ctrlKey && e.key === 'Insert') return { kind: 'native' };
  if (isControlCharacter(e)) return { kind: 'default' };
  const command = terminalKeyCommand(e);
  return command ? (PANE_COMMANDS[command] ?? { kind: 'window' }) : { kind: 'default' };
}

export interface PaneControls extends IDisposable {
  /** A wheel event taken before the emulator saw it (a history pull): it still updates the wheel's classification. */
  noteWheel(event: WheelEvent): void;
}

const wheelSample = (event: WheelEvent) => ({
  deltaY: event.deltaY,
  deltaMode: event.deltaMode,
  timeStamp: event.timeStamp || performance.now(),
  altKey: event.altKey,
  wheelDeltaY: (event as WheelEvent & { wheelDeltaY?: number }).wheelDeltaY,
});

export function attachPaneControls(term: Terminal, ports: PaneControlPorts): PaneControls {
  const disposables: IDisposable[] = [];
  term.attachCustomKeyEventHandler((event) => {
    const action = paneKeyAction(event, term.modes.applicationCursorKeysMode, isMac());
    if (action.kind === 'default') return true;
    if (action.kind === 'send') {
      event.preventDefault();
      ports.send(action.data);
    } else if (action.kind === 'copy') {
      event.preventDefault();
      const text = term.getSelection();
      if (text) void navigator.clipboard?.writeText(text).catch(() => undefined);
    } else if (action.kind === 'paste') {
      event.preventDefault();
      ports.paste();
    } else if (action.kind === 'select-all') {
      event.preventDefault();
      term.selectAll();
    }
    return false;
  });

  const wheel = newWheelState();
  const mouseModes = newMouseModes();
  const reports: WheelReporter = {
    cellAt: (x, y) => {
      const screen = term.element?.querySelector('.xterm-screen');
      return screen ? cellAt(screen.getBoundingClientRect(), term.cols, term.rows, x, y) : null;
    },
    sgr: () => mouseModes.sgr,
    send: (data) => term.input(data, false),
  };
  term.attachCustomWheelEventHandler((event) => {
    const sample = wheelSample(event);
    const zoom = ports.zoomFactor();
    const source = classifyWheel(wheel, sample, zoom);
    const buffer = term.buffer.active;
    const scrollback = !ports.agent && buffer.type === 'normal' && buffer.length > term.rows;
    // A program's mouse reporting in a shell with scrollback: the wheel scrolls the scrollback, unreported.
    if (scrollback && term.modes.mouseTrackingMode !== 'none') {
      const lines = wheelLines(wheel, sample, source, zoom, term.rows);
      if (lines !== 0) term.scrollLines(lines);
      return false;
    }
    return deliverWheel(
      {
        modes: term.modes,
        buffer: term.buffer,
        options: term.options,
        scrollLines: (n) => term.scrollLines(n),
        input: (d, u) => term.input(d, u),
        reports,
      },
      event,
      wheelLines(wheel, sample, source, zoom, term.rows),
    );
  });

  disposables.push(
    ...trackMouseModes(term.parser, mouseModes),
    ...registerControlSequences(term, {
      reply: ports.send,
      inView: ports.inView,
      writeClipboard: (text) => navigator.clipboard.writeText(text),
      notice: ports.notice,
    }),
    term.buffer.onBufferChange((buffer) => {
      if (buffer.type === 'normal') resetInputModes(term);
      ports.onBufferSwitch?.();
    }),
  );
  return {
    noteWheel: (event) => void classifyWheel(wheel, wheelSample(event), ports.zoomFactor()),
    dispose: () => disposables.forEach((d) => d.dispose()),
  };
}

const resetListeners = new WeakMap<Terminal, Set<() => void>>();

/** Tells of every reset of the emulator's input modes (the mouse badge hides at once). */
export function onInputModesReset(term: Terminal, listener: () => void): () => void {
  const listeners = resetListeners.get(term) ?? new Set();
  resetListeners.set(term, listeners.add(listener));
  return () => void listeners.delete(listener);
}

/** Writes the reset into the emulator as if the program had sent it; never to the session. */
export function resetInputModes(term: Terminal): void {
  try {
    term.write(INPUT_MODE_RESET);
  } catch {
    // A disposed emulator has nothing to reset.
  }
  resetListeners.get(term)?.forEach((listener) => listener());
}
