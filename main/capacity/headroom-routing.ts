// Where a new Claude agent goes by each account's quota headroom, as pure decisions over one
// candidate per account: the router that sends new agents off a default that is blocked,
// nearly out of its week, close to its wall or clearly poorer than another account; the
// placement of a start off an exhausted account; the admission of a fresh start; and why
// each account cannot take work now, for the fleet holds of the context caps.
import {
  canonicalOf,
  lowQuotaVerdict,
  oneProfilePerAccount,
  LOW_QUOTA_PERCENT,
  type AccountGroups,
  type Headroom,
} from '../accounts/index';
import { CAPACITY_STALE_MS } from './capacity-gauge';

/**
 * Smallest lead in week percent that moves a new agent when token budgets can't be compared: a
 * default at 40 % loses to an account at 60 %, not to one at 59 %.
 */
export const ROUTE_MARGIN = 20;
/**
 * Least token budget, relative to the default's, that draws a new agent away: against a default
 * with 40M left, another account needs 60M.
 */
export const BUDGET_RATIO = 1.5;
export const WALL_ROUTE_MS = 2 * 3600_000;

export type BlockerCode = 'limit-stop' | 'login' | 'terms' | 'zero-five-hour' | 'zero-week' | 'signed-out' | 'no-reading' | 'stale';
export type BlockingDialog = 'login' | 'terms';

export interface AccountBlocker {
  code: BlockerCode;
  words: string;
}

export const LIMIT_STOPPED = 'was stopped at its usage limit, and no reading since says it has room';
export const BLOCKING_DIALOGS: Readonly<Record<BlockingDialog, string>> = Object.freeze({
  login: 'has a pane at Claude’s sign-in screen',
  terms: 'has a pane at Claude’s new-terms screen, waiting for the founder',
});
export const BLOCKER_WORDS: Readonly<Record<BlockerCode, string>> = Object.freeze({
  'limit-stop': LIMIT_STOPPED,
  ...BLOCKING_DIALOGS,
  'zero-five-hour': 'has 0 % of its five-hour window left',
  'zero-week': 'has 0 % of its week left',
  'signed-out': 'is not signed in',
  'no-reading': 'has no quota reading',
  stale: 'has only a stale quota reading, which proves no room now',
});

export const blocker = (code: BlockerCode): AccountBlocker => ({ code, words: BLOCKER_WORDS[code] });

export interface HeadroomCandidate {
  id: string;
  /**
   * Null means no reading gave a week figure. That is neither low nor zero, but such an account
   * can't be chosen where accounts are ranked by week.
   */
  weekLeftPercent: number | null;
  usable: boolean;
  tokensLeft: number | null;
  /**
   * Wall time on the same millisecond clock as `now`; null is treated as no known wall.
   */
  wallAt: number | null;
  blocked?: AccountBlocker | null;
}

export interface HeadroomRoute {
  id: string;
  reason: string | null;
}

export interface PlacementBlocker {
  kind: 'signed-out' | 'low-week' | BlockerCode;
  /**
   * Set only for `low-week`; the other kinds carry no figure.
   */
  weekLeft?: number;
}

/**
 * A null id means the agent has to leave its account but no other can take it. The placing
 * functions return plain null when no move is needed.
 */
export type ExhaustedPlacement = { id: string; reason: string; blocker: PlacementBlocker; weekLeft: number } | { id: null; reason: string };

/** What the candidate builder reads: the store's profiles in order, their login groups, facts and capacity entries. */
export interface CandidateInputs {
  profiles: readonly { id: string }[];
  groups: AccountGroups;
  facts: ReadonlyMap<string, Headroom>;
  usable(canonicalId: string): boolean;
  capacity(canonicalId: string): { tokensLeft: number | null; wallAt: number | null } | null;
  /** Profile id → time of its latest limit stop. */
  limitStops: ReadonlyMap<string, number>;
  /**
   * Called by buildCandidates for each stop that a later reading has disproved, so building
   * candidates with blockers on can change the caller's state.
   */
  clearLimitStop(profileId: string, at: number): void;
  /** Account (canonical id) → the blocking screen one of its panes shows. */
  dialogs: ReadonlyMap<string, BlockingDialog>;
  now: number;
}

export interface Candidates {
  canonical: string;
  candidates: HeadroomCandidate[];
  /**
   * Keyed by candidate id. The value is null when no profile of the account has a usable reading.
   */
  freshest: Map<string, Headroom | null>;
}

/** True when the reading, observed after the stop and not stale, shows room in every window it knows. */
export function showsRecoverySince(reading: Headroom | null, stoppedAt: number): boolean {
  // A reading taken at the very moment of the stop proves nothing, hence `<=` and not `<`.
  if (!reading || reading.observedAt === null || reading.observedAt <= stoppedAt || reading.stale) return false;
  // An unknown window is ignored, but at least one must be known: week 30 with five-hour null
  // counts as recovery, both null does not.
  const known = [reading.weekLeftPercent, reading.fiveHourLeftPercent].filter((v): v is number => v !== null);
  return known.length > 0 && known.every((v) => v > 0);
}

export function blockerOf(
  reading: Headroom | null,
  limitStopped: boolean,
  dialog: BlockingDialog | null,
  humanFirst = false,
  now: number = Date.now(),
): AccountBlocker | null {
  // With `humanFirst`, a limit stop or a waiting screen is named ahead of any zero in the reading.
  // Without it the same two checks come last, so a zero window is the reported cause.
  if (humanFirst && limitStopped) return blocker('limit-stop');
  if (humanFirst && dialog) return blocker(dialog);
  if (reading) {
    // A five-hour window at zero whose reset still lies ahead blocks even on a stale reading. Once
    // the reset has passed, this test no longer applies and the verdict below decides.
    if (reading.fiveHourLeftPercent === 0 && reading.fiveHourResetsAt !== undefined && reading.fiveHourResetsAt > now)
      return blocker('zero-five-hour');
    const verdict = lowQuotaVerdict(reading, '');
    // The five-hour window is blamed only by a reading that is not stale; in every other zero case
    // the week is named.
    if (!verdict.ok && verdict.percentLeft === 0)
      return blocker(!reading.stale && reading.fiveHourLeftPercent === 0 ? 'zero-five-hour' : 'zero-week');
  }
  if (limitStopped) return blocker('limit-stop');
  if (dialog) return blocker(dialog);
  return null;
}

/** The latest of the readings by observation time (null counting as 0 when `nullAsZero`), the first on equal times. */
function latest(readings: Headroom[], nullAsZero: boolean): Headroom | null {
  let best: Headroom | null = null;
  for (const r of readings) {
    const t = r.observedAt ?? (nullAsZero ? 0 : null);
    if (t === null) continue;
    // Starting from minus infinity lets a reading whose missing time counts as 0 still win when it
    // is the only one.
    const bestAt = best ? (best.observedAt ?? 0) : -Infinity;
    if (t > bestAt) best = r;
  }
  return best;
}

/** One candidate per account, in store order, and each account's freshest reading. */
export function buildCandidates(id: string, inputs: CandidateInputs, options: { blockers: boolean; humanFirst: boolean }): Candidates {
  const { groups } = inputs;
  // Stops are recorded per profile but quota belongs to the account, so the stops of all its
  // profiles are gathered under the canonical id.
  const stopsByAccount = new Map<string, [string, number][]>();
  if (options.blockers) {
    for (const [profileId, at] of inputs.limitStops) {
      const account = canonicalOf(groups, profileId);
      stopsByAccount.set(account, [...(stopsByAccount.get(account) ?? []), [profileId, at]]);
    }
  }
  const freshest = new Map<string, Headroom | null>();
  const candidates = oneProfilePerAccount(groups, inputs.profiles).map((p): HeadroomCandidate => {
    const members = groups.members.get(p.id) ?? [p.id];
    const readings = members.map((m) => inputs.facts.get(m)).filter((f): f is Headroom => f !== undefined);
    // The week figure may come from an older reading than the freshest. With week 40 read at time
    // 100 and week null at time 200, the candidate shows 40 while `fresh` is the reading of time
    // 200.
    const weekSource = latest(
      readings.filter((r) => r.weekLeftPercent !== null),
      true,
    );
    // Readings without a time are skipped here, so the week source stands in when none of them has
    // one.
    const fresh = latest(readings, false) ?? weekSource;
    freshest.set(p.id, fresh);
    const entry = inputs.capacity(p.id);
    const candidate: HeadroomCandidate = {
      id: p.id,
      weekLeftPercent: weekSource?.weekLeftPercent ?? null,
      usable: inputs.usable(p.id),
      tokensLeft: entry?.tokensLeft ?? null,
      wallAt: entry?.wallAt ?? null,
    };
    // Leaves `blocked` undefined, which later checks treat like null, and leaves the recorded
    // limit stops untouched.
    if (!options.blockers) return candidate;
    let stopped = false;
    // Each stop is judged on its own, and one that still stands is enough. With stops at 100 and
    // 300 and a good reading from 200, the first is cleared and the second keeps the account
    // stopped.
    for (const [profileId, at] of stopsByAccount.get(p.id) ?? []) {
      if (showsRecoverySince(fresh, at)) inputs.clearLimitStop(profileId, at);
      else stopped = true;
    }
    return { ...candidate, blocked: blockerOf(fresh, stopped, inputs.dialogs.get(p.id) ?? null, options.humanFirst, inputs.now) };
  });
  return { canonical: canonicalOf(groups, id), candidates, freshest };
}

/** The first candidate with the highest value; none when no candidate has one. */
function most(candidates: HeadroomCandidate[], value: (c: HeadroomCandidate) => number | null): HeadroomCandidate | null {
  let best: HeadroomCandidate | null = null;
  for (const c of candidates) {
    const v = value(c);
    if (v !== null && (best === null || v > value(best)!)) best = c;
  }
  return best;
}

const isLow = (c: HeadroomCandidate) => c.weekLeftPercent !== null && c.weekLeftPercent < LOW_QUOTA_PERCENT;

function candidateWords(c: HeadroomCandidate): string {
  if (!c.usable) return BLOCKER_WORDS['signed-out'];
  if (c.blocked) return c.blocked.words;
  if (c.weekLeftPercent === null) return BLOCKER_WORDS['no-reading'];
  return `has ${c.weekLeftPercent} % of its week left`;
}

/**
 * Judges the pinned account in the order signed out, blocked, low week, and moves off it to the
 * account with the most week left. Null means the pinned account can stay or is not among the
 * candidates.
 */
export function placeOffExhausted(pinnedId: string, candidates: HeadroomCandidate[]): ExhaustedPlacement | null {
  const pinned = candidates.find((c) => c.id === pinnedId);
  if (!pinned) return null;
  let why: PlacementBlocker;
  if (!pinned.usable) why = { kind: 'signed-out' };
  else if (pinned.blocked) why = { kind: pinned.blocked.code };
  else if (isLow(pinned)) why = { kind: 'low-week', weekLeft: pinned.weekLeftPercent! };
  else return null;
  const words = candidateWords(pinned);
  const others = candidates.filter((c) => c.id !== pinnedId);
  // Candidates with an unknown week pass the filter, but `most` skips them, so a target always has
  // a figure to quote.
  const target = most(
    others.filter((c) => c.usable && !c.blocked && !isLow(c)),
    (c) => c.weekLeftPercent,
  );
  if (target)
    return {
      id: target.id,
      reason: `${pinnedId} ${words}; ${target.id} has ${target.weekLeftPercent} % of its week left`,
      blocker: why,
      weekLeft: target.weekLeftPercent!,
    };
  const list = others.length > 0 ? ` (${others.map((c) => `${c.id} ${candidateWords(c)}`).join('; ')})` : '';
  return { id: null, reason: `${pinnedId} ${words}; no other account can take it${list}` };
}

const millions = (tokens: number) => Math.round(tokens / 1_000_000);

/**
 * Tries its reasons to leave the default in order: a blocker, a low week, a near wall, a larger
 * token budget, and a week lead only when tokens can't be compared. A null reason means the
 * default is kept.
 */
export function routeNewAgentByHeadroom(defaultId: string, candidates: HeadroomCandidate[], now: number): HeadroomRoute {
  const keep: HeadroomRoute = { id: defaultId, reason: null };
  const first = candidates.find((c) => c.id === defaultId);
  if (first?.blocked) {
    const placed = placeOffExhausted(defaultId, candidates);
    // A blocked default with nowhere to go is still returned, without the reason.
    return placed?.id ? { id: placed.id, reason: placed.reason } : keep;
  }
  const open = candidates.filter((c) => !c.blocked && c.weekLeftPercent !== 0);
  const def = open.find((c) => c.id === defaultId);
  if (!def || def.weekLeftPercent === null) return keep;
  const defWeek = def.weekLeftPercent;
  const others = open.filter((c) => c.id !== defaultId && c.usable);
  // A low default needs no margin: the account with the most week left takes the agent, as long as
  // it is not low itself. If none qualifies, the comparisons below still run.
  if (defWeek < LOW_QUOTA_PERCENT) {
    const roomy = most(
      others.filter((c) => c.weekLeftPercent !== null && c.weekLeftPercent >= LOW_QUOTA_PERCENT),
      (c) => c.weekLeftPercent,
    );
    if (roomy) return { id: roomy.id, reason: `the default has ${defWeek} % of its week left; ${roomy.id} has ${roomy.weekLeftPercent} %` };
  }
  const richest = def.tokensLeft !== null ? most(others, (c) => c.tokensLeft) : null;
  if (richest && def.tokensLeft !== null) {
    const tokens = richest.tokensLeft!;
    const wallNear = def.wallAt !== null && def.wallAt - now < WALL_ROUTE_MS;
    // Moving is pointless if the richer account hits its wall no later than the default. The
    // budget ratio below may still send the agent there.
    if (wallNear && !(richest.wallAt !== null && richest.wallAt <= def.wallAt!)) {
      // A wall already passed gives a negative span, so the text never goes below 1 min.
      const minutes = Math.max(1, Math.round((def.wallAt! - now) / 60_000));
      return { id: richest.id, reason: `the default hits its wall in ${minutes} min; ${richest.id} has ${millions(tokens)}M tokens left` };
    }
    if (tokens >= BUDGET_RATIO * def.tokensLeft)
      return {
        id: richest.id,
        reason: `${richest.id} has ${millions(tokens)}M weighted tokens left this week, the default ${millions(def.tokensLeft)}M`,
      };
    // Once token budgets were compared, week percentages are not consulted, even if another
    // account leads by far.
    return keep;
  }
  const leader = most(others, (c) => c.weekLeftPercent);
  if (leader && leader.weekLeftPercent! - defWeek >= ROUTE_MARGIN)
    return { id: leader.id, reason: `${leader.id} has ${leader.weekLeftPercent} % of its week left, the default ${defWeek} %` };
  return keep;
}

export const routingOffReason = (canonicalId: string) => `${canonicalId} cannot take new work; automatic account routing is off`;

/** Null admits a fresh start on the account; otherwise where it goes instead, or why it cannot start. */
export function admitSpawn(built: Candidates, routingOn: boolean): ExhaustedPlacement | null {
  const { canonical } = built;
  const asked = built.candidates.find((c) => c.id === canonical);
  // Only a sign-out, a blocker or a week at exactly 0 turns a start away; a low or unknown week is
  // admitted, as is an account not among the candidates.
  if (!asked || (asked.usable && !asked.blocked && asked.weekLeftPercent !== 0)) return null;
  // Only a fresh reading proves a target has room now.
  const candidates = built.candidates.map((c) => {
    // The asked account keeps its own state, so the reason given is its real one.
    if (c.id === canonical) return c;
    const reading = built.freshest.get(c.id) ?? null;
    return { ...c, usable: c.usable && reading !== null && !reading.stale };
  });
  const placed = placeOffExhausted(canonical, candidates);
  // With routing off, a found target becomes a refusal. If there was no target, the fuller reason
  // listing the other accounts is kept.
  if (placed?.id && !routingOn) return { id: null, reason: routingOffReason(canonical) };
  return placed;
}

/** What the capacity gauge of an account's entry says, for an account the facts have no reading of. */
export interface GaugeEntry {
  label: string;
  weekLeftPercent: number | null;
  fiveHourLeftPercent: number | null;
  snapshotStale: boolean;
  gauge: {
    observedAt: number | null;
    stale: boolean;
    weekResetsAt: number | null;
    fiveHourResetsAt: number | null;
    weekResetSince: number | null;
  };
}

export interface GaugeFacts extends Headroom {
  id: string;
  label: string;
}

export function gaugeReading(id: string, entry: GaugeEntry | null, now: number): GaugeFacts | null {
  const observedAt = entry?.gauge.observedAt ?? null;
  if (!entry || observedAt === null || entry.weekLeftPercent === null) return null;
  const { gauge } = entry;
  // Once the week has reset, the stored percentage describes the previous window, so it is stale
  // however recently it was observed.
  const stale =
    entry.snapshotStale ||
    gauge.stale ||
    now - observedAt > CAPACITY_STALE_MS ||
    gauge.weekResetSince !== null ||
    (gauge.weekResetsAt !== null && gauge.weekResetsAt <= now);
  return {
    id,
    label: entry.label,
    weekLeftPercent: entry.weekLeftPercent,
    fiveHourLeftPercent: entry.fiveHourLeftPercent,
    resetsAt: gauge.weekResetsAt,
    ...(gauge.fiveHourResetsAt !== null ? { fiveHourResetsAt: gauge.fiveHourResetsAt } : {}),
    stale,
    observedAt,
  };
}

/**
 * These two codes rest on a quota reading, so accountBlockerOf checks that the reading is current
 * before repeating them.
 */
const ZERO_CODES: readonly BlockerCode[] = ['zero-week', 'zero-five-hour'];

/** Why each account cannot take work now, entered for every profile of the account; accounts with room are absent. */
export function accountBlockersOf(
  built: Candidates,
  members: (canonicalId: string) => readonly string[],
  gauge: (canonicalId: string) => GaugeFacts | null,
  now: number,
): Map<string, AccountBlocker> {
  const out = new Map<string, AccountBlocker>();
  for (const c of built.candidates) {
    const found = accountBlockerOf(c, built.freshest.get(c.id) ?? null, () => gauge(c.id), now);
    if (!found) continue;
    // The set drops the canonical id if `members` lists it too. All profiles of the account share
    // one blocker object.
    for (const id of new Set([c.id, ...members(c.id)])) out.set(id, found);
  }
  return out;
}

function accountBlockerOf(
  c: HeadroomCandidate,
  freshest: Headroom | null,
  gauge: () => GaugeFacts | null,
  now: number,
): AccountBlocker | null {
  if (!c.usable) return blocker('signed-out');
  // Limit stops and waiting screens hold whatever the reading says, so they are returned before
  // its age is looked at.
  if (c.blocked && !ZERO_CODES.includes(c.blocked.code)) return c.blocked;
  // The gauge is only asked when the facts have no reading at all; a stale reading is not replaced
  // by it.
  const fromGauge = freshest ? null : gauge();
  const reading = freshest ?? fromGauge;
  if (!reading) return blocker('no-reading');
  // Goes before the zero codes: an account at zero on a stale reading is reported as stale.
  if (reading.stale) return blocker('stale');
  if (c.blocked) return c.blocked;
  // The candidate's blocker was worked out without the gauge, so its figures are checked here.
  // Stops and screens were handled above, hence false and null.
  return fromGauge ? blockerOf(fromGauge, false, null, false, now) : null;
}
