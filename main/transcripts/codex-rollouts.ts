// Finding Codex conversations: rollout files in dated folders under Codex's sessions folder,
// their first record (the session head), and which of them are the founder's own.

import { closeSync, existsSync, openSync, readSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { fail, ok, type Result } from '../../common/result';
import { getLogger, inHistoryScope } from '../core/index';

/**
 * Where Codex writes its rollouts: `$CODEX_HOME/sessions` when the tool's home is set, else
 * `~/.codex/sessions`. Every reader of Codex's sessions asks here.
 */
export function codexSessionsDir(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  const codexHome = env.CODEX_HOME?.trim();
  return join(codexHome ? codexHome : join(home, '.codex'), 'sessions');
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

/** The compact head kept per rollout. */
export interface RootMeta {
  id: string;
  cwd: string;
  source?: string;
  thread_source?: string;
  startedAtMs: number | null;
}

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

const metaCache = new Map<string, { stamp: string; meta: RootMeta }>();

function metaStamp(path: string): string {
  const st = statSync(path, { bigint: true });
  return `${st.dev}:${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}`;
}

function readFirstLine(path: string): string | null {
  const fd = openSync(path, 'r');
  try {
    for (const size of [META_HEAD_BYTES, META_HEAD_BYTES_MAX]) {
      const buffer = Buffer.alloc(size);
      const n = readSync(fd, buffer, 0, size, 0);
      const text = buffer.subarray(0, n).toString('utf8');
      const end = text.indexOf('\n');
      if (end >= 0) return text.slice(0, end);
      if (n < size) return text;
    }
    return null;
  } finally {
    closeSync(fd);
  }
}

const shortText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;

/**
 * The rollout's session head through a cache keyed by the file's full stamp, or null.
 * Strict: a file that cannot be read throws instead.
 */
export function readRootMetaSync(path: string, strict = false): RootMeta | null {
  try {
    const stamp = metaStamp(path);
    const hit = metaCache.get(path);
    if (hit && hit.stamp === stamp) {
      metaCache.delete(path);
      metaCache.set(path, hit);
      return hit.meta;
    }
    const first = readFirstLine(path);
    const record = first ? (JSON.parse(first) as { type?: unknown; payload?: CodexMeta }) : null;
    const p = record?.type === 'session_meta' ? record.payload : undefined;
    if (!p || typeof p !== 'object') throw new Error('no session head');
    const optional = (v: unknown) => v === undefined || shortText(v, 256);
    if (!shortText(p.id, 256) || !shortText(p.cwd, 8_192) || !optional(p.source) || !optional(p.thread_source)) throw new Error('bad head');
    const startedAt = typeof p.timestamp === 'string' ? Date.parse(p.timestamp) : NaN;
    const meta: RootMeta = {
      id: p.id,
      cwd: p.cwd,
      ...(p.source !== undefined ? { source: p.source as string } : {}),
      ...(p.thread_source !== undefined ? { thread_source: p.thread_source as string } : {}),
      startedAtMs: Number.isFinite(startedAt) ? startedAt : null,
    };
    if (metaStamp(path) !== stamp) throw new Error('changed while read');
    metaCache.delete(path);
    metaCache.set(path, { stamp, meta });
    while (metaCache.size > ROOT_META_CACHE_MAX) metaCache.delete(metaCache.keys().next().value as string);
    return meta;
  } catch (err) {
    metaCache.delete(path);
    if (strict && (err as NodeJS.ErrnoException).code !== undefined) throw err;
    return null;
  }
}

export function isRootRollout(path: string, id: string): boolean {
  const meta = readRootMetaSync(path);
  return meta !== null && meta.id.toLowerCase() === id.toLowerCase() && isInteractiveCodexMeta(meta);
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
  id: string;
  path: string;
  cwd: string;
  startedAtMs: number;
}

export interface FindOptions {
  cwd: string;
  sinceMs: number;
  excludeIds?: ReadonlySet<string>;
  base?: string;
  /** This instance's history scope (default: the core's). */
  inHistoryScope?: (path: string) => boolean;
}

class ReceiptFailure extends Error {}

function realOrNull(path: string): string | null {
  try {
    return realpathSync(path);
  } catch {
    return null;
  }
}

/**
 * The search for a folder's rollouts. The receipt form, which must prove a typed brief reached
 * Codex, compares real paths, skips no start times, and fails where the plain form gives up quietly.
 */
function searchRollouts(opts: FindOptions, receipt: boolean): RolloutMatch[] {
  const refuse = (sentence: string) => {
    if (receipt) throw new ReceiptFailure(sentence);
  };
  if (!(opts.inHistoryScope ?? inHistoryScope)(opts.cwd)) {
    refuse('Codex receipt outside history scope');
    return [];
  }
  const since = opts.sinceMs - SLACK_MS;
  const sinceDay = new Date(since);
  const cutoff = new Date(sinceDay.getFullYear(), sinceDay.getMonth(), sinceDay.getDate() - 1).getTime();
  const want = normalizeCwdForMatch(receipt ? realpathSync(opts.cwd) : opts.cwd);
  const days = listDayDirs(opts.base ?? codexSessionsDir(), receipt).filter((d) => d.dayMs >= cutoff);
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
      const meta = readRootMetaSync(path, receipt);
      if (!meta || !isInteractiveCodexMeta(meta) || !isConversationId(meta.id) || !meta.cwd) continue;
      if (opts.excludeIds?.has(meta.id)) continue;
      const headCwd = receipt ? realOrNull(meta.cwd) : meta.cwd;
      if (headCwd === null || normalizeCwdForMatch(headCwd) !== want) continue;
      const startedAtMs = meta.startedAtMs ?? parseRolloutFilenameMs(name) ?? mtimeMs;
      if (!receipt && startedAtMs < since) continue;
      matches.push({ id: meta.id, path, cwd: meta.cwd, startedAtMs });
    }
  }
  return matches.sort((a, b) => a.startedAtMs - b.startedAtMs);
}

/** The interactive rollouts of a folder started since a launch, earliest first. */
export function findCodexSessionsForCwd(opts: FindOptions): RolloutMatch[] {
  const matches = searchRollouts(opts, false);
  if (matches.length === 0) log.debug(`no codex session found for cwd=${opts.cwd} since=${opts.sinceMs}`);
  return matches;
}

/** The receipt form of the search: a failure says why nothing can be proved. */
export function findCodexReceiptSessions(opts: FindOptions): Result<{ matches: RolloutMatch[] }> {
  try {
    return ok({ matches: searchRollouts(opts, true) });
  } catch (err) {
    if (err instanceof ReceiptFailure) return fail(err.message, 'codex-receipt-limit');
    return fail(`Codex receipt search failed: ${(err as Error).message}`, 'codex-receipt-unreadable');
  }
}

export function findCodexSessionForCwd(opts: FindOptions): RolloutMatch | null {
  return findCodexSessionsForCwd(opts)[0] ?? null;
}

export interface ResolveOptions {
  base?: string;
  /** The conversation's folder must lie in this instance's history scope (default: the core's). */
  inHistoryScope?: (path: string) => boolean;
}

/**
 * The rollout of a conversation: the remembered path when it is that conversation's own
 * rollout, else a search of the newest day folders. The id must be an exact UUID before any
 * file name is made from it.
 */
export function resolveCodexRolloutPath(rolloutPath: string | null | undefined, id: string, opts: ResolveOptions = {}): string | null {
  if (!isConversationId(id)) return null;
  const accept = (path: string) => {
    if (!isRootRollout(path, id)) return false;
    const meta = readRootMetaSync(path);
    return meta !== null && (opts.inHistoryScope ?? inHistoryScope)(meta.cwd);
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
    const record = JSON.parse(first) as { type?: unknown; payload?: CodexMeta };
    if (record.type !== 'session_meta' || !record.payload || typeof record.payload !== 'object')
      throw new Error('invalid Codex session metadata');
    const p = record.payload;
    if (!isInteractiveCodexMeta(p)) return null;
    if (!isConversationId(p.id) || typeof p.cwd !== 'string' || p.cwd === '') throw new Error('invalid Codex session identity');
    const startedAt = typeof p.timestamp === 'string' ? Date.parse(p.timestamp) : NaN;
    return { id: p.id, cwd: p.cwd, startedAtMs: Number.isFinite(startedAt) ? startedAt : null };
  } catch (error) {
    if (strict) throw error;
    return null;
  }
}

/** `{rolloutPath, cwd}` of an interactive CLI session with this id, or null. */
export function codexCliSessionMeta(id: string, opts: ResolveOptions = {}): { rolloutPath: string; cwd: string } | null {
  const rolloutPath = resolveCodexRolloutPath(null, id, opts);
  const meta = rolloutPath ? readRootMetaSync(rolloutPath) : null;
  if (
    !rolloutPath ||
    !meta ||
    meta.id !== id ||
    !meta.cwd ||
    (meta.source !== undefined && meta.source !== 'cli') ||
    !isInteractiveCodexMeta(meta)
  )
    return null;
  return { rolloutPath, cwd: meta.cwd };
}
