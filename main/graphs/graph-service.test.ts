// The one graph service: whichever reader comes first, one engine and one scheduler are made, the
// scheduler is the one the engine's first use started, and the quit's stop leaves none ticking.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FEATURES } from '../core/features';
import type { GraphHost } from './graph-host';
import { createGraphService } from './graph-service';
import { createMemoryServices } from './memory-services';
import { registerGraphsStartup } from './startup-hooks';
import { dataFolderAt } from '../core/fixtures/data-folder-at';

/**
 * One folder serves the whole file, so every service built here opens its stores over the same
 * place.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-graph-service-'));
/**
 * The flag is shared module state, so its starting value is kept here and put back after each
 * test.
 */
const wasOn = FEATURES.agentGraphs;
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A host with no panes, terminals or projects: nothing here reaches further. */
const host = (): GraphHost =>
  ({
    tabs: () => ({ listActiveAgentPanes: () => [], listArchivedAgentPanes: () => [], findPaneById: () => null }),
    terminals: { sessions: { getSession: () => undefined, listSessions: () => [] } },
    // With no projects, the root list handed to a starting scheduler is empty.
    projects: () => [],
    pushToast: () => undefined,
    dataFolder: dataFolderAt(dir),
  }) as unknown as GraphHost;

beforeEach(() => {
  // The service reads the flag when its engine is first made, not in `createGraphService`, so a
  // test may still change it before the first read.
  (FEATURES as { agentGraphs: boolean }).agentGraphs = true;
  // Only the interval functions are faked: `vi.getTimerCount()` then counts intervals alone, while
  // promises and file reads run as usual.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
const services: Array<ReturnType<typeof createGraphService>> = [];
const service = () => {
  const s = createGraphService(host(), createMemoryServices(dataFolderAt(dir)));
  services.push(s);
  return s;
};
// `splice(0)` empties the shared list as it reads it, so the next test waits only for its own
// services.
afterEach(async () => {
  (FEATURES as { agentGraphs: boolean }).agentGraphs = wasOn;
  vi.useRealTimers();
  // An engine reads its run history from the data folder in the background: it ends before the folder goes.
  await Promise.all(
    services.splice(0).map((s) =>
      s
        .engine()
        .restoreRunHistory()
        .catch(() => undefined),
    ),
  );
});

describe('the graph service', () => {
  // `scheduler()` is the re-entrant case: it asks for the engine, whose first use calls
  // `startScheduler`, which comes back to `scheduler()` before the outer call has its result.
  it.each([
    ['the engine', (s: ReturnType<typeof createGraphService>) => s.engine()],
    ['the scheduler', (s: ReturnType<typeof createGraphService>) => s.scheduler()],
    ['the run views of the memory door', (s: ReturnType<typeof createGraphService>) => s.memoryRuns.run('r_none')],
  ])('makes one engine and one running scheduler when %s is asked first', (_, first) => {
    const graphs = service();
    first(graphs);
    expect(graphs.engine()).toBe(graphs.engine());
    expect(graphs.scheduler()).toBe(graphs.scheduler());
    expect(vi.getTimerCount()).toBe(1);
    graphs.stopScheduler();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('runs its history and scheduler from the start-up steps, with agent graphs %s', (on, timers) => {
    (FEATURES as { agentGraphs: boolean }).agentGraphs = on;
    const graphs = service();
    // If no step were registered, the loop would run zero times and the first row would fail with
    // 0 timers instead of 1.
    for (const step of registerGraphsStartup({ graphs }).startup?.start?.['after-restore'] ?? []) step.run({} as never);
    expect(vi.getTimerCount()).toBe(timers);
    graphs.stopScheduler();
  });

  it('starts no scheduler in a build without agent graphs', () => {
    (FEATURES as { agentGraphs: boolean }).agentGraphs = false;
    const graphs = service();
    // A scheduler object is still made with the flag off, but `startScheduler` is skipped, so its
    // status can be read while no interval exists.
    expect(graphs.scheduler().scheduleStatus('/p', 'g')).toEqual({ queued: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives the schedule state of a graph that never fired without a last firing minute', () => {
    const graphs = service();
    // `toStrictEqual` also refuses a `lastFiredMinute` key that is present but undefined, which
    // `toEqual` would let through.
    expect(graphs.scheduleStatus('/p', 'g')).toStrictEqual({ queued: false });
    graphs.stopScheduler();
  });
});
