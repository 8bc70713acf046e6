// Everything the service types into a pane passes through these primitives: the
// counting write, the recognisers of the terminal's automatic replies, paste
// cleaning, the write-queue measure and the one-second output ring.
import type { PtyHandle, PtySession } from './session-record';

const WIN = process.platform === 'win32';

export const PASTE_START = '\x1b[200~';
export const PASTE_END = '\x1b[201~';
export const SUBMIT_ENTER_DELAY_MS = 200;
export const COVER_SETTLE_MS = 150;
export const INPUT_FLUSH_SPACING_MS = 300;
export const ENTER_RECHECK_MAX_MS = 5000;
export const ENTER_RECHECK_POLL_MS = 50;
export const ENTER_CONFIRM_GAP_MS = 150;
export const ENTER_COMPOSER_WAIT_MS = 3000;
export const INPUT_FG_MATURITY_MS = 2000;
export const INPUT_DIALOG_WAIT_MS = 1_800_000;
export const DRAIN_POLL_MS = 10;
export const DRAIN_TIMEOUT_BASE_MS = 10_000;
export const DRAIN_TIMEOUT_PER_KB_MS = 100;
export const DRAIN_FALLBACK_PER_KB_MS = 40;
export const DRAIN_FALLBACK_MAX_MS = 5000;
export const ENTER_KEY = WIN ? '\r' : '\n';
export const CLEAR_LINE_KEY = WIN ? '' : '\x15';
export const OUT_BUCKETS = 6;

export interface DrainOptions {
  hupGraceMs: number;
  killGraceMs: number;
  lateGraceMs: number;
  settleMs: number;
}
export const DEFAULT_DRAIN: Readonly<DrainOptions> = Object.freeze({
  hupGraceMs: 2500,
  killGraceMs: 2000,
  lateGraceMs: 1000,
  settleMs: 120,
});
export const MAX_DRAIN_ROUNDS = 3;

const REPORT = [
  '\\x1b\\[[IO]',
  '\\x1b\\[\\d+;\\d+R',
  '\\x1b\\[[?>=]?[\\d;]*c',
  '\\x1b\\[\\?[\\d;]*\\$y',
  '\\x1b\\][^\\x07\\x1b]*(?:\\x07|\\x1b\\\\)',
];
const REPLY = [
  '\\x1b\\[[IO]',
  '\\x1b\\[\\??\\d+;\\d+R',
  '\\x1b\\[[?>=]?[\\d;]*c',
  '\\x1b\\[\\??[\\d;]*\\$y',
  '\\x1b\\][^\\x07\\x1b]*(?:\\x07|\\x1b\\\\)',
  '\\x1b\\[0n',
  '\\x1bP[01]\\$r[^\\x1b\\x07]*\\x1b\\\\',
];
const REPORT_RE = new RegExp(`^(?:${REPORT.join('|')})+$`);
const REPLY_RE = new RegExp(`^(?:${REPLY.join('|')})+$`);

/** Focus, cursor-position, device-attribute, mode and OSC answers the terminal sends by itself. */
export function isTerminalReport(data: string): boolean {
  return data !== '' && REPORT_RE.test(data);
}

export function isTerminalReply(data: string): boolean {
  return data !== '' && REPLY_RE.test(data);
}

export function writeToPty(session: Pick<PtySession, 'pty' | 'inputRevision'>, data: string): void {
  if (!isTerminalReply(data)) session.inputRevision = (session.inputRevision ?? 0) + 1;
  session.pty.write(data);
}

/**
 * Types a command line into a shell session: the session manager types launch lines into agent
 * sessions only. The account prefix names the session's profile again where the shell is POSIX.
 */
export function typeShellCommand(session: Pick<PtySession, 'pty' | 'inputRevision' | 'accountCommandPrefix'>, command: string): void {
  writeToPty(session, `${session.accountCommandPrefix ? `${session.accountCommandPrefix} ` : ''}${command}\r`);
}

/** No body may end or restart the paste that wraps it. */
export function sanitizePasteBody(body: string): string {
  return body.split(PASTE_START).join('').split(PASTE_END).join('');
}

export function noteWork(session: Pick<PtySession, 'lastWorkEvidenceAt'>, at: number): void {
  if (at > (session.lastWorkEvidenceAt ?? 0)) session.lastWorkEvidenceAt = at;
}

/** The last time the agent did real work, from its terminal's runtime; 0 when it never did or the runtime is gone. */
export const genuineWorkAt = (runtime: { lastWorkEvidenceAt?: number } | null | undefined): number => runtime?.lastWorkEvidenceAt ?? 0;

interface QueuedWrite {
  buffer?: { length: number } | string;
  data?: { length: number } | string;
  offset?: number;
}

interface QueueHolder {
  _writeQueue?: QueuedWrite[];
  /** node-pty 1.1 keeps the queue on its own write stream of the terminal's descriptor. */
  _writeStream?: { _writeQueue?: QueuedWrite[] };
}

/** Bytes of earlier writes node-pty still queues, or null when its queue is not visible. */
export function pendingPtyWriteBytes(pty: PtyHandle): number | null {
  const holder = pty as unknown as QueueHolder;
  const queue = holder._writeStream?._writeQueue ?? holder._writeQueue;
  if (!Array.isArray(queue)) return null;
  let total = 0;
  for (const item of queue) {
    const chunk = item.buffer ?? item.data;
    const length = typeof chunk === 'string' ? Buffer.byteLength(chunk) : (chunk?.length ?? 0);
    total += Math.max(0, length - (item.offset ?? 0));
  }
  return total;
}

export function noteOutputVolume(session: Pick<PtySession, 'outBucketBytes' | 'outBucketSec'>, chars: number, now: number): void {
  const second = Math.floor(now / 1000);
  const i = second % OUT_BUCKETS;
  if (session.outBucketSec[i] !== second) {
    session.outBucketSec[i] = second;
    session.outBucketBytes[i] = 0;
  }
  session.outBucketBytes[i] += chars;
}

export function recentOutputBytes(session: Pick<PtySession, 'outBucketBytes' | 'outBucketSec'>, now: number): number {
  const oldest = Math.floor((now - 5000) / 1000);
  let sum = 0;
  for (let i = 0; i < OUT_BUCKETS; i++) if (session.outBucketSec[i] >= oldest) sum += session.outBucketBytes[i];
  return sum;
}

// ---- the exit drain's small steps ----

export function signal(pty: Pick<PtyHandle, 'kill'>, name: string): void {
  try {
    pty.kill(name);
  } catch {
    // already gone
  }
}

export function safeDispose(subscription: { dispose(): void } | null | undefined): void {
  try {
    subscription?.dispose();
  } catch {
    // nothing to release
  }
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/** Resolves once every entry has exited or `ms` has passed. */
export function waitAll(entries: { done: boolean; exited: Promise<unknown> }[], ms: number): Promise<void> {
  if (entries.every((e) => e.done)) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    timer.unref();
    void Promise.all(entries.map((e) => e.exited)).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

const submitChain = new WeakMap<object, Promise<void>>();

/**
 * Runs typed deliveries into one pane one after another: each starts once the previous
 * one has settled, either way, and `INPUT_FLUSH_SPACING_MS` more have passed.
 */
export function chainSubmit<T>(session: object, deliver: () => Promise<T>): Promise<T> {
  const previous = submitChain.get(session) ?? Promise.resolve();
  const result = previous.then(deliver);
  const settled = result.then(
    () => pause(INPUT_FLUSH_SPACING_MS),
    () => pause(INPUT_FLUSH_SPACING_MS),
  );
  submitChain.set(session, settled);
  void settled.then(() => {
    if (submitChain.get(session) === settled) submitChain.delete(session);
  });
  return result;
}
