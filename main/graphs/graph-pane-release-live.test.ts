// The run side of closing a finished scheduled run's pane: the snapshot on disk, the live run
// table and the tab model must all still give the pane up at the moment of the close.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { dataFolderAt } from '../core/fixtures/data-folder-at';
import { isLeadPane, leadMembership } from '../tabs/index';
import type { GraphHost, GraphPaneArchive } from './graph-host';
import { scheduledPaneCleanup } from './graph-pane-release-live';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-scheduled-cleanup-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const dataFolder = dataFolderAt(dir);
const STARTED = 1_000_000;
const file = path.join(dir, 'graph-runs', 'r_done.json');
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

function world(o: { tab?: Partial<Tab>; leafSession?: string; runs?: Run[]; beforeGuard?: () => void } = {}, build = scheduledPaneCleanup) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(snapshot));
  const tab: Tab = { id: 't1', group: null, ...o.tab };
  const s = {
    tabs: () => ({ findPane: (id: string) => (id === 'p1' ? { tab, leaf: { id: 'p1', sessionId: o.leafSession ?? 's1' } } : null) }),
    isLeadPane: (t: Tab, leaf: Parameters<GraphHost['isLeadPane']>[1]) => isLeadPane(t, leaf, leadMembership),
    dataFolder,
  } as unknown as GraphHost;
  const engine = { runs: new Map((o.runs ?? []).map((r) => [r.state.runId, r])) } as never;
  const archive = {
    closeScheduledPane: async (_claim, apply, guard) => {
      o.beforeGuard?.();
      const held = guard();
      if (held) throw new Error(held);
      return { outcome: apply ? 'closed' : 'eligible', reason: 'permitted' };
    },
    willRun: () => false,
  } as Partial<GraphPaneArchive> as GraphPaneArchive;
  return build(s, engine, archive);
}

const other: Run = { state: { runId: 'r_other', nodes: { b: { state: 'running', paneId: 'p1', sessionId: 's1' } } } };
const reopened: Run = { state: { runId: 'r_done', nodes: { a: { state: 'running', paneId: 'p1', sessionId: 's1' } } } };

describe('the run side of the scheduled pane cleanup', () => {
  it('lets a completed run give its pane up', async () => {
    expect(await world()({ dryRun: true })).toEqual([{ paneId: 'p1', runId: 'r_done', outcome: 'eligible', reason: 'permitted' }]);
  });

  it.each<[string, Parameters<typeof world>[0], string]>([
    [
      'the tab was used since the run began',
      { tab: { lastInteractionAt: STARTED } },
      'human interacted with the tab since the run started',
    ],
    ['the pane holds another terminal', { leafSession: 's2' }, 'pane identity changed'],
    ['the pane is a lead', { tab: { group: 'Lead' } }, 'durable lead/perma role'],
    ['another run works in the pane', { runs: [other] }, 'pane belongs to another run'],
    ['the run is running again', { runs: [reopened] }, 'run was reopened or reassigned'],
    [
      'the snapshot changed after it was read',
      {
        beforeGuard: () =>
          fs.writeFileSync(file, JSON.stringify({ ...snapshot, nodes: { a: { ...snapshot.nodes.a, paneId: 'p9' } } }) + '\n'),
      },
      'durable run ownership/outcome changed',
    ],
  ])('keeps the pane when %s', async (_, o, reason) => {
    expect(await world(o)({ dryRun: false })).toEqual([{ paneId: 'p1', runId: 'r_done', outcome: 'kept', reason: `Error: ${reason}` }]);
  });

  it('keeps the pane with the failed read when the snapshot went away', async () => {
    const [result] = await world({ beforeGuard: () => fs.rmSync(file) })({ dryRun: false });
    expect(result).toMatchObject({ outcome: 'kept', reason: expect.stringContaining('ENOENT') });
  });
});

describe('the pane release passes', () => {
  it('load their modules when a pass first runs, not when the passes are built', async () => {
    // A fresh module graph that notes when each cleanup module loads.
    vi.resetModules();
    const loaded: string[] = [];
    for (const name of ['stale-runs', 'scheduled-panes'])
      vi.doMock(`./${name}`, async (actual: () => Promise<object>) => (loaded.push(name), actual()));
    const live = await import('./graph-pane-release-live');
    const cleanup = world({}, live.scheduledPaneCleanup);
    const release = live.overRunRelease({} as GraphHost, {} as never, { willRun: () => false } as GraphPaneArchive, {
      lastTried: new Map(),
      lastScanAt: 0,
    });
    expect(loaded).toEqual([]);
    expect(await release()).toEqual([]);
    expect(loaded).toEqual(['stale-runs']);
    expect(await cleanup({ dryRun: true })).toEqual([{ paneId: 'p1', runId: 'r_done', outcome: 'eligible', reason: 'permitted' }]);
    expect(loaded).toEqual(['stale-runs', 'scheduled-panes']);
  });
});
