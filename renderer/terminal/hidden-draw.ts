// A window may hold dozens of terminal panes of which a few are on screen. A
// hidden pane's emulator draws no rows, selections or resizes; when it is shown
// again it draws everything once, after the last remembered resize. This patches
// the emulator's render scheduler, reached through the emulator's internals; an
// emulator without the expected members is left alone (the pane still works).
import type { Terminal } from '@xterm/xterm';

/**
 * State is kept on the scheduler under symbols, which cannot clash with the emulator's own member
 * names.
 */
const PATCHED = Symbol.for('quorvane.hiddenTerminalDraw');
const OWNER_HIDDEN = Symbol.for('quorvane.hiddenTerminalDraw.ownerHidden');
const OWED = Symbol.for('quorvane.hiddenTerminalDraw.owed');

type SelectionPoint = [number, number] | undefined;
interface RenderService {
  _renderRows(start: number, end: number): void;
  handleSelectionChanged(start: SelectionPoint, end: SelectionPoint, columnSelectMode: boolean): void;
  _handleIntersectionChange(entry: { isIntersecting?: boolean; intersectionRatio: number }): void;
  _rowCount: number;
  handleResize(cols: number, rows: number): void;
  _pausedResizeTask: { flush(): void };
  _isPaused: boolean;
  _needsFullRefresh: boolean;
  _needsSelectionRefresh: boolean;
  _selectionState: { start: SelectionPoint; end: SelectionPoint; columnSelectMode: boolean };
  _renderer?: { value?: { clear?(): void; _rowContainer?: unknown } };
  [PATCHED]?: boolean;
  [OWNER_HIDDEN]?: boolean;
  [OWED]?: boolean;
}

/**
 * Holds only the newest size asked for while hidden. The weak key lets a discarded scheduler be
 * collected.
 */
const hiddenResizes = new WeakMap<RenderService, { cols: number; rows: number }>();

/**
 * Checks at run time each member the patch relies on, since these are internals the public types
 * do not promise. `_renderer` is left out because its use is optional.
 */
export function renderServiceOf(term: Terminal): RenderService | undefined {
  const rs = (term as unknown as { _core?: { _renderService?: RenderService } })._core?._renderService;
  if (!rs) return undefined;
  const ok =
    typeof rs._renderRows === 'function' &&
    typeof rs.handleSelectionChanged === 'function' &&
    typeof rs._handleIntersectionChange === 'function' &&
    typeof rs.handleResize === 'function' &&
    typeof rs._rowCount === 'number' &&
    typeof rs._pausedResizeTask?.flush === 'function' &&
    typeof rs._isPaused === 'boolean' &&
    typeof rs._needsFullRefresh === 'boolean' &&
    typeof rs._needsSelectionRefresh === 'boolean' &&
    !!rs._selectionState;
  return ok ? rs : undefined;
}

/**
 * Flushes the postponed resize before reading the row count, so 24 rows draw as 0 to 23 at the
 * final size. If either step throws, the full-refresh flag keeps the draw owed for a later try.
 */
function drawEverything(rs: RenderService, renderRows: (s: number, e: number) => void): void {
  rs[OWED] = false;
  try {
    rs._pausedResizeTask.flush();
    renderRows(0, rs._rowCount - 1);
  } catch {
    rs._needsFullRefresh = true;
  }
}

/**
 * The unpatched methods, bound before replacement, for calls that must get past the hidden checks.
 */
const originals = new WeakMap<RenderService, { renderRows: (s: number, e: number) => void; resize: (c: number, r: number) => void }>();

/**
 * Patches a scheduler once. A repeated call returns true but changes nothing, so the
 * `hiddenByOwner` of the first call stays in force; it is asked anew at each event.
 */
export function pauseHiddenSelectionDraw(term: Terminal, hiddenByOwner: () => boolean = () => true): boolean {
  const rs = renderServiceOf(term);
  if (!rs) return false;
  if (rs[PATCHED]) return true;
  rs[PATCHED] = true;
  const renderRows = rs._renderRows.bind(rs);
  const selection = rs.handleSelectionChanged.bind(rs);
  const intersection = rs._handleIntersectionChange.bind(rs);
  const resize = rs.handleResize.bind(rs);
  originals.set(rs, { renderRows, resize });

  rs._renderRows = (start, end) => {
    if (rs[OWNER_HIDDEN]) {
      rs._needsFullRefresh = true;
      rs[OWED] = true;
      return;
    }
    renderRows(start, end);
  };
  rs.handleSelectionChanged = (start, end, columnSelectMode) => {
    // Unlike rows and resizes, this goes by the pause flag and the callback together. The newest
    // selection is stored in the emulator's own state, ready for the draw on show.
    if (rs._isPaused && hiddenByOwner()) {
      rs._selectionState.start = start;
      rs._selectionState.end = end;
      rs._selectionState.columnSelectMode = columnSelectMode;
      rs._needsSelectionRefresh = true;
      rs._needsFullRefresh = true;
      rs[OWED] = true;
      return;
    }
    selection(start, end, columnSelectMode);
  };
  rs._handleIntersectionChange = (entry) => {
    const wasPaused = rs._isPaused;
    // Read before the original runs, because the emulator may clear its refresh flag there.
    const owed = !!rs[OWED] || rs._needsFullRefresh;
    // While the owner hides the pane, an entry saying it is on screen is turned into "not
    // intersecting", so the browser's observer cannot resume drawing.
    intersection(rs[OWNER_HIDDEN] ? { isIntersecting: false, intersectionRatio: 0 } : entry);
    // Draws only on the step from paused to running, so repeated visible entries do not repeat the
    // full draw.
    if (wasPaused && !rs._isPaused && owed) drawEverything(rs, renderRows);
  };
  rs.handleResize = (cols, rows) => {
    if (rs[OWNER_HIDDEN]) {
      hiddenResizes.set(rs, { cols, rows });
      rs._needsFullRefresh = true;
      return;
    }
    resize(cols, rows);
    // The emulator is paused but the owner counts the pane as shown, so the new size is drawn now
    // instead of waiting for an intersection.
    if (rs._isPaused && !hiddenByOwner()) drawEverything(rs, renderRows);
  };
  return true;
}

/**
 * Returns false when the terminal was never patched. Hiding sets the pause flag directly, without
 * waiting for the observer.
 */
export function setTerminalOwnerVisible(term: Terminal, visible: boolean): boolean {
  const rs = renderServiceOf(term);
  if (!rs || !rs[PATCHED]) return false;
  if (!visible) {
    rs[OWNER_HIDDEN] = true;
    rs._isPaused = true;
    try {
      const renderer = rs._renderer?.value;
      // Only the DOM renderer holds row elements worth dropping; a GPU renderer is left as it is.
      if (renderer && renderer._rowContainer) {
        renderer.clear?.();
        rs._needsFullRefresh = true;
        rs[OWED] = true;
      }
    } catch {
      // Keep the rows; they are redrawn on show anyway.
    }
    return true;
  }
  const wasHidden = !!rs[OWNER_HIDDEN];
  rs[OWNER_HIDDEN] = false;
  if (wasHidden) {
    const pending = hiddenResizes.get(rs);
    hiddenResizes.delete(rs);
    // Of 100x30, 110x31 and 120x32 only 120x32 is applied, and before the entry below, so the draw
    // that follows uses the final size.
    if (pending) originals.get(rs)!.resize(pending.cols, pending.rows);
  }
  // A made-up visible entry ends the pause through the patched handler, which also draws what is
  // owed.
  rs._handleIntersectionChange({ isIntersecting: true, intersectionRatio: 1 });
  return true;
}

/**
 * Draws only when something is still owed, and returns false otherwise.
 */
export function drawHiddenTerminalNow(term: Terminal): boolean {
  const rs = renderServiceOf(term);
  if (!rs || !rs[PATCHED] || !(rs[OWED] || rs._needsFullRefresh)) return false;
  drawEverything(rs, originals.get(rs)!.renderRows);
  return true;
}

/** Attaches the renderer first, then shows the terminal and draws what is owed. */
export function revealHiddenTerminal(term: Terminal, prepareRenderer: () => void): void {
  prepareRenderer();
  setTerminalOwnerVisible(term, true);
  // Usually finds nothing left to do; it catches a draw that failed or was not set off by the step
  // above.
  drawHiddenTerminalNow(term);
}
