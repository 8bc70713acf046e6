// The words of a hand-off request in the Open requests drawer.
import { describe, expect, it } from 'vitest';
import { handoffDelivery, handoffPurpose } from './open-requests-drawer';

describe('the words of a hand-off request', () => {
  // No branch of handoffPurpose names "message": that row covers the final fallback, which a
  // missing kind would reach as well.
  it.each([
    ['delegation', 'Handing over work'],
    ['review', 'Requesting review'],
    ['reply', 'Sending a reply'],
    ['message', 'Sharing context'],
  ] as const)('a %s is "%s"', (kind, words) => expect(handoffPurpose({ kind })).toBe(words));

  // Only the status reaches deliveryOf, so an unconfirmed confirmation leaves "Delivered"
  // unchanged. "withdrawn" must yield empty text, on which the drawer row drops its delivery part.
  it.each([
    [{ status: 'pending' }, 'Pending delivery'],
    [{ status: 'delivered' }, 'Delivered'],
    [{ status: 'delivered', confirmation: 'unconfirmed' }, 'Delivered'],
    [{ status: 'failed' }, 'Delivery failed'],
    [{ status: 'uncertain' }, 'Delivery unconfirmed'],
    [{ status: 'withdrawn' }, ''],
  ] as const)('%o is delivered as "%s"', (item, words) => expect(handoffDelivery(item as never)).toBe(words));
});
