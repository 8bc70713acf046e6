// The Claude plan usage (five-hour and seven-day windows) that the status line reports, one
// reading per conversation, kept in memory and in a small state file written a few seconds
// after each change. Readings are held under a digest of the conversation id only: the id
// itself is never kept, so only a caller that knows the conversation can find its reading.
import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import { writeFileAtomic } from '../core/index';

/**
 * Changing the stored shape needs care, because loading accepts only version 1 and otherwise
 * leaves the file's readings out.
 */
export const PLAN_USAGE_FILE = 'claude-plan-usage-v1.json';
export const STALE_AFTER_MS = 10 * 60_000;
/**
 * Eight days, one more than the longer window. Reports older than this are refused, held readings
 * are dropped, and a lookup treats them as absent.
 */
export const RETAIN_MS = 8 * 86_400_000;
export const MAX_SESSIONS = 64;
/**
 * A report may run up to a minute ahead of this clock. Its time is then pulled back to now, so
 * that a fast clock cannot block later reports as older.
 */
export const MAX_FUTURE_SKEW_MS = 60_000;
export const MAX_FILE_BYTES = 256 * 1024;
export const PLAN_USAGE_FLUSH_MS = 5000;

export type WindowKind = 'five_hour' | 'seven_day';
/**
 * Single source for the names in a report, the stored kinds and the window lengths. The array
 * order is also the order of windows in a reading.
 */
export const WINDOWS: ReadonlyArray<{ key: 'fiveHour' | 'sevenDay'; kind: WindowKind; minutes: number }> = [
  { key: 'fiveHour', kind: 'five_hour', minutes: 300 },
  { key: 'sevenDay', kind: 'seven_day', minutes: 10080 },
];

export interface StoredWindow {
  kind: WindowKind;
  usedPercent: number;
  /**
   * Unix time in seconds, unlike observedAt, which is in milliseconds. Null means the report gave
   * no reset time.
   */
  resetsAt: number | null;
}

export interface StoredReading {
  observedAt: number;
  windows: StoredWindow[];
  accountKey?: string;
}

export interface QuotaWindow extends StoredWindow {
  windowMinutes: number;
  expired: boolean;
}

export interface QuotaReading {
  source: 'claude-statusline';
  sessionId: string;
  observedAt: number;
  accountKey?: string;
  stale: boolean;
  windows: QuotaWindow[];
}

export type RecordOutcome = 'invalid' | 'older' | 'stored';

const HEX64 = /^[0-9a-f]{64}$/;
const REPORT_KEYS = new Set(['sessionId', 'observedAt', 'windows', 'accountKey']);
const WINDOW_FIELDS = new Set(['usedPercentage', 'resetsAt']);
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Unknown fields fail the whole report instead of being dropped, so a new field must be added to
 * the matching set before a sender uses it.
 */
const onlyKeys = (v: Record<string, unknown>, keys: ReadonlySet<string>) => Object.keys(v).every((k) => keys.has(k));
const isPercent = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 100;
const isResetTime = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;

/** The conversation id and stored reading of a valid report, or null at the first broken rule. */
export function parseReadingBody(body: unknown, now: number): { sessionId: string; reading: StoredReading } | null {
  if (!isObject(body) || !onlyKeys(body, REPORT_KEYS)) return null;
  const { sessionId, observedAt, windows, accountKey } = body;
  if (accountKey !== undefined && (typeof accountKey !== 'string' || !HEX64.test(accountKey))) return null;
  if (typeof sessionId !== 'string' || sessionId.length < 1 || sessionId.length > 512) return null;
  if (!Number.isSafeInteger(observedAt) || (observedAt as number) <= 0) return null;
  const at = observedAt as number;
  // With now at 1,000,000,000, a time of 1,000,030,000 passes and is later stored as
  // 1,000,000,000, while 1,000,061,000 is refused.
  if (at > now + MAX_FUTURE_SKEW_MS || at < now - RETAIN_MS) return null;
  if (!isObject(windows) || !onlyKeys(windows, new Set(WINDOWS.map((w) => w.key)))) return null;
  const taken: StoredWindow[] = [];
  for (const { key, kind } of WINDOWS) {
    // One window may be absent, but a key that is present with an undefined value still reaches
    // the object check and fails the report.
    if (!(key in windows)) continue;
    const w = windows[key];
    if (!isObject(w) || !onlyKeys(w, WINDOW_FIELDS) || !isPercent(w.usedPercentage)) return null;
    if (w.resetsAt !== undefined && w.resetsAt !== null && !isResetTime(w.resetsAt)) return null;
    taken.push({ kind, usedPercent: w.usedPercentage, resetsAt: (w.resetsAt as number | null | undefined) ?? null });
  }
  if (taken.length === 0) return null;
  return { sessionId, reading: { observedAt: Math.min(at, now), windows: taken, ...(accountKey !== undefined ? { accountKey } : {}) } };
}

/**
 * Hashes a fixed prefix, a NUL and the id into 64 lowercase hex digits, the key form that loading
 * demands. Changing any part of the input makes readings already on disk impossible to find.
 */
export function conversationKey(sessionId: string): string {
  return crypto.createHash('sha256').update(`claude\u0000${sessionId}`, 'utf8').digest('hex');
}

/**
 * Checks a reading from the file by the rules of a report, but in the stored shape: resetsAt must
 * be present, if only as null. Age is left to the loading loop, which skips an old entry without
 * ending the read.
 */
function validStored(v: unknown, now: number): v is StoredReading {
  if (!isObject(v) || !Number.isSafeInteger(v.observedAt) || (v.observedAt as number) > now + MAX_FUTURE_SKEW_MS) return false;
  if (v.accountKey !== undefined && (typeof v.accountKey !== 'string' || !HEX64.test(v.accountKey))) return false;
  if (!Array.isArray(v.windows) || v.windows.length < 1 || v.windows.length > 2) return false;
  return v.windows.every(
    (w) =>
      isObject(w) && WINDOWS.some((k) => k.kind === w.kind) && isPercent(w.usedPercent) && (w.resetsAt === null || isResetTime(w.resetsAt)),
  );
}

/**
 * Copies field by field, so extra properties in the file are not carried into memory and no window
 * object is shared with the source.
 */
const copyReading = (r: StoredReading): StoredReading => ({
  observedAt: r.observedAt,
  windows: r.windows.map((w) => ({ kind: w.kind, usedPercent: w.usedPercent, resetsAt: w.resetsAt })),
  ...(r.accountKey !== undefined ? { accountKey: r.accountKey } : {}),
});

export interface ClaudePlanUsageStoreOptions {
  /** The state file's path; without it readings stay in memory only. */
  filePath?: () => Promise<string>;
  flushDelayMs?: number;
}

export function createClaudePlanUsageStore(options: ClaudePlanUsageStoreOptions = {}) {
  const delay = options.flushDelayMs ?? PLAN_USAGE_FLUSH_MS;
  // Insertion order is recording order: the first key is the least recently recorded.
  const held = new Map<string, StoredReading>();
  // Holds the promise of the one file read, so that later calls join it instead of reading again.
  let loading: Promise<void> | null = null;
  let timer: NodeJS.Timeout | null = null;
  // Tail of the chain of writes. Each flush appends to it, so two writes never overlap.
  let writing: Promise<void> = Promise.resolve();

  // Drops by age first, then by count from the front of the map. With 65 fresh readings, the least
  // recently recorded one goes.
  function prune(now: number): void {
    for (const [key, r] of held) if (now - r.observedAt > RETAIN_MS) held.delete(key);
    while (held.size > MAX_SESSIONS) held.delete(held.keys().next().value as string);
  }

  // Merges the file into what is already held, since reports may arrive while the read is under
  // way. Any failure to read or parse leaves memory as it was.
  async function readFile(now: number): Promise<void> {
    if (!options.filePath) return;
    let text: string;
    try {
      const file = await options.filePath();
      // Checks the size before reading, so an oversized file is not pulled into memory. The check
      // after the read covers a file that grew in between.
      if ((await fsp.stat(file)).size > MAX_FILE_BYTES) return;
      text = await fsp.readFile(file, 'utf8');
    } catch {
      return;
    }
    if (Buffer.byteLength(text, 'utf8') > MAX_FILE_BYTES) return;
    let doc: unknown;
    try {
      doc = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(doc) || doc.version !== 1 || !Array.isArray(doc.entries) || doc.entries.length > MAX_SESSIONS) return;
    const taken = new Map<string, StoredReading>();
    for (const entry of doc.entries) {
      if (
        !Array.isArray(entry) ||
        entry.length !== 2 ||
        typeof entry[0] !== 'string' ||
        !HEX64.test(entry[0]) ||
        !validStored(entry[1], now)
      )
        break;
      const [key, reading] = entry as [string, StoredReading];
      if (now - reading.observedAt > RETAIN_MS) continue;
      const mine = held.get(key);
      // On a tie the reading in memory wins.
      if (mine && mine.observedAt >= reading.observedAt) continue;
      taken.set(key, copyReading(reading));
    }
    // The file's readings were recorded before start-up, so they count as less recent than
    // what was recorded since.
    const since = [...held].filter(([key]) => !taken.has(key));
    // Rebuilds the map to set its order. If the file holds A and B while memory holds a newer B
    // and C, the result is A, B, C, and A is the first to go when space runs out.
    held.clear();
    for (const [key, r] of [...taken, ...since]) held.set(key, r);
    prune(now);
  }

  // Only the first call's now counts, because later calls return the same promise.
  function load(now: number = Date.now()): Promise<void> {
    return (loading ??= readFile(now));
  }

  async function write(): Promise<void> {
    if (!options.filePath) return;
    // Taken before the first await, so the write is a snapshot and later records wait for the next
    // one.
    const entries = [...held].map(([key, r]) => [key, copyReading(r)]);
    await writeFileAtomic(await options.filePath(), JSON.stringify({ version: 1, entries }), { mode: 0o600 });
  }

  function flush(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = null;
    // The catch keeps a failed write from rejecting the chain, which would stop the writes after
    // it.
    writing = writing.then(write).catch(() => undefined);
    return writing;
  }

  function schedule(): void {
    // A pending timer is left running, not restarted, so steady reports cannot postpone the write.
    // Changes within the delay share one write.
    if (!options.filePath || timer) return;
    timer = setTimeout(() => void flush(), delay);
    // The timer does not keep the process alive, so a change still waiting at exit is written only
    // if flush is called.
    timer.unref();
  }

  return {
    load,
    record(body: unknown, now: number): RecordOutcome {
      // Starts the file read without waiting for it. The outcome is judged against memory alone,
      // and the merge later settles it by observedAt.
      void load(now);
      const valid = parseReadingBody(body, now);
      if (!valid) return 'invalid';
      const key = conversationKey(valid.sessionId);
      const kept = held.get(key);
      // Only a strictly newer held reading wins, so a report with the same time replaces it.
      if (kept && kept.observedAt > valid.reading.observedAt) return 'older';
      // Setting an existing key would keep its old place in the map, so it is deleted first to
      // move to the most recent end.
      held.delete(key);
      held.set(key, valid.reading);
      prune(now);
      schedule();
      return 'stored';
    },
    quota(sessionId: string, now: number): QuotaReading | null {
      void load(now);
      const r = held.get(conversationKey(sessionId));
      // Age is checked again here because pruning happens only on a record or a load.
      if (!r || now - r.observedAt > RETAIN_MS) return null;
      const windows = r.windows.map((w) => ({
        ...w,
        windowMinutes: WINDOWS.find((k) => k.kind === w.kind)!.minutes,
        expired: w.resetsAt !== null && w.resetsAt * 1000 <= now,
      }));
      return {
        source: 'claude-statusline',
        sessionId,
        observedAt: r.observedAt,
        ...(r.accountKey !== undefined ? { accountKey: r.accountKey } : {}),
        stale: now - r.observedAt > STALE_AFTER_MS || windows.some((w) => w.expired),
        windows,
      };
    },
    async clear(): Promise<void> {
      // Waits for the file read first, otherwise its merge could refill the map after it was
      // emptied.
      await load();
      held.clear();
      if (timer) clearTimeout(timer);
      timer = null;
      // Lets a write already under way finish, so that it cannot put the file back after the
      // removal.
      await writing;
      if (options.filePath) await fsp.rm(await options.filePath(), { force: true }).catch(() => undefined);
    },
    flush,
  };
}

export type ClaudePlanUsageStore = ReturnType<typeof createClaudePlanUsageStore>;

/** The conversation's reading in these readings; none without a conversation. */
export function claudePlanUsageQuota(
  readings: Pick<ClaudePlanUsageStore, 'quota'>,
  sessionId: string | null | undefined,
  now: number = Date.now(),
): QuotaReading | null {
  return sessionId ? readings.quota(sessionId, now) : null;
}
