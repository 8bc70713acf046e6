// The delivery the service uses while the live one loads, once it is ready, and when its
// ledger does not parse.
import { createMemoryServices } from '../graphs/index';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MonitorDelivery } from './monitor-delivery';
import type { DeliveryResult } from '../messaging/index';
import type { PermaHost } from '../perma/index';
import { createLiveDelivery, type LiveDeliveryNeeds } from './monitor-delivery-live';
import { createMonitorDelivery, LEAD_IDENTITY_LOADING, type LiveDelivery } from './monitor-delivery-loading';
import { leadLookupsOf } from './fixtures/lead-lookups';
import { resolveLead } from './monitor-incident-timer';
import { emptyRecord, type MonitorIncident, type MonitorLead, type MonitorRecord } from './monitor-incidents';
import { parseMonitorManifest } from './monitor-manifest';
import { dataFolderAt, processDataFolder } from '../core/fixtures/data-folder-at';

/**
 * Months count from zero in Date.UTC, so 5 is June and this is 09:00 UTC on 15 June 2026.
 */
const T0 = Date.UTC(2026, 5, 15, 9);
let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-loading-'));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

const raw = JSON.parse(fs.readFileSync(path.join(__dirname, 'fixtures/sales/.quorvane/monitors/sales.json'), 'utf8'));
const parsed = parseMonitorManifest(raw, 'sales', () => null);
// The check narrows the parse result so that manifest can be read below. A fixture that no longer
// parses stops the whole file here with its parse errors, before a test runs.
if (!parsed.ok) throw new Error(parsed.errors.join('; '));
const manifest = parsed.manifest;
const PERMA: MonitorLead = { kind: 'perma', projectId: 'p1', definitionId: 'lead', name: 'Lead' };
/**
 * An open incident led by a permanent agent, whose one send failed at T0. The lead kind matters
 * for the acknowledgement checks, and the failed delivery makes a later tick want to send again.
 */
const incident: MonitorIncident = {
  id: 'p1:sales|run',
  kind: 'run',
  rule: null,
  entity: null,
  episode: 1,
  state: 'open',
  openedAt: T0,
  lastFailAt: T0,
  detail: 'exit 1',
  deadlineAt: T0 + 30 * 60_000,
  lead: PERMA,
  delivery: { id: 'k', status: 'failed', at: T0, attempts: 1 },
  ack: null,
  needsYou: null,
  okStreak: 0,
  resolvedAt: null,
  snoozedUntil: null,
};
const record = { ...emptyRecord('p1', 'sales'), incidents: { [incident.id]: incident } };
/**
 * Ticks one minute after the failed send, when a retry is due, and answers the text of the first
 * lead message, or an empty string when the tick asks for none. The start of that text shows which
 * project name the delivery used.
 */
const leadText = (d: ReturnType<typeof createMonitorDelivery>) =>
  d.tick(record, manifest, T0 + 60_000).flatMap((i) => (i.kind === 'lead-message' ? [i.text] : []))[0] ?? '';
/**
 * A setImmediate callback runs after the queued promise callbacks have drained, so awaiting this
 * lets a load that is already able to settle do so.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('the monitors delivery while the live one loads', () => {
  it('names projects by id and holds an agent back from a perma-led incident until the live delivery is ready', async () => {
    let ready!: (live: LiveDelivery) => void;
    // The load is held open by keeping its resolve function. The loader is called in a promise
    // callback and not during createMonitorDelivery, so ready stays unset until the test first
    // yields.
    const d = createMonitorDelivery(() => new Promise<LiveDelivery>((resolve) => (ready = resolve)));
    expect(leadText(d)).toMatch(/^p1 · /);
    expect(d.ack(record, manifest, incident.id, 1, { human: false, paneId: 'pane-perma' }, T0)).toEqual({
      ok: false,
      error: LEAD_IDENTITY_LOADING,
    });
    // A human's acknowledgement does not depend on who the permanent agent is, so it goes through
    // while the same call from a pane is refused.
    expect(d.ack(record, manifest, incident.id, 1, { human: true, paneId: null }, T0)).toMatchObject({ ok: true });
    expect(() => d.leads()).toThrow(/^lead identity is loading$/);

    const dispatched: string[] = [];
    const lookups = { ...leadLookupsOf('p1', PERMA), paneForPerma: () => 'pane-perma' };
    const live = new MonitorDelivery({
      ...lookups,
      now: () => T0 + 60_000,
      // The comma expression records the text and then answers the receipt, whose id is the ledger
      // key the delivery passed in.
      sendLead: async (_l, text, meta) => (dispatched.push(text), { id: meta.key, status: 'pending' }),
      resolved: () => undefined,
      raise: () => 'att',
      clear: () => 'cleared',
    });
    // The dispatch starts before the live delivery exists and waits on the load. Its update runs
    // on the constant record and the result is dropped, so the record still holds the failed
    // delivery that the later leadText call needs.
    const waiting = d.dispatch(record, { kind: 'lead-message', incidentId: incident.id, episode: 1, text: 'hello' }, (fn) => fn(record));
    // Without this turn of the event loop the loader would not have run and ready would still be
    // undefined.
    await settle();
    ready({ delivery: live, ports: lookups });
    await waiting;
    expect(dispatched).toEqual(['hello']);
    // The tick now goes through the live delivery, so the same incident is named by its project
    // name where it was named by id before.
    expect(leadText(d)).toMatch(/^Shop · /);
    expect(resolveLead('p1', d.leads())).toEqual(PERMA);
    expect([d.leads().projectName('p1'), d.leads().paneForPerma(PERMA)]).toEqual(['Shop', 'pane-perma']);
    expect(d.ack(record, manifest, incident.id, 1, { human: false, paneId: 'pane-perma' }, T0)).toMatchObject({ ok: true });
  });

  it('fails every dispatch, lead lookup and agent acknowledgement with the error of a ledger that does not parse, and the timers go on', async () => {
    // The ledger is built right after dir() is asked, so its SyntaxError comes before any of the
    // throwing ports below is called. Another error here would mean the order in
    // createLiveDelivery changed.
    fs.writeFileSync(path.join(tmp, 'delivery.json'), '{ torn');
    const d = createMonitorDelivery(() =>
      createLiveDelivery({
        dir: () => tmp,
        projectName: () => 'Shop',
        permaHost: () => {
          throw new Error('no permanent agents here');
        },
        terminals: () => {
          throw new Error('no terminals here');
        },
        memoryRequest: () => createMemoryServices(processDataFolder).request(),
        tabs: () => {
          throw new Error('no panes here');
        },
        conversations: () => {
          throw new Error('no conversations here');
        },
        attention: () => {
          throw new Error('no notices here');
        },
      }),
    );
    await settle();
    const intent = { kind: 'lead-message' as const, incidentId: incident.id, episode: 1, text: 'hello' };
    await expect(d.dispatch(record, intent, (fn) => fn(record))).rejects.toThrow(SyntaxError);
    expect(() => d.leads()).toThrow(SyntaxError);
    // The refusal now carries the message of the load failure instead of the loading text, since a
    // retry would not help.
    expect(d.ack(record, manifest, incident.id, 1, { human: false, paneId: 'pane-perma' }, T0)).toMatchObject({
      ok: false,
      error: expect.stringMatching(/JSON/),
    });
    // The live delivery stays null after a failed load, so ticks keep using the plain timer, with
    // the project id as the name.
    expect(leadText(d)).toMatch(/^p1 · /);
  });

  it("warns a receipt it cannot write on the permanent agents' logger", async () => {
    const warned: string[] = [];
    let warnedOnce!: () => void;
    const logged = new Promise<void>((resolve) => (warnedOnce = resolve));
    let settleTyping!: (d: DeliveryResult) => void;
    const monitorsDir = path.join(tmp, 'monitors');
    const needs = {
      dir: () => monitorsDir,
      projectName: () => 'Shop',
      // The logger keeps the line and resolves the promise the test awaits at its end.
      permaHost: () =>
        ({ log: { info: () => undefined, warn: (line: string) => (warned.push(line), warnedOnce()) } }) as unknown as PermaHost,
      terminals: () => ({
        input: {
          // The item is accepted and not parked, but its delivery promise stays open until
          // settleTyping is called. The first receipt is therefore pending, and the final one
          // arrives when the test chooses.
          queueInput: () => ({
            itemId: 'q1',
            decided: Promise.resolve({ parked: false, waiting: 0 }),
            delivery: new Promise<DeliveryResult>((resolve) => (settleTyping = resolve)),
          }),
        },
        sessions: { getAssignedClaudeSessionId: () => null },
      }),
      memoryRequest: () => createMemoryServices(dataFolderAt(path.join(tmp, 'data'))).request(),
      tabs: () => ({ listActiveAgentPanes: () => [{ paneId: 'pane-lead', sessionId: 's1' }], listPermaPanes: () => [] }),
      conversations: () => {
        throw new Error('no conversations here');
      },
      attention: () => {
        throw new Error('no notices here');
      },
    } as unknown as LiveDeliveryNeeds;
    const live = await createLiveDelivery(needs);
    const led: MonitorIncident = { ...incident, lead: { kind: 'pane', paneId: 'pane-lead', name: 'Lead' }, delivery: null };
    let current: MonitorRecord = { ...record, incidents: { [led.id]: led } };
    const intent = { kind: 'lead-message' as const, incidentId: led.id, episode: 1, text: 'hello' };
    // The update keeps each new record in current, so the pending receipt can be read back from
    // it.
    await live.delivery.dispatch(current, intent, (fn) => (current = fn(current)));
    expect(current.incidents[led.id].delivery).toMatchObject({ id: 'q1', status: 'pending' });
    // The first receipt was written into this folder. Replacing the folder with a plain file makes
    // the mkdirSync in the ledger's next put throw, so the final receipt cannot be stored.
    fs.rmSync(monitorsDir, { recursive: true, force: true });
    fs.writeFileSync(monitorsDir, 'the ledger folder is gone');
    // The dispatch has already returned, so the failed write has no caller to reject to and shows
    // up only as a logged warning.
    settleTyping({ typed: false, submitted: false, method: 'hook' });
    await logged;
    expect(warned).toEqual([expect.stringMatching(/^monitor receipt: /)]);
  });
});
