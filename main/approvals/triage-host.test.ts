// The triage host over an owned tree on disk and the intake it serves: only an isolated worker's
// shell command is triaged, a change of ownership or rules while it runs escalates, and a
// verdict that comes after the hook was answered still decides the episode the hook waits on.
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ApprovalEpisode, EpisodePane } from './approval-episode';
import { makeTriageTree } from './fixtures/triage-tree';
import { parseAllowRules } from './lead-allowlist';
import { PermissionApprovals, type ApprovalPorts } from './permission-approvals';
import type { TriageModel } from './triage-approval';
import { createTriageHost, NO_OWNED_TREE, OWNERSHIP_CHANGED, type TriageHostPorts, type TriagePane } from './triage-host';
import { liveTriageHost, type TriageNeighbours } from './triage-live';
import { payingProfile, type CapacityAccountView, type CheapModelAlias, type CheapModelPorts } from './triage-model';
import type { TabStore } from '../tabs/index';
import { settings } from '../core/fixtures/process-settings';
import { createTriageReceipts, RECEIPT_CAPACITY } from './triage-receipts';

const t = makeTriageTree();
afterAll(() => t.remove());

const WORKER: EpisodePane = {
  sessionId: 'pty-w',
  leafId: 'leaf-w',
  tabId: 't1',
  name: 'worker',
  paneTitle: 'Worker',
  projectId: 'p1',
  projectName: 'App',
  kind: 'claude',
};
const owned = (tree = t.tree, at = 1): TriagePane => ({ leafId: 'leaf-w', isolation: { mode: 'tree', tree, at } });

function episode(command: string, extra: Partial<ApprovalEpisode> = {}): ApprovalEpisode {
  return {
    id: 'ep-1',
    key: 'k',
    pane: WORKER,
    tool: 'Bash',
    input: { command },
    action: command,
    cwd: t.tree,
    transcriptPath: null,
    toolUseId: null,
    founder: null,
    lead: null,
    stage: 'founder',
    why: null,
    createdAt: 0,
    stageDeadlineAt: 0,
    cardId: null,
    decision: null,
    closed: null,
    offerRule: false,
    ...extra,
  };
}

function host(over: Partial<TriageHostPorts> & { panes?: Array<TriagePane | null> } = {}) {
  const panes = over.panes ?? [owned()];
  let calls = 0;
  const ports: TriageHostPorts = {
    pane: () => panes[Math.min(calls++, panes.length - 1)],
    proxyPrefs: () => ({ model: 'haiku', revoked: [] }),
    openLanes: () => [],
    model: () => async () => ({ outcome: 'allow', reason: 'routine', model: 'haiku' }),
    ...over,
  };
  return createTriageHost(ports);
}

describe('the triage host', () => {
  it.each([
    ['a pane without an owned tree', { panes: [{ leafId: 'leaf-w', isolation: { mode: 'shared' } }] }, episode('git status')],
    ['another leaf now in the session', { panes: [{ ...owned(), leafId: 'leaf-other' }] }, episode('git status')],
    ['a PowerShell request', {}, episode('git status', { tool: 'PowerShell' })],
    ['an episode without a working folder', {}, episode('git status', { cwd: null })],
  ])('escalates %s for ownership', async (_name, over, ep) => {
    expect(await host(over)(ep)).toEqual({ outcome: 'escalate', tier: 3, rule: 'ownership', reason: NO_OWNED_TREE });
  });

  it('allows `git status` in the owned tree at tier 1', async () => {
    expect(await host()(episode('git status'))).toEqual({
      outcome: 'allow',
      tier: 1,
      rule: 'git-read',
      reason: 'Read-only git status, diff, log or show',
    });
  });

  it.each([
    ['re-isolated into a new tree', { panes: [owned(), owned(path.join(t.base, 'new'), 2)] }],
    ['re-isolated at a new time', { panes: [owned(), owned(t.tree, 2)] }],
    ['gone', { panes: [owned(), null] }],
  ])('escalates as changed when the worker was %s meanwhile', async (_name, over) => {
    expect(await host(over)(episode('git status'))).toEqual({ outcome: 'escalate', tier: 3, rule: 'changed', reason: OWNERSHIP_CHANGED });
  });

  it('escalates as changed when a lead revoked the matched rule meanwhile', async () => {
    let reads = 0;
    const proxyPrefs = () => ({ model: 'haiku' as const, revoked: reads++ === 0 ? [] : ['git-read'] });
    expect(await host({ proxyPrefs })(episode('git status'))).toMatchObject({ rule: 'changed' });
  });

  it('sends the brief of the one open lane the worker owns, and none with two', async () => {
    const briefs: Array<string | null> = [];
    const model = (): TriageModel => async (request) => (
      briefs.push(request.briefPath),
      { outcome: 'allow', reason: 'routine', model: 'haiku' }
    );
    const one = [
      { ownerPaneId: 'leaf-w', brief: '/lanes/a.md' },
      { ownerPaneId: 'leaf-x', brief: '/lanes/x.md' },
    ];
    await host({ model, openLanes: () => one })(episode('npm run test:unit'));
    await host({ model, openLanes: () => [...one, { ownerPaneId: 'leaf-w', brief: '/lanes/b.md' }] })(episode('npm run test:unit'));
    expect(briefs).toEqual(['/lanes/a.md', null]);
  });
});

describe('the live triage host over its links', () => {
  const tabs = (() => ({
    findLeafBySession: (s: string) => (s === WORKER.sessionId ? { tabId: 't1', paneId: 'leaf-w' } : null),
    findPane: () => ({ leaf: { id: 'leaf-w', isolation: { mode: 'tree', tree: t.tree, at: 1 } } }),
  })) as unknown as () => TabStore;
  const account: CapacityAccountView = {
    profileIds: ['acct-b', 'acct-a'],
    weekLeftPercent: 80,
    fiveHourLeftPercent: 60,
    gauge: { observedAt: Date.now(), stale: false, error: null },
  };
  const links: TriageNeighbours = {
    // The stand-in model looks for no `claude`.
    terminals: () => {
      throw new Error('no terminals here');
    },
    capacityAccounts: () => [account],
    accountProfiles: () => [],
    settings,
    openLanes: () => [
      { owner: { paneId: 'leaf-w' }, brief: '/lanes/a.md' },
      { owner: { paneId: 'leaf-x' }, brief: '/lanes/x.md' },
    ],
  };

  it("sends the brief of the worker's one open lane and pays from the capacity snapshot's accounts", async () => {
    const seen: Array<{ briefPath: string | null; paying: string | null }> = [];
    const cheapModel =
      (ports: CheapModelPorts) =>
      (_alias: CheapModelAlias): TriageModel =>
      async (request) => {
        const profiles = [{ id: 'acct-a', provider: 'claude', configDir: null }];
        seen.push({ briefPath: request.briefPath, paying: payingProfile({ ...ports, profiles: () => profiles })?.id ?? null });
        return { outcome: 'allow', reason: 'routine', model: 'haiku' };
      };
    await liveTriageHost(tabs, () => links, cheapModel)(episode('npm run test:unit'));
    expect(seen).toEqual([{ briefPath: '/lanes/a.md', paying: 'acct-a' }]);
  });
});

describe('the intake with the triage host', () => {
  const receipts = createTriageReceipts();
  function intake(triage: ApprovalPorts['triage']) {
    const ports: ApprovalPorts = {
      now: Date.now,
      prefs: () => ({ enabled: true, leadMayAllow: true, leadWindowMin: 3, cardDeadlineMin: 10 }),
      pane: (id) => (id === WORKER.sessionId ? WORKER : null),
      relationship: () => null,
      owner: async () => ({ paneId: 'leaf-lead', sessionId: 'pty-lead', name: 'lead' }),
      blocked: () => false,
      transcriptPath: () => null,
      log: () => undefined,
      leadPolicy: (ep) => ({ rules: parseAllowRules(['Bash(npm run:*)', 'Bash(git status:*)']), roots: [t.tree], cwd: ep.cwd }),
      ownHook: async () => true,
      wakeLead: () => true,
      triage,
      recordTriage: (ep, verdict) => receipts.record({ ...verdict, id: ep.id, paneId: ep.pane.leafId, at: 5 }),
    };
    return new PermissionApprovals(ports);
  }

  it('answers the hook only once the tier-2 verdict decided the episode, which its wait then collects, and keeps a receipt', async () => {
    let asked!: () => void;
    const modelAsked = new Promise<void>((resolve) => (asked = resolve));
    let answer!: () => void;
    const slowModel = (): TriageModel => () =>
      new Promise((resolve) => {
        answer = () => resolve({ outcome: 'deny', reason: 'runs more than the lane needs', model: 'haiku' });
        asked();
      });
    const triage = host({ model: slowModel });
    const approvals = intake((ep) => triage(ep));
    let answered = false;
    const request = approvals.request({ tool: 'Bash', input: { command: 'npm run test:unit' }, cwd: t.tree }, WORKER.sessionId);
    void request.then(() => (answered = true));
    await modelAsked;
    expect([answered, approvals.list()[0]?.closed]).toEqual([false, null]);
    answer();
    const result = await request;
    if (!result.ok) throw new Error('no episode');
    expect(result.ep.closed).not.toBeNull();
    expect(await approvals.wait(result.ep.id, WORKER.sessionId, 30_000).result).toEqual({
      status: 'decided',
      behavior: 'deny',
      message: 'runs more than the lane needs',
    });
    expect(receipts.list('leaf-w').at(-1)).toEqual({
      outcome: 'deny',
      tier: 2,
      rule: 'lane-test',
      reason: 'runs more than the lane needs',
      model: 'haiku',
      id: result.ep.id,
      paneId: 'leaf-w',
      at: 5,
    });
  });

  it('lets an escalation go on to the lead', async () => {
    const triage = host();
    const approvals = intake((ep) => triage(ep));
    const asked = await approvals.request({ tool: 'Bash', input: { command: 'git status --porcelain' }, cwd: t.tree }, WORKER.sessionId);
    if (!asked.ok) throw new Error('no episode');
    expect([asked.ep.stage, asked.ep.closed]).toEqual(['lead', null]);
    expect(receipts.list('leaf-w').at(-1)).toMatchObject({
      outcome: 'escalate',
      rule: 'envelope',
      reason: 'option outside safe envelope',
    });
  });
});

describe('the receipts', () => {
  it('keeps the last 256, oldest first, and copies', () => {
    const receipts = createTriageReceipts();
    for (let i = 0; i <= RECEIPT_CAPACITY; i++)
      receipts.record({ outcome: 'allow', tier: 1, rule: 'git-read', reason: 'r', id: `e${i}`, paneId: i % 2 ? 'a' : 'b', at: i });
    const all = receipts.list(null);
    expect([all.length, all[0].id, all.at(-1)!.id]).toEqual([256, 'e1', 'e256']);
    all[0].id = 'changed';
    expect(receipts.list(null)[0].id).toBe('e1');
    expect(receipts.list('a').every((r) => r.paneId === 'a')).toBe(true);
    expect(receipts.list('nobody')).toEqual([]);
  });
});
