// The background services' stagger behind the start-up scheduler, and the timeline's watch of
// the scheduler, on fake timers with the real scheduler.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the array its factory pushes into has to be hoisted
 * with it.
 */
const records = vi.hoisted(() => [] as Array<{ scope: string; level: string; text: string }>);
vi.mock('../../platform/logger', () => ({
  getLogger: (scope: string) => {
    const at =
      (level: string) =>
      (...args: unknown[]) =>
        void records.push({ scope, level, text: args.map(String).join(' ') });
    // Debug lines are discarded, so an exact comparison of `records` covers info, warn and error
    // only.
    return { info: at('info'), warn: at('warn'), error: at('error'), debug: () => undefined };
  },
}));

/**
 * The tests measure times as `Date.now() - T0`, so this value only has to stay the same within a
 * test.
 */
const T0 = 1_900_000_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  // Forgets the loaded modules, so that `load` imports new copies and no module state passes from
  // one test to the next.
  vi.resetModules();
  // Emptied in place: the mocked logger pushes into this very array, and a new one would never see
  // its lines.
  records.length = 0;
});
afterEach(() => vi.useRealTimers());

/**
 * Imports only when called, after the fake clock is set and the modules are reset. The timeline is
 * made at the current fake time, T0 in these tests, which is the zero of its "+s" stamps.
 */
async function load() {
  const { createStartupTimeline } = await import('./startup-timeline');
  const { StartupScheduler } = await import('../tabs/startup-scheduler');
  const timeline = createStartupTimeline(Date.now());
  return { afterStartup: timeline.afterStartup, watchStartupScheduler: timeline.watchScheduler, StartupScheduler };
}

/** "+<s>s <text>" lines of the timeline, in order. */
const timelineLines = () => records.filter((r) => r.scope === 'startup').map((r) => r.text);
/**
 * Expects a stamp with three decimals, so "+43.400s background: service 22" gives 43.4. A line
 * without such a stamp makes it throw.
 */
const secondsOf = (line: string) => Number(/^\+(\d+\.\d{3})s/.exec(line)![1]);

/**
 * Slots 0 to 22: the last service is due 22 × 1.7 = 37.4 s after the release.
 */
const SERVICES = Array.from({ length: 23 }, (_, i) => `service ${i}`);

describe('background services', () => {
  it('start 1.7 s apart from the release, which comes no earlier than 5 s after the scheduler was made', async () => {
    const { afterStartup, StartupScheduler } = await load();
    // The scheduler is made one second after the timeline, so its 5 s mark reads 6 s on the
    // timeline. This shows that the wait counts from the scheduler and not from the start of the
    // process.
    vi.setSystemTime(T0 + 1000);
    const scheduler = new StartupScheduler();
    // The restore drains at once: the release still waits for the 5 s mark.
    scheduler.add({ id: 'shell', kind: 'pty', cls: 2, rank: 1, recency: 0 }, () => scheduler.settle('shell'));
    scheduler.flush();
    const started: Array<[string, number]> = [];
    for (const name of SERVICES)
      afterStartup(name, () => void started.push([name, Date.now() - T0]), {
        // Both gates are passed as functions, so they are asked when the answer is needed and not
        // when the service is listed.
        whenSettled: () => scheduler.whenSettled(),
        isQuitting: () => false,
      });
    // Runs the clock from 1 s to 61 s, well past the last slot at 6 + 37.4 = 43.4 s. The async
    // form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(60_000);
    // A zero delay still waits for the next turn of the timers (1 ms).
    started.forEach(([, at], slot) => expect(at - (6000 + slot * 1700)).toBeLessThanOrEqual(1));
    expect(started.map(([name]) => name)).toEqual(SERVICES);
    const lines = timelineLines();
    expect(lines[0]).toMatch(/^\+6\.00[01]s background: service 0$/);
    expect(secondsOf(lines[22]!)).toBe(6 + 37.4);
  });

  it('a restore that never drains releases them 30 s after the scheduler was made', async () => {
    const { afterStartup, StartupScheduler } = await load();
    // The settle timeout lies far beyond 30 s, so the release seen at 30 s cannot come from this
    // pane timing out.
    const scheduler = new StartupScheduler({ settleTimeoutMs: 120_000 });
    // The start callback never calls `settle`, which keeps the pane in flight and the restore
    // undrained.
    scheduler.add({ id: 'agent', kind: 'pty', cls: 1, rank: 0, recency: 0 }, () => undefined);
    scheduler.flush();
    const started: number[] = [];
    afterStartup('first', () => void started.push(Date.now() - T0), {
      whenSettled: () => scheduler.whenSettled(),
      isQuitting: () => false,
    });
    // Stops one millisecond short of the limit. The next step of 2 ms crosses it and leaves 1 ms
    // for the zero-delay timer of the first slot.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(2);
    expect(started[0]).toBeGreaterThanOrEqual(30_000);
    expect(started[0]).toBeLessThanOrEqual(30_001);
  });

  it('logs the failed work of a service with its own text, and without one as uncaught', async () => {
    const { afterStartup, StartupScheduler } = await load();
    const scheduler = new StartupScheduler();
    const gate = { whenSettled: () => scheduler.whenSettled(), isQuitting: () => false };
    afterStartup('secrets', () => Promise.reject(new Error('locked')), gate, 'secrets start failed');
    afterStartup('keep awake', () => Promise.reject(new Error('no module')), gate);
    // The release is at 5 s and the second slot at 6.7 s, so both failures have happened by 10 s.
    await vi.advanceTimersByTimeAsync(10_000);
    // The mocked logger joins its arguments as text, so an `Error` passed after the message reads
    // "Error: locked".
    expect(records.filter((r) => r.level === 'error')).toEqual([
      { scope: 'main', level: 'error', text: 'secrets start failed Error: locked' },
      { scope: 'uncaught', level: 'error', text: 'Error: no module' },
    ]);
  });

  it('a teardown stops the later slots; a service that throws is logged and the next still starts', async () => {
    const { afterStartup, StartupScheduler } = await load();
    const scheduler = new StartupScheduler();
    // Read through the gate's closure, so changing it later in the test reaches every service
    // already listed.
    let quitting = false;
    const started: string[] = [];
    const gate = { whenSettled: () => scheduler.whenSettled(), isQuitting: () => quitting };
    SERVICES.forEach((name, slot) =>
      afterStartup(
        name,
        () => {
          // Recorded before the throw below, so the failing service still counts among those
          // started.
          started.push(name);
          if (slot === 2) throw new Error('boom');
        },
        gate,
      ),
    );
    // The release is at 5 s; the teardown begins 10 s after it.
    await vi.advanceTimersByTimeAsync(15_000);
    // By 15 s the slots at 5, 6.7, 8.4, 10.1, 11.8 and 13.5 s have run. The seventh would come at
    // 15.2 s, so the teardown leaves exactly six.
    quitting = true;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(started).toEqual(SERVICES.slice(0, 6));
    expect(records).toContainEqual({ scope: 'main', level: 'error', text: 'service 2 start failed Error: boom' });
    // Six lines for six starts: the service that threw has its timeline line as well.
    expect(timelineLines().filter((l) => l.includes('background:'))).toHaveLength(6);
  });
});

describe('the timeline watch', () => {
  it('prints the scheduler events at their own times until four quiet polls', async () => {
    const { watchStartupScheduler, StartupScheduler } = await load();
    const scheduler = new StartupScheduler();
    for (const [id, cls] of [
      ['a', 1],
      ['b', 1],
      ['c', 3],
      ['s', 4],
    ] as const)
      scheduler.add({ id, kind: 'pty', cls, rank: 0, recency: 0 }, () => undefined);
    scheduler.flush();
    void scheduler.whenSettled();
    watchStartupScheduler(scheduler);
    await vi.advanceTimersByTimeAsync(1200);
    scheduler.settle('a');
    await vi.advanceTimersByTimeAsync(300);
    // Focusing the queued pane starts it at once, although `b` and `c` are still in flight.
    scheduler.focus('s');
    scheduler.settle('b');
    scheduler.settle('c');
    await vi.advanceTimersByTimeAsync(5000);
    scheduler.settle('s');
    await vi.advanceTimersByTimeAsync(5000);
    // The stamps are the times of the events, while `inflight` is the count when the lines are
    // printed. At 1.5 s `s` starts and `b` and `c` settle before the next print, so all four pane
    // lines show 1, the count left after them. Pane `s` runs from 1.5 s to 6.5 s, hence its 5000
    // ms.
    expect(timelineLines()).toEqual([
      '+0.000s started P1 pane a inflight=2',
      '+0.000s started P1 pane b inflight=2',
      '+1.200s settled P1 pane a (1200ms) inflight=2',
      '+1.200s started P3 pane c inflight=2',
      '+1.500s promoted P4 pane s inflight=1',
      '+1.500s started P4 pane s (promoted) inflight=1',
      '+1.500s settled P1 pane b (1500ms) inflight=1',
      '+1.500s settled P3 pane c (300ms) inflight=1',
      '+1.500s scheduler: P0–P3 drained (0 idle panes still queued)',
      '+5.000s scheduler: background work released',
      '+6.500s settled P4 pane s (5000ms) inflight=0',
    ]);
  });

  it('stops about 750 ms after it began when the restore is quiet from the start', async () => {
    const { watchStartupScheduler, StartupScheduler } = await load();
    const scheduler = new StartupScheduler();
    // The spy still calls the real method, so it counts the watch's reads without changing what
    // they return.
    const timeline = vi.spyOn(scheduler, 'timeline');
    watchStartupScheduler(scheduler);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(timeline).toHaveBeenCalledTimes(4);
    // Asked for only after the watch has ended, so the release that follows prints no line.
    const released = scheduler.whenSettled();
    await vi.advanceTimersByTimeAsync(5000);
    await released;
    expect(timelineLines()).toEqual([]);
  });
});
