// A published context update on the message road, over a real queue and a real ledger file: it
// goes to its recipient as the publisher's message through the API's own message route over
// loopback HTTP, with the publisher's key and session and the no-reply grant, so a recipient the
// route turns away gets nothing typed and nothing recorded.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApiServer } from '../api/server-frame';
import { inboxQueue } from '../terminals/input/fixtures/inbox-queue';
import type { ContextUpdate } from './context-update-delivery';
import { InteractionStore } from './interaction-store';
import { createMessageRoad, type MessageRoad } from './message-road';
import { loopbackQueueInput } from './queue-input-loopback';
import { installAgentMessageApi, type MessageRoutePorts } from './routes';
import type { TargetPane } from './queue-input';
import { processFirstBriefs } from '../handbook/fixtures/process-first-briefs';

/**
 * The update addresses the worker as `pane:p-work`, while the lead's session travels in a request
 * header to name the publisher.
 */
const lead = { sessionId: 's-lead', paneId: 'p-lead', title: 'Lead' };
const worker = { sessionId: 's-work', paneId: 'p-work', title: 'Worker', kind: 'claude' };

/**
 * The loopback sender puts this in the no-reply header and the route's noReplyGranted compares
 * against it, so both must use the same value.
 */
const GRANT = 'grant-of-this-process';

let dir: string;
let store: InteractionStore;
let app: FastifyInstance | null = null;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'message-road-'));
  store = new InteractionStore(path.join(dir, 'agent-interactions.json'));
});
// The server closes first so that no request reaches the ledger while it is being disposed, and
// the folder goes last because the ledger file lives in it.
afterEach(async () => {
  await app?.close();
  app = null;
  await store.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The road's message route on loopback, and the sender that calls it as the publisher; the headers it was called with. */
async function overLoopback(r: MessageRoad, authorization = 'Bearer k') {
  const calls: Array<Record<string, unknown>> = [];
  app = buildApiServer({
    isAuthorized: (h) => h === 'Bearer k',
    redact: (t) => t,
    families: [
      {
        'agent messages': (routes) =>
          installAgentMessageApi(routes, {
            ...r.checks,
            // Stands in for the API's caller lookup: the session comes from the source-pane
            // header, and a pane id is given only when that session is the lead's.
            caller: (request: FastifyRequest) => {
              const session = request.headers['x-quorvane-source-pane'] as string | undefined;
              // Copied, so the assertions see the headers as they were when the route asked who
              // was calling.
              calls.push({ ...request.headers });
              return { sessionId: session ?? null, paneId: session === lead.sessionId ? lead.paneId : null, provenSessionId: null };
            },
            noReplyGranted: (value: string | undefined) => value === GRANT,
            // Only the message route is asked here: the ledger and inbox routes' ports stay out.
          } as unknown as MessageRoutePorts),
      },
    ],
    logError: () => undefined,
  });
  // Port 0 lets the system pick a free port; listen resolves to the address, from which the chosen
  // number is read.
  const port = Number(new URL(await app.listen({ host: '127.0.0.1', port: 0 })).port);
  return { calls, send: loopbackQueueInput({ port, authorization, sourceSession: lead.sessionId, grant: GRANT }) };
}

/**
 * Builds the road over a real input queue with stubbed panes. By default the recipient can take a
 * message; `kind` and `queued` each switch on one ground for the route to refuse it.
 */
function road(target: { kind?: string; queued?: boolean } = {}) {
  const typed: string[] = [];
  const settled: string[] = [];
  const queue = inboxQueue({
    quickHold: () => ({ hold: false }),
    // The comma expression records the text and then returns the result of a successful, submitted
    // paste, so `typed` holds exactly what reached a pane.
    deliver: async (_id, text) => (typed.push(text), { typed: true, submitted: true, method: 'bracketed-paste' }),
  });
  // The spread comes first so that the later `kind` wins, which also gives the lead one, since its
  // own row has none.
  const panes: TargetPane[] = [lead, worker].map((p) => ({ ...p, claudeSessionId: null, codexSessionId: null, kind: 'claude' }));
  const made = createMessageRoad({
    store: () => store,
    agentRows: () => [lead, worker],
    replyPanes: () => [lead, worker],
    roleClaims: () => [],
    queueInput: queue.queueInput,
    assignedClaudeSessionId: () => null,
    // Reports the message as received at once, so no transcript has to exist for the delivery to
    // finish.
    watch: async () => ({ confirm: async () => ({ status: 'confirmed', receivedChars: 1 }) }),
    tellSender: async () => 'sender',
    paneName: () => 'Worker',
    firstBriefs: processFirstBriefs,
    waitingItems: (sessionId) => queue.inbox.waiting(sessionId),
    canTake: async () => true,
    paneOf: (sessionId) => [lead, worker].find((p) => p.sessionId === sessionId)?.paneId ?? null,
    closes: { panes: () => new Map(), workerName: () => null },
    checks: {
      targetPanes: () => panes,
      resolveTarget: (id, all) => all.find((p) => p.paneId === id) ?? null,
      unknownTargetError: (id) => `no pane ${id}`,
      noTerminalError: (paneId) => `no terminal for ${paneId}`,
      exitedAgentError: (name) => `${name} exited`,
      resolveRole: () => ({ ok: false, status: 404, body: {} }),
      // The checks take the recipient's kind from its session, not from the pane row, which says
      // claude even in the shell case.
      session: () => ({ kind: target.kind ?? 'claude', cwd: '/work' }),
      runGate: { callerMode: () => 'bypass', ask: async () => ({ status: 500, body: { ok: false, error: 'not asked here', code: 'x' } }) },
      opensOrLeads: () => false,
      wake: async () => null,
      agentExitedNow: async () => false,
      // A non-null answer means the recipient is still waiting for a slot, here with four of four
      // live.
      budgetHold: () => (target.queued ? { live: 4, budget: 4 } : null),
      exemptFromMemoryGate: () => undefined,
    },
    updates: () => ({
      resolvePane: (id) => (id === `pane:${worker.paneId}` ? worker : null),
      listAvailable: async () => [],
      // The first delivery is granted its claim and a resend is refused one, so what is typed can
      // only come from the sender passed to publishUpdate.
      claimDelivery: async () => true,
      claimResend: async () => false,
      // Collects the interaction id a claim is settled with; `void` discards the number push
      // returns, as the port promises no value.
      settleClaim: async (_id, _token, interactionId) => void settled.push(interactionId),
      claimNotice: async () => false,
      markDelivered: async () => undefined,
      archiveSettled: async () => 0,
      leadOf: () => null,
    }),
  });
  return { road: made, typed, settled };
}

const update: ContextUpdate = {
  id: 'u-1',
  recipientId: `pane:${worker.paneId}`,
  requestKey: 'rebase',
  version: 1,
  author: 'planner',
  content: 'Rebase on main.',
  status: 'available',
  availableAt: 0,
};

describe('a published context update on the message road', () => {
  it("is typed into the recipient's pane as the publisher's message, owing no reply", async () => {
    const { road: r, typed, settled } = road();
    const { calls, send } = await overLoopback(r);
    await r.publishUpdate(update, lead.sessionId, send);
    // The outer array demands exactly one call, while objectContaining lets through headers the
    // HTTP client adds, such as the host.
    expect(calls).toEqual([
      expect.objectContaining({
        'content-type': 'application/json',
        authorization: 'Bearer k',
        'x-quorvane-source-pane': lead.sessionId,
        'x-quorvane-no-reply': GRANT,
      }),
    ]);
    expect(typed).toEqual([expect.stringContaining('Rebase on main.')]);
    const [sent] = await store.list({});
    expect(sent).toMatchObject({
      kind: 'message',
      noReply: true,
      source: { sessionId: lead.sessionId, paneId: lead.paneId },
      target: { paneId: worker.paneId },
    });
    // The claim must be settled with the id of the very record in the ledger, which links the
    // update to its message.
    expect(settled).toEqual([sent!.id]);
  });

  // The first two rows fail on the recipient's state and the third on the key, since the server
  // accepts only Bearer k. In each case publishUpdate must resolve, because a rejection would fail
  // the test at its await.
  it.each([
    ['for a recipient queued for a slot', { queued: true }, 'Bearer k'],
    ['for a recipient in a terminal pane no agent opened', { kind: 'shell' }, 'Bearer k'],
    ['from a publisher whose key the API refuses', {}, 'Bearer wrong'],
  ])('types and records nothing %s, as the message route refuses it', async (_case, target, authorization) => {
    const { road: r, typed, settled } = road(target);
    await r.publishUpdate(update, lead.sessionId, (await overLoopback(r, authorization)).send);
    expect(typed).toEqual([]);
    expect(settled).toEqual([]);
    // An empty ledger shows that the refusal comes before a record is opened, not that one was
    // opened and then marked as failed.
    expect(await store.list({})).toEqual([]);
  });
});
