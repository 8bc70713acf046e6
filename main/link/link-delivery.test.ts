/*
 * Checks how the queue's result becomes the link's answer, using a queue double that records its
 * arguments and resolves both promises at once. The decision passes through unchanged, while the
 * delivery is reduced to submitted or not, with a reason when not.
 */
import { describe, expect, it } from 'vitest';
import { LINK_INPUT_SOURCE, linkDelivery, type LinkInputQueue } from './link-delivery';

describe('a peer’s message handed to the input queue', () => {
  // The hook row reports submitted as false yet must come out true, since the method alone counts
  // as a hand-over.
  it.each([
    ['submitted', { submitted: true, method: 'bracketed-paste' }, { submitted: true }],
    ['handed over through the hook', { submitted: false, method: 'hook' }, { submitted: true }],
    ['typed but not submitted', { submitted: false, method: 'bracketed-paste' }, { submitted: false, reason: 'typed but not submitted' }],
  ])('answers the queue’s decision and a delivery %s', async (_name, result, delivered) => {
    const asked: unknown[] = [];
    const queue: LinkInputQueue = async (sessionId, text, options) => {
      // Calling stillWanted here records its result, which shows that the caller's callback
      // reaches the queue.
      asked.push([sessionId, text, options.source, options.sender, options.stillWanted()]);
      return { decided: Promise.resolve({ parked: false }), delivery: Promise.resolve(result) };
    };
    const handed = linkDelivery(queue)({ sessionId: 's1', text: 'rebuild', senderWho: 'writer on south', stillWanted: () => true });
    expect(await handed.decided).toEqual({ parked: false });
    expect(await handed.delivery).toEqual(delivered);
    expect(asked).toEqual([['s1', 'rebuild', LINK_INPUT_SOURCE, { who: 'writer on south', what: 'a message from another machine' }, true]]);
  });
});
