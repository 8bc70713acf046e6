// Context updates between two real `claude` panes (offline, against the scripted model server)
// over the real HTTP API: the lead publishes an update for the other pane, the workspace types it
// into that pane as a message that owes no reply, and once Claude's transcript confirmed it the
// recipient acknowledges it without ever reading its inbox. A recipient named by its conversation
// id is found too; a dead delivery is typed again by the service's delivery road in the
// publisher's name, and one that found no pane for 20 minutes is told to the publisher's pane.
import { setDataFolder } from '../core/fixtures/process-data-folder';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../tabs/fixtures/tab-store';
import { screenText, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { mintPaneToken } from '../terminals/fixtures/pane-tokens';
import { startModelServer, type ModelServer } from '../../test/fixtures/agent-tools';
import { serveClaudeOverApi, type ClaudeOverApi } from '../api/fixtures/claude-over-api';
import { claudeHomeWatch } from '../messaging/fixtures/claude-home-watch';
import type { ApiServices } from '../api/api-services';
import { harnessArchive } from '../api/fixtures/harness-services';
import { createConversations } from '../transcripts/index';
import { roadOf, workspaceMemory } from '../fixtures/workspace-routes';
import { testApiKey } from '../core/fixtures/test-api-key';
import { wholeHistory } from '../core/fixtures/history-scope';

let model: ModelServer;
let c: ClaudeOverApi;
let data: string;
let services: ApiServices;

beforeAll(async () => {
  // The replies are tied to text in the prompt, so "Noted the rebase." on a screen shows that a
  // typed context update reached the model.
  model = await startModelServer([
    { match: '[context update]', reply: { text: 'Noted the rebase.' } },
    { match: '[workspace]', reply: { text: 'Noted the notice.' } },
  ]);
  const db = openTestDb();
  data = path.join(db.dir, 'data');
  // Set before the API is served, so the folder is in place when its services start.
  setDataFolder(data);
  c = await serveClaudeOverApi({ model, db, services: ({ tool }) => ({ watchPorts: () => claudeHomeWatch(tool.home).watchPorts }) });
  // The sweep's own services over the same panes and ledger, as the start-up step holds them.
  services = {
    apiKey: testApiKey,
    terminals: c.h.terminals,
    tabs: () => c.store,
    interactions: () => c.ledger,
    db: db.db,
    dataFolder: db.dataFolder,
    noReplyGrant: 'test-grant',
    redaction: c.h.redaction,
    conversations: createConversations(wholeHistory),
    // No case here looks at toasts or account labels, so both answer with nothing.
    pushToast: () => undefined,
    accountLabel: () => null,
    watchPorts: () => claudeHomeWatch(c.tool.home).watchPorts,
    agentArchive: harnessArchive(c.h, () => c.store, path.join(db.dir, 'pane-archive')),
  };
}, 30_000);

afterAll(async () => {
  // The optional calls let the cleanup run even when the set-up failed before both values were
  // assigned.
  await c?.stop();
  await model?.close();
});

describe('a context update between two real Claude panes', () => {
  it('is typed into the recipient, confirmed, and acknowledged by the recipient alone', async () => {
    const lead = await c.openClaude();
    const worker = await c.openClaude();
    // Both headers come from the same pane, so a request is made in the name of the pane passed
    // in.
    const as = (pane: { sessionId: string }) => ({
      'x-quorvane-pane-token': mintPaneToken(pane.sessionId).token,
      'x-quorvane-source-pane': pane.sessionId,
    });
    const memory = (pane: { sessionId: string }, action: string, params: Record<string, unknown>) =>
      c.call('/api/memory', { action, params }, as(pane));

    // The lead sends this under another author name, and the answer keeps it: the author is taken
    // from the params, not from the calling pane.
    const published = await memory(lead, 'publishUpdate', {
      recipientId: `pane:${worker.paneId}`,
      requestKey: 'rebase-1',
      version: '1',
      content: 'Rebase on main before you push.',
      author: 'someone else',
    });
    expect(published.status).toBe(200);
    expect(published.body).toMatchObject({ author: 'someone else', status: 'available' });
    await until(
      async () => (await screenText(c.h, worker.sessionId)).includes('Noted the rebase.'),
      60_000,
      "the worker's answer",
      () => screenText(c.h, worker.sessionId),
    );
    // A pane may not read another pane's inbox, even for an update it published itself.
    expect(await memory(lead, 'readUpdates', { recipientId: `pane:${worker.paneId}` })).toMatchObject({ status: 403 });

    const ack = { recipientId: `pane:${worker.paneId}`, updateId: published.body.id, version: '1' };
    // Polled because the store refuses to acknowledge an update that is still available. The
    // worker never calls readUpdates, so success shows that the confirmed delivery alone made it
    // delivered. Repeating the call after a success is harmless, as it returns the same record.
    let acknowledged = await memory(worker, 'acknowledgeUpdate', ack);
    await until(
      async () => (acknowledged = await memory(worker, 'acknowledgeUpdate', ack)).status === 200,
      30_000,
      'the confirmed delivery',
      () => JSON.stringify(acknowledged.body),
    );
    // A value still starting with claim: would mean the delivery was taken but never settled with
    // its interaction id.
    expect(acknowledged.body).toMatchObject({ status: 'acknowledged', deliveryInteractionId: expect.not.stringMatching(/^claim:/) });
  }, 180_000);

  it("finds a recipient by its conversation id, sends a dead delivery again in the publisher's name, and tells the publisher of one that found no pane", async () => {
    const lead = await c.openClaude();
    const worker = await c.openClaude();
    const as = { 'x-quorvane-pane-token': mintPaneToken(lead.sessionId).token, 'x-quorvane-source-pane': lead.sessionId };
    // Null until the pane's conversation id is known, which is why the test waits for it before
    // using it as a recipient.
    const conversation = () => c.store.listActiveAgentPanes().find((p) => p.paneId === worker.paneId)?.claudeSessionId ?? null;
    await until(async () => conversation() !== null, 30_000, "the worker's conversation id");
    // The store is used directly for what the API does not offer here: claims, backdating and a
    // look at updates on their way.
    const store = workspaceMemory.contextDelivery();
    // Searches available updates only, so undefined also means that the update was delivered or
    // acknowledged. The wait for the confirmed resend relies on that.
    const update = async (id: string) => (await store.listAvailable()).find((u) => u.id === id);
    const interactionOf = async (id: string) => {
      const deliveryId = (await update(id))?.deliveryInteractionId;
      // A claim token is not an interaction id, so nothing is looked up in the ledger until the
      // claim has been settled.
      return deliveryId && !deliveryId.startsWith('claim:') ? c.ledger.get(deliveryId) : undefined;
    };

    const published = await c.call(
      '/api/memory',
      {
        action: 'publishUpdate',
        params: {
          recipientId: conversation(),
          requestKey: 'by-conversation',
          version: '1',
          content: 'Rebase by conversation.',
          author: 'planner',
        },
      },
      as,
    );
    // The second argument prints the response body when the status is wrong.
    expect(published.status, JSON.stringify(published.body)).toBe(200);
    const publishedId = (published.body as { id: string }).id;
    await until(async () => (await interactionOf(publishedId)) !== undefined, 60_000, 'the first delivery');
    expect(await interactionOf(publishedId)).toMatchObject({
      target: { paneId: worker.paneId, sessionId: worker.sessionId },
      noReply: true,
    });
    // The pane it was typed into acknowledges it under the same recipient id.
    const workerAs = { 'x-quorvane-pane-token': mintPaneToken(worker.sessionId).token, 'x-quorvane-source-pane': worker.sessionId };
    const ack = { action: 'acknowledgeUpdate', params: { recipientId: conversation(), updateId: publishedId, version: '1' } };
    let acknowledged = await c.call('/api/memory', ack, workerAs);
    // Acknowledging is refused until the delivery is confirmed, so this waits on the same
    // condition as the first test, this time with the conversation id as recipient.
    await until(
      async () => (acknowledged = await c.call('/api/memory', ack, workerAs)).status === 200,
      60_000,
      'the acknowledgement by conversation id',
      () => JSON.stringify(acknowledged.body),
    );

    // A claim that never settled is dead two minutes after it was taken: the sweep sends it again.
    const dead = (await store.request({
      action: 'publishUpdate',
      params: { recipientId: `pane:${worker.paneId}`, requestKey: 'resend', version: '1', content: 'Rebase once more.', author: 'planner' },
    })) as { id: string };
    // The token ends in the time of the claim. Zero is far more than two minutes ago, so the sweep
    // finds it dead at once. The third argument records the lead as publisher, which a direct
    // store request does not do.
    await store.claimDelivery(dead.id, `claim:${dead.id}:0`, lead.sessionId);
    await roadOf(services).updates.sweepOnce();
    // The source is the lead's pane although the sweep did the sending: it comes from the
    // publisher recorded with the claim.
    expect(await interactionOf(dead.id)).toMatchObject({
      source: { sessionId: lead.sessionId, paneId: lead.paneId },
      target: { paneId: worker.paneId },
      noReply: true,
    });
    expect((await update(dead.id))?.resends).toBe(1);
    // The ledger entry shows only that a delivery was started; the text in a model request shows
    // that the worker submitted it.
    await until(async () => model.requests.some((r) => r.userText.includes('Rebase once more.')), 60_000, 'the resend reaching the worker');
    // The comma expression sweeps on each poll and then tests whether the update has left the
    // available list.
    await until(
      async () => (await roadOf(services).updates.sweepOnce(), (await update(dead.id)) === undefined),
      60_000,
      'the resend confirmed and marked delivered',
    );

    // Twenty minutes after publication with no pane for the recipient, its publisher is told once.
    const lost = (await store.request({
      action: 'publishUpdate',
      params: { recipientId: 'pane:closed-long-ago', requestKey: 'lost', version: '1', content: 'Nobody reads this.', author: 'planner' },
    })) as { id: string };
    // This claim carries the current time, so it is not dead and the sweep has no reason to resend
    // it; it serves to record the lead as the one to tell.
    await store.claimDelivery(lost.id, `claim:${lost.id}:${Date.now()}`, lead.sessionId);
    // Moves the publication back by 21 × 60,000 = 1,260,000 ms instead of waiting. The record
    // stays valid because an available update has no later timestamp to contradict.
    await store.annotate(lost.id, { availableAt: Date.now() - 21 * 60_000 });
    await roadOf(services).updates.sweepOnce();
    // The second sweep meets an update already marked as told and must not send another notice.
    await roadOf(services).updates.sweepOnce();
    // The 21 min follow from the backdating above, so the two have to change together.
    const told =
      'Your context update "lost" (from planner) to pane:closed-long-ago has not reached it after 21 min: no live pane has that recipientId.';
    await until(
      async () => model.requests.some((r) => r.userText.includes(`[workspace] ${told}`)),
      60_000,
      "the publisher's notice",
      () => screenText(c.h, lead.sessionId),
    );
    // The wait above has shown that some request contains the notice. Here only requests that
    // begin with it are counted: none is acceptable, two would mean the publisher was told twice.
    expect(model.requests.filter((r) => r.userText.includes(told) && r.userText.startsWith('[workspace]')).length).toBeLessThanOrEqual(1);
    // The update is still found among the available ones: telling the publisher marks it but does
    // not settle it.
    expect((await update(lost.id))?.undeliveredToldAt).toEqual(expect.any(Number));
  }, 240_000);
});
