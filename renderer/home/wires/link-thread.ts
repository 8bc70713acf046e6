// The messages a selected wire shows. A wire of one connection shows the recorded conversation
// between its two ends; a wire of several shows the messages those connections hold, every one
// once, oldest first.
import { conversation, type MessageConnection } from '../core';
import { endpointKey, type Receipt } from '../../model/open-requests';

export function linkThread(connections: readonly MessageConnection[], receipts: readonly Receipt[]): Receipt[] {
  const [only, ...more] = connections;
  if (only && more.length === 0) return conversation(receipts, endpointKey(only.from), endpointKey(only.to));
  const thread = new Map<string, Receipt>();
  for (const c of connections) for (const r of c.items) thread.set(r.id, r);
  return [...thread.values()].sort((a, b) => (a.at ?? 0) - (b.at ?? 0));
}
