// The wires the Home map draws for messages: one connection per ordered pair of
// endpoints, fading with the age of its last message and counting the requests on it
// that still wait; and the thread of a selected wire, as a reply chain or a conversation.
import { endpointKey, neverReached, openRequests, type Receipt, type ReceiptEndpoint } from '../../model/open-requests';

export interface MessageConnection {
  key: string;
  from: ReceiptEndpoint;
  to: ReceiptEndpoint;
  items: Receipt[];
  lastAt: number;
  opacity: number;
  crossProject: boolean;
  unresolved: number;
}

export const MESSAGE_HALF_LIFE_MS = 1_200_000;
export const MESSAGE_OPACITY_FLOOR = 0.14;
const REPLY_CHAIN_MAX = 20;

export function messageOpacity(lastAt: number, now: number, halfLifeMs = MESSAGE_HALF_LIFE_MS, floor = MESSAGE_OPACITY_FLOOR): number {
  const age = Math.max(0, now - lastAt);
  return Math.max(floor, Math.pow(0.5, age / halfLifeMs));
}

export const connectionKey = (r: Receipt): string => `${endpointKey(r.source)}→${endpointKey(r.target)}`;

/** Newest first; equal times keep list order. */
const newestFirst = (items: readonly Receipt[]) =>
  items
    .map((r, i) => [r, i] as const)
    .sort((a, b) => (b[0].at ?? 0) - (a[0].at ?? 0) || a[1] - b[1])
    .map(([r]) => r);

export function messageConnections(
  receipts: readonly Receipt[],
  { now, windowMs }: { now: number; windowMs?: number },
): MessageConnection[] {
  const open = new Set(openRequests(receipts).map((r) => r.id));
  const byKey = new Map<string, MessageConnection>();
  for (const r of receipts) {
    if (neverReached(r.status)) continue;
    if (windowMs !== undefined && now - (r.at ?? 0) > windowMs) continue;
    const key = connectionKey(r);
    let c = byKey.get(key);
    if (!c) {
      c = { key, from: r.source ?? {}, to: r.target ?? {}, items: [], lastAt: 0, opacity: 0, crossProject: false, unresolved: 0 };
      byKey.set(key, c);
    }
    c.items.push(r);
    if ((r.at ?? 0) > c.lastAt) {
      c.lastAt = r.at ?? 0;
      c.from = r.source ?? {};
      c.to = r.target ?? {};
    }
    if (open.has(r.id)) c.unresolved += 1;
    if (r.source?.projectId && r.target?.projectId && r.source.projectId !== r.target.projectId) c.crossProject = true;
  }
  const list = [...byKey.values()];
  for (const c of list) {
    c.items = newestFirst(c.items);
    c.opacity = messageOpacity(c.lastAt, now);
  }
  return list
    .map((c, i) => [c, i] as const)
    .sort((a, b) => b[0].lastAt - a[0].lastAt || a[1] - b[1])
    .map(([c]) => c);
}

/** The receipts one message answers, nearest first. */
export function replyChain(receipts: readonly Receipt[], message: Receipt): Receipt[] {
  const byId = new Map(receipts.map((r) => [r.id, r]));
  const chain: Receipt[] = [];
  const seen = new Set<Receipt>();
  let next = message.replyTo ? byId.get(message.replyTo) : undefined;
  while (next && !seen.has(next) && chain.length < REPLY_CHAIN_MAX) {
    chain.push(next);
    seen.add(next);
    next = next.replyTo ? byId.get(next.replyTo) : undefined;
  }
  return chain;
}

/** The receipts between two endpoints either way, oldest first. */
export function conversation(receipts: readonly Receipt[], keyA: string, keyB: string): Receipt[] {
  const between = receipts.filter((r) => {
    const [s, t] = [endpointKey(r.source), endpointKey(r.target)];
    return (s === keyA && t === keyB) || (s === keyB && t === keyA);
  });
  return between
    .map((r, i) => [r, i] as const)
    .sort((a, b) => (a[0].at ?? 0) - (b[0].at ?? 0) || a[1] - b[1])
    .map(([r]) => r);
}
