/*
 * Runs the supervision store against a real file in a fresh temporary folder, with a clock that
 * moves only when a test ticks it. Most tests publish events for one lead, advance the clock and
 * then check both the answer and the JSON on disk. Coalescing and lease times therefore pass
 * without real waiting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EVENT_CAPACITY, REASONS, STALE_OWNER, SupervisorStore, type EventInput, type SupervisionOwner } from './supervision-store';
import { readOutcomeEvidence, saveOutcomeEvidence } from './supervision-evidence';

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its folders, so no folder is removed again after
// a later test.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

const lead: SupervisionOwner = { paneId: 'p1', ptyId: 't1', provider: 'claude', providerSessionId: 'c1' };
/**
 * The same pane with another terminal and conversation, which the store must treat as a different
 * owner.
 */
const restarted: SupervisionOwner = { ...lead, ptyId: 't2', providerSessionId: 'c2' };

/**
 * Gives each test its own folder, clock and event builder. The store reads the clock through a
 * closure, so `tick` also moves time for a store already open, and `onDisk` reads the file afresh
 * on each call.
 */
function world() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-supervision-'));
  dirs.push(dir);
  let clock = 1_000_000;
  const file = path.join(dir, 'graph-supervision.json');
  const open = () => new SupervisorStore(file, { now: () => clock });
  const event = (key: string, extra: Partial<EventInput> = {}): EventInput => ({
    key,
    runId: 'r1',
    owner: lead,
    type: 'completed',
    audience: 'lead',
    action: 'Read the outcome',
    evidence: 'see snapshot',
    ...extra,
  });
  return { dir, file, open, event, onDisk: () => JSON.parse(fs.readFileSync(file, 'utf8')), tick: (ms: number) => (clock += ms) };
}

describe('the supervision queue', () => {
  it('coalesces, holds a batch in flight, and re-offers it as uncertain after its lease, all on disk', () => {
    const w = world();
    const store = w.open();
    store.register(lead);
    const first = store.publish(w.event('outcome:r1:1:true'));
    // Publishing the same key with the same content returns the first event; the next line shows
    // that changed content under that key is an error.
    expect(store.publish(w.event('outcome:r1:1:true'))).toEqual(first);
    expect(() => store.publish(w.event('outcome:r1:1:true', { action: 'changed' }))).toThrow('Event key reused with different evidence');
    // No time has passed since the publish, so the event is still held back; 100 ms later it is
    // handed out.
    expect(store.drain(lead).status).toBe('coalescing');
    w.tick(100);
    const batch = store.drain(lead);
    expect(batch).toMatchObject({ status: 'batch', events: [{ id: first.id, deliveries: 1 }], batch: { uncertain: false } });
    expect(w.onDisk().recipients.p1).toMatchObject({
      mode: 'handling',
      reason: REASONS.reserved,
      batch: { ids: [first.id], uncertain: false },
    });
    expect(store.drain(lead).status).toBe('in_flight');
    // Passing the 120,000 ms lease offers the same batch again: its id is unchanged, `uncertain`
    // turns true and the delivery count goes from 1 to 2.
    w.tick(120_000);
    const again = store.drain(lead);
    expect(again).toMatchObject({
      status: 'batch',
      batch: { id: (batch as { batch: { id: string } }).batch.id, uncertain: true },
      events: [{ deliveries: 2 }],
    });
    expect(w.onDisk().events[0].deliveries).toBe(2);
    w.tick(120_000);
    // This drain takes the third and last offer. After one more lease the store stops offering the
    // batch and answers that it is exhausted.
    store.drain(lead);
    w.tick(120_000);
    expect(store.drain(lead)).toMatchObject({ status: 'uncertain', reason: REASONS.exhausted });
    // The id taken from the second offer still settles the batch after exhaustion, because a
    // repeated offer keeps its id.
    store.acknowledge(lead, (again as { batch: { id: string } }).batch.id, [first.id]);
    expect(w.onDisk().recipients.p1.batch).toBeUndefined();
    expect(() => store.acknowledge(lead, 'other', ['nope'])).toThrow('Acknowledgement must name events from the active batch');
  });

  it('pauses a lead the founder typed to, wakes its wait, and keeps it paused until a resume', async () => {
    const w = world();
    const store = w.open();
    // No `register` comes before this, so the wait itself has to make the lead known before the
    // typing on the next line can pause it.
    const waiting = store.wait(lead, new AbortController().signal, () => undefined, 5_000);
    store.humanInput('t1');
    expect(await waiting).toMatchObject({ status: 'paused', reason: REASONS.human });
    // A new event does not lift the pause: the wait below still answers 'paused', and only
    // registering with `true` lets the batch out.
    store.publish(w.event('q1', { type: 'question' }));
    w.tick(200);
    expect((await store.wait(lead, new AbortController().signal, () => undefined, 10)).status).toBe('paused');
    store.register(lead, true);
    expect(store.drain(lead).status).toBe('batch');
  });

  it('refuses every call under a new owner of the pane, moves nothing to it, and reports a stale event instead of failing', async () => {
    const w = world();
    const store = w.open();
    store.register(lead);
    const e = store.publish(w.event('k1'));
    w.tick(200);
    // Each call is wrapped in a function so that it runs inside `expect`, whose second argument
    // names the failing entry.
    const calls: Array<[string, () => unknown]> = [
      ['status', () => store.status(restarted)],
      ['register', () => store.register(restarted, true)],
      ['pause', () => store.pause(restarted)],
      ['drain', () => store.drain(restarted)],
      ['acknowledge', () => store.acknowledge(restarted, 'b', [e.id])],
      ['response', () => store.response(restarted, { status: 'waiting', reason: '', pending: 0 })],
    ];
    for (const [name, call] of calls) expect(call, name).toThrow(STALE_OWNER);
    // Checked apart from the others because `wait` reports the wrong owner by rejecting its
    // promise.
    await expect(store.wait(restarted, new AbortController().signal, () => undefined, 10)).rejects.toThrow(STALE_OWNER);
    expect(w.onDisk().recipients.p1.owner).toEqual(lead);
    expect(w.onDisk().events[0].owner).toEqual(lead);
    expect(store.summaryForRun('r1')).toEqual([expect.objectContaining({ id: e.id, reason: REASONS.toolWait })]);
    // Publishing for the wrong owner does not throw: the event is recorded, and the run's summary
    // gives the stale owner as its reason.
    store.publish(w.event('k2', { owner: restarted, runId: 'r2' }));
    expect(store.summaryForRun('r2')).toEqual([expect.objectContaining({ reason: STALE_OWNER })]);
  });

  it.each([REASONS.ownerClosed, REASONS.replaced])('ends a wait paused with "%s" when its owner is no longer good', async (reason) => {
    const w = world();
    const store = w.open();
    store.publish(w.event('k1'));
    w.tick(200);
    expect(await store.wait(lead, new AbortController().signal, () => reason)).toMatchObject({ status: 'paused', reason });
    expect(w.onDisk().recipients.p1).toMatchObject({ mode: 'paused', reason });
    // The event was ready to hand out, yet its count stays 0, so the owner is checked before a
    // delivery is recorded.
    expect(w.onDisk().events[0].deliveries).toBe(0);
  });

  it('answers the current status in place of a batch once its lead was paused meanwhile', () => {
    const w = world();
    const store = w.open();
    store.register(lead);
    store.publish(w.event('k1'));
    w.tick(200);
    const batch = store.drain(lead);
    // `toBe` asks for the very same object: while the lead is not paused, the batch passes through
    // untouched.
    expect(store.response(lead, batch)).toBe(batch);
    store.pause(lead);
    expect(store.response(lead, batch)).toMatchObject({ status: 'paused', reason: REASONS.cancelled });
  });

  it('archives acknowledged events when the file is full, so publishing goes on and old keys still answer', () => {
    const w = world();
    // Fills the file to capacity with 600 acknowledged events, more than the 500 that one
    // archiving moves out.
    const events = Array.from({ length: EVENT_CAPACITY }, (_, i) => ({
      ...w.event(`k${i}`),
      id: `id-${i}`,
      sequence: i + 1,
      at: 1,
      deliveries: 1,
      ...(i < 600 ? { acknowledgedAt: 2 } : {}),
    }));
    fs.writeFileSync(w.file, JSON.stringify({ schema: 1, events, recipients: {} }));
    const store = w.open();
    const fresh = store.publish(w.event('new'));
    expect(fresh.sequence).toBe(EVENT_CAPACITY + 1);
    // The 500 archived events leave and the new one is added; the other 100 acknowledged events
    // stay in the main file.
    expect(w.onDisk().events).toHaveLength(EVENT_CAPACITY - 500 + 1);
    expect(fs.readFileSync(w.file.replace('.json', '-archive.jsonl'), 'utf8').trim().split('\n')).toHaveLength(500);
    // `k0` now lives only in the archive, yet publishing it again returns its old id instead of
    // creating a second event.
    expect(store.publish(w.event('k0')).id).toBe('id-0');
    expect(store.hasEvent('k0')).toBe(true);
  });

  it('writes outcome evidence once under the hash of its key and refuses a malformed identity', () => {
    const w = world();
    const dir = path.join(w.dir, 'evidence');
    const id = saveOutcomeEvidence(dir, 'outcome:r1:5:true', { state: 'first' });
    // The second snapshot is dropped: the id depends on the key alone, and an existing file is
    // never overwritten.
    expect(saveOutcomeEvidence(dir, 'outcome:r1:5:true', { state: 'second' })).toBe(id);
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect(readOutcomeEvidence(dir, id)).toEqual({ state: 'first' });
    // The identity must be 64 lowercase hex digits, so a path such as this one is refused before
    // any file is read.
    expect(() => readOutcomeEvidence(dir, '../x')).toThrow('Invalid evidence identity');
  });
});
