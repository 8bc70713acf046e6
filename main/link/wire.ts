// One byte stream between two linked workspaces as an ordered, checked exchange of frames:
// outgoing frames numbered, replayed, forged, malformed and flooding frames refused without
// ending the stream, waits for the next frame of given kinds, and the switch from the
// handshake to the session once a token is agreed.
import crypto from 'node:crypto';
import type { Duplex } from 'node:stream';
import { decodeFrame, encodeFrame, FrameCounters, LineReader, RateLimiter, type LinkFrame, type Phase } from './frames';
import { fromB64u } from './link-crypto';
import { LinkRefusal } from './refusal';

export const BAD_TOKEN_STRIKES = 5;
/**
 * Bounds both the queue of decoded frames and the raw lines held between `auth-ok` and the
 * session; what exceeds it is dropped and counted as backlog.
 */
const MAX_WAITING = 64;
const DESTROY_AFTER_MS = 200;

interface Waiter {
  /**
   * What the waiter takes: the kinds asked for plus `err`. `asked` keeps the caller's own list, so
   * that `settle` can tell a requested `err` from an unexpected one.
   */
  kinds: Set<string>;
  asked: Set<string>;
  resolve(frame: LinkFrame): void;
  reject(error: LinkRefusal): void;
  timer: NodeJS.Timeout;
}

export class Wire {
  private phase: Phase = 'handshake';
  private outSeq = 0;
  /**
   * Highest number accepted so far. Refused frames leave it alone, so a forged frame with a huge
   * number cannot shut out the genuine ones after it.
   */
  private inSeq = 0;
  private token: Buffer | null = null;
  private tokenText = '';
  /**
   * Counted over the life of the stream and not reset by a good frame.
   */
  private badTokens = 0;
  private readonly limiter = new RateLimiter();
  private waiters: Waiter[] = [];
  private readonly queue: LinkFrame[] = [];
  private handler: ((frame: LinkFrame) => void) | null = null;
  private holding = false;
  /**
   * Undecoded lines that came after `auth-ok`. They stay as text because they must be decoded
   * under the session phase, which has not begun yet.
   */
  private heldLines: string[] = [];
  private closedWith: string | null = null;
  private closeListeners: ((reason: string) => void)[] = [];
  private lastIn: number;
  readonly counters = new FrameCounters();
  private readonly reader = new LineReader(
    (line) => this.receive(line),
    () => this.counters.refuse('oversize'),
  );

  constructor(
    private readonly stream: Duplex,
    private readonly now: () => number = Date.now,
    head?: Uint8Array,
  ) {
    this.lastIn = now();
    // Bytes read before this object existed go in ahead of the listeners, so they keep their place
    // in front of the stream's own data.
    if (head && head.length) this.feed(head);
    stream.on('data', (chunk: Buffer) => {
      this.counters.bytesIn += chunk.length;
      this.feed(chunk);
    });
    stream.on('end', () => this.close('closed'));
    stream.on('close', () => this.close('closed'));
    stream.on('error', () => this.close('closed'));
    // The gateway pauses a proven connection until its reader takes over.
    stream.resume();
  }

  get closed(): boolean {
    return this.closedWith !== null;
  }
  get closeReason(): string | null {
    return this.closedWith;
  }
  get lastInboundAt(): number {
    return this.lastIn;
  }

  /**
   * An exception from decoding or from a frame handler ends the connection with "protocol" here,
   * instead of escaping into the stream's data event.
   */
  private feed(bytes: Uint8Array): void {
    try {
      this.reader.push(bytes);
    } catch {
      this.counters.refuse('error');
      this.close('protocol');
    }
  }

  private receive(line: string): void {
    // A close in the middle of a chunk leaves further lines still to come from the reader; they
    // are ignored.
    if (this.closed) return;
    if (this.holding) {
      if (this.heldLines.length < MAX_WAITING) this.heldLines.push(line);
      else this.counters.refuse('backlog');
      return;
    }
    const decoded = decodeFrame(line, this.phase);
    if (!decoded.ok) return this.counters.refuse(decoded.reason);
    const frame = decoded.frame;
    // Checked before the token, so a stale frame costs no strike. Gaps are accepted: after 3, a 5
    // passes and a later 4 is refused.
    if (frame.seq <= this.inSeq) return this.counters.refuse('replay');
    if (this.phase === 'session') {
      if (!this.tokenMatches(frame.tok)) {
        this.counters.refuse('bad-token');
        this.badTokens += 1;
        if (this.badTokens >= BAD_TOKEN_STRIKES) this.close('bad-token');
        return;
      }
      // Runs after the token check, so frames with a wrong token do not use up the allowance of
      // the real peer.
      if (!this.limiter.allow(frame.k, this.now())) return this.counters.refuse('rate');
    }
    this.inSeq = frame.seq;
    this.lastIn = this.now();
    this.counters.framesIn += 1;
    // Set before the waiter is settled: its promise continues only in a later microtask, while the
    // next line of the same chunk may follow immediately.
    if (this.phase === 'handshake' && frame.k === 'auth-ok') this.holding = true;
    // A waiter comes before the handler, and the queue is used only when there is neither. Waiters
    // are searched in the order they were added, and one frame settles one waiter.
    const waiter = this.waiters.find((w) => w.kinds.has(frame.k));
    if (waiter) {
      this.waiters = this.waiters.filter((w) => w !== waiter);
      clearTimeout(waiter.timer);
      settle(waiter, frame);
    } else if (this.handler) this.handler(frame);
    else if (this.queue.length < MAX_WAITING) this.queue.push(frame);
    else this.counters.refuse('backlog');
  }

  private tokenMatches(tok: unknown): boolean {
    if (!this.token || typeof tok !== 'string') return false;
    const given = fromB64u(tok);
    // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
    return given.length === this.token.length && crypto.timingSafeEqual(given, this.token);
  }

  send(kind: string, fields: Record<string, unknown> = {}): void {
    if (this.closed) return;
    // Numbering starts at 1, since the receiving side refuses 0, and it runs on unbroken from the
    // handshake into the session.
    this.outSeq += 1;
    const frame = {
      k: kind,
      seq: this.outSeq,
      at: this.now(),
      ...(this.phase === 'session' ? { tok: this.tokenText } : {}),
      ...fields,
    } as LinkFrame;
    const line = encodeFrame(frame, this.phase);
    this.counters.framesOut += 1;
    this.counters.bytesOut += Buffer.byteLength(line, 'utf8');
    this.stream.write(line);
  }

  /**
   * Resolves with the first queued or arriving frame of the given kinds. It rejects on an unasked
   * `err`, on the timeout or on close.
   */
  next(kinds: string[], timeoutMs: number): Promise<LinkFrame> {
    const wanted = new Set([...kinds, 'err']);
    const index = this.queue.findIndex((f) => wanted.has(f.k));
    return new Promise<LinkFrame>((resolve, reject) => {
      const waiter: Waiter = { kinds: wanted, asked: new Set(kinds), resolve, reject, timer: undefined as unknown as NodeJS.Timeout };
      // The queue is looked at before the closed state, so a frame received before the close can
      // still be collected. Other queued frames keep their order: from hello, confirm a wait for
      // confirm leaves hello.
      if (index !== -1) {
        const [frame] = this.queue.splice(index, 1);
        return settle(waiter, frame);
      }
      if (this.closed) return reject(new LinkRefusal(this.closedWith === 'closed' ? 'closed' : (this.closedWith as string)));
      waiter.timer = setTimeout(() => {
        // Without this removal a late frame would be given to a promise already rejected, and so
        // be lost instead of queued.
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new LinkRefusal('timeout'));
      }, timeoutMs);
      waiter.timer.unref?.();
      this.waiters.push(waiter);
    });
  }

  onFrame(handler: (frame: LinkFrame) => void): void {
    this.handler = handler;
    // Frames that arrived before there was a handler are delivered first, in arrival order.
    for (const frame of this.queue.splice(0)) handler(frame);
  }

  onClose(callback: (reason: string) => void): void {
    if (this.closedWith !== null) callback(this.closedWith);
    else this.closeListeners.push(callback);
  }

  /**
   * Phase, token and `holding` must change before the replay: a line received while still holding
   * would only be held again. Replayed lines go through the same number, token and rate checks as
   * fresh ones.
   */
  enterSession(token: string): void {
    this.phase = 'session';
    this.token = fromB64u(token);
    this.tokenText = token;
    this.holding = false;
    const held = this.heldLines;
    this.heldLines = [];
    try {
      for (const line of held) this.receive(line);
    } catch {
      this.counters.refuse('error');
      this.close('protocol');
    }
  }

  close(reason = 'local'): void {
    if (this.closedWith !== null) return;
    // Set first, so that the stream events and listeners set off below find the wire closed and a
    // second close does nothing. The first reason stands.
    this.closedWith = reason;
    const refusal = new LinkRefusal(reason);
    for (const waiter of this.waiters.splice(0)) {
      clearTimeout(waiter.timer);
      waiter.reject(refusal);
    }
    try {
      this.stream.end();
    } catch {
      /* already gone */
    }
    // The delay lets frames already written, such as a last "bye", drain after `end`. The timer is
    // unreferenced so it does not keep the process alive.
    setTimeout(() => this.stream.destroy(), DESTROY_AFTER_MS).unref?.();
    const listeners = this.closeListeners;
    this.closeListeners = [];
    for (const listener of listeners) listener(reason);
  }
}

/** An `err` the waiter did not ask for fails it with the peer's code. */
function settle(waiter: Waiter, frame: LinkFrame): void {
  if (frame.k === 'err' && !waiter.asked.has('err')) waiter.reject(new LinkRefusal(String(frame.code)));
  else waiter.resolve(frame);
}
