/*
 * Drives the queue with jobs that end only when a test says so, which makes the order of starts
 * exact. The harness records each start as key@scheduledFor and keeps a way to finish it; settle
 * ends a job and lets the queue react, while tick only lets pending starts happen. The tests need
 * one of the two before reading the starts, because the queue calls execute a microtask later than
 * offer.
 */
import { describe, expect, it } from 'vitest';
import { MonitorQueue, type MonitorJob } from './monitor-queue';

function harness(concurrency = 2) {
  const started: string[] = [];
  const finish = new Map<string, () => void>();
  const warnings: string[] = [];
  const queue = new MonitorQueue({
    concurrency,
    execute: (job) =>
      new Promise<void>((resolve, reject) => {
        started.push(`${job.key}@${job.scheduledFor}`);
        // A key ending in "!" makes the run fail; a new start of the same key replaces the earlier
        // finisher.
        finish.set(job.key, () => (job.key.endsWith('!') ? reject(new Error('boom')) : resolve()));
      }),
    log: (line) => warnings.push(line),
    now: () => 42,
  });
  // The first turns let the job start, so its finisher exists; the later ones let the queue free
  // the slot and start the next job.
  const settle = async (key: string) => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    finish.get(key)!();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const tick = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { queue, started, settle, tick, warnings };
}
const job = (key: string, projectId: string, over: Partial<MonitorJob> = {}): MonitorJob => ({
  key,
  projectId,
  scheduledFor: 1,
  generation: 1,
  reason: 'schedule',
  resourceLock: null,
  ...over,
});

describe('the monitor queue', () => {
  it('runs one fire once, stacks a later fire after the running one, and ignores an older generation', async () => {
    const h = harness();
    h.queue.offer(job('a', 'A'));
    h.queue.offer(job('a', 'A'));
    h.queue.offer(job('a', 'A', { scheduledFor: 2 }));
    await h.tick();
    expect(h.started).toEqual(['a@1']);
    // Drops the waiting a@2, which is of generation 1, but leaves a@1 running; the offer of
    // generation 2 that follows is refused as older than 3.
    h.queue.invalidate('a', 3);
    h.queue.offer(job('a', 'A', { scheduledFor: 5, generation: 2 }));
    await h.settle('a');
    expect(h.started).toEqual(['a@1']);
    h.queue.offer(job('a', 'A', { scheduledFor: 6, generation: 3 }));
    await h.tick();
    expect(h.started).toEqual(['a@1', 'a@6']);
  });

  it('gives the next free slot to another project, and keeps two holders of a lock apart', async () => {
    const h = harness();
    h.queue.offer(job('a1', 'A'));
    h.queue.offer(job('a2', 'A'));
    h.queue.offer(job('a3', 'A'));
    h.queue.offer(job('b1', 'B', { resourceLock: 'db' }));
    h.queue.offer(job('c1', 'C', { resourceLock: 'db' }));
    await h.tick();
    // Both slots fill while A is the only project offered, so B and C have to wait.
    expect(h.started).toEqual(['a1@1', 'a2@1']);
    await h.settle('a1');
    // A had the last turn, so B comes before the waiting a3.
    expect(h.started.at(-1)).toBe('b1@1');
    await h.settle('a2');
    // C is next in turn, but b1 holds "db", so the turn passes on to A.
    expect(h.started.at(-1)).toBe('a3@1');
    await h.settle('a3');
    // A slot is free here, yet c1 keeps waiting for the lock.
    expect(h.started).not.toContain('c1@1');
    await h.settle('b1');
    expect(h.started.at(-1)).toBe('c1@1');
    const drained = h.queue.drain();
    await h.settle('c1');
    await drained;
  });

  it('logs a failing run and frees its slot', async () => {
    const h = harness(1);
    h.queue.offer(job('x!', 'A'));
    h.queue.offer(job('y', 'A'));
    // With one slot, y can start only if the failure released it.
    await h.settle('x!');
    expect(h.warnings).toEqual(['monitor x! at 42: boom']);
    expect(h.started).toEqual(['x!@1', 'y@1']);
  });

  it.each([3, 1.5, 0])('refuses %s slots', (n) => {
    expect(() => harness(n)).toThrow('monitors allow one or two global slots');
  });
});
