// Editing the `statusLine` member of a Claude `settings.json` as text: every other byte of the
// founder's file, its indentation and its line ends stay as they were, and the removal puts
// back exactly what stood there before.

export const STATUSLINE_MARKER = 'quorvane-workspace-statusline';

/**
 * Thrown for settings text that cannot be edited with certainty. Each throw comes before a new
 * text is returned, so a caller that catches it still has only the original.
 */
export class StatusLineError extends Error {
  override name = 'StatusLineError';
}

/**
 * What stood in the place of the member before the install, with just enough kept to put it back.
 * `value` holds the exact source slice and `absent-empty` the blanks between the braces. `no-file`
 * lets the removal ask for the file to go, and `unknown` serves when no state was kept.
 */
export type PriorState =
  | { kind: 'value'; raw: string }
  | { kind: 'absent-empty'; interior: string }
  | { kind: 'no-file' }
  | { kind: 'absent' }
  | { kind: 'unknown' };

export interface StatusLineState {
  version: 1;
  prior: PriorState;
  /**
   * The earlier command as the status-line program runs it, or null when there was none or it was
   * blank.
   */
  chainCommand: string | null;
}

/**
 * Offsets count from the start of the whole text, a byte order mark included. Each end is
 * exclusive, the key's range includes its quotes, and `key` is the decoded name.
 */
interface Member {
  key: string;
  keyStart: number;
  keyEnd: number;
  valueStart: number;
  valueEnd: number;
}

export interface TopLevelScan {
  open: number;
  close: number;
  members: Member[];
}

const BOM = '\uFEFF';
const isBlank = (c: string | undefined) => c === ' ' || c === '\t' || c === '\n' || c === '\r';

function skipBlank(text: string, i: number): number {
  while (i < text.length && isBlank(text[i])) i++;
  return i;
}

/**
 * `start` is the opening quote and the result is the index just past the closing one. The
 * character after a backslash is skipped, so in `"a\"b"` the quote at 3 does not end the string
 * and the answer is 6.
 */
function stringEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i + 1;
  }
  throw new StatusLineError('unterminated string');
}

/**
 * Relies on text that `JSON.parse` has already accepted: one depth count serves braces and
 * brackets alike, since mismatched pairs cannot reach it.
 */
function valueEnd(text: string, start: number): number {
  const c = text[start];
  if (c === '"') return stringEnd(text, start);
  if (c === '{' || c === '[') {
    let depth = 0;
    for (let i = start; i < text.length; i++) {
      const ch = text[i];
      // Strings are jumped over whole, so a brace inside one does not count. The minus one makes
      // up for the loop's own increment.
      if (ch === '"') i = stringEnd(text, i) - 1;
      else if (ch === '{' || ch === '[') depth++;
      else if (ch === '}' || ch === ']') {
        depth--;
        if (depth === 0) return i + 1;
      }
    }
    throw new StatusLineError('unterminated container');
  }
  let i = start;
  while (i < text.length && !isBlank(text[i]) && text[i] !== ',' && text[i] !== '}' && text[i] !== ']') i++;
  return i;
}

/**
 * Parses the text once purely as a check, then walks it again for the offsets, which `JSON.parse`
 * does not give. In `{"a":1}` the key spans 1 to 4, the value 5 to 6, and `close` is 6.
 */
export function scanTopLevel(text: string): TopLevelScan {
  // `JSON.parse` rejects a byte order mark, so it is left out of the parse but still counted in
  // the offsets.
  const from = text.startsWith(BOM) ? 1 : 0;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.slice(from));
  } catch (error) {
    throw new StatusLineError(`settings.json is not valid JSON: ${(error as Error).message}`);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new StatusLineError('settings.json is not a JSON object');
  const open = skipBlank(text, from);
  const members: Member[] = [];
  let i = open + 1;
  for (;;) {
    i = skipBlank(text, i);
    if (text[i] === '}') return { open, close: i, members };
    const keyStart = i;
    const keyEnd = stringEnd(text, i);
    // Decoding the key lets a name written with escapes match as well.
    const key = JSON.parse(text.slice(keyStart, keyEnd)) as string;
    i = skipBlank(text, keyEnd);
    i = skipBlank(text, i + 1); // the colon
    const valueStart = i;
    const end = valueEnd(text, i);
    members.push({ key, keyStart, keyEnd, valueStart, valueEnd: end });
    i = skipBlank(text, end);
    if (text[i] === ',') i++;
  }
}

/**
 * With duplicate keys a JSON parser keeps the last one, so an edit of another would have no
 * effect; the text is refused instead.
 */
function findStatusLine(scan: TopLevelScan): Member | undefined {
  const hits = scan.members.filter((m) => m.key === 'statusLine');
  if (hits.length > 1) throw new StatusLineError('settings.json has duplicate statusLine keys');
  return hits[0];
}

export function isOurStatusLine(value: unknown): boolean {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as { command?: unknown }).command === 'string' &&
    (value as { command: string }).command.includes(STATUSLINE_MARKER)
  );
}

/** The spaces and tabs before a key that stands first on its own (not the first) line; else none. */
function lineIndent(text: string, keyStart: number): string {
  let i = keyStart;
  while (i > 0 && (text[i - 1] === ' ' || text[i - 1] === '\t')) i--;
  if (i === 0 || text[i - 1] !== '\n') return '';
  return text.slice(i, keyStart);
}

const lineEndOf = (text: string) => (text.includes('\r\n') ? '\r\n' : '\n');

function render(value: unknown, indent: string, step: string, eol: string): string {
  // A member without an indentation of its own, as in a one-line file, gets a one-line value.
  if (!indent || !step) return JSON.stringify(value);
  return JSON.stringify(value, null, step)
    .split('\n')
    .join(eol + indent);
}

/**
 * Replaces only the command and keeps the other members in their order, so a setting such as
 * `padding` goes on working. A missing `type` or `command` is added at the end.
 */
function wrap(prior: Record<string, unknown> | null, command: string): Record<string, unknown> {
  if (!prior) return { type: 'command', command };
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(prior)) out[k] = k === 'command' ? command : v;
  if (!('type' in prior)) out.type = 'command';
  if (!('command' in prior)) out.command = command;
  return out;
}

export type ApplyResult = { kind: 'ours-present' } | { kind: 'changed'; text: string; state: StatusLineState };

/**
 * A null text means there is no file yet. `ours-present` is answered even if the command there
 * differs from the one given; swapping it is the work of `replaceOurCommand`.
 */
export function applyStatusLine(text: string | null, command: string): ApplyResult {
  if (text === null) {
    const value = JSON.stringify(wrap(null, command), null, 2).split('\n').join('\n  ');
    return {
      kind: 'changed',
      text: `{\n  "statusLine": ${value}\n}\n`,
      state: { version: 1, prior: { kind: 'no-file' }, chainCommand: null },
    };
  }
  const scan = scanTopLevel(text);
  const eol = lineEndOf(text);
  const existing = findStatusLine(scan);
  if (existing) {
    // Kept as source text, not as a parsed value, so the restore brings back its spacing and
    // number forms too.
    const raw = text.slice(existing.valueStart, existing.valueEnd);
    const value = JSON.parse(raw) as unknown;
    if (isOurStatusLine(value)) return { kind: 'ours-present' };
    if (
      !value ||
      typeof value !== 'object' ||
      Array.isArray(value) ||
      ((value as { type?: unknown }).type !== undefined && (value as { type?: unknown }).type !== 'command')
    ) {
      throw new StatusLineError('existing statusLine is not a command statusLine; left untouched');
    }
    const indent = lineIndent(text, existing.keyStart);
    const prior = value as Record<string, unknown>;
    const chain = typeof prior.command === 'string' && prior.command.trim() ? prior.command : null;
    const next = text.slice(0, existing.valueStart) + render(wrap(prior, command), indent, indent, eol) + text.slice(existing.valueEnd);
    return { kind: 'changed', text: next, state: { version: 1, prior: { kind: 'value', raw }, chainCommand: chain } };
  }
  const ours = wrap(null, command);
  if (scan.members.length === 0) {
    const interior = text.slice(scan.open + 1, scan.close);
    const next = `${text.slice(0, scan.open + 1)}${eol}  "statusLine": ${render(ours, '  ', '  ', eol)}${eol}${text.slice(scan.close)}`;
    return { kind: 'changed', text: next, state: { version: 1, prior: { kind: 'absent-empty', interior }, chainCommand: null } };
  }
  const last = scan.members[scan.members.length - 1];
  // The new member copies the file's own spacing. With two or more members it repeats what stands
  // between the last two; with one it takes a comma and the blanks after the opening brace. So
  // `{\n  "a": 1\n}` gives a comma, a line end and two spaces.
  const separator =
    scan.members.length > 1
      ? text.slice(scan.members[scan.members.length - 2].valueEnd, last.keyStart)
      : `,${text.slice(scan.open + 1, last.keyStart)}`;
  const colon = text.slice(last.keyEnd, last.valueStart);
  const indent = lineIndent(text, last.keyStart);
  const inserted = `${separator}"statusLine"${colon}${render(ours, indent, indent || '  ', eol)}`;
  // Inserted right after the last value, so the blanks before the closing brace stay put and the
  // removal can cut out exactly this piece.
  const next = text.slice(0, last.valueEnd) + inserted + text.slice(last.valueEnd);
  return { kind: 'changed', text: next, state: { version: 1, prior: { kind: 'absent' }, chainCommand: null } };
}

/** The text with the workspace's command swapped in, the same text when it is already there, or null. */
export function replaceOurCommand(text: string, command: string): string | null {
  const scan = scanTopLevel(text);
  const existing = findStatusLine(scan);
  if (!existing) return null;
  const value = JSON.parse(text.slice(existing.valueStart, existing.valueEnd)) as Record<string, unknown>;
  if (!isOurStatusLine(value)) return null;
  // The very same text tells the caller that nothing needs writing.
  if (value.command === command) return text;
  const indent = lineIndent(text, existing.keyStart);
  return (
    text.slice(0, existing.valueStart) +
    render(wrap(value, command), indent, indent || '  ', lineEndOf(text)) +
    text.slice(existing.valueEnd)
  );
}

export type RestoreResult = { outcome: 'already-removed' | 'user-replaced' } | { outcome: 'restored'; text: string | null };

/**
 * Touches only a member that still carries the marker; a status line set since by the user is left
 * alone. A restored text of null means the file itself should go.
 */
export function restoreStatusLine(text: string | null, state: StatusLineState | null): RestoreResult {
  if (text === null) return { outcome: 'already-removed' };
  const scan = scanTopLevel(text);
  const index = scan.members.findIndex((m) => m.key === 'statusLine');
  if (index < 0) return { outcome: 'already-removed' };
  // Called only for its throw on duplicate keys.
  findStatusLine(scan);
  const ours = scan.members[index];
  if (!isOurStatusLine(JSON.parse(text.slice(ours.valueStart, ours.valueEnd)))) return { outcome: 'user-replaced' };
  const prior: PriorState = state?.prior ?? { kind: 'unknown' };
  if (prior.kind === 'value') return { outcome: 'restored', text: text.slice(0, ours.valueStart) + prior.raw + text.slice(ours.valueEnd) };
  let next: string;
  if (scan.members.length === 1) {
    const interior = prior.kind === 'absent-empty' ? prior.interior : '';
    next = text.slice(0, scan.open + 1) + interior + text.slice(scan.close);
    // The file goes only if nothing but the braces and the final line end is left; anything else
    // in it keeps it.
    if (prior.kind === 'no-file' && next === '{}\n') return { outcome: 'restored', text: null };
  } else if (index > 0) {
    // Cuts from the end of the previous value, which takes the comma and blanks added by the
    // install along with the member.
    next = text.slice(0, scan.members[index - 1].valueEnd) + text.slice(ours.valueEnd);
  } else {
    // As the first member it has no comma before it, so the cut runs up to the next key, which
    // moves into its place.
    next = text.slice(0, ours.keyStart) + text.slice(scan.members[1].keyStart);
  }
  return { outcome: 'restored', text: next };
}

/**
 * Checks a value of unknown origin before its slices are put back into the settings. A `prior` of
 * an unlisted kind fails, as does a missing `chainCommand`, since only null or a string will do.
 */
export function isValidState(value: unknown): value is StatusLineState {
  if (!value || typeof value !== 'object') return false;
  const s = value as Record<string, unknown>;
  const p = s.prior as Record<string, unknown> | undefined;
  if (s.version !== 1 || !p || typeof p !== 'object') return false;
  if (!(s.chainCommand === null || typeof s.chainCommand === 'string')) return false;
  switch (p.kind) {
    case 'value':
      return typeof p.raw === 'string';
    case 'absent-empty':
      return typeof p.interior === 'string';
    case 'no-file':
    case 'absent':
    case 'unknown':
      return true;
    default:
      return false;
  }
}
