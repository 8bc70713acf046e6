// A lead delegates to a worker, both real `claude` panes (offline, against the scripted model
// server) with the workspace's Stop hook installed. The brief is typed into the worker and
// confirmed from its transcript; the worker's final text reports delivery with the task id;
// its Stop hook hands that text to the workspace, which sends the lead the automatic reply and
// closes the delegation in the ledger.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getApiKey } from '../core/index';
import { resetApiKeyForTests } from '../core/api-key';
import type { InteractionRecord, InteractionStore, WatchPorts } from '../messaging/index';
import { openTestDb, type TestDb } from '../tabs/tab-store.fixture';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { screenText, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { createConversationPaths, createLastMessageReader, defaultLastMessagePorts } from '../transcripts/index';
import { killProcessTree, prepareClaude, startModelServer, type ModelServer, type ToolLaunch } from '../../test/fixtures/agent-tools';
import { curl } from '../api/fixtures/curl';
import { serveApiOverPanes, type ApiOverPanes } from '../api/fixtures/api-over-panes';
import { buildHookCommand, hookToastScript } from './hook-program';

const BRIEF = 'Port the parser to the new grammar';
const worker = { text: 'Working on it.' };
let model: ModelServer;
let tool: ToolLaunch;
let h: LaunchHarness;
let db: TestDb;
let ledger: InteractionStore;
let api: ApiOverPanes;
let base: string;
let key: string;

beforeAll(async () => {
  model = await startModelServer([
    {
      // The worker reports delivery naming the task id its brief carries.
      match: (text) => {
        const task = /This is task (T-[0-9A-Z]{6})\./.exec(text)?.[1];
        if (task) worker.text = `Ported all twelve rules.\n\nDELIVERED ${task}: parser ported`;
        return text.includes(BRIEF);
      },
      reply: worker,
      // A worker's turn outlasts the confirmation of its brief: the assignee's words count for a delivered hand-off.
      delayMs: 4_000,
    },
    { match: 'automatic reply to', reply: { text: 'Thanks, merging it.' } },
  ]);
  db = openTestDb();
  resetApiKeyForTests();
  key = getApiKey();
  const hookDir = fs.mkdtempSync(path.join(db.dir, 'hooks-'));
  const program = path.join(hookDir, 'hook-toast.js');
  const keyFile = path.join(hookDir, 'api-key');
  fs.writeFileSync(keyFile, key, { mode: 0o600 });
  tool = prepareClaude({
    serverUrl: model.url,
    settings: { hooks: { Stop: [{ hooks: [{ type: 'command', command: buildHookCommand(process.execPath, program, 'stop'), timeout: 30 }] }] } },
  });
  const paths = createConversationPaths({
    projectsRoots: () => [path.join(tool.home, '.claude', 'projects')],
    homeDir: tool.home,
    clock: Date.now,
    sessionCwd: () => null,
    historyIsScoped: () => false,
    inHistoryScope: () => true,
  });
  const watchPorts: WatchPorts = {
    resolveClaudeTranscript: (id, cwd) => paths.resolveConversationPath({ sessionId: id, cwd, ownPane: true }),
    claudeProjectDirsForCwd: (cwd) => paths.claudeProjectDirsForCwd(cwd),
    resolveCodexRollout: () => null,
    clock: Date.now,
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  };
  let port = 0;
  h = makeLaunchHarness({ tool, ports: { apiPort: () => port, apiKeyPath: () => keyFile }, stages: { agents: { claudeConfigDirs: () => [path.join(tool.home, '.claude')] } } });
  const readLastMessage = createLastMessageReader(defaultLastMessagePorts(paths));
  ({ ledger, base } = api = await serveApiOverPanes(h, db, { pushToast: () => undefined, watchPorts: () => watchPorts, readLastMessage }, { claudeConfigDir: path.join(tool.home, '.claude') }));
  port = Number(new URL(base).port);
  fs.writeFileSync(program, hookToastScript(keyFile, port));
}, 30_000);

afterAll(async () => {
  for (const s of h?.manager.sessions.values() ?? []) await killProcessTree(s.pty.pid);
  await api?.close();
  await model?.close();
  tool?.cleanup();
});

const call = (route: string, body: unknown, headers: Record<string, string> = {}) => curl(`${base}${route}`, { headers: { authorization: `Bearer ${key}`, ...headers }, body });

async function openClaude(): Promise<{ paneId: string; sessionId: string }> {
  const opened = await call('/api/panes', { kind: 'claude', cwd: tool.cwd });
  expect(opened.status).toBe(200);
  const pane = opened.body as { paneId: string; sessionId: string };
  await until(async () => (await screenText(h, pane.sessionId)).includes('? for shortcuts'), 30_000, 'the Claude composer', () => screenText(h, pane.sessionId));
  return pane;
}

describe('a delegation between two real Claude panes', () => {
  it('sends the lead the worker’s final text as an automatic reply and closes the task', async () => {
    const lead = await openClaude();
    const assignee = await openClaude();
    const token = fs.readFileSync(h.manager.getSession(lead.sessionId)!.paneTokenFile!, 'utf8').trim();
    const sent = await call('/api/agents/queue-input', { sessionId: assignee.sessionId, prompt: BRIEF, interactionKind: 'delegation' }, { 'x-quorvane-pane-token': token });
    expect(sent).toMatchObject({ status: 200, body: { ok: true, confirmation: 'transcript' } });
    const all = () => ledger.list();
    const brief = (await all()).find((i) => i.kind === 'delegation')!;
    expect(brief).toMatchObject({ source: { sessionId: lead.sessionId }, target: { sessionId: assignee.sessionId }, taskId: expect.stringMatching(/^T-/) });

    let reply: InteractionRecord | undefined;
    await until(async () => (reply = (await all()).find((i) => i.automaticReply && i.replyTo === brief.id))?.status === 'delivered', 90_000, 'the automatic reply', async () => JSON.stringify(await all()));
    expect(reply).toMatchObject({ kind: 'reply', source: { paneId: assignee.paneId }, target: { paneId: lead.paneId } });
    // The lead's own Claude took the reply as its next prompt.
    const heading = `automatic reply to ${brief.id}`;
    const got = await model.waitForRequest((r) => r.userText.includes(heading), 30_000);
    expect(got.userText).toContain(`DELIVERED ${brief.taskId}: parser ported`);
    await until(async () => (await ledger.get(brief.id))?.closed !== undefined, 10_000, 'the closed delegation', async () => JSON.stringify(await ledger.get(brief.id)));
    expect((await ledger.get(brief.id))!.closed).toMatchObject({ by: 'delivered', evidence: `turn: DELIVERED ${brief.taskId}: parser ported` });
    // The worker's last message, read from its own transcript.
    const last = await curl(`${base}/api/agents/last-message?paneId=${assignee.paneId}&maxChars=23`, { headers: { authorization: `Bearer ${key}` } });
    expect(last).toMatchObject({ status: 200, body: { found: true, kind: 'claude', text: `${brief.taskId}: parser ported`, truncated: true, turnEnded: true, fromCurrentTurn: true } });
  }, 240_000);
});
