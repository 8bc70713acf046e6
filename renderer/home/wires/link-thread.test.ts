import { describe, expect, it } from 'vitest';
import { messageConnections } from '../core/message-connections';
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
  const receipts = [
    at('ab2', 'a', 'b', 5_000),
    at('ba', 'b', 'a', 4_000, 'failed'),
    at('ab1', 'a', 'b', 1_000),
    at('ac', 'a', 'c', 3_000),
    at('cb', 'c', 'b', 2_000),
    at('bc', 'b', 'c', 2_500),
    at('cb-lost', 'c', 'b', 2_200, 'failed'),
  ];
  const connections = (...keys: string[]) => messageConnections(receipts, { now: 5_000 }).filter((c) => keys.includes(c.key));

  it.each([
    // One connection: the messages it holds, not the failed reply between the same two ends.
    ['one connection', ['a→b'], ['ab1', 'ab2']],
    // A connection each way between two cards: only the messages the connections hold, not the failed one.
    ['a connection each way', ['b→c', 'c→b'], ['cb', 'bc']],
    // A wire to a collapsed group merges the connections of several pairs of ends.
    ['the connections of a collapsed group', ['a→b', 'c→b'], ['ab1', 'cb', 'ab2']],
  ])('of %s', (_case, keys, ids) => {
    const of = connections(...keys);
    expect(of).toHaveLength(keys.length);
    expect(linkThread(of).map((r) => r.id)).toEqual(ids);
  });
});
