// A message road's delegation-close host over a real ledger file: it exists only between its start and its
// stop, and the sender's "mark done" route over real HTTP answers from it, with a ledger failure
// reported as its own sentence.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RouteKey } from '../core/index';
import { createDelegationCloses, type DelegationCloses } from './delegation-close-host';
import { InteractionStore } from './interaction-store';
import { installAgentMessageApi, type MessageRoutePorts } from './routes';

const lead = { sessionId: 's-lead', paneId: 'p-lead', title: 'Lead' };
const worker = { sessionId: 's-work', paneId: 'p-work', title: 'Worker' };

let dir: string;
let store: InteractionStore;
let app: FastifyInstance | null = null;
let closes: DelegationCloses | null = null;

// Each test gets its own directory and ledger file, so closings written by one test can't show up
// in another.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-closes-'));
  store = new InteractionStore(path.join(dir, 'agent-interactions.json'));
});

// The host stops first, so its timer starts no new sweep on a store being disposed; the directory
// goes last, after the store is done with its file.
afterEach(async () => {
  closes?.stopDelegationCloses();
  closes = null;
  await app?.close();
  app = null;
  await store.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The done route over real HTTP, its host read at each call as the API's ports read it. */
async function doneRoute(
  markDone: () => MessageRoutePorts['markDone'],
): Promise<(id: string) => Promise<{ status: number; body: unknown }>> {
  app = Fastify();
  const server = app;
  const ports = {
    caller: () => ({ sessionId: lead.sessionId, paneId: lead.paneId, provenSessionId: lead.sessionId }),
    // A getter, so the host is looked up when the route reads the port. A plain value would fix
    // the answer at installation, before the host has started.
    get markDone() {
      return markDone();
    },
  } as unknown as MessageRoutePorts;
  installAgentMessageApi(
    {
      add: (key: RouteKey, handler) => {
        // A route key holds method and path in one string, split at the space for Fastify.
        const [method, url] = key.split(' ') as ['GET' | 'POST', string];
        server.route({ method, url, handler });
      },
    },
    ports,
  );
  // Port 0 lets the system pick a free port, and listen returns the address that the requests
  // below use.
  const base = await server.listen({ host: '127.0.0.1', port: 0 });
  return async (id) => {
    const answer = await fetch(`${base}/api/agents/interactions/${id}/done`, { method: 'POST' });
    return { status: answer.status, body: await answer.json() };
  };
}

describe('the delegation-close host', () => {
  it('is there only between its start and its stop, and the done route answers "not ready" outside it', async () => {
    let listed = 0;
    let failing = false;
    const made = createDelegationCloses({
      // Counts the reads of the ledger, which shows below that starting the host sweeps at once.
      list: () => (listed++, store.list()),
      // The failure is switched on later, so the same host can be seen first closing an
      // interaction and then failing to.
      close: (decisions) => (failing ? Promise.reject(new Error('database is locked')) : store.close(decisions)),
      panes: () => new Map([[worker.paneId, { archived: false }]]),
      paneOf: () => null,
      log: () => undefined,
      now: Date.now,
    });
    closes = made;
    // Gives null while there is no host, which the route turns into 503 "not ready".
    const call = await doneRoute(() => {
      const host = made.delegationCloses();
      return host ? (id, by) => host.markDone(id, by) : null;
    });
    // Two interactions are needed: the first is closed by its sender, the second stays open for
    // the failing and the restarted host.
    const brief = await store.begin({ source: lead, target: worker, text: 'Port the parser', kind: 'delegation' });
    const review = await store.begin({ source: lead, target: worker, text: 'Review the lexer', kind: 'review' });
    await store.finish(brief.id, 'delivered', undefined, 'transcript');
    await store.finish(review.id, 'delivered', undefined, 'transcript');

    expect(made.delegationCloses()).toBeNull();
    expect(await call(brief.id)).toEqual({ status: 503, body: { error: 'not ready' } });

    made.startDelegationCloses();
    const host = made.delegationCloses();
    expect(host).not.toBeNull();
    // No await is needed before this check, because the first sweep calls list synchronously
    // inside the start.
    expect(listed).toBe(1);
    // A second start keeps the running host, and with it the turn ends and hand-offs it holds in
    // memory.
    made.startDelegationCloses();
    expect(made.delegationCloses()).toBe(host);

    expect(await call(brief.id)).toEqual({ status: 200, body: { ok: true } });
    expect((await store.get(brief.id))?.closed).toMatchObject({ by: 'sender', evidence: 'marked done by the sender' });
    // The first call has closed the interaction in the ledger, so a repeat is a conflict, not a
    // second closing.
    expect(await call(brief.id)).toEqual({ status: 409, body: { ok: false, error: 'already closed' } });
    // markDone doesn't catch ledger errors, unlike the host's sweep, so the rejection reaches the
    // route and comes back as status 500 with its text.
    failing = true;
    expect(await call(review.id)).toEqual({ status: 500, body: { error: 'Error: database is locked' } });

    made.stopDelegationCloses();
    expect(made.delegationCloses()).toBeNull();
    // The review is still open at this point; the answer is 503 because the host is gone, whatever
    // the ledger holds.
    expect(await call(review.id)).toEqual({ status: 503, body: { error: 'not ready' } });

    // Started again, a fresh host answers the route.
    failing = false;
    made.startDelegationCloses();
    expect(made.delegationCloses()).not.toBe(host);
    // The rejected close wrote nothing, so the new host can still close the review.
    expect(await call(review.id)).toMatchObject({ status: 200 });
  });
});
