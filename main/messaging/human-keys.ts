// What a chunk of the human's keyboard input says: its kind, how it changes a Claude composer
// line, and the pure pieces of the login hold (a typed /login on an account other live Claude
// panes share). No state, no I/O.

export type KeyKind = 'none' | 'submit' | 'clear' | 'newline' | 'navigation' | 'text';

/**
 * A line that already holds 64 characters turns untracked on the next one, so a long prompt is
 * given up rather than cut short and mistaken for a command.
 */
export const LINE_CAP = 64;
export const KEYSTROKE_MIN = 2;
/**
 * The notice built below spells this span out as "60 s" in fixed text, so a change here has to be
 * made in those sentences too.
 */
export const LOGIN_NOTICE_WINDOW_MS = 60_000;
export const LOGIN_ADD_ACTION = 'accounts:add-from-login:';

/** The terminal's own reports, wherever they stand in a chunk. */
export const REPORTS = new RegExp(
  [
    '\\x1b\\[[IO]',
    '\\x1b\\[<\\d+;\\d+;\\d+[Mm]',
    '\\x1b\\[M[\\s\\S]{3}',
    '\\x1b\\[[?>=][\\d;]*[cnRu]',
    '\\x1b\\[\\d+;\\d+R',
    // Mode reports, of private modes and of ANSI ones (Codex asks after mode 8 at start).
    '\\x1b\\[\\??[\\d;]*\\$y',
    '\\x1bP[\\s\\S]*?\\x1b\\\\',
    '\\x1b\\][\\s\\S]*?(?:\\x07|\\x1b\\\\)',
  ].join('|'),
  'g',
);

/**
 * The whole chunk has to consist of these sequences. A modified Enter such as `\x1b[13;2u`
 * matches, while a plain `\r` does not and stays a submit.
 */
const NEWLINE = /^(?:\x1b\[13;[2-8]u|\x1b\r|\n|\x1b\[27;[2-8];13~)+$/;
/**
 * The bare `\x1b` alternative makes a lone Escape count as navigation. The general `\x1b[n;mu`
 * form also fits a modified Enter, which is why the newline pattern has to be tested before this
 * one.
 */
const NAVIGATION =
  /^(?:\x1b\[[ABCDHF]|\x1b\[1;\d[ABCDHF]|\x1bO[ABCDHF]|\x1b\[\d+~|\x1b\[\d+;\d+~|\x1b\[\d+;\d+u|\t|\x1b\[Z|\x1bO[PQRS]|\x1b)+$/;

/**
 * `replace` starts a global pattern from the beginning each time, so sharing `REPORTS` is fine
 * here; `test` or `exec` on it would carry `lastIndex` from one call to the next.
 */
export function stripTerminalReports(data: string): string {
  return data.replace(REPORTS, '');
}

/**
 * Judges the chunk as a whole after the reports are gone: a focus report alone gives `none`, and
 * `hi\r` gives `text`, because Enter counts as a submit only when it comes by itself.
 */
export function classifyHumanKeys(data: string): KeyKind {
  const d = stripTerminalReports(data);
  if (d === '') return 'none';
  if (d === '\r' || d === '\r\n') return 'submit';
  if (d === '\x03' || d === '\x15') return 'clear';
  if (NEWLINE.test(d)) return 'newline';
  if (NAVIGATION.test(d)) return 'navigation';
  return 'text';
}

/** `null` is an untracked line: the workspace cannot tell what the composer holds. */
export function trackComposerLine(previous: string | null, data: string): { line: string | null; submitted: string | null } {
  // Once the line is null, no branch below turns it back into a string; tracking resumes only when
  // the caller passes a string such as '' again.
  let line = previous;
  const d = stripTerminalReports(data);
  for (let i = 0; i < d.length; i++) {
    const c = d[i];
    if (c === '\r') {
      // Enter ends the chunk when it is the last character or is followed only by `\n`. In
      // `/login\r\n` the `\r` is at index 6 of 8, so it is final and `/login` is submitted.
      const final = i === d.length - 1 || (i === d.length - 2 && d[i + 1] === '\n');
      const escaped = i > 0 && d[i - 1] === '\x1b';
      if (final && !escaped && line !== null && !line.endsWith('\\')) return { line: '', submitted: line };
      // An Enter in mid-chunk, after ESC or after a trailing backslash may have added a line
      // instead of sending, so the content is no longer known.
      line = null;
      if (final) break;
    } else if (c === '\x15') {
      if (line !== null) line = '';
    } else if (c === '\x03') {
      line = null;
    } else if (c === '\x7f' || c === '\x08') {
      if (line !== null) line = line.slice(0, -1);
    } else if (c < ' ') {
      // This also catches the ESC that begins an arrow key: the cursor may have moved, so later
      // characters can't simply be appended.
      line = null;
    } else if (line !== null) {
      line = line.length >= LINE_CAP ? null : line + c;
    }
  }
  return { line, submitted: null };
}

/**
 * Takes the shortened forms `/log` and `/logi` as well, but nothing with an argument: `/login x`
 * is false. An untracked line is never taken for the command.
 */
export function isLoginCommand(line: string | null | undefined): boolean {
  if (line === null || line === undefined) return false;
  const t = line.trim();
  return t === '/log' || t === '/logi' || t === '/login';
}

export interface LoginPane {
  paneId: string;
  sessionId: string;
  title: string;
  kind: string;
  accountProfileId: string | null;
}

export interface LoginHold {
  pane: LoginPane;
  sharedWith: LoginPane[];
}

/**
 * Null means nothing to hold: either the session has no Claude pane, or no other Claude pane is on
 * its account. Profiles are compared strictly, so two panes whose profile is null count as sharing
 * one.
 */
export function loginHoldFor(sessionId: string, panes: LoginPane[]): LoginHold | null {
  const pane = panes.find((p) => p.sessionId === sessionId && p.kind === 'claude');
  if (!pane) return null;
  const sharedWith = panes.filter((p) => p.paneId !== pane.paneId && p.kind === 'claude' && p.accountProfileId === pane.accountProfileId);
  return sharedWith.length ? { pane, sharedWith } : null;
}

export function isKeystrokeSubmit(e: { keystrokes: number; bareEnter: boolean }): boolean {
  return e.bareEnter && e.keystrokes >= KEYSTROKE_MIN;
}

export interface LoginNoticeParts {
  title: string;
  detail: string;
  line: string;
  actions: { label: string; action: string; accent: true }[];
}

export function loginNotice(h: LoginHold & { profileLabel: string }): LoginNoticeParts {
  // At most six titles are listed; with 8 sharing panes the text ends in ", +2 more", while the
  // count in the title stays 8.
  const n = h.sharedWith.length;
  const s = n === 1 ? '' : 's';
  const names =
    h.sharedWith
      .slice(0, 6)
      .map((p) => p.title)
      .join(', ') + (n > 6 ? `, +${n - 6} more` : '');
  const label = h.profileLabel;
  return {
    title: `/login held in "${h.pane.title}": add a new account, or re-sign ${label} (${n} other agent${s})`,
    detail:
      `Add a new account (recommended): a fresh sign-in folder, nothing existing is ` +
      `touched; the new account appears as its own row and you choose who uses it. ` +
      `Re-sign ${label}: type /login again within 60 s — every agent on it (${names}) ` +
      `re-signs with you.`,
    line:
      `[workspace] /login held. Add a new account (recommended): the toast's "Add ` +
      `account", or Settings → Accounts → Add account — a fresh folder, nothing ` +
      `overwritten. To re-sign ${label} instead (affects ${n} other agent${s}), type ` +
      `/login again within 60 s.`,
    actions: [{ label: 'Add account', action: `${LOGIN_ADD_ACTION}${h.pane.paneId}`, accent: true }],
  };
}
