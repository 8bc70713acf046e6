/*
 * Drives `boundDrawRate` over a fake scheduler that only records the draws reaching it, so the
 * assertions read which rows got through and when. The budget takes its time from `clock` but ends
 * its holds by timer, so the tests move both together through `advance`.
 */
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
  // The clock moves before the timers fire, so a held draw that fires within a step takes the
  // step's end as its draw time.
  const advance = (ms: number) => {
    clock += ms;
    vi.advanceTimersByTime(ms);
  };

  it('draws every ask of a burst at once for a frame, then joins the flood into one draw per frame', () => {
    const budget = boundDrawRate(term, 40, () => clock);
    for (let t = 0; t < 40; t += 10) {
      rs.refreshRows(t, t);
      advance(10);
    }
    expect(rs.draws).toEqual([
      [0, 0, false],
      [10, 10, false],
      [20, 20, false],
      [30, 30, false],
    ]);
    // Still asked for less than a screen frame apart, a frame into the run: held and joined.
    rs.refreshRows(40, 41, true);
    advance(5);
    rs.refreshRows(44, 45, true);
    expect(rs.draws).toHaveLength(4);
    // The ask at 40 came 10 ms after the draw at 30, so its timer runs for 30 ms and fires at 70,
    // within this step to 75.
    advance(30);
    expect(rs.draws).toEqual([
      [0, 0, false],
      [10, 10, false],
      [20, 20, false],
      [30, 30, false],
      [40, 45, true],
    ]);
    // After a quiet spell the next ask goes out at once again.
    advance(100);
    rs.refreshRows(7, 8);
    expect(rs.draws).toHaveLength(6);
    budget.dispose();
    rs.refreshRows(1, 1);
    rs.refreshRows(2, 2);
    expect(rs.draws).toHaveLength(8);
  });

  it('holds a lasting flood to one draw per frame', () => {
    boundDrawRate(term, 40, () => clock);
    for (let i = 0; i < 200; i++) {
      rs.refreshRows(i, i);
      advance(5);
    }
    // A second of asks every 5 ms: the eight of its first frame, then one draw per 40 ms frame.
    expect(rs.draws.length).toBeGreaterThanOrEqual(8 + 22);
    // The last free draw is at 35 ms and the held ones at 75, 115 and so on to 995: 24 held, 32 in
    // all.
    expect(rs.draws.length).toBeLessThanOrEqual(8 + 25);
  });

  it('draws each key echo at once, however soon after the last draw it comes', () => {
    boundDrawRate(term, 40, () => clock);
    for (let i = 0; i < 5; i++) {
      rs.refreshRows(i, i);
      expect(rs.draws).toHaveLength(i + 1);
      // 20 ms is more than `QUIET_MS` (about 16.7), so each ask starts a new run and skips the 40
      // ms wait.
      advance(20);
    }
  });

  it('leaves an emulator without the scheduler alone', () => {
    expect(() => boundDrawRate({} as Terminal).dispose()).not.toThrow();
  });
});
