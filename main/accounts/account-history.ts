// Per account profile: how full the plan was over the last day (one sample per 5 minutes at
// most), the newest reading ever seen, and the agents moved between accounts. Each sample
// remembers the fingerprint of the account signed in when it was taken, so readers can skip
// samples of an account since replaced in the same folder.
import fs from 'node:fs';
import { writeFileAtomicSync } from '../core/index';

export const ACCOUNT_HISTORY_FILE = 'account-history-v1.json';
export const TREND_RETAIN_MS = 24 * 3_600_000;
export const SAMPLE_GAP_MS = 5 * 60_000;
/**
 * A day holds 288 gaps of five minutes, which makes 289 samples when both ends are counted.
 */
export const MAX_SAMPLES = 289;
export const MAX_MOVES = 200;
export const HISTORY_FLUSH_MS = 10_000;
export const MOVES_LISTED = 20;

/**
 * at is in milliseconds on the same clock as now(). A sample without fp carries no account mark,
 * and the legacy flag of the readers decides whether it is shown.
 */
export interface AccountHistorySample {
  at: number;
  fiveHourUsed: number | null;
  sevenDayUsed: number | null;
  fiveHourResetsAt: number | null;
  sevenDayResetsAt: number | null;
  fp?: string;
  source?: 'idle-poll';
}

export type AccountMoveReason = 'manual' | 'when-idle' | 'rebalance' | 'auto-limit' | 'auto-threshold' | 'undo';

export interface AccountMove {
  at: number;
  paneId: string;
  title: string;
  fromId: string;
  toId: string;
  reason: AccountMoveReason;
}

/**
 * latest is kept apart from trend because the newest reading may have come too soon after the last
 * kept sample, or be over a day old, and must still be answered.
 */
interface HistoryDoc {
  version: 1;
  trend: Record<string, AccountHistorySample[]>;
  moves: AccountMove[];
  latest: Record<string, AccountHistorySample>;
}

export interface AccountHistoryOptions {
  /** The state file's path; without it nothing is read or written. */
  file?: () => string;
  flushDelayMs?: number;
  now?: () => number;
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const empty = (): HistoryDoc => ({ version: 1, trend: {}, moves: [], latest: {} });

/**
 * A missing file, broken JSON, another version or a wrong shape of trend or moves all give an
 * empty history instead of an error. Only latest may be absent without rejecting the rest.
 */
function readDoc(file: string): HistoryDoc {
  try {
    const raw: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (!isObject(raw) || raw.version !== 1 || !isObject(raw.trend) || !Array.isArray(raw.moves)) return empty();
    return {
      version: 1,
      trend: raw.trend as HistoryDoc['trend'],
      moves: (raw.moves as AccountMove[]).slice(-MAX_MOVES),
      latest: isObject(raw.latest) ? (raw.latest as HistoryDoc['latest']) : {},
    };
  } catch {
    return empty();
  }
}

export function createAccountHistory(options: AccountHistoryOptions = {}) {
  const now = options.now ?? Date.now;
  const delay = options.flushDelayMs ?? HISTORY_FLUSH_MS;
  let doc: HistoryDoc | null = null;
  let timer: NodeJS.Timeout | null = null;
  // The file is read on first use and never again; from then on memory leads and each flush
  // overwrites the file.
  const state = () => (doc ??= options.file ? readDoc(options.file()) : empty());

  // Drops the pending timer first, so a direct call takes the place of the delayed write and the
  // next change can schedule a new one.
  function flush(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!options.file) return;
    try {
      writeFileAtomicSync(options.file(), JSON.stringify(state()), { mode: 0o600 });
    } catch {
      // kept in memory; the next change tries again
    }
  }

  function schedule(): void {
    // A running timer is not restarted: the delay counts from the first change, and all changes
    // made meanwhile go out in one write.
    if (!options.file || timer) return;
    timer = setTimeout(flush, delay);
    // The timer does not keep the process alive, so changes still waiting at exit are written only
    // if flush is called.
    timer.unref();
  }

  // With no fingerprint asked, each sample passes. Asked for 'fpA', samples marked fpA pass, those
  // marked fpB do not, and unmarked ones pass only when legacy is true.
  const passes = (fp: string | null | undefined, legacy: boolean) => (s: AccountHistorySample) =>
    !fp || s.fp === fp || (s.fp === undefined && legacy);

  return {
    observe(profileId: string, sample: AccountHistorySample): void {
      const d = state();
      const newest = d.latest[profileId];
      // Strictly newer: a second sample with the same time does not replace the first.
      if (!newest || sample.at > newest.at) {
        d.latest[profileId] = { ...sample };
        schedule();
      }
      const t = now();
      const kept = (d.trend[profileId] ?? []).filter((s) => t - s.at <= TREND_RETAIN_MS);
      const last = kept.at(-1);
      // Also holds for a sample older than the last kept one, where the difference is negative, so
      // the trend stays in time order.
      if (last && sample.at - last.at < SAMPLE_GAP_MS) {
        d.trend[profileId] = kept;
        return;
      }
      kept.push({ ...sample });
      d.trend[profileId] = kept.slice(-MAX_SAMPLES);
      schedule();
    },
    trend(profileId: string, fp: string | null, legacy = true): AccountHistorySample[] {
      // Age is checked again here because pruning happens only in observe, and a profile may have
      // had no sample for hours.
      const t = now();
      return (state().trend[profileId] ?? [])
        .filter((s) => t - s.at <= TREND_RETAIN_MS)
        .filter(passes(fp, legacy))
        .map((s) => ({ ...s }));
    },
    latest(profileId: string, fp: string | null, legacy = true): AccountHistorySample | null {
      const d = state();
      // The trend is searched as well, because the one latest entry may belong to another account.
      // If fpB was seen after fpA, a reader asking for fpA is answered from the trend.
      const candidates = [...(d.trend[profileId] ?? []), ...(d.latest[profileId] ? [d.latest[profileId]] : [])].filter(passes(fp, legacy));
      let best: AccountHistorySample | null = null;
      for (const s of candidates) if (!best || s.at > best.at) best = s;
      return best ? { ...best } : null;
    },
    recordMove(move: AccountMove): void {
      const d = state();
      d.moves = [...d.moves, { ...move }].slice(-MAX_MOVES);
      schedule();
    },
    moves(profileId: string, limit = MOVES_LISTED): AccountMove[] {
      // filter makes a new array, so reversing it leaves the stored moves oldest first, which the
      // cut in recordMove relies on.
      return state()
        .moves.filter((m) => m.fromId === profileId || m.toId === profileId)
        .reverse()
        .slice(0, limit)
        .map((m) => ({ ...m }));
    },
    flush,
  };
}

export type AccountHistory = ReturnType<typeof createAccountHistory>;
