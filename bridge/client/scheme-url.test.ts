/*
 * Checks schemeRoute against a stub document: file addresses become a path on the window's own
 * origin, surface addresses join the base from the page's head, and an ordinary web address passes
 * through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { schemeRoute } from './scheme-url';

/**
 * Null stands for a page without the base meta tag; the stub ignores which selector is asked for.
 */
const withBase = (content: string | null) => ({
  querySelector: () => (content === null ? null : ({ getAttribute: () => content } as unknown as Element)),
});

describe('schemeRoute', () => {
  it.each([
    ['qw-file://local/tmp/a%20b.png?v=2', '/qw-file/local/tmp/a%20b.png?v=2'],
    ['qw-surface://surface/s%2F1/3/asset/0', 'http://127.0.0.1:5000/key/surface/s%2F1/3/asset/0'],
    ['https://example.com/x', 'https://example.com/x'],
  ])('%s', (address, route) => {
    expect(schemeRoute(address, withBase('http://127.0.0.1:5000/key/'))).toBe(route);
  });

  it('says so when the page does not know the surface origin', () => {
    expect(() => schemeRoute('qw-surface://surface/x/1', withBase(null))).toThrow(/does not know the surface origin/);
  });
});
