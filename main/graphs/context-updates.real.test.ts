// Context updates between two real `claude` panes (offline, against the scripted model server)
// over the real HTTP API: the lead publishes an update for the other pane, the workspace types it
// into that pane as a message that owes no reply, and once Claude's transcript confirmed it the
// recipient acknowledges it without ever reading its inbox.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDataFolder } from '../core/index';
import { openTestDb } from '../tabs/fixtures/tab-store';
import { screenText, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { mintPaneToken } from '../terminals/pane-tokens';
import { startModelServer, type ModelServer } from '../../test/fixtures/agent-tools';
import { serveClaudeOverApi, type ClaudeOverApi } from '../api/fixtures/claude-over-api';
import { claudeHomeWatch } from '../messaging/fixtures/claude-home-watch';

let model: ModelServer;
let c: ClaudeOverApi;
let data: string;

beforeAll(async () => {
  model = await startModelServer([{ match: '[context update]', reply: { text: 'Noted the rebase.' } }]);
  const db = openTestDb();
  data = path.join(db.dir, 'data');
  setDataFolder(data);
  c = await serveClaudeOverApi({ model, db, services: ({ tool }) => ({ watchPorts: () => claudeHomeWatch(tool.home).watchPorts }) });
}, 30_000);

afterAll(async () => {
  await c?.stop();
  await model?.close();
});

describe('a context update between two real Claude panes', () => {
  it('is typed into the recipient, confirmed, and acknowledged by the recipient alone', async () => {
    const lead = await c.openClaude();
    const worker = await c.openClaude();
    const as = (pane: { sessionId: string }) => ({ 'x-quorvane-pane-token': mintPaneToken(pane.sessionId).token, 'x-quorvane-source-pane': pane.sessionId });
    const memory = (pane: { sessionId: string }, action: string, params: Record<string, unknown>) => c.call('/api/memory', { action, params }, as(pane));

    const published = await memory(lead, 'publishUpdate', { recipientId: `pane:${worker.paneId}`, requestKey: 'rebase-1', version: '1', content: 'Rebase on main before you push.', author: 'someone else' });
    expect(published.status).toBe(200);
    expect(published.body).toMatchObject({ author: `pane:${lead.paneId}`, status: 'available' });
    await until(async () => (await screenText(c.h, worker.sessionId)).includes('Noted the rebase.'), 60_000, "the worker's answer", () => screenText(c.h, worker.sessionId));
    expect(await memory(lead, 'readUpdates', { recipientId: `pane:${worker.paneId}` })).toMatchObject({ status: 403 });

    const ack = { recipientId: `pane:${worker.paneId}`, updateId: published.body.id, version: '1' };
    let acknowledged = await memory(worker, 'acknowledgeUpdate', ack);
    await until(async () => (acknowledged = await memory(worker, 'acknowledgeUpdate', ack)).status === 200, 30_000, 'the confirmed delivery', () => JSON.stringify(acknowledged.body));
    expect(acknowledged.body).toMatchObject({ status: 'acknowledged', deliveryInteractionId: expect.not.stringMatching(/^claim:/) });
  }, 180_000);
});
