// The emulator asks for a selection redraw on every scroll, so a selection moves with
// the text under it, and its renderer answers by drawing every row again: under a
// flood that is one full draw per frame past the drawing budget, with nothing
// selected at all. A redraw from no selection to no selection changes nothing and is
// skipped; any other goes through. This wraps the render scheduler, reached through
// the emulator's internals; an emulator without the expected member is left alone.
import type { IDisposable, Terminal } from '@xterm/xterm';

type Point = [number, number] | undefined;

interface SelectionDrawing {
  handleSelectionChanged(start: Point, end: Point, columnSelectMode: boolean): void;
  _selectionState?: { start: Point; end: Point };
}

const selects = (start: Point, end: Point) => !!start && !!end;

export function skipRedrawsOfNoSelection(term: Terminal): IDisposable {
  const rs = (term as unknown as { _core?: { _renderService?: SelectionDrawing } })._core?._renderService;
  if (!rs || typeof rs.handleSelectionChanged !== 'function') return { dispose: () => undefined };
  const own = Object.prototype.hasOwnProperty.call(rs, 'handleSelectionChanged');
  const redraw = rs.handleSelectionChanged;
  const state = rs._selectionState;
  // Unknown until told: the first redraw always goes through.
  let drawn: boolean | undefined = state ? selects(state.start, state.end) : undefined;
  rs.handleSelectionChanged = (start, end, columnSelectMode) => {
    const now = selects(start, end);
    if (!now && drawn === false) return;
    drawn = now;
    redraw.call(rs, start, end, columnSelectMode);
  };
  return {
    dispose: () => {
      if (own) rs.handleSelectionChanged = redraw;
      else delete (rs as Partial<SelectionDrawing>).handleSelectionChanged;
    },
  };
}
