// The ledger's recovery at start with a real Claude as the sender (offline, scripted model): a
// message left pending by the previous run expires, and its failure line is typed into the
// sender's pane, reaches its conversation and is marked taken.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { killProcessTree, prepareClaude, startModelServer, type ModelServer, type ToolLaunch } from '../../test/fixtures/agent-tools';
import { until } from '../terminals/agent-watch/fixtures/agent-pane';
import { claudeTranscriptPath } from '../terminals/agent-state/claude-transcript-path';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { EXPIRED_PENDING, InteractionNotices } from './interaction-notices';
import { createInteractionRecovery } from './interaction-recovery';
import { InteractionStore } from './interaction-store';
import { watchAgentTranscript } from './transcript-watch';
import { conversationsIn } from '../terminals/agent-watch/fixtures/conversations-in';

let server: ModelServer | undefined;
let tool: ToolLaunch | undefined;
let h: LaunchHarness | undefined;
let store: InteractionStore | undefined;
let dir: string | undefined;
const recovery = createInteractionRecovery();

afterEach(async () => {
  // The pump stops first, so it types nothing more into the sender's pane while the sessions, the
  // store and the model server are taken down after it.
  recovery.stop();
  // The optional chaining and the empty fallback let the teardown run to its end when the test
  // failed before the harness existed.
  for (const s of h?.manager.sessions.values() ?? []) await killProcessTree(s.pty.pid);
  await h?.cleanup();
  await store?.dispose();
  await server?.close();
  tool?.cleanup();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  server = tool = h = store = dir = undefined;
});

describe('failure notices typed into a real Claude', () => {
  it('expires what the previous run left pending and types its failure line into the sender pane', async () => {
    server = await startModelServer([{ match: 'had a delivery failure', reply: { text: 'Noted the failed message.' } }]);
    tool = prepareClaude({ serverUrl: server.url, trust: true });
    const configDir = path.join(tool.home, '.claude');
    h = makeLaunchHarness({ tool, stages: { agents: { resolveConversationPath: conversationsIn(configDir) } } });
    const sender = h.manager.create({ cwd: tool.cwd, kind: 'claude', autoCommand: 'claude', cols: 120, rows: 40 });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-recovery-real-'));
    store = new InteractionStore(path.join(dir, 'agent-interactions.json'));
    const lost = await store.begin({
      source: { sessionId: sender, paneId: 'p-sender', title: 'Lead' },
      target: { sessionId: 'gone', paneId: 'p-worker', title: 'Worker' },
      text: 'please run the migration',
    });
    // At least one millisecond after begin returned, so the message dates from before this boot;
    // the pause below then lets the clock pass bootAt before the recovery starts.
    const bootAt = Date.now() + 1;
    await new Promise((r) => setTimeout(r, 5));

    const manager = h.manager;
    await recovery.start(bootAt, {
      store,
      // The sender's pane is the one pane that exists. The worker's is gone, so the failure line
      // has somewhere to go while the lost message has not.
      paneExists: (paneId) => paneId === 'p-sender',
      sessionForPane: () => sender,
      hasSession: (id) => manager.getSession(id) !== undefined,
      queueInput: (id, text, options) => h!.terminals.input.queueInput(id, text, options),
      listActiveAgentPanes: () => [],
      assignedClaudeSessionId: (id) => manager.getAssignedClaudeSessionId(id),
      watch: (target) =>
        watchAgentTranscript(target, {
          // Resolves the transcript under the tool's own home, not the user's, and falls back to
          // the launch directory when the target has no cwd. Unless a hook took the text,
          // noticeDelivery needs this transcript to return true.
          resolveClaudeTranscript: async (conversationId, cwd) => claudeTranscriptPath(configDir, cwd ?? tool!.cwd, conversationId),
          claudeProjectDirsForCwd: () => [],
          resolveCodexRollout: () => null,
          clock: Date.now,
          sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
        }),
      log: () => undefined,
    });

    // start awaits the expiry before it starts the pump, so the failed status can be read at once,
    // without polling.
    expect(await store.get(lost.id)).toMatchObject({ status: 'failed', error: EXPIRED_PENDING });
    const line = `[workspace] Message ${lost.id} to Worker had a delivery failure: ${EXPIRED_PENDING}. Its text is preserved in interaction history. Check the latest outcome and resend only if still needed.`;
    // The request body is searched as JSON text, so the expected line is escaped the same way and
    // loses its outer quotes; a quote or backslash in it would otherwise not match.
    await until(
      () => server!.requests.some((r) => JSON.stringify(r.body).includes(JSON.stringify(line).slice(1, -1))),
      60_000,
      'the failure line in the conversation',
    );
    expect(server.requests.some((r) => JSON.stringify(r.body).includes('please run the migration'))).toBe(true);
    // A second reader over the same store is enough, because the notice's state lives in the
    // ledger and not in the recovery's own InteractionNotices.
    const notices = new InteractionNotices(store);
    // The request can reach the model server before the pump has recorded the delivery, so the
    // mark is polled for on its own.
    await until(async () => (await notices.notices())[0]?.senderDeliveredAt !== undefined, 30_000, 'the notice marked taken');
  }, 120_000);
});
