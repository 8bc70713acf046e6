// The run side of closing a finished scheduled run's pane: the snapshot on disk, the live run
// table and the tab model must all still give the pane up at the moment of the close. The
// stale-run cleanup's report names each node pane as the founder or its agent named it, and the
// over-run release rests while the archive pass would not run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { dataFolderAt } from '../core/fixtures/data-folder-at';
import type { PaneLeaf } from '../../common/pane-tree';
import { leadMembership } from '../tabs/index';
import type { GraphHost, GraphPaneArchive } from './graph-host';
import { overRunRelease, scheduledPaneCleanup, staleRunCleanup } from './graph-pane-release-live';
import type { StaleRunView } from './stale-runs';

/**
 * A real folder, because the guard stats the snapshot file and the cleanup reads its records from
 * disk.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-scheduled-cleanup-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const dataFolder = dataFolderAt(dir);
/**
 * Also the boundary for tab use: an interaction at exactly this time already counts as since the
 * start.
 */
const STARTED = 1_000_000;
const file = path.join(dir, 'graph-runs', 'r_done.json');
/**
 * A completed scheduled run whose one node passed in pane p1 with session s1. The cleanup derives
 * its claim from these fields, so the cases below break one matching fact at a time.
 */
const snapshot = {
  runId: 'r_done',
  scheduled: true,
  startedAt: STARTED,
  finished: { ok: true, at: STARTED + 5000, reason: 'completed' },
  nodes: { a: { state: 'passed', latestReport: 'all green', reportAt: STARTED + 4000, paneId: 'p1', sessionId: 's1' } },
};

type Tab = { id: string; group: string | null; lastInteractionAt?: number };
type Run = {
  state: {
    runId: string;
    finished?: { ok: boolean; reason?: string };
    nodes: Record<string, { state: string; paneId?: string; sessionId?: string; undelivered?: unknown }>;
  };
};

/**
 * What a case changes about the default world, in which the pane may be given up. beforeGuard runs
 * after the snapshots were read and before the guard judges, the gap in which a change must still
 * be noticed.
 */
type World = { tab?: Partial<Tab>; leaf?: Partial<PaneLeaf>; perma?: boolean; runs?: Run[]; beforeGuard?: () => void };

/**
 * Takes the builder as a parameter so that the module loading test can pass the one from its
 * freshly imported module.
 */
function world(o: World = {}, build = scheduledPaneCleanup) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Written again for each world, since some cases rewrite or delete the file.
  fs.writeFileSync(file, JSON.stringify(snapshot));
  const tab: Tab = { id: 't1', group: null, ...o.tab };
  const leaf = { id: 'p1', sessionId: 's1', ...o.leaf };
  const s = {
    tabs: () => ({
      findPane: (id: string) => (id === 'p1' ? { tab, leaf } : null),
      findPermaPane: (id: string) => (o.perma && id === 'p1' ? { paneId: 'p1', agentId: 'keeper' } : null),
    }),
    leadMembership,
    dataFolder,
  } as unknown as GraphHost;
  // Keyed by run id, as the guard looks a run up by its claim. With no runs given, the guard's
  // live run checks have nothing to object to.
  const engine = { runs: new Map((o.runs ?? []).map((r) => [r.state.runId, r])) } as never;
  const archive = {
    // Stands in for the archive at the point of closing: it calls the guard and throws the reason
    // it gets. The cleanup turns that throw into a kept result, hence the "Error: " prefix
    // expected below.
    closeScheduledPane: async (_claim, apply, guard) => {
      o.beforeGuard?.();
      const held = guard();
      if (held) throw new Error(held);
      return { outcome: apply ? 'closed' : 'eligible', reason: 'permitted' };
    },
  } as Partial<GraphPaneArchive> as GraphPaneArchive;
  return build(s, engine, archive);
}

/**
 * A different run id on the same pane p1, which the guard finds by going through the nodes of the
 * other live runs.
 */
const other: Run = { state: { runId: 'r_other', nodes: { b: { state: 'running', paneId: 'p1', sessionId: 's1' } } } };
/**
 * The snapshot's own run id with no finished outcome, so the live table contradicts the completed
 * run on disk.
 */
const reopened: Run = { state: { runId: 'r_done', nodes: { a: { state: 'running', paneId: 'p1', sessionId: 's1' } } } };

describe('the run side of the scheduled pane cleanup', () => {
  // The guard hands leadMembership only the tab's group and the agent identity, so being a fleet
  // chief does not hold a pane back. A lead role in the identity does not either when its source
  // is the agent and not the user.
  it.each<[string, World]>([
    ['it is a plain node pane', {}],
    [
      'its role names a lead set over the API',
      { leaf: { agentIdentity: { name: 'Ada — Tech Lead', role: 'Tech Lead', source: 'agent' } } },
    ],
    ['it is its fleet chief', { leaf: { fleetRole: 'chief' } }],
  ])('lets a completed run give its pane up when %s', async (_, o) => {
    expect(await world(o)({ dryRun: true })).toEqual([{ paneId: 'p1', runId: 'r_done', outcome: 'eligible', reason: 'permitted' }]);
  });

  it.each<[string, World, string]>([
    [
      'the tab was used since the run began',
      { tab: { lastInteractionAt: STARTED } },
      'human interacted with the tab since the run started',
    ],
    ['the pane holds another terminal', { leaf: { sessionId: 's2' } }, 'pane identity changed'],
    ['the pane is in the lead group', { tab: { group: 'Lead' } }, 'durable lead/perma role'],
    [
      'the founder made the pane a lead',
      { leaf: { agentIdentity: { name: 'Ada — Lead', role: 'Lead', source: 'user' } } },
      'durable lead/perma role',
    ],
    ['the pane is bound to a permanent agent', { perma: true }, 'durable lead/perma role'],
    ['another run works in the pane', { runs: [other] }, 'pane belongs to another run'],
    ['the run is running again', { runs: [reopened] }, 'run was reopened or reassigned'],
    [
      'the snapshot changed after it was read',
      {
        // The guard compares the file's stat with the remembered fingerprint. "p9" is as long as
        // "p1", so the added newline is what makes the size differ as well.
        beforeGuard: () =>
          fs.writeFileSync(file, JSON.stringify({ ...snapshot, nodes: { a: { ...snapshot.nodes.a, paneId: 'p9' } } }) + '\n'),
      },
      'durable run ownership/outcome changed',
    ],
  ])('keeps the pane when %s', async (_, o, reason) => {
    expect(await world(o)({ dryRun: false })).toEqual([{ paneId: 'p1', runId: 'r_done', outcome: 'kept', reason: `Error: ${reason}` }]);
  });

  // Here the guard returns no reason: its stat of the missing file throws, and the pane is kept
  // with that error as the reason.
  it('keeps the pane with the failed read when the snapshot went away', async () => {
    const [result] = await world({ beforeGuard: () => fs.rmSync(file) })({ dryRun: false });
    expect(result).toMatchObject({ outcome: 'kept', reason: expect.stringContaining('ENOENT') });
  });
});

describe('the stale-run cleanup over the live service', () => {
  const failed: StaleRunView = {
    runId: 'r_failed',
    graph: 'nightly',
    root: '/p',
    scheduled: false,
    finished: { ok: false, at: STARTED, reason: 'failed' },
    nodes: [{ nodeId: 'a', state: 'failed', paneId: 'p1' }],
  };
  const ada = { name: 'Ada — Reviewer', role: 'Reviewer', source: 'automatic' };

  // The terminal's own title is present in all three rows and is never the one reported. With
  // nothing else to go by, the result has no title field at all.
  it.each<[string, Partial<PaneLeaf>, string | undefined]>([
    ["the founder's title over the terminal's", { title: '✳ Claude Code', userTitle: 'Reviewer', agentIdentity: ada }, 'Reviewer'],
    ["the agent's name without the founder's title", { title: '✳ Claude Code', agentIdentity: ada }, 'Ada — Reviewer'],
    ['no title from the terminal alone', { title: '✳ Claude Code' }, undefined],
  ])('names a node pane by %s', async (_, names, title) => {
    const leaf = { id: 'p1', sessionId: 's1', ...names };
    // No sessions are listed and evaluate gives an empty list of keep reasons for each pane, so
    // the pane is reported as one that would be archived.
    const s = {
      tabs: () => ({ findPaneById: (id: string) => (id === 'p1' ? { tabId: 't1', leaf } : null), findPaneBySessionId: () => null }),
      terminals: { sessions: { listSessions: () => [] } },
      graphRunsArchive: { evaluate: async (ids: string[]) => new Map(ids.map((id) => [id, []])) },
    } as unknown as GraphHost;
    const engine = { staleRunViews: () => [failed], archivedRunNodes: () => [] } as never;
    const result = await staleRunCleanup(s, engine, { dryRun: true, force: false }, null, () => undefined);
    expect(result.runs[0]!.panes).toEqual([
      { paneId: 'p1', nodeId: 'a', ...(title ? { title } : {}), tabId: 't1', action: 'would archive (resumable)' },
    ]);
  });
});

describe('the over-run release over the live service', () => {
  it('does nothing while the archive pass would not run, and moves neither its retry nor its scan clock', async () => {
    let willRun = false;
    const tried: string[][] = [];
    const s = {
      tabs: () => ({ findPaneById: (id: string) => (id === 'p1' ? { tabId: 't1', leaf: { id, sessionId: 's1' } } : null) }),
      terminals: { sessions: { getSession: () => ({ id: 's1' }) } },
    } as unknown as GraphHost;
    const failed = {
      runId: 'r_f',
      finished: { ok: false, at: 1, reason: 'failed' },
      nodes: [{ nodeId: 'a', state: 'failed', paneId: 'p1' }],
    };
    const engine = { staleRunViews: () => [failed], archivedRunNodes: () => [] } as never;
    const archive = {
      willRun: () => willRun,
      archivePanes: async (ids: string[]) => (tried.push(ids), ids.map((paneId) => ({ paneId, outcome: 'archived' }))),
    } as Partial<GraphPaneArchive> as GraphPaneArchive;
    // Owned by the caller and changed in place by the pass, which is how the test can see whether
    // the clocks moved.
    const memory = { lastTried: new Map<string, number>(), lastScanAt: 0 };
    const release = overRunRelease(s, engine, archive, memory);
    expect(await release()).toEqual([]);
    // Had the held pass moved these, the pane would look recently tried and the scan recently done
    // once archiving is allowed again.
    expect({ tried, lastTried: [...memory.lastTried.keys()], lastScanAt: memory.lastScanAt }).toEqual({
      tried: [],
      lastTried: [],
      lastScanAt: 0,
    });
    willRun = true;
    // The same release function now archives p1 at once, which shows that the held pass cost it no
    // waiting time.
    expect(await release()).toEqual([{ paneId: 'p1', outcome: 'archived', runId: 'r_f' }]);
    expect([...memory.lastTried.keys()]).toEqual(['p1']);
    expect(memory.lastScanAt).toBeGreaterThan(0);
  });
});

describe('the pane release passes', () => {
  it('load their modules when a pass first needs them, not when the passes are built', async () => {
    // A fresh module graph that notes when each cleanup module loads.
    vi.resetModules();
    const loaded: string[] = [];
    // doMock is not hoisted, so it applies to imports made after this point. Each factory notes
    // the name and then hands back the real module, leaving behaviour unchanged.
    for (const name of ['stale-runs', 'scheduled-panes'])
      vi.doMock(`./${name}`, async (actual: () => Promise<object>) => (loaded.push(name), actual()));
    const live = await import('./graph-pane-release-live');
    const cleanup = world({}, live.scheduledPaneCleanup);
    const engine = { staleRunViews: () => [], archivedRunNodes: () => [] } as never;
    // An empty host is enough, because the pass returns on willRun before it touches the host or
    // loads a module.
    const release = live.overRunRelease({} as GraphHost, engine, { willRun: () => false } as GraphPaneArchive, {
      lastTried: new Map(),
      lastScanAt: 0,
    });
    expect(await release()).toEqual([]);
    expect(loaded).toEqual([]);
    expect(await cleanup({ dryRun: true })).toEqual([{ paneId: 'p1', runId: 'r_done', outcome: 'eligible', reason: 'permitted' }]);
    // The scheduled cleanup needs only its own rules; the stale-run rules stay unloaded until
    // staleRunCleanup runs below.
    expect(loaded).toEqual(['scheduled-panes']);
    const host = {
      terminals: { sessions: { listSessions: () => [] } },
      graphRunsArchive: { evaluate: async () => new Map() },
    } as unknown as GraphHost;
    await live.staleRunCleanup(host, engine, { dryRun: true, force: false }, null, () => undefined);
    expect(loaded).toEqual(['scheduled-panes', 'stale-runs']);
  });
});
