// One message in a pane's input queue: what its sender asked of it, where it stands, and the
// two promises the sender holds (the queue's decision first, then the delivery), each settled
// once. Also the queue's rule for replace keys and the row a hook hand-over reads.
import { REASON, withdrawnResult } from './inbox-reasons';
import type { DeliveryResult, InboxDecision, InboxHandle, InboxOptions, MessageSender } from '../../messaging/index';
import type { WakeRow } from './inbox-port';

export interface InboxItem {
  id: string;
  text: string;
  createdAt: number;
  founder?: true;
  interactionId?: string;
  source?: string;
  sender?: MessageSender;
  replaceKey?: string;
  hookOnly: boolean;
  neverPark: boolean;
  onHandover?: () => void;
  beforeDeliver?: () => Promise<unknown> | unknown;
  onUndeliverable?: InboxOptions['onUndeliverable'];
  stillWanted?: () => boolean;
  submitted: number;
  reason: string;
  parkedSince?: number;
  prompt?: { rule: string; line: string; seenAt: number };
  viaHook: boolean;
  dispatchStarted: boolean;
  misses: number;
  decidedOpen: boolean;
  decide(d: InboxDecision): void;
  refuse(e: Error): void;
  settled: boolean;
  resolve(r: DeliveryResult): void;
  reject(e: Error): void;
  handle: InboxHandle;
  /** The pending journal save of a serial pane's brief. */
  saved?: Promise<unknown>;
  noticeAt?: number;
}

/** A new item with its id and its place in the order of submissions. */
export function newInboxItem(text: string, o: InboxOptions, id: string, now: number, submitted: number): InboxItem {
  let decide!: (d: InboxDecision) => void;
  let refuse!: (e: Error) => void;
  let resolve!: (r: DeliveryResult) => void;
  let reject!: (e: Error) => void;
  const decided = new Promise<InboxDecision>((res, rej) => ((decide = res), (refuse = rej)));
  const delivery = new Promise<DeliveryResult>((res, rej) => ((resolve = res), (reject = rej)));
  decided.catch(() => undefined);
  delivery.catch(() => undefined);
  const item: InboxItem = {
    id,
    text,
    createdAt: o.restored?.createdAt ?? now,
    ...(o.restored?.noticeAt !== undefined ? { noticeAt: o.restored.noticeAt } : {}),
    ...(o.founder === true ? { founder: true as const } : {}),
    interactionId: o.interactionId,
    source: o.source,
    sender: o.sender,
    replaceKey: o.replaceKey,
    hookOnly: o.hookOnly === true && o.neverPark !== true,
    neverPark: o.neverPark === true,
    onHandover: o.onHandover,
    beforeDeliver: o.beforeDeliver,
    onUndeliverable: o.onUndeliverable,
    stillWanted: o.stillWanted,
    submitted,
    reason: REASON.created,
    viaHook: false,
    dispatchStarted: false,
    misses: 0,
    decidedOpen: true,
    decide: (d) => {
      if (!item.decidedOpen) return;
      item.decidedOpen = false;
      decide(d);
    },
    refuse: (e) => {
      if (!item.decidedOpen) return;
      item.decidedOpen = false;
      refuse(e);
    },
    settled: false,
    resolve: (r) => {
      if (item.settled) return;
      item.settled = true;
      resolve(r);
    },
    reject: (e) => {
      if (item.settled) return;
      item.settled = true;
      reject(e);
    },
    handle: { itemId: id, decided, delivery },
  };
  return item;
}

/**
 * For each replace key the newest item survives, in the place of the first of its key; the
 * others are withdrawn. The first `skipHead` items (the one being delivered) are left alone.
 */
export function collapseKeyed(list: InboxItem[], skipHead: number): void {
  const newest = new Map<string, InboxItem>();
  for (const it of list.slice(skipHead)) {
    if (it.replaceKey === undefined) continue;
    const best = newest.get(it.replaceKey);
    if (!best || it.submitted > best.submitted) newest.set(it.replaceKey, it);
  }
  const placed = new Set<string>();
  const out: InboxItem[] = list.slice(0, skipHead);
  for (const it of list.slice(skipHead)) {
    const key = it.replaceKey;
    if (key === undefined) out.push(it);
    else if (!placed.has(key)) {
      placed.add(key);
      out.push(newest.get(key)!);
    }
    if (key !== undefined && newest.get(key) !== it) {
      it.decide({ parked: true, reason: REASON.replaced, waiting: 0 });
      it.resolve(withdrawnResult('zuvezoziz'));
    }
  }
  list.splice(0, list.length, ...out);
}

/**
 * The row a wake or hook hand-over reads of the item at place `i`. A message the human sent from a
 * control in the window is the human's own, and the agent is told so.
 */
export function wakeRowOf(item: InboxItem, i: number): WakeRow {
  return {
    id: item.id,
    text: item.text,
    createdAt: item.createdAt,
    reason: item.reason,
    source: item.source,
    ...(item.founder || item.sender?.user === true ? { founder: true as const } : {}),
    queuePosition: i + 1,
    standing: item.sender?.standing,
  };
}
