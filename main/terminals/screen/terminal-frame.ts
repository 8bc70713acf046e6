// A repaint frame: one stream of escape sequences that redraws the emulator's
// visible screen, modes and cursor into a fresh terminal, so a remounted view
// need not replay the whole output journal.
import type { IBufferCell } from '@xterm/headless';
import { cursorHidden, newTextAttributes, scrollRegion, sgrMouseEncoding, type Emulator, type StyleSource } from './emulator-adapter';

/**
 * `data` uses absolute rows and columns, so it has to be written to a terminal of exactly `cols`
 * by `rows`.
 */
export interface TerminalFrame {
  data: string;
  cols: number;
  rows: number;
}

/**
 * Emulator mode names to private mode numbers. A mode without an entry, such as 'none', leaves
 * tracking off.
 */
const MOUSE_MODES: Record<string, string> = { x10: '9', vt200: '1000', drag: '1002', any: '1003' };

/**
 * An RGB value is packed as 0xRRGGBB, so 0xff8001 yields 255, 128, 1. With neither flag set
 * nothing is added, and the leading 0 in `sgr` already means the default colour.
 */
function colour(codes: (string | number)[], base: 38 | 48, rgb: boolean, palette: boolean, value: number): void {
  if (rgb) codes.push(base, 2, (value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff);
  else if (palette) codes.push(base, 5, value);
}

/** The select-graphic-rendition sequence that reproduces a cell's (or attribute set's) style. */
export function sgr(s: StyleSource): string {
  // Starting with a reset makes each sequence complete in itself, so two styles are equal exactly
  // when their strings are.
  const codes: (string | number)[] = [0];
  if (s.isBold()) codes.push(1);
  if (s.isDim()) codes.push(2);
  if (s.isItalic()) codes.push(3);
  if (s.isUnderline()) codes.push(4);
  if (s.isBlink()) codes.push(5);
  if (s.isInverse()) codes.push(7);
  if (s.isInvisible()) codes.push(8);
  if (s.isStrikethrough()) codes.push(9);
  colour(codes, 38, s.isFgRGB(), s.isFgPalette(), s.getFgColor());
  colour(codes, 48, s.isBgRGB(), s.isBgPalette(), s.getBgColor());
  return `\x1B[${codes.join(';')}m`;
}

/**
 * A cell counts if leaving it out would show: it holds a character, a printed space included, or
 * has a background, or is inverse and so shows its text colour as a block.
 */
function painted(cell: IBufferCell): boolean {
  return cell.getChars() !== '' || !cell.isBgDefault() || cell.isInverse() !== 0;
}

const mode = (code: number, on: boolean) => `\x1B[?${code}${on ? 'h' : 'l'}`;

export function terminalFrame(term: Emulator): TerminalFrame | null {
  const attrs = newTextAttributes(term);
  const region = scrollRegion(term);
  const hidden = cursorHidden(term);
  // `hidden` is compared with null because false is a valid answer, meaning a visible cursor.
  if (!attrs || !region || hidden === null) return null;

  const buffer = term.buffer.active;
  const { cols, rows, modes } = term;
  // Order matters. Origin mode and auto-wrap go off first so positions are absolute and the last
  // column cannot wrap; the style is reset before the clear, since clearing fills with the current
  // background.
  let data = '\x1B[?6l\x1B[?7l' + (buffer.type === 'alternate' ? '\x1B[?1049h' : '\x1B[?1049l') + '\x1B[r\x1B[0m\x1B[2J';
  // Mirrors the style in force at the end of `data`; it must match the reset just written.
  let style = '\x1B[0m';
  let sawText = false;
  const cell = buffer.getNullCell();

  for (let y = 0; y < rows; y++) {
    const line = buffer.getLine(buffer.viewportY + y);
    if (!line) continue;
    data += `\x1B[${y + 1};1H`;
    let last = -1;
    for (let x = cols - 1; x >= 0; x--) {
      // `getCell` fills the shared `cell`, which `painted` then reads.
      if (line.getCell(x, cell) && painted(cell)) {
        last = x;
        break;
      }
    }
    for (let x = 0; x <= last; x++) {
      // A width of 0 is the right half of a wide character, already covered by printing its left
      // half.
      if (!line.getCell(x, cell) || cell.getWidth() === 0) continue;
      const next = sgr(cell);
      if (next !== style) {
        data += next;
        style = next;
      }
      const chars = cell.getChars();
      if (chars.trim() !== '') sawText = true;
      // Gaps before the last painted cell are written as blanks to move the cursor along.
      data += chars || ' ';
    }
  }
  if (!sawText) return null;

  data += `\x1B[${region.top + 1};${region.bottom + 1}r`;
  // Modes come after the painting, which needed origin mode and wrap off. Setting the region or
  // origin mode moves the cursor home, so its position is written later still.
  data +=
    mode(1, modes.applicationCursorKeysMode) +
    mode(6, modes.originMode) +
    mode(7, modes.wraparoundMode) +
    mode(45, modes.reverseWraparoundMode) +
    mode(2004, modes.bracketedPasteMode);
  // Tracking modes are all switched off first, so a mode the target had before cannot linger.
  data += '\x1B[?9l\x1B[?1000l\x1B[?1002l\x1B[?1003l';
  const tracking = MOUSE_MODES[modes.mouseTrackingMode];
  if (tracking) data += `\x1B[?${tracking}h`;
  data += sgrMouseEncoding(term) ? '\x1B[?1006h' : '\x1B[?1006l';
  data += (modes.insertMode ? '\x1B[4h' : '\x1B[4l') + (modes.applicationKeypadMode ? '\x1B=' : '\x1B>');

  // In origin mode rows count from the region's top: top 4 and cursor row 5 give r = 1, written as
  // row 2.
  const r = modes.originMode ? buffer.cursorY - region.top : buffer.cursorY;
  const newText = sgr(attrs);
  data += `\x1B[${r + 1};${Math.min(buffer.cursorX, cols - 1) + 1}H` + newText + (hidden ? '\x1B[?25l' : '\x1B[?25h');

  // A pending wrap cannot be reached by a cursor move. Printing the last character again, with
  // auto-wrap back on, leaves the cursor waiting at the margin as before.
  if (buffer.cursorX >= cols && modes.wraparoundMode) {
    const line = buffer.getLine(buffer.viewportY + buffer.cursorY);
    let x = cols - 1;
    while (x > 0 && line?.getCell(x, cell) && cell.getWidth() === 0) x--;
    if (line?.getCell(x, cell)) {
      // The reprint changes the style, so the new-text style is written once more.
      data += `\x1B[${r + 1};${x + 1}H` + sgr(cell) + (cell.getChars() || ' ') + newText;
    }
  }
  return { data, cols, rows };
}
