// Finding Codex conversations: rollout files in dated folders under Codex's sessions folder,
// their first record (the session head), and which of them are the founder's own.

import { closeSync, existsSync, fstatSync, openSync, readSync, readdirSync, realpathSync, statSync, type BigIntStats } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { fail, ok, type Result } from '../../common/result';
import { getLogger, type HistoryScope } from '../core/index';
import { readTranscriptHead } from './transcript-files';

const sessionsUnder = (codexHome: string): string => join(codexHome, 'sessions');

/** Codex's sessions folder in the founder's home folder. */
export const SESSIONS_DIR = sessionsUnder(join(homedir(), '.codex'));

/**
 * The folder `CODEX_HOME` names when it is set and not empty, else null. A value of blanks is
 * set: Codex's own home is then that folder, not `~/.codex`. The homes found and the sessions
 * folder read agree on it by asking here.
 */
export function codexHomeFromEnv(env: NodeJS.ProcessEnv = process.env): string | null {
  return env.CODEX_HOME || null;
}

/**
 * Where Codex writes its rollouts: `$CODEX_HOME/sessions` when the tool's home is set, else
 * `SESSIONS_DIR` (or the same folder under another home given). Every reader of Codex's
 * sessions asks here.
 */
export function codexSessionsDir(env: NodeJS.ProcessEnv = process.env, home?: string): string {
  const codexHome = codexHomeFromEnv(env);
  if (codexHome) return sessionsUnder(codexHome);
  return home === undefined ? SESSIONS_DIR : sessionsUnder(join(home, '.codex'));
}
export const SLACK_MS = 5_000;
export const FIND_MAX_DAY_DIRS = 32;
export const FIND_MAX_FILES = 500;
export const RESOLVE_MAX_DAY_DIRS = 60;
export const META_HEAD_BYTES = 65_536;
export const META_HEAD_BYTES_MAX = 1_048_576;
export const ROOT_META_CACHE_MAX = 2_048;

export const UUID_RE = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i;
export const UUID_EXACT_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const ROLLOUT_NAME_TIME = /^rollout-(\d{4})-(\d{2})-(\d{2})T(\d{2})-(\d{2})-(\d{2})/;

const log = getLogger('codex-discovery');

/** A conversation id safe to build a file name from. */
export function isConversationId(id: unknown): id is string {
  return typeof id === 'string' && UUID_EXACT_RE.test(id);
}

export interface CodexMeta {
  id?: unknown;
  cwd?: unknown;
  source?: unknown;
  thread_source?: unknown;
  timestamp?: unknown;
}

/** A session head as read: the compact form the cache keeps, or the whole payload when it is not in that form. */
export type RootMeta = CodexMeta & { startedAtMs: number | null };

const NON_INTERACTIVE_SOURCES = ['guardian', 'subagent', 'internal'];
const NON_INTERACTIVE_THREADS = ['guardian_review', 'title_generation', 'subagent'];

/** The founder's own conversations, not Codex's reviewers, sub-agents or title writers. */
export function isInteractiveCodexMeta(payload: CodexMeta | null | undefined): boolean {
  if (!payload || typeof payload !== 'object') return false;
  const { source, thread_source: thread } = payload;
  if (source !== undefined && (typeof source !== 'string' || NON_INTERACTIVE_SOURCES.includes(source))) return false;
  return !(typeof thread === 'string' && NON_INTERACTIVE_THREADS.includes(thread));
}

export function normalizeCwdForMatch(path: string, platform: NodeJS.Platform = process.platform): string {
  let p = path.startsWith('\\\\?\\') ? path.slice(4) : path;
  p = p.replace(/\\/g, '/');
  while (p.length > 1 && p.endsWith('/')) p = p.slice(0, -1);
  return platform === 'win32' ? p.toLowerCase() : p;
}

export function isRolloutName(name: string): boolean {
  return name.startsWith('rollout-') && name.endsWith('.jsonl') && UUID_RE.test(name);
}

/** The local start time a rollout's name carries, or null. */
export function parseRolloutFilenameMs(name: string): number | null {
  const m = ROLLOUT_NAME_TIME.exec(name);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const ms = new Date(y, mo - 1, d, h, mi, s).getTime();
  return Number.isFinite(ms) ? ms : null;
}

/** The conversation id in a stored rollout path's file name, only when it has the exact UUID form. */
export function conversationIdFromRolloutPath(path: string): string | null {
  const name = path.split(/[\\/]/).pop() ?? '';
  const m = /-([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.jsonl$/i.exec(name);
  return m && name.startsWith('rollout-') ? m[1].toLowerCase() : null;
}

// ---- rollout heads ----

const stampText = (st: BigIntStats) => `${st.dev}:${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}`;

/** Up to `bytes` from the start of an open file; `complete` when the file ended within them. */
function headOf(fd: number, bytes: number): { text: string; complete: boolean } {
  const buffer = Buffer.alloc(bytes);
  let got = 0;
  while (got < bytes) {
    const n = readSync(fd, buffer, got, bytes - got, got);
    if (n === 0) break;
    got += n;
  }
  return { text: buffer.subarray(0, got).toString('utf8'), complete: got < bytes };
}

/** The first line of an open file within 64 KiB, else within 1 MiB, else null. */
function firstLineOf(fd: number): string | null {
  for (const size of [META_HEAD_BYTES, META_HEAD_BYTES_MAX]) {
    const { text, complete } = headOf(fd, size);
    const end = text.indexOf('\n');
    if (end >= 0) return text.slice(0, end);
    if (complete) return text;
  }
  return null;
}

/** The first `bytes` of a file, or null when nothing was read or the file failed. */
export async function readHead(path: string, bytes: number): Promise<{ text: string; complete: boolean } | null> {
  try {
    const head = await readTranscriptHead(path, bytes);
    return head.length === 0 ? null : { text: head.toString('utf8'), complete: head.length < bytes };
  } catch {
    return null;
  }
}

/** The first line of a rollout, or null when there is none within 1 MiB or the file cannot be read. */
export function readFirstLine(path: string): string | null {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch {
    return null;
  }
  try {
    return firstLineOf(fd);
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

/** The start a head records in `timestamp`, or null when that does not parse. */
function startTimeOf(meta: CodexMeta): number | null {
  const at = typeof meta.timestamp === 'string' ? Date.parse(meta.timestamp) : NaN;
  return Number.isFinite(at) ? at : null;
}

const shortText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;
const optionalShortText = (v: unknown) => v === undefined || shortText(v, 256);

/** The identity every found, listed or bound session has: a UUID id and a working folder. */
export function hasSessionIdentity<T extends CodexMeta>(meta: T): meta is T & { id: string; cwd: string } {
  return isConversationId(meta.id) && typeof meta.cwd === 'string' && meta.cwd !== '';
}

/** A rollout's session head, or null. */
export type CodexMetaReader = (path: string) => RootMeta | null;

/**
 * A reader of the rollouts' session heads through a cache keyed by each file's full stamp. A head
 * outside the cached form, or one that changed while it was read, is answered as read, uncached.
 */
export function createCodexMetaReader(): CodexMetaReader {
  const metaCache = new Map<string, { stamp: string; meta: RootMeta }>();
  return (path) => {
    let fd: number | null = null;
    try {
      const stamp = stampText(statSync(path, { bigint: true }));
      const hit = metaCache.get(path);
      if (hit && hit.stamp === stamp) {
        metaCache.delete(path);
        metaCache.set(path, hit);
        return hit.meta;
      }
      metaCache.delete(path);
      fd = openSync(path, 'r');
      const opened = stampText(fstatSync(fd, { bigint: true }));
      const first = firstLineOf(fd);
      if (first === null) return null;
      const record = JSON.parse(first) as { type?: unknown; payload?: unknown } | null;
      const p = record?.type === 'session_meta' ? record.payload : undefined;
      if (!p || typeof p !== 'object') return null;
      const payload = p as CodexMeta;
      const startedAtMs = startTimeOf(payload);
      const compact =
        shortText(payload.id, 256) &&
        shortText(payload.cwd, 8_192) &&
        optionalShortText(payload.source) &&
        optionalShortText(payload.thread_source);
      if (!compact || opened !== stamp || stampText(statSync(path, { bigint: true })) !== stamp) return { ...payload, startedAtMs };
      const meta: RootMeta = {
        id: payload.id,
        cwd: payload.cwd,
        ...(payload.source !== undefined ? { source: payload.source } : {}),
        ...(payload.thread_source !== undefined ? { thread_source: payload.thread_source } : {}),
        startedAtMs,
      };
      metaCache.set(path, { stamp, meta });
      while (metaCache.size > ROOT_META_CACHE_MAX) metaCache.delete(metaCache.keys().next().value as string);
      return meta;
    } catch {
      metaCache.delete(path);
      return null;
    } finally {
      if (fd !== null) closeSync(fd);
    }
  };
}

export function isRootRollout(path: string, id: string, metas: CodexMetaReader): boolean {
  const meta = metas(path);
  return meta !== null && meta.id === id && isInteractiveCodexMeta(meta);
}

// ---- day folders ----

interface DayDir {
  path: string;
  /** Local midnight that begins the day. */
  dayMs: number;
}

function listNames(dir: string, pattern: RegExp, strict = false): string[] {
  try {
    return readdirSync(dir).filter((n) => pattern.test(n));
  } catch (err) {
    if (strict) throw err;
    return [];
  }
}

/** Day folders "YYYY/MM/DD" under the base, newest first; unreadable parts skipped (strict: only a missing base is). */
export function listDayDirs(base: string, strict = false): DayDir[] {
  if (strict && !existsSync(base)) return [];
  const days: DayDir[] = [];
  for (const y of listNames(base, /^\d{4}$/, strict)) {
    for (const m of listNames(join(base, y), /^\d{2}$/, strict)) {
      for (const d of listNames(join(base, y, m), /^\d{2}$/, strict)) {
        days.push({ path: join(base, y, m, d), dayMs: new Date(Number(y), Number(m) - 1, Number(d)).getTime() });
      }
    }
  }
  return days.sort((a, b) => b.dayMs - a.dayMs);
}

export interface RolloutMatch {
  sessionId: string;
  rolloutPath: string;
  startedAtMs: number;
}

export interface FindOptions {
  cwd: string;
  /** Which working folders' history this instance may see. */
  scope: Pick<HistoryScope, 'includes'>;
  sinceMs: number;
  excludeIds?: ReadonlySet<string>;
  baseDir?: string;
  /** The session heads read so far. */
  metas: CodexMetaReader;
  /** The platform whose folder comparison applies (default: this one). */
  platform?: NodeJS.Platform;
  /**
   * The form that must prove a typed brief reached Codex: it compares real paths, skips no start
   * times, reads heads strictly, and throws where the plain form gives up quietly.
   */
  forReceipt?: boolean;
}

function realOrNull(path: string): string | null {
  try {
    return realpathSync(path);
  } catch {
    return null;
  }
}

/** The receipt form reads each head strictly from its file; the plain form reads the cached heads. */
type SearchForm = { receipt: true } | { receipt: false; metas: CodexMetaReader };

/** The head of a rollout in the search: strict in receipt mode, else the cached head under the identity rule. */
function searchMeta(path: string, form: SearchForm): { id: string; cwd: string; startedAtMs: number | null } | null {
  if (form.receipt) return readSessionMeta(path, true);
  const meta = form.metas(path);
  return meta && isInteractiveCodexMeta(meta) && hasSessionIdentity(meta) ? meta : null;
}

/** The interactive rollouts of a folder started since a launch, earliest first; throws only in receipt mode. */
export function findCodexSessionsForCwd(opts: FindOptions): RolloutMatch[] {
  return searchRollouts(opts, opts.forReceipt === true ? { receipt: true } : { receipt: false, metas: opts.metas });
}

function searchRollouts(opts: Omit<FindOptions, 'forReceipt' | 'metas'>, form: SearchForm): RolloutMatch[] {
  const receipt = form.receipt;
  const refuse = (sentence: string) => {
    if (receipt) throw new Error(sentence);
  };
  const comparable = (folder: string) => normalizeCwdForMatch(folder, opts.platform);
  if (!opts.scope.includes(opts.cwd)) {
    refuse('Codex receipt outside history scope');
    return [];
  }
  const since = opts.sinceMs - SLACK_MS;
  const sinceDay = new Date(since);
  const cutoff = new Date(sinceDay.getFullYear(), sinceDay.getMonth(), sinceDay.getDate() - 1).getTime();
  const want = comparable(receipt ? realpathSync(opts.cwd) : opts.cwd);
  const days = listDayDirs(opts.baseDir ?? codexSessionsDir(), receipt).filter((d) => d.dayMs >= cutoff);
  if (days.length > FIND_MAX_DAY_DIRS) refuse('Codex receipt day limit exceeded');
  const matches: RolloutMatch[] = [];
  let seen = 0;
  search: for (const day of days.slice(0, FIND_MAX_DAY_DIRS)) {
    for (const name of listNames(day.path, /^rollout-/, receipt)
      .filter(isRolloutName)
      .sort()
      .reverse()) {
      if (seen >= FIND_MAX_FILES) {
        refuse('Codex receipt file limit exceeded');
        break search;
      }
      seen += 1;
      const path = join(day.path, name);
      let mtimeMs: number;
      try {
        mtimeMs = statSync(path).mtimeMs;
      } catch (err) {
        if (receipt) throw err;
        continue;
      }
      if (mtimeMs < since) continue;
      const meta = searchMeta(path, form);
      if (!meta || opts.excludeIds?.has(meta.id)) continue;
      if (comparable(receipt ? (realOrNull(meta.cwd) ?? meta.cwd) : meta.cwd) !== want) continue;
      const startedAtMs = meta.startedAtMs ?? parseRolloutFilenameMs(name) ?? mtimeMs;
      if (!receipt && startedAtMs < since) continue;
      matches.push({ sessionId: meta.id, rolloutPath: path, startedAtMs });
    }
  }
  if (matches.length === 0) log.debug(`no codex session found for cwd=${opts.cwd} since=${opts.sinceMs}`);
  return matches.sort((a, b) => a.startedAtMs - b.startedAtMs);
}

/** The receipt search as a result: a failure carries the search's own sentence or the file error as it came. */
export function findCodexReceiptSessions(opts: Omit<FindOptions, 'forReceipt' | 'metas'>): Result<{ matches: RolloutMatch[] }> {
  try {
    return ok({ matches: searchRollouts(opts, { receipt: true }) });
  } catch (err) {
    return fail(err instanceof Error ? err.message : String(err));
  }
}

export function findCodexSessionForCwd(opts: FindOptions): RolloutMatch | null {
  return findCodexSessionsForCwd(opts)[0] ?? null;
}

export interface ResolveOptions {
  scope: Pick<HistoryScope, 'includes'>;
  base?: string;
  /** The session heads read so far. */
  metas: CodexMetaReader;
}

/**
 * The rollout of a conversation: the remembered path when it is that conversation's own
 * rollout, else a search of the newest day folders. The id must be an exact UUID before any
 * file name is made from it.
 */
export function resolveCodexRolloutPath(rolloutPath: string | null | undefined, id: string, opts: ResolveOptions): string | null {
  if (!isConversationId(id)) return null;
  const accept = (path: string) => {
    if (!isRootRollout(path, id, opts.metas)) return false;
    const meta = opts.metas(path);
    return typeof meta?.cwd === 'string' && opts.scope.includes(meta.cwd);
  };
  if (rolloutPath && accept(rolloutPath)) return rolloutPath;
  const suffix = `-${id.toLowerCase()}.jsonl`;
  for (const day of listDayDirs(opts.base ?? codexSessionsDir()).slice(0, RESOLVE_MAX_DAY_DIRS)) {
    for (const name of listNames(day.path, /^rollout-/)) {
      if (name.toLowerCase().endsWith(suffix) && accept(join(day.path, name))) return join(day.path, name);
    }
  }
  return null;
}

/**
 * The session head of a rollout as `{id, cwd, startedAtMs}`, or null for a session that is not
 * interactive. Strict: an unreadable or malformed head throws instead of answering null.
 */
export function readSessionMeta(path: string, strict = false): { id: string; cwd: string; startedAtMs: number | null } | null {
  try {
    const first = readFirstLine(path);
    if (first === null) throw new Error('unreadable Codex session metadata');
    const record = JSON.parse(first) as { type?: unknown; payload?: unknown } | null;
    // Any head that is not a session-meta record (a JSON `null` too) is no session's metadata.
    if (record?.type !== 'session_meta') throw new Error('invalid Codex session metadata');
    // A head without fields is an interactive session with no identity, not a foreign record.
    const p = (record.payload && typeof record.payload === 'object' ? record.payload : {}) as CodexMeta;
    if (!isInteractiveCodexMeta(p)) return null;
    if (!hasSessionIdentity(p)) throw new Error('invalid Codex session identity');
    return { id: p.id, cwd: p.cwd, startedAtMs: startTimeOf(p) };
  } catch (error) {
    if (strict) throw error;
    return null;
  }
}

/** `{rolloutPath, cwd}` of an interactive CLI session with this id, or null. */
export function codexCliSessionMeta(id: string, opts: ResolveOptions): { rolloutPath: string; cwd: string } | null {
  const rolloutPath = resolveCodexRolloutPath(null, id, opts);
  const meta = rolloutPath ? opts.metas(rolloutPath) : null;
  if (
    !rolloutPath ||
    !meta ||
    meta.id !== id ||
    typeof meta.cwd !== 'string' ||
    !meta.cwd ||
    (meta.source !== undefined && meta.source !== 'cli') ||
    !isInteractiveCodexMeta(meta)
  )
    return null;
  return { rolloutPath, cwd: meta.cwd };
}
