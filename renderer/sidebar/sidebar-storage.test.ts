/*
 * Checks how the stored choice for a project folder's children is read back, including the values
 * that are neither "1" nor "0", and what happens when storage throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadChildrenExpanded, saveChildrenExpanded } from './sidebar-storage';

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the children of a project folder', () => {
  it.each([
    [null, true],
    ['1', true],
    ['0', false],
    ['yes', false],
    ['', false],
  ])('with %j stored show: %s', (stored, shown) => {
    // The null case leaves the key absent, which differs from storing an empty string.
    if (stored !== null) localStorage.setItem('qw.sidebar.children.p1', stored);
    expect(loadChildrenExpanded('p1')).toBe(shown);
  });

  it('shows them when storage cannot be read, and writes "1" or "0"', () => {
    saveChildrenExpanded('p1', false);
    expect(localStorage.getItem('qw.sidebar.children.p1')).toBe('0');
    // "0" is still stored at this point, so the true below can only come from the failed read.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(loadChildrenExpanded('p1')).toBe(true);
  });
});
