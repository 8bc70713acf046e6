/*
 * Checks that cuts from either end count UTF-16 code units yet keep or drop an emoji whole.
 */
import { describe, expect, it } from 'vitest';
import { cutWithEllipsis, headOf, tailOf } from './text-cut';

describe('text cuts', () => {
  const face = '\u{1F600}'; // two code units
  // A cut at 3 falls between the emoji's two units, so only "ab" remains; at 4 the pair fits.
  it.each([
    [`ab${face}cd`, 3, 'ab'],
    [`ab${face}cd`, 4, `ab${face}`],
    ['abc', 5, 'abc'],
    ['abc', 0, ''],
  ])('head of %j to %i is %j', (text, max, head) => {
    expect(headOf(text, max)).toBe(head);
  });
  it.each([
    [`ab${face}cd`, 3, 'cd'],
    [`ab${face}cd`, 4, `${face}cd`],
  ])('tail of %j to %i is %j', (text, max, tail) => {
    expect(tailOf(text, max)).toBe(tail);
  });
  it('never leaves a lone surrogate before the ellipsis', () => {
    // The ellipsis takes one unit, leaving 199: the 198 "x" and half the emoji, which is dropped.
    const cut = cutWithEllipsis(`${'x'.repeat(198)}${face}tail`, 200);
    expect(cut).toBe(`${'x'.repeat(198)}…`);
    expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/.test(cut)).toBe(false);
  });
});
