/*
 * These table-driven tests pin down three pure string helpers that prepare a stored terminal
 * journal for replay. Each row pairs a raw journal, escape sequences included, with the exact text
 * or index expected, so a changed pattern shows up as one named case.
 */
import { describe, expect, it } from 'vitest';
import { findAltScreenSafeCutoff, safeReplayStart, scrubTerminalQueries } from './terminal-text';

describe('safeReplayStart', () => {
  // A journal whose only newline is its last character counts as one line and stays whole;
  // otherwise everything through the first newline goes.
  it.each([
    ['', ''],
    ['one line', 'one line'],
    ['one line\r\n', 'one line\r\n'],
    ['cut sho\r\n$ ls\r\n', '$ ls\r\n'],
    ['cut\nrest', 'rest'],
  ])('%j replays as %j', (journal, replay) => expect(safeReplayStart(journal)).toBe(replay));
});

describe('scrubTerminalQueries', () => {
  it.each([
    ['a\x1b[cb\x1b[>0c\x1b[6n', 'ab'],
    ['x\x1b[14ty', 'xy'],
    ['\x1b[?2026$p!', '!'],
    ['\x1b[>0q\x1b[?u.', '.'],
    ['\x1bP+q544e\x1b\\\x1bP$qm\x07-', '-'],
    ['\x1b]11;?\x07\x1b]4;1;?\x1b\\=', '='],
    ['\x1b[?1000h\x1b[?1006h\x1b[?9hz', 'z'],
  ])('removes the queries of %j', (input, expected) => expect(scrubTerminalQueries(input)).toBe(expected));

  it('keeps colours, cursor moves and the alternate screen', () => {
    const text = '\x1b[31mred\x1b[0m\x1b[2;5H\x1b[?1049h\x1b[?25l';
    expect(scrubTerminalQueries(text)).toBe(text);
  });
});

describe('findAltScreenSafeCutoff', () => {
  // In the fourth row the depth goes 1, 2, 1, so the screen entered at index 2 is still open and
  // the cut falls there.
  it.each([
    ['', 0],
    ['plain', 5],
    ['a\x1b[?1049htext\x1b[?1049lb', 'a\x1b[?1049htext\x1b[?1049lb'.length],
    ['ab\x1b[?1049hx\x1b[?1047hy\x1b[?1047l', 2],
    ['abc\x1b[?25;1049hfull screen', 3],
    ['\x1b[?25h visible cursor only', '\x1b[?25h visible cursor only'.length],
  ])('%j cuts at %i', (journal, expected) => expect(findAltScreenSafeCutoff(journal)).toBe(expected));
});
