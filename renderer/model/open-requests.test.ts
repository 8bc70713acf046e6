/*
 * Checks how deliveryOf words a receipt: an unconfirmed confirmation overrides a delivered status,
 * and a status without an entry in its table, such as withdrawn, gives undefined rather than a
 * fallback word.
 */
import { describe, expect, it } from 'vitest';
import { deliveryOf } from './open-requests';

describe('the delivery word of a message', () => {
  it.each([
    [{ status: 'delivered', confirmation: 'transcript' }, 'Delivered'],
    [{ status: 'delivered', confirmation: 'unconfirmed' }, 'Delivery unconfirmed'],
    // Rows written before unconfirmed deliveries were recorded as delivered.
    [{ status: 'uncertain', confirmation: 'unconfirmed' }, 'Delivery unconfirmed'],
    [{ status: 'pending' }, 'Pending delivery'],
    [{ status: 'withdrawn' }, undefined],
  ])('%j reads %s', (receipt, word) => expect(deliveryOf(receipt)).toBe(word));
});
