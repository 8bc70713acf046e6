/*
 * Checks that the Codex capacity entry is computed correctly from rate-limit readings, and that
 * the credit wording and tests agree with it. Most cases build a short history of observations
 * around a fixed clock and pass its newest reading, the history and that clock to
 * codexCapacityEntry, so results are exact. One case instead writes real rollout files into a
 * temporary home and lets CodexCapacityReader find them through stubbed environment variables. The
 * credit cases feed finished entries into the summary and credit helpers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CodexUsageReading } from '../accounts/index';
import {
  capacityHasCredits,
  codexCapacityEntry,
  CodexCapacityReader,
  codexCapacitySummary,
  creditsText,
  hasUsableCredits,
  runningOnCredits,
  type CodexObservation,
} from './codex-capacity';

const NOW = Date.parse('2026-12-28T12:00:00Z');
const M = 60_000;
/**
 * Reset times are in epoch seconds while the clock is in milliseconds, hence the division here and
 * the factor of 1000 wherever an expected gauge value is compared.
 */
const WEEK_RESET = (NOW + 3 * 24 * 60 * M) / 1000;
const FIVE_RESET = (NOW + 2 * 60 * M) / 1000;

/**
 * Builds a good reading with both windows, weekly and five-hour. Only the weekly percentage must
 * be given; the five-hour window stays at 10 % used unless overridden, which is where the 90 %
 * left in the first case comes from.
 */
function reading(
  at: number,
  week: number,
  over: { weekReset?: number; five?: number; limitId?: string; credits?: Record<string, unknown>; stale?: boolean } = {},
): Extract<CodexUsageReading, { ok: true }> {
  return {
    ok: true,
    source: 'codex-rollout-undocumented',
    observedAt: at,
    stale: over.stale ?? false,
    planType: 'plus',
    limitId: over.limitId ?? 'codex',
    windows: [
      { windowMinutes: 300, usedPercent: over.five ?? 10, resetsAt: FIVE_RESET, expired: false },
      { windowMinutes: 10080, usedPercent: week, resetsAt: over.weekReset ?? WEEK_RESET, expired: false },
    ],
    ...(over.credits ? { credits: { hasCredits: null, unlimited: null, balance: null, ...over.credits } } : {}),
  };
}
/**
 * Each point is minutes ago, weekly percent used and optional overrides. Points are listed oldest
 * first, so the last element serves as the current reading.
 */
const hour = (points: Array<[number, number, object?]>): CodexObservation[] =>
  points.map(([ago, week, over]) => ({ at: NOW - ago * M, reading: reading(NOW - ago * M, week, over) }));

describe('the Codex entry', () => {
  it('burns at the rise over the last hour of readings of the same window and projects its wall', () => {
    const history = hour([
      [70, 1],
      [50, 20],
      [30, 24],
      [10, 28],
      [0, 30],
    ]);
    const entry = codexCapacityEntry(history.at(-1)!.reading, history, NOW);
    // 20 → 30 % over 50 minutes; the reading from 70 minutes ago lies outside the hour.
    expect(entry.burn.pctPerHour60).toBeCloseTo(12);
    // At 12 % per hour the remaining 70 % lasts about 5.8 hours, well before the weekly reset
    // three days away, so the fill time counts as a wall.
    expect(entry.wallAt).toBe(NOW + (70 / 12) * 60 * M);
    expect(entry).toMatchObject({
      provider: 'codex',
      id: 'codex',
      label: 'Codex',
      samples: 4,
      weekLeftPercent: 70,
      fiveHourLeftPercent: 90,
      gauge: { observedAt: NOW, stale: false, attemptedAt: NOW, weekResetsAt: WEEK_RESET * 1000 },
    });
    expect(entry.text).toBe(`Codex · burn 12.0 %/h (last hour) · projected wall ${new Date(entry.wallAt!).toISOString()}`);
  });

  it('restarts the run where the weekly reset time jumps by more than a minute, and needs five minutes of run', () => {
    const jumped = hour([
      [50, 20, { weekReset: WEEK_RESET - 3600 }],
      [20, 22],
      [0, 28],
    ]);
    // The first reading's reset lies an hour earlier, so it belongs to another window and the run
    // starts at 22 %. Six points in 20 minutes make 18 % per hour.
    expect(codexCapacityEntry(jumped.at(-1)!.reading, jumped, NOW).burn.pctPerHour60).toBeCloseTo(18);
    // A 30-second difference is within the one-minute tolerance, so both readings form one run: 10
    // points in 50 minutes.
    const within = hour([
      [50, 20, { weekReset: WEEK_RESET - 30 }],
      [0, 30],
    ]);
    expect(codexCapacityEntry(within.at(-1)!.reading, within, NOW).burn.pctPerHour60).toBeCloseTo(12);
    // Ten points in four minutes would look like 150 % per hour; a run shorter than five minutes
    // yields null instead, and the text loses its burn and wall parts.
    const short = hour([
      [4, 20],
      [0, 30],
    ]);
    expect(codexCapacityEntry(short.at(-1)!.reading, short, NOW)).toMatchObject({
      burn: { pctPerHour60: null },
      wallAt: null,
      text: 'Codex',
    });
  });

  it('gives no wall when the window resets first, and now for a fill already past', () => {
    // One point per hour leaves 79 hours to fill, but the window resets in 72. The reading exactly
    // 60 minutes old still counts as inside the hour.
    const slow = hour([
      [60, 20],
      [0, 21],
    ]);
    expect(codexCapacityEntry(slow.at(-1)!.reading, slow, NOW).wallAt).toBeNull();
    // At 118.8 % per hour the last point fills about 30 seconds after a reading taken ten minutes
    // ago, so the computed time is past and is raised to the present.
    const past = hour([
      [60, 0],
      [10, 99],
    ]);
    expect(codexCapacityEntry(past.at(-1)!.reading, past, NOW).wallAt).toBe(NOW);
  });

  afterEach(() => vi.unstubAllEnvs());

  it("follows the home CODEX_HOME names, where the panes' Codex writes, and carries no same-login list", () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-codex-capacity-'));
    try {
      const rollout = (home: string, used: number) => {
        const dir = path.join(home, 'sessions', '2026', '12', '28');
        fs.mkdirSync(dir, { recursive: true });
        const limits = { secondary: { used_percent: used, window_minutes: 10080, resets_at: WEEK_RESET } };
        const event = {
          timestamp: new Date(NOW - M).toISOString(),
          type: 'event_msg',
          payload: { type: 'token_count', rate_limits: limits },
        };
        fs.writeFileSync(path.join(dir, 'rollout-x.jsonl'), `${JSON.stringify(event)}\n`);
      };
      rollout(path.join(base, 'home', '.codex'), 20);
      rollout(path.join(base, 'elsewhere'), 70);
      vi.stubEnv('HOME', path.join(base, 'home'));
      vi.stubEnv('CODEX_HOME', path.join(base, 'elsewhere'));
      // The default sessions folder is worked out when the constructor runs, so both variables
      // must be stubbed before this. 30 % left proves the 70 % home was read, not the one under
      // HOME.
      const entry = new CodexCapacityReader().read(NOW);
      expect(entry.weekLeftPercent).toBe(30);
      expect(entry).not.toHaveProperty('sameLoginAs');
    } finally {
      fs.rmSync(base, { recursive: true, force: true });
    }
  });

  it('reads a stale or missing reading as a stale entry without burn, still attempted now', () => {
    const stale = hour([
      [60, 20],
      [0, 30, { stale: true }],
    ]);
    // The two points would give 10 % per hour, yet a stale current reading suppresses burn and
    // wall.
    expect(codexCapacityEntry(stale.at(-1)!.reading, stale, NOW)).toMatchObject({
      gauge: { stale: true, attemptedAt: NOW },
      burn: { pctPerHour60: null },
      wallAt: null,
    });
    // A rollout event without rate limits is no reading either, though it carries the event's time.
    for (const none of [
      { ok: false, why: 'no-reading', observedAt: null },
      { ok: false, why: 'no-limits', observedAt: NOW - M },
    ] as const) {
      expect(codexCapacityEntry(none, [], NOW)).toMatchObject({
        gauge: { stale: true, observedAt: null, attemptedAt: NOW },
        weekLeftPercent: null,
        samples: 0,
      });
    }
  });
});

describe('Codex credits', () => {
  it.each([
    [undefined, null, false],
    [{ unlimited: true, balance: 0 }, 'Credits: unlimited', true],
    [{ hasCredits: true, balance: 1234567.5 }, 'Credits: 1,234,567.5', true],
    [{ hasCredits: true, balance: 0 }, 'Credits: 0', false],
    [{ hasCredits: true }, 'Credits available', true],
    [{ hasCredits: false }, 'Credits: none', false],
  ])('%j read as %s', (credits, words, usable) => {
    // Fields a row omits become null, meaning unknown, which differs from false: the row with only
    // hasCredits set still reads as available.
    const c = credits ? { hasCredits: null, unlimited: null, balance: null, ...credits } : undefined;
    expect(creditsText(c)).toBe(words);
    expect(hasUsableCredits(c)).toBe(usable);
  });

  it('runs on credits only on a fresh reading with a window at 0 % left', () => {
    const full = hour([[0, 100, { credits: { hasCredits: true } }]]);
    const entry = codexCapacityEntry(full[0]!.reading, full, NOW);
    expect(capacityHasCredits(entry, NOW)).toBe(true);
    expect(runningOnCredits(entry, NOW)).toBe(true);
    expect(codexCapacitySummary(entry, NOW)).toBe('Codex · week 0 % left · Credits available · running on credits');
    // The entry is unchanged and its gauge still says not stale; only the later clock passed in
    // makes the credits stop counting.
    expect(capacityHasCredits(entry, NOW + 11 * M)).toBe(false);
    const partly = hour([[0, 37.5]]);
    expect(codexCapacitySummary(codexCapacityEntry(partly[0]!.reading, partly, NOW), NOW)).toBe('Codex · week 62.5 % left');
  });
});
