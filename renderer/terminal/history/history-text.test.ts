/*
 * Pins the text helpers of the history overlay: escape removal, match offsets and the counter
 * label.
 */
import { describe, expect, it } from 'vitest';
import { findMatches, matchCounter, stripAnsi } from './history-text';

describe('history text', () => {
  it('removes escape sequences from a journal', () => {
    expect(stripAnsi('\x1b[1;32mok\x1b[0m \x1b]0;title\x07x\x1b(By\x1b=')).toBe('ok xy');
  });

  it('counts matches without overlap and case', () => {
    expect(findMatches('ab AB ab AB', 'ab')).toHaveLength(4);
    // The search resumes after the whole match, so offset 1 is skipped although 'aa' also starts
    // there.
    expect(findMatches('aaaa', 'aa')).toEqual([0, 2]);
    expect(findMatches('text', '  ')).toEqual([]);
    expect(matchCounter('ab', [1, 2], 0)).toBe('1/2');
    expect(matchCounter('zz', [], 0)).toBe('no hits');
    expect(matchCounter(' ', [], 0)).toBe('');
  });
});
