// The pointer and key handling of the map edit controller: one gesture at a time, a move of
// cards or containers, a marquee or a pan, each ending with at most one write. A press that
// does not travel is a click; the clicks that only end a gesture are swallowed.
import { isLockedByConstraint, reportLockedRefusal } from '../layout';
import { homeContainerBoxes, pinPushed } from '../layout';
import { saveCamera, type LayoutDocument, type LayoutPosition, type LayoutViewport } from '../layout';
import type { HomeContainer } from '../layout';
import { placedThisSession } from '../layout';
import type { LayoutMount, LayoutStore } from '../layout';
import { homeLayoutTree, type LayoutTree } from '../layout';
import type { Point, Rect } from '../layout';
import { translateHomeLayout } from '../layout';
import { arrangeHome } from '../layout';
import { isMac } from '../../keys/window-keys';
import { isTextField } from './text-fields';
import type { HomeMapModel, MapNode } from '../core';
import { isSynthesised, markSynthesised, refusedCardClick } from './card-click-log';
import { afterPaint } from './after-paint';
import { dropMove, dropTargetOf, withDrawnRects, type DropPlan } from './drop-move';
import { clearLiveNow, endLiveMarks, indexLive, liveFrame, type LivePreview } from './live-preview';
import { MOVE_THRESHOLD_PX, moveFrame, startMove, type MoveContext, type MoveFrame } from './move-frames';
import { moveStore } from './move-store';
import { pushedMessage } from './group-resize';
import { resizeFrame, type ResizeFrame } from './resize-gesture';
import { isSlotted, slotResize } from './slot-resize';
import { marqueeSelect, normalizeSelection, toggleSelection } from '../core';
import type { CommitAction, MapTool } from './use-home-layout';

/** Screen px of travel before a press becomes a gesture. */
export const HOME_DRAG_SLOP = MOVE_THRESHOLD_PX;
/** A gesture on an agent card that travels no more than this (screen px) ... */
export const CARD_CLICK_SLOP_PX = 8;
/** ... and ends within this many ms after the press is a click on the card. */
export const CARD_CLICK_MS = 500;
/** ms after a gesture that moved during which clicks on the map are swallowed. */
export const CLICK_AFTER_GESTURE_MS = 400;

type Camera = LayoutViewport;
type AnyPointer = PointerEvent | React.PointerEvent;
type AnyMouse = MouseEvent | React.MouseEvent;

/**
 * What the gestures need from their owner, given as functions so that each call reads the state of
 * that moment. A gesture can span many redraws, so values copied at the press would go stale.
 */
export interface GestureHost {
  store: LayoutStore;
  mount: LayoutMount;
  raw(): HomeMapModel;
  drawn(): HomeMapModel;
  containers(): HomeContainer[];
  selection(): ReadonlySet<string>;
  setSelection(keys: ReadonlySet<string>): void;
  tool(): MapTool;
  spaceHeld(): boolean;
  setPanMode(on: boolean): void;
  setPreview(doc: LayoutDocument | undefined): void;
  redraw(): void;
  /**
   * The gestures here pass the document as it was at the press as `before`, since previews and the
   * camera may have changed in the meantime.
   */
  commit(next: LayoutDocument, action: CommitAction, before?: LayoutDocument): void;
  claimWriter(): void;
  pinnedIn(doc: LayoutDocument): (key: string) => boolean;
  /** The founder pinned or locked the item. */
  held(key: string): boolean;
  nameOf(key: string): string;
  movedMessage(keys: readonly string[]): string;
  paintedBox?: ((node: MapNode) => Rect | undefined) | undefined;
  onAddAgentAt?: ((world: Point, screen: Point) => void) | undefined;
  onReparent?: ((cardKeys: readonly string[], groupKey: string) => (() => void) | undefined) | undefined;
  setMarquee(m: { from: Point; to: Point } | undefined): void;
  setGrabbing(on: boolean): void;
  setDragging(d: { keys: readonly string[]; delta: Point; ghost: Rect[] } | undefined): void;
  setResize(frame: ResizeFrame | undefined): void;
  onExpandGroup?: ((key: string) => void) | undefined;
}

/**
 * The state of a resize. The box and tree are filled in on the first step and then kept, so later
 * steps measure from the size at the press rather than from the previous step.
 */
interface ResizeGesture {
  handle: string;
  alt: boolean;
  box?: Rect;
  tree?: LayoutTree;
  frame?: ResizeFrame;
}

/**
 * Everything one press carries until it ends. Without a key it is a marquee or a pan; with a key
 * it is a move, or a resize when `resize` is set. `start` is in client pixels, while `world` and
 * `delta` are in map units.
 */
interface MapGesture {
  pointer: number;
  surface: Element;
  start: Point;
  world: Point;
  keys: string[];
  key?: string;
  marquee: boolean;
  additive: boolean;
  contain: boolean;
  members: boolean;
  /**
   * The document that previews and drops are computed from. It stays apart from `restore`, which
   * is written back on a cancel and handed to the commit as the state before.
   */
  base: LayoutDocument;
  restore: LayoutDocument;
  /**
   * Taken once at the press. While a pan moves the camera, points are still converted with the
   * press's matrix, so the camera's own motion does not feed back into the distance dragged.
   */
  inverse?: DOMMatrix;
  view: Camera;
  moved: boolean;
  setCamera: (c: Camera) => void;
  card?: Element;
  /** The press's own time (its event's time stamp). */
  at: number;
  /**
   * The greatest distance from the press so far, in screen pixels. A pointer that goes 20 px out
   * and comes back still counts as 20, so it cannot pass for a card click.
   */
  travel: number;
  tree?: LayoutTree;
  context?: MoveContext;
  live?: LivePreview;
  ghost?: Rect[];
  frame?: MoveFrame;
  target?: string;
  delta?: Point;
  plan?: DropPlan;
  pressBoxes?: ReadonlyMap<string, Rect>;
  /** The raw model the press boxes were computed from. */
  pressModel?: HomeMapModel;
  preview?: LayoutDocument;
  resize?: ResizeGesture;
  detach(): void;
}

export interface MapGestures {
  update(host: GestureHost): void;
  active(): boolean;
  moved(): boolean;
  down(e: AnyPointer, view: Camera, setCamera: (c: Camera) => void): void;
  move(e: AnyPointer, setCamera?: (c: Camera) => void): void;
  /**
   * `true` cancels and restores the document; 'capture-lost' ends the gesture only when its
   * surface has left the page.
   */
  up(e: AnyPointer, setCamera?: (c: Camera) => void, cancelled?: boolean | 'capture-lost'): void;
  captureClick(e: AnyMouse): void;
  captureDoubleClick(e: AnyMouse): void;
  placed(key: string, anchor: LayoutPosition): void;
  listenKeys(target: Window): () => void;
  afterLayout(): void;
  unmount(): void;
}

const MARKED = {
  layoutKey: '[data-layout-key]',
  move: '[data-home-move]',
  toggle: '[data-home-toggle]',
  control: '[data-home-control]',
  groupRow: '[data-layout-group]',
  grab: '[data-home-grab]',
  card: '[data-home-agent]',
  grip: '.home-container-grip [data-handle]',
  terminal: '.xterm, .terminal-view',
};

const el = (t: EventTarget | null): Element | null => (t instanceof Element ? t : null);
const within = (t: EventTarget | null, sel: string) => el(t)?.closest(sel) ?? null;
/**
 * Handlers get either React's event or the native one. Unwrapping matters beyond types: the set of
 * handled events recognises an event by its native object.
 */
const nativeOf = <T extends Event>(e: T | { nativeEvent: T }): T => ('nativeEvent' in e ? e.nativeEvent : e) as T;
type Modifiers = { metaKey: boolean; ctrlKey: boolean };
/** The command modifier alone: Command on macOS, Control elsewhere. */
const commandHeld = (e: Modifiers) => (isMac() ? e.metaKey : e.ctrlKey);
/** Either ⌘ or Ctrl, on every platform. */
const metaOrCtrl = (e: Modifiers) => e.metaKey || e.ctrlKey;

/**
 * The nearest layout key wins over a move handle, even when the move handle is the closer
 * ancestor.
 */
function keyAt(target: EventTarget | null): string | undefined {
  const keyed = within(target, MARKED.layoutKey);
  if (keyed) return keyed.getAttribute('data-layout-key') ?? undefined;
  return within(target, MARKED.move)?.getAttribute('data-home-move') ?? undefined;
}

/**
 * Reads the outlines from their attributes, not their styles, so a size applied live through CSS
 * is not picked up. For x 20, y 200, width 232 and height 120 the result has right 252 and bottom
 * 320.
 */
function drawnContainerRects(surface: Element): Map<string, Rect> {
  const out = new Map<string, Rect>();
  for (const r of surface.querySelectorAll('rect[data-container-key]')) {
    const [x, y, w, h] = ['x', 'y', 'width', 'height'].map((a) => Number(r.getAttribute(a)));
    // A percentage or other text becomes NaN and the outline is skipped. A missing attribute
    // becomes 0 and is accepted.
    if ([x, y, w, h].every(Number.isFinite))
      out.set(r.getAttribute('data-container-key')!, { left: x, top: y, right: x + w, bottom: y + h });
  }
  return out;
}

/**
 * Holds the one gesture in progress and the few facts that outlive it: when it ended, whether its
 * click is still to be swallowed, and the live picture waiting for the next layout. `down` starts
 * a gesture, `move` turns it into a real one after enough travel, and `up` or a key ends it.
 */
export function createMapGestures(initial: GestureHost): MapGestures {
  let host = initial;
  let gesture: MapGesture | undefined;
  let suppressClick = false;
  let endedAt = -Infinity;
  let cardClick: { card: Element; at: number } | undefined;
  // The live picture of a committed drop. Its offsets stay on until `afterLayout`, as removing
  // them at the drop would show the items at their old places for a moment.
  let clearAfterLayout: LivePreview | undefined;
  // The same native event can arrive twice, through the window listener and through a handler that
  // calls `move` itself. Only the first arrival is used.
  const handled = new WeakSet<Event>();

  // Converts client pixels to map units. Without a matrix it uses the surface's box and the press
  // camera: clientX 300 with left 100, zoom 2 and view.x 50 gives 200 / 2 + 50 = 150.
  const worldOf = (g: Pick<MapGesture, 'inverse' | 'view' | 'surface'>, e: { clientX: number; clientY: number }): Point => {
    if (g.inverse) {
      const p = new DOMPoint(e.clientX, e.clientY).matrixTransform(g.inverse);
      return { x: p.x, y: p.y };
    }
    const r = g.surface.getBoundingClientRect();
    return { x: (e.clientX - r.left) / g.view.zoom + g.view.x, y: (e.clientY - r.top) / g.view.zoom + g.view.y };
  };

  // Changes the current document in place, without a store write, so a pan can call it on every
  // pointer move.
  const setDocCamera = (view: Camera) => {
    host.store.current().viewport = view;
  };

  function clearLive(g: MapGesture, now: boolean): void {
    if (!g.live) return;
    endLiveMarks(g.live);
    moveStore.set(undefined);
    if (now) clearLiveNow(g.live);
    else clearAfterLayout = g.live;
  }

  function detach(g: MapGesture): void {
    g.detach();
  }

  // Tells the move store what to show beside the pointer. It needs the plan, so it runs after
  // `dropMove` in each frame.
  function publish(g: MapGesture): void {
    if (!g.live || !g.plan || !g.frame || !g.context) return;
    let readout = g.frame.readout;
    if (g.plan.refused) readout += ' · stopped: the canvas edge';
    if (g.plan.clearOf.length) readout += ` · lands clear of ${g.plan.clearOf.map(host.nameOf).join(', ')} (pinned)`;
    const projectMove = g.context.entities.every((e) => e.kind === 'project');
    // In a move made up only of projects, names the other projects that the plan carries along, so
    // the readout shows what else will shift.
    const pushed = projectMove ? g.plan.carried.filter((k) => !g.keys.includes(k) && k.startsWith('header:["project"')) : [];
    if (pushed.length) readout += ` · moves ${pushed.map(host.nameOf).join(', ')}`;
    // The store is set only when the readout, the guides or the target change. The elements
    // themselves are moved by `liveFrame`, which does not depend on this.
    const sig = JSON.stringify([readout, g.frame.guides, g.target ?? null]);
    if (sig === g.live.published) return;
    g.live.published = sig;
    moveStore.set({
      keys: new Set(g.keys),
      delta: g.plan.delta,
      ghost: g.ghost ?? [],
      guides: g.frame.guides,
      readout,
      ...(g.target ? { target: g.target } : {}),
    });
  }

  // Runs once, when the press first travels far enough. The tree is built from a clone, so `base`
  // stays intact whatever the layout does to its argument.
  function setUpMove(g: MapGesture): void {
    const tree = homeLayoutTree(host.raw(), structuredClone(g.base), host.pinnedIn(g.base));
    g.tree = tree;
    const started = startMove(tree.items, g.keys);
    // With no context there is no live picture either. `move` then falls back to translating the
    // document and redrawing a preview, and `finish` commits that preview.
    if (!started) return;
    g.context = withDrawnRects(started, drawnContainerRects(g.surface), host.held);
    refreshPressBoxes(g);
    g.live = indexLive(g.surface, tree);
    g.ghost = g.context.entities.map((e) => e.rect);
  }

  /** The press boxes, computed again when the raw model has changed since. */
  function refreshPressBoxes(g: MapGesture): void {
    const raw = host.raw();
    // Compared by identity: a new model object forces new boxes even if its contents are equal,
    // and the same object reuses them.
    if (g.pressBoxes && g.pressModel === raw) return;
    g.pressModel = raw;
    g.pressBoxes = homeContainerBoxes(raw, g.base);
  }

  // Computes and shows one resize frame. It is called for pointer moves and also when Alt changes,
  // so it works from the stored delta and not from an event.
  function resizeStep(g: MapGesture, r: ResizeGesture): void {
    const key = g.key!;
    r.tree ??= homeLayoutTree(host.raw(), structuredClone(g.base), host.pinnedIn(g.base));
    r.box ??= homeContainerBoxes(host.raw(), g.base).get(key);
    if (!r.box) return;
    const raw = host.raw();
    // Rebuilds the item key from kind and key in the exact JSON form, for example
    // header:["group","p::Review"]. Any difference in spacing or order would find no record.
    const record = raw.groups.find((h) => `header:${JSON.stringify([h.kind, h.key])}` === key);
    // A group's key starts with its project's key before '::', so 'p::Review' gives 'p'. Other
    // kinds have no project here.
    const projectKey = record?.kind === 'group' ? record.key.split('::')[0] : undefined;
    const projectTitle = raw.groups.find((h) => h.kind === 'project' && h.key === projectKey)?.title;
    r.frame = resizeFrame({
      model: raw,
      base: g.base,
      tree: r.tree,
      key,
      handle: r.handle,
      box: r.box,
      delta: g.delta ?? { x: 0, y: 0 },
      zoom: g.view.zoom,
      alt: r.alt,
      name: host.nameOf(key),
      projectTitle,
      collapsed: record?.kind === 'group' && !!record.collapsed,
    });
    host.setPreview(r.frame.preview);
    host.setResize(r.frame);
    host.redraw();
  }

  // Chooses the write by what was resized: a slotted container commits a grid size, a frame with a
  // plan commits that plan, a frame marked `expand` opens the group, and anything else commits the
  // preview or the base.
  function endResize(g: MapGesture, r: ResizeGesture): void {
    const key = g.key!;
    const frame = r.frame;
    const name = host.nameOf(key);
    const action = { cause: 'user-resize', keys: [key] };
    if (isSlotted(g.restore, key)) {
      // The dragged size, from the plan if there is one and otherwise from the preview. If it
      // yields no grid size nothing is written, and the redraw shows the stored layout again.
      const size = (frame?.plan?.layout ?? frame?.preview)?.sizes?.[`${key}:expanded`];
      const grid = size && slotResize(g.restore, key, size.width, size.height);
      if (grid) host.commit(grid.layout, { ...action, message: `Resized ${name} to ${grid.label}`, toast: true }, g.restore);
      else host.redraw();
    } else if (frame?.plan) {
      const pushed = frame.plan.mode === 'push' && frame.plan.moved > 0;
      host.commit(
        pinPushed(frame.plan.layout, key),
        { ...action, message: pushed ? pushedMessage(name, frame.plan.moved) : `Resized ${name}`, toast: pushed },
        g.restore,
      );
    } else if (frame?.expand) {
      // The collapsed width as drawn before the gesture: its stored size, else the press box.
      const width = (doc: LayoutDocument) => doc.sizes?.[`${key}:collapsed`]?.width ?? (r.box ? r.box.right - r.box.left : undefined);
      // Opening the group alone is no resize. The commit happens only if the collapsed width
      // differs from the one before the gesture, while the group is expanded in both cases.
      if (width(frame.preview) !== width(g.restore))
        host.commit(pinPushed(frame.preview, key), { ...action, message: `Resized ${name}` }, g.restore);
      host.onExpandGroup?.(key);
    } else host.commit(pinPushed(frame?.preview ?? g.base, key), { ...action, message: `Resized ${name}` }, g.restore);
  }

  /** Ends the gesture at `at`, the time stamp of the event that ended it. */
  function finish(g: MapGesture, cancelled: boolean, at: number, release?: { clientX: number; clientY: number; altKey?: boolean }): void {
    // Ending twice must not write twice, so a gesture that is no longer the current one is
    // ignored.
    if (gesture !== g) return;
    // Cleared before the listeners and the capture go, so any late pointer event for this gesture
    // finds nothing to act on.
    gesture = undefined;
    host.setPreview(undefined);
    if (g.resize) host.setResize(undefined);
    detach(g);
    host.setGrabbing(false);
    host.setDragging(undefined);
    if (g.moved) {
      endedAt = at;
      cardClick = undefined;
    }
    // Runs after the previews are dropped and before the write. A cancel takes the offsets off at
    // once; a drop leaves them for `afterLayout`.
    clearLive(g, cancelled);
    const isMove = !!g.key && !g.marquee;
    if (cancelled) {
      host.store.write(g.restore, { cause: 'user-cancel', event: 'gesture cancelled', subjects: 'all' }, host.mount);
      setDocCamera(g.view);
      g.setCamera(g.view);
      host.redraw();
    } else if (g.marquee && g.moved) {
      // The far corner is the release point; the last `move` may have been elsewhere. Without a
      // release event the rectangle collapses to the press point.
      const to = release ? worldOf(g, release) : g.world;
      const picked = marqueeSelect(host.drawn(), host.containers(), g.world, to, {
        members: g.members || (!!release?.altKey && !isMac()),
        contain: g.contain,
        ...(host.paintedBox ? { boxOf: host.paintedBox } : {}),
      });
      host.setSelection(normalizeSelection(g.additive ? [...host.selection(), ...picked] : picked, host.drawn(), host.containers()));
    } else if (g.resize && g.moved) {
      endResize(g, g.resize);
    } else if (isMove && g.moved && g.context && g.tree && g.pressBoxes) {
      // The model can change between the last pointer move and the release, and the drop must use
      // boxes that match it.
      refreshPressBoxes(g);
      drop(g, g.context, g.tree, g.pressBoxes);
    } else if (isMove && g.moved) {
      placedThisSession(g.keys);
      host.commit(
        g.preview ?? g.base,
        { message: host.movedMessage(g.keys), toast: g.keys.length > 1, cause: 'user-drag', keys: g.keys },
        g.restore,
      );
    } else if (!g.key && !g.marquee && g.moved) {
      // The camera followed the pan frame by frame in the document; it goes to local storage just
      // once, here. A press that never moved reaches none of these branches and writes nothing.
      const view = host.store.current().viewport;
      if (view) saveCamera(localStorage, view);
    }
    host.setMarquee(undefined);
  }

  // Plans the drop afresh from the last delta and target instead of reusing the live plan, then
  // commits it. Projects pushed aside are added to the message and the keys along with those that
  // were grabbed.
  function drop(g: MapGesture, context: MoveContext, tree: LayoutTree, pressBoxes: ReadonlyMap<string, Rect>): void {
    const plan = dropMove(g.base, tree, context, g.delta ?? { x: 0, y: 0 }, g.target, false, pressBoxes);
    const projectMove = context.entities.every((e) => e.kind === 'project');
    const nudged = projectMove ? plan.carried.filter((k) => !g.keys.includes(k) && k.startsWith('header:["project"')) : [];
    placedThisSession(g.keys);
    const room = nudged.length ? ` · moved ${nudged.map(host.nameOf).join(', ')} to make room` : '';
    host.commit(
      plan.layout,
      {
        message: host.movedMessage(g.keys) + room,
        toast: g.keys.length > 1 || plan.displaced > 0,
        cause: 'user-drag',
        keys: [...g.keys, ...nudged, ...(g.target ? [g.target] : [])],
        ...(projectMove ? { only: true } : {}),
      },
      g.restore,
    );
    // Must follow the commit, because the undo of the new parent is attached to the newest history
    // entry. Before the commit that would be an earlier action's entry.
    if (!g.target || !host.onReparent) return;
    const cards = context.entities.map((e) => e.key);
    const revert = host.onReparent(cards, g.target);
    const history = host.store.shared.layoutHistory;
    if (revert && history.length) history[history.length - 1].revert = revert;
  }

  // Ends the gesture from the keyboard while the button is still down. With the gesture gone and
  // its listeners removed, the remaining moves and the release of that press do nothing.
  function cancel(g: MapGesture): void {
    gesture = undefined;
    detach(g);
    if (g.resize) host.setResize(undefined);
    clearLive(g, true);
    host.setPreview(undefined);
    host.setDragging(undefined);
    host.store.write(g.restore, { cause: 'user-cancel', event: 'gesture cancelled', subjects: 'all' }, host.mount);
    setDocCamera(g.view);
    g.setCamera(g.view);
    host.redraw();
  }

  const api: MapGestures = {
    update(next) {
      // The functions here read `host` when they run, so even listeners added at the press use the
      // newest one.
      host = next;
    },
    active: () => !!gesture,
    moved: () => !!gesture?.moved,

    down(ev, view, setCamera) {
      const e = nativeOf(ev);
      if (e.button !== 0 && e.button !== 1) return;
      if (gesture) {
        // A second pointer cannot disturb a gesture in progress. A new press of the same pointer
        // first ends the old gesture as a normal release, with its drop.
        if (gesture.pointer !== e.pointerId) return;
        finish(gesture, false, e.timeStamp, e);
      }
      // Read from the event as passed in, since the native event's own currentTarget is the node
      // where React listens, not the map surface.
      const surface = (ev.currentTarget as Element | null) ?? el(e.target);
      if (!surface) return;
      const middle = e.button === 1;
      const tool = host.tool();
      const panOnly = host.spaceHeld() || middle || tool === 'hand';
      // With Space, the middle button or the hand tool, what lies under the pointer is ignored, so
      // a press on a card pans instead of moving it.
      const key = panOnly ? undefined : keyAt(e.target);
      if (!panOnly) {
        if (within(e.target, MARKED.toggle)) return;
        if (!key && within(e.target, MARKED.control)) return;
        const button = within(e.target, 'button');
        // Plain buttons keep their press, except inside a group row, where the row itself can be
        // dragged.
        if (button && !button.closest(MARKED.groupRow)) return;
        if (tool === 'add-agent') {
          if (within(e.target, MARKED.card)) return;
          e.preventDefault();
          const r = surface.getBoundingClientRect();
          host.onAddAgentAt?.(worldOf({ surface, view, inverse: inverseOf(surface) }, e), { x: e.clientX - r.left, y: e.clientY - r.top });
          return;
        }
        if (key && isLockedByConstraint(key)) {
          reportLockedRefusal(key, host.nameOf(key), within(e.target, MARKED.grip) ? 'resize' : 'move');
          return;
        }
      }
      // A past gesture may never have produced its click. Resetting here keeps it from swallowing
      // the click of this new press.
      suppressClick = false;
      host.claimWriter();
      const doc = host.store.current();
      // Called for its effect on the document, as its result is not used. It has to come before
      // the two clones below, so that both start from the arranged document.
      arrangeHome(host.raw(), doc);
      setDocCamera(view);
      const marquee = !key && !middle && !host.spaceHeld() && tool === 'select';
      const grip = key && !middle ? within(e.target, MARKED.grip) : null;
      // A press on a grip resizes that container alone.
      if (grip && key) host.setSelection(new Set([key]));
      const selected = host.selection();
      // Pressing a selected item takes the whole selection along. Pressing an unselected one takes
      // that item alone and leaves the selection as it is.
      const keys = key ? (selected.has(key) ? [...selected] : [key]) : [];
      const card = key && !middle && !grip ? (within(e.target, MARKED.card) ?? undefined) : undefined;
      const g: MapGesture = {
        pointer: e.pointerId,
        surface,
        start: { x: e.clientX, y: e.clientY },
        world: { x: 0, y: 0 },
        keys,
        ...(key && !middle ? { key } : {}),
        marquee,
        additive: e.shiftKey,
        contain: metaOrCtrl(e),
        members: e.altKey,
        base: structuredClone(doc),
        restore: structuredClone(doc),
        ...(inverseOf(surface) ? { inverse: inverseOf(surface)! } : {}),
        view,
        moved: false,
        setCamera,
        ...(card ? { card } : {}),
        at: e.timeStamp,
        travel: 0,
        ...(grip ? { resize: { handle: grip.getAttribute('data-handle') || 'se', alt: e.altKey } } : {}),
        detach: () => undefined,
      };
      g.world = worldOf(g, e);
      gesture = g;
      const shell = surface.closest('.home-map-shell') ?? surface;
      // Brings the keyboard to the map unless focus is already inside the shell, and keeps the
      // page from scrolling to it.
      if (!shell.contains(document.activeElement)) (surface as HTMLElement | SVGElement).focus?.({ preventScroll: true });
      const onMove = (m: PointerEvent) => api.move(m);
      const onUp = (u: PointerEvent) => api.up(u);
      const onCancel = (c: PointerEvent) => api.up(c, undefined, true);
      // Listening on the window in the capture phase keeps the gesture going outside the surface
      // and ahead of handlers that stop propagation. Pointer capture itself is requested only once
      // the press has travelled.
      window.addEventListener('pointermove', onMove, true);
      window.addEventListener('pointerup', onUp, true);
      window.addEventListener('pointercancel', onCancel, true);
      g.detach = () => {
        window.removeEventListener('pointermove', onMove, true);
        window.removeEventListener('pointerup', onUp, true);
        window.removeEventListener('pointercancel', onCancel, true);
        surface.removeAttribute('data-home-gesture');
        try {
          if (surface.hasPointerCapture?.(g.pointer)) surface.releasePointerCapture(g.pointer);
        } catch {
          // The capture went with the pointer.
        }
      };
      if (!key && !marquee) host.setGrabbing(true);
    },

    move(ev, setCamera) {
      const e = nativeOf(ev);
      const g = gesture;
      if (!g || e.pointerId !== g.pointer || handled.has(e)) return;
      handled.add(e);
      const distance = Math.hypot(e.clientX - g.start.x, e.clientY - g.start.y);
      g.travel = Math.max(g.travel, distance);
      // Travel equal to the slop is still a press. Once passed, the limit no longer applies, so
      // dragging back to the start does not turn the gesture into a click here.
      if (!g.moved && distance <= HOME_DRAG_SLOP) return;
      if (!g.moved) {
        // The tree and the element index are built only now, so a plain click does not pay for
        // them.
        if (g.key && !g.marquee && !g.resize) setUpMove(g);
        try {
          g.surface.setPointerCapture?.(g.pointer);
        } catch {
          // A pointer that has gone cannot be captured; its release ends the gesture.
        }
        g.surface.setAttribute('data-home-gesture', g.marquee ? 'marquee' : g.resize ? 'resize' : g.key ? 'move' : 'pan');
      }
      const world = worldOf(g, e);
      // Off macOS the window manager may take an Alt press with the button; Alt pressed later still counts.
      if (g.marquee && e.altKey && !isMac()) g.members = true;
      g.moved = true;
      suppressClick = true;
      e.preventDefault();
      const pointer = { x: world.x - g.world.x, y: world.y - g.world.y };
      if (g.context && g.tree) {
        g.frame = moveFrame(g.context, pointer, { zoom: g.view.zoom, free: commandHeld(e) });
        g.target = dropTargetOf(g.tree, g.context, world);
      }
      // A framed move uses the delta that `moveFrame` settled on; a pan and the fallback move use
      // the raw pointer distance.
      const delta = g.frame?.delta ?? pointer;
      g.delta = delta;
      if (g.marquee) host.setMarquee({ from: g.world, to: world });
      else if (g.resize) {
        g.delta = pointer;
        g.resize.alt = e.altKey;
        resizeStep(g, g.resize);
      } else if (g.key && g.live && g.context && g.tree && g.pressBoxes) {
        refreshPressBoxes(g);
        g.plan = dropMove(g.base, g.tree, g.context, delta, g.target, true, g.pressBoxes);
        // The plan may allow less than was asked. Keeping its delta means the drop starts from
        // what was shown on screen.
        g.delta = g.plan.delta;
        liveFrame(g.live, { ...g.plan, entities: g.context.entities.map((x) => x.key) }, g.target);
        publish(g);
      } else if (g.key) {
        const tree = g.tree ?? homeLayoutTree(host.raw(), structuredClone(g.base), host.pinnedIn(g.base));
        g.tree = tree;
        g.preview = translateHomeLayout(g.base, tree, g.keys, delta);
        host.setPreview(g.preview);
        host.setDragging({ keys: g.keys, delta, ghost: g.ghost ?? [] });
        host.redraw();
      } else {
        // The camera moves against the pointer: from view.x 100, a drag of 30 map units to the
        // right gives 70. Measuring from the press camera avoids adding up the steps.
        const camera = { x: g.view.x - delta.x, y: g.view.y - delta.y, zoom: g.view.zoom };
        setDocCamera(camera);
        (setCamera ?? g.setCamera)(camera);
      }
    },

    up(ev, _setCamera, cancelled = false) {
      const e = nativeOf(ev);
      const g = gesture;
      if (!g || e.pointerId !== g.pointer) return;
      // Losing the capture is not a release. If the surface is still there, a moving gesture takes
      // the capture back and goes on.
      if (cancelled === 'capture-lost') {
        if (!g.surface.isConnected) finish(g, true, e.timeStamp);
        else if (g.moved) {
          try {
            g.surface.setPointerCapture(g.pointer);
          } catch {
            // Nothing to take back.
          }
        }
        return;
      }
      // Timed by the events themselves (the founder's own press and release, and the click the
      // browser makes of them), however late a busy page runs their handlers.
      if (!cancelled && g.moved && g.card?.isConnected && g.travel <= CARD_CLICK_SLOP_PX && e.timeStamp - g.at <= CARD_CLICK_MS) {
        const card = g.card;
        // Ended as a cancel, so the few pixels of travel are undone and nothing is committed
        // before the card receives its click.
        finish(g, true, e.timeStamp);
        suppressClick = false;
        endedAt = -Infinity;
        const click = new MouseEvent('click', {
          bubbles: true,
          cancelable: true,
          button: 0,
          detail: 1,
          clientX: g.start.x,
          clientY: g.start.y,
          shiftKey: e.shiftKey,
          altKey: e.altKey,
          ctrlKey: e.ctrlKey,
          metaKey: e.metaKey,
        });
        markSynthesised(click);
        card.dispatchEvent(click);
        // The dispatch above runs its handlers at once, with suppression off so the click gets
        // through. It is switched on again for the browser's own click from the same release,
        // which would count twice.
        suppressClick = true;
        endedAt = e.timeStamp;
        cardClick = { card, at: endedAt };
        return;
      }
      finish(g, cancelled === true, e.timeStamp, e);
    },

    captureClick(ev) {
      const e = nativeOf(ev);
      const swallow = () => {
        e.preventDefault();
        e.stopPropagation();
      };
      const key = keyAt(e.target);
      if (host.spaceHeld() && key) {
        swallow();
        refusedCardClick(e, `space held (pan); tool ${host.tool()}`);
        return;
      }
      if (suppressClick) {
        suppressClick = false;
        // With the gesture ended at 1000 ms, a click stamped 1399 is swallowed and one stamped
        // 1400 goes through. The flag is spent either way.
        if (e.timeStamp - endedAt < CLICK_AFTER_GESTURE_MS) {
          swallow();
          refusedCardClick(e, 'ended a move');
          return;
        }
      }
      if (within(e.target, MARKED.toggle)) return;
      const control = within(e.target, `button${MARKED.control}, [role="button"]${MARKED.control}, ${MARKED.control} button`);
      // A control handles its own click. One inside a group row or a grab area goes on to the
      // selection below.
      if (control && !control.closest(MARKED.groupRow) && !control.closest(MARKED.grab)) return;
      if (!key) return;
      if (e.shiftKey || metaOrCtrl(e)) {
        host.setSelection(toggleSelection(host.selection(), key, host.drawn(), host.containers(), metaOrCtrl(e)));
        swallow();
        return;
      }
      // A real click on a card selects after the next paint; one made by `up`, or one outside a
      // card, selects at once.
      if (!isSynthesised(e) && within(e.target, MARKED.card)) afterPaint(() => host.setSelection(new Set([key])));
      else host.setSelection(new Set([key]));
    },

    captureDoubleClick(ev) {
      const e = nativeOf(ev);
      const swallow = () => {
        e.preventDefault();
        e.stopPropagation();
      };
      if (isSynthesised(e)) return;
      if (host.spaceHeld() || host.tool() !== 'select' || e.shiftKey || e.metaKey || e.ctrlKey || e.altKey) return swallow();
      const record = cardClick;
      // Both clicks of a quick double click may have been re-sent to the card, so the browser's
      // double click can land elsewhere. It is then replaced by one sent to the card, and the
      // record is used only once.
      if (record && e.timeStamp - record.at < CLICK_AFTER_GESTURE_MS && record.card.isConnected) {
        cardClick = undefined;
        if (el(e.target) && record.card.contains(el(e.target))) return;
        swallow();
        const dbl = new MouseEvent('dblclick', {
          bubbles: true,
          cancelable: true,
          button: 0,
          detail: 2,
          clientX: e.clientX,
          clientY: e.clientY,
        });
        markSynthesised(dbl);
        record.card.dispatchEvent(dbl);
        return;
      }
      if (e.timeStamp - endedAt < CLICK_AFTER_GESTURE_MS) swallow();
    },

    placed(key, anchor) {
      const g = gesture;
      if (!g) return;
      // An item placed during a gesture goes into the base, the restore copy and any preview.
      // Otherwise the coming drop or cancel would write a document without its position.
      g.base.positions[key] = anchor;
      g.restore.positions[key] = anchor;
      if (g.preview) {
        g.preview.positions[key] = anchor;
        host.setPreview(g.preview);
      }
    },

    listenKeys(target) {
      const alt = (e: KeyboardEvent) => {
        const g = gesture;
        // Lets Alt switch the resize while the pointer rests, by repeating the last step. It
        // applies only once the gesture has moved and its frame has a plan.
        if (e.key !== 'Alt' || !g?.resize?.frame?.plan || !g.moved) return;
        e.preventDefault();
        g.resize.alt = e.type === 'keydown';
        resizeStep(g, g.resize);
      };
      target.addEventListener('keydown', alt, true);
      target.addEventListener('keyup', alt, true);
      // A gesture cancelled by a key leaves no grabbing cursor and no marquee behind.
      const cancelByKey = (g: MapGesture | undefined) => {
        if (g) cancel(g);
        host.setGrabbing(false);
        host.setMarquee(undefined);
      };
      const down = (e: KeyboardEvent) => {
        if (e.key === 'Escape') {
          // Escape inside a terminal belongs to the terminal. Elsewhere it also clears the
          // selection, even with no gesture running.
          if (within(e.target, MARKED.terminal)) return;
          cancelByKey(gesture);
          host.setSelection(new Set());
          return;
        }
        if (e.code !== 'Space' || isTextField(e.target)) return;
        // Space turns a started move, resize or marquee into nothing before pan mode begins; a pan
        // under way is left alone.
        if (gesture && (gesture.key || gesture.marquee)) cancelByKey(gesture);
        if (!host.spaceHeld()) host.setPanMode(true);
      };
      const up = (e: KeyboardEvent) => {
        if (e.code === 'Space') host.setPanMode(false);
      };
      // If the window loses focus while Space is down, its keyup never arrives here, and pan mode
      // would stay on.
      const blur = () => host.setPanMode(false);
      target.addEventListener('keydown', down);
      target.addEventListener('keyup', up);
      target.addEventListener('blur', blur);
      return () => {
        target.removeEventListener('keydown', alt, true);
        target.removeEventListener('keyup', alt, true);
        target.removeEventListener('keydown', down);
        target.removeEventListener('keyup', up);
        target.removeEventListener('blur', blur);
        host.setPanMode(false);
      };
    },

    afterLayout() {
      // Taken out before it is cleared, so a later layout does not clear the same picture again.
      // Most useful right after a drop; with nothing waiting it does nothing.
      const live = clearAfterLayout;
      clearAfterLayout = undefined;
      if (live) clearLiveNow(live);
    },

    unmount() {
      const g = gesture;
      gesture = undefined;
      // With a gesture open, its listeners, marks and preview go, but nothing is committed or
      // restored.
      if (!g) return;
      detach(g);
      if (g.live) {
        endLiveMarks(g.live);
        clearLiveNow(g.live);
        moveStore.set(undefined);
      }
      host.setPreview(undefined);
    },
  };
  return api;
}

/**
 * Gives nothing for an element without a screen matrix, such as a plain HTML surface, and
 * `worldOf` then uses the bounding box.
 */
function inverseOf(surface: Element): DOMMatrix | undefined {
  const ctm = (surface as SVGGraphicsElement).getScreenCTM?.();
  return ctm ? ctm.inverse() : undefined;
}
