// The Help menu: report a bug by mail (or on the clipboard when no mail program opens),
// copy the report's details, and save or copy a diagnostics file. Every fact passes an
// allow-list of shapes, so no raw string of the machine reaches the founder's report; a
// value of an unexpected shape is written "unknown". The whole file is shown before it is
// saved. The actions reach the outside only through `MenuPorts`.
import {
  BUG_REPORT_ADDRESS,
  BUG_REPORT_SUBJECT,
  bugReportBody as bodyOf,
  bugReportMailLink,
  bugReportRecipient,
} from '../../common/bug-report';
import { FEATURES } from '../core/index';

export { BUG_REPORT_ADDRESS, BUG_REPORT_SUBJECT };
export const DIAGNOSTICS_FILE_NAME = 'quorvane-workspace-diagnostics.txt';

/**
 * The fields are `unknown` so that the compiler makes each one pass a check before it is used as
 * text.
 */
export interface Facts {
  version: unknown;
  platform: unknown;
  osVersion: unknown;
  chip: unknown;
  arch: unknown;
}

export interface Diagnostics extends Facts {
  memoryGb: unknown;
  cores: unknown;
  translated: unknown;
  uptimeMinutes: unknown;
  windows: unknown;
  flags: unknown;
}

export interface MessageBoxOptions {
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

/**
 * What the actions need from the platform. A test can replace any single port.
 */
export interface MenuPorts {
  facts(): Facts;
  diagnostics(): Diagnostics;
  openExternal(url: string): Promise<void>;
  copy(text: string): void;
  /**
   * Resolves to the index of the chosen button in `buttons`; `saveDiagnostics` tells its choices
   * apart by that number.
   */
  messageBox(options: MessageBoxOptions): Promise<number>;
  /**
   * Null means that the user chose no file.
   */
  saveDialog(options: { title: string; defaultPath: string }): Promise<string | null>;
  writeFile(path: string, text: string): Promise<void>;
  reveal(path: string): void;
  /** Logs the line with the error's class name only, never its message. */
  warn(message: string, err: unknown): void;
  /** Present only in founder builds. */
  recordProfile?(): Promise<unknown>;
}

/**
 * Anything but a string becomes empty text, which no pattern or lookup below accepts, so it ends
 * as the unknown value.
 */
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export const versionFact = (v: unknown): string => {
  const s = trimmed(v);
  // The anchors make the whole text count: "1.0.0; rm -rf" is refused rather than cut to "1.0.0".
  // A suffix needs its number, so "1.2.3-beta" is unknown too.
  return /^\d{1,4}\.\d{1,4}\.\d{1,5}(-(founder|alpha|beta|rc)\.\d{1,6})?$/.test(s) ? s : 'unknown';
};
/**
 * A Map finds only its own entries; a plain object would also answer to inherited names.
 */
const SYSTEM_NAMES = new Map([
  ['darwin', 'macOS'],
  ['win32', 'Windows'],
  ['linux', 'Linux'],
]);
export const systemName = (platform: unknown): string => SYSTEM_NAMES.get(trimmed(platform)) ?? 'Unknown system';
export const systemVersion = (v: unknown): string => {
  const s = trimmed(v);
  // One to four groups of digits, so "14" and "6.8.0" pass and "6.8.0-45-generic" does not.
  return /^\d{1,5}(\.\d{1,6}){0,3}$/.test(s) ? s : 'unknown';
};
export const archFact = (v: unknown): string => {
  const s = trimmed(v);
  return s === 'arm64' || s === 'x64' ? s : 'unknown';
};

/**
 * Tries the model text first and falls back to platform and architecture only when no maker is
 * recognised. Only listed Apple models are returned in full; Intel and AMD chips shrink to the
 * maker's name, which keeps the exact model out of the report.
 */
export function chipFact(chip: unknown, platform: unknown, arch: unknown): string {
  const model = trimmed(chip);
  if (/^Apple M[1-5]( (Pro|Max|Ultra))?$/.test(model)) return model;
  if (/^Intel(\(R\))?(\s|$)/.test(model)) return 'Intel';
  if (/^AMD(\s|$)/.test(model)) return 'AMD';
  // Only on darwin does the architecture settle the maker; an arm64 or x64 machine elsewhere could
  // have a chip from several.
  if (trimmed(platform) !== 'darwin') return 'unknown';
  const a = trimmed(arch);
  return a === 'arm64' ? 'Apple silicon' : a === 'x64' ? 'Intel' : 'unknown';
}

/**
 * Rounds, then clamps to 0 up to `cap`: 15.7 gives 16, -3 gives 0, and 1000 with a cap of 999
 * gives 999. NaN, infinities and values that are not numbers give 0, so a 0 can also mean "not
 * known".
 */
const count = (v: unknown, cap: number) => (typeof v === 'number' && Number.isFinite(v) ? Math.min(cap, Math.max(0, Math.round(v))) : 0);

export function factLines(f: Facts): string[] {
  return [
    `Quorvane Zuvezoziz ${versionFact(f.version)}`,
    `${systemName(f.platform)} ${systemVersion(f.osVersion)}`,
    `${chipFact(f.chip, f.platform, f.arch)}, ${archFact(f.arch)}`,
  ];
}

export function diagnosticsText(d: Diagnostics): string {
  const known = new Set(Object.keys(FEATURES));
  // Keeps names that are keys of `FEATURES`, once each. Sorting makes the line independent of the
  // order the flags arrive in.
  const flags = [
    ...new Set(Array.isArray(d.flags) ? d.flags.filter((f): f is string => typeof f === 'string' && known.has(f)) : []),
  ].sort();
  return [
    'Quorvane Zuvezoziz diagnostics',
    'This file holds only what is listed here. Attach it to your bug report if you wish.',
    '',
    ...factLines(d),
    `Memory: ${count(d.memoryGb, 4096)} GB`,
    `Processor cores: ${count(d.cores, 1024)}`,
    `Running translated (Rosetta): ${d.translated === true ? 'yes' : 'no'}`,
    `Running for: ${count(d.uptimeMinutes, 5_256_000)} min`,
    `Open windows: ${count(d.windows, 999)}`,
    `Features on: ${flags.length ? flags.join(', ') : 'none'}`,
    '',
  ].join('\n');
}

export const bugReportBody = (facts?: Facts): string => bodyOf(facts ? factLines(facts) : undefined);

export const bugReportMailto = (facts?: Facts, address = BUG_REPORT_ADDRESS): string => bugReportMailLink(bugReportBody(facts), address);

/**
 * Without an address the "To:" line is left out altogether instead of standing empty.
 */
export const bugReportClipboard = (facts?: Facts, address = BUG_REPORT_ADDRESS): string =>
  [...(address ? [`To: ${address}`] : []), `Subject: ${BUG_REPORT_SUBJECT}`, '', bugReportBody(facts)].join('\n');

/** Opens a mail to the build's address (a draft to address where it has none); with no mail program, copies the report instead. */
export async function reportBug(ports: MenuPorts, address = BUG_REPORT_ADDRESS): Promise<'mail' | 'clipboard'> {
  // Read once, so the mail and the clipboard fallback carry the same facts. It stands outside the
  // `try` so that a failure here is not taken for a missing mail program.
  const facts = ports.facts();
  try {
    // The await keeps a rejection inside the `try`; returning without it would report "mail"
    // although nothing opened.
    await ports.openExternal(bugReportMailto(facts, address));
    return 'mail';
  } catch (err) {
    ports.warn('bug report: the mail link did not open', err);
    // Copied before the box appears, because the box says the details are already on the
    // clipboard.
    ports.copy(bugReportClipboard(facts, address));
    await ports.messageBox({
      message: 'Could not open a mail program',
      detail: `The report details are on your clipboard. Paste them into a message to ${bugReportRecipient(address)}.`,
      buttons: ['OK'],
    });
    return 'clipboard';
  }
}

export async function copyBugReport(ports: MenuPorts, address = BUG_REPORT_ADDRESS): Promise<void> {
  ports.copy(bugReportClipboard(ports.facts(), address));
  await ports.messageBox({
    message: 'Bug report details copied',
    detail: `Paste them into a message to ${bugReportRecipient(address)} and describe what happened.`,
    buttons: ['OK'],
  });
}

/**
 * The text is built once, so what the user sees in the box is exactly what is copied or written.
 * Cancelling either dialog ends without a file, and a failed write is logged, shown and returned
 * as "failed" rather than thrown.
 */
export async function saveDiagnostics(ports: MenuPorts): Promise<'copied' | 'cancelled' | 'saved' | 'failed'> {
  const text = diagnosticsText(ports.diagnostics());
  const answer = await ports.messageBox({
    message: 'Diagnostics: this is the whole file',
    detail: text,
    buttons: ['Save…', 'Copy', 'Cancel'],
    defaultId: 0,
    cancelId: 2,
  });
  if (answer === 1) {
    ports.copy(text);
    return 'copied';
  }
  // Any other index counts as cancelling, including the -1 some boxes may give when closed.
  if (answer !== 0) return 'cancelled';
  const file = await ports.saveDialog({ title: 'Save diagnostics', defaultPath: DIAGNOSTICS_FILE_NAME });
  if (!file) return 'cancelled';
  try {
    await ports.writeFile(file, text);
  } catch (err) {
    ports.warn('diagnostics: the file could not be written', err);
    await ports.messageBox({
      message: 'The diagnostics file could not be saved',
      detail: 'Choose another folder, or use Copy.',
      buttons: ['OK'],
    });
    return 'failed';
  }
  // Outside the `try`, so an error while revealing is not reported as a failed save; the file is
  // already written by then.
  ports.reveal(file);
  return 'saved';
}

export interface HelpItem {
  id: string;
  label: string;
  /** A separator is drawn before the item. */
  separated?: true;
  /**
   * Returns at once and gives the caller no outcome; the action goes on by itself.
   */
  run(): void;
}

/** The Help menu's items; a click starts the action and a failure is logged with the item's words. */
export function helpItems(ports: MenuPorts): HelpItem[] {
  const item = (id: string, label: string, what: string, action: () => Promise<unknown>): HelpItem => ({
    id,
    label,
    // Since the promise is dropped, this catch is the only place a failure is handled; without it
    // the rejection would go unhandled.
    run: () => void action().catch((err) => ports.warn(`${what} failed`, err)),
  });
  // The array's order is the menu's order. The first two items start the same action and differ in
  // id, label and the words logged on failure.
  const items = [
    item('report-bug', 'Report a bug…', 'report a bug', () => reportBug(ports)),
    item('feedback', 'Tell us what happened…', 'send feedback', () => reportBug(ports)),
    item('copy-report', 'Copy bug report details', 'copy bug report', () => copyBugReport(ports)),
    item('save-diagnostics', 'Save diagnostics…', 'save diagnostics', () => saveDiagnostics(ports)),
  ];
  // Held in a constant so that the check still counts inside the later callback. The function is
  // then called without its `ports` object, so an implementation must not rely on `this`.
  const record = ports.recordProfile;
  if (record)
    items.push({ ...item('record-profile', 'Record a 60 s performance profile…', 'record a profile', () => record()), separated: true });
  return items;
}
