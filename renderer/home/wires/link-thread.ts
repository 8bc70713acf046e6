// The messages a selected wire shows: the messages its connections hold, every one once, oldest first.
import type { MessageConnection } from '../core';
import type { Receipt } from '../../model/open-requests';

export function linkThread(connections: readonly MessageConnection[]): Receipt[] {
  const thread = new Map<string, Receipt>();
  for (const c of connections) for (const r of c.items) thread.set(r.id, r);
  return [...thread.values()].sort((a, b) => (a.at ?? 0) - (b.at ?? 0));
}
