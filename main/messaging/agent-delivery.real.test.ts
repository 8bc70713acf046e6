// One agent's message to a real `claude` (offline, against the scripted model server) in a pane
// of the real terminal manager: through its input queue and typed delivery, confirmed from the
// transcript Claude Code itself writes, and recorded in a real ledger; a message that arrives
// cut answers as truncated; a waiting message is withdrawn over real HTTP by its sender only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claudeHomeWatch } from './fixtures/claude-home-watch';
import {
  claudeTranscripts,
  killProcessTree,
  prepareClaude,
  startModelServer,
  type ModelServer,
  type ToolLaunch,
} from '../../test/fixtures/agent-tools';
import { screenText, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { createAgentDelivery, type AgentDeliveryPorts, type AgentPaneRow } from './agent-delivery';
import { inboxQueue } from '../terminals/input/fixtures/inbox-queue';
import { installInboxWithdrawApi } from './inbox-withdraw';
import { InteractionStore } from './interaction-store';
import { watchAgentTranscript } from './transcript-watch';
import { conversationsIn } from '../terminals/agent-watch/fixtures/conversations-in';
import { processFirstBriefs } from '../handbook/fixtures/process-first-briefs';

/** A message the pane receives cut short: only its first 100 characters reach the composer. */
const CUT = 'please say hello '.repeat(15).trim();

/**
 * These are filled once in beforeAll and shared by the tests, which run in order against the same
 * pane: the second test waits for the reply that the first one caused.
 */
let server: ModelServer;
let tool: ToolLaunch;
let h: LaunchHarness;
let dir: string;
let store: InteractionStore;
let paneSession: string;
/**
 * Collects each notice to a sender across the whole file and is not reset between tests, so the
 * check at the end covers all of them.
 */
const told: string[] = [];

/**
 * Lead and Other exist only as rows in the pane list; no terminal runs behind them. They serve as
 * sender and as stranger.
 */
const lead: AgentPaneRow = { sessionId: 's-lead', paneId: 'p-lead', title: 'Lead' };
const other: AgentPaneRow = { sessionId: 's-other', paneId: 'p-other', title: 'Other' };
const held: AgentPaneRow = { sessionId: 's-held', paneId: 'p-held', kind: 'claude', title: 'Held' };
/**
 * A function rather than a constant, because paneSession and tool have no value until beforeAll
 * has run.
 */
const worker = (): AgentPaneRow => ({ sessionId: paneSession, paneId: 'p-worker', kind: 'claude', cwd: tool.cwd, title: 'Worker' });

/** A pane held by a human draft, beside the real one: its messages wait in a queue of their own. */
const heldQueue = inboxQueue({
  // The hold is permanent, so a message to this pane stays parked until it is withdrawn, and its
  // reason is what the sender gets back in the answer.
  quickHold: () => ({ hold: true, reason: 'the human is typing in this pane' }),
  deliver: async () => ({ typed: false, submitted: false, method: 'raw' }),
});

/**
 * Builds a new delivery on each call, while the ledger, the terminals and the held queue stay the
 * same. A record made through one delivery can therefore be read or withdrawn after another was
 * built.
 */
function delivery() {
  const { watchPorts } = claudeHomeWatch(tool.home);
  const rows = () => [lead, other, held, worker()];
  const ports: AgentDeliveryPorts = {
    listActiveAgentPanes: rows,
    // This claim is where the role "worker" in the recorded target comes from.
    roleClaims: () => [{ paneId: 'p-worker', label: 'worker' }],
    store,
    queueInput: (sessionId, text, options) => {
      // Only the held pane goes to the separate queue; each other target is typed into the real
      // terminal.
      if (sessionId === held.sessionId) return heldQueue.queueInput(sessionId, text, options);
      // The cut happens after delivery has handed over the full text, so it still expects all of
      // it. The comparison is exact: a text with anything appended to CUT would pass through
      // whole.
      return h.terminals.input.queueInput(sessionId, text === CUT ? text.slice(0, 100) : text, options);
    },
    assignedClaudeSessionId: (sessionId) => h.manager.getAssignedClaudeSessionId(sessionId),
    watch: (target) => watchAgentTranscript(target, watchPorts),
    // The comma expression notes the notice and then answers 'sender' as the result.
    tellSender: async (n) => (told.push(`${n.event}: ${n.text}`), 'sender'),
    paneName: (sessionId) => rows().find((r) => r.sessionId === sessionId)?.title,
    hookSender: (row, sessionId) => (row ? `claude agent in pane ${row.sessionId}` : sessionId),
    parked: new Map(),
    firstBriefs: processFirstBriefs,
  };
  return createAgentDelivery(ports);
}

// The order matters: the tool needs the server's address, the harness needs the tool, and the pane
// needs the harness.
beforeAll(async () => {
  // Both the first prompt and the cut one contain "say hello", so the scripted reply matches
  // either of them.
  server = await startModelServer([{ match: 'say hello', reply: { text: 'Hello from the scripted model.' } }]);
  tool = prepareClaude({ serverUrl: server.url });
  h = makeLaunchHarness({ tool, stages: { agents: { resolveConversationPath: conversationsIn(path.join(tool.home, '.claude')) } } });
  paneSession = h.manager.create({ cwd: tool.cwd, kind: 'claude', autoCommand: 'claude', cols: 120, rows: 40 });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-real-'));
  store = new InteractionStore(path.join(dir, 'agent-interactions.json'));
}, 30_000);

// The optional calls let the cleanup run even when beforeAll failed partway. The pane processes
// are killed before the harness, the server and the tool's home they use are taken away.
afterAll(async () => {
  heldQueue.inbox.dispose();
  await store?.dispose();
  for (const s of h?.manager.sessions.values() ?? []) await killProcessTree(s.pty.pid);
  await h?.cleanup();
  await server?.close();
  tool?.cleanup();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('agent-to-agent delivery into a real claude', () => {
  it('confirms a delegation from the real transcript and records it with its task id', async () => {
    const outcome = await delivery().deliverQueueInput({
      sourceSessionId: 's-lead',
      targetSessionId: paneSession,
      prompt: 'please say hello to the team',
      kind: 'delegation',
    });
    expect(outcome).toMatchObject({
      httpStatus: 200,
      interaction: 'delivered',
      body: { ok: true, confirmed: true, confirmation: 'transcript' },
    });
    const record = await store.get(outcome.body.interactionId as string);
    expect(record).toMatchObject({
      status: 'delivered',
      confirmation: 'transcript',
      kind: 'delegation',
      text: 'please say hello to the team',
      target: { paneId: 'p-worker', role: 'worker' },
    });
    // T- and six characters from a set of 32: the digits and the capital letters without I, L, O
    // and U.
    expect(record!.taskId).toMatch(/^T-[0-9ABCDEFGHJKMNPQRSTVWXYZ]{6}$/);
    expect(record!.delivery).toMatchObject({ mode: 'turn-start' });
    // Exactly one transcript may exist, and its path must contain the conversation id the manager
    // assigned. A second conversation started by mistake would fail here.
    expect(claudeTranscripts(tool)).toEqual([expect.stringContaining(h.manager.getAssignedClaudeSessionId(paneSession)!)]);
    const transcript = fs.readFileSync(claudeTranscripts(tool)[0], 'utf8');
    // The transcript is read as raw JSON text, where the quotes inside a message are escaped, so
    // the expected string carries a backslash before its quote.
    expect(transcript).toContain(
      `This is task ${record!.taskId}. When it is finished, end your last message with a line that starts \\"DELIVERED ${record!.taskId}:\\"`,
    );
  }, 60_000);

  it('answers a cut arrival as truncated and records it failed', async () => {
    // The pane is still the one from the first test. Waiting for its reply on the screen keeps the
    // cut message from arriving in the middle of that turn.
    await until(
      async () => (await screenText(h, paneSession)).includes('Hello from the scripted model.'),
      20_000,
      'the first reply',
      () => screenText(h, paneSession),
    );
    const outcome = await delivery().deliverQueueInput({ sourceSessionId: 's-lead', targetSessionId: paneSession, prompt: CUT });
    // CUT is 15 times 17 characters less the trimmed last space, 254 in all, so the error reads
    // "100 of 254 chars".
    const error = `brief arrived truncated: the agent received 100 of ${CUT.length} chars`;
    expect(outcome).toMatchObject({
      httpStatus: 502,
      interaction: 'failed',
      body: { error, confirmation: 'mismatch', receivedChars: 100 },
    });
    expect(await store.get(outcome.body.interactionId as string)).toMatchObject({ status: 'failed', error, confirmation: 'mismatch' });
  }, 60_000);

  it('lets only the sender withdraw a waiting message, once', async () => {
    // The answer comes back at once with 202 although nothing was typed; the interaction id in it
    // is the handle for the withdrawal.
    const parked = await delivery().deliverQueueInput({ sourceSessionId: 's-lead', targetSessionId: 's-held', prompt: 'wait for me' });
    expect(parked).toMatchObject({
      httpStatus: 202,
      interaction: 'pending',
      body: { parked: true, confirmation: 'parked', reason: 'the human is typing in this pane' },
    });
    const id = parked.body.interactionId as string;

    const app = Fastify();
    const tokens: Record<string, AgentPaneRow> = { 'tok-lead': lead, 'tok-other': other };
    const panes = [lead, other, held, worker()];
    // The route as the API frame registers it, here on a bare server (the frame's key check is its own).
    installInboxWithdrawApi(
      { add: (key, handler) => void app.post(key.slice('POST '.length), handler) },
      {
        // An unknown token gives an empty caller rather than an error, and the route turns that
        // into the 403 expected below.
        caller: (token) => (token && tokens[token] ? { paneId: tokens[token].paneId, sessionId: tokens[token].sessionId } : {}),
        interaction: (interactionId) => store.get(interactionId),
        pane: (anyId) => panes.find((p) => p.paneId === anyId || p.sessionId === anyId),
        // Takes the message out of the waiting queue; the record port after it writes the
        // withdrawal to the ledger. Both are needed, or the message could still be typed or the
        // ledger would still call it pending.
        withdraw: (sessionId, interactionId) => heldQueue.inbox.withdraw(sessionId, { interactionId }, 'sender'),
        record: (interactionId, reason) => store.withdraw(interactionId, 'sender', reason),
      },
    );
    // Port 0 lets the system pick a free port, so parallel runs do not collide; listen answers
    // with the address to use.
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const post = async (token: string, body: unknown) => {
      const response = await fetch(`${address}/api/agents/inbox/withdraw`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-quorvane-pane-token': token },
        body: JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    try {
      expect(await post('tok-lead', {})).toEqual({
        status: 400,
        body: { error: 'interactionId (from the parked queueInput result) required' },
      });
      // A caller who is no pane is refused with 403, and so is the known pane Other below, because
      // it did not send this message.
      expect(await post('tok-none', { interactionId: id })).toMatchObject({ status: 403 });
      expect(await post('tok-other', { interactionId: id })).toEqual({
        status: 403,
        body: { error: 'only its sender may withdraw this message' },
      });
      // The reason is sent with spaces around it on purpose; the ledger check at the end expects
      // it trimmed.
      expect(await post('tok-lead', { interactionId: id, reason: ' not needed ' })).toMatchObject({
        status: 200,
        body: { ok: true, withdrawn: true, interactionId: id },
      });
      // The second try finds the record already settled, so it gets 409 with the present status
      // instead of a second success.
      expect(await post('tok-lead', { interactionId: id })).toEqual({
        status: 409,
        body: { error: 'nothing to withdraw: the message is withdrawn', status: 'withdrawn' },
      });
    } finally {
      await app.close();
    }
    // Waits for pending ledger writes, so that the record read next is the final one.
    await store.settled();
    expect(await store.get(id)).toMatchObject({ status: 'withdrawn', withdrawn: { by: 'sender', reason: 'not needed' } });
    // Neither the withdrawal nor the truncated message of the test before raised a notice: in both
    // cases the answer itself had told the caller.
    expect(told).toEqual([]);
  }, 30_000);
});
