/*
 * Pins the usage texts at the points where their form changes, such as half a cent, a thousand
 * tokens or a trailing slash, using tables of inputs and exact outputs.
 */
import { describe, expect, it } from 'vitest';
import { basenameOf, fmtTokens, fmtUsd, unpricedLabel } from './stats-format';

describe('the usage texts', () => {
  it.each([
    [0.004, '<$0.01'],
    [0.005, '$0.01'],
    [99.999, '$100.00'],
    [1234.5, '$1,235'],
  ])('writes %s dollars as %s', (n, text) => expect(fmtUsd(n)).toBe(text));

  // The unit is chosen before rounding, so 999,999 stays in thousands and reads 1000.0K.
  it.each([
    [999, '999'],
    [1000, '1.0K'],
    [999_999, '1000.0K'],
    [2_500_000, '2.5M'],
    [2_500_000_000, '2.50B'],
  ])('writes %s tokens as %s', (n, text) => expect(fmtTokens(n)).toBe(text));

  it('counts unpriced turns with the plural only past one', () => {
    expect([unpricedLabel(1), unpricedLabel(1200)]).toEqual(['excludes 1 unpriced turn', 'excludes 1,200 unpriced turns']);
  });

  it.each([
    ['/home/me/code/app', 'app'],
    ['/home/me/code/app/', 'app'],
    ['C:\\work\\site', 'site'],
    ['/', '/'],
  ])('names the folder of %s as %s', (path, name) => expect(basenameOf(path)).toBe(name));
});
