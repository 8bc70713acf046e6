/*
 * Exercises the mailbox through its public methods: state changes driven by receipts, the limit
 * per link, expiry, failing a link and reloading from disk. Tests that pass no folder run in
 * memory and share a clock object with the mailbox, so changing `clock.now` moves time without
 * waiting. Tests that need a file work in a temporary folder that is removed when the test
 * finishes. A restart is played by building a second mailbox on the same folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { Mailbox, MESSAGE_TTL_MS, RETENTION_MS } from './mailbox';

const to = { pane: 'p1', gen: 'g1' };
const from = { pane: 'h1', name: 'lead' };
const dir = () => {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-link-mb-'));
  onTestFinished(() => fs.rmSync(made, { recursive: true, force: true }));
  return made;
};

/**
 * The mailbox reads `clock.now` through the closure whenever it needs the time, so a test moves
 * time by assigning to the returned clock.
 */
function box(clock = { now: 1000 }, folder: string | null = null) {
  return { mb: new Mailbox(folder, () => clock.now), clock };
}

describe('outbox', () => {
  it('drops the text at the first receipt and never moves parked back to sent', () => {
    const { mb } = box();
    const item = mb.enqueue({ linkId: 'L', to, from, text: 'hello' });
    if ('refused' in item) throw new Error('refused');
    expect(mb.toSend('L').map((i) => i.op)).toEqual([item.op]);
    expect(mb.applyReceipt('L', item.op, 'parked')).toBe(true);
    // True means that the op is known, not that its state moved: 'sent' after 'parked' is ignored,
    // as the next check shows.
    expect(mb.applyReceipt('L', item.op, 'sent')).toBe(true);
    expect(mb.out(item.op)).toMatchObject({ state: 'parked', length: 5 });
    expect(mb.out(item.op)?.text).toBeUndefined();
    expect(mb.toSend('L')).toEqual([]);
    expect(mb.toQuery('L')).toEqual([item.op]);
    mb.applyReceipt('L', item.op, 'typed');
    expect(mb.applyReceipt('L', item.op, 'refused', 'late')).toBe(true);
    expect(mb.out(item.op)?.state).toBe('typed');
    expect(mb.applyReceipt('L', 'op-none', 'typed')).toBe(false);
  });

  it('refuses the 1001st item of a link, even final ones within retention, and prunes past it', () => {
    const { mb, clock } = box();
    for (let i = 0; i < 1000; i++) {
      const item = mb.enqueue({ linkId: 'L', to, from, text: 't' });
      if (!('refused' in item)) mb.refuseOut(item.op, 'no');
    }
    expect(mb.enqueue({ linkId: 'L', to, from, text: 't' })).toEqual({ refused: 'outbox-full' });
    expect('op' in mb.enqueue({ linkId: 'M', to, from, text: 't' })).toBe(true);
    // The items expire at 1000 + MESSAGE_TTL_MS and are kept for RETENTION_MS after that. The
    // comparison is strict, so the extra millisecond is what makes them prunable.
    clock.now += MESSAGE_TTL_MS + RETENTION_MS + 1;
    expect('op' in mb.enqueue({ linkId: 'L', to, from, text: 't' })).toBe(true);
  });
});

describe('inbox', () => {
  it('keeps one item for an op taken twice and stores an expired one without text', () => {
    const { mb, clock } = box();
    const first = mb.receive({ linkId: 'L', op: 'op-1', to, from, text: 'x', exp: clock.now + 10 });
    const again = mb.receive({ linkId: 'L', op: 'op-1', to, from, text: 'x', exp: clock.now + 10 });
    expect([first, again].map((r) => ('refused' in r ? r : r.duplicate))).toEqual([false, true]);
    // An exp equal to the present counts as past, so the item is stored as expired.
    const late = mb.receive({ linkId: 'L', op: 'op-2', to, from, text: 'x', exp: clock.now });
    expect('item' in late && late.item).toMatchObject({ state: 'expired' });
    expect('item' in late && late.item.text).toBeUndefined();
  });

  it('after a restart reads a message that was being typed as unknown, never typed again', () => {
    const folder = dir();
    const { mb } = box({ now: 1000 }, folder);
    mb.receive({ linkId: 'L', op: 'op-1', to, from, text: 'x', exp: 1e12 });
    mb.receive({ linkId: 'L', op: 'op-2', to, from, text: 'y', exp: 1e12 });
    // Parked counts as mid-delivery just as typing does, so op-1 is recovered as unknown while
    // op-2, still received, stays deliverable.
    mb.setIn('L', 'op-1', 'parked');
    const reopened = new Mailbox(folder, () => 2000);
    expect(reopened.recovered.map((i) => i.op)).toEqual(['op-1']);
    expect(reopened.in('L', 'op-1')).toMatchObject({ state: 'unknown', reason: expect.stringContaining('it is not typed again') });
    expect(reopened.undelivered().map((i) => i.op)).toEqual(['op-2']);
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(fs.statSync(path.join(folder, 'mailbox.json')).mode & 0o777).toBe(0o600);
  });

  it('expires what waited a day, but leaves a message being typed to its delivery', () => {
    const { mb, clock } = box();
    mb.receive({ linkId: 'L', op: 'a', to, from, text: 'x', exp: 5000 });
    mb.receive({ linkId: 'L', op: 'b', to, from, text: 'x', exp: 5000 });
    mb.setIn('L', 'b', 'typing');
    // Both items are due at exactly their exp; 'b' is spared because its state is 'typing'.
    clock.now = 5000;
    expect(mb.expire().in.map((i) => i.op)).toEqual(['a']);
    expect(mb.in('L', 'b')?.state).toBe('typing');
  });

  it("fails a revoked link's open items but not those already handed to a pane", () => {
    const { mb } = box();
    const out = mb.enqueue({ linkId: 'L', to, from, text: 't' });
    mb.receive({ linkId: 'L', op: 'a', to, from, text: 'x', exp: 1e12 });
    mb.receive({ linkId: 'L', op: 'b', to, from, text: 'x', exp: 1e12 });
    mb.setIn('L', 'b', 'parked');
    mb.failLink('L', 'peer-revoked');
    expect('op' in out && mb.out(out.op)).toMatchObject({ state: 'refused', reason: 'peer-revoked' });
    expect([mb.in('L', 'a')?.state, mb.in('L', 'b')?.state]).toEqual(['refused', 'parked']);
  });

  it('will not start over a file that is not JSON', () => {
    const folder = dir();
    fs.writeFileSync(path.join(folder, 'mailbox.json'), 'nope');
    // The parse error leaves the constructor before any save, so the existing content is not
    // written over.
    expect(() => new Mailbox(folder)).toThrow();
  });
});
