// Founder broadcasts on a real SQLite file: one receipt per lead, followed to its status, kept
// across a restart, and the channels open only to the founder's main window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BROADCAST_ERROR, FounderBroadcasts, RECEIPT_REASON, type FounderBroadcastPorts, type LeadRow } from './founder-broadcasts';
import { ONLY_THE_FOUNDER, registerFounderBroadcastIpc } from './founder-broadcast-ipc';
import type { DeliveryResult, InboxDecision, InboxHandle } from './inbox-types';
import { checkedRegistry, type RawRegistry } from '../core/channel-registration';
import { createRedaction } from '../core/redaction';

const redaction = createRedaction();

let dir: string;
let db: Database.Database;
// Each test gets its own directory and database file, so receipts stored by one cannot be seen by
// another.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-broadcast-'));
  db = new Database(path.join(dir, 'zuvezoziz.db'));
});
afterEach(() => {
  // The database is closed first, because some platforms refuse to delete a file that is still
  // open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * One queued message with the controls that settle its two promises, letting a test choose when
 * the decision and the delivery arrive.
 */
interface Queued {
  sessionId: string;
  text: string;
  decide(d: InboxDecision): void;
  deliver(r: DeliveryResult): void;
  fail(e: Error): void;
}

/**
 * Stands in for the lead panes. leads returns the same array on each call, so a test that replaces
 * an entry changes what the broadcasts see next. The session id "stopped" makes queue throw, and
 * reason answers undefined, so snapshots show the stored reasons.
 */
function fakeLeads(rows: LeadRow[]) {
  const queued: Queued[] = [];
  const retried: string[] = [];
  const ports: FounderBroadcastPorts = {
    leads: () => rows,
    queue: (sessionId, text) => {
      if (sessionId === 'stopped') throw new Error('This lead is not running. Open its pane, then send again.');
      let decide!: Queued['decide'];
      let deliver!: Queued['deliver'];
      let fail!: Queued['fail'];
      const decided = new Promise<InboxDecision>((r) => (decide = r));
      const delivery = new Promise<DeliveryResult>((r, j) => ((deliver = r), (fail = j)));
      queued.push({ sessionId, text, decide, deliver, fail });
      return { itemId: `item-${queued.length}`, decided, delivery } satisfies InboxHandle;
    },
    retry: (sessionId) => retried.push(sessionId),
    reason: () => undefined,
    report: () => undefined,
    now: () => 5_000,
  };
  return { ports, queued, retried };
}

const alpha = { paneId: 'p-a', sessionId: 's-a', name: 'Alpha lead', project: 'Alpha' };
const beta = { paneId: 'p-b', sessionId: 's-b', name: 'Beta lead', project: 'Beta' };
/**
 * Promise callbacks write the receipts, so the tests let them run for 10 ms before reading a
 * snapshot.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('founder broadcasts', () => {
  it('keeps one receipt per lead and follows each delivery to its status', async () => {
    const stopped = { paneId: 'p-c', sessionId: 'stopped', name: 'Stopped lead', project: 'Gamma' };
    const { ports, queued } = fakeLeads([alpha, beta, stopped]);
    const b = new FounderBroadcasts(db, ports);
    // Four ids with p-a given twice make three receipts, in the order of first appearance.
    const snap = b.send({ id: 'msg-00000001', paneIds: ['p-a', 'p-b', 'p-a', 'p-c'], text: 'Ship it today' });
    // toEqual would fail on an extra sessionId, so this also checks that the session id is kept
    // out of the snapshot.
    expect(snap.leads[0]).toEqual({ paneId: 'p-a', name: 'Alpha lead', project: 'Alpha' });
    expect(snap.messages[0].receipts.map((r) => [r.paneId, r.status, r.reason])).toEqual([
      ['p-a', 'parked', RECEIPT_REASON.recorded],
      ['p-b', 'parked', RECEIPT_REASON.recorded],
      ['p-c', 'failed', 'This lead is not running. Open its pane, then send again.'],
    ]);
    // A decision with a reason shows that reason; the next one has none and falls back to the
    // confirming text. Both receipts remain parked.
    queued[0].decide({ parked: true, reason: 'waiting for the agent to finish its turn', waiting: 1 });
    queued[1].decide({ parked: false, waiting: 0 });
    await settle();
    expect(
      b
        .snapshot()
        .messages[0].receipts.map((r) => r.reason)
        .slice(0, 2),
    ).toEqual(['waiting for the agent to finish its turn', RECEIPT_REASON.confirming]);
    // The two halves of the received rule: a hook delivery counts although nothing was typed,
    // while text typed but not submitted stays uncertain.
    queued[0].deliver({ typed: false, submitted: true, method: 'hook' });
    queued[1].deliver({ typed: true, submitted: false, method: 'bracketed-paste' });
    await settle();
    expect(b.snapshot().messages[0].receipts.map((r) => [r.status, r.reason])).toEqual([
      ['delivered', RECEIPT_REASON.delivered],
      ['uncertain', RECEIPT_REASON.uncertain],
      ['failed', 'This lead is not running. Open its pane, then send again.'],
    ]);
  });

  it('answers a repeated send without typing twice, and refuses the same id with other content or leads', () => {
    const { ports, queued } = fakeLeads([alpha, beta]);
    const b = new FounderBroadcasts(db, ports);
    b.send({ id: 'msg-00000002', paneIds: ['p-a', 'p-b'], text: 'hello' });
    // The same leads in another order count as the same send, so the queue still holds the two
    // messages of the first call.
    b.send({ id: 'msg-00000002', paneIds: ['p-b', 'p-a'], text: 'hello' });
    expect(queued).toHaveLength(2);
    expect(() => b.send({ id: 'msg-00000002', paneIds: ['p-a'], text: 'hello' })).toThrow(BROADCAST_ERROR.changed);
    expect(() => b.send({ id: 'msg-00000002', paneIds: ['p-a', 'p-b'], text: 'other' })).toThrow(BROADCAST_ERROR.changed);
    // A fresh id with an unknown pane fails on the lead list, not on changed content.
    expect(() => b.send({ id: 'msg-00000003', paneIds: ['p-gone'], text: 'hello' })).toThrow(BROADCAST_ERROR.leadsChanged);
  });

  it.each([
    ['101 leads', { paneIds: Array.from({ length: 101 }, (_, i) => `p-${i}`), text: 'x' }, false],
    ['a blank text', { paneIds: ['p-a'], text: '  \n' }, false],
    ['20,001 characters', { paneIds: ['p-a'], text: 'x'.repeat(20_001) }, false],
    ['a short id', { id: 'short', paneIds: ['p-a'], text: 'x' }, false],
    ['exactly 20,000 characters', { paneIds: ['p-a'], text: 'x'.repeat(20_000) }, true],
  ])('checks its input: %s', (_name, input, accepted) => {
    const many = Array.from({ length: 100 }, (_, i) => ({ paneId: `p-${i}`, sessionId: `s-${i}`, name: `L${i}`, project: 'P' }));
    const b = new FounderBroadcasts(db, fakeLeads([alpha, ...many]).ports);
    // The row is spread after the default id, so the "a short id" row overrides it and the others
    // use the valid one.
    const send = () => b.send({ id: 'msg-00000004', ...input });
    if (accepted) expect(send().messages).toHaveLength(1);
    else expect(send).toThrow('Choose 1–100 leads and write a message of at most 20,000 characters.');
  });

  it('accepts exactly 100 leads', () => {
    // The upper limit itself is accepted; the table above covers one more.
    const many = Array.from({ length: 100 }, (_, i) => ({ paneId: `p-${i}`, sessionId: `s-${i}`, name: `L${i}`, project: 'P' }));
    const b = new FounderBroadcasts(db, fakeLeads(many).ports);
    expect(b.send({ id: 'msg-00000005', paneIds: many.map((l) => l.paneId), text: 'all hands' }).messages[0].receipts).toHaveLength(100);
  });

  it('turns a receipt still waiting at quit into uncertain at the next start, and cannot retry a lead whose session changed', () => {
    const leads = [alpha];
    const first = fakeLeads(leads);
    const b = new FounderBroadcasts(db, first.ports);
    b.send({ id: 'msg-00000006', paneIds: ['p-a'], text: 'hello' });
    // Changing the shared array simulates a lead whose pane stayed while its session was replaced.
    // The receipt is still parked, so the refusal comes from the session comparison.
    leads[0] = { ...alpha, sessionId: 's-a-restarted' };
    expect(() => b.retry('msg-00000006', 'p-a')).toThrow(BROADCAST_ERROR.sessionChanged);
    leads[0] = alpha;
    b.retry('msg-00000006', 'p-a');
    // Just one retry reached the port: the refused attempt before it did not.
    expect(first.retried).toEqual(['s-a']);
    expect(() => b.retry('nope-0000', 'p-a')).toThrow(BROADCAST_ERROR.missing);

    // A second instance on the same open database plays the restart. Its constructor turns the
    // parked receipt into uncertain, since the first instance's in-memory link to the inbox item
    // is not available to it.
    const next = new FounderBroadcasts(db, fakeLeads([alpha]).ports);
    expect(next.snapshot().messages[0].receipts[0]).toMatchObject({ status: 'uncertain', reason: RECEIPT_REASON.restarted });
  });
});

describe('the founder-broadcast channels', () => {
  function channels() {
    // The channels as the window reaches them: through the registry that checks each channel's contract.
    const handlers = new Map<string, (event: { isMainWindow: boolean }, arg: unknown) => unknown>();
    // Keeps the registered handlers in a map so that a test can call a channel directly with a
    // chosen sender.
    const raw = { handle: (c: string, h: never) => handlers.set(c, h), on: () => undefined } as unknown as RawRegistry;
    const { ports, queued } = fakeLeads([alpha]);
    const b = new FounderBroadcasts(db, ports);
    registerFounderBroadcastIpc(checkedRegistry(raw), () => b, redaction.redactSecrets);
    return { call: (c: string, isMainWindow: boolean, arg?: unknown) => handlers.get(c)!({ isMainWindow }, arg), queued };
  }

  it('refuses every channel to a sender that is not the main window', () => {
    const { call, queued } = channels();
    for (const c of ['founder-broadcast:list', 'founder-broadcast:send', 'founder-broadcast:retry']) {
      expect(call(c, false, { id: 'msg-00000007', paneIds: ['p-a'], text: 'hi' })).toEqual({ ok: false, error: ONLY_THE_FOUNDER });
      // A malformed argument gets the same refusal, which shows that the sender is checked before
      // the input.
      expect(call(c, false, 42)).toEqual({ ok: false, error: ONLY_THE_FOUNDER });
    }
    expect(queued).toEqual([]);
  });

  it('redacts the text and answers input errors as final', () => {
    const { call, queued } = channels();
    // The secret is registered before the send, and the queued text then carries its label, so
    // redaction happens before the message reaches the lead.
    redaction.addSecretForRedaction('deploy-key', 'sk-live-br0adcast5ecret');
    expect(
      call('founder-broadcast:send', true, { id: 'msg-00000008', paneIds: ['p-a'], text: 'the key is sk-live-br0adcast5ecret' }),
    ).toMatchObject({ ok: true });
    expect(queued[0].text).toBe('the key is [secret:deploy-key]');
    const badSend = { ok: false, error: 'Choose 1–100 leads and write a message of at most 20,000 characters.', retrySame: false };
    // A short id with empty fields, a string where a list belongs, and no argument at all must
    // give one identical answer, with retrySame false because repeating them cannot succeed.
    for (const arg of [{ id: 'x', paneIds: [], text: '' }, { id: 'msg-00000009', paneIds: 'p-a', text: 'hi' }, undefined]) {
      expect(call('founder-broadcast:send', true, arg)).toEqual(badSend);
    }
    // Wrong types and null answer as an error record too, instead of throwing out of the handler.
    for (const arg of [{ id: 3 }, { id: 'msg-00000008', paneId: 7 }, null]) {
      expect(call('founder-broadcast:retry', true, arg)).toEqual({
        ok: false,
        error: 'Choose a waiting message to retry.',
        retrySame: false,
      });
    }
  });
});
