// The Codex entry of the capacity snapshot: the default Codex home's rate limits from its
// rollouts, the weekly and five-hour burn over the last hour of readings and the projected
// times the windows fill; the words for Codex credits and the tests whether an account runs
// on them.
import { createCodexHomeTail, type CodexHomeTail, type CodexUsageReading, type RateWindow } from '../accounts/index';
import { capacityHasCredits, codexCapacitySummary, creditsText, hasUsableCredits, runningOnCredits } from '../../common/capacity-words';
import { codexSessionsDir } from '../transcripts/index';
import type { CapacityGauge } from './capacity-gauge';
import type { AccountCapacity } from './capacity-snapshot';

export const WEEK_MINUTES = 10080;
export const FIVE_HOUR_MINUTES = 300;
export const LEAST_BURN_SPAN_MS = 5 * 60_000;
export const RESET_TOLERANCE_MS = 60_000;
const HOUR = 3600_000;

export interface CodexObservation {
  at: number;
  reading: CodexUsageReading;
}

type GoodReading = Extract<CodexUsageReading, { ok: true }>;

const windowOf = (reading: CodexUsageReading, minutes: number): RateWindow | null =>
  reading.ok ? (reading.windows.find((w) => w.windowMinutes === minutes) ?? null) : null;

/** Percent per hour of one window over the last run of readings of that same window, or null. */
function burnOf(current: GoodReading, history: readonly CodexObservation[], minutes: number): number | null {
  const now = windowOf(current, minutes);
  if (!now || now.expired || now.resetsAt === null) return null;
  const sameWindow = (o: CodexObservation) => {
    if (!o.reading.ok || o.reading.limitId !== current.limitId) return null;
    const w = windowOf(o.reading, minutes);
    return w && w.resetsAt !== null && Math.abs(w.resetsAt - now.resetsAt!) * 1000 <= RESET_TOLERANCE_MS ? w : null;
  };
  type Run = { at: number; first: number; highest: number };
  let run: Run | null = null;
  for (const o of history) {
    const w = sameWindow(o);
    if (!w) run = null;
    else if (run) run.highest = Math.max(run.highest, w.usedPercent);
    else run = { at: o.at, first: w.usedPercent, highest: w.usedPercent };
  }
  if (!run || current.observedAt - run.at < LEAST_BURN_SPAN_MS) return null;
  return ((run.highest - run.first) * HOUR) / (current.observedAt - run.at);
}

function fillOf(current: GoodReading, minutes: number, rate: number | null, now: number): number | null {
  const w = windowOf(current, minutes);
  if (!w || rate === null || rate <= 0) return null;
  const fill = current.observedAt + ((100 - w.usedPercent) / rate) * HOUR;
  return w.resetsAt !== null && fill < w.resetsAt * 1000 ? Math.max(now, fill) : null;
}

/** The Codex entry from the home's current reading and the last hour of its readings. */
export function codexCapacityEntry(reading: CodexUsageReading, observations: readonly CodexObservation[], now: number): AccountCapacity {
  const fresh = reading.ok && !reading.stale && reading.observedAt <= now ? reading : null;
  const recent = [...observations].filter((o) => o.at <= now && now - o.at <= HOUR).sort((a, b) => a.at - b.at);
  const week = windowOf(reading, WEEK_MINUTES);
  const five = windowOf(reading, FIVE_HOUR_MINUTES);
  const weekBurn = fresh ? burnOf(fresh, recent, WEEK_MINUTES) : null;
  const fiveBurn = fresh ? burnOf(fresh, recent, FIVE_HOUR_MINUTES) : null;
  const wallAt = fresh ? fillOf(fresh, WEEK_MINUTES, weekBurn, now) : null;
  const fiveHourFillsAt = fresh ? fillOf(fresh, FIVE_HOUR_MINUTES, fiveBurn, now) : null;
  const ms = (w: RateWindow | null) => (w?.resetsAt != null ? w.resetsAt * 1000 : null);
  const gauge: CapacityGauge = {
    observedAt: reading.ok ? reading.observedAt : null,
    stale: !fresh,
    weekResetsAt: ms(week),
    fiveHourResetsAt: ms(five),
    weekResetSince: week?.expired ? ms(week) : null,
    fiveHourResetSince: five?.expired ? ms(five) : null,
    attemptedAt: now,
    error: null,
  };
  const leftOf = (w: RateWindow | null) => (w && !w.expired ? 100 - w.usedPercent : null);
  const empty = { tokens: null, low: null, high: null, intervals: 0, confidence: 'none' };
  const text = [
    'Codex',
    ...(weekBurn !== null ? [`burn ${weekBurn.toFixed(1)} %/h (last hour)`] : []),
    ...(wallAt !== null ? [`projected wall ${new Date(wallAt).toISOString()}`] : []),
  ];
  return {
    provider: 'codex',
    id: 'codex',
    label: 'Codex',
    fpShort: null,
    profileIds: [],
    gauge,
    weekLeftPercent: leftOf(week),
    fiveHourLeftPercent: leftOf(five),
    ...(reading.ok && reading.credits ? { credits: reading.credits } : {}),
    samples: recent.length,
    budget: { ...empty, r2: null },
    budget5h: empty,
    burn: { pctPerHour15: null, pctPerHour60: weekBurn, tokensPerMinute15: null, tokensPerMinute60: null },
    wallAt,
    fiveHourFillsAt,
    tokensLeft: null,
    checks: [],
    text: text.join(' · '),
  };
}

export { capacityHasCredits, codexCapacitySummary, creditsText, hasUsableCredits, runningOnCredits };

/**
 * Follows one Codex sessions folder with its hour of history; by default the one the panes' Codex
 * writes to (`$CODEX_HOME/sessions`, else `~/.codex/sessions`), where the rollout readers look too.
 */
export class CodexCapacityReader {
  private readonly tail: CodexHomeTail;

  constructor(sessionsDir: string = codexSessionsDir()) {
    this.tail = createCodexHomeTail(sessionsDir, true);
  }

  read(now: number): AccountCapacity {
    let reading: CodexUsageReading;
    try {
      reading = this.tail.read(now);
    } catch {
      reading = { ok: false, why: 'no-reading', observedAt: null };
    }
    return codexCapacityEntry(reading, this.tail.history(now), now);
  }
}
