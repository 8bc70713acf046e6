/*
 * Checks how raw terminal output becomes plain text and how a boot record advances chunk by chunk.
 * The record is the only state, handed from one scan to the next. Banners and error lines are
 * searched in carried plain text, titles and the exit mark in the raw chunk alone.
 */
import { describe, expect, it } from 'vitest';
import { codexPlainText, newCodexBoot, scanCodexBoot, type CodexBoot } from './codex-boot';

/**
 * Each scan gets the record returned by the one before; draftLost is dropped, so the draft case
 * calls scanCodexBoot itself.
 */
const run = (chunks: string[], boot: CodexBoot = newCodexBoot(1000)) => chunks.reduce((b, chunk) => scanCodexBoot(b, chunk).boot, boot);

describe('codexPlainText', () => {
  // Cursor moves become blanks or breaks before other sequences are removed, otherwise words drawn
  // apart would run together.
  it.each([
    ['cursor forward becomes blanks, capped at 200', 'a\x1B[3Cb\x1B[Cc\x1B[999Cd', `a   b c${' '.repeat(200)}d`],
    ['cursor position becomes a line break', 'one\x1B[2;1Htwo\x1B[Hthree\x1B[5;5f!', 'one\ntwo\nthree\n!'],
    ['titles, device strings and other sequences go', '\x1B]0;codex\x07\x1BPq#0\x1B\\\x1B[1;31mred\x1B[0m\x1B[?2004h\x1B[>4;2m', 'red'],
    ['charsets, short escapes and controls go; tab, CR and LF stay', '\x1B(B\x1B7x\x1B8\x1B=\x00\x07y\t\r\n\x7F', 'xy\t\r\n'],
  ])('%s', (_name, raw, plain) => {
    expect(codexPlainText(raw)).toBe(plain);
  });
});

describe('scanCodexBoot', () => {
  it('moves from launched to starting on the banner and to up on a title', () => {
    const boot = newCodexBoot(1000);
    const starting = scanCodexBoot(boot, '\x1B[2m  loading\x1B[0m').boot;
    expect(starting.phase).toBe('starting');
    expect(boot.phase).toBe('launched');
    expect(scanCodexBoot(starting, 'more').boot.phase).toBe('starting');
    expect(scanCodexBoot(starting, '\x1B]0;codex\x07').boot).toMatchObject({ phase: 'up', since: 1000 });
    // A title with the banner in the same chunk goes straight to up; a title alone does nothing.
    expect(run(['\x1B]2;x\x07Resuming session'])).toMatchObject({ phase: 'up' });
    expect(run(['\x1B]0;x\x07'])).toMatchObject({ phase: 'launched' });
    // "loading" must start at a word boundary, so "Preloading" is no banner.
    expect(run(['Preloading'])).toMatchObject({ phase: 'launched' });
  });

  it('finds a banner split across chunks through the carry', () => {
    expect(run(['...Waiting for sta', 'rtup'])).toMatchObject({ phase: 'starting' });
  });

  it('does not come up after the shell exit mark', () => {
    // The exit flag stays set in the record, so a title in a later chunk, such as the shell's own,
    // cannot raise the phase to up.
    const boot = run(['loading', '\x1B]133;D;1\x07', '\x1B]0;zsh\x07']);
    expect(boot).toMatchObject({ phase: 'starting', exited: true });
  });

  it('keeps the first complete error line, cut to 240 characters, and only before up', () => {
    // An error needs four characters after "Error: ". "bad" has three, so the search moves on to
    // the next line.
    expect(run(['Error: bad', '\r\nError: later one\n'])).toMatchObject({ errorLine: 'Error: later one' });
    expect(run(['Error: abc\n'])).not.toHaveProperty('errorLine');
    expect(run(['Error: config inval', 'id\n', 'Error: second\n']).errorLine).toBe('Error: config invalid');
    // 7 + 300 characters exceed the limit, so 239 are kept and the ellipsis makes 240.
    const long = run([`Error: ${'x'.repeat(300)}\n`]).errorLine!;
    expect(long).toHaveLength(240);
    expect(long.endsWith('…')).toBe(true);
    expect(run(['loading\x1B]0;t\x07', 'Error: too late\n'])).not.toHaveProperty('errorLine');
  });

  it('reports an unsent draft and keeps 256 characters of carry', () => {
    // 300 + 16 = 316 characters are scanned for the draft notice before the carry is cut to its
    // last 256.
    const result = scanCodexBoot(newCodexBoot(0), `${'y'.repeat(300)}Unsent draft: hi`);
    expect(result.draftLost).toBe(true);
    expect(result.boot.carry).toHaveLength(256);
    expect(scanCodexBoot(newCodexBoot(0), 'nothing').draftLost).toBe(false);
  });
});
