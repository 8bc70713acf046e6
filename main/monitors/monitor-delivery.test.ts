/*
 * Runs the monitor delivery against a real ledger and a real context update store in a temporary
 * folder, with only the typing and the founder's rows faked. Each test builds a record holding one
 * incident, dispatches an intent and then compares three places: what was typed or raised, what
 * the ledger file holds and what the record says. The clock is the shared variable now, which
 * tests move by hand to cross retry delays, deadlines and leases. Two worlds built in one test
 * share the folder, which is how a restart is played.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeliveryLedger, type DeliveryReceipt } from './monitor-delivery-ledger';
import { MonitorDelivery, type RowInput } from './monitor-delivery';
import { leadLookupsOf } from './fixtures/lead-lookups';
import { founderAct } from './monitor-incident-timer';
import { emptyRecord, type MonitorIncident, type MonitorLead, type MonitorRecord } from './monitor-incidents';
import { createContextDeliveryStore } from '../graphs/context-update-store';
import { storeInbox } from './monitor-lead-inbox';
import { leadResolver, leadSender } from './monitor-lead-send';
import { parseMonitorIncidentAction } from './monitor-incident-timer';
import { monitorToast } from './monitor-toast';

const T0 = Date.UTC(2026, 5, 15, 9);
let dir: string;
let now: number;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-'));
  now = T0;
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const ID = 'p1:sales|run';
/**
 * An open run incident in its first episode, with its deadline 30 minutes after T0. The overrides
 * are spread last, so they win over these defaults.
 */
const incident = (over: Partial<MonitorIncident> = {}): MonitorIncident => ({
  id: ID,
  kind: 'run',
  rule: null,
  entity: null,
  episode: 1,
  state: 'open',
  openedAt: T0,
  lastFailAt: T0,
  detail: 'exit 1: orders API 502',
  deadlineAt: T0 + 30 * 60_000,
  lead: null,
  delivery: null,
  ack: null,
  needsYou: null,
  okStreak: 0,
  resolvedAt: null,
  snoozedUntil: null,
  ...over,
});
const LEAD: MonitorLead = { kind: 'pane', paneId: 'pane-lead', name: 'Lead' };

/**
 * Wires one delivery to its ledger, inbox and fakes. The record lives in this closure and changes
 * only through update, so get() must be called again after each dispatch to see the new state.
 */
function world(start: MonitorRecord, lead: MonitorLead | null = LEAD) {
  let record = start;
  const update = (fn: (r: MonitorRecord) => MonitorRecord) => (record = fn(record));
  const typed: string[] = [];
  const rows: RowInput[] = [];
  const cleared: string[] = [];
  // The store and the ledger both read and write files under dir, so a second world in the same
  // test starts from what the first one left there.
  const store = createContextDeliveryStore(path.join(dir, 'memory', 'context-updates.json'), () => now);
  // Stores a text under the request key that the send of episode 1 uses, so the send finds a text
  // already there.
  const storeFirst = (content: string) =>
    store.request({
      action: 'publishUpdate',
      params: { recipientId: 'pane:pane-lead', requestKey: `${ID}#1:lead-message`, version: '1', author: 'zuvezoziz:monitors', content },
    });
  // Holds the report callback of each typed message. Calling one plays the moment when the pending
  // line gets its final receipt.
  const later: Array<(r: DeliveryReceipt) => void> = [];
  const ledger = new DeliveryLedger(path.join(dir, 'monitors', 'delivery.json'));
  const sendLead = leadSender({
    ledger,
    inbox: storeInbox(store.request),
    type: async (_lead, text, meta) => {
      typed.push(text);
      later.push(meta.report);
      return { id: 'q1', status: 'pending' };
    },
  });
  const delivery = new MonitorDelivery({
    ...leadLookupsOf('p1', lead),
    now: () => now,
    sendLead,
    resolved: leadResolver({ ledger, inbox: storeInbox(store.request), paneForPerma: () => null }),
    // Answers att-1 for the first row, att-2 for the second and so on, because the row is pushed
    // before the length is read.
    raise: (input) => (rows.push(input), `att-${rows.length}`),
    clear: (row) => (cleared.push(row), 'cleared'),
  });
  // Reads the file and not the ledger object, so the assertions cover what would survive a
  // restart.
  const ledgerFile = () =>
    JSON.parse(fs.readFileSync(path.join(dir, 'monitors', 'delivery.json'), 'utf8')) as Record<string, DeliveryReceipt>;
  return { delivery, update, get: () => record, typed, rows, cleared, storeFirst, later, ledgerFile, store };
}
const withIncident = (i: MonitorIncident) => ({ ...emptyRecord('p1', 'sales'), incidents: { [i.id]: i } });
const message = { kind: 'lead-message' as const, incidentId: ID, episode: 1, text: 'Shop monitor sales failed at 09:00: exit 1.' };

describe('a lead message of a failing monitor', () => {
  it('is typed once for overlapping passes, recorded pending then delivered, and never typed again after a restart', async () => {
    const w = world(withIncident(incident()));
    // Both dispatches start from the same record before either has finished, so the record alone
    // cannot stop the second from typing.
    await Promise.all([w.delivery.dispatch(w.get(), message, w.update), w.delivery.dispatch(w.get(), message, w.update)]);
    expect(w.typed).toEqual([message.text]);
    expect(w.ledgerFile()[`${ID}#1:lead-message`]).toMatchObject({ id: 'q1', status: 'pending' });
    expect(w.get().incidents[ID].delivery).toMatchObject({ status: 'pending', attempts: 1 });
    // A single report has to update both the ledger file and the incident in the record.
    w.later[0]({ id: 'q1', status: 'delivered' });
    expect(w.ledgerFile()[`${ID}#1:lead-message`]).toMatchObject({ status: 'delivered' });
    expect(w.get().incidents[ID].delivery?.status).toBe('delivered');

    // The record still says pending while the ledger on disk says delivered, as after a stop
    // between the two writes. The dispatch takes the ledger's answer, types nothing and leaves
    // attempts at 1.
    const pending = withIncident(incident({ lead: LEAD, delivery: { id: 'q1', status: 'pending', at: T0, attempts: 1 } }));
    const restarted = world(pending);
    now += 60_000;
    await restarted.delivery.dispatch(restarted.get(), message, restarted.update);
    expect(restarted.typed).toEqual([]);
    expect(restarted.get().incidents[ID].delivery).toMatchObject({ status: 'delivered', attempts: 1 });
  });

  it('resends the text stored first under its key, and a failed send is tried again only after its delay', async () => {
    const w = world(withIncident(incident({ lead: LEAD, delivery: { id: 'x', status: 'failed', at: T0, attempts: 1 } })));
    await w.storeFirst('the first text');
    // Ten seconds after the first failure the retry is not yet due. At 15 seconds, below, it is.
    now = T0 + 10_000;
    await w.delivery.dispatch(w.get(), message, w.update);
    expect(w.typed).toEqual([]);
    now = T0 + 15_000;
    // The intent carries a new wording, but the text stored under the key is what gets typed, so a
    // lead is not told two versions of one message.
    await w.delivery.dispatch(w.get(), { ...message, text: 'a reminder' }, w.update);
    expect(w.typed).toEqual(['the first text']);
    expect(w.get().incidents[ID].delivery).toMatchObject({ status: 'pending', attempts: 2 });
  });

  it("fails a reminder whose first text is no longer among the lead's 20 newest updates", async () => {
    const w = world(withIncident(incident({ lead: LEAD, delivery: { id: 'x', status: 'failed', at: T0, attempts: 1 } })));
    await w.storeFirst('the first text');
    // Twenty newer updates for the same recipient push the first text out of the 20 that are
    // looked through. Each gets its own second, so their order is clear.
    for (let n = 0; n < 20; n++) {
      now += 1000;
      await w.store.request({
        action: 'publishUpdate',
        params: { recipientId: 'pane:pane-lead', requestKey: `other-${n}`, version: '1', author: 'someone', content: `update ${n}` },
      });
    }
    now = T0 + 60_000;
    // The key is still taken in the store although its text can no longer be found, so publishing
    // a different text under it is refused. Nothing is typed, and the attempt still counts, from 1
    // to 2.
    await expect(w.delivery.dispatch(w.get(), { ...message, text: 'a reminder' }, w.update)).rejects.toThrow(
      'requestKey already exists with a different update payload',
    );
    expect(w.typed).toEqual([]);
    expect(w.get().incidents[ID].delivery).toMatchObject({ status: 'failed', attempts: 2 });
  });

  it("publishes the text to the lead's inbox before the ledger answers a send already on its way", async () => {
    fs.mkdirSync(path.join(dir, 'monitors'), { recursive: true });
    // The ledger is read once, in its constructor, so this file has to exist before world() is
    // called.
    fs.writeFileSync(
      path.join(dir, 'monitors', 'delivery.json'),
      JSON.stringify({ [`${ID}#1:lead-message`]: { id: 'q1', status: 'parked' } }),
    );
    const w = world(withIncident(incident({ lead: LEAD, delivery: { id: 'q1', status: 'parked', at: T0, attempts: 1 } })));
    await w.delivery.dispatch(w.get(), message, w.update);
    expect(w.typed).toEqual([]);
    // The text reaches the inbox even though the ledger already has a receipt and nothing is
    // typed. The inbox step therefore comes before the ledger lookup.
    expect(await w.store.listByAuthor('zuvezoziz:monitors')).toMatchObject([{ requestKey: `${ID}#1:lead-message`, content: message.text }]);
    expect(w.get().incidents[ID].delivery).toMatchObject({ status: 'parked', attempts: 1 });
  });

  // Reconciling a pending send is not a new attempt, so attempts stays at 1, while the status
  // turns to failed. Left at pending, the send would not look like one to retry.
  it('marks a send being reconciled failed when it throws, so a later timer retries it', async () => {
    let record: MonitorRecord = withIncident(incident({ lead: LEAD, delivery: { id: 'q1', status: 'pending', at: T0, attempts: 1 } }));
    const update = (fn: (r: MonitorRecord) => MonitorRecord) => (record = fn(record));
    const delivery = new MonitorDelivery({
      ...leadLookupsOf('p1', LEAD),
      now: () => now,
      sendLead: async () => {
        throw new Error('the inbox refused the text');
      },
      resolved: () => undefined,
      raise: () => 'att-1',
      clear: () => 'cleared',
    });
    await expect(delivery.dispatch(record, message, update)).rejects.toThrow('the inbox refused the text');
    expect(record.incidents[ID].delivery).toMatchObject({ status: 'failed', attempts: 1 });
  });

  it("notes a resolution in the lead's inbox once, only 30 min after the incident resolved", async () => {
    const resolvedAt = T0 + 60_000;
    const w = world(
      withIncident(
        incident({ state: 'resolved', resolvedAt, lead: LEAD, delivery: { id: 'q1', status: 'delivered', at: T0, attempts: 1 } }),
      ),
    );
    const note = { kind: 'lead-resolved' as const, incidentId: ID, episode: 1, text: 'Shop monitor sales recovered.' };
    // At 29 minutes the note is held back and the inbox stays empty. Exactly 30 minutes after
    // resolvedAt is already enough.
    now = resolvedAt + 29 * 60_000;
    await w.delivery.dispatch(w.get(), note, w.update);
    expect(await w.store.listByAuthor('zuvezoziz:monitors')).toEqual([]);
    now = resolvedAt + 30 * 60_000;
    await w.delivery.dispatch(w.get(), note, w.update);
    // The repeated dispatch must not add a second note, which the one-element list below checks.
    await w.delivery.dispatch(w.get(), note, w.update);
    expect(await w.store.listByAuthor('zuvezoziz:monitors')).toMatchObject([
      { recipientId: 'pane:pane-lead', requestKey: `${ID}#1:lead-resolved`, content: note.text },
    ]);
    expect(w.ledgerFile()[`${ID}#1:lead-resolved`]).toMatchObject({ status: 'delivered' });
  });

  // The title names the entity when there is one. With 'Milk' it ends in ": Milk", while a run
  // incident and a condition with an empty entity both end in "failing".
  it.each([
    ['the run incident', incident(), "Shop monitor 'sales' failing"],
    ['a condition incident', incident({ kind: 'condition', rule: 'stock', entity: 'Milk' }), "Shop monitor 'sales': Milk"],
    ['a condition incident without an entity', incident({ kind: 'condition', rule: 'stock', entity: '' }), "Shop monitor 'sales' failing"],
  ])("raises the founder's row of %s at once when the project has no lead to reach", async (_, opened, title) => {
    const w = world(withIncident(opened), null);
    await w.delivery.dispatch(w.get(), message, w.update);
    expect(w.typed).toEqual([]);
    // The clock still stands at T0, well before the 30-minute deadline. An unreachable lead makes
    // the row due at once, since nobody else would answer.
    expect(w.get().incidents[ID].delivery?.status).toBe('unreachable');
    expect(w.rows).toMatchObject([{ incidentId: `${ID}#1`, title, detail: 'exit 1: orders API 502' }]);
  });
});

describe("the founder's row", () => {
  const raise = { kind: 'needs-you-raise' as const, incidentId: ID, episode: 1, title: '', detail: 'exit 1:\n  orders API 502' };

  it('is shown once when due, and after a snooze a new round shows a "~1" row', async () => {
    const w = world(withIncident(incident()));
    // At T0 the deadline has not passed, so the intent is dropped without an error. At 31 minutes
    // it raises the row, and the repeat right after adds none.
    await w.delivery.dispatch(w.get(), raise, w.update);
    expect(w.rows).toEqual([]);
    now = T0 + 31 * 60_000;
    await w.delivery.dispatch(w.get(), raise, w.update);
    await w.delivery.dispatch(w.get(), raise, w.update);
    expect(w.rows.map((r) => r.incidentId)).toEqual([`${ID}#1`]);
    expect(w.get().incidents[ID].needsYou).toMatchObject({ itemId: 'att-1' });
    // The snooze starts at T0 plus 31 minutes and lasts two hours. The dispatch right after it
    // shows nothing, and the one exactly two hours later is the first to raise again.
    const snoozed = founderAct(w.get(), 'snooze', ID, 1, now);
    if (!snoozed.ok) throw new Error(snoozed.error);
    w.update(() => snoozed.record);
    await w.delivery.dispatch(w.get(), raise, w.update);
    expect(w.rows).toHaveLength(1);
    now += 2 * 3_600_000;
    await w.delivery.dispatch(w.get(), raise, w.update);
    // The new round gets its own row id, so the ledger entry of the first row does not count as
    // this one already shown. The episode stays 1, as the incident never resolved.
    expect(w.rows.map((r) => r.incidentId)).toEqual([`${ID}#1`, `${ID}#1~1`]);
    expect(w.rows[1].monitor).toMatchObject({ round: 1, episode: 1 });
  });

  it('offers the three answers, and is held off while an acknowledgement lease lasts', async () => {
    now = T0 + 31 * 60_000;
    // The incident is past its deadline, so only the 60-minute lease holds the row back. One
    // minute after the lease ends, the same intent raises it.
    const held = world(withIncident(incident({ ack: { by: 'pane:pane-lead', at: now, leaseUntil: now + 60 * 60_000 } })));
    await held.delivery.dispatch(held.get(), raise, held.update);
    expect(held.rows).toEqual([]);
    now += 61 * 60_000;
    await held.delivery.dispatch(held.get(), raise, held.update);
    const toast = monitorToast(held.rows[0]);
    expect(toast.actions?.map((a) => a.label)).toEqual(['Pause monitor', 'Snooze 2 h', 'Dismiss']);
    // Each action string parses back to the plain incident id and the episode, although the row
    // itself is known by the id with "#1" added.
    expect(toast.actions?.map((a) => parseMonitorIncidentAction(a.action))).toEqual(
      ['pause', 'snooze', 'dismiss'].map((verb) => ({ verb, episode: 1, incidentId: ID })),
    );
    expect(toast).toMatchObject({ ttlMs: 0, severity: 'warn', agentNotice: { sourceEvent: 'monitor-fail', incidentId: `${ID}#1` } });
    expect(toast).not.toHaveProperty('attentionKey');
  });

  it('is not raised for a paused monitor, and is cleared once its incident resolves', async () => {
    now = T0 + 31 * 60_000;
    const paused = world({ ...withIncident(incident()), paused: true });
    await paused.delivery.dispatch(paused.get(), raise, paused.update);
    expect(paused.rows).toEqual([]);
    // The row was raised earlier as att-9 and its incident has resolved since. The first clear
    // stamps clearedAt, and the second finds the row cleared and does not call the port again.
    const w = world(withIncident(incident({ state: 'resolved', resolvedAt: now, needsYou: { itemId: 'att-9', raisedAt: T0 } })));
    const clear = { kind: 'needs-you-clear' as const, incidentId: ID, episode: 1 };
    await w.delivery.dispatch(w.get(), clear, w.update);
    await w.delivery.dispatch(w.get(), clear, w.update);
    expect(w.cleared).toEqual([`${ID}#1`]);
    expect(w.get().incidents[ID].needsYou?.clearedAt).toBe(now);
  });
});

it('keeps every ledger entry as a bare receipt, and refuses a ledger that does not parse', () => {
  const file = path.join(dir, 'delivery.json');
  // The extra field at is dropped when the entry is read, and the next put writes the whole ledger
  // again, so it disappears from the file too.
  fs.writeFileSync(file, JSON.stringify({ 'a:lead-message': { id: 'a', status: 'delivered', at: 1 } }));
  const ledger = new DeliveryLedger(file);
  ledger.put('b:lead-message', { id: 'b', status: 'pending' });
  ledger.put('c:needs-you-raise', { id: 'att', status: 'delivered' });
  expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({
    'a:lead-message': { id: 'a', status: 'delivered' },
    'b:lead-message': { id: 'b', status: 'pending' },
    'c:needs-you-raise': { id: 'att', status: 'delivered' },
  });
  // An unreadable ledger must throw and not count as empty, because an empty one would let
  // delivered messages be typed again.
  fs.writeFileSync(file, '{');
  expect(() => new DeliveryLedger(file)).toThrow();
});
