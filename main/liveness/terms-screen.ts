// Reading Claude's "Updates to Consumer Terms and Policies" select from the pane's screen
// lines: it must have exactly the measured layout, or nothing is sent.

export const TERMS_HEADING = 'Updates to Consumer Terms and Policies';
export const SELECT_HEAD = "Please select how you'd like to continue";
export const SELECT_NOTE = 'Your choice takes effect immediately upon confirmation.';
export const OPTION_ON = 'Accept terms · Help improve our AI models: ON';
export const OPTION_OFF = 'Accept terms · Help improve our AI models: OFF';
export const FOOTER = 'Enter to confirm · Esc to cancel';
export const POINTER = '❯';

export type Training = 'ON' | 'OFF';

export type TermsScreenReading =
  { ok: true; selected: Training; line: string; heading: boolean } | { ok: false; why: 'absent' | 'changed'; detail: string };

/**
 * Captures the optional pointer, the number and the text: "❯ 2. Accept" gives ❯, 2 and Accept. An
 * option that is not selected leaves the first group undefined.
 */
const OPTION_LINE_RE = /^(❯)?\s*(\d+)\.\s+(.*)$/;
/**
 * The ✔ must follow the value, so an option row without the mark does not count as a choice
 * already made.
 */
const ECHO_RE = /Help improve our AI models: (ON|OFF)\s*✔/;

/**
 * The last match counts, because an older copy of the select may still stand higher up in the
 * lines.
 */
const lastIndex = (lines: string[], text: string) => lines.lastIndexOf(text);
const changed = (detail: string): TermsScreenReading => ({ ok: false, why: 'changed', detail });

export function readTermsScreen(snapshot: { lines: readonly string[] }): TermsScreenReading {
  const lines = snapshot.lines.map((l) => l.trim());
  const head = lastIndex(lines, SELECT_HEAD);
  const footer = lastIndex(lines, FOOTER);
  // Separates a select whose lines changed from no select at all. The variant with the domain
  // suffix counts as a sign here, yet it fails the exact text check for option 2 below.
  const anyOption = lines.some(
    (l) => l.endsWith(OPTION_ON) || l.endsWith(OPTION_OFF) || l.endsWith(`${OPTION_OFF} (for emails with your domain)`),
  );
  if (head < 0 && footer < 0 && !anyOption) return { ok: false, why: 'absent', detail: 'no terms select on screen' };
  if (head < 0) return changed(`no "${SELECT_HEAD}" line`);
  // With the head at index 10 and the last footer at index 4, that footer belongs to something
  // above, so the select has no end and is refused.
  if (footer < 0 || footer < head) return changed(`no "${FOOTER}" footer below it`);
  if (lines[head + 1] !== SELECT_NOTE) return changed(`the line under it is not "${SELECT_NOTE}"`);
  const options: { pointer: boolean; number: string; text: string }[] = [];
  for (const line of lines.slice(head + 2, footer)) {
    if (!line) continue;
    const m = OPTION_LINE_RE.exec(line);
    if (!m) return changed(`an unknown line among the options: "${line}"`);
    options.push({ pointer: m[1] === POINTER, number: m[2], text: m[3].trim() });
  }
  if (options.length !== 2) return changed(`${options.length} options, not 2`);
  const [on, off] = options;
  if (on.number !== '1' || on.text !== OPTION_ON) return changed(`option 1 is "${on.text}", not "${OPTION_ON}"`);
  if (off.number !== '2' || off.text !== OPTION_OFF) return changed(`option 2 is "${off.text}", not "${OPTION_OFF}"`);
  const pointed = options.filter((o) => o.pointer).length;
  if (pointed !== 1) return changed(`${pointed} options carry the ${POINTER} pointer`);
  // Reported but not required: a select without this title above it still reads as ok, with
  // heading false.
  const heading = lines.slice(0, head).includes(TERMS_HEADING);
  return on.pointer
    ? { ok: true, selected: 'ON', line: `1. ${OPTION_ON}`, heading }
    : { ok: true, selected: 'OFF', line: `2. ${OPTION_OFF}`, heading };
}

/**
 * Tests the lines untrimmed and from the top, so the first echo wins; null means that no line
 * carries one.
 */
export function confirmedChoice(snapshot: { lines: readonly string[] }): Training | null {
  for (const line of snapshot.lines) {
    const m = ECHO_RE.exec(line);
    if (m) return m[1] as Training;
  }
  return null;
}
