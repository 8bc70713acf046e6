/*
 * Drives the rebalance timer on a hand-advanced clock, and the move wrapper with stub moves, so no
 * real minute passes. In the timer tests plain closures act as the ports, and a run counter shows
 * how many ticks reached `evaluate`. The last test puts one move through three outcomes and
 * compares both the answers and the log lines.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../attention/fixtures/fake-clock';
import { REBALANCE_EVERY_MS, rebalanceMove, startRebalanceTimer } from './spread-rebalance-live';

describe('the rebalance timer', () => {
  it('evaluates every minute once the notice is accepted, and a failed tick is logged without stopping the next', async () => {
    const clock = new FakeClock();
    let accepted = false;
    let runs = 0;
    const warnings: string[] = [];
    startRebalanceTimer({
      accepted: () => accepted,
      evaluate: async () => {
        runs += 1;
        if (runs === 1) throw new Error('tab model gone');
      },
      warn: (line) => void warnings.push(line),
      setTimer: clock.setTimer,
      clearTimer: clock.clearTimer,
    });
    // Two ticks fire here, but acceptance is read at each tick, so neither reaches `evaluate`, and
    // the timer stays armed.
    await clock.advance(REBALANCE_EVERY_MS * 2);
    expect(runs).toBe(0);
    accepted = true;
    await clock.advance(REBALANCE_EVERY_MS);
    expect(warnings).toEqual(['spread rebalance failed: tab model gone']);
    // Run 1 threw; these two minutes add runs 2 and 3, because the next timer is set before a
    // tick's work starts.
    await clock.advance(REBALANCE_EVERY_MS * 2);
    expect(runs).toBe(3);
  });

  it('ticks every minute even while an evaluation is still running', async () => {
    const clock = new FakeClock();
    let runs = 0;
    startRebalanceTimer({
      accepted: () => true,
      evaluate: () => {
        runs += 1;
        // This promise never settles: if the timer waited for `evaluate` before re-arming, `runs`
        // would stay at 1.
        return new Promise(() => undefined);
      },
      warn: () => undefined,
      setTimer: clock.setTimer,
      clearTimer: clock.clearTimer,
    });
    await clock.advance(REBALANCE_EVERY_MS * 3);
    expect(runs).toBe(3);
  });

  it('logs each landed and refused move', async () => {
    const lines: string[] = [];
    const m = { paneId: 'p1', sessionId: 's', fromId: 'a', toId: 'b', why: 'w' };
    const ok = await rebalanceMove(
      async () => ({ ok: true }),
      (l) => void lines.push(l),
    )(m);
    const no = await rebalanceMove(
      async () => ({ ok: false }),
      (l) => void lines.push(l),
    )(m);
    const thrown = await rebalanceMove(
      async () => Promise.reject(new Error('boom')),
      (l) => void lines.push(l),
    )(m);
    // A refusal without a reason reads 'unknown', and a rejected move becomes a refusal instead of
    // reaching the caller as an exception.
    expect([ok, no, thrown]).toEqual([{ ok: true }, { ok: false, error: 'unknown' }, { ok: false, error: 'boom' }]);
    expect(lines).toEqual([
      'spread: rebalanced pane p1 a → b (w)',
      'spread: rebalance of pane p1 → b refused: unknown',
      'spread: rebalance of pane p1 → b refused: boom',
    ]);
  });
});
