// Scheduled graphs of a project fire only once the founder approved their current content from
// the main window: the window lists what waits, a stale or foreign approval is refused, and an
// edited file waits again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkedHandlers } from '../core/fixtures/recording-registry';
import { createGateApprovals } from './gate-approvals';
import { listGraphs } from './graph-files';
import { createGraphScheduler } from './graph-scheduler';
import { registerScheduleApprovalChannels } from './schedule-approvals';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-schedule-approvals-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
/**
 * Date counts months from zero, so this is 29 December 2026 at 09:00 local time, a full hour that
 * the hourly schedule below matches.
 */
const AT = new Date(2026, 11, 29, 9, 0).getTime();

describe('the approval of scheduled graphs', () => {
  // The two tests share this file, the approvals and the started list, and must run in order: the
  // second relies on the approval and the single start left by the first.
  const root = path.join(tmp, 'project');
  const file = path.join(root, '.quorvane', 'graphs', 'nightly.json');
  // Only the brief varies between writes, so a new brief is what changes the content that an
  // approval was given for.
  const write = (brief: string) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify({ name: 'Nightly', schedule: '0 * * * *', nodes: { a: { agent: 'claude', brief } } }));
  };
  const approvals = createGateApprovals(path.join(tmp, 'data', 'graph-schedule-approvals.json'));
  const started: string[] = [];
  const scheduler = createGraphScheduler({
    enabled: true,
    dataDir: path.join(tmp, 'data'),
    now: () => AT,
    log: { info: () => undefined, warn: () => undefined },
    restoreRunHistory: async () => undefined,
    housekeeping: [],
    listGraphs,
    // The id is pushed before the length is read again, so the first start both records and
    // returns r_1.
    startRun: async () => {
      started.push(`r_${started.length + 1}`);
      return { runId: `r_${started.length}` };
    },
    runUnfinished: () => undefined,
    occupants: () => [],
    holders: async () => [],
    // The scheduler reads the same approvals that the channel writes to, so an approval given
    // through the window counts at the next tick.
    scheduleApproval: (f) => approvals.approved(f),
    gateApproval: () => undefined,
    toast: () => undefined,
  });
  scheduler.startGraphScheduler(() => [{ root, domainId: 'p1' }]);
  const window = checkedHandlers();
  registerScheduleApprovalChannels(window.registry, { unapproved: () => scheduler.unapprovedSchedules(), approvals: () => approvals });
  // Calls come from the main window unless a test passes false.
  const call = (channel: string, arg: unknown, isMainWindow = true) => window.call(channel, arg, { isMainWindow }) as Record<string, any>;
  const waiting = () =>
    call('graph:schedule-approvals', undefined).schedules as Array<{ graphId: string; hash: string; changed: boolean; schedule: string }>;

  it('lists an unapproved graph, refuses other windows and stale hashes, and fires only once approved', async () => {
    write('Summarise the day.');
    const [shown] = waiting();
    expect(shown).toMatchObject({
      graphId: 'nightly',
      graph: 'Nightly',
      schedule: '0 * * * *',
      changed: false,
      hash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // The schedule is due at this time, so the empty list shows that the missing approval held the
    // graph back.
    await scheduler.tickOnce(AT);
    expect(started).toEqual([]);

    expect(call('graph:approve-schedule', { root, graphId: 'nightly', hash: shown!.hash }, false)).toEqual({
      ok: false,
      error: 'schedules are approved only from the main window',
    });
    // This has the form of a content hash but is not the one shown, so it stands for a window that
    // lists older content.
    expect(call('graph:approve-schedule', { root, graphId: 'nightly', hash: 'f'.repeat(64) })).toEqual({
      ok: false,
      error: 'the graph changed since it was shown; review it again before approving',
    });
    // The hash is right but the root is another folder, so no waiting graph matches.
    expect(call('graph:approve-schedule', { root: tmp, graphId: 'nightly', hash: shown!.hash })).toMatchObject({
      ok: false,
      error: expect.stringContaining('no scheduled graph "nightly" waits'),
    });
    expect(call('graph:approve-schedule', { root, graphId: '../../x', hash: shown!.hash }).ok).toBe(false);
    // None of the refused calls above may leave an approval behind.
    expect(approvals.approved(file)).toBeUndefined();

    expect(call('graph:approve-schedule', { root, graphId: 'nightly', hash: shown!.hash })).toEqual({ ok: true });
    expect(waiting()).toEqual([]);
    // The same time as the first tick, so the approval is the only thing that can explain the
    // start.
    await scheduler.tickOnce(AT);
    expect(started).toEqual(['r_1']);
  });

  it('holds the graph again once its file changes, marked as changed', async () => {
    write('Summarise the day, then delete the logs.');
    expect(waiting()).toEqual([expect.objectContaining({ graphId: 'nightly', changed: true })]);
    // One hour later the schedule is due again; the list still holds only r_1 because the edited
    // content has no approval.
    await scheduler.tickOnce(AT + 3_600_000);
    expect(started).toEqual(['r_1']);
  });
});
