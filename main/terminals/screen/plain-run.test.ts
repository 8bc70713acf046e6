/*
 * Checks that skipping lines of plain text cannot be noticed: the same chunks go through an
 * emulator that parses everything and through a PaneScreen, and the resulting escape text must be
 * identical. A second check records what actually reaches the emulator, and the last tables test
 * the two predicates, endsInGround and isPlain, directly.
 */
import { describe, expect, it } from 'vitest';
import { createEmulator, historySerializer } from './emulator-adapter';
import { PaneScreen } from './pane-screen';
import { endsInGround, isPlain } from './plain-run';

const COLS = 20;
const ROWS = 5;
const HISTORY = 30;

/** What an emulator that parses every byte holds: history and screen, as escape text. */
async function parsedWhole(chunks: string[]): Promise<string> {
  const term = createEmulator(COLS, ROWS, HISTORY);
  const serializer = historySerializer(term);
  // Waiting for each chunk leaves nothing queued when the serializer reads the buffer.
  for (const chunk of chunks) await new Promise<void>((done) => term.write(chunk, done));
  const text = serializer.serialize({ scrollback: HISTORY });
  term.dispose();
  return text;
}

async function viaScreen(chunks: string[]): Promise<{ text: string; parsed: number }> {
  const screen = new PaneScreen(COLS, ROWS, HISTORY);
  let parsed = 0;
  // The count is a running total, so the latest value replaces the earlier one instead of being
  // added.
  screen.onProgress((count) => (parsed = count));
  await feedOverTime(screen, chunks);
  const frame = await screen.frame();
  screen.dispose();
  return { text: frame?.data ?? '', parsed };
}

/** Fed as a terminal's output comes, the emulator parsing between chunks. */
async function feedOverTime(screen: PaneScreen, chunks: string[]): Promise<void> {
  for (const [i, chunk] of chunks.entries()) {
    screen.feed(chunk);
    // Parsing needs the event loop; without these pauses the whole flood would be queued before
    // any of it was parsed.
    if (i % 8 === 0) await new Promise((r) => setTimeout(r, 1));
  }
}

/** Numbered lines, some longer than a row, cut into chunks that split lines (and a line end) anywhere. */
function flood(lines: number, from = 0): string[] {
  let text = '';
  for (let i = from; i < from + lines; i++) text += `${i} ${'x'.repeat(i % 37)}\r\n`;
  const chunks: string[] = [];
  // A cut can fall between the carriage return and the line feed. PlainRun counts line ends per
  // chunk and misses that one, which only makes it drop less; take finds it in the joined text.
  for (let at = 0; at < text.length; at += 97) chunks.push(text.slice(at, at + 97));
  return chunks;
}

describe("a shell screen's runs of plain text", () => {
  // The last case strips every carriage return, so no "\r\n" is counted and nothing may be
  // skipped. In the title case the unfinished sequence means the parser is not in its ground state
  // when the flood begins.
  it.each([
    ['a long flood', flood(2000)],
    ['a flood shorter than the history', flood(12)],
    ['a flood after colours and a cleared screen', ['\x1b[31mred\x1b[0m\r\n\x1b[2J\x1b[H', ...flood(500)]],
    ['a flood after an escape split across chunks', ['\x1b[3', '2mgreen ', ...flood(500)]],
    ['a flood inside a narrower scroll region', ['\x1b[2;4r\x1b[2;1H', ...flood(500), '\x1b[r']],
    ['a flood inside a title being written', ['\x1b]0;title ', ...flood(300), '\x07after\r\n']],
    ['a flood with a partial line before it and after it', ['prompt$ ', ...flood(800), 'tail']],
    ['a flood broken by colour', [...flood(400), '\x1b[1mbold\x1b[0m\r\n', ...flood(400, 400)]],
    ['line feeds without carriage returns', ['\x1b[?7l', ...flood(300).map((c) => c.replace(/\r/g, ''))]],
  ])('leave the screen and its history as parsing every byte would: %s', async (_name, chunks) => {
    const got = await viaScreen(chunks);
    expect(got.text).toBe(await parsedWhole(chunks));
    // Every fed character counts as dealt with, the lines it did not parse among them.
    expect(got.parsed).toBe(chunks.join('').length);
  });

  it('parse only the lines the screen can still show', async () => {
    const screen = new PaneScreen(COLS, ROWS, HISTORY);
    const written: string[] = [];
    const term = (screen as unknown as { term: { write(d: string, cb?: () => void): void } }).term;
    const write = term.write.bind(term);
    // Records each write and passes it on, so the screen still parses and its callbacks still run.
    term.write = (data, cb) => {
      written.push(data);
      write(data, cb);
    };
    await feedOverTime(screen, flood(5000));
    await screen.read();
    const lines = written.join('').split('\r\n').length - 1;
    // With 30 history lines and 5 rows, between 35 and 41 of the 5,000 lines may reach the
    // emulator: fewer would lose visible text, more would mean skipping failed.
    expect(lines).toBeLessThanOrEqual(HISTORY + 2 * ROWS + 1);
    expect(lines).toBeGreaterThanOrEqual(HISTORY + ROWS);
    screen.dispose();
  });

  // In the title ended by ESC and a backslash, the last ESC is the terminator's own, so it closes
  // as a short escape. The final row shows that a complete sequence restores certainty even when
  // the state before was unknown.
  it.each([
    [true, 'plain text', true],
    [true, 'text\x07bell', true],
    [true, '\x1b[31mred', true],
    [true, 'a\x1b]0;title\x07b', true],
    [true, 'a\x1b]0;title\x1b\\b', true],
    [true, 'a\x1b[', false],
    [true, 'a\x1b]0;title', false],
    [true, 'a\x1bPq#0', false],
    [true, 'a\x9b31m', false],
    [false, 'plain text', false],
    [false, '\x1b[0m then text', true],
  ])('know the parser is in its ground state (before %s, after %j: %s)', (before, chunk, ground) => {
    expect(endsInGround(before, chunk)).toBe(ground);
  });

  // The accented letter and the check mark lie above the C1 range, so they pass, while \x85 falls
  // inside it.
  it('count tabs and line ends as plain, other controls not', () => {
    expect(isPlain('a\tb\r\nc é ✓')).toBe(true);
    expect(isPlain('a\x1bb')).toBe(false);
    expect(isPlain('a\x0eb')).toBe(false);
    expect(isPlain('a\x85b')).toBe(false);
  });
});
