// The live-agent budget's sweep and the agents' archive routes over real `claude` panes
// (offline, against the scripted model server) under the real session manager and a tab store
// on a real database: idle agents are re-checked under the keep rules, the two that nothing
// holds go to sleep under one notice whose Undo, clicked in the app window, wakes them again;
// over HTTP a dry run judges, a preview plans and a plan run archives each pane once; a
// prune's suspend and a timed pass archive through the same re-check.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_FROM_APP_WINDOW } from '../attention/toast-actions';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { screenText, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { prepareClaude, startModelServer, type ModelServer, type ToolLaunch } from '../../test/fixtures/agent-tools';
import { curl } from '../api/fixtures/curl';
import { testApiKey } from '../core/fixtures/test-api-key';
import { serviceConversations, type Conversations } from '../transcripts/conversations';
import { closeApiOverPanes, serveApiOverPanes, type ApiOverPanes } from '../api/fixtures/api-over-panes';
import { ARCHIVE_JOURNAL } from './pane-archive-journal';
import { sessionMembers } from '../../platform/index';
import { archiveHostOver } from './fixtures/archive-host';
import { agentArchiveOf } from './pane-archive-live';
import { standInLead, type StandInLead } from '../api/fixtures/stand-in-lead';
import { lifecycleRoutes } from './startup-hooks';
import type { PrunePlans } from './gc-prune';
import { conversationsIn } from '../terminals/agent-watch/fixtures/conversations-in';
import { wholeHistory } from '../core/fixtures/history-scope';
import { createProject } from '../projects/project-records';
import type { TabStore } from '../tabs/index';

let projectId = '';
let model: ModelServer;
let tool: ToolLaunch;
let h: LaunchHarness;
let lookups: Conversations;
let db: TestDb;
let api: ApiOverPanes;
let key: string;
let data: string;
let archive: ReturnType<typeof archiveHostOver>;
let budget = 0;
/** The agent that opens the panes and so may archive them for real. */
let lead: StandInLead;
let autoArchive = false;
/** A pane the archive's store lists with no name of any kind, as one restored without any. */
let unnamedPaneId: string | null = null;

/** The tab store as the archive reads it, the unnamed pane's row without a name. */
function unnamedIn(store: TabStore): TabStore {
  const listed = () =>
    store
      .listActiveAgentPanes()
      .map((row) => (row.paneId === unnamedPaneId ? { ...row, displayName: '', title: null, tabTitle: '' } : row));
  return new Proxy(store, { get: (target, key) => (key === 'listActiveAgentPanes' ? listed : Reflect.get(target, key)) });
}

beforeAll(async () => {
  model = await startModelServer([{ match: 'please note the plan', reply: { text: 'Plan noted by the scripted model.' } }]);
  tool = prepareClaude({ serverUrl: model.url });
  lookups = serviceConversations(() => [path.join(tool.home, '.claude', 'projects')], wholeHistory);
  h = makeLaunchHarness({
    tool,
    stages: { agents: { resolveConversationPath: conversationsIn(path.join(tool.home, '.claude')) }, conversations: () => lookups },
  });
  db = openTestDb();
  key = testApiKey.key();
  api = await serveApiOverPanes(
    h,
    db,
    { pushToast: () => undefined, agentArchive: agentArchiveOf(() => archive), conversations: lookups },
    { claudeConfigDir: path.join(tool.home, '.claude') },
  );
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-archive-'));
  // An hour on: every agent has been silent past the floor.
  archive = archiveHostOver({
    store: unnamedIn(api.store),
    h,
    data,
    now: () => Date.now() + 3_600_000,
    budget: () => budget,
    autoArchive: () => autoArchive,
    history: async (since) => api.ledger.historySince(since),
    conversations: () => lookups,
  });
  // The tool's folder is a project of the workspace: the lead works in it and opens the panes there.
  const project = createProject(db.db(), { name: 'Work', projectPath: tool.cwd });
  if (!project.ok) throw new Error(project.error);
  projectId = project.project.id;
  lead = standInLead(api.store, tool.cwd, undefined, project.project.id);
}, 30_000);

afterAll(async () => {
  await closeApiOverPanes({ h, api, model, tool });
  fs.rmSync(data, { recursive: true, force: true });
});

const call = (route: string, body?: unknown, headers: Record<string, string> = {}) =>
  curl(`${api.base}${route}`, { headers: { authorization: `Bearer ${key}`, ...headers }, ...(body !== undefined ? { body } : {}) });

async function idleClaude(): Promise<{ paneId: string; sessionId: string }> {
  const answer = await call('/api/panes', { kind: 'claude', cwd: tool.cwd, projectId, isolate: false }, lead.headers);
  expect(answer.status).toBe(200);
  const opened = answer.body as { paneId: string; sessionId: string };
  await call('/api/agents/queue-input', { paneId: opened.paneId, prompt: 'please note the plan' }, lead.headers);
  await until(
    async () => (await screenText(h, opened.sessionId)).includes('Plan noted by the scripted model.'),
    60_000,
    'the reply',
    () => screenText(h, opened.sessionId),
  );
  await until(async () => !!api.store.findPaneById(opened.paneId)?.leaf.claudeSessionId, 20_000, 'the conversation id');
  h.manager.setSessionVisible(opened.sessionId, false);
  return opened;
}

/** Every agent awake again and at its prompt, off screen, the project's last-used one among them. */
async function everyAgentAwake(): Promise<void> {
  const asleep = api.store.listArchivedAgentPanes().map((p) => p.paneId);
  if (asleep.length > 0) expect((await call('/api/agents/unarchive', { paneIds: asleep }, lead.headers)).status).toBe(200);
  await until(
    async () =>
      api.store.listActiveAgentPanes().every((p) => h.terminals.agents.agentStateOf(h.manager.getSession(p.sessionId)!) === 'idle'),
    90_000,
    'every agent at its prompt',
  );
  // Claude runs short probes of its own (the desktop's theme through `gsettings`, say) as it
  // settles; a live child holds a pane by the keep rules, so the passes wait for them to end.
  await until(
    async () => api.store.listActiveAgentPanes().every((p) => agentChildren(h.manager.getSession(p.sessionId)!.pty.pid).length === 0),
    20_000,
    "the agents' own probes to end",
  );
  // The keep rules read the service's shared process table, which may still list a probe that
  // just ended; the passes start once the rules see them gone too.
  const ids = api.store.listActiveAgentPanes().map((p) => p.paneId);
  await until(
    async () =>
      [...(await archive.passes().liveAgentKeeps(ids, 'policy', null, 0)).values()].every(
        (keeps) => !keeps.some((k) => k.detail.includes('live child process')),
      ),
    90_000,
    'the keep rules to see the probes gone',
  );
  for (const p of api.store.listActiveAgentPanes()) h.manager.setSessionVisible(p.sessionId, false);
}

/** The processes of a pane's terminal session below its agent: neither the shell nor the agent the shell started. */
function agentChildren(shellPid: number): number[] {
  return sessionMembers(shellPid).filter((pid) => {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== shellPid;
    } catch {
      return false;
    }
  });
}

describe('a budget sweep over real Claude panes', () => {
  it('sleeps the two idle agents nothing holds under one notice whose Undo, from the app window only, wakes them', async () => {
    const panes = [await idleClaude(), await idleClaude(), await idleClaude()];
    // Each at its prompt with no probe of its own still running, which would keep it awake.
    await everyAgentAwake();
    // The pass judges each pane once: wait until nothing keeps an agent awake but the project's last-used tab.
    const onLandingTab = (paneId: string) => api.store.getLandingTabs().projectActiveTabIds.has(api.store.findPaneById(paneId)!.tabId);
    const others = panes.map((p) => p.paneId).filter((paneId) => !onLandingTab(paneId));
    await until(
      async () => [...(await archive.passes().liveAgentKeeps(others, 'policy', null, 0)).values()].every((keeps) => keeps.length === 0),
      60_000,
      'no agent held but the last-used tab',
    );
    unnamedPaneId = others[0]!;
    budget = 1;
    const { toasts } = archive;
    // The started host's archiver is the one the budget's sweep acts through.
    archive.host.start();
    try {
      await archive.sweep.enforceLiveAgentBudget(0, 'background');
    } finally {
      archive.host.stop();
      budget = 0;
      unnamedPaneId = null;
    }

    const leafOf = (paneId: string) => api.store.findPaneById(paneId)!.leaf;
    const slept = panes.filter((p) => leafOf(p.paneId).archived);
    // The project's last-used tab stays awake; what held any other one is said on failure.
    const held = await archive.passes().liveAgentKeeps(
      panes.filter((p) => !leafOf(p.paneId).archived).map((p) => p.paneId),
      'policy',
      null,
      0,
    );
    expect(slept, JSON.stringify([...held])).toHaveLength(2);
    expect(
      panes
        .filter((p) => !leafOf(p.paneId).archived)
        .map((p) => api.store.getLandingTabs().projectActiveTabIds.has(api.store.findPaneById(p.paneId)!.tabId)),
    ).toEqual([true]);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]!.title).toBe('Slept 2 idle agents to make room');
    // The pane with no name is named as an agent, not by its id.
    expect(toasts[0]!.detail!.split('. ')[0]!.split(', ')).toContain('an agent');
    const undo = toasts[0]!.actions![0]!.action;

    // Waking agents is the founder's act: the Undo is taken only with the app window as its sender.
    expect(await archive.actions.run(undo, 't1')).toEqual({ ok: false, reason: NOT_FROM_APP_WINDOW });
    expect(await archive.actions.answer(undo, 't1', { isMainWindow: false })).toEqual({ ok: false, reason: NOT_FROM_APP_WINDOW });
    // The Undo is answered at once and wakes the batch afterwards; a second Undo of it wakes nothing more.
    expect(await archive.actions.answer(undo, 't1', { isMainWindow: true })).toEqual({ ok: true });
    await expect.poll(() => slept.map((p) => leafOf(p.paneId).archived ?? null)).toEqual([null, null]);
    expect(await archive.actions.answer(undo, 't1', { isMainWindow: true })).toEqual({ ok: true });

    const journal = fs
      .readFileSync(path.join(data, ARCHIVE_JOURNAL), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(journal.map((e) => [e.event, e.reason ?? e.fired])).toEqual([
      ['archive', 'suspend'],
      ['archive', 'suspend'],
      ['unarchive', true],
      ['unarchive', true],
    ]);
    expect(journal[0]).toMatchObject({
      paneId: slept.find((p) => p.paneId === journal[0].paneId)!.paneId,
      kind: 'claude',
      keepScore: expect.any(Number),
    });
  }, 240_000);
});

describe("the agents' archive routes over real Claude panes", () => {
  it('judges on the keep rules, previews a plan, archives each proposed pane once and wakes it, and the founder archives what agents may not, logging each', async () => {
    await idleClaude();
    // The agents the sweep's Undo woke resume first.
    await everyAgentAwake();
    const live = api.store.listActiveAgentPanes().map((p) => p.paneId);
    const landing = api.store.getLandingTabs().projectActiveTabIds;
    const front = live.filter((id) => landing.has(api.store.findPaneById(id)!.tabId));
    const back = live.filter((id) => !front.includes(id));
    expect(front).toHaveLength(1);
    const lastUsed = { code: 'last-used-in-project', detail: "its project's last-used tab" };

    const dry = await call('/api/agents/archive', { paneIds: [...live, 'ghost'] });
    expect(dry.status).toBe(200);
    const verdicts = (dry.body as { panes: Array<{ paneId: string; wouldArchive: boolean; keeps: unknown[]; reasons: string[] }> }).panes;
    expect(verdicts.map((v) => [v.paneId, v.wouldArchive, v.keeps])).toEqual([
      ...live.map((id) => [id, !front.includes(id), front.includes(id) ? [lastUsed] : []]),
      ['ghost', false, []],
    ]);
    expect(verdicts.find((v) => v.paneId === back[0])!.reasons[0]).toMatch(/^idle 1h|^idle 59m/);
    // A source header is a claim: it does not make the caller that pane, so the pane is not kept as the caller.
    const claimed = await call(
      '/api/agents/archive',
      { paneIds: [back[0]] },
      { 'x-quorvane-source-pane': api.store.findPaneById(back[0]!)!.leaf.sessionId },
    );
    expect(claimed.body).toMatchObject({ panes: [{ paneId: back[0], wouldArchive: true, keeps: [] }] });

    const preview = (await call('/api/agents/archive', {})).body as {
      planId: string;
      tier: number;
      willArchive: Array<{ paneId: string; keepScore: number }>;
      keeping: Array<{ paneId: string; keeps: unknown[] }>;
      summary: string;
    };
    expect(preview.planId).toMatch(/^arch_[0-9a-f-]{36}$/);
    expect(preview.tier).toBe(1);
    expect(preview.willArchive.map((i) => i.paneId).sort()).toEqual([...back].sort());
    expect(preview.keeping).toEqual([expect.objectContaining({ paneId: front[0], keeps: [lastUsed] })]);
    expect(preview.summary).toBe(`Will archive ${back.length} panes idle over 45m; keeping 1`);

    const first = back[0]!;
    expect(await call('/api/agents/archive', { dryRun: false, planId: 'nope', paneIds: [first] }, lead.headers)).toEqual({
      status: 409,
      body: { dryRun: false, ok: false, error: 'unknown or expired planId; preview again', results: [] },
    });
    expect(await call('/api/agents/archive', { dryRun: false, planId: preview.planId, paneIds: [front[0]] }, lead.headers)).toEqual({
      status: 409,
      body: { dryRun: false, ok: false, error: `not proposed by ${preview.planId}: ${front[0]}`, results: [] },
    });
    const run = await call('/api/agents/archive', { dryRun: false, planId: preview.planId, paneIds: [first] }, lead.headers);
    expect(run).toMatchObject({ status: 200, body: { dryRun: false, ok: true, results: [{ paneId: first, outcome: 'archived' }] } });
    expect(api.store.findPaneById(first)!.leaf.archived?.reason).toBe('idle');
    expect(await call('/api/agents/archive', { dryRun: false, planId: preview.planId, paneIds: [first] }, lead.headers)).toMatchObject({
      status: 409,
      body: { error: `already claimed by another run of ${preview.planId}: ${first}` },
    });
    // Without a plan the agents' rules still hold the project's last-used tab.
    expect((await call('/api/agents/archive', { dryRun: false, paneIds: [front[0]] }, lead.headers)).body).toMatchObject({
      ok: true,
      results: [{ paneId: front[0], outcome: 'skipped', detail: 'kept', keeps: [lastUsed] }],
    });

    // The founder's archive from the window disregards the screen and the last-used tab.
    const frontLeaf = api.store.findPaneById(front[0]!)!.leaf;
    h.manager.setSessionVisible(frontLeaf.sessionId, true);
    expect(await archive.archivePane(front[0]!)).toMatchObject({ paneId: front[0], outcome: 'archived' });
    expect(api.store.findPaneById(front[0]!)!.leaf.archived?.reason).toBe('manual');

    const woke = await call('/api/agents/unarchive', { paneIds: [first] }, lead.headers);
    expect(woke).toMatchObject({ status: 200, body: { results: [{ paneId: first, ok: true, sessionId: expect.any(String) }] } });
    // A pane whose work rotated to a successor stays asleep, and the answer names the successor.
    const rotated = await idleClaude();
    expect(api.store.archiveLeaf(api.store.findPane(rotated.paneId)!.tab.id, rotated.paneId, 'manual')).toMatchObject({ ok: true });
    expect(api.store.markRotated(rotated.paneId, first, Date.now())).toBe(true);
    expect((await call('/api/agents/unarchive', { paneIds: [rotated.paneId] }, lead.headers)).body).toEqual({
      results: [{ paneId: rotated.paneId, ok: false, error: `rotated to pane ${first}; messages to it go to its successor` }],
    });
    api.store.closePane(api.store.findPane(rotated.paneId)!.tab.id, rotated.paneId);
    const journal = fs
      .readFileSync(path.join(data, ARCHIVE_JOURNAL), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(journal.slice(-3).map((e) => [e.event, e.paneId, e.reason ?? e.fired])).toEqual([
      ['archive', first, 'idle'],
      ['archive', front[0], 'manual'],
      ['unarchive', first, true],
    ]);
  }, 240_000);
});

describe('a prune that suspends over real Claude panes', () => {
  it("holds what the pane archive keeps, and suspends through the archive's own re-check", async () => {
    await everyAgentAwake();
    let prune: PrunePlans | null = null;
    lifecycleRoutes(
      {
        caller: () => ({ proven: null }) as never,
        gcWorld: {
          store: () => api.store,
          terminals: () => h.terminals,
          history: async (since) => api.ledger.historySince(since),
          conversations: lookups,
          dataFolder: () => data,
          now: Date.now,
        },
      },
      {
        keeps: (paneIds, olderThanMs) => archive.passes().liveAgentKeeps(paneIds, 'policy', null, olderThanMs),
        gather: (paneId) => archive.passes().gatherPane(paneId),
        suspend: (gathered, paneId, olderThanMs) => archive.passes().checkAndArchiveNow(gathered, paneId, olderThanMs, 'policy', 'suspend'),
      },
      (plans) => (prune = plans),
    );
    const landing = api.store.getLandingTabs().projectActiveTabIds;
    const live = api.store.listActiveAgentPanes().map((p) => p.paneId);
    const front = live.filter((id) => landing.has(api.store.findPaneById(id)!.tabId));
    expect(front).toHaveLength(1);

    const dry = await prune!.handlePruneRequest({ action: 'suspend', olderThan: 0 }, null);
    expect(dry.status).toBe(200);
    const body = dry.body as {
      planId: string;
      candidates: Array<{ paneId: string }>;
      excluded: Array<{ paneId: string; exclusions: unknown[] }>;
    };
    expect(body.excluded).toEqual([
      expect.objectContaining({
        paneId: front[0],
        exclusions: [{ code: 'archive-keep', detail: "last-used-in-project: its project's last-used tab" }],
      }),
    ]);
    expect(body.candidates.map((c) => c.paneId).sort()).toEqual(live.filter((id) => id !== front[0]).sort());

    const chosen = body.candidates[0]!.paneId;
    const done = await prune!.handlePruneRequest({ dryRun: false, planId: body.planId, paneIds: [chosen] }, null);
    expect(done).toMatchObject({ status: 200, body: { ok: true, action: 'suspend', results: [{ paneId: chosen, outcome: 'suspended' }] } });
    expect(api.store.findPaneById(chosen)!.leaf.archived?.reason).toBe('suspend');
  }, 240_000);
});

describe('a timed archive pass over real Claude panes', () => {
  it("archives every idle agent nothing holds at tier 1 and logs each with its score, and logs the window's wake of one", async () => {
    await everyAgentAwake();
    const live = api.store.listActiveAgentPanes().map((p) => p.paneId);
    const lines = () =>
      fs
        .readFileSync(path.join(data, ARCHIVE_JOURNAL), 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l));
    const before = lines().length;
    autoArchive = true;
    try {
      expect(await archive.passes().doPass('timer')).toMatchObject({ tier: 1, archived: live.length - 1, skipped: 0, holding: '' });
    } finally {
      autoArchive = false;
    }
    const logged = lines().slice(before);
    expect(logged).toHaveLength(live.length - 1);
    for (const e of logged)
      expect(e).toMatchObject({
        at: expect.any(Number),
        event: 'archive',
        kind: 'claude',
        reason: 'idle',
        tier: 1,
        keepScore: expect.any(Number),
      });
    expect(Object.keys(logged[0]).slice(0, 2)).toEqual(['at', 'event']);
    expect(api.store.listActiveAgentPanes()).toHaveLength(1);

    // The founder's wake from the window leaves the launch to the window, and is logged.
    const asleep = api.store.findPaneById(logged[0].paneId)!;
    // The pane is found by its own id and the answer is only {ok, sessionId, error}.
    expect(archive.wakePane(asleep.leaf.id)).toEqual({ ok: true, sessionId: expect.any(String) });
    expect(archive.wakePane('no-such-pane')).toEqual({ ok: false, error: 'pane not found' });
    expect(lines().at(-1)).toMatchObject({ event: 'unarchive', paneId: asleep.leaf.id, fired: false });
  }, 240_000);
});
