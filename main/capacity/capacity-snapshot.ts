// The one picture of subscription capacity: for every Claude login and for Codex, what the
// gauges say, the estimated budget, the burn and the wall, with a summary line and a pressure
// level; cached for a minute unless invalidated or a gauge boundary passes.
import {
  estimateCapacity,
  weightedTokens,
  type CapacityEstimate,
  type CapacitySample,
  type ResetCheck,
  type TokenEvent,
} from './capacity-estimate';
import { capacityLine, capacityPressure, capacityText, type CapacityPressure } from './capacity-words';
import type { MessageUsage } from './usage-parsers';
import { accountGroups, CODEX_USAGE_STALE_MS, oneProfilePerAccount, type AccountHistorySample, type CodexCredits } from '../accounts/index';
import { CAPACITY_STALE_MS, capacityGauge, capacityGaugeText, type CapacityGauge, type UsageStatus } from './capacity-gauge';

/**
 * Two checks share this span. `capacitySnapshot` recomputes once the cache is 60 000 ms old, while
 * `capacityForProfile` calls its entry stale only past that age.
 */
export const CAPACITY_REFRESH_MS = 60_000;
export const LOOKBACK_MS = 24 * 3600_000;
/**
 * How far in time a message may lie from a login-bearing sample and still be credited to that
 * sample's login before the profile's current one is considered.
 */
export const FP_SAMPLE_WINDOW_MS = 30 * 60_000;
/**
 * Samples pooled from several profiles of one login can nearly coincide; one that follows its
 * predecessor sooner than this is dropped.
 */
const SAMPLE_SPACING_MS = 60_000;

/** A plan reading of one account profile, as the account history keeps it. */
export type HistorySample = AccountHistorySample;

export interface CapacityProfile {
  id: string;
  label: string;
  /** The fingerprint of the login the profile is signed in to now, or null. */
  fp: string | null;
  /**
   * Passed to the grouping as the profile's fingerprint, while `fp` alone decides whether the
   * profile counts as signed in.
   */
  acceptedFp: string | null;
  /** When the accepted login was first seen on the profile, and when the profile was made: they pick the login's canonical profile. */
  acceptedFpSeenAt?: number;
  createdAt?: number;
}

/** The profiles grouped by the login signed in to them now, each group's canonical profile first. */
function loginGroups(profiles: readonly CapacityProfile[]) {
  return accountGroups(
    profiles.map((q) => ({
      id: q.id,
      fingerprint: q.acceptedFp ?? undefined,
      fingerprintSeenAt: q.acceptedFpSeenAt,
      createdAt: q.createdAt ?? 0,
      fp: q.fp,
    })),
    (q) => (q.fp ? { state: 'signed-in', fp: q.fp } : { state: 'signed-out' }),
  );
}

interface RoundedBudget {
  tokens: number | null;
  low: number | null;
  high: number | null;
  intervals: number;
  confidence: string;
}

/**
 * One entry per login, not per profile: `profileIds` names the profiles that share it. Null in a
 * numeric field means unknown or not applicable, so it must not be read as 0, which for a
 * percentage means used up.
 */
export interface AccountCapacity {
  provider?: 'codex';
  id: string;
  label: string;
  fpShort: string | null;
  profileIds: string[];
  /** The other profiles signed in to the same login (Claude accounts only). */
  sameLoginAs?: string[];
  gauge: CapacityGauge;
  weekLeftPercent: number | null;
  fiveHourLeftPercent: number | null;
  samples: number;
  budget: RoundedBudget & { r2: number | null };
  /**
   * The percent rates become null when the gauge is stale or its week has reset; the token rates
   * come from messages and stay.
   */
  burn: { pctPerHour15: number | null; pctPerHour60: number | null; tokensPerMinute15: number | null; tokensPerMinute60: number | null };
  /**
   * Milliseconds since the epoch, like the other `At` fields. For Claude entries it is null when
   * no wall is estimated and also when the week's reading no longer holds.
   */
  wallAt: number | null;
  fiveHourFillsAt: number | null;
  tokensLeft: number | null;
  budget5h: RoundedBudget;
  checks: ResetCheck[];
  text: string;
  credits?: CodexCredits;
}

export interface CapacitySnapshot {
  at: number;
  accounts: AccountCapacity[];
  line: string;
  pressure: CapacityPressure;
}

/** The idle usage reads as the snapshot asks them: a fresh read when due, and the latest attempt over some profiles. */
export interface CapacityUsageSource {
  request(): void;
  status(profileIds: readonly string[]): UsageStatus | null;
}

export interface CapacityPorts {
  profiles(): CapacityProfile[];
  /** Every history sample of the profile in the last 24 h, whatever its fingerprint. */
  trend(profileId: string): HistorySample[];
  /** The profile's newest sample of that login (samples without one only when it is the accepted login). */
  latest(profileId: string, fp: string): HistorySample | null;
  /**
   * Keyed by profile id, not by login; `computeCapacity` does the split by login. A rejection is
   * caught there and costs only the token events.
   */
  messagesByAccount(sinceMs: number): Promise<Map<string, MessageUsage[]>>;
  codex(now: number): AccountCapacity;
  /** True for the Codex entry when it runs on usable credits. */
  hasCredits(entry: AccountCapacity, now: number): boolean;
  codexSummary(entry: AccountCapacity, now: number): string;
  warn(line: string): void;
}

const round1 = (n: number) => Math.round(n * 10) / 10;
/**
 * Keeps null apart from 0, so an unknown budget does not turn into an empty one.
 */
const roundOrNull = (n: number | null) => (n === null ? null : Math.round(n));
const toSample = (s: HistorySample): CapacitySample => ({
  at: s.at,
  sevenDayUsed: s.sevenDayUsed,
  fiveHourUsed: s.fiveHourUsed,
  sevenDayResetsAt: s.sevenDayResetsAt ?? null,
  fiveHourResetsAt: s.fiveHourResetsAt ?? null,
});

/**
 * Finds the login in use around a moment from the sample closest in time, before or after it.
 * Samples without a fingerprint are skipped, an equal distance keeps the earlier one in the list,
 * and the result is null when no sample names a login.
 */
function nearestFp(trend: readonly HistorySample[], at: number): { fp: string; distance: number } | null {
  let best: { fp: string; distance: number } | null = null;
  for (const s of trend) {
    if (!s.fp) continue;
    const distance = Math.abs(s.at - at);
    if (!best || distance < best.distance) best = { fp: s.fp, distance };
  }
  return best;
}

/**
 * Holds the last snapshot and at most one running computation. Invalidation marks the snapshot
 * dirty rather than deleting it, so the synchronous readers keep an answer while the next
 * `capacitySnapshot` call computes a new one.
 */
export class CapacityService {
  private cache: { at: number; snapshot: CapacitySnapshot } | null = null;
  private inflight: Promise<CapacitySnapshot> | null = null;
  /**
   * Raised by each invalidation; a computation compares it before and after to learn whether its
   * inputs changed while it ran.
   */
  private generation = 0;
  private dirty = true;

  private usageSource: CapacityUsageSource | null = null;

  constructor(private readonly ports: CapacityPorts) {}

  /**
   * Both fields are needed: `dirty` makes the next call skip the cache, and `generation` keeps a
   * computation that is already running from storing its result and clearing `dirty`.
   */
  invalidateCapacity(): void {
    this.generation += 1;
    this.dirty = true;
  }

  /** Installs (or with null clears) the idle usage reads that refresh the gauges. */
  setCapacityUsageSource(source: CapacityUsageSource | null): void {
    this.usageSource = source;
    this.invalidateCapacity();
  }

  accountUsageStatus(profileIds: readonly string[]): UsageStatus | null {
    return this.usageSource?.status(profileIds) ?? null;
  }

  /**
   * Never starts a computation and does not tell the age, so the result may be outdated; null
   * until a first snapshot is stored.
   */
  lastCapacitySnapshot = () => this.cache?.snapshot ?? null;

  /**
   * Looks the profile up among the members of each entry, so a profile that shares a login gets
   * the entry listed under the canonical profile's id. Null means no snapshot yet or no entry with
   * this profile. The copy is shallow: nested objects are still those of the cache.
   */
  capacityForProfile(profileId: string): (AccountCapacity & { computedAt: number; snapshotStale: boolean }) | null {
    const cache = this.cache;
    const entry = cache?.snapshot.accounts.find((a) => a.profileIds.includes(profileId));
    if (!cache || !entry) return null;
    return { ...entry, computedAt: cache.at, snapshotStale: this.dirty || Date.now() - cache.at > CAPACITY_REFRESH_MS };
  }

  capacitySnapshot(now = Date.now()): Promise<CapacitySnapshot> {
    // Asked before the cache check, so that cache hits also keep the idle reads going.
    this.usageSource?.request();
    const cache = this.cache;
    // A snapshot taken at 0 s answers a call at 59 s, unless it is dirty or, say, a 5-hour window
    // reset at 30 s; a call at 60 s computes again.
    if (cache && !this.dirty && now - cache.at < CAPACITY_REFRESH_MS && !this.boundaryCrossed(cache, now))
      return Promise.resolve(cache.snapshot);
    // Callers that arrive during a computation share its promise, and so the `now` of the caller
    // that started it.
    if (!this.inflight) {
      const generation = this.generation;
      this.inflight = this.computeCapacity(now)
        .then((snapshot) => {
          // After an invalidation in mid-run the waiting callers still get this snapshot, but it
          // is not cached and `dirty` stays set, so a later call computes afresh.
          if (generation === this.generation) {
            // The age counts from the start of the computation, the moment its gauges were judged
            // against, not from its end.
            this.cache = { at: now, snapshot };
            this.dirty = false;
          }
          return snapshot;
        })
        .finally(() => {
          // Runs on failure too; otherwise a rejected promise would be handed to every later
          // caller.
          this.inflight = null;
        });
    }
    return this.inflight;
  }

  private boundaryCrossed(cache: { at: number; snapshot: CapacitySnapshot }, now: number): boolean {
    // Counts only boundaries after the snapshot and up to now. One that had already passed when
    // the snapshot was made is reflected in it, and counting it again would defeat the cache on
    // every call.
    const crossed = (t: number | null) => t !== null && t > cache.at && t <= now;
    return cache.snapshot.accounts.some((a) => {
      const g = a.gauge;
      if (g.observedAt === null) return false;
      // The first millisecond past the stale span, which differs between Codex and Claude gauges.
      const staleAt = g.observedAt + (a.provider === 'codex' ? CODEX_USAGE_STALE_MS : CAPACITY_STALE_MS) + 1;
      return crossed(staleAt) || crossed(g.weekResetsAt) || crossed(g.fiveHourResetsAt);
    });
  }

  /**
   * Gathers samples and messages, sorts both by login, estimates each login once, then adds Codex
   * and derives the line and the pressure. It neither reads nor writes the cache;
   * `capacitySnapshot` does that.
   */
  async computeCapacity(now = Date.now()): Promise<CapacitySnapshot> {
    const p = this.ports;
    const profiles = p.profiles();
    // `newest` and `pooled` are keyed by login, `trends` by profile: a profile may have changed
    // logins within the day, and several profiles may share one.
    const newest = new Map<string, HistorySample>();
    const keepNewest = (fp: string, s: HistorySample | null) => {
      if (s && (!newest.has(fp) || s.at > newest.get(fp)!.at)) newest.set(fp, s);
    };
    const pooled = new Map<string, CapacitySample[]>();
    const trends = new Map<string, HistorySample[]>();
    for (const profile of profiles) {
      const trend = p.trend(profile.id);
      trends.set(profile.id, trend);
      // The trend covers only 24 hours; this lets a login with no sample that recent still show
      // its last reading.
      if (profile.fp) keepNewest(profile.fp, p.latest(profile.id, profile.fp));
      for (const s of trend) {
        // A sample that names no login is credited to the one signed in now, and skipped if the
        // profile is signed out.
        const fp = s.fp ?? profile.fp;
        if (!fp) continue;
        // Comes before the week check, so a sample without a weekly value can still be the newest
        // reading though it is no use to the estimate.
        keepNewest(fp, s);
        if (s.sevenDayUsed === null || s.sevenDayUsed === undefined) continue;
        const list = pooled.get(fp) ?? [];
        list.push(toSample(s));
        pooled.set(fp, list);
      }
    }
    for (const [fp, list] of pooled) {
      // The list joins the trends of several profiles, so it has to be put in time order before
      // gaps are measured.
      const sorted = [...list].sort((a, b) => a.at - b.at);
      pooled.set(
        fp,
        sorted.filter((s, i) => i === 0 || s.at - sorted[i - 1]!.at >= SAMPLE_SPACING_MS),
      );
    }
    // Stays empty if the scan fails: gauges and samples are still reported, only without token
    // events.
    let messages = new Map<string, MessageUsage[]>();
    try {
      messages = await p.messagesByAccount(LOOKBACK_MS);
    } catch (error) {
      p.warn(`capacity: transcript scan failed: ${(error as Error).message}`);
    }
    // Repeated because new readings may have arrived during the awaited scan, and the gauge should
    // show the latest one.
    for (const profile of profiles) if (profile.fp) keepNewest(profile.fp, p.latest(profile.id, profile.fp));
    const events = new Map<string, TokenEvent[]>();
    for (const [profileId, list] of messages) {
      const profile = profiles.find((q) => q.id === profileId);
      if (!profile) continue;
      const trend = trends.get(profileId) ?? [];
      for (const m of list) {
        const near = nearestFp(trend, m.at);
        // With a sample 10 minutes away its login gets the message. If the nearest is 2 hours away
        // the profile's current login does, or, when signed out, that distant sample's login after
        // all. With neither, the message is dropped.
        const fp = near && near.distance <= FP_SAMPLE_WINDOW_MS ? near.fp : (profile.fp ?? near?.fp ?? null);
        if (!fp) continue;
        const listed = events.get(fp) ?? [];
        listed.push({ at: m.at, tokens: weightedTokens(m) });
        events.set(fp, listed);
      }
    }

    const accounts: AccountCapacity[] = [];
    const groups = loginGroups(profiles);
    const byId = new Map(profiles.map((q) => [q.id, q]));
    for (const profile of oneProfilePerAccount(groups, profiles)) {
      // A profile that is in no group stands for itself alone.
      const members = (groups.members.get(profile.id) ?? [profile.id]).map((id) => byId.get(id)!);
      const estimate = estimateCapacity(
        profile.fp ? (pooled.get(profile.fp) ?? []) : [],
        profile.fp ? (events.get(profile.fp) ?? []) : [],
        now,
      );
      const reading = profile.fp ? (newest.get(profile.fp) ?? null) : null;
      // The read status is asked over all profiles of the login, since a read through any of them
      // concerns the same gauge.
      const g = capacityGauge(reading, now, this.accountUsageStatus(members.map((m) => m.id)));
      accounts.push(this.entryOf(profile, members, estimate, g, now));
    }
    const codex = p.codex(now);
    accounts.push(codex);

    // Stale gauges and weeks that have since reset are left out of the summary and the pressure,
    // where old numbers would mislead; `readings` below still lists every account.
    const current = accounts.filter((a) => !a.gauge.stale && a.gauge.weekResetSince === null);
    const credits = (a: AccountCapacity) => a.provider === 'codex' && p.hasCredits(a, now);
    // `capacityLine` expects the used share, so 35 % left goes in as 65. An account running on
    // credits gets no wall here.
    const summary = capacityLine(
      current.map((a) => ({
        label: a.label,
        credits: credits(a),
        weekUsed: a.weekLeftPercent === null ? null : 100 - a.weekLeftPercent,
        burn60: a.burn.pctPerHour60,
        wallAt: credits(a) ? null : a.wallAt,
      })),
      now,
    );
    // Here the wall is passed as it is, together with the credits flag, and `capacityPressure`
    // does the excluding.
    const pressure = capacityPressure(
      current.map((a) => ({ wallAt: a.wallAt, weekLeftPercent: a.weekLeftPercent, credits: credits(a) })),
      now,
    );
    const readings = accounts.map((a) => {
      const words = capacityGaugeText(a.gauge, now);
      if (a.provider === 'codex') return `${p.codexSummary(a, now)} · ${words}`;
      const week = a.weekLeftPercent === null ? `${a.label} unknown` : `${a.label} ${a.weekLeftPercent} % week left`;
      const five = a.fiveHourLeftPercent === null ? '5-hour unknown' : `${a.fiveHourLeftPercent} % 5-hour left`;
      return `${week}, ${five} · ${words}`;
    });
    return { at: now, accounts, line: `${summary}; ${readings.join('; ')}; pressure ${pressure.level}`, pressure };
  }

  /**
   * Builds a Claude entry from the estimate and the gauge, dropping forecasts that rest on a
   * reading which no longer holds.
   */
  private entryOf(
    profile: CapacityProfile,
    members: CapacityProfile[],
    e: CapacityEstimate,
    g: ReturnType<typeof capacityGauge>,
    now: number,
  ): AccountCapacity {
    // A stale gauge voids both windows, while a reset voids only its own: after a 5-hour reset the
    // weekly wall and burn remain.
    const weekGone = g.gauge.stale || g.gauge.weekResetSince !== null;
    const fiveGone = g.gauge.stale || g.gauge.fiveHourResetSince !== null;
    // The fields and `text` are both made from this copy, so they cannot disagree. Budgets and
    // checks are kept, as they describe past intervals rather than the present reading.
    const cleared: CapacityEstimate = {
      ...e,
      wallAt: weekGone ? null : e.wallAt,
      tokensLeft: weekGone ? null : e.tokensLeft,
      burn15: { ...e.burn15, pctPerHour: weekGone ? null : e.burn15.pctPerHour },
      burn60: { ...e.burn60, pctPerHour: weekGone ? null : e.burn60.pctPerHour },
      fiveHourFillsAt: fiveGone ? null : e.fiveHourFillsAt,
    };
    return {
      id: profile.id,
      label: profile.label,
      fpShort: profile.fp ? profile.fp.slice(0, 4) : null,
      profileIds: members.map((m) => m.id),
      sameLoginAs: members.filter((m) => m.id !== profile.id).map((m) => m.label),
      gauge: g.gauge,
      weekLeftPercent: g.weekLeftPercent,
      fiveHourLeftPercent: g.fiveHourLeftPercent,
      samples: e.samples,
      budget: {
        tokens: roundOrNull(e.budget.budgetTokens),
        low: roundOrNull(e.budget.budgetLow),
        high: roundOrNull(e.budget.budgetHigh),
        intervals: e.budget.intervals,
        r2: e.budget.r2,
        confidence: e.budget.confidence,
      },
      burn: {
        pctPerHour15: cleared.burn15.pctPerHour,
        pctPerHour60: cleared.burn60.pctPerHour,
        tokensPerMinute15: e.burn15.tokensPerMinute,
        tokensPerMinute60: e.burn60.tokensPerMinute,
      },
      wallAt: cleared.wallAt,
      fiveHourFillsAt: cleared.fiveHourFillsAt,
      tokensLeft: roundOrNull(cleared.tokensLeft),
      budget5h: {
        tokens: roundOrNull(e.budget5h.budgetTokens),
        low: roundOrNull(e.budget5h.budgetLow),
        high: roundOrNull(e.budget5h.budgetHigh),
        intervals: e.budget5h.intervals,
        confidence: e.budget5h.confidence,
      },
      checks: e.checks.map((c) => ({
        ...c,
        tokens: Math.round(c.tokens),
        predictedPercent: round1(c.predictedPercent),
        error: round1(c.error),
      })),
      text: `${capacityText(cleared, now)} · ${capacityGaugeText(g.gauge, now)}`,
    };
  }
}
