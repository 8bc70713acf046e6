// A Sonnet approvals helper whose first turn fails, with the real `claude` (offline, against a
// scripted model server that serves no Sonnet model): the helper's failed turn reaches the
// workspace through its StopFailure hook, and the workspace closes it and starts the lead's
// helper again on Opus, once; the Opus helper's turn reaches the model.
import { setDataFolder } from '../core/fixtures/process-data-folder';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../tabs/fixtures/tab-store';
import { screenText, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { startModelServer, waitUntil, type ModelServer } from '../../test/fixtures/agent-tools';
import { serveClaudeOverApi, type ClaudeOverApi } from '../api/fixtures/claude-over-api';
import { buildHookCommand } from '../cli-integration/hook-program';
import { HELPER_MODEL_IDS } from './model-family';

const DOZOZ = 'claude-fable-5-0';
let model: ModelServer;
let c: ClaudeOverApi;

beforeAll(async () => {
  model = await startModelServer([{ match: 'look over the approvals', reply: { text: 'Nothing waits.' } }], { refuseModels: /sonnet/ });
  const db = openTestDb();
  setDataFolder(path.join(db.dir, 'data'));
  c = await serveClaudeOverApi({
    model,
    db,
    hooks: (p) => ({
      StopFailure: [
        { matcher: '*', hooks: [{ type: 'command', command: buildHookCommand(process.execPath, p, 'stopfailure'), timeout: 30 }] },
      ],
    }),
  });
}, 30_000);

afterAll(async () => {
  await c?.stop();
  await model?.close();
});

describe('a Sonnet approvals helper that cannot run', () => {
  it('is closed after its failed first turn and started again on Opus, once', async () => {
    const { h, call, store } = c;
    const lead = await c.openClaude({ model: DOZOZ });
    // The founder makes it a lead from the window: a lead that only an agent named gets no helper of its own.
    store.promoteLead(lead.paneId);
    const helpers = () => store.list().flatMap((t) => (t.tree.kind === 'leaf' && t.tree.approvalHelperFor === lead.paneId ? [t.tree] : []));
    const sonnet = await waitUntil(
      () => helpers().find((l) => l.model === HELPER_MODEL_IDS.sonnet) ?? null,
      30_000,
      "the lead's Sonnet helper",
    );
    await until(
      async () => (await screenText(h, sonnet.sessionId)).includes('? for shortcuts'),
      30_000,
      "the helper's composer",
      () => screenText(h, sonnet.sessionId),
    );

    await call('/api/agents/queue-input', { paneId: sonnet.id, prompt: 'please look over the approvals' }, c.asLead());
    await model.waitForRequest(
      (r) => r.path === '/v1/messages' && (r.body as { model?: string }).model === HELPER_MODEL_IDS.sonnet,
      60_000,
    );

    const opus = await waitUntil(() => helpers().find((l) => l.model === HELPER_MODEL_IDS.opus) ?? null, 60_000, 'the helper on Opus');
    expect(helpers().map((l) => l.model)).toEqual([HELPER_MODEL_IDS.opus]);
    expect(opus).toMatchObject({ paneKind: 'claude', spawnedByPaneId: lead.paneId });
    await until(
      async () => (await screenText(h, opus.sessionId)).includes('? for shortcuts'),
      30_000,
      "the Opus helper's composer",
      () => screenText(h, opus.sessionId),
    );
    await call('/api/agents/queue-input', { paneId: opus.id, prompt: 'please look over the approvals again' }, c.asLead());
    await until(
      async () => (await screenText(h, opus.sessionId)).includes('Nothing waits.'),
      60_000,
      "the Opus helper's answer",
      () => screenText(h, opus.sessionId),
    );
    expect(model.requests.some((r) => (r.body as { model?: string }).model === HELPER_MODEL_IDS.opus)).toBe(true);
  }, 300_000);
});
