// How each Claude account stands against what is left of its week: normal, watch, tight or at
// its wall, with the words that explain it; and, for the tight ones, whether another account's
// spare room before the tight account's reset covers its shortfall, or new lanes on it are held.
// Pure: the host passes the clock and the facts.
import type { AccountBlocker } from '../capacity/index';

export type { AccountBlocker };

/**
 * Null or absent means unknown, which is not the same as 0: zero week left is a wall, an unknown
 * week is no reading. wallAt and resetsAt are epoch milliseconds, while hoursToReset is relative
 * to the moment the facts were read.
 */
export interface CapsAccountFacts {
  id: string;
  label?: string;
  tokensLeft: number | null;
  tokensPerHour?: number | null;
  hoursToReset: number | null;
  wallAt?: number | null;
  weekLeftPercent?: number | null;
  pctPerHour?: number | null;
  resetsAt?: number | null;
  budgetTokens?: number | null;
  plan?: string | null;
}

export type Level = 'normal' | 'watch' | 'tight' | 'wall';
export const LEVEL_ORDER: Record<Level, number> = { normal: 0, watch: 1, tight: 2, wall: 3 };
/**
 * Shares are fractions of what is left, not of the whole week: 0.9 means 90 % of the remainder
 * would be burned before the reset.
 */
export const LEVEL_WATCH_SHARE = 0.9;
export const LEVEL_TIGHT_SHARE = 1;
/**
 * Used in two ways: a projected wall nearer than this is a wall, and a share over 1 is tight only
 * when the reset is further away than this.
 */
export const LEVEL_WALL_HOURS = 2;
export const LOW_QUOTA_PERCENT = 10;
/** Blockers that leave an account without room now, though it may still refill. */
export const ZERO_NOW = new Set(['zero-week', 'zero-five-hour', 'stale']);
const HOUR_MS = 3_600_000;

/**
 * projectedShare is null when it cannot be measured and Infinity when nothing is left to burn
 * from; callers must handle both.
 */
export interface LevelVerdict {
  level: Level;
  projectedShare: number | null;
  hoursToWall: number | null;
  why: string;
}

export interface FleetBurn {
  pctPerHour: number;
  basis: string;
}

/**
 * spare is in points of this account's own week, after its own projected use.
 */
export interface FleetRoom {
  id: string;
  label: string;
  room: boolean;
  words: string;
  spare: number;
}

export interface TightEntry {
  account: CapsAccountFacts;
  verdict: LevelVerdict;
  agents: number;
}

/**
 * Exactly one of cover and hold is set. deficit and laneCost are in points of the held account's
 * week; factor converts them to the cover's points and stays 1 when there is no cover.
 */
export interface FleetHold {
  cover: FleetRoom | null;
  rooms: FleetRoom[];
  deficit: number;
  factor: number;
  laneCost: number;
  label: string;
  why: string;
  resetAt: number | null;
  hold: string | null;
}

export interface FleetPlan {
  holds: Map<string, FleetHold>;
  /**
   * Holds only accounts that took on a cover in this plan; an account missing here was charged
   * nothing.
   */
  remaining: Map<string, number>;
}

/**
 * Rejects NaN as well as null and undefined, but lets 0 and Infinity through.
 */
const known = (v: number | null | undefined): v is number => typeof v === 'number' && !Number.isNaN(v);
export const labelOf = (a: CapsAccountFacts) => a.label ?? a.id;
export const shareWords = (share: number) => (Number.isFinite(share) ? `${Math.round(share * 100)} %` : 'more than all');
export const hoursWords = (hours: number) => `${hours.toFixed(1)} h`;
export const pointsWords = (points: number) => `${points.toFixed(1)} points`;

export const atLeast = (level: Level, floor: Level) => LEVEL_ORDER[level] >= LEVEL_ORDER[floor];

/**
 * The absolute time wins when both forms are known, since it does not drift with the age of the
 * reading. The result may lie in the past.
 */
export function resetOf(a: CapsAccountFacts, now: number): number | null {
  if (known(a.resetsAt)) return a.resetsAt;
  return known(a.hoursToReset) ? now + a.hoursToReset * HOUR_MS : null;
}

/**
 * Tokens go first: once their burn and the reset are known the gauge is no longer consulted, even
 * if tokensLeft is unknown and the answer is null. Otherwise the gauge decides, e.g. 3 points/h
 * for 10 h with 20 % left gives 30 / 20 = 1.5.
 */
function projectedShare(a: CapsAccountFacts): number | null {
  if (known(a.tokensPerHour) && known(a.hoursToReset)) {
    const projected = a.tokensPerHour * a.hoursToReset;
    if (!known(a.tokensLeft)) return null;
    return a.tokensLeft > 0 ? projected / a.tokensLeft : Infinity;
  }
  if (known(a.pctPerHour) && a.pctPerHour > 0 && known(a.hoursToReset) && known(a.weekLeftPercent)) {
    return a.weekLeftPercent === 0 ? Infinity : (a.pctPerHour * a.hoursToReset) / a.weekLeftPercent;
  }
  return null;
}

export function capacityLevel(a: CapsAccountFacts, now: number): LevelVerdict {
  // A wall time already past is clamped to 0 hours, so it still falls under the wall limit below.
  const hoursToWall = known(a.wallAt) ? Math.max(0, (a.wallAt - now) / HOUR_MS) : null;
  const share = projectedShare(a);
  const verdict = (level: Level, why: string): LevelVerdict => ({ level, projectedShare: share, hoursToWall, why });
  // The order of the checks matters: a spent week or a near wall must win even when no burn is
  // known, which would otherwise read as normal.
  if (a.weekLeftPercent === 0) return verdict('wall', 'the week is used up (0 % left)');
  if (hoursToWall !== null && hoursToWall < LEVEL_WALL_HOURS)
    return verdict('wall', `projected wall in ${hoursWords(hoursToWall)} at the current burn`);
  if (share === null) return verdict('normal', 'no burn reading yet');
  // A reset within two hours brings relief soon, so a share of 1.2 then drops through to watch
  // instead of tight.
  if (share >= LEVEL_TIGHT_SHARE && known(a.hoursToReset) && a.hoursToReset > LEVEL_WALL_HOURS) {
    return verdict('tight', `${shareWords(share)} of what is left would be used before the reset in ${hoursWords(a.hoursToReset)}`);
  }
  if (share >= LEVEL_WATCH_SHARE) return verdict('watch', `${shareWords(share)} of what is left would be used before the reset`);
  return verdict('normal', `${shareWords(share)} of what is left projected`);
}

/** The higher of the account's gauge burn and its token burn, in points of its week per hour. */
export function burnOf(a: CapsAccountFacts): FleetBurn | null {
  const gauge = known(a.pctPerHour) ? Math.max(0, a.pctPerHour) : null;
  // Three outcomes besides a number matter here: null is no token reading, 'unsized' is a burn
  // that cannot be expressed in points of the week, and Infinity is a burn with no tokens left.
  let tokens: number | 'unsized' | null = null;
  if (known(a.tokensPerHour)) {
    if (a.tokensPerHour <= 0) tokens = 0;
    else if (known(a.tokensLeft) && a.tokensLeft <= 0) tokens = Infinity;
    else if (known(a.tokensLeft) && known(a.weekLeftPercent) && a.weekLeftPercent > 0)
      tokens = (a.tokensPerHour / a.tokensLeft) * a.weekLeftPercent;
    else tokens = 'unsized';
  }
  if (tokens === 'unsized')
    return gauge !== null && gauge > 0
      ? { pctPerHour: gauge, basis: 'its gauge (its tokens burn too, with no budget to size them)' }
      : null;
  if (gauge === null && tokens === null) return null;
  // The gauge is non-null here because the case where both are null has just returned.
  if (tokens === null) return { pctPerHour: gauge!, basis: 'its gauge' };
  if (gauge === null) return { pctPerHour: tokens, basis: 'its tokens' };
  if (tokens > gauge) return { pctPerHour: tokens, basis: 'its tokens, above its gauge' };
  return { pctPerHour: gauge, basis: tokens < gauge ? 'its gauge, above its tokens' : 'its gauge and tokens' };
}

export const rateWords = (burn: FleetBurn) =>
  Number.isFinite(burn.pctPerHour) ? `at ${burn.pctPerHour.toFixed(1)} %/h by ${burn.basis}` : 'its token budget is spent';

const noRoom = (o: CapsAccountFacts, words: string): FleetRoom => ({ id: o.id, label: labelOf(o), room: false, words, spare: 0 });

/** Account `o` weighed as a cover until the deadline `end`. */
export function fleetRoom(o: CapsAccountFacts, blocker: AccountBlocker | null | undefined, end: number | null, now: number): FleetRoom {
  // Blockers outside ZERO_NOW end the weighing at once; those inside it only zero the present
  // quota, so a refill can still give room.
  if (blocker && !ZERO_NOW.has(blocker.code)) return noRoom(o, blocker.words);
  if (!known(o.weekLeftPercent)) return noRoom(o, 'has no quota reading');
  if (end === null) return noRoom(o, "cannot be weighed: the held account's reset is unknown");
  const reset = resetOf(o, now);
  // A refill counts only if it comes after now and no later than the deadline; one that falls
  // after the deadline cannot help the held account.
  const refills = reset !== null && reset > now && reset <= end;
  const low = !blocker && o.weekLeftPercent < LOW_QUOTA_PERCENT;
  const hasNow = blocker || low ? 0 : o.weekLeftPercent;
  // Points available within the window: what is left now, or 0 if blocked or low, plus a full week
  // on refill. 60 % left with a refill gives 160.
  const has = hasNow + (refills ? 100 : 0);
  let words = blocker
    ? blocker.words
    : low
      ? `has ${o.weekLeftPercent} % of its week left, under the ${LOW_QUOTA_PERCENT} % line`
      : `has ${o.weekLeftPercent} % left`;
  if (refills) words += `; refills in ${hoursWords((reset - now) / HOUR_MS)}`;
  if (has <= 0)
    return noRoom(
      o,
      reset !== null && reset > now ? `${words}; resets in ${hoursWords((reset - now) / HOUR_MS)}, after the window` : words,
    );
  const burn = burnOf(o);
  // An unknown burn is treated as no room, since the account's own use could eat all of it.
  if (!burn) return noRoom(o, `${words}; no burn reading, so its room is unproven`);
  // The account's own work comes first: with 60 % left at 1 point per hour, a 20 h window uses 20
  // and leaves 40 spare. Using exactly all of it counts as no room.
  const use = burn.pctPerHour * Math.max(0, (end - now) / HOUR_MS);
  const share = use / has;
  words += `; would use ${shareWords(share)} of that before then ${rateWords(burn)}`;
  return share < 1 ? { id: o.id, label: labelOf(o), room: true, words, spare: has - use } : noRoom(o, words);
}

/** What a tight account lacks before its reset, and what it is projected to use, in points of its own week. */
export function deficitOf(a: CapsAccountFacts, verdict: LevelVerdict): { deficit: number; projected: number } {
  // Without a week gauge, the percentage is derived from the token budget: 30 left of 120 is 25
  // points.
  const left = known(a.weekLeftPercent)
    ? a.weekLeftPercent
    : known(a.tokensLeft) && known(a.budgetTokens) && a.budgetTokens !== 0
      ? (a.tokensLeft / a.budgetTokens) * 100
      : null;
  const share = verdict.projectedShare;
  // An unmeasurable shortfall becomes Infinity, which the planner refuses to match with any cover.
  if (share === null || !Number.isFinite(share) || left === null) return { deficit: Infinity, projected: Infinity };
  // Share 1.5 with 20 points left projects 30 points of use, so 10 are lacking.
  return { deficit: Math.max(0, (share - 1) * left), projected: share * left };
}

/** From the held account's points to the other's: their budgets' ratio, none for unlike plans without budgets, else 1. */
export function pointsFactor(held: CapsAccountFacts, o: CapsAccountFacts): number | null {
  // A held budget of 200 against 100 gives 2: each point the held account lacks costs the cover
  // two of its own.
  if (known(held.budgetTokens) && known(o.budgetTokens) && held.budgetTokens !== 0 && o.budgetTokens !== 0)
    return held.budgetTokens / o.budgetTokens;
  if (held.plan && o.plan && held.plan !== o.plan) return null;
  return 1;
}

/**
 * Assigns covers greedily, soonest reset first, and each cover's earlier promises count against
 * the later accounts. accounts must have unique ids, as lookups and charges go by id. reserved is
 * subtracted as points of the cover's own week.
 */
export function planFleetHolds(
  tight: readonly TightEntry[],
  accounts: readonly CapsAccountFacts[],
  blockers: ReadonlyMap<string, AccountBlocker>,
  reserved: ReadonlyMap<string, number>,
  now: number,
): FleetPlan {
  const holds = new Map<string, FleetHold>();
  const remaining = new Map<string, number>();
  const charges = new Map<string, Array<{ need: number; deadline: number }>>();
  const tightIds = new Set(tight.map((t) => t.account.id));
  // Unknown resets sort last. Two unknown ones subtract to NaN, which is falsy, so the input index
  // decides as it does for equal resets.
  const order = tight
    .map((t, i) => ({ t, i, reset: resetOf(t.account, now) }))
    .sort((x, y) => (x.reset ?? Infinity) - (y.reset ?? Infinity) || x.i - y.i);
  for (const { t, reset: end } of order) {
    const held = t.account;
    const heldLabel = labelOf(held);
    const { deficit, projected } = deficitOf(held, t.verdict);
    const rooms = accounts
      .filter((o) => o.id !== held.id)
      .map((o): FleetRoom => (tightIds.has(o.id) ? noRoom(o, 'is tight itself') : fleetRoom(o, blockers.get(o.id), end, now)));
    let cover: FleetRoom | null = null;
    let factor = 1;
    // The first account in input order with enough room wins, not the roomiest. The loop edits
    // room objects in place, so their refusal reasons show up in the hold text built afterwards.
    for (const room of rooms) {
      if (!room.room) continue;
      const o = accounts.find((a) => a.id === room.id)!;
      const k = pointsFactor(held, o);
      if (k === null) {
        room.room = false;
        room.words += `; its plan (${o.plan}) is not ${heldLabel}'s (${held.plan}) and no token budget sizes the two`;
        continue;
      }
      const laid = charges.get(o.id) ?? [];
      const spent = laid.reduce((sum, c) => sum + c.need, 0) + (reserved.get(o.id) ?? 0);
      // The cover must hold out in this window and in those already promised, so the tightest
      // spare applies. Spares of 40 and 50 with 10 already spent leave 40 - 10 = 30.
      const bound = Math.min(room.spare, ...laid.map((c) => fleetRoom(o, blockers.get(o.id), c.deadline, now).spare));
      const left = Math.max(0, bound - spent);
      const need = deficit * k;
      // An unknown reset or an infinite need never gets a cover. A charge is recorded only on
      // success, so a refusal leaves the cover's room untouched for the next account.
      if (end !== null && Number.isFinite(need) && left >= need) {
        laid.push({ need, deadline: end });
        charges.set(o.id, laid);
        remaining.set(o.id, left - need);
        cover = room;
        factor = k;
        break;
      }
      room.room = false;
      if (!Number.isFinite(need)) room.words += `; ${heldLabel}'s shortfall cannot be measured`;
      else if (spent > 0 || bound < room.spare)
        room.words +=
          `; ${pointsWords(left)} of it are free over every window it already covers, ` +
          `short of the ${pointsWords(need)} ${heldLabel} lacks`;
      else room.words += `; ${pointsWords(left)} of it are free, short of the ${pointsWords(need)} ${heldLabel} lacks`;
    }
    // The projected use is split over the agents on the account: 30 points over 2 agents is 15
    // each. The floor of 1 avoids dividing by zero when no agent is counted.
    const laneCost = Number.isFinite(projected) ? projected / Math.max(1, t.agents) : Infinity;
    const hours = end === null ? null : hoursWords(Math.max(0, (end - now) / HOUR_MS));
    // Must come after the loop, which appends the reasons for refusal to these words.
    const counted = rooms.length ? rooms.map((r) => `${r.label} ${r.words}`).join('; ') : 'it is the only account';
    const clears =
      hours !== null
        ? `clears when ${heldLabel} resets in ${hours}, or sooner when one of them can take work`
        : `clears when a reading shows room on ${heldLabel} or another account`;
    const hold = cover
      ? null
      : `${heldLabel} is ${t.verdict.level}: ${t.verdict.why}; no other account has ` +
        `room${hours !== null ? ` before its reset in ${hours}` : ''} (${counted}); ` +
        `${clears}. Running lanes finish.`;
    holds.set(held.id, { cover, rooms, deficit, factor, laneCost, label: heldLabel, why: t.verdict.why, resetAt: end, hold });
  }
  return { holds, remaining };
}
