// One agent's message to a real `claude` (offline, against the scripted model server), through
// the input queue, confirmed from the transcript Claude Code itself writes, and recorded in a
// real ledger; a message that arrives cut answers as truncated; a waiting message is withdrawn
// over real HTTP by its sender only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claudeTranscripts, prepareClaude, runInPty, startModelServer, waitUntil, type ModelServer, type PtyRun, type ToolLaunch } from '../../test/fixtures/agent-tools';
import { createConversationPaths } from '../transcripts/index';
import { createAgentDelivery, type AgentDeliveryPorts, type AgentPaneRow } from './agent-delivery';
import { inboxQueue } from './fixtures/inbox-queue';
import { installInboxWithdrawApi } from './inbox-withdraw';
import type { QuickHold } from './inbox-types';
import { InteractionStore } from './interaction-store';
import { watchAgentTranscript, type WatchPorts } from './transcript-watch';

const TRUNCATED = 'please say hello '.repeat(15).trim();

let server: ModelServer;
let launch: ToolLaunch;
let run: PtyRun;
let dir: string;
let store: InteractionStore;
let conversationId: string;
const told: string[] = [];
const holds = new Map<string, QuickHold>();

const lead: AgentPaneRow = { sessionId: 's-lead', paneId: 'p-lead', title: 'Lead' };
const other: AgentPaneRow = { sessionId: 's-other', paneId: 'p-other', title: 'Other' };
const held: AgentPaneRow = { sessionId: 's-held', paneId: 'p-held', kind: 'claude', title: 'Held' };
let worker: AgentPaneRow;

/** Types like the typed delivery does: one bracketed paste, then Enter; the cut case types only a part. */
async function typeIntoClaude(text: string) {
  const body = text === TRUNCATED ? text.slice(0, 100) : text;
  run.write(`\x1b[200~${body}\x1b[201~`);
  await new Promise((r) => setTimeout(r, 400));
  run.write('\r');
  return { typed: true, submitted: true, method: 'bracketed-paste' as const, typedAt: Date.now() };
}

function rig() {
  const paths = createConversationPaths({
    projectsRoots: () => [path.join(launch.home, '.claude', 'projects')],
    homeDir: launch.home,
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
  const queue = inboxQueue(() => ({
    quickHold: (id) => holds.get(id) ?? { hold: false },
    deliver: (id, text) => (id === worker.sessionId ? typeIntoClaude(text) : Promise.resolve({ typed: false, submitted: false })),
  }));
  const rows = () => [lead, other, held, worker];
  const ports: AgentDeliveryPorts = {
    listActiveAgentPanes: rows,
    roleClaims: () => [{ paneId: worker.paneId, label: 'worker' }],
    store,
    queueInput: queue.queueInput,
    assignedClaudeSessionId: () => null,
    watch: (target) => watchAgentTranscript(target, watchPorts),
    tellSender: async (n) => (told.push(`${n.event}: ${n.text}`), 'sender'),
    paneName: (sessionId) => rows().find((r) => r.sessionId === sessionId)?.title,
    hookSender: (row, sessionId) => (row ? `claude agent in pane ${row.sessionId}` : sessionId),
  };
  return { delivery: createAgentDelivery(ports), inbox: queue.inbox };
}

beforeAll(async () => {
  server = await startModelServer([{ match: 'say hello', reply: { text: 'Hello from the scripted model.' } }]);
  launch = prepareClaude({ serverUrl: server.url });
  run = runInPty(launch);
  await run.waitForScreen('❯', 30_000);
  await run.submit('please say hello');
  await run.waitForScreen('Hello from the scripted model.', 20_000);
  const transcript = await waitUntil(() => claudeTranscripts(launch)[0], 10_000, 'the transcript');
  conversationId = path.basename(transcript, '.jsonl');
  worker = { sessionId: 's-worker', paneId: 'p-worker', kind: 'claude', claudeSessionId: conversationId, cwd: launch.cwd, title: 'Worker' };
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-real-'));
  store = new InteractionStore(path.join(dir, 'agent-interactions.json'));
}, 90_000);

afterAll(async () => {
  await store?.dispose();
  await run?.stop();
  await server?.close();
  launch?.cleanup();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('agent-to-agent delivery into a real claude', () => {
  it('confirms a delegation from the real transcript and records it with its task id', async () => {
    const { delivery } = rig();
    const outcome = await delivery.deliverQueueInput({ sourceSessionId: 's-lead', targetSessionId: 's-worker', prompt: 'please say hello to the team', kind: 'delegation' });
    expect(outcome).toMatchObject({ httpStatus: 200, interaction: 'delivered', body: { ok: true, confirmed: true, confirmation: 'transcript' } });
    const record = await store.get(outcome.body.interactionId as string);
    expect(record).toMatchObject({ status: 'delivered', confirmation: 'transcript', kind: 'delegation', text: 'please say hello to the team', target: { paneId: 'p-worker', role: 'worker' } });
    expect(record!.taskId).toMatch(/^T-[0-9ABCDEFGHJKMNPQRSTVWXYZ]{6}$/);
    expect(record!.delivery).toMatchObject({ mode: 'turn-start' });
    const transcript = fs.readFileSync(claudeTranscripts(launch)[0], 'utf8');
    expect(transcript).toContain(`This is task ${record!.taskId}. When it is finished, end your last message with a line that starts \\"DELIVERED ${record!.taskId}:\\"`);
  }, 60_000);

  it('answers a cut arrival as truncated and records it failed', async () => {
    await run.waitForScreen('❯', 20_000);
    const { delivery } = rig();
    const outcome = await delivery.deliverQueueInput({ sourceSessionId: 's-lead', targetSessionId: 's-worker', prompt: TRUNCATED });
    const error = `brief arrived truncated: the agent received 100 of ${TRUNCATED.length} chars`;
    expect(outcome).toMatchObject({ httpStatus: 502, interaction: 'failed', body: { error, confirmation: 'mismatch', receivedChars: 100 } });
    expect(await store.get(outcome.body.interactionId as string)).toMatchObject({ status: 'failed', error, confirmation: 'mismatch' });
  }, 60_000);

  it('lets only the sender withdraw a waiting message, once', async () => {
    holds.set(held.sessionId, { hold: true, reason: 'the human is typing in this pane' });
    const { delivery, inbox } = rig();
    const parked = await delivery.deliverQueueInput({ sourceSessionId: 's-lead', targetSessionId: 's-held', prompt: 'wait for me' });
    expect(parked).toMatchObject({ httpStatus: 202, interaction: 'pending', body: { parked: true, confirmation: 'parked', reason: 'the human is typing in this pane' } });
    const id = parked.body.interactionId as string;

    const app = Fastify();
    const tokens: Record<string, AgentPaneRow> = { 'tok-lead': lead, 'tok-other': other };
    const panes = [lead, other, held, worker];
    installInboxWithdrawApi(app, async () => undefined, {
      caller: (token) => (token && tokens[token] ? { paneId: tokens[token].paneId, sessionId: tokens[token].sessionId } : {}),
      interaction: (interactionId) => store.get(interactionId),
      pane: (anyId) => panes.find((p) => p.paneId === anyId || p.sessionId === anyId),
      withdraw: (sessionId, interactionId) => inbox.withdraw(sessionId, { interactionId }, 'sender'),
      record: (interactionId, reason) => store.withdraw(interactionId, 'sender', reason),
    });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const post = async (token: string, body: unknown) => {
      const response = await fetch(`${address}/api/agents/inbox/withdraw`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-quorvane-pane-token': token }, body: JSON.stringify(body) });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    try {
      expect(await post('tok-lead', {})).toEqual({ status: 400, body: { error: 'interactionId (from the parked queueInput result) required' } });
      expect(await post('tok-none', { interactionId: id })).toMatchObject({ status: 403 });
      expect(await post('tok-other', { interactionId: id })).toEqual({ status: 403, body: { error: 'only its sender may withdraw this message' } });
      expect(await post('tok-lead', { interactionId: id, reason: ' not needed ' })).toMatchObject({ status: 200, body: { ok: true, withdrawn: true, interactionId: id } });
      expect(await post('tok-lead', { interactionId: id })).toEqual({ status: 409, body: { error: 'nothing to withdraw: the message is withdrawn', status: 'withdrawn' } });
    } finally {
      await app.close();
    }
    await store.settled();
    expect(await store.get(id)).toMatchObject({ status: 'withdrawn', withdrawn: { by: 'sender', reason: 'not needed' } });
    expect(told).toEqual([]);
  }, 30_000);
});
