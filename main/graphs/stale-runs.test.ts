/*
 * Checks the handling of runs that are over or stuck: why a run counts as stale, what a cleanup
 * does with it and its panes, and how panes of ended runs are released in small batches over time.
 * Runs and panes are plain data behind injected functions, and the cleanup tests log each
 * state-changing call in a shared list, so both the absence of changes and their order can be
 * asserted. Time is a number the tests set, which makes limits and retry intervals exact.
 */
import { describe, expect, it } from 'vitest';
import {
  ARCHIVED_SCAN_MS,
  archivedScanDue,
  cleanupStaleRuns,
  overRunReleaseLine,
  releaseOverRunPanes,
  staleReason,
  STALE_ARCHIVE_REASON,
  type ArchiveOutcome,
  type KeepReason,
  type StaleCleanupDeps,
  type StaleRunView,
} from './stale-runs';

const NOW = 1_000_000;
/**
 * With no finish, interruption or deadline the view is not stale, so a test adds just the fact it
 * is about. Passing nodes replaces the default list as a whole.
 */
const view = (runId: string, extra: Partial<StaleRunView> = {}): StaleRunView => ({
  runId,
  graph: 'G',
  root: '/p',
  scheduled: false,
  nodes: [{ nodeId: 'a', state: 'running', paneId: `${runId}-pane` }],
  ...extra,
});
const noTranscript: KeepReason = { code: 'monitor-or-loop', detail: 'transcript not found; cannot prove no schedule' };

describe('stale runs', () => {
  // Success needs both ok and the reason "completed"; ok with "stopped" is still stale. The
  // deadline is inclusive: a run whose deadlineAt equals NOW is past it, one millisecond later is
  // not. An interruption counts only once the run is orphaned too, since otherwise it may still be
  // resumed.
  it.each<[string, Partial<StaleRunView>, string | undefined]>([
    ['completed', { finished: { ok: true, at: 1, reason: 'completed' } }, undefined],
    ['ok with another reason', { finished: { ok: true, at: 1, reason: 'stopped' } }, 'finished: stopped'],
    ['failed without reason', { finished: { ok: false, at: 1 } }, 'finished: failed'],
    ['orphaned', { interrupted: true, orphanedAt: 5 }, 'interrupted, with nothing left to drive it (orphaned)'],
    ['interrupted only', { interrupted: true }, undefined],
    ['past its limit', { deadlineAt: NOW, limitMinutes: 30 }, 'unfinished past its 30-minute limit'],
    ['before its limit', { deadlineAt: NOW + 1, limitMinutes: 30 }, undefined],
  ])('a run %s', (_, extra, why) => expect(staleReason(view('r_x', extra), NOW)).toBe(why));

  // Builds the dependencies with keeps as the single source for both the evaluation and the
  // archive, so a dry run and an applied one see the same facts. Overrides are spread last and
  // replace the defaults whole, which means an overridden function must push to calls itself if
  // the test reads the log.
  function deps(over: Partial<StaleCleanupDeps>, keeps: Record<string, KeepReason[]>, calls: string[]): StaleCleanupDeps {
    return {
      now: () => NOW,
      runs: () => [],
      stop: (id) => (calls.push(`stop ${id}`), { ok: true }),
      archiveRun: (id, reason) => (calls.push(`archive ${id}: ${reason}`), { ok: true, archivedTo: `/data/graph-runs/archive/${id}.json` }),
      paneLive: (id) => ({ live: !id.startsWith('gone'), title: `T ${id}` }),
      evaluate: async (ids) => new Map(ids.map((id) => [id, keeps[id] ?? []])),
      archivePanes: async (ids, waive) => {
        calls.push(`panes ${ids.join(',')}${waive ? ' waived' : ''}`);
        return ids.map((id): ArchiveOutcome => {
          // The waiver is applied to each keep separately, so a pane with one waived and one
          // unwaived keep stays. Without a waiver the test yields true for each keep, and one is
          // enough to hold the pane.
          const held = (keeps[id] ?? []).filter((k) => !waive?.(k));
          return held.length ? { paneId: id, outcome: 'skipped', detail: 'kept', keeps: held } : { paneId: id, outcome: 'archived' };
        });
      },
      archivedRuns: () => [],
      tablessSession: () => undefined,
      closeSession: (id) => calls.push(`close ${id}`),
      ...over,
    };
  }

  it('dry-runs without changing anything, releasing only keeps that name its own run', async () => {
    const calls: string[] = [];
    const runs = [
      view('r_ab', {
        deadlineAt: 0,
        limitMinutes: 30,
        nodes: [
          { nodeId: 'a', state: 'running', paneId: 'own' },
          { nodeId: 'b', state: 'running', paneId: 'other' },
          { nodeId: 'c', state: 'running', paneId: 'lost' },
          { nodeId: 'd', state: 'passed', paneId: 'gone1' },
        ],
      }),
    ];
    // The other pane's keep names r_ab1, which begins with r_ab: a plain text search for the run's
    // id would wrongly release it.
    const keeps = {
      own: [{ code: 'graph-node-open', detail: 'node a of run r_ab is open' }],
      other: [{ code: 'graph-node-open', detail: 'node of run r_ab1' }],
      lost: [noTranscript],
    };
    const result = await cleanupStaleRuns(deps({ runs: () => runs }, keeps, calls), {});
    expect(calls).toEqual([]);
    expect(result.runs[0]!.actions).toEqual(['would stop', 'would archive the run (snapshot kept)']);
    expect(result.runs[0]!.panes.map((p) => p.action)).toEqual([
      'would archive (resumable)',
      'kept: graph-node-open: node of run r_ab1',
      'kept: monitor-or-loop: transcript not found; cannot prove no schedule — force:true would archive it (only its missing transcript holds it)',
      'not live (closed or archived already)',
    ]);
    // The four panes split into one to archive (own) and two kept (other, lost); gone1 is not live
    // and enters neither count.
    expect(result.summary).toBe(
      '1 stale run(s); 1 pane(s) would be archived, 2 kept. Dry run: nothing changed. Pass dryRun:false to apply (force:true also archives panes kept only because their transcript is missing).',
    );
  });

  it('names every keep a forced dry run would waive, in the order the archive gave them', async () => {
    const noConversation: KeepReason = { code: 'monitor-or-loop', detail: 'no conversation id; cannot prove no schedule' };
    const runs = [view('r_f', { finished: { ok: false, at: 1 }, nodes: [{ nodeId: 'a', state: 'running', paneId: 'pf' }] })];
    // Force without dryRun:false still changes nothing; it just alters the wording of what would
    // happen.
    const result = await cleanupStaleRuns(deps({ runs: () => runs }, { pf: [noTranscript, noConversation] }, []), { force: true });
    expect(result.runs[0]!.panes[0]!.action).toBe('would archive with force (resumable; waives monitor-or-loop, monitor-or-loop)');
  });

  it('applies: stops, archives the run, and forces only panes of a run it could archive', async () => {
    const calls: string[] = [];
    const runs = [
      view('r_a', { finished: { ok: false, at: 1, reason: 'failed' }, nodes: [{ nodeId: 'a', state: 'running', paneId: 'pa' }] }),
      view('r_b', { orphanedAt: 1, nodes: [{ nodeId: 'a', state: 'running', paneId: 'pb' }] }),
    ];
    const result = await cleanupStaleRuns(
      deps(
        {
          runs: () => runs,
          archiveRun: (id, reason) => (
            calls.push(`archive ${id}: ${reason}`),
            id === 'r_b' ? { ok: false, error: 'disk full' } : { ok: true }
          ),
        },
        { pa: [noTranscript], pb: [noTranscript] },
        calls,
      ),
      { dryRun: false, force: true },
    );
    expect(result.runs.map((r) => r.actions)).toEqual([['run archived'], ['stopped', 'run not archived: disk full']]);
    // Both panes have the same keep, but pb stays because its run could not be archived, and force
    // is withheld from such a run.
    expect(result.runs.map((r) => r.panes[0]!.action)).toEqual([
      'archived',
      'skipped: kept (monitor-or-loop: transcript not found; cannot prove no schedule)',
    ]);
    // The order matters: a run is stopped before it is archived, and its panes come last. r_a is
    // already finished, so it gets no stop. Panes are first tried without a waiver, and the forced
    // second try follows for those still held, which is why pa appears twice and pb once.
    expect(calls).toEqual([
      `archive r_a: ${STALE_ARCHIVE_REASON}`,
      'panes pa',
      'panes pa waived',
      'stop r_b',
      `archive r_b: ${STALE_ARCHIVE_REASON}`,
      'panes pb',
    ]);
    expect(result.summary).toBe('2 stale run(s) handled; 1 pane(s) archived, 1 kept or failed.');
  });

  it('reports an archived run only while one of its panes is live', async () => {
    const archived = [
      { runId: 'r_old', graph: 'G', nodes: [{ nodeId: 'a', paneId: 'gone1' }] },
      { runId: 'r_held', graph: 'G', nodes: [{ nodeId: 'a', paneId: 'live1' }] },
    ];
    const result = await cleanupStaleRuns(deps({ archivedRuns: () => archived }, {}, []), {});
    // r_old is left out because its sole pane, gone1, is not live, so there is nothing left to do
    // for it.
    expect(result.runs.map((r) => [r.runId, r.why])).toEqual([['r_held', 'run already archived; its node panes are still live']]);
    expect(result.summary).toMatch(/^0 stale run\(s\) and 1 archived run\(s\) with live panes; 1 pane\(s\) would be archived/);
  });
});

describe('release of over-run panes', () => {
  it('archives at most eight due panes a pass, retries a pane only after ten minutes, and claims archived runs only on a scan', async () => {
    const lastTried = new Map<string, number>();
    let now = 1_000;
    const tried: string[][] = [];
    const archived = new Set<string>();
    // Nine panes, one more than a pass may take, so that p8 has to wait for the second pass.
    const nodes = Array.from({ length: 9 }, (_, i) => ({ nodeId: `n${i}`, state: 'running', paneId: `p${i}` }));
    const d = {
      now: () => now,
      runs: () => [
        view('r_f', { finished: { ok: false, at: 1, reason: 'abandoned' }, nodes }),
        view('r_done', { finished: { ok: true, at: 1, reason: 'completed' }, nodes: [{ nodeId: 'x', state: 'passed', paneId: 'px' }] }),
      ],
      archivedRuns: () => [
        {
          runId: 'r_old',
          graph: 'G',
          nodes: [
            { nodeId: 'x', paneId: 'px' },
            { nodeId: 'y', paneId: 'p0' },
          ],
        },
      ],
      paneLive: (id: string) => !archived.has(id),
      hasTerminal: () => true,
      archivePanes: async (ids: string[]) => (
        tried.push(ids),
        ids.map((id): ArchiveOutcome => {
          // p0 is refused each time and stays live, which makes it the pane that shows the retry
          // interval; the others leave the live set once archived.
          if (id === 'p0') return { paneId: id, outcome: 'skipped' };
          archived.add(id);
          return { paneId: id, outcome: 'archived' };
        })
      ),
    };
    const first = await releaseOverRunPanes(d, lastTried, { archivedScan: false });
    expect(tried[0]).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7']);
    // Eight were tried but p0 was skipped, so seven count as released.
    expect(overRunReleaseLine(first)).toMatch(/^516 C: released 7 node pane\(s\) of runs that are over: p1 \(r_f\), p2 \(r_f\)/);
    now += 60_000;
    await releaseOverRunPanes(d, lastTried, { archivedScan: false });
    // One minute on, p0 is still inside its ten-minute wait, so p8 is the one pane due.
    expect(tried[1]).toEqual(['p8']);
    // The completed run's pane is claimed only by the scan of archived runs; p0 stays the live run's claim.
    now += 600_000;
    const scanned = await releaseOverRunPanes(d, lastTried, { archivedScan: true });
    // Eleven minutes after its first try p0 is due again. r_old names it as well, but the pane
    // appears once, under r_f.
    expect(scanned.map((o) => [o.paneId, o.runId])).toEqual([
      ['p0', 'r_f'],
      ['px', 'r_old'],
    ]);
    // A pass that released nothing gives null instead of a line, so repeated refusals do not fill
    // the log.
    expect(overRunReleaseLine([{ paneId: 'p0', outcome: 'skipped', runId: 'r_f' }])).toBeNull();
  });

  it('scans the archived runs six hours after the first pass, then every six hours', () => {
    // The zero stands for no scan yet, and the first call starts the interval instead of scanning.
    // Were zero taken as a real time, the second call, at 5_000 plus six hours less 1, would
    // already be due.
    const memory = { lastTried: new Map<string, number>(), lastScanAt: 0 };
    const start = 5_000;
    // The calls share one memory, so they must run in rising order of time: the scan at six hours
    // restarts the interval, and the next is due at twelve.
    expect(
      [start, start + ARCHIVED_SCAN_MS - 1, start + ARCHIVED_SCAN_MS, start + 2 * ARCHIVED_SCAN_MS - 1, start + 2 * ARCHIVED_SCAN_MS].map(
        (at) => archivedScanDue(memory, at),
      ),
    ).toEqual([false, false, true, false, true]);
  });
});
