/*
 * Drives a Wire over an in-memory duplex stream and checks what it accepts, refuses, waits for and
 * writes. The tests push frames in as JSON lines, then look at the frames that reached the
 * handler, the refusal counters, the settled waits or the close reason. Order within a feed
 * matters, because the wire carries its last accepted number, its strikes and its phase from one
 * frame to the next.
 */
import { Duplex } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { STEP_MS } from './pairing';
import { LinkRefusal } from './refusal';
import { Wire } from './wire';

function harness(head?: string) {
  const written: string[] = [];
  const stream = new Duplex({
    read() {},
    write(chunk, _e, cb) {
      written.push(String(chunk));
      cb();
    },
  });
  const wire = new Wire(stream, Date.now, head ? Buffer.from(head) : undefined);
  const feed = (...frames: object[]) => {
    for (const f of frames) stream.push(`${JSON.stringify(f)}\n`);
    // The stream may emit pushed data on a later tick. An immediate runs after those ticks, so
    // once `feed` resolves the wire has seen every frame given to it.
    return new Promise((r) => setImmediate(r));
  };
  const got: string[] = [];
  return { wire, stream, written, feed, got };
}

const TOK = 'dG9rZW4tYnl0ZXM';
const at = 1;
const ping = (seq: number, tok = TOK) => ({ k: 'ping', seq, at, tok });
const confirm = (seq: number) => ({ k: 'confirm', seq, at, ok: true });

describe('Wire receiving', () => {
  it('refuses a first frame numbered 0 and a repeated number, and takes a gap', async () => {
    const h = harness();
    h.wire.onFrame((f) => h.got.push(`${f.k}${f.seq}`));
    // The last accepted number starts at 0 and a frame must exceed it, so 0 is refused, 3 passes,
    // the second 3 is refused and 5 passes although 4 never came.
    await h.feed(confirm(0), confirm(3), confirm(3), confirm(5));
    expect(h.got).toEqual(['confirm3', 'confirm5']);
    expect(h.wire.counters.refused).toEqual({ replay: 2 });
  });

  it("closes on the fifth wrong token over the stream's life, and a stale frame is no strike", async () => {
    const h = harness();
    h.wire.enterSession(TOK);
    h.wire.onFrame((f) => h.got.push(`${f.k}${f.seq}`));
    // The four refused frames do not move the last accepted number, and they leave the strike
    // count one short of the limit of five.
    await h.feed(ping(1, 'bad'), ping(2, 'bad'), ping(3, 'bad'), ping(4, 'bad'), ping(5));
    // Number 5 was already taken, so this frame is refused as a replay before its token is looked
    // at, and the strikes stay at four.
    await h.feed(ping(5, 'bad'), ping(6));
    expect(h.got).toEqual(['ping5', 'ping6']);
    expect(h.wire.closed).toBe(false);
    expect(h.wire.counters.refused).toEqual({ 'bad-token': 4, replay: 1 });
    // This is the fifth strike: the accepted pings 5 and 6 in between did not reset the count.
    await h.feed(ping(7, ''));
    expect(h.wire.closeReason).toBe('bad-token');
  });

  it('drops a message over its rate without closing', async () => {
    const h = harness();
    h.wire.enterSession(TOK);
    const msg = (seq: number) => ({
      k: 'msg',
      seq,
      at,
      tok: TOK,
      op: `o${seq}`,
      to: { pane: 'p', gen: 'g' },
      from: { name: 'n' },
      text: 't',
      exp: 1,
      ep: 1,
    });
    h.wire.onFrame((f) => h.got.push(f.k));
    await h.feed(...Array.from({ length: 21 }, (_, i) => msg(i + 1)));
    expect(h.got).toHaveLength(20);
    expect(h.wire.counters.refused).toEqual({ rate: 1 });
    expect(h.wire.closed).toBe(false);
  });

  it('holds session lines after auth-ok until the session begins, dropping the 65th', async () => {
    const h = harness();
    const authOk = h.wire.next(['auth-ok'], STEP_MS);
    const rcpt = (seq: number) => ({ k: 'rcpt', seq, at, tok: TOK, op: `o${seq}`, state: 'typed' });
    // All 66 lines arrive before the awaiting code can run, so the wire must hold the 65 receipts
    // itself. It keeps 64 and counts the last as backlog.
    await h.feed({ k: 'auth-ok', seq: 1, at, tok: TOK, sid: 's' }, ...Array.from({ length: 65 }, (_, i) => rcpt(i + 2)));
    expect((await authOk).sid).toBe('s');
    expect(h.wire.counters.refused).toEqual({ backlog: 1 });
    // With the handler set before the session begins, the held lines go straight to it when
    // `enterSession` replays them, instead of passing through the queue.
    h.wire.onFrame((f) => h.got.push(f.k));
    h.wire.enterSession(TOK);
    expect(h.got).toHaveLength(64);
    expect(h.wire.counters.refused).toEqual({ backlog: 1 });
  });

  it('decodes a hello that came in the head bytes and hands it to the first wait for it', async () => {
    const hello = { k: 'hello', seq: 1, at, v: 1, ws: 'ws-1', fp: 'f', pub: 'p', name: 'n', nonce: 'x', role: 'dial', purpose: 'open' };
    // Nobody waits and no handler is set while the constructor reads the head bytes, so the hello
    // sits in the queue until `next` asks for it.
    const h = harness(`${JSON.stringify(hello)}\n`);
    expect((await h.wire.next(['hello'], STEP_MS)).ws).toBe('ws-1');
    // Only chunks from the stream's data event are counted, so head bytes leave this at 0.
    expect(h.wire.counters.bytesIn).toBe(0);
  });

  it('closes with "protocol" when the handler throws', async () => {
    const h = harness();
    h.wire.onFrame(() => {
      throw new Error('boom');
    });
    await h.feed(confirm(1));
    expect(h.wire.closeReason).toBe('protocol');
    expect(h.wire.counters.refused).toEqual({ error: 1 });
  });
});

describe('Wire waiting', () => {
  it("fails a wait with the peer's refusal code, but returns an err it asked for", async () => {
    const h = harness();
    // The expectation is attached before the frame is fed, so the rejection already has a handler
    // when it happens.
    const refused = expect(h.wire.next(['hello-ok'], STEP_MS)).rejects.toEqual(new LinkRefusal('no-offer'));
    await h.feed({ k: 'err', seq: 1, at, code: 'no-offer' });
    await refused;
    // A kind named in the wait resolves it, even one that reports a failure; only an unasked `err`
    // turns into a rejection.
    const asked = h.wire.next(['pake-3', 'pake-fail'], STEP_MS);
    await h.feed({ k: 'pake-fail', seq: 2, at, code: 'wrong-code' });
    expect((await asked).k).toBe('pake-fail');
  });

  it('times a wait out and queues the frame that comes after it', async () => {
    const h = harness();
    await expect(h.wire.next(['confirm'], 5)).rejects.toEqual(new LinkRefusal('timeout'));
    // The timed-out waiter was removed from the list, so this frame finds no taker and is queued
    // for the next wait.
    await h.feed(confirm(1));
    expect((await h.wire.next(['confirm'], 5)).ok).toBe(true);
  });

  it('fails a wait with "closed" when the stream ends, and every later wait at once', async () => {
    const h = harness();
    const closed = expect(h.wire.next(['confirm'], STEP_MS)).rejects.toEqual(new LinkRefusal('closed'));
    h.stream.push(null);
    await closed;
    await expect(h.wire.next(['confirm'], STEP_MS)).rejects.toEqual(new LinkRefusal('closed'));
  });
});

describe('Wire sending', () => {
  it('numbers frames from 1, carries the token in the session, and writes nothing once closed', () => {
    const h = harness();
    h.wire.send('confirm', { ok: true });
    h.wire.enterSession(TOK);
    h.wire.send('ping');
    expect(h.written.map((l) => JSON.parse(l))).toEqual([
      { k: 'confirm', seq: 1, at: expect.any(Number), ok: true },
      { k: 'ping', seq: 2, at: expect.any(Number), tok: TOK },
    ]);
    const reasons: string[] = [];
    h.wire.close('resumed');
    // The listener is added after the close and is still called, at once, with the stored reason.
    h.wire.onClose((r) => reasons.push(r));
    h.wire.send('ping');
    expect(h.written).toHaveLength(2);
    expect(reasons).toEqual(['resumed']);
  });
});
