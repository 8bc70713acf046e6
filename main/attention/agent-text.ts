// Text that one agent wrote and the workspace types into another agent's pane (relay lines,
// answers): escape sequences and control characters would reach that terminal as keys, so
// they are taken out and line breaks folded to blanks before the text is queued.

// CSI, OSC, DCS/SOS/PM/APC strings and two-character escapes, in their 7-bit and 8-bit forms.
const ESCAPES = new RegExp(
  [
    String.raw`(?:\x1b\[|\x9b)[0-?]*[ -/]*[@-~]`,
    String.raw`(?:\x1b\]|\x9d)[\s\S]*?(?:\x07|\x1b\\|\x9c|$)`,
    String.raw`(?:\x1b[PX^_]|[\x90\x98\x9e\x9f])[\s\S]*?(?:\x1b\\|\x9c|$)`,
    String.raw`\x1b[\s\S]?`,
  ].join('|'),
  'g',
);
const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069]/g;

/** One line of plain text: no escape sequences, no control characters, runs of white space as one blank. */
export function plainAgentText(text: string): string {
  return text
    .replace(ESCAPES, '')
    .replace(/[\t\n]/g, ' ')
    .replace(CONTROLS, '')
    .replace(/\s+/g, ' ')
    .trim();
}
