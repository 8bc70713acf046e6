/*
 * Tests the shared clock on real timers, since its promises concern real beats and
 * `performance.now()`; hence the long limits on the tests that wait. One clock serves the whole
 * file, so its beat count carries over from test to test. Clearing the timers after each test
 * takes the last entry off the clock, which stops its interval.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBeatClock, type BeatTimer } from './beat';

const { every: everyBeats, after: afterBeats } = createBeatClock();

const timers: BeatTimer[] = [];
const until = (done: () => boolean) =>
  new Promise<void>((resolve) => {
    const look = setInterval(() => done() && (clearInterval(look), resolve()), 20);
  });

afterEach(() => timers.splice(0).forEach((t) => t.clear()));

describe('the shared clock', () => {
  it('runs a timer set between beats in a beat of the others, never before its period', async () => {
    let halves = 0;
    timers.push(everyBeats(() => void halves++, 500));
    await until(() => halves === 1);
    // Set a fifth of a beat later: its runs ride the half-second timer's beats.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const setAt = performance.now();
    const runs: Array<{ at: number; halves: number }> = [];
    timers.push(everyBeats(() => void runs.push({ at: performance.now(), halves }), 1000));
    await until(() => runs.length === 2);

    expect(runs[0]!.at - setAt).toBeGreaterThanOrEqual(1000);
    // Each run comes in the same beat as a run of the half-second timer, which ran just before it.
    expect(runs.map((r) => r.halves)).toEqual([runs[0]!.halves, runs[0]!.halves + 2]);
    // The first timer ran at beat 1. The second, set over 100 ms later, is past the 20 ms
    // allowance, so it is due at 1 + 2 + 1 = beat 4 and next at beat 6.
    expect(runs[0]!.halves).toBe(4);
  }, 30_000);

  it('keeps a timer set during a beat to that beat, and runs a one-shot timer once', async () => {
    const log: string[] = [];
    let beat = 0;
    timers.push(
      everyBeats(() => {
        beat++;
        log.push(`beat ${beat}`);
        // Set inside the beat, so no extra beat is added: 1000 ms is two beats, and it runs in the
        // third. It comes after "beat 3" because entries run in the order they were added.
        if (beat === 1) timers.push(afterBeats(() => log.push('once'), 1000));
      }, 500),
    );
    await until(() => beat === 5);
    expect(log).toEqual(['beat 1', 'beat 2', 'beat 3', 'once', 'beat 4', 'beat 5']);
  }, 30_000);

  it('refuses a period that is not a whole number of beats', () => {
    // 750 ms is one and a half beats. The 0 ms below is a whole number but less than one beat, so
    // it fails the second half of the same check.
    expect(() => everyBeats(() => undefined, 750)).toThrow('a timer on the beat needs a whole number of beats of 500 ms; got 750 ms');
    expect(() => afterBeats(() => undefined, 0)).toThrow(/got 0 ms/);
  });
});
