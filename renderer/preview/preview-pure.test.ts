// Classifying previewed files, their media addresses, changed lines and delimited text.
import { describe, expect, it } from 'vitest';
import { diffChangedLines } from './changed-lines';
import { parseDelimited } from './delimited';
import { bustedUrl, classifyPreview, qwFileUrl, windowFileUrl } from './preview-kinds';

describe('classifyPreview', () => {
  // The first row has an upper-case extension, so the lookup has to ignore case. `.epub` is 'pdf'
  // because PDF_EXTS lists it. `Makefile` has no extension to go by, and an empty or undefined
  // path returns before any lookup.
  it.each([
    ['/a/README.MD', 'markdown'],
    ['/a/data.json', 'text'],
    ['/a/book.epub', 'pdf'],
    ['/a/notes.rtf', 'text'],
    ['/a/page.html', 'text'],
    ['/a/logo.svg', 'image'],
    ['/a/clip.webm', 'video'],
    ['/a/song.m4a', 'audio'],
    ['/a/sheet.tsv', 'table'],
    ['/a/main.rs', 'text'],
    ['/a/Makefile', 'unknown'],
    ['/a/archive.zip', 'unknown'],
    ['', 'unknown'],
    [undefined, 'unknown'],
  ])('%s is %s', (path, kind) => expect(classifyPreview(path)).toBe(kind));
});

describe('media addresses', () => {
  // A drive path has no leading slash, so one is put before `C:` to keep the drive out of the host
  // part. Segments are encoded one by one, which turns `:` into `%3A` but leaves the separators
  // alone.
  it('encodes each segment of a Windows path and busts only a changed file', () => {
    expect(qwFileUrl('C:\\a b\\x.png')).toBe('qw-file://local/C%3A/a%20b/x.png');
    // An unencoded `#` would start the URL's fragment and cut the file name off.
    expect(qwFileUrl('/tmp/#1.png')).toBe('qw-file://local/tmp/%231.png');
    expect(bustedUrl('/t/x.png', 0)).toBe('qw-file://local/t/x.png');
    expect(bustedUrl('/t/x.png', 2)).toBe('qw-file://local/t/x.png?v=2');
  });

  it("turns a qw-file address into the window server's own route, the page being served over HTTP", () => {
    expect(windowFileUrl('/t/a b.png', 0)).toBe('/qw-file/local/t/a%20b.png');
    expect(windowFileUrl('/t/x.png', 3)).toBe('/qw-file/local/t/x.png?v=3');
  });
});

describe('diffChangedLines', () => {
  const ten = Array.from({ length: 10 }, (_, k) => `line ${k + 1}`);
  // The marks are 1-based line numbers in the new text, so a pure deletion marks nothing. They are
  // sorted by number because the default sort compares strings.
  it.each([
    ['three appended lines', ten, [...ten, 'a', 'b', 'c'], [11, 12, 13]],
    ['one changed line', ten, ten.map((l, k) => (k === 1 ? 'changed' : l)), [2]],
    ['an inserted line before repeats', ['x', 'x'], ['y', 'x', 'x'], [1]],
    ['a deleted line', ten, ten.filter((_, k) => k !== 4), []],
    ['from nothing', [], ['a', 'b'], [1, 2]],
  ])('%s', (_name, prev, next, marked) => expect([...diffChangedLines(prev, next)].sort((a, b) => a - b)).toEqual(marked));

  it('gives up above the cap on either side', () => {
    // The old text is over the default cap here, and the new text is over a cap of 1 in the next
    // call. Giving up yields an empty set, the same as no change.
    expect(diffChangedLines(new Array(1501).fill('a'), ['b']).size).toBe(0);
    expect(diffChangedLines(['a'], ['b', 'c'], 1).size).toBe(0);
  });
});

describe('parseDelimited', () => {
  // A line break at the end closes the last row without adding an empty one.
  it.each([
    [
      'a quoted comma and line break stay in one field',
      'h1,h2\n"x, y\nz",2\n',
      ',',
      [
        ['h1', 'h2'],
        ['x, y\nz', '2'],
      ],
    ],
    ['doubled quotes are one quote; CR is dropped', 'a,"say ""hi"""\r\n', ',', [['a', 'say "hi"']]],
    ['a quote mid-field still opens quoting', 'ab"c,d"e\n', ',', [['abc,de']]],
    ['tabs split a tsv row; a trailing empty field is kept', 'a\tb\t\n', '\t', [['a', 'b', '']]],
    ['empty text has no rows', '', ',', []],
    ['a last row without a newline counts', 'a\nb', ',', [['a'], ['b']]],
  ])('%s', (_name, text, delimiter, rows) => expect(parseDelimited(text, delimiter)).toEqual(rows));
});
