/*
 * Feeds raw terminal strings to isFounderInput in two tables: the first must answer false, the
 * second true. Some strings join two sequences, because a key that arrives in the same write as a
 * reply or a pointer move must still count.
 */
import { describe, expect, it } from 'vitest';
import { isFounderInput } from './founder-keys';

const ESC = '\x1b';

describe("the founder's input, told from the terminal's own writes", () => {
  // Button code 35 is 32 + 3, the motion bit with both low bits set for no button, so the report
  // is cut out and nothing remains. Shift adds 4 and makes 39. X10 sends the code plus 32 as a
  // character: C is 67, so 35 again.
  it.each([
    ['focus in, as a shown pane reports it', `${ESC}[I`],
    ['focus out', `${ESC}[O`],
    ['a focus report pair', `${ESC}[O${ESC}[I`],
    ['a cursor position report', `${ESC}[24;80R`],
    ['a private cursor position report', `${ESC}[?24;80R`],
    ['a device attributes answer', `${ESC}[?62;22c`],
    ['a secondary device attributes answer', `${ESC}[>0;276;0c`],
    ['a mode report', `${ESC}[?2026;2$y`],
    ['a status answer', `${ESC}[0n`],
    ['a colour answer ended by BEL', `${ESC}]11;rgb:1e1e/1e1e/1e1e\x07`],
    ['a colour answer ended by ST', `${ESC}]10;rgb:ffff/ffff/ffff${ESC}\\`],
    ['a setting answer', `${ESC}P1$r0m${ESC}\\`],
    ['the pointer moving with no button (SGR)', `${ESC}[<35;12;5M`],
    ['the pointer moving with Shift and no button (SGR)', `${ESC}[<39;12;5M`],
    ['the pointer moving with no button (X10)', `${ESC}[MC!!`],
    ['a colour answer after a focus report', `${ESC}[I${ESC}]11;rgb:0/0/0\x07`],
    ['nothing', ''],
  ])('%s is not input', (_name, data) => expect(isFounderInput(data)).toBe(false));

  // Code 32 has the motion bit but low bits 0, the left button, so a drag stays.
  it.each([
    ['a letter', 'a'],
    ['Enter', '\r'],
    ['Escape alone', ESC],
    ['an arrow key', `${ESC}[A`],
    ['a function key', `${ESC}[15~`],
    ['Ctrl-C', '\x03'],
    ['a bracketed paste', `${ESC}[200~hi${ESC}[201~`],
    ['a click (SGR press and release)', `${ESC}[<0;12;5M${ESC}[<0;12;5m`],
    ['a drag with the left button held', `${ESC}[<32;13;5M`],
    ['a wheel turn', `${ESC}[<64;12;5M`],
    ['a click (X10)', `${ESC}[M !!`],
    ['a key typed right after a focus report', `${ESC}[Ix`],
    ['a key after a bare pointer move', `${ESC}[<35;12;5Mx`],
  ])('%s is input', (_name, data) => expect(isFounderInput(data)).toBe(true));
});
