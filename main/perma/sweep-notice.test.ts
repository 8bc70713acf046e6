// The suspension sweep's notice: its count, the names it shows and their ending, and its Undo.
import { describe, expect, it } from 'vitest';
import { sweepNotice } from './sweep-notice';

/**
 * Starts with a space because it follows the mark that ends the names.
 */
const TAIL = ' Each wakes on a click or a message, where it left off.';

describe('the sleep-sweep notice', () => {
  it('is a silent, routine info toast for 15 s whose one Undo carries the batch', () => {
    // Compares the whole record, so a changed or added field shows up here.
    expect(sweepNotice(['Ada'], 'b7')).toEqual({
      severity: 'info',
      title: 'Slept 1 idle agent to make room',
      detail: `Ada.${TAIL}`,
      ttlMs: 15_000,
      silent: true,
      nativeFallback: false,
      attentionClass: 'routine',
      offersUndo: true,
      actions: [{ label: 'Undo', action: 'archive-sweep-undo:b7' }],
    });
  });

  // Five names show three and 5 - 3 = 2 as "+2", then a full stop. A last name ending in ".", "!"
  // or "?" gets no second mark.
  it.each([
    [['A', 'B', 'C', 'D', 'E'], 'Slept 5 idle agents to make room', `A, B, C +2.${TAIL}`],
    [['A', 'B', 'C'], 'Slept 3 idle agents to make room', `A, B, C.${TAIL}`],
    [['Ada', 'Is CI green?'], 'Slept 2 idle agents to make room', `Ada, Is CI green?${TAIL}`],
    [['Done!'], 'Slept 1 idle agent to make room', `Done!${TAIL}`],
    [['Fixing CI.'], 'Slept 1 idle agent to make room', `Fixing CI.${TAIL}`],
  ])('names %j as "%s"', (names, title, detail) => {
    // Only the wording is compared; the test above covers the other fields.
    expect(sweepNotice(names, 'b')).toMatchObject({ title, detail });
  });
});
