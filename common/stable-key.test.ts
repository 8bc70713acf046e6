/*
 * Checks that titles differing only in leading glyphs or case share a key, and that sorting by the
 * joined keys keeps a project's rows together.
 */
import { describe, expect, it } from 'vitest';
import { compareStableKeys, stableKey, stableTitleKey } from './stable-key';

const row = (projectName: string | null, title: string, tabId: string, domainId: string | null = null) => ({
  projectName,
  title,
  tabId,
  domainId,
});

describe('the stable order of the Recent list', () => {
  it('keys a title without its leading glyphs and case', () => {
    expect(['✳ Fixing tests', '⠂ Fixing tests', 'fixing tests'].map(stableTitleKey)).toEqual(Array(3).fill('fixing tests'));
  });

  // Compared as whole strings with the separator passed over, "a"+"zulu" would sort after
  // "ab"+"alpha" and split project "a".
  it('groups by project even where one project name begins another (the locale passes over the separator)', () => {
    const rows = [
      row('ab', 'alpha', 't1'),
      row('a', 'zulu', 't2'),
      row(null, 'x', 't3', 'p9'),
      row(null, 'y', 't4'),
      row('a', 'mike', 't5'),
    ];
    const sorted = rows.map(stableKey).sort(compareStableKeys);
    // Part 2 of a key is the tab id; t4 has neither name nor project id, so its "~" sorts first.
    expect(sorted.map((key) => key.split('\u0000')[2])).toEqual(['t4', 't5', 't2', 't1', 't3']);
  });
});
