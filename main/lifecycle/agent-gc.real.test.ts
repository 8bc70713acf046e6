// The agent GC over real HTTP from curl: a real `claude` pane (offline, against the scripted
// model server) under the real session manager and tab store, a real interaction ledger and
// closed-agent log in the test database's data folder. A lead's hand-off to a pane that is gone shows
// in its wait; a prune plans the pane's close, closes it for the agent that opened it, once, and
// keeps its resume record.
import { getDataFolder } from '../core/fixtures/process-data-folder';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claudeHomeWatch } from '../messaging/fixtures/claude-home-watch';
import { testApiKey } from '../core/fixtures/test-api-key';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { screenText, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { prepareClaude, startModelServer, type ModelServer, type ToolLaunch } from '../../test/fixtures/agent-tools';
import { curl } from '../api/fixtures/curl';
import { serviceConversations } from '../transcripts/conversations';
import { clearDirtyCache, ownEditsCaches } from './own-edits';
import { closeApiOverPanes, serveApiOverPanes, type ApiOverPanes } from '../api/fixtures/api-over-panes';
import { standInLead } from '../api/fixtures/stand-in-lead';
import { conversationsIn } from '../terminals/agent-watch/fixtures/conversations-in';
import { wholeHistory } from '../core/fixtures/history-scope';
import { createProject } from '../projects/project-records';

let model: ModelServer;
let tool: ToolLaunch;
let h: LaunchHarness;
let db: TestDb;
let api: ApiOverPanes;
let key: string;
// The server's agent GC reads its own edits through these, which the test empties when it changes a tree.
const ownEdits = ownEditsCaches();

beforeAll(async () => {
  model = await startModelServer([{ match: 'please note the plan', reply: { text: 'Plan noted by the scripted model.' } }]);
  tool = prepareClaude({ serverUrl: model.url });
  // The service looks conversations up under every account's projects folder; here the tool's own.
  const lookups = serviceConversations(() => [path.join(tool.home, '.claude', 'projects')], wholeHistory);
  h = makeLaunchHarness({
    tool,
    stages: { agents: { resolveConversationPath: conversationsIn(path.join(tool.home, '.claude')) }, conversations: () => lookups },
  });
  db = openTestDb();
  key = testApiKey.key();
  const { watchPorts } = claudeHomeWatch(tool.home);
  api = await serveApiOverPanes(
    h,
    db,
    { pushToast: () => undefined, watchPorts: () => watchPorts, conversations: lookups, ownEdits },
    { claudeConfigDir: path.join(tool.home, '.claude') },
  );
}, 30_000);

afterAll(async () => {
  await closeApiOverPanes({ h, api, model, tool });
});

const call = (route: string, body?: unknown, headers: Record<string, string> = {}) =>
  curl(`${api.base}${route}`, { headers: { authorization: `Bearer ${key}`, ...headers }, ...(body !== undefined ? { body } : {}) });

describe('the agent GC over a real Claude pane', () => {
  it('shows a wait on a gone pane, then plans, closes once and records the idle pane', async () => {
    // The agent that opens the pane (in its folder as given, its project's) is the one that may prune it.
    const project = createProject(db.db(), { name: 'Work', projectPath: tool.cwd });
    if (!project.ok) throw new Error(project.error);
    const opener = standInLead(api.store, tool.cwd, undefined, project.project.id);
    const opened = await call(
      '/api/panes',
      { kind: 'claude', cwd: tool.cwd, projectId: project.project.id, isolate: false },
      opener.headers,
    );
    expect(opened.status).toBe(200);
    const lead = opened.body as { paneId: string; sessionId: string };
    await call('/api/agents/queue-input', { paneId: lead.paneId, prompt: 'please note the plan' }, opener.headers);
    await until(
      async () => (await screenText(h, lead.sessionId)).includes('Plan noted by the scripted model.'),
      30_000,
      'the reply',
      () => screenText(h, lead.sessionId),
    );
    await until(async () => !!api.store.findPaneById(lead.paneId)?.leaf.claudeSessionId, 20_000, 'the conversation id');

    const handoff = await api.ledger.begin({
      kind: 'delegation',
      text: 'scout the repo',
      source: { paneId: lead.paneId, sessionId: lead.sessionId },
      target: { paneId: 'p-gone', title: 'Scout' },
    });
    await until(
      async () => (await call(`/api/agents/waiting-on?paneId=${lead.paneId}`)).body.label === 'Needs attention: Scout gone',
      20_000,
      'the idle lead',
    );
    expect((await call('/api/agents/waiting-on?paneId=')).body).toMatchObject({
      panes: [{ paneId: lead.paneId, state: 'needs-attention' }],
    });
    const held = await call('/api/agents/prune', { action: 'close', olderThan: 0 });
    expect(held.body).toMatchObject({ candidates: [], excludedBy: { 'needs-attention': 1 } });

    await api.ledger.withdraw(handoff.id, 'sender');
    // Off screen, as a pane in a background tab is.
    h.manager.setSessionVisible(lead.sessionId, false);

    // An uncommitted change in the project folder the pane shares with its tab is not the pane's to
    // keep when its own transcript shows no such write: it does not hold the pane from a close.
    const git = (...args: string[]) =>
      execFileSync('git', ['-C', tool.cwd, '-c', 'user.name=t', '-c', 'user.email=t@t', ...args], { stdio: 'pipe' });
    git('init', '-q');
    fs.writeFileSync(path.join(tool.cwd, 'notes.txt'), 'one\n');
    git('add', 'notes.txt');
    git('commit', '-qm', 'notes');
    fs.writeFileSync(path.join(tool.cwd, 'notes.txt'), 'two\n');
    // The earlier reads cached the folder as no repository for the better part of a minute.
    clearDirtyCache(ownEdits);
    expect((await call('/api/agents/prune', { action: 'close', olderThan: 0 })).body).toMatchObject({
      candidates: [{ paneId: lead.paneId }],
      excludedBy: {},
    });
    git('checkout', '-q', 'notes.txt');
    // Nor does an untracked file someone else left there.
    fs.writeFileSync(path.join(tool.cwd, 'founder-scratch.txt'), 'mine\n');
    clearDirtyCache(ownEdits);
    const before = Date.now();
    const dry = await call('/api/agents/prune', { action: 'close', olderThan: 0 });
    expect(dry.status).toBe(200);
    expect(dry.body).toMatchObject({
      dryRun: true,
      planId: expect.stringMatching(/^gc_[0-9a-f-]{36}$/),
      excludedBy: {},
      candidates: [
        { paneId: lead.paneId, reasons: [expect.stringMatching(/^idle /), 'no graph run', 'no open work, handoff or obligation'] },
      ],
    });
    expect(dry.body.expiresAt as number).toBeGreaterThanOrEqual(before + 15 * 60_000);
    const planId = dry.body.planId as string;
    // A call that names its pane, by the source-pane header or by the pane's terminal among its ancestors, is
    // judged as that pane's: its project narrows the scope, and the pane asking is no candidate of its own prune.
    const shellPid = h.manager.getSession(lead.sessionId)!.pty.pid;
    const claims: Array<Record<string, string>> = [
      { 'x-quorvane-source-pane': lead.sessionId },
      { 'x-quorvane-source-pids': `${process.pid},${shellPid}` },
    ];
    for (const claim of claims) {
      expect((await call('/api/agents/prune', { action: 'close', olderThan: 0, scope: 'project' }, claim)).body).toMatchObject({
        scope: { projectId: project.project.id },
        candidates: [],
        excludedBy: { caller: 1 },
      });
    }

    expect(await call('/api/agents/prune', { dryRun: false, planId, paneIds: [lead.paneId] })).toMatchObject({
      status: 403,
      body: { code: 'not-the-owner' },
    });
    const done = await call('/api/agents/prune', { dryRun: false, planId, paneIds: [lead.paneId] }, opener.headers);
    expect(done).toMatchObject({ status: 200, body: { ok: true, action: 'close', results: [{ paneId: lead.paneId, outcome: 'closed' }] } });
    expect(api.store.findPaneById(lead.paneId)).toBeNull();
    const conversationId = (done.body.results as Array<{ record: { conversationId: string } }>)[0].record.conversationId;
    const log = path.join(getDataFolder(), 'agent-gc', 'closed.jsonl');
    const lines = fs.readFileSync(log, 'utf8').trim().split('\n');
    expect(lines.map((l) => JSON.parse(l))).toEqual([
      expect.objectContaining({
        paneId: lead.paneId,
        kind: 'claude',
        cwd: tool.cwd,
        resumeCommand: `claude --resume ${conversationId}`,
        planId,
        accountProfileId: 'acct_default_claude',
      }),
    ]);
    expect(fs.statSync(log).mode & 0o777).toBe(0o600);
    expect((await call('/api/agents/prune/closed')).body).toEqual({ closed: [expect.objectContaining({ paneId: lead.paneId, planId })] });

    expect(await call('/api/agents/prune', { dryRun: false, planId, paneIds: [lead.paneId] })).toEqual({
      status: 409,
      body: { dryRun: false, ok: false, error: `already claimed by another prune call on plan ${planId}: ${lead.paneId}`, results: [] },
    });
  }, 120_000);
});
