// Squashed visible text of raw terminal output: escapes and control
// characters out, all white space out, lower case. Dialog texts are matched
// in this form so that cursor moves, colours and line wrapping cannot hide them.

const OSC = /\x1B\][\s\S]*?(?:\x07|\x1B\\)/g;
const CSI = /\x1B\[[\d;?<=>]*[\x20-\x2F]*[\x40-\x7E]/g;
const CHARSET = /\x1B[()][A-Za-z0-9]/g;
const TWO_BYTE = /\x1B[\x40-\x5F]/g;
const CONTROL = /[\x00-\x1F\x7F]/g;

export function visibleText(data: string): string {
  return data
    .replace(OSC, '')
    .replace(CSI, '')
    .replace(CHARSET, '')
    .replace(TWO_BYTE, '')
    .replace(CONTROL, '')
    .replace(/\s+/g, '')
    .toLowerCase();
}

/** An unfinished escape sequence at the very end of a chunk, which the next chunk completes. */
export const UNFINISHED_ESCAPE = /(?:\x1B\][^\x07\x1B]*\x1B?|\x1B\[[\d;?<=>]*[\x20-\x2F]*|\x1B[()]?)$/;
