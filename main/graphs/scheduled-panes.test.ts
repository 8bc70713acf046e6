/*
 * Checks how finished scheduled runs give up their panes, from snapshot to cleanup result.
 * Snapshots built by small factories go through closableClaims, which turns them into pane claims;
 * cleanupScheduledPanes then orders the claims, judges up to four and reports an outcome per pane.
 * Fake hosts take the place of disk and terminals, and a map owned by the test carries the times
 * of earlier attempts from one pass to the next.
 */
import { describe, expect, it } from 'vitest';
import { cleanupScheduledPanes, closableClaims, rotateClaims, scheduledProvenance, type PaneClaim } from './scheduled-panes';

const START = new Date(2026, 11, 29, 9, 0).getTime(); // local 09:00, a Tuesday
const node = (id: string, extra: object = {}) => ({
  state: 'passed',
  latestReport: 'done',
  reportAt: START + 60_000,
  paneId: `pane-${id}`,
  sessionId: `s-${id}`,
  ...extra,
});
const snapshot = (extra: object = {}) => ({
  runId: 'r_a',
  scheduled: true,
  startedAt: START,
  graph: { schedule: '0 9 * * *' },
  finished: { ok: true, at: START + 120_000, reason: 'completed' },
  nodes: { a: node('a'), b: node('b') },
  ...extra,
});

describe('claims of finished scheduled runs', () => {
  // In a completed run, a node that did not pass or has no report empties the whole claim list,
  // while a report outside the run's time window drops that node alone: START - 1 costs pane-b its
  // claim and leaves pane-a. An abandoned run skips both checks, so even a running node gives up
  // its pane.
  it.each<[string, object, string[]]>([
    ['a completed run with every node delivered', {}, ['pane-a', 'pane-b']],
    ['a completed run with one failed node', { nodes: { a: node('a'), b: node('b', { state: 'failed' }) } }, []],
    ['a completed run with a node without report', { nodes: { a: node('a'), b: node('b', { latestReport: '' }) } }, []],
    ['a node reporting before the start', { nodes: { a: node('a'), b: node('b', { reportAt: START - 1 }) } }, ['pane-a']],
    ['a stopped run', { finished: { ok: false, at: START + 1, reason: 'stopped' } }, []],
    [
      'an abandoned run, whatever its nodes',
      { finished: { ok: false, at: START + 1, reason: 'abandoned' }, nodes: { a: node('a', { state: 'running' }) } },
      ['pane-a'],
    ],
    ['a failed run without a reason', { finished: { ok: false, at: START + 1 } }, []],
    ['an unflagged run an agent launched', { scheduled: undefined, launchedBy: { sessionId: 'x' } }, []],
    ['an unflagged run whose start matches its cron', { scheduled: undefined }, ['pane-a', 'pane-b']],
    [
      'an unflagged run off its cron',
      { scheduled: undefined, startedAt: START + 3_600_000, finished: { ok: true, at: START + 3_700_000, reason: 'completed' }, nodes: {} },
      [],
    ],
    ['a run flagged not scheduled', { scheduled: false }, []],
  ])('%s', (_, extra, panes) => expect(closableClaims(snapshot(extra)).map((c) => c.paneId)).toEqual(panes));

  it('reads the provenance of old snapshots by their cron', () => {
    expect(scheduledProvenance({ graph: { schedule: 'bad' }, startedAt: START })).toBe(false);
    // The start is floored to its minute before matching, so 09:00:59 still counts as 09:00.
    expect(scheduledProvenance({ graph: { schedule: '0 9 * * *' }, startedAt: START + 59_000 })).toBe(true);
  });
});

describe('a cleanup pass', () => {
  // The failed finish sends these nodes through releasedClaims, which does not compare reportAt
  // with the finish, so reports at START + 60_000 count although the run ended at START + 1.
  const claims = (n: number) => ({
    runId: 'r_a',
    scheduled: true,
    startedAt: START,
    finished: { ok: false, at: START + 1, reason: 'failed' },
    nodes: Object.fromEntries(Array.from({ length: n }, (_, i) => [`n${i}`, node(`${i}`)])),
  });

  it('tries four panes a pass, untried ones first, and a dry run closes nothing', async () => {
    const lastTried = new Map<string, number>();
    // Must start above 0: rotateClaims reads a missing entry as 0 and could not tell a tried pane
    // from an untried one.
    let now = 1;
    const judged: string[] = [];
    const host = (apply: boolean) => ({
      // Both runs name pane-0; the second claim on it is skipped without spending a try.
      records: async () => [claims(6), { ...claims(1), runId: 'r_b' }],
      order: (all: PaneClaim[]) => rotateClaims(all, lastTried, () => true),
      prepare: (claim: PaneClaim, applying: boolean) => applying && lastTried.set(claim.paneId, now),
      judge: async (claim: PaneClaim, applying: boolean) => (
        judged.push(claim.paneId),
        applying
          ? { outcome: 'closed' as const, reason: 'closed' }
          : {
              outcome: 'eligible' as const,
              reason: 'durable released (abandoned or failed) scheduled run; existing GC permits restorable close',
            }
      ),
      log: () => undefined,
    });
    const dry = await cleanupScheduledPanes(host(false), {});
    expect(dry.map((r) => r.outcome)).toEqual(['eligible', 'eligible', 'eligible', 'eligible']);
    expect(lastTried.size).toBe(0);
    await cleanupScheduledPanes(host(true), { dryRun: false });
    now = 2;
    judged.length = 0;
    await cleanupScheduledPanes(host(true), { dryRun: false });
    // The first applying pass stamped pane-0 to pane-3 with 1, so pane-4 and pane-5, read as 0,
    // lead; ties keep snapshot order until four are tried.
    expect(judged).toEqual(['pane-4', 'pane-5', 'pane-0', 'pane-1']);
  });

  it('keeps a pane whose judgement failed and goes on with the next', async () => {
    const results = await cleanupScheduledPanes(
      {
        records: async () => [claims(2)],
        judge: async (claim) => {
          if (claim.paneId === 'pane-0') throw new Error('human touched this pane since the run started');
          return { outcome: 'closed', reason: 'closed' };
        },
        log: () => undefined,
      },
      { dryRun: false },
    );
    expect(results).toEqual([
      { paneId: 'pane-0', runId: 'r_a', outcome: 'kept', reason: 'Error: human touched this pane since the run started' },
      { paneId: 'pane-1', runId: 'r_a', outcome: 'closed', reason: 'closed' },
    ]);
  });
});
