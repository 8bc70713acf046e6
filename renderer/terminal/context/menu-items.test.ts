/*
 * Checks the pure helpers behind the menu with plain values: selection classes, label previews,
 * the menu's corner, quota wording and search addresses.
 */
import { describe, expect, it } from 'vitest';
import { classifySelection, menuPosition, quotaText, selectionPreview, webSearchUrl } from './menu-items';

describe('the context menu choices', () => {
  // The rows sit on the edges of the patterns. A bare file name needs a character before its last
  // dot and an extension of one to eight: "markdown" has eight and passes, "verylongx" has nine
  // and is text, and .env has nothing before its dot.
  it.each([
    ['   ', 'none'],
    ['https://example.com/x', 'link'],
    ['src/a.ts', 'path'],
    ['~/notes', 'path'],
    ['C:\\x\\y', 'path'],
    ['README.markdown', 'path'],
    ['archive.verylongx', 'text'],
    ['.env', 'text'],
    ['.md', 'text'],
    ['a.md', 'path'],
    ['hello world', 'text'],
  ])('classifies %j as %s', (selection, cls) => {
    expect(classifySelection(selection)).toBe(cls);
  });

  it('shortens long selections in labels', () => {
    expect(selectionPreview('x'.repeat(28))).toBe('x'.repeat(28));
    // One character over the limit of 28 cuts to 25 plus the ellipsis.
    expect(selectionPreview('x'.repeat(29))).toBe(`${'x'.repeat(25)}…`);
  });

  it('keeps the menu inside the window', () => {
    expect(menuPosition(1270, 100, 1280, 800)).toEqual({ left: 1280 - 248, top: 100 });
    // 800 - 360 - 8 = 432.
    expect(menuPosition(10, 790, 1280, 800)).toEqual({ left: 10, top: 432 });
    // A window smaller than the menu: its first items stay on screen, where they can be clicked.
    expect(menuPosition(150, 250, 200, 300)).toEqual({ left: 0, top: 0 });
  });

  it('words quotas and search addresses', () => {
    expect(quotaText({ weekLeftPercent: 42, stale: true })).toBe('42 % left (old reading)');
    expect(quotaText(undefined)).toBe('quota unknown');
    expect(webSearchUrl('searchGitHub', ' a b ')).toBe('https://github.com/search?q=a%20b&type=code');
    expect(webSearchUrl('searchMdn', 'x')).toBe('https://developer.mozilla.org/en-US/search?q=x');
  });
});
