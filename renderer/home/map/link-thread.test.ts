/*
 * Builds connections with messageConnections from five receipts and checks which of those receipts
 * linkThread returns, and in what order, first for one connection and then for two merged ones.
 */
import { describe, expect, it } from 'vitest';
import { messageConnections } from '../model/message-connections';
import type { Receipt } from '../../model/open-requests';
import { linkThread } from './link-thread';

const at = (id: string, from: string, to: string, t: number, status = 'delivered'): Receipt => ({
  id,
  at: t,
  status,
  source: { paneId: from },
  target: { paneId: to },
});

describe("a selected wire's thread", () => {
  it('is the recorded conversation between the ends of each connection, every message once, oldest first', () => {
    const receipts = [
      at('ab2', 'a', 'b', 5_000),
      at('ba', 'b', 'a', 4_000, 'pending'),
      at('ab1', 'a', 'b', 1_000),
      at('ac', 'a', 'c', 3_000),
      at('cb', 'c', 'b', 2_000),
    ];
    // The connection comes from one receipt, but the thread is read from the full list, so the
    // earlier a-to-b message and the reply from b come back as well.
    const [ab] = messageConnections(
      receipts.filter((r) => r.id === 'ab2'),
      { now: 5_000 },
    );
    expect(linkThread([ab!], receipts).map((r) => r.id)).toEqual(['ab1', 'ba', 'ab2']);
    // A wire to a collapsed group merges the connections of several pairs of ends.
    const merged = messageConnections(receipts, { now: 5_000 }).filter((c) => c.key === 'a→b' || c.key === 'c→b');
    // With c→b added, cb at 2,000 falls between ab1 and ba, while ac belongs to neither pair and
    // stays out.
    expect(merged).toHaveLength(2);
    expect(linkThread(merged, receipts).map((r) => r.id)).toEqual(['ab1', 'cb', 'ba', 'ab2']);
  });
});
