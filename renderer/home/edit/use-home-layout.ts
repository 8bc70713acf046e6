// The edit controller of a Home map view. It pictures the map model over the shared layout
// document, owns the founder's selection, the map tool and the pointer gestures, and writes
// every edit through one commit path that records the undo entry and raises the undo toast.
// Of several mounted views only the holder of the writer lease makes automatic writes; an edit
// by hand moves the lease to the view it is made in.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { isLockedByConstraint, isPinnedByConstraint, reportLockedRefusal } from '../layout';
import { setHomeFitMode } from '../layout';
import { arrangeHome } from '../layout';
import { fitModeOf, homeCompress, type CardCompression } from '../layout';
import { homeContainers, type LayoutModel } from '../layout';
import { useHomeLayoutStore } from '../layout';
import { loadLayout, saveCamera, type FitMode, type LayoutDocument, type LayoutPosition, type LayoutViewport } from '../layout';
import { projectsOfKeys, growPushed, type LayoutWrite } from '../layout';
import { describeModelChange, drawnProjects, drawnProjectsOf, journal, journalLine, observeDrawnMoves } from '../layout';
import type { UndoEntry, LayoutMount } from '../layout';
import { homeLayoutTree, type LayoutTree } from '../layout';
import { resetHomeLayout } from '../layout';
import { reconcileHomeMembership } from '../layout';
import type { Point, Rect } from '../layout';
import { nodeLayoutKey, paneLayoutKey } from '../core';
import type { HomeMapModel, MapNode } from '../core';
import { joinHitAt, type JoinHit } from './join-hits';
import { createMapGestures, type GestureHost, type MapGestures } from './map-gestures';
import type { ExpandPreview, GroupResizeState, ResizeFrame, ResizeLimit, ResizingState } from './resize-gesture';
import { createSlotGrids, type SlotModel } from './slot-grids';
import { createLayoutCommands, type ArrangementFit, type LayoutCommands } from './layout-commands';
import { pairUp, pairUpLine } from './pair-up';
import { marqueeSelect, toggleSelection } from '../core';

export type MapTool = 'select' | 'hand' | 'add-agent';
export type Camera = LayoutViewport;

/** Undo entries kept; the oldest goes first. */
export const UNDO_LIMIT = 30;
/** ms a deferred camera save waits for the next change. */
export const CAMERA_SAVE_MS = 200;
export const AGENT_STARTED_NOTICE = "Agent started — close it from its card if you didn't mean to";

/**
 * Both readiness flags count as true when left out, since the hook tests them with `!== false`. A
 * caller still loading membership has to pass `membershipReady: false`, or the writer will
 * reconcile against the model it has been given so far.
 */
export interface HomeLayoutOptions {
  visible?: boolean;
  membershipReady?: boolean;
  paintedBox?: (node: MapNode) => Rect | undefined;
  onAddAgentAt?: (world: Point, screen: Point) => void;
  onExpandGroup?: (key: string) => void;
  onReparent?: (cardKeys: readonly string[], groupKey: string) => (() => void) | undefined;
  /** The map model as drawn with given slot grids; the arrange commands plan grids only with it. */
  slotModel?: SlotModel;
}

/**
 * The id is new for each action, so two edits with the same message can still be told apart.
 * `notice` marks a message that did not come from an edit; undo repeats such a message instead of
 * taking it for the name of an edit.
 */
export interface LastAction {
  id: number;
  message: string;
  toast: boolean;
  notice?: boolean;
}
export interface ArrangeNotice {
  id: number;
  message: string;
}
/**
 * One message serves three uses: the text on the undo entry, the event of the write, and the text
 * of the last action. `keys` is turned into the projects the write is about, looked up in the
 * document as it was before the edit.
 */
export interface CommitAction {
  message: string;
  cause: string;
  keys: 'all' | readonly string[];
  toast?: boolean;
  only?: boolean;
}

type Sizes = Readonly<Record<string, { width: number; height: number; pinned?: boolean }>>;

/** What the founder has selected on the map, and the ways to change it. */
export interface LayoutSelection {
  selectContainer(key: string): void;
  selectKeys(keys: Iterable<string>, add?: boolean): void;
  clearSelection(): void;
  toggleSelected(key: string, drill?: boolean): void;
  selectAllInView(view: Camera, size: { width: number; height: number }): void;
  marquee: { from: Point; to: Point } | undefined;
}

/** The map tool and the pointer gestures on the drawing. */
export interface LayoutPointer {
  dragTool: MapTool;
  setDragTool(tool: MapTool): void;
  panMode: boolean;
  grabbing: boolean;
  dragging: { keys: readonly string[]; delta: Point; ghost: Rect[] } | undefined;
  isGesturing(): boolean;
  captureDoubleClick(e: MouseEvent | React.MouseEvent): void;
  captureClick(e: MouseEvent | React.MouseEvent): void;
  down(e: PointerEvent | React.PointerEvent, view: Camera, setCamera: (c: Camera) => void): void;
  move(e: PointerEvent | React.PointerEvent, setCamera?: (c: Camera) => void): void;
  up(e: PointerEvent | React.PointerEvent, setCamera?: (c: Camera) => void, cancelled?: boolean | 'capture-lost'): void;
}

/** A resize under way, and the fit and lock of each container. */
export interface LayoutResize {
  resizing: ResizingState | undefined;
  resizeLimit: ResizeLimit | undefined;
  groupResize: GroupResizeState | undefined;
  expanding: ExpandPreview | undefined;
  fitMode(key: string): FitMode;
  setFitMode(key: string, mode: FitMode): void;
  isLocked(key: string): boolean;
}

/** The last edit, its toast and notice, and undoing it. */
export interface LayoutHistory {
  lastAction: LastAction | undefined;
  arrangeNotice: ArrangeNotice | undefined;
  dismissArrangeNotice(): void;
  canUndo: boolean;
  undoMessage: string | undefined;
  undo(): void;
  undoArrange(): void;
}

/** The edits made by command rather than by pointer. */
export interface LayoutEdits extends LayoutCommands {
  /** The first arrangement of a map with no saved layout: no undo entry, no toast. */
  arrangeFresh(area: { width: number; height: number }): void;
  claimWriter(): void;
  placeNewCard(paneId: string, at: Point, parents: string[]): string;
  joinTargetAt(at: Point): JoinHit;
  agentStarted(message?: string): void;
}

export interface HomeLayoutApi {
  model: LayoutModel;
  sizes: Sizes;
  compression: ReadonlyMap<string, CardCompression>;
  selectedKeys: ReadonlySet<string>;
  fresh: boolean;
  /** Rises each time a command asks the camera to refit. */
  fitRequest: number;
  arrangement: ArrangementFit | undefined;
  initialViewport: Camera | undefined;
  viewport(view: Camera, deferred?: boolean): void;
  select: LayoutSelection;
  pointer: LayoutPointer;
  resize: LayoutResize;
  history: LayoutHistory;
  edits: LayoutEdits;
}

const freshId = () => Date.now() + Math.random();
/**
 * A missing geometry gives the text `null`, so the result is a string in every case and can be
 * compared with `===`. The comparison is textual: the same anchors in another key order count as a
 * change.
 */
const anchorsOf = (doc: LayoutDocument) => JSON.stringify(doc.geometry ?? null);
/**
 * Sorted, so that only a grid added or removed makes a difference, not the order in which grids
 * were written.
 */
const slotKeys = (doc: LayoutDocument) => JSON.stringify(Object.keys(doc.slots ?? {}).sort());
/**
 * One shared object, so a document without sizes hands out the same reference on each pass.
 */
const NO_SIZES: Sizes = {};

export function useHomeLayout(raw: HomeMapModel, ready = true, options: HomeLayoutOptions = {}): HomeLayoutApi {
  const store = useHomeLayoutStore();
  const visible = options.visible !== false;
  const membershipReady = options.membershipReady !== false;
  const [redraws, setRedraws] = useState(0);
  const redraw = () => setRedraws((n) => n + 1);
  const [selection, setSelectionState] = useState<ReadonlySet<string>>(() => new Set());
  const [tool, setTool] = useState<MapTool>('select');
  const [panMode, setPanMode] = useState(false);
  const [marquee, setMarquee] = useState<{ from: Point; to: Point } | undefined>(undefined);
  const [grabbing, setGrabbing] = useState(false);
  const [lastAction, setLastAction] = useState<LastAction | undefined>(undefined);
  const [arrangeNotice, setArrangeNotice] = useState<ArrangeNotice | undefined>(undefined);
  const [dragging, setDragging] = useState<LayoutPointer['dragging']>(undefined);
  const [resize, setResize] = useState<ResizeFrame | undefined>(undefined);
  const [fitRequest, setFitRequest] = useState(0);
  const [arrangement, setArrangement] = useState<ArrangementFit | undefined>(undefined);

  // What the handlers read: always the newest values of this redraw.
  const self = useRef({
    selection: selection as ReadonlySet<string>,
    preview: undefined as LayoutDocument | undefined,
    agentJustAdded: false,
    born: new Set<string>(),
    slotsAdded: false,
    fresh: Object.keys(store.current().positions).length === 0,
    camera: undefined as { timer: ReturnType<typeof setTimeout>; view: Camera } | undefined,
    joinTree: undefined as { doc: LayoutDocument; raw: HomeMapModel; tree: LayoutTree } | undefined,
    lastAction: undefined as LastAction | undefined,
  }).current;
  // The ref is brought level with state on each redraw. Callbacks that outlive a redraw read
  // `self`, not the variables they closed over.
  self.selection = selection;
  self.lastAction = lastAction;
  // The ref changes at once and the state at the next redraw. Two changes in one event therefore
  // build on each other, and a commit made right after a selection change records the new
  // selection in its undo entry.
  const setSelection = (keys: ReadonlySet<string>) => {
    self.selection = keys;
    setSelectionState(keys);
  };

  // Created once and kept: this object is the view's identity in the store, used to attach, to
  // hold the lease and to sign writes. Its `visible` is only the value at first mount; later
  // changes go through `setVisible` in the effect below.
  const [mount] = useState<LayoutMount>(() => ({
    visible,
    changed: () => setRedraws((n) => n + 1),
    // Reads the gestures ref when called, because the gestures are created further down, after
    // this object.
    placed: (key, anchor) => gestures.current?.placed(key, anchor),
  }));
  const gestures = useRef<MapGestures | undefined>(undefined);

  // Declared before the attach so that it runs first on unmount: the pending camera save takes
  // the document's camera while this view still holds the document. Another view may have moved
  // the camera since this view asked for the save.
  useEffect(
    () => () => {
      if (!self.camera) return;
      clearTimeout(self.camera.timer);
      const view = store.current().viewport ?? self.camera.view;
      self.camera = undefined;
      saveCamera(localStorage, view);
    },
    [store],
  );
  useEffect(() => store.attach(mount), [store, mount]);
  useEffect(() => store.setVisible(mount, visible), [store, mount, visible]);

  const held = (key: string) => isPinnedByConstraint(key);
  // Takes the document first, so that the test is bound to the very copy being edited. A card is
  // pinned when it was placed by hand in that copy or when a constraint pins it.
  const pinnedIn = (doc: LayoutDocument) => (key: string) => doc.positions[key]?.manual === true || held(key);
  // Without a slot model there are no grids, and the steps for born projects below do nothing.
  const slots = options.slotModel
    ? createSlotGrids(
        () => store.current(),
        options.slotModel,
        (k) => held(k) || isLockedByConstraint(k),
        held,
      )
    : undefined;
  const titleOf = (project: string) => raw.groups.find((g) => g.kind === 'project' && g.key === project)?.title;

  // The model pass: pictures the model over the document, and, as the writer, keeps the
  // document in step with the model.
  if (store.shared.persistedAnchors === undefined) store.shared.persistedAnchors = anchorsOf(store.current());
  // The order inside counts. Membership, born projects and pair-ups are written first, and only
  // then is the document read as `layout`, so the drawing already contains them. These are writes
  // made while rendering, which is why each one stands behind the `authoritative` test.
  const pass = useMemo(() => {
    // All three must hold. Otherwise the pass only draws: it works on a copy and writes nothing to
    // the store.
    const authoritative = ready && membershipReady && store.isWriter(mount);
    const baseline = store.shared.writerBaseline;
    const change = describeModelChange(baseline.rawBefore, raw);
    if (authoritative) reconcile(`membership: ${change}`);
    const bornLaid = authoritative && layBorn();
    // Grids written in this pass are not in the model the view built from the slots it read.
    const model =
      authoritative && options.slotModel && (bornLaid || self.slotsAdded) ? options.slotModel(store.current().slots, false) : raw;
    // Skipped while a gesture shows a preview, since the preview is what gets drawn and a write
    // beneath it would change the stored document in mid-gesture.
    if (authoritative && !self.preview) {
      const paired = pairUp(raw, store.current());
      if (paired.moves.length) {
        for (const move of paired.moves) journalLine(console.info, pairUpLine(move));
        store.write(
          paired.layout,
          { cause: 'membership', event: `pair-up: ${paired.moves.map((m) => m.partnerTitle).join(', ')}` },
          mount,
          titleOf,
        );
      }
    }
    // A preview wins over the stored document. The writer arranges the shared document itself;
    // other views arrange a clone, so whatever the arrangement changes in it cannot reach the
    // document the views share.
    const layout = self.preview ?? (authoritative ? store.current() : structuredClone(store.current()));
    // With no earlier drawing to compare against, the stored geometry stands in for it. It is read
    // before `arrangeHome` is given the layout, so the first comparison is with the places as they
    // were stored.
    if (authoritative && !baseline.drawnBefore) {
      const stored = drawnProjectsOf(layout.geometry);
      if (stored) baseline.drawnBefore = stored;
    }
    const compressed = homeCompress(arrangeHome(model, layout), layout);
    if (authoritative && !self.preview) {
      const now = drawnProjects(compressed.model.groups);
      const last = store.shared.writerBaseline.lastWrite;
      // Cleared once taken, so that a write explains one drawing only. A later pass with no new
      // record is journaled under the change in the model instead.
      store.shared.writerBaseline.lastWrite = undefined;
      const event = last ? `${last.cause}: ${last.event}` : change;
      // Projects a write was about are expected to move and are passed on as exempt. An undo has
      // subjects `'all'`, which exempts everything; a pair-up names no subjects, which gives an
      // empty set, so any move it leads to can be reported.
      const exempt = !last?.subjects ? new Set<string>() : last.subjects === 'all' ? ('all' as const) : last.subjects;
      journal(
        console.info,
        observeDrawnMoves(store.shared.writerBaseline.drawnBefore as Map<string, Point> | undefined, now, layout, event, exempt),
        titleOf,
        'drawn',
      );
      store.shared.writerBaseline.drawnBefore = now;
      store.shared.writerBaseline.rawBefore = raw;
      // Comes after the journal entry and the new baseline, because it needs the places just
      // drawn. A falsy result means there is nothing to write.
      const grown = growPushed(store.current(), now);
      if (grown) store.write(grown, { cause: 'render', event }, mount, titleOf);
    }
    const sizes = layout.sizes ?? NO_SIZES;
    return {
      model: compressed.model,
      compression: compressed.compression,
      sizes,
      containers: homeContainers(compressed.model, sizes),
      anchors: anchorsOf(layout),
      authoritative,
    };
    // The pass runs again when the model, readiness, the lease or a redraw asks for it.
  }, [raw, ready, membershipReady, redraws, store, mount]);

  function reconcile(event: string): void {
    const doc = store.current();
    const withBorn = slots ? slots.born(doc, self.born) : doc;
    const next = reconcileHomeMembership(raw, withBorn, held);
    // Object identity is the test for no change. If a step returned a fresh copy of an unchanged
    // document, each authoritative pass would write again.
    if (next === doc) return;
    // Remembered for two readers: the current pass, which then rebuilds its model with the new
    // grids, and the effect after the redraw, which asks for one more pass.
    if (slotKeys(next) !== slotKeys(doc)) self.slotsAdded = true;
    store.write(next, { cause: 'membership', event }, mount, titleOf);
  }

  // Projects that appeared on a slot-arranged map are laid out and placed below the others.
  function layBorn(): boolean {
    // During a preview or an active gesture the born set is left as it is, so the projects wait
    // and are tried again after a later redraw.
    if (!slots || self.born.size === 0 || self.preview || gestures.current?.active()) return false;
    const present = new Set(raw.groups.filter((g) => g.kind === 'project').map((g) => g.key));
    // A project can leave the model between being noted and being laid out; those are dropped
    // here. With p1 and p2 born and only p2 still in the model, p2 alone is laid out.
    const projects = [...self.born].filter((p) => present.has(p));
    self.born.clear();
    if (projects.length === 0 || !store.isWriter(mount)) return false;
    const next = slots.layBorn(projects);
    if (!next) return false;
    store.write(next, { cause: 'fresh-layout', event: `new project: ${projects.join(', ')}` }, mount, titleOf);
    return true;
  }

  // After every redraw: once more when the last pass changed the grids, so the view builds its
  // model from them, and once more when born projects were placed.
  useEffect(() => {
    if (self.slotsAdded) {
      self.slotsAdded = false;
      redraw();
    }
    if (ready && membershipReady && layBorn()) redraw();
  });

  useEffect(() => {
    // While a gesture has moved something the save is held back; the anchors are compared again
    // when a later pass gives a new result.
    if (!pass.authoritative || gestures.current?.moved()) return;
    if (pass.anchors === store.shared.persistedAnchors) return;
    // Recorded before scheduling and shared between views, so the same anchors do not schedule a
    // second save.
    store.shared.persistedAnchors = pass.anchors;
    store.schedule();
  }, [pass, store]);

  // Looks at containers first, then at cards, as drawn in the last pass. An unknown key gives
  // `this`, which still reads well in a message such as "Changed fit of this".
  const nameOf = (key: string) =>
    pass.containers.find((c) => c.key === key)?.title ?? pass.model.nodes.find((n) => nodeLayoutKey(n) === key)?.title ?? 'this';
  const movedMessage = (keys: readonly string[]) => (keys.length > 1 ? `Moved ${keys.length} selected` : `Moved ${nameOf(keys[0])}`);

  // The default for `before` is cloned at the moment of the call, ahead of the write. A caller
  // that has already altered the stored document must pass its own earlier copy, or undo would
  // bring back the altered state.
  function commit(next: LayoutDocument, action: CommitAction, before: LayoutDocument = structuredClone(store.current())): void {
    const history = store.shared.layoutHistory;
    history.push({ before, message: action.message, selection: [...self.selection] });
    // With 30 entries kept, the 31st push makes the length 31 and one entry is cut from the front.
    if (history.length > UNDO_LIMIT) history.splice(0, history.length - UNDO_LIMIT);
    // A real edit ends the special case in `undo`, so the next undo takes back this edit rather
    // than repeating the agent notice.
    self.agentJustAdded = false;
    const write: LayoutWrite = {
      cause: action.cause,
      event: action.message,
      subjects: action.keys === 'all' ? 'all' : projectsOfKeys(before, action.keys),
      ...(action.only ? { only: true } : {}),
    };
    store.write(next, write, mount, titleOf);
    setArrangement(undefined);
    setArrangeNotice(undefined);
    setLastAction({ id: freshId(), message: action.message, toast: !!action.toast });
    redraw();
    store.save(mount);
  }

  // A view without the lease does not reconcile in its passes. When the claim succeeds it catches
  // up with the model straight away, before the edit that asked for the lease goes on.
  function claimWriter(): void {
    if (store.claim(mount) && ready && membershipReady) reconcile('membership: this map took the writer lease');
  }

  function undo(): void {
    claimWriter();
    // Starting an agent leaves no undo entry. The first undo after it only raises the notice again
    // and leaves the history alone; a second undo pops the newest entry.
    if (self.agentJustAdded) {
      self.agentJustAdded = false;
      const last = self.lastAction;
      setLastAction({ id: freshId(), message: last?.notice ? last.message : AGENT_STARTED_NOTICE, toast: true, notice: true });
      return;
    }
    const entry: UndoEntry | undefined = store.shared.layoutHistory.pop();
    if (!entry) return;
    entry.revert?.();
    // Undo keeps the camera where it is now. If an edit was made at zoom 1 and the founder has
    // since zoomed to 2, the positions go back and the zoom stays 2. The camera in the entry is
    // used only when the current document has none.
    const camera = store.current().viewport;
    store.write(
      { ...entry.before, ...(camera ? { viewport: camera } : {}) },
      { cause: 'user-undo', event: `Undo ${entry.message}`, subjects: 'all' },
      mount,
      titleOf,
    );
    setArrangement(undefined);
    setLastAction(undefined);
    redraw();
    store.save(mount);
    // Brings back the selection held when the edit was committed, so the same edit can be tried
    // again on the same cards.
    setSelection(new Set(entry.selection));
  }

  // Sets the camera on the current document in place, with no redraw and no undo entry. Each call
  // cancels the save still waiting: deferred calls at 0 ms and 150 ms lead to one save at about
  // 350 ms, with the second view. A call that is not deferred saves at once.
  function viewport(view: Camera, deferred = false): void {
    store.current().viewport = view;
    if (self.camera) clearTimeout(self.camera.timer);
    self.camera = undefined;
    if (!deferred) return saveCamera(localStorage, view);
    self.camera = {
      timer: setTimeout(() => {
        self.camera = undefined;
        saveCamera(localStorage, view);
      }, CAMERA_SAVE_MS),
      view,
    };
  }
  const commands = createLayoutCommands({
    raw,
    // Passed as functions so that a command reads the document and selection when it runs, not as
    // they were when this redraw built it.
    doc: () => store.current(),
    stored: () => loadLayout(localStorage),
    selection: () => self.selection,
    gesturing: () => !!gestures.current?.active(),
    claimWriter,
    // Leaves out `before`, so the undo copy is taken from the store at this point. A command must
    // therefore work on a copy and leave the stored document untouched until it commits.
    commit: (next, action) => commit(next, action),
    notice: (message) => setArrangeNotice({ id: freshId(), message }),
    // A command with an arrangement has to call this after its commit, because the commit clears
    // the arrangement. Without an argument only the counter rises and the arrangement stays as it
    // is.
    refit(next) {
      if (next) setArrangement(next);
      setFitRequest((n) => n + 1);
    },
    nameOf,
    pinnedIn,
    held,
    locked: (key) => isLockedByConstraint(key),
    refuseLocked: (key, verb) => reportLockedRefusal(key, nameOf(key), verb),
    slots,
  });

  // Built anew on each redraw and handed over by `update`, while the gestures object itself is
  // created once. A drag thus keeps its state across redraws and still sees the newest model, tool
  // and callbacks.
  const host: GestureHost = {
    store,
    mount,
    raw: () => raw,
    drawn: () => pass.model,
    containers: () => pass.containers,
    selection: () => self.selection,
    setSelection,
    tool: () => tool,
    spaceHeld: () => panMode,
    setPanMode,
    // The preview lives in the ref, so setting it paints nothing. It shows only after a `redraw`,
    // which makes the model pass run again.
    setPreview: (doc) => (self.preview = doc),
    redraw,
    commit,
    claimWriter,
    pinnedIn,
    // Wider than the `held` given to the commands: for a gesture, a locked item is held as well as
    // a pinned one.
    held: (key) => held(key) || isLockedByConstraint(key),
    nameOf,
    movedMessage,
    paintedBox: options.paintedBox,
    onAddAgentAt: options.onAddAgentAt,
    onReparent: options.onReparent,
    setMarquee,
    setGrabbing,
    setDragging,
    setResize,
    onExpandGroup: options.onExpandGroup,
  };
  const current = (gestures.current ??= createMapGestures(host));
  current.update(host);

  // A committed drop is laid out at its new place; its live offsets go before it is painted.
  useLayoutEffect(() => current.afterLayout());

  useEffect(() => current.listenKeys(window), [current]);
  useEffect(() => () => current.unmount(), [current]);

  const joinTargetAt = (at: Point): JoinHit => {
    const doc = store.current();
    // The tree is kept for as long as both the document and the model are the same objects, so
    // repeated lookups during one pointer move do not rebuild it. A camera change alone alters the
    // document in place and does not drop the tree.
    if (!self.joinTree || self.joinTree.doc !== doc || self.joinTree.raw !== raw)
      self.joinTree = { doc, raw, tree: homeLayoutTree(raw, structuredClone(doc), pinnedIn(doc)) };
    return joinHitAt(self.joinTree.tree, at);
  };

  // Read after the pass, so it includes what the pass wrote. The name hides the browser's global
  // `document` throughout this function.
  const document = store.current();
  const history = store.shared.layoutHistory;
  return {
    model: pass.model,
    sizes: pass.sizes,
    compression: pass.compression,
    selectedKeys: selection,
    fresh: self.fresh && !Object.values(document.positions).some((p) => p.manual),
    fitRequest,
    arrangement,
    initialViewport: document.viewport,
    viewport,
    select: {
      selectContainer: (key) => setSelection(new Set([key])),
      selectKeys: (keys, add = false) => setSelection(new Set(add ? [...self.selection, ...keys] : keys)),
      clearSelection: () => setSelection(new Set()),
      toggleSelected: (key, drill = false) => setSelection(toggleSelection(self.selection, key, pass.model, pass.containers, drill)),
      selectAllInView(view, size) {
        // Screen size divided by zoom gives world size. A view at (100, 50) with zoom 2 and a size
        // of 800 by 600 reaches to (500, 350).
        const to = { x: view.x + size.width / view.zoom, y: view.y + size.height / view.zoom };
        setSelection(
          marqueeSelect(pass.model, pass.containers, view, to, {
            members: true,
            ...(options.paintedBox ? { boxOf: options.paintedBox } : {}),
          }),
        );
      },
      marquee,
    },
    pointer: {
      dragTool: tool,
      setDragTool: setTool,
      panMode,
      grabbing,
      dragging,
      isGesturing: () => current.active(),
      captureDoubleClick: (e) => current.captureDoubleClick(e),
      captureClick: (e) => current.captureClick(e),
      down: (e, view, setCamera) => current.down(e, view, setCamera),
      move: (e, setCamera) => current.move(e, setCamera),
      up: (e, setCamera, cancelled) => current.up(e, setCamera, cancelled),
    },
    resize: {
      resizing: resize?.resizing,
      resizeLimit: resize?.limit,
      groupResize: resize?.group,
      expanding: resize?.expand,
      fitMode: (key) => fitModeOf(document, key),
      setFitMode(key, mode) {
        // A locked container is refused with a report, before anything is computed or recorded for
        // undo.
        if (isLockedByConstraint(key)) return reportLockedRefusal(key, nameOf(key), 'fit');
        const doc = store.current();
        // Works on a clone, because `commit` takes its undo copy from the stored document
        // afterwards.
        const next = setHomeFitMode(raw, structuredClone(doc), key, mode, pinnedIn(doc), (k) => isLockedByConstraint(k));
        commit(next, { message: `Changed fit of ${nameOf(key)}`, cause: 'user-resize', keys: [key] });
      },
      isLocked: (key) => isLockedByConstraint(key),
    },
    history: {
      lastAction,
      arrangeNotice,
      dismissArrangeNotice: () => setArrangeNotice(undefined),
      canUndo: history.length > 0,
      undoMessage: history[history.length - 1]?.message,
      undo,
      undoArrange: undo,
    },
    edits: {
      ...commands,
      arrangeFresh(area) {
        // Written as `!(… > 0)` so that NaN is turned away along with zero and negative sizes, as
        // can happen before the map has been measured. A view without the lease leaves the first
        // arrangement to the holder.
        if (!(area.width > 0) || !(area.height > 0) || !store.isWriter(mount)) return;
        const doc = store.current();
        store.write(
          resetHomeLayout(raw, doc.viewport, area, { mode: 'tree' }),
          { cause: 'fresh-layout', event: 'first arrangement (no saved layout)', subjects: 'all' },
          mount,
          titleOf,
        );
        self.fresh = false;
        // The empty text is a value: the next model pass sees new anchors and schedules a save.
        store.shared.persistedAnchors = '';
        redraw();
        store.changed(mount);
      },
      claimWriter,
      placeNewCard(paneId, at, parents) {
        const key = paneLayoutKey(paneId);
        // Rounded to whole units: a drop at (120.6, 79.4) is stored as (121, 79). `manual` makes
        // the new card count as pinned in later arrangements, and also ends the `fresh` state of
        // the map.
        const anchor: LayoutPosition = { x: Math.round(at.x), y: Math.round(at.y), parents, manual: true, w: 0 };
        store.place(key, anchor, mount, titleOf);
        redraw();
        return key;
      },
      joinTargetAt,
      agentStarted(message = AGENT_STARTED_NOTICE) {
        // Held in the ref, so an undo that comes before the next redraw already sees it.
        self.agentJustAdded = true;
        setLastAction({ id: freshId(), message, toast: true, notice: true });
      },
    },
  };
}
