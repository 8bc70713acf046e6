/*
 * Drives the scheduler one pass at a time against in-memory ports, with the time of each pass
 * given by the test. `world` builds the ports, starts the scheduler on one project with one graph,
 * and returns a record of starts, toasts, logs and housekeeping. Tests change that record's
 * occupants and holders between passes, and the ports read them at each call. Only the saved
 * schedule state touches the disk, in a temporary folder per world. Starting also sets the real
 * minute timer, so a test stops its scheduler when done.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createGraphScheduler, keyOf, scheduleHash, scheduleIntervalMinutes, type SchedulerPorts } from './graph-scheduler';
import type { GraphDefinition } from './graph-definition';
import type { StartAnswer } from './run-engine';
import type { ScheduledRunHolder } from './slot-occupants';

const MIN = 60_000;
/**
 * Months count from zero, so this is 29 December 2026 at 09:00 local time. The hour is exact,
 * which makes the default hourly schedule due at AT itself, and local time keeps labels such as
 * 09:00 the same in any time zone.
 */
const AT = new Date(2026, 11, 29, 9, 0).getTime();
const ROOT = '/work/project';
let dir: string;

function world(
  o: {
    graph?: Partial<GraphDefinition>;
    approved?: boolean;
    gateApproved?: string;
    start?: () => StartAnswer;
    enabled?: boolean;
    restore?: () => Promise<void>;
  } = {},
) {
  // `dir` points at the newest world's folder, for the test that reads the saved state. The
  // cleanup holds on to `made` instead, so a test that builds several worlds removes each one's
  // own folder.
  const made = (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'scheduler-')));
  onTestFinished(() => fs.rmSync(made, { recursive: true, force: true }));
  const graph = { name: 'Nightly', nodes: { a: { agent: 'claude', brief: 'x' } }, schedule: '0 * * * *', ...o.graph } as GraphDefinition;
  const w = {
    started: [] as string[],
    occupants: [] as string[],
    holders: [] as ScheduledRunHolder[],
    toasts: [] as { title: string; detail: string }[],
    logs: [] as string[],
    steps: [] as string[],
  };
  let n = 0;
  const ports: SchedulerPorts = {
    enabled: o.enabled ?? true,
    dataDir: dir,
    // Stands still: passes get their time as an argument.
    now: () => AT,
    log: { info: (l) => w.logs.push(l), warn: (l) => w.logs.push(l) },
    restoreRunHistory: o.restore ?? (async () => undefined),
    housekeeping: [
      { warning: 'stale run reaping failed', run: () => void w.steps.push('reap') },
      {
        warning: 'graph workdir prune failed',
        // Fails on every pass, so each test with graphs enabled also runs past a broken
        // housekeeping step.
        run: () => {
          throw new Error('disk gone');
        },
      },
    ],
    listGraphs: () => [{ id: 'nightly', path: `${ROOT}/.quorvane/graphs/nightly.json`, graph, errors: [], edges: {}, verifies: {} }],
    startRun: async () => {
      const answer = o.start?.() ?? { runId: `r_${++n}` };
      if ('runId' in answer) w.started.push(answer.runId);
      return answer;
    },
    // No run is ever found in the table, so whether the slot is taken depends on `w.occupants` and
    // on starts still in progress.
    runUnfinished: () => undefined,
    occupants: () => w.occupants,
    holders: async () => w.holders,
    scheduleApproval: () => (o.approved === false ? undefined : scheduleHash(graph)),
    gateApproval: () => o.gateApproved,
    toast: (t) => w.toasts.push(t),
  };
  const scheduler = createGraphScheduler(ports);
  scheduler.startGraphScheduler(() => [{ root: ROOT, domainId: 'p1' }]);
  // Toasts are raised in a microtask, so one more turn is given before the test looks at them.
  return { w, scheduler, tickAt: async (at: number) => (await scheduler.tickOnce(at), await Promise.resolve()) };
}

describe('the schedule interval', () => {
  // The monthly schedule has no interval because the eight measured days begin on 5 January and
  // hold no first of the month. The daily one matches once on each day, 1440 minutes apart.
  it.each([
    ['*/15 * * * *', 15],
    ['0 * * * *', 60],
    ['30 9 * * *', 1440],
    ['0 9 1 * *', undefined],
    ['not a cron', undefined],
  ])('of %s is %s minutes', (expr, minutes) => expect(scheduleIntervalMinutes(expr)).toBe(minutes));
});

describe('the graph scheduler', () => {
  it('fires a due graph once in its minute, after the housekeeping, whose failures it logs and passes', async () => {
    const { w, scheduler, tickAt } = world();
    await tickAt(AT);
    // Still minute 09:00, so the saved last firing blocks a second start, while housekeeping runs
    // again.
    await tickAt(AT + 20_000);
    expect(w.started).toEqual(['r_1']);
    expect(w.steps).toEqual(['reap', 'reap']);
    expect(w.logs).toContain('graph workdir prune failed: disk gone');
    expect(w.logs).toContain(`fired "nightly" in ${ROOT} → r_1`);
    expect(scheduler.scheduleStatus(ROOT, 'nightly')).toEqual({ queued: false, lastFiredMinute: Math.floor(AT / MIN) });
    const saved = JSON.parse(fs.readFileSync(path.join(dir, 'graph-runs', 'schedule.json'), 'utf8'));
    expect(saved).toEqual({ lastFired: { [keyOf(ROOT, 'nightly')]: Math.floor(AT / MIN) } });
    scheduler.stopGraphScheduler();
  });

  it('ends the pass before any housekeeping or firing when the run history could not be restored', async () => {
    // Without the restored runs the scheduler cannot know which slots are taken.
    const { w, scheduler } = world({ restore: async () => Promise.reject(new Error('graph-runs unreadable')) });
    await expect(scheduler.tickOnce(AT)).rejects.toThrow('graph-runs unreadable');
    expect(w.steps).toEqual([]);
    expect(w.started).toEqual([]);
    scheduler.stopGraphScheduler();
  });

  it('queues a due graph while its slot is taken and fires it once the slot frees', async () => {
    const { w, scheduler, tickAt } = world();
    w.occupants = ['r_old'];
    await tickAt(AT);
    // 09:01 isn't due, but the queued mark stays. At 09:02 the slot is free and the graph starts
    // although its cron doesn't match that minute; at 09:03 nothing is left to fire.
    await tickAt(AT + MIN);
    expect(w.logs.filter((l) => l.includes('queued'))).toEqual(['"nightly" is due but still running — queued']);
    expect(scheduler.scheduleStatus(ROOT, 'nightly').queued).toBe(true);
    w.occupants = [];
    await tickAt(AT + 2 * MIN);
    await tickAt(AT + 3 * MIN);
    expect(w.started).toEqual(['r_1']);
    scheduler.stopGraphScheduler();
  });

  it('catches up once for missed minutes, and never for a graph that has not fired', async () => {
    const fresh = world({ graph: { catchUp: true } });
    // 09:30 has a missed 09:00 behind it, but without an earlier firing there is nothing to catch
    // up from. The first start comes at 10:00.
    await fresh.tickAt(AT + 30 * MIN);
    expect(fresh.w.started).toEqual([]);
    await fresh.tickAt(AT + 60 * MIN);
    // Two days without a pass: one firing, then nothing until the next due minute.
    await fresh.tickAt(AT + 60 * MIN + 2 * 24 * 60 * MIN + 30 * MIN);
    // The pass before fired at 10:30 two days later and saved that minute, so at 10:31 no minute
    // lies between the last firing and now.
    await fresh.tickAt(AT + 60 * MIN + 2 * 24 * 60 * MIN + 31 * MIN);
    expect(fresh.w.started).toEqual(['r_1', 'r_2']);
    fresh.scheduler.stopGraphScheduler();
  });

  it('skips due ticks while earlier leftovers hold live panes, telling the founder once', async () => {
    const { w, scheduler, tickAt } = world();
    w.holders = [{ runId: 'r_old', paneIds: ['p1'] }];
    await tickAt(AT);
    // One skipped tick is below the threshold of two; the second, at 10:00, makes the hold
    // visible. Its `since` stays at the first skip.
    expect(scheduler.scheduleHolds()).toEqual([]);
    await tickAt(AT + 60 * MIN);
    expect(scheduler.scheduleHolds()).toEqual([
      expect.objectContaining({ graphId: 'nightly', count: 2, since: AT, runId: 'r_old', paneIds: ['p1'] }),
    ]);
    expect(w.toasts).toEqual([
      {
        severity: 'warn',
        title: 'Scheduled graph "Nightly" did not run at 09:00',
        detail:
          'An earlier run r_old still holds live pane p1; the schedule resumes once the archive policy has archived it. Next try: 10:00.',
        notice: { scope: 'graph', kind: 'failure', runId: 'r_old', incidentId: `graph-schedule:${keyOf(ROOT, 'nightly')}:leftovers` },
      },
    ]);
    expect(w.logs).toContain(
      '"nightly" skipped tick: earlier run r_old (pane p1) still holds live panes; the next due tick runs once they are archived',
    );
    w.holders = [];
    await tickAt(AT + 120 * MIN);
    expect(w.started).toEqual(['r_1']);
    expect(scheduler.scheduleHolds()).toEqual([]);
    scheduler.stopGraphScheduler();
  });

  it('raises a refused start once until a start succeeds', async () => {
    let refuse = true;
    const { w, scheduler, tickAt } = world({
      graph: { name: 'Nightly "full"' },
      start: () => (refuse ? { errors: ['gate not approved', 'no pane'] } : { runId: 'r_9' }),
    });
    await tickAt(AT);
    await tickAt(AT + 60 * MIN);
    expect(w.toasts).toHaveLength(1);
    expect(w.toasts[0]).toMatchObject({
      title: 'Scheduled graph "Nightly "full"" did not run at 09:00',
      detail: 'It could not start: gate not approved; no pane. Next try: 10:00.',
    });
    // The start at 11:00 clears the notices already raised, so the refusal at 12:00 is told again.
    // Without that start the second toast would be held back.
    refuse = false;
    await tickAt(AT + 120 * MIN);
    refuse = true;
    await tickAt(AT + 180 * MIN);
    expect(w.toasts).toHaveLength(2);
    scheduler.stopGraphScheduler();
  });

  it('lists a graph whose gate commands wait for approval with each exact command and folder, until that content is approved', () => {
    const gated = {
      nodes: {
        a: { agent: 'claude', brief: 'x' },
        v: { agent: 'codex', brief: 'check', verifies: 'a', gate: 'npm test -- --run', cwd: 'pkg' },
      },
    } as Partial<GraphDefinition>;
    const listed = (o: Parameters<typeof world>[0]) => {
      const { scheduler } = world(o);
      const rows = scheduler.unapprovedGates();
      scheduler.stopGraphScheduler();
      return rows;
    };
    const [row] = listed({ graph: gated });
    expect(row).toEqual({
      root: ROOT,
      graphId: 'nightly',
      graph: 'Nightly',
      hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      changed: false,
      gates: [{ nodeId: 'v', command: 'npm test -- --run', folder: path.join(ROOT, 'pkg') }],
    });
    // An approval for other content marks the row as changed, while the row's hash names the
    // content as it is now. Approving that hash empties the list.
    expect(listed({ graph: gated, gateApproved: 'f'.repeat(64) })).toMatchObject([{ changed: true, hash: row!.hash }]);
    expect(listed({ graph: gated, gateApproved: row!.hash })).toEqual([]);
    expect(listed({})).toEqual([]);
  });

  it('lists a graph whose content the founder has not approved and never runs it; with graphs off it does nothing', async () => {
    const { w, scheduler, tickAt } = world({ approved: false });
    await tickAt(AT);
    expect(w.started).toEqual([]);
    expect(scheduler.unapprovedSchedules()).toEqual([expect.objectContaining({ root: ROOT, graphId: 'nightly', graph: 'Nightly' })]);
    scheduler.stopGraphScheduler();
    const off = world({ enabled: false });
    await off.tickAt(AT);
    // A disabled scheduler returns before housekeeping and before its own start message, so both
    // records stay empty.
    expect(off.w.steps).toEqual([]);
    expect(off.w.logs).toEqual([]);
  });
});
