/*
 * Covers the path from a row of terminal text to the file paths to try: finding links, picking the
 * one under a column, joining it to the working folder and undoing a wrap. The functions are pure,
 * so rows are plain strings and no emulator is needed.
 */
import { describe, expect, it } from 'vitest';
import { assembleWrappedCandidates, candidateViable, findLinkAtColumn, findLinks, resolveLinkPath } from './link-pattern';

/**
 * The pattern alone also matches names with unknown endings; candidateViable drops those unless a
 * line number follows. That is why 'Makefile.am:3' stays in the table while 'clip.mp4' goes.
 */
const viable = (text: string) =>
  findLinks(text)
    .filter(candidateViable)
    .map(({ path, line, col }) => ({ path, line, col }));

describe('links in terminal text', () => {
  it.each([
    ['src/app/main.ts:12:5', [{ path: 'src/app/main.ts', line: 12, col: 5 }]],
    ['see (README.md) now', [{ path: 'README.md', line: undefined, col: undefined }]],
    ['clip.mp4 Makefile', []],
    ['Makefile.am:3', [{ path: 'Makefile.am', line: 3, col: undefined }]],
    ['[src/a.ts:3]', []],
    ['C:\\Users\\me\\notes.txt', [{ path: 'C:\\Users\\me\\notes.txt', line: undefined, col: undefined }]],
    [
      '~/x/a.md ../b/c.py',
      [
        { path: '~/x/a.md', line: undefined, col: undefined },
        { path: '../b/c.py', line: undefined, col: undefined },
      ],
    ],
  ])('finds the links of %j', (text, expected) => {
    expect(viable(text)).toEqual(expected);
  });

  it('finds the link under a column, without its leading space', () => {
    // 'error in ' is 9 characters long and the link 11, so it covers columns 9 to 19 and the end
    // index 20 is exclusive.
    expect(findLinkAtColumn('error in src/a.ts:12 here', 9)).toMatchObject({ path: 'src/a.ts', line: 12, startIdx: 9, endIdx: 20 });
    expect(findLinkAtColumn('error in src/a.ts:12 here', 8)).toBeUndefined();
  });

  it('joins relative paths to the working folder only', () => {
    expect(resolveLinkPath('./src/a.ts', '/w/p/')).toBe('/w/p/src/a.ts');
    // A leading './' is dropped, but '..' is kept as written, not resolved against the folder.
    expect(resolveLinkPath('../a.ts', '/w/p')).toBe('/w/p/../a.ts');
    expect(resolveLinkPath('/etc/a.md', '/w')).toBe('/etc/a.md');
    expect(resolveLinkPath('~/a.md', '/w')).toBe('~/a.md');
    expect(resolveLinkPath('a.md', undefined)).toBe('a.md');
  });

  it('offers the joined readings of a wrapped path before the hit itself', () => {
    const rows = ['see /very/long/pa', 'th/file.md:12 ok'];
    const rowText = rows[1]!;
    // The hit starts at column 0, so it may continue the row above, whose tail '/very/long/pa' is
    // put before it. Its line number marks the end of the path, so the row below is not consulted.
    const hit = findLinkAtColumn(rowText, 2)!;
    expect(assembleWrappedCandidates({ getRowText: (r) => rows[r], rowAbs: 1, rowText, hit })).toEqual([
      { path: '/very/long/path/file.md', line: 12 },
      { path: 'th/file.md', line: 12 },
    ]);
    const mid = 'x src/a.ts y';
    // This hit touches neither edge of its row, so the neighbouring 'zz' is not joined and the hit
    // is the sole reading.
    expect(assembleWrappedCandidates({ getRowText: () => 'zz', rowAbs: 0, rowText: mid, hit: findLinkAtColumn(mid, 3)! })).toEqual([
      { path: 'src/a.ts' },
    ]);
  });
});
