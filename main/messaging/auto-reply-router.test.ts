// The router applies a Codex turn history through the ledger's combined operation, or window by
// window when the ledger lacks it, with the same outcome.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NO_REPLY_CAPTURED, UNROUTED_TURN } from './auto-reply-glue';
import { AgentAutoReply, type AutoReplyRouterPorts } from './auto-reply-router';
import { InteractionStore } from './interaction-store';

const lead = { sessionId: 's-lead', paneId: 'p-lead', title: 'Lead' };
const peer = { sessionId: 's-peer', paneId: 'p-peer', title: 'Peer' };
const worker = { sessionId: 's-work', paneId: 'p-work', title: 'Worker' };

let dir: string;
let store: InteractionStore;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-router-'));
  store = new InteractionStore(path.join(dir, 'agent-interactions.json'));
});
afterEach(async () => {
  // The store is disposed before its directory is removed, because its files live there.
  await store.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The ledger as the router's state, recording which operations it was asked for. */
function stateOf(calls: string[], combined: boolean): AutoReplyRouterPorts['state'] {
  return new Proxy(store, {
    get(target, name: string) {
      // Reading this member as undefined makes the router leave the combined port out, so the
      // windows are applied one by one.
      if (name === 'captureCodexReplyTurns' && !combined) return undefined;
      const member = (target as unknown as Record<string, unknown>)[name];
      if (typeof member !== 'function') return member;
      return (...args: unknown[]) => {
        calls.push(name);
        // The method runs on the store itself, not on the proxy, so calls the store makes to its
        // own methods are not recorded.
        return (member as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

describe('the automatic-reply router', () => {
  it.each([
    ['the combined operation', true, 'captureCodexReplyTurns'],
    ['window by window', false, 'noteMissedReplyTurn'],
  ])('applies a Codex turn history through %s', async (_how, combined, operation) => {
    const calls: string[] = [];
    const router = new AgentAutoReply({
      state: stateOf(calls, combined),
      send: async () => false,
      // The router catches a failing operation and only logs it; throwing here rejects the awaited
      // promise instead, so the test fails.
      log: (message) => {
        throw new Error(message);
      },
      // Only the peer's requests are left unanswered by the worker's final text.
      finalTextRoutes: (_from, request) => request.source.paneId !== peer.paneId,
      unroutedNotice: () => true,
    });
    const handed = async (from: typeof lead, at: number) => {
      const r = await store.begin({ source: from, target: worker, text: `handed at ${at}`, kind: 'delegation' });
      await store.noteReplyHandover(r.id, at);
      return r.id;
    };
    // The turns start at 20 and 40, so the request handed at 10 falls in the first window and both
    // handed at 30 fall in the second.
    const [missed, answered, unrouted] = [await handed(lead, 10), await handed(lead, 30), await handed(peer, 30)];
    const read = {
      found: true,
      codexTurnStarts: [20, 40],
      codexCompletedTurns: [{ startedAt: 40, at: 45, text: 'Parser ported.', aborted: false }],
    };
    // The human time 15 makes the turn at 20, the first start not before it, the human's: its
    // window is fenced. The turn at 40 completed with text, so its window is captured.
    await router.codexObserved(
      read,
      worker,
      undefined,
      15,
      () => true,
      () => undefined,
    );
    await router.settled();
    expect(calls).toContain(operation);
    // The answered request stays open with its text, as `send` queued nothing. The peer's request
    // is closed before the capture, so it holds no text.
    expect(
      await store.readQueued((db) => db.prepare('SELECT request_id AS id, done, captured_text AS text FROM auto_reply_state').all()),
    ).toEqual(
      expect.arrayContaining([
        { id: missed, done: 1, text: null },
        { id: answered, done: 0, text: 'Parser ported.' },
        { id: unrouted, done: 1, text: null },
      ]),
    );
    // Each closed request tells its sender why: the fence carries the human-turn reason, the
    // peer's the unrouted one.
    expect(
      await store.readQueued((db) =>
        db.prepare(`SELECT interaction_id AS id, json_extract(payload, '$.error') AS error FROM interaction_notices`).all(),
      ),
    ).toEqual(
      expect.arrayContaining([
        { id: missed, error: NO_REPLY_CAPTURED },
        { id: unrouted, error: UNROUTED_TURN },
      ]),
    );
  });
});
