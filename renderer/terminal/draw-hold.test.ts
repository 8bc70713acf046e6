/*
 * Runs `holdDraws` over a fake scheduler that records the draws reaching it, to show how nested
 * holds share one count and one joined range of rows.
 */
import { describe, expect, it } from 'vitest';
import { holdDraws } from './draw-hold';

class FakeRenderService {
  draws: [number, number, boolean][] = [];
  refreshRows(start: number, end: number, redrawOnly = false): void {
    this.draws.push([start, end, redrawOnly]);
  }
}

describe('holding the draws of an emulator', () => {
  it('draws nothing while held, then the rows asked for meanwhile in one draw once the last hold ends', () => {
    const rs = new FakeRenderService();
    const term = { _core: { _renderService: rs } };
    const outer = holdDraws(term);
    const inner = holdDraws(term);
    rs.refreshRows(5, 9, true);
    rs.refreshRows(0, 3);
    inner();
    // A repeated release must not count: it would bring the count from 1 to 0 and draw while the
    // outer hold still stands.
    inner();
    rs.refreshRows(2, 2);
    expect(rs.draws).toEqual([]);
    outer();
    // Rows 5 to 9, 0 to 3 and 2 join into one span, which takes in row 4 as well; one ask without
    // `redrawOnly` makes the whole draw a full one.
    expect(rs.draws).toEqual([[0, 9, false]]);
    // Released: every ask goes out as it comes, through the scheduler's own method.
    rs.refreshRows(1, 1);
    expect(rs.draws).toEqual([
      [0, 9, false],
      [1, 1, false],
    ]);
    expect(Object.prototype.hasOwnProperty.call(rs, 'refreshRows')).toBe(false);
  });

  it('draws nothing at release when nothing was asked for, and leaves an emulator without the scheduler alone', () => {
    const rs = new FakeRenderService();
    holdDraws({ _core: { _renderService: rs } })();
    expect(rs.draws).toEqual([]);
    expect(() => holdDraws({})()).not.toThrow();
  });
});
