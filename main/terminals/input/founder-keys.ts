// Which writes from the window are the founder's own input. The terminal widget also writes
// by itself: focus reports when a pane is shown or hidden, answers to the program's queries
// (cursor position, device attributes, modes, colours) and, while a program tracks every
// pointer move, the pointer passing over the pane. None of those is the founder acting in
// the pane; a click, a drag or a wheel turn is.
import { isTerminalReply } from '../terminal-write';

const SGR_MOUSE = /\x1b\[<(\d+);\d+;\d+[Mm]/g;
const X10_MOUSE = /\x1b\[M([\s\S])[\s\S]{2}/g;

/** A mouse report of the pointer moving with no button held and no wheel turned. */
const bareMove = (code: number) => (code & 32) !== 0 && (code & 3) === 3 && (code & (64 | 128)) === 0;

/** False for data made only of the terminal's own replies and bare pointer moves. */
export function isFounderInput(data: string): boolean {
  if (data === '') return false;
  const rest = data
    .replace(SGR_MOUSE, (whole, code: string) => (bareMove(Number(code)) ? '' : whole))
    .replace(X10_MOUSE, (whole, code: string) => (bareMove(code.charCodeAt(0) - 32) ? '' : whole));
  return rest !== '' && !isTerminalReply(rest);
}
