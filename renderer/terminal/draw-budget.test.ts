import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Terminal } from '@xterm/xterm';
import { boundDrawRate } from './draw-budget';

class FakeRenderService {
  draws: [number, number, boolean][] = [];
  refreshRows(start: number, end: number, redrawOnly = false): void {
    this.draws.push([start, end, redrawOnly]);
  }
}

describe('the drawing budget', () => {
  let clock = 0;
  let rs: FakeRenderService;
  let term: Terminal;
  beforeEach(() => {
    vi.useFakeTimers();
    clock = 0;
    rs = new FakeRenderService();
    term = { _core: { _renderService: rs } } as unknown as Terminal;
  });
  afterEach(() => vi.useRealTimers());
  const advance = (ms: number) => {
    clock += ms;
    vi.advanceTimersByTime(ms);
  };

  it('draws the first refresh after quiet at once and joins a flood into one draw per frame', () => {
    const budget = boundDrawRate(term, 40, () => clock);
    rs.refreshRows(3, 3);
    expect(rs.draws).toEqual([[3, 3, false]]);
    for (let i = 0; i < 10; i++) {
      advance(2);
      rs.refreshRows(i, i + 5, true);
    }
    expect(rs.draws).toHaveLength(1);
    advance(20);
    expect(rs.draws).toEqual([
      [3, 3, false],
      [0, 14, true],
    ]);
    advance(100);
    rs.refreshRows(7, 8);
    expect(rs.draws).toHaveLength(3);
    budget.dispose();
    rs.refreshRows(1, 1);
    rs.refreshRows(2, 2);
    expect(rs.draws).toHaveLength(5);
  });

  it('draws each key echo at once, however soon after the last draw it comes', () => {
    boundDrawRate(term, 40, () => clock);
    for (let i = 0; i < 5; i++) {
      rs.refreshRows(i, i);
      expect(rs.draws).toHaveLength(i + 1);
      advance(20);
    }
    // Asked for within a screen frame of the last ask: a flood again, held to the budget.
    rs.refreshRows(9, 9);
    advance(5);
    rs.refreshRows(9, 9);
    expect(rs.draws).toHaveLength(6);
    advance(40);
    expect(rs.draws).toHaveLength(7);
  });

  it('leaves an emulator without the scheduler alone', () => {
    expect(() => boundDrawRate({} as Terminal).dispose()).not.toThrow();
  });
});
