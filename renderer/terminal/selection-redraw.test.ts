/*
 * Runs the selection-redraw wrapper against a fake render service that records the redraws
 * reaching it. The cases cover a known empty start, an unknown start, and undoing the wrapper
 * whether the method came from the class or sat on the object itself. Each test builds its own
 * service, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import type { Terminal } from '@xterm/xterm';
import { skipRedrawsOfNoSelection } from './selection-redraw';

type Point = [number, number] | undefined;

class FakeRenderService {
  redraws: [Point, Point][] = [];
  /**
   * Both ends undefined tell the wrapper that nothing is drawn, so even the first empty redraw is
   * skipped.
   */
  _selectionState = { start: undefined as Point, end: undefined as Point };
  handleSelectionChanged(start: Point, end: Point): void {
    this.redraws.push([start, end]);
  }
}

const termOver = (rs: FakeRenderService) => ({ _core: { _renderService: rs } }) as unknown as Terminal;

describe('selection redraws', () => {
  it('skips the redraws of no selection that every scroll asks for, and draws every other', () => {
    const rs = new FakeRenderService();
    const skip = skipRedrawsOfNoSelection(termOver(rs));
    for (let i = 0; i < 5; i++) rs.handleSelectionChanged(undefined, undefined);
    expect(rs.redraws).toEqual([]);
    rs.handleSelectionChanged([0, 1], [4, 1]);
    rs.handleSelectionChanged([0, 0], [4, 0]); // the selection moved with a scroll
    rs.handleSelectionChanged([0, 0], undefined); // half a selection shows nothing
    // The half selection before it already left nothing drawn, so this call is dropped and three
    // entries remain.
    rs.handleSelectionChanged(undefined, undefined);
    expect(rs.redraws).toEqual([
      [
        [0, 1],
        [4, 1],
      ],
      [
        [0, 0],
        [4, 0],
      ],
      [[0, 0], undefined],
    ]);
    // Disposing uncovers the class's method again, so the next empty redraw is recorded as the
    // fourth.
    skip.dispose();
    rs.handleSelectionChanged(undefined, undefined);
    expect(rs.redraws).toHaveLength(4);
  });

  it('lets the first redraw through when the drawn selection is not known', () => {
    const rs = new FakeRenderService();
    delete (rs as { _selectionState?: unknown })._selectionState;
    skipRedrawsOfNoSelection(termOver(rs));
    rs.handleSelectionChanged(undefined, undefined);
    rs.handleSelectionChanged(undefined, undefined);
    expect(rs.redraws).toHaveLength(1);
  });

  it('restores a redraw another patch had put on the service, and leaves an emulator without one alone', () => {
    const rs = new FakeRenderService();
    // Set on the object itself, so dispose has to put this function back; deleting the property
    // would uncover the class's method instead.
    const patched = (start: Point, end: Point) => rs.redraws.push([start, end]);
    rs.handleSelectionChanged = patched;
    skipRedrawsOfNoSelection(termOver(rs)).dispose();
    expect(rs.handleSelectionChanged).toBe(patched);
    expect(() => skipRedrawsOfNoSelection({} as Terminal).dispose()).not.toThrow();
  });
});
