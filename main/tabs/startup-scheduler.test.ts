/*
 * Checks the scheduler's start order, its caps, the release of tasks and the moment background
 * work may begin, all on a fake clock. Tests add tasks, then call flush to start them at once or
 * advance the clock to let the zero-delay timer do it. A started terminal task holds its slot
 * until the test settles it, its run fails or its timeout passes. What happened is read back from
 * the list of started ids and from the timeline rendered as short strings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StartupScheduler, type StartupTask } from './startup-scheduler';

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start time makes durations exact: a task settled without advancing the clock logs 0ms,
  // and subtracting 1,000,000 from the current time gives the time since the scheduler was
  // created.
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

const task = (id: string, cls: number, extra: Partial<StartupTask> = {}): StartupTask => ({
  id,
  kind: 'pty',
  cls,
  rank: 0,
  recency: 0,
  ...extra,
});

/** A scheduler whose runs record their start order and never settle by themselves. */
function setup(settleTimeoutMs?: number) {
  // Left undefined, the timeout falls back to the scheduler's default of 8000 ms.
  const scheduler = new StartupScheduler({ settleTimeoutMs });
  const started: string[] = [];
  const add = (t: StartupTask, run: () => unknown = () => undefined) =>
    scheduler.add(t, () => {
      started.push(t.id);
      return run();
    });
  // Renders an event as its name, id and detail, for example "settled x (0ms)"; parts that are not
  // set are left out.
  const events = () => scheduler.timeline().map((e) => `${e.event}${e.id ? ` ${e.id}` : ''}${e.detail ? ` (${e.detail})` : ''}`);
  return { scheduler, started, add, events };
}

describe('start order and caps', () => {
  it('starts by class, then rank, then recency, at most two terminals at a time', () => {
    const { scheduler, started, add } = setup();
    add(task('shell-other', 4, { rank: 1 }));
    add(task('lead-shell', 4, { rank: 0 }));
    add(task('mid-work', 3));
    add(task('human-old', 1, { rank: 0, recency: 10 }));
    add(task('human-new', 1, { rank: 0, recency: 20 }));
    add(task('focused-shell', 2, { rank: 1 }));
    scheduler.flush();
    expect(started).toEqual(['human-new', 'human-old']);
    expect(scheduler.usage()).toEqual({ pty: 2, read: 0 });
    const order = () => scheduler.pending().map((t) => t.id);
    expect(order()).toEqual(['focused-shell', 'mid-work', 'lead-shell', 'shell-other']);
    // Each settle frees one slot and starts the next task before it returns. That is why
    // "focused-shell" can be settled third: settling "human-new" has already started it.
    for (const id of ['human-new', 'human-old', 'focused-shell', 'mid-work', 'lead-shell']) scheduler.settle(id);
    expect(started).toEqual(['human-new', 'human-old', 'focused-shell', 'mid-work', 'lead-shell', 'shell-other']);
  });

  it('lets no worse terminal start while a better one waits, even when a slot frees mid-walk', () => {
    const { scheduler, started, add } = setup();
    add(task('a', 1));
    add(task('b', 1));
    // Rank 9 sorts "n" behind "c", which the walk has by then passed over with both slots taken.
    // Settling "a" inside the walk only requests another walk. The current one reaches "d" with a
    // slot free but stops, because "c" of class 1 still waits; the second walk then starts "c".
    add(task('c', 1));
    // Walked after "c" has been skipped for the cap; its run frees a terminal slot.
    add(task('n', 1, { kind: 'none', rank: 9 }), () => scheduler.settle('a'));
    add(task('d', 2));
    scheduler.flush();
    expect(started).toEqual(['a', 'b', 'n', 'c']);
    expect(scheduler.pending().map((t) => t.id)).toEqual(['d']);
  });

  it('a focus starts a queued task at once past the caps; other ids answer false', () => {
    const { scheduler, started, add, events } = setup();
    add(task('one', 1));
    add(task('two', 1));
    add(task('three', 1));
    add(task('idle', 4));
    scheduler.flush();
    expect(scheduler.focus('idle')).toBe(true);
    expect(started).toEqual(['one', 'two', 'idle']);
    // The focused start counts towards usage although it ignored the cap of 2. Two terminals must
    // therefore settle before "three" can start: 3 to 2 is still full, 2 to 1 leaves room.
    expect(scheduler.usage().pty).toBe(3);
    expect(scheduler.focus('one')).toBe(true);
    expect(scheduler.focus('nope')).toBe(false);
    expect(scheduler.settle('nope')).toBe(false);
    expect(events()).toContain('promoted idle');
    expect(events()).toContain('started idle (promoted)');
  });

  it('re-adding an id releases the one in flight as settled and replaces a queued one', () => {
    const { scheduler, started, add, events } = setup();
    add(task('x', 1));
    scheduler.flush();
    add(task('x', 1));
    // The old run is released before the new task is queued, so for a moment nothing is queued or
    // in flight, and the first drain is logged in between.
    expect(events().slice(-3)).toEqual(['settled x (0ms)', 'drained', 'queued x']);
    add(task('y', 4));
    add(task('y', 4));
    expect(scheduler.pending().filter((t) => t.id === 'y')).toHaveLength(1);
    // No flush here: this fires the zero-delay timer that add has set.
    vi.advanceTimersByTime(0);
    expect(started).toEqual(['x', 'x', 'y']);
  });

  it('reprioritize lifts window-reported tasks into class 1 and leaves class-1 ranks alone', () => {
    const { scheduler, add } = setup();
    // The two busy tasks fill both terminal slots, so the tasks added after them stay queued and
    // can be inspected.
    add(task('busy1', 1), () => undefined);
    add(task('busy2', 1), () => undefined);
    scheduler.flush();
    add(task('keep', 1, { rank: 5 }));
    add(task('mid', 3, { rank: 0 }));
    scheduler.reprioritize([
      { id: 'keep', rank: 0 },
      { id: 'mid', rank: 1 },
      { id: 'unknown', rank: 0 },
    ]);
    // "mid" moves from class 3 to class 1 with its reported rank 1 and now sorts ahead of "keep",
    // which stays at rank 5 although rank 0 was reported. The unknown id is skipped.
    expect(scheduler.pending()).toEqual([
      { id: 'mid', kind: 'pty', cls: 1, rank: 1, recency: 0 },
      { id: 'keep', kind: 'pty', cls: 1, rank: 5, recency: 0 },
    ]);
  });
});

describe('releases', () => {
  it('an unsettled task times out after 8 s, frees its slot, and a late settle does nothing', () => {
    const { scheduler, started, add, events } = setup();
    add(task('slow', 1));
    add(task('other', 1));
    add(task('next', 1));
    scheduler.flush();
    vi.advanceTimersByTime(7999);
    expect(started).toEqual(['slow', 'other']);
    // Both running tasks reach 8000 ms here. The release of "slow" comes first and its slot goes
    // straight to "next".
    vi.advanceTimersByTime(1);
    expect(events()).toContain('timeout slow (8000ms)');
    expect(started).toEqual(['slow', 'other', 'next']);
    expect(scheduler.settle('slow')).toBe(false);
  });

  it('a run that throws, or fails later, is released as settled; kind "none" settles after its run', async () => {
    const { scheduler, add } = setup();
    add(task('throws', 1), () => {
      throw new Error('boom');
    });
    add(task('rejects', 1), () => Promise.reject(new Error('later')));
    add(task('plain', 1, { kind: 'none' }));
    scheduler.flush();
    // The throwing run and the kind "none" task were released during the flush. The rejected
    // promise is handled one microtask later, which this await lets pass.
    await Promise.resolve();
    expect(scheduler.inFlightIds()).toEqual([]);
    expect(scheduler.usage()).toEqual({ pty: 0, read: 0 });
  });
});

describe('background release', () => {
  it('with no task ever added it resolves 5 s after creation and never logs drained', async () => {
    const { scheduler, events } = setup();
    let released = false;
    void scheduler.whenSettled().then(() => (released = true));
    await vi.advanceTimersByTimeAsync(4999);
    expect(released).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(released).toBe(true);
    // A drain is logged only when a task is released, so an empty scheduler goes straight to the
    // background release.
    expect(events()).toEqual(['background']);
  });

  it('waits past 5 s for classes 1-3 and releases at the next drain; idle class-4 tasks never delay it', async () => {
    const { scheduler, add, events } = setup();
    add(task('agent', 1));
    add(task('idle-shell', 4, { kind: 'read' }));
    add(task('idle-shell-2', 4, { kind: 'read' }));
    scheduler.flush();
    scheduler.settle('idle-shell');
    let releasedAt = 0;
    void scheduler.whenSettled().then(() => (releasedAt = Date.now() - 1_000_000));
    // At 5 s "agent" is still in flight, so the waiter is parked until the next drain. 6 s also
    // stays below the 8 s timeout, which would otherwise release the task.
    await vi.advanceTimersByTimeAsync(6000);
    expect(releasedAt).toBe(0);
    scheduler.settle('agent');
    await vi.advanceTimersByTimeAsync(0);
    // "idle-shell-2" is still in flight at this point, but class 4 doesn't count towards the
    // drain.
    expect(releasedAt).toBe(6000);
    expect(events().filter((e) => e === 'drained' || e === 'background')).toEqual(['drained', 'background']);
    // Later calls resolve at once and log nothing more.
    await scheduler.whenSettled();
    expect(events().filter((e) => e === 'background')).toHaveLength(1);
  });

  it('releases at 30 s even while classes 1-3 are still busy', async () => {
    // The timeout is raised to 60 s because the default would release the task at 8 s, and that
    // drain would end the wait long before the 30 s limit.
    const { scheduler, add } = setup(60_000);
    add(task('never', 3, { kind: 'read' }));
    scheduler.flush();
    let released = false;
    void scheduler.whenSettled().then(() => (released = true));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(released).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(released).toBe(true);
  });
});
