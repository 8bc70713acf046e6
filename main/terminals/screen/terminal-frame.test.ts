/*
 * Checks repaint frames by round trip: escape sequences go into one emulator, its frame goes into
 * a second of the same size, and the two are compared in everything `look` collects. Further tests
 * pin exact bytes where equal screens would not show a difference, such as needless style changes
 * or the order of mode and cursor sequences. Emulators must be disposed by whoever holds them;
 * `roundTrip` does so for its own pair after taking both looks.
 */
import { describe, expect, it } from 'vitest';
import { createEmulator, cursorHidden, newTextAttributes, scrollRegion, type Emulator } from './emulator-adapter';
import { sgr, terminalFrame } from './terminal-frame';

/**
 * `write` only queues the data; the promise resolves once it has been parsed, and reading the
 * buffer sooner would show an older screen.
 */
const written = (term: Emulator, data: string) => new Promise<void>((resolve) => term.write(data, resolve));

/**
 * The caller owns the returned emulator. The literals rely on the default of 20 columns: twenty
 * digits fill a row exactly and leave the cursor waiting at the margin.
 */
async function screenOf(data: string, cols = 20, rows = 6): Promise<Emulator> {
  const term = createEmulator(cols, rows);
  await written(term, data);
  return term;
}

/** Everything a viewer would see of an emulator: styled cells, cursor, modes and inner state. */
function look(term: Emulator) {
  const buffer = term.buffer.active;
  // One cell object is refilled for every position, so its contents must be used before the next
  // `getCell`.
  const cell = buffer.getNullCell();
  const rows: string[] = [];
  for (let y = 0; y < term.rows; y++) {
    const line = buffer.getLine(y);
    let row = '';
    for (let x = 0; x < term.cols; x++) {
      line?.getCell(x, cell);
      // An untouched cell and a printed space both become ' ', because the frame writes real
      // spaces in gaps before the last painted cell. The second half of a wide character has width
      // 0 and adds no text.
      row += `${sgr(cell)}${cell.getChars() || (cell.getWidth() === 0 ? '' : ' ')}`;
    }
    rows.push(row);
  }
  // The cursor column may equal the column count, which is how a pending wrap shows, so comparing
  // it also covers that state.
  return {
    type: buffer.type,
    rows,
    cursor: [buffer.cursorX, buffer.cursorY],
    modes: { ...term.modes },
    newText: sgr(newTextAttributes(term)!),
    region: scrollRegion(term),
    hidden: cursorHidden(term),
  };
}

async function roundTrip(data: string, cols = 20, rows = 6) {
  const source = await screenOf(data, cols, rows);
  const frame = terminalFrame(source);
  expect(frame).not.toBeNull();
  expect(frame).toMatchObject({ cols, rows });
  const copy = await screenOf(frame!.data, cols, rows);
  // Both looks are taken before the emulators are disposed below.
  const result = { source: look(source), copy: look(copy), frame: frame! };
  source.dispose();
  copy.dispose();
  return result;
}

describe('terminalFrame', () => {
  it.each([
    [
      'styled text, colours and modes',
      '\x1B[1;3;4mbold\x1B[0m \x1B[38;5;196mred\x1B[48;2;10;20;30m bg \x1B[0m\r\n\x1B[2;7;9mx\x1B[?1h\x1B[?2004h\x1B[4h\x1B=\x1B[?1002h\x1B[?1006h\x1B[3;5H\x1B[35m',
    ],
    ['alternate screen with a scroll region and hidden cursor', '\x1B[?1049hfull screen\x1B[2;5r\x1B[?25l\x1B[4;3H'],
    ['origin mode inside a scroll region', 'top\x1B[5;6r\x1B[?6h\x1B[2;4Hin'],
    ['auto-wrap off and reverse wrap on', '\x1B[?7l\x1B[?45habc\x1B[1;20H'],
    ['cursor waiting at the right margin', '\x1B[2;1H12345678901234567890'],
    ['a wide character in the last columns', '\x1B[2;1H123456789012345678中'],
    ['palette colours 0-15 and a right part painted by background only', '\x1B[31mlow\x1B[0m\x1B[1;15H\x1B[44m   \x1B[0m'],
  ])('repaints %s identically', async (_name, data) => {
    const { source, copy } = await roundTrip(data);
    expect(copy).toEqual(source);
  });

  it('gives no frame for a blank screen, even with coloured blanks and coloured new-text attributes', async () => {
    // The blanks are visibly coloured, but no cell holds a non-blank character, and that alone
    // decides whether there is a frame.
    const term = await screenOf('\x1B[41m   \x1B[2;1H\x1B[7m  \x1B[32m');
    expect(terminalFrame(term)).toBeNull();
    term.dispose();
  });

  it('stops each row at its last painted cell and writes styles only where they change', async () => {
    const { frame } = await roundTrip('\x1B[31mab\r\ncd\x1B[0m\x1B[3;5H\x1B[44m  \x1B[0m');
    // Red carries over from row 1 into row 2; row 3 ends at the two blue blanks.
    expect(frame.data).toContain('\x1B[1;1H\x1B[0;38;5;1mab\x1B[2;1Hcd\x1B[3;1H\x1B[0m    \x1B[0;48;5;4m  \x1B[4;1H\x1B[5;1H');
  });

  it('places the cursor relative to the region top in origin mode, after switching origin mode on', async () => {
    const { frame } = await roundTrip('x\x1B[5;8r\x1B[?6h\x1B[2;3H');
    const origin = frame.data.lastIndexOf('\x1B[?6h');
    const cursor = frame.data.lastIndexOf('\x1B[2;3H');
    expect(origin).toBeGreaterThan(0);
    // Switching origin mode on sends the cursor home, so the position has to come later in the
    // stream. The region starts at row 5 and the cursor is on row 6, hence relative row 2.
    expect(cursor).toBeGreaterThan(origin);
  });

  it('re-prints the last character for a pending wrap, stepping left over a wide character', async () => {
    const wide = await roundTrip('\x1B[2;1H123456789012345678中');
    // The wide character fills columns 19 and 20, so the reprint starts at 19, and the new-text
    // style follows it.
    expect(wide.frame.data.endsWith('\x1B[2;19H\x1B[0m中\x1B[0m')).toBe(true);
    const noWrap = await roundTrip('\x1B[?7l\x1B[2;1H12345678901234567890');
    expect(noWrap.source.cursor).toEqual([20, 1]);
    // The cursor is past the last column here as well, but with auto-wrap off there is no wrap to
    // restore: the column is capped at 20 and nothing is reprinted.
    expect(noWrap.frame.data.endsWith('\x1B[2;20H\x1B[0m\x1B[?25h')).toBe(true);
  });

  it('writes palette colours as 38;5 / 48;5 and 24-bit colours as 38;2 / 48;2', async () => {
    const term = await screenOf('\x1B[1;2;5;8;33;104mA\x1B[0;38;2;255;128;1;48;2;0;0;9mB');
    const line = term.buffer.active.getLine(0)!;
    // The short codes come out in palette form: 33 is colour 3 and 104 is bright colour 12.
    expect(sgr(line.getCell(0)!)).toBe('\x1B[0;1;2;5;8;38;5;3;48;5;12m');
    expect(sgr(line.getCell(1)!)).toBe('\x1B[0;38;2;255;128;1;48;2;0;0;9m');
    expect(sgr(line.getCell(2)!)).toBe('\x1B[0m');
    term.dispose();
  });
});
