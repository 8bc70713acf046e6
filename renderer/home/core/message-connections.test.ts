// Message wires per ordered pair of endpoints, their fading, their open requests, and
// the threads of a selected wire.
import { describe, expect, it } from 'vitest';
import { conversation, messageConnections, messageOpacity, replyChain } from './message-connections';
import type { Receipt } from '../../model/open-requests';

const MIN = 60_000;
/**
 * This is less than a day after zero, so a time one day back is negative. The window check still
 * holds because it compares the difference alone.
 */
const NOW = 1_000 * MIN;
/**
 * A sender starting with "s:" becomes an endpoint with a session id and no pane; the target is a
 * pane in each case.
 */
const r = (id: string, from: string, to: string, at: number, extra: Partial<Receipt> = {}): Receipt => ({
  id,
  kind: 'message',
  status: 'delivered',
  at,
  source: from.startsWith('s:') ? { sessionId: from.slice(2) } : { paneId: from },
  target: { paneId: to },
  ...extra,
});

describe('message connections', () => {
  // The withdrawn receipt at NOW is dropped, so a→b dates from the pending one two minutes back
  // and sorts after b→a.
  it('makes one connection per direction, newest first, counting reached receipts only', () => {
    const list = [
      r('1', 'a', 'b', NOW - 3 * MIN),
      r('2', 'b', 'a', NOW - MIN),
      r('3', 'a', 'b', NOW - 2 * MIN, { status: 'pending' }),
      r('4', 'a', 'b', NOW, { status: 'withdrawn' }),
    ];
    const cs = messageConnections(list, { now: NOW });
    expect(cs.map((c) => [c.key, c.items.map((i) => i.id), c.lastAt])).toEqual([
      ['b→a', ['2'], NOW - MIN],
      ['a→b', ['3', '1'], NOW - 2 * MIN],
    ]);
  });

  it('keys endpoints without pane by session, and every outside caller as external', () => {
    // All three receipts share one time, so the connections keep the order in which they were
    // first seen.
    const cs = messageConnections([r('1', 's:x', 'b', NOW), r('2', 's:y', 'b', NOW), r('3', 's:external', 'b', NOW)], { now: NOW });
    expect(cs.map((c) => c.key)).toEqual(['session:x→b', 'session:y→b', 'external→b']);
  });

  it('keeps a receipt exactly one window old and counts open delegations and crossings', () => {
    const day = 86_400_000;
    const list = [
      r('old', 'a', 'b', NOW - day),
      r('older', 'a', 'c', NOW - day - 1),
      r('d', 'a', 'b', NOW - 5, {
        kind: 'delegation',
        taskId: 'T',
        source: { paneId: 'a', projectId: 'p' },
        target: { paneId: 'b', projectId: 'q' },
      }),
    ];
    // An age equal to the window is kept and one millisecond more is dropped, so a→c gets no
    // connection. Of the two receipts on a→b, the delegation alone is open, and it alone carries
    // the two differing project ids.
    const [ab, ...rest] = messageConnections(list, { now: NOW, windowMs: day });
    expect([ab!.key, ab!.items.length, ab!.unresolved, ab!.crossProject, rest.length]).toEqual(['a→b', 2, 1, true, 0]);
  });

  // Three half-lives would give 0.125, so 61 minutes falls below the floor and shows 0.14. A time
  // in the future counts as age 0 and gives full opacity.
  it('fades by half every 20 minutes down to a floor of 0.14', () => {
    expect([
      messageOpacity(NOW - 20 * MIN, NOW),
      messageOpacity(NOW - 40 * MIN, NOW),
      messageOpacity(NOW - 61 * MIN, NOW),
      messageOpacity(NOW + MIN, NOW),
    ]).toEqual([0.5, 0.25, 0.14, 1]);
  });
});

describe('threads', () => {
  // In the loop, b points back to a, which was already taken, so the chain ends after two. In the
  // long list the walk starts at 29 and the twentieth receipt is 10.
  it('follows a reply chain to its start, stopping at a loop and at 20', () => {
    const loop = [r('a', 'x', 'y', 1, { replyTo: 'b' }), r('b', 'y', 'x', 2, { replyTo: 'a' })];
    expect(replyChain(loop, r('m', 'x', 'y', 3, { replyTo: 'a' })).map((x) => x.id)).toEqual(['a', 'b']);
    const long = Array.from({ length: 30 }, (_, i) => r(`${i}`, 'x', 'y', i, i ? { replyTo: `${i - 1}` } : {}));
    const chain = replyChain(long, r('m', 'x', 'y', 99, { replyTo: '29' }));
    expect([chain.length, chain[0]!.id, chain[19]!.id]).toEqual([20, '29', '10']);
  });

  it('gives the conversation between two endpoints both ways, oldest first', () => {
    // The receipt to c shares its time with receipt 1 but is left out, because both ends must
    // match the pair.
    const list = [r('2', 'b', 'a', 2), r('x', 'a', 'c', 1), r('1', 'a', 'b', 1)];
    expect(conversation(list, 'a', 'b').map((x) => x.id)).toEqual(['1', '2']);
  });
});
