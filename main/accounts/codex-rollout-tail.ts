// The plan's rate limits as Codex writes them into its rollout files (token-count events, a
// part of the format Codex does not document). A home's newest rollouts are followed from their
// ends, never read whole; with history on, the last hour's readings are kept for the capacity view.
import fs from 'node:fs';
import path from 'node:path';

export const CODEX_USAGE_SOURCE = 'codex-rollout-undocumented';
import { CODEX_USAGE_STALE_MS, type CodexCredits } from '../../common/capacity-words';

export { CODEX_USAGE_STALE_MS };
export const TOP_FILES = 4;
export const RESCAN_MS = 60_000;
export const MAX_DAY_DIRS = 45;
export const MAX_FILES = 600;
export const FIRST_CHUNK = 256 * 1024;
export const MAX_BACK = 8 * 1024 * 1024;
export const HISTORY_MS = 3600_000;

export interface RateWindow {
  windowMinutes: number;
  usedPercent: number;
  resetsAt: number | null;
  expired: boolean;
}
export type { CodexCredits };
export type CodexUsageReading =
  | {
      ok: true;
      source: typeof CODEX_USAGE_SOURCE;
      observedAt: number;
      stale: boolean;
      planType: string | null;
      limitId: string | null;
      windows: RateWindow[];
      credits?: CodexCredits;
    }
  | { ok: false; why: 'no-limits' | 'unparsable' | 'no-reading'; observedAt: number | null };

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function parseWindow(raw: unknown, now: number): RateWindow | 'absent' | 'bad' {
  if (raw === null || raw === undefined) return 'absent';
  if (!isObj(raw)) return 'bad';
  const { used_percent: used, window_minutes: minutes, resets_at: resets } = raw;
  if (!finite(used) || used < 0 || used > 100 || !finite(minutes) || minutes <= 0) return 'bad';
  if (resets !== undefined && resets !== null && !finite(resets)) return 'bad';
  const resetsAt = finite(resets) ? resets : null;
  return { windowMinutes: minutes, usedPercent: used, resetsAt, expired: resetsAt !== null && resetsAt * 1000 <= now };
}

const bool = (v: unknown) => (v === true || v === false ? v : null);
function balanceOf(v: unknown): number | null {
  const n = finite(v) ? v : typeof v === 'string' && /^\d+(\.\d+)?$/.test(v) ? Number(v) : null;
  return n !== null && n >= 0 ? n : null;
}

export function parseRateLimitsLine(line: string, now: number): { at: number | null; reading: CodexUsageReading } | null {
  let raw: unknown;
  try {
    raw = JSON.parse(line);
  } catch {
    return null;
  }
  if (
    !isObj(raw) ||
    raw.type !== 'event_msg' ||
    !isObj(raw.payload) ||
    raw.payload.type !== 'token_count' ||
    !('rate_limits' in raw.payload)
  )
    return null;
  const parsed = typeof raw.timestamp === 'string' ? Date.parse(raw.timestamp) : NaN;
  const at = Number.isFinite(parsed) ? parsed : null;
  const limits = raw.payload.rate_limits;
  const none = (why: 'no-limits' | 'unparsable') => ({ at, reading: { ok: false as const, why, observedAt: at } });
  if (limits === null) return none('no-limits');
  if (!isObj(limits) || at === null) return none('unparsable');
  const primary = parseWindow(limits.primary, now);
  const secondary = parseWindow(limits.secondary, now);
  if (primary === 'bad' || secondary === 'bad') return none('unparsable');
  const windows = [primary, secondary].filter((w): w is RateWindow => w !== 'absent');
  if (windows.length === 0) return none('no-limits');
  const c = limits.credits;
  return {
    at,
    reading: {
      ok: true,
      source: CODEX_USAGE_SOURCE,
      observedAt: at,
      stale: now - at > CODEX_USAGE_STALE_MS || windows.every((w) => w.expired),
      planType: typeof limits.plan_type === 'string' ? limits.plan_type : null,
      limitId: typeof limits.limit_id === 'string' ? limits.limit_id : null,
      windows,
      ...(isObj(c) ? { credits: { hasCredits: bool(c.has_credits), unlimited: bool(c.unlimited), balance: balanceOf(c.balance) } } : {}),
    },
  };
}

type Parsed = { line: string; at: number | null; reading: CodexUsageReading };

function rateLines(lines: string[], now: number): Parsed[] {
  const out: Parsed[] = [];
  for (const line of lines) {
    if (!line.includes('"rate_limits"')) continue;
    const p = parseRateLimitsLine(line, now);
    if (p) out.push({ line, ...p });
  }
  return out;
}

export function lastRecord(lines: string[], now: number): Parsed | null {
  return rateLines(lines, now).at(-1) ?? null;
}

/** Bytes `start`..`end` of a file; a symbolic link is refused as the file itself. */
export function readRange(file: string, start: number, end: number): Buffer {
  const fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0));
  try {
    const buf = Buffer.alloc(Math.max(0, end - start));
    const n = fs.readSync(fd, buf, 0, buf.length, start);
    return buf.subarray(0, n);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * The complete lines of a stretch, decoded as UTF-8, and the bytes they take up to and including
 * the last newline. The count is taken on the bytes themselves: a stretch that begins inside a
 * multi-byte character would otherwise decode its stray bytes to replacement characters of
 * another length, and the next read would start inside a line.
 */
export function completeLines(stretch: Buffer, startsAtLine: boolean): { lines: string[]; consumed: number } {
  const last = stretch.lastIndexOf(0x0a);
  if (last < 0) return { lines: [], consumed: 0 };
  const first = startsAtLine ? 0 : stretch.indexOf(0x0a) + 1;
  const lines = first > last ? [] : stretch.subarray(first, last).toString('utf8').split('\n');
  return { lines, consumed: last + 1 };
}

interface Tail {
  ino: number;
  size: number;
  mtimeMs: number;
  offset: number;
  line: string | null;
  history: Array<{ at: number; reading: CodexUsageReading }>;
}

function listRollouts(sessionsDir: string): Array<{ file: string; mtimeMs: number }> {
  const digitsDesc = (dir: string) => {
    try {
      return fs
        .readdirSync(dir, { withFileTypes: true })
        .filter((e) => e.isDirectory() && /^\d+$/.test(e.name))
        .map((e) => e.name)
        .sort()
        .reverse();
    } catch {
      return [];
    }
  };
  const files: Array<{ file: string; mtimeMs: number }> = [];
  let days = 0;
  outer: for (const y of digitsDesc(sessionsDir))
    for (const m of digitsDesc(path.join(sessionsDir, y)))
      for (const d of digitsDesc(path.join(sessionsDir, y, m))) {
        if (days++ >= MAX_DAY_DIRS || files.length >= MAX_FILES) break outer;
        const dir = path.join(sessionsDir, y, m, d);
        let names: fs.Dirent[] = [];
        try {
          names = fs.readdirSync(dir, { withFileTypes: true });
        } catch {
          continue;
        }
        for (const e of names) {
          if (files.length >= MAX_FILES) break;
          if (!e.isFile() || !e.name.startsWith('rollout-') || !e.name.endsWith('.jsonl')) continue;
          try {
            files.push({ file: path.join(dir, e.name), mtimeMs: fs.lstatSync(path.join(dir, e.name)).mtimeMs });
          } catch {
            // Gone meanwhile.
          }
        }
      }
  return files.sort((a, b) => b.mtimeMs - a.mtimeMs).slice(0, TOP_FILES);
}

export function createCodexHomeTail(sessionsDir: string, historyEnabled = false) {
  const tails = new Map<string, Tail>();
  let followed: string[] = [];
  let listedAt = -Infinity;
  const observations = (parsed: Parsed[], now: number) =>
    historyEnabled
      ? parsed.flatMap((p) => (p.at !== null && p.at <= now && now - p.at <= HISTORY_MS ? [{ at: p.at, reading: p.reading }] : []))
      : [];

  function follow(file: string, now: number): { at: number | null; reading: CodexUsageReading } | null {
    let st: fs.Stats;
    try {
      st = fs.lstatSync(file);
    } catch {
      tails.delete(file);
      return null;
    }
    let t = tails.get(file);
    if (t && (st.size < t.offset || st.ino !== t.ino || (st.size === t.size && st.mtimeMs !== t.mtimeMs))) t = undefined;
    if (!t) {
      t = { ino: st.ino, size: 0, mtimeMs: 0, offset: 0, line: null, history: [] };
      for (let back = FIRST_CHUNK; ; back *= 2) {
        const start = Math.max(0, st.size - Math.min(back, MAX_BACK));
        const { lines, consumed } = completeLines(readRange(file, start, st.size), start === 0);
        const parsed = rateLines(lines, now);
        t.line = parsed.at(-1)?.line ?? null;
        t.history = observations(parsed, now);
        const reachesHour = !historyEnabled || parsed.some((p) => p.at !== null && now - p.at >= HISTORY_MS);
        if ((t.line && reachesHour) || start === 0 || back >= MAX_BACK) {
          t.offset = start + consumed;
          break;
        }
      }
    } else if (st.size > t.size) {
      const start = Math.max(t.offset, st.size - MAX_BACK);
      const { lines, consumed } = completeLines(readRange(file, start, st.size), start === t.offset);
      const parsed = rateLines(lines, now);
      if (parsed.length) t.line = parsed.at(-1)!.line;
      t.history = [...t.history, ...observations(parsed, now)].filter((o) => now - o.at <= HISTORY_MS);
      t.offset = start + consumed;
    }
    t.size = st.size;
    t.mtimeMs = st.mtimeMs;
    t.ino = st.ino;
    tails.set(file, t);
    if (!t.line) return null;
    const p = parseRateLimitsLine(t.line, now);
    if (!p) return null;
    return p.at === null ? { at: st.mtimeMs, reading: p.reading } : p;
  }

  function relist(now: number) {
    if (now - listedAt < RESCAN_MS) return;
    listedAt = now;
    followed = listRollouts(sessionsDir).map((f) => f.file);
    for (const file of [...tails.keys()]) if (!followed.includes(file)) tails.delete(file);
  }

  return {
    read(now: number): CodexUsageReading {
      relist(now);
      let best: { at: number | null; reading: CodexUsageReading } | null = null;
      for (const file of followed) {
        let r: ReturnType<typeof follow> = null;
        try {
          r = follow(file, now);
        } catch {
          r = null;
        }
        if (!r) continue;
        const later = (r.at ?? -Infinity) > (best?.at ?? -Infinity);
        const tieLoses = best !== null && r.at === best.at && !r.reading.ok && best.reading.ok;
        if (!best || later || tieLoses) best = r;
      }
      return best?.reading ?? { ok: false, why: 'no-reading', observedAt: null };
    },
    history(now: number): Array<{ at: number; reading: CodexUsageReading }> {
      return [...tails.values()].flatMap((t) => t.history).filter((o) => now - o.at <= HISTORY_MS);
    },
  };
}

export type CodexHomeTail = ReturnType<typeof createCodexHomeTail>;
