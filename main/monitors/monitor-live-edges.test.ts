// The named edges of the monitors' live wiring: one start per process, how long an approval
// card is awaited, the projects' names, and who counts as a project's lead pane.
import { describe, expect, it, onTestFinished } from 'vitest';
import type { ActiveAgentPane } from '../tabs/index';
import { openTestDb } from '../tabs/fixtures/tab-store';
import { leadCandidate } from './monitor-delivery-live';
import { resolveLead } from './monitor-incident-timer';
import { monitorJudgePorts } from './monitor-judge';
import { monitorRoots, projectNameIn } from './monitor-projects';
import { MONITOR_INCIDENT_PREFIX, MONITORS_TICK_MS, monitorStarter } from './monitor-start';

/**
 * Calls the live-wiring functions with small hand-made ports and compares what those ports
 * recorded or what came back. Only the project-name case opens a test database, which is cleaned
 * up when that test finishes. The starter case depends on its order of calls: two starts, a stop,
 * then another start. The approval and lead-pane cases each run one function over a table of
 * inputs.
 */
const DAY = 86_400_000;

describe('the monitors started in the running workspace', () => {
  it('starts one tick and registers the row actions once, however often it is started', () => {
    const ticks: number[] = [];
    const prefixes: string[] = [];
    const logged: string[] = [];
    const starter = monitorStarter({
      service: () => ({
        tick: () => undefined,
        reconcileApprovals: async () => undefined,
        founderActionHandler: () => async () => true,
        discover: () => [],
      }),
      // Fails on purpose: start has to log the error and carry on, which is why "monitors started"
      // still follows it in the log.
      reapOrphans: () => {
        throw new Error('inflight.json unreadable');
      },
      // Records the interval but does not run the callback, so no tick happens during the test.
      every: (_fn, ms) => (ticks.push(ms), { clear: () => undefined }),
      registerPrefix: (prefix) => void prefixes.push(prefix),
      log: { info: (m) => void logged.push(m), warn: (m) => void logged.push(m) },
    });
    starter.start();
    starter.start();
    expect([ticks, prefixes]).toEqual([[MONITORS_TICK_MS], [MONITOR_INCIDENT_PREFIX]]);
    expect(logged).toEqual(['monitor orphan cleanup: inflight.json unreadable', 'monitors started (0 manifest(s))']);
    starter.stop();
    starter.start();
    // Two in all: one for the first pair of starts and one after the stop, which makes a new start
    // possible.
    expect(ticks).toHaveLength(2);
  });

  // The clock stands at 0. An unreadable expiry falls back to the full seven days plus a minute,
  // 604,860,000 ms; an hour away gives 3,660,000 ms; a day past gives a negative sum, raised to
  // the 1000 ms minimum.
  it.each([
    ['an unreadable expiry', 'soon', 7 * DAY + 60_000],
    ['an expiry an hour away', new Date(3_600_000).toISOString(), 3_600_000 + 60_000],
    ['an expiry long past', new Date(-DAY).toISOString(), 1000],
  ])('awaits a card with %s as long as it lives and a minute', async (_what, expiresAt, wanted) => {
    const waits: number[] = [];
    const judge = {
      getJudge: () => ({ expiresAt }),
      awaitJudge: async (_id: string, ms: number) => (waits.push(ms), null),
      postJudgeCard: async () => ({ ok: false, error: 'unused' }),
    } as unknown as Parameters<typeof monitorJudgePorts>[0];
    await monitorJudgePorts(judge, () => 0).awaitApproval('jc1');
    expect(waits).toEqual([wanted]);
  });

  it('names an unnamed project "Project" among the roots and by its id in incident texts', () => {
    const db = openTestDb();
    onTestFinished(db.cleanup);
    const add = db.db().prepare('INSERT INTO domains (id, name, project_path, created_at) VALUES (?, ?, ?, ?)');
    add.run('p1', '', '/work/shop', new Date().toISOString());
    add.run('p2', 'Blog', '/work/blog', new Date().toISOString());
    // Has no project path, so it is absent from the roots, yet its name is still found by id
    // below.
    add.run('p3', 'Notes', null, new Date().toISOString());
    expect(monitorRoots(db.db)).toEqual([
      { projectId: 'p1', projectName: 'Project', root: '/work/shop' },
      { projectId: 'p2', projectName: 'Blog', root: '/work/blog' },
    ]);
    expect(['p1', 'p2', 'p3', 'gone'].map((id) => projectNameIn(db.db, id))).toEqual(['p1', 'Blog', 'Notes', 'gone']);
    // A database that cannot be read yields no roots rather than an exception.
    expect(
      monitorRoots(() => {
        throw new Error('database closed');
      }),
    ).toEqual([]);
  });

  // The reviewer row sits in the lead group and is still refused: a role set by the user outweighs
  // the group.
  it.each([
    ['a pane in the lead group', { group: 'Lead' }, true],
    ['a pane the founder named a lead', { agentIdentity: { source: 'user', role: 'lead' } }, true],
    ["a fleet's chief", { fleetRole: 'chief' }, true],
    ['a reviewer in the lead group', { group: 'lead', agentIdentity: { source: 'user', role: 'codex reviewer' } }, false],
    ['any other pane', {}, false],
  ])('takes %s as the project’s lead pane accordingly', (_what, over, isLead) => {
    const pane = {
      paneId: 'pane-1',
      domainId: 'p1',
      displayName: 'Ada',
      group: null,
      lastActivityMs: 5,
      ...over,
    } as unknown as ActiveAgentPane;
    // With no permanent agents offered, the pane is the only possible lead, so a refused one
    // leaves null.
    expect(resolveLead('p1', { permas: () => [], panes: () => [leadCandidate(pane)] })).toEqual(
      isLead ? { kind: 'pane', paneId: 'pane-1', name: 'Ada' } : null,
    );
  });
});
