/*
 * Drives the slow wire search by hand, with a fake clock, a timer list and scripted searches in
 * place of the real ports, so that slice sizes and waits can be checked exactly. Each test asks
 * for a route, which queues a timer, then calls `tick` to run one slice and looks at the record it
 * was given, since the search changes that record in place. The clock moves only when a timer is
 * run or a search takes a step. The tests cover pacing, retries at smaller clearances, the reuse
 * of records and old routes, and the separation of scopes.
 */
import { describe, expect, it } from 'vitest';
import { createTraceFallback, ENCLOSED_WARNING, type FallbackPorts } from './fallback-search';
import type { Point, Rect, ResumableSearch } from '../layout/route-search';

const rect = (left: number, top: number, w: number, h: number): Rect => ({ left, top, right: left + w, bottom: top + h });
/**
 * Two cards in one row with 160 px between them: `a` ends at x 40 and `b` starts at x 200.
 */
const a = rect(0, 0, 40, 40),
  b = rect(200, 0, 40, 40);
/**
 * Moving `from` leaves the default obstacles as they are; the new rectangle alone is enough to
 * change the version of the request.
 */
const wire = (key: string, from = a, obstacles: Rect[] = [a, b]) => ({ key, from, to: b, obstacles });
const route: Point[] = [
  { x: 40, y: 20 },
  { x: 200, y: 20 },
];

/**
 * A fake clock and timer list, and searches that take `steps` steps of `stepMs` each and find
 * the route only at the clearances listed in `findsAt`.
 */
function harness(opts: { steps?: number; stepMs?: number; findsAt?: number[] } = {}) {
  let now = 0;
  const timers: Array<{ at: number; run: () => void }> = [];
  const searches: number[] = [];
  const warnings: unknown[][] = [];
  let stepsTaken = 0;
  const ports: FallbackPorts = {
    now: () => now,
    // Timers keep their due time rather than their delay, so a test can compare it with the clock.
    setTimer: (run, ms) => {
      timers.push({ at: now + ms, run });
    },
    startSearch: (_from, _to, _obstacles, keep): ResumableSearch => {
      // Noted when a search starts, so the list shows the clearances tried, in order.
      searches.push(keep);
      let left = opts.steps ?? 1;
      const search: ResumableSearch = {
        done: false,
        path: null,
        next() {
          // Time passes inside the step, which is how a test uses up the time budget of a slice.
          now += opts.stepMs ?? 0;
          stepsTaken++;
          if (--left > 0) return false;
          search.done = true;
          search.path = (opts.findsAt ?? []).includes(keep) ? route : null;
          return true;
        },
      };
      return search;
    },
    warn: (...message) => warnings.push(message),
  };
  const fallback = createTraceFallback(ports);
  /** Runs the next timer, moving the clock to its time; answers the steps that slice took. */
  const tick = () => {
    timers.sort((x, y) => x.at - y.at);
    const next = timers.shift();
    if (!next) return undefined;
    // Steps may have pushed the clock past a due time already, and it must not run backwards.
    now = Math.max(now, next.at);
    const before = stepsTaken;
    next.run();
    return stepsTaken - before;
  };
  return { fallback, timers, searches, warnings, tick, clock: () => now };
}

describe('the slow wire search', () => {
  it('waits 120 ms before its first slice, takes at most 32 steps a slice, and waits at least 16 ms between slices', () => {
    // 70 steps split into slices of 32, 32 and 6.
    const h = harness({ steps: 70, findsAt: [10] });
    const record = h.fallback.fallbackRoute(wire('k'), 10, 'v', 6);
    expect(record).toMatchObject({ state: 'pending', readyAt: 120, keep: 10, remainingClearances: [6, 3] });
    expect(h.timers.map((t) => t.at)).toEqual([120]);
    expect(h.tick()).toBe(32);
    expect(h.timers[0]!.at - h.clock()).toBe(16);
    expect(h.tick()).toBe(32);
    expect(h.tick()).toBe(6);
    expect(record).toMatchObject({ state: 'found', points: route });
    // With nothing pending no further timer is set.
    expect(h.timers).toEqual([]);
  });

  it('ends a slice once 4 ms have passed, between steps', () => {
    // The budget is checked before each step, at 0, 1.5 and 3 ms, so a third step still runs and
    // ends at 4.5 ms.
    const h = harness({ steps: 100, stepMs: 1.5, findsAt: [10] });
    h.fallback.fallbackRoute(wire('k'), 10, 'v', 6);
    expect(h.tick()).toBe(3);
  });

  it('retries at the smaller clearances, then reports an enclosed wire once, raising the revision and calling listeners', () => {
    // No `findsAt`, so every search fails at every clearance.
    const h = harness();
    const heard: number[] = [];
    const stop = h.fallback.subscribe(() => heard.push(h.fallback.revision()));
    const record = h.fallback.fallbackRoute(wire('k'), 10, 'v', 6);
    // One slice is enough for all three clearances, as each search takes a single step and no
    // time.
    h.tick();
    expect(h.searches).toEqual([10, 6, 3]);
    expect(record).toMatchObject({ state: 'enclosed' });
    expect(record.points).toBeUndefined();
    // The listener reads the revision while it is being called, so this also shows that the
    // revision rises first.
    expect(heard).toEqual([1]);
    expect(h.warnings).toEqual([[ENCLOSED_WARNING, 'k', 3]]);
    // The same wire enclosed again in another place is not reported twice.
    h.fallback.fallbackRoute(wire('k', rect(0, 100, 40, 40)), 10, 'v', 6);
    h.tick();
    expect(h.warnings).toHaveLength(1);
    expect(heard).toEqual([1, 2]);
    stop();
    h.fallback.fallbackRoute(wire('k', rect(0, 300, 40, 40)), 10, 'v', 6);
    h.tick();
    expect(heard).toEqual([1, 2]);
    // The revision goes on rising with no listener left.
    expect(h.fallback.revision()).toBe(3);
  });

  it.each([
    ['zoomed out to 0.5', 10, 6, [6, 3]],
    ['zoomed in to 2', 2.5, 1.5, [1.5]],
  ])('tries the right clearances %s', (_, keep, minimum, retries) => {
    // For 10 and 6 the candidates are 6 and 3. For 2.5 and 1.5 both candidates are 1.5, and the
    // duplicate is dropped.
    expect(harness().fallback.fallbackRoute(wire('k'), keep, 'v', minimum).remainingClearances).toEqual(retries);
  });

  it('returns the same record for the same version, and on a moved card starts over keeping the old route only while it is still clean', () => {
    const h = harness({ findsAt: [5] });
    const first = h.fallback.fallbackRoute(wire('k'), 5, 'v', 3);
    h.tick();
    expect(h.fallback.fallbackRoute(wire('k'), 5, 'v', 3)).toBe(first);
    // The new card covers y 100 to 120, well away from the old route at y 20.
    const moved = wire('k', a, [a, b, rect(100, 100, 20, 20)]);
    const kept = h.fallback.fallbackRoute(moved, 5, 'v', 3);
    expect(kept).not.toBe(first);
    expect(kept).toMatchObject({ state: 'pending', points: route, readyAt: h.clock() + 120 });
    // A card now standing on the old route: the old route is not kept.
    const blocked = h.fallback.fallbackRoute(wire('k', a, [a, b, rect(100, 10, 20, 20)]), 5, 'v', 3);
    // The record replaced here is `kept`, which was still pending but carried the old points. The
    // new card covers y 10 to 30 and so cuts the line at y 20.
    expect(blocked.points).toBeUndefined();
  });

  it('keeps the searches of two map views apart, and forgets a pending one on request', () => {
    const h = harness({ findsAt: [5] });
    const one = h.fallback.fallbackRoute(wire('k'), 5, 'one', 3);
    h.fallback.fallbackRoute(wire('k'), 5, 'two', 3);
    h.fallback.dropPending('two', 'k');
    h.tick();
    expect(one.state).toBe('found');
    // The timer was set before the drop, yet its slice starts a search for the remaining view
    // alone.
    expect(h.searches).toEqual([5]);
  });
});
