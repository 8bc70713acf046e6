// The messages a selected wire shows: the recorded conversation between the two ends of each
// of its connections, every message once, oldest first.
import { conversation, type MessageConnection } from '../model';
import { endpointKey, type Receipt } from '../../model/open-requests';

export function linkThread(connections: readonly MessageConnection[], receipts: readonly Receipt[]): Receipt[] {
  const thread = new Map<string, Receipt>();
  for (const c of connections) for (const r of conversation(receipts, endpointKey(c.from), endpointKey(c.to))) thread.set(r.id, r);
  return [...thread.values()].sort((a, b) => (a.at ?? 0) - (b.at ?? 0));
}
