// Every link message this workspace sends (the outbox) or takes (the inbox), with the state
// its receipts report, kept across restarts in `mailbox.json` of the link folder.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeLinkFile } from './link-file';

/**
 * Sets the exp of an outgoing message and caps the exp an incoming one may bring.
 */
export const MESSAGE_TTL_MS = 24 * 60 * 60 * 1000;
/**
 * Counted from an item's exp, not from the moment it became final: a message typed within a minute
 * still stays for the rest of its day plus this time, so a late repeat of its op is still
 * recognised.
 */
export const RETENTION_MS = 24 * 60 * 60 * 1000;
/**
 * Applies to each link in each box separately, and final items that are still retained count
 * towards it.
 */
export const MAX_ITEMS = 1000;
export const MAILBOX_FILE = 'mailbox.json';
const REASON_MAX = 200;
const RESTART_REASON =
  'Zuvezoziz restarted while this message was being delivered; it may or may not have been typed, so it is not typed again';
const EXPIRED_REASON = 'not delivered within 24 h';

export type OutState = 'queued' | 'sent' | 'parked' | 'typed' | 'stale-target' | 'expired' | 'refused' | 'unknown';
export type InState = 'received' | 'typing' | 'parked' | 'typed' | 'stale-target' | 'expired' | 'refused' | 'unknown';
export type ReceiptState = 'sent' | 'parked' | 'typed' | 'stale-target' | 'expired' | 'refused' | 'unknown';

/**
 * States that are never left again. The methods below test against this set before changing an
 * item, so a late receipt cannot rewrite an outcome.
 */
export const FINAL_RECEIPTS: ReadonlySet<string> = new Set(['typed', 'stale-target', 'expired', 'refused', 'unknown']);
export const FINAL_IN = FINAL_RECEIPTS;

export interface PaneAddress {
  pane: string;
  gen: string;
}
export interface Sender {
  pane?: string;
  name: string;
}

export interface OutItem {
  op: string;
  linkId: string;
  to: PaneAddress;
  from: Sender;
  /**
   * Present while the message is queued; the first receipt that moves the item deletes it.
   */
  text?: string;
  /**
   * Counted in UTF-16 units at enqueue and kept, so the size is still known once the text is gone.
   */
  length: number;
  replyTo?: string;
  createdAt: number;
  exp: number;
  state: OutState;
  updatedAt: number;
  reason?: string;
}

export interface InItem {
  op: string;
  linkId: string;
  to: PaneAddress;
  from: Sender;
  text?: string;
  replyTo?: string;
  receivedAt: number;
  exp: number;
  state: InState;
  updatedAt: number;
  reason?: string;
}

/**
 * The sender has no notion of 'received' or 'typing', so both are reported as 'sent', meaning that
 * the message arrived but has no outcome yet. The other states have the same name on both sides.
 */
export const receiptOf = (state: InState): ReceiptState => (state === 'received' || state === 'typing' ? 'sent' : state);

/**
 * Items cross the class boundary as deep copies, so a caller that changes a returned item does not
 * alter the stored one.
 */
const copy = <T>(value: T): T => structuredClone(value);
const cut = (reason: string) => reason.slice(0, REASON_MAX);

export class Mailbox {
  private outbox: OutItem[] = [];
  private inbox: InItem[] = [];
  private readonly file: string | null;
  /** Inbox items found mid-delivery at load; the link service empties this once. */
  recovered: InItem[] = [];

  /** Without a folder everything stays in memory. Throws on a file that is not JSON. */
  constructor(
    dir: string | null,
    private readonly now: () => number = Date.now,
  ) {
    this.file = dir ? path.join(dir, MAILBOX_FILE) : null;
    if (!this.file || !fs.existsSync(this.file)) return;
    const parsed = JSON.parse(fs.readFileSync(this.file, 'utf8')) as { v?: unknown; outbox?: OutItem[]; inbox?: InItem[] };
    if (!parsed || parsed.v !== 1) return;
    this.outbox = Array.isArray(parsed.outbox) ? parsed.outbox : [];
    this.inbox = Array.isArray(parsed.inbox) ? parsed.inbox : [];
    const at = now();
    // A delivery cut off by the restart may or may not have reached the pane. Such items become
    // final as 'unknown' and lose their text, because trying again could type the message twice.
    for (const item of this.inbox) {
      if (item.state !== 'typing' && item.state !== 'parked') continue;
      item.state = 'unknown';
      item.reason = RESTART_REASON;
      delete item.text;
      item.updatedAt = at;
      this.recovered.push(copy(item));
    }
    // Writes the new states at once, so that another restart does not find the same items
    // mid-delivery and recover them again.
    if (this.recovered.length) this.save();
  }

  private save(): void {
    if (this.file) writeLinkFile(this.file, JSON.stringify({ v: 1, outbox: this.outbox, inbox: this.inbox }));
  }

  /**
   * Drops an item when it is final and its retention has passed. With exp 5000 it goes once the
   * clock is beyond 5000 + RETENTION_MS; an item that is not final stays however old it is.
   */
  private pruned<T extends { state: string; exp: number }>(items: T[]): T[] {
    const at = this.now();
    return items.filter((i) => !(FINAL_RECEIPTS.has(i.state) && i.exp + RETENTION_MS < at));
  }

  enqueue(input: { linkId: string; to: PaneAddress; from: Sender; text: string; replyTo?: string }): OutItem | { refused: 'outbox-full' } {
    // Prunes before counting, otherwise items past their retention would still fill the link's
    // quota.
    this.outbox = this.pruned(this.outbox);
    if (this.outbox.filter((i) => i.linkId === input.linkId).length >= MAX_ITEMS) return { refused: 'outbox-full' };
    const at = this.now();
    const item: OutItem = {
      op: `op-${crypto.randomUUID()}`,
      linkId: input.linkId,
      to: copy(input.to),
      from: copy(input.from),
      text: input.text,
      length: input.text.length,
      ...(input.replyTo ? { replyTo: input.replyTo } : {}),
      createdAt: at,
      exp: at + MESSAGE_TTL_MS,
      state: 'queued',
      updatedAt: at,
    };
    this.outbox.push(item);
    this.save();
    return copy(item);
  }

  out(op: string): OutItem | null {
    const item = this.outbox.find((i) => i.op === op);
    return item ? copy(item) : null;
  }

  outFor(linkId: string): OutItem[] {
    return copy(this.outbox.filter((i) => i.linkId === linkId));
  }

  toSend(linkId: string): OutItem[] {
    const at = this.now();
    // Expired items are left out even if `expire` has not run yet, so the result does not depend
    // on when that is called.
    return copy(this.outbox.filter((i) => i.linkId === linkId && i.state === 'queued' && i.exp > at && i.text !== undefined));
  }

  toQuery(linkId: string): string[] {
    // Items whose outcome is still open at the other side. Their text is already gone, so they can
    // be asked about but not sent again.
    return this.outbox.filter((i) => i.linkId === linkId && (i.state === 'sent' || i.state === 'parked')).map((i) => i.op);
  }

  /**
   * Returns false just when the link has no such op. A receipt that changes nothing still returns
   * true, so repeated or out-of-order receipts are harmless.
   */
  applyReceipt(linkId: string, op: string, state: OutState, reason?: string): boolean {
    const item = this.outbox.find((i) => i.op === op && i.linkId === linkId);
    if (!item) return false;
    if (FINAL_RECEIPTS.has(item.state) || state === 'queued') return true;
    // A 'sent' that arrives after 'parked' is older news and must not move the item back.
    if (state === 'sent' && item.state !== 'queued') return true;
    item.state = state;
    if (reason !== undefined) item.reason = cut(reason);
    else delete item.reason;
    delete item.text;
    item.updatedAt = this.now();
    this.save();
    return true;
  }

  refuseOut(op: string, reason: string): void {
    const item = this.outbox.find((i) => i.op === op);
    if (!item || FINAL_RECEIPTS.has(item.state)) return;
    item.state = 'refused';
    item.reason = cut(reason);
    delete item.text;
    item.updatedAt = this.now();
    this.save();
  }

  receive(input: {
    linkId: string;
    op: string;
    to: PaneAddress;
    from: Sender;
    text: string;
    exp: number;
    replyTo?: string;
  }): { duplicate: boolean; item: InItem } | { refused: 'inbox-full' } {
    // Looked up before the limit is applied, so a repeated op gets its stored state back even when
    // the inbox is full. The link id is part of the match, since ops are chosen by the sender and
    // two links could use the same one.
    const existing = this.inbox.find((i) => i.op === input.op && i.linkId === input.linkId);
    if (existing) return { duplicate: true, item: copy(existing) };
    this.inbox = this.pruned(this.inbox);
    if (this.inbox.filter((i) => i.linkId === input.linkId).length >= MAX_ITEMS) return { refused: 'inbox-full' };
    const at = this.now();
    // The sender may shorten the lifetime but not extend it. With the clock at 1000, an exp of
    // 1e12 becomes 86401000, while 5000 stays 5000.
    const exp = Math.min(input.exp, at + MESSAGE_TTL_MS);
    const live = exp > at;
    const item: InItem = {
      op: input.op,
      linkId: input.linkId,
      to: copy(input.to),
      from: copy(input.from),
      ...(live ? { text: input.text } : {}),
      ...(input.replyTo ? { replyTo: input.replyTo } : {}),
      receivedAt: at,
      exp,
      state: live ? 'received' : 'expired',
      updatedAt: at,
    };
    this.inbox.push(item);
    this.save();
    return { duplicate: false, item: copy(item) };
  }

  in(linkId: string, op: string): InItem | null {
    const item = this.inbox.find((i) => i.op === op && i.linkId === linkId);
    return item ? copy(item) : null;
  }

  undelivered(): InItem[] {
    const at = this.now();
    return copy(this.inbox.filter((i) => i.state === 'received' && i.exp > at));
  }

  /**
   * Returns the item as it stands afterwards, or null for an unknown op. If the item is already
   * final the requested state is ignored, so callers should read the state from the result.
   */
  setIn(linkId: string, op: string, state: InState, reason?: string): InItem | null {
    const item = this.inbox.find((i) => i.op === op && i.linkId === linkId);
    if (!item) return null;
    if (FINAL_IN.has(item.state)) return copy(item);
    item.state = state;
    if (reason !== undefined) item.reason = cut(reason);
    // The text is kept through 'typing' and 'parked', because delivery may still need it.
    if (FINAL_IN.has(state)) delete item.text;
    item.updatedAt = this.now();
    this.save();
    return copy(item);
  }

  /**
   * Ends what is due and returns copies of just the items ended by this call, so a second call
   * does not report them again. The boxes differ: an outgoing item expires from any open state,
   * but an incoming one that is 'typing' is left for its delivery to settle.
   */
  expire(): { out: OutItem[]; in: InItem[] } {
    const at = this.now();
    const expired = { out: [] as OutItem[], in: [] as InItem[] };
    const end = (item: OutItem | InItem) => {
      item.state = 'expired';
      item.reason = EXPIRED_REASON;
      delete item.text;
      item.updatedAt = at;
    };
    for (const item of this.outbox) {
      if (FINAL_RECEIPTS.has(item.state) || item.exp > at) continue;
      end(item);
      expired.out.push(copy(item));
    }
    for (const item of this.inbox) {
      if ((item.state !== 'received' && item.state !== 'parked') || item.exp > at) continue;
      end(item);
      expired.in.push(copy(item));
    }
    if (expired.out.length || expired.in.length) this.save();
    return expired;
  }

  /**
   * Closes a link's open outgoing items, but incoming ones only while they are 'received'. Once an
   * item is 'typing' or 'parked' a pane already has it, and calling it refused could be untrue.
   */
  failLink(linkId: string, reason: string): void {
    const at = this.now();
    const fail = (item: OutItem | InItem) => {
      item.state = 'refused';
      item.reason = reason;
      delete item.text;
      item.updatedAt = at;
    };
    for (const item of this.outbox) if (item.linkId === linkId && !FINAL_RECEIPTS.has(item.state)) fail(item);
    for (const item of this.inbox) if (item.linkId === linkId && item.state === 'received') fail(item);
    this.save();
  }
}
