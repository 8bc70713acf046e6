// The ranking behind spread placement: which account has most room for one more busy agent.
// Accounts that cannot take a worker now are left out; each other account with a reading
// gets a room (percent left, or tokens when every such account has a 5-hour token budget)
// and the lowest (busy + 1) / room wins, ties going to the default account, then the earlier.
// An account without a reading may take one worker as a probe while readings are on.
import { LOW_QUOTA_PERCENT } from './account-chips-facts';

export interface SpreadAccount {
  id: string;
  label: string;
  isDefault: boolean;
  signedIn: boolean;
  weekLeftPercent: number | null;
  fiveHourLeftPercent: number | null;
  stale: boolean;
  observedAt: number | null;
  fiveHourFillsAt: number | null;
  wallAt: number | null;
  budget5hTokens: number | null;
  weekTokensLeft: number | null;
  busy: number;
  blocked: string | null;
}

export interface SpreadPick {
  id: string;
  why: string;
}

export interface SpreadCandidate {
  a: SpreadAccount;
  index: number;
  room: number;
  probe: boolean;
  text: string;
}

export interface SpreadOptions {
  now: number;
  /** Readings are switched on, so an account without one gets one once an agent works there. */
  probeUnknown: boolean;
}

const HOUR_MS = 3_600_000;
export const WALL_HORIZON_MS = 2 * HOUR_MS;
export const FIVE_HOUR_FILL_MS = 30 * 60_000;
export const ROOM_HORIZON_MS = HOUR_MS;
const SCORE_TOLERANCE = 1e-12;
const PROBE_TEXT = 'no usage reading yet';

const knownWeek = (a: SpreadAccount) => (a.stale ? null : a.weekLeftPercent);
const knownFiveHour = (a: SpreadAccount) => (a.stale ? null : a.fiveHourLeftPercent);

export function nearFiveHourWall(a: SpreadAccount, now: number): boolean {
  const five = knownFiveHour(a);
  if (five !== null && five < LOW_QUOTA_PERCENT) return true;
  return a.fiveHourFillsAt !== null && a.fiveHourFillsAt - now < FIVE_HOUR_FILL_MS;
}

/** Why the account cannot take a worker now, or null when it can. */
export function notACandidate(a: SpreadAccount, now: number): string | null {
  if (!a.signedIn) return 'not signed in';
  if (a.blocked) return a.blocked;
  const week = knownWeek(a);
  if (week !== null && week < LOW_QUOTA_PERCENT) return `${week} % of its week left`;
  if (a.wallAt !== null && a.wallAt - now < WALL_HORIZON_MS) return 'its weekly wall is under 2 h away';
  if (nearFiveHourWall(a, now)) return 'near its 5-hour limit';
  return null;
}

/** Percent left, shrunk by the share of the time to the projected 5-hour fill that one hour takes. */
export function roomPercent(a: SpreadAccount, now: number): number | null {
  const five = knownFiveHour(a);
  const left = five ?? knownWeek(a);
  if (left === null) return null;
  if (five === null || a.fiveHourFillsAt === null || a.fiveHourFillsAt <= now) return left;
  return Math.max(0, left * (1 - ROOM_HORIZON_MS / (a.fiveHourFillsAt - now)));
}

export function shortTokenCount(n: number): string {
  if (n >= 1e9) return `${(n / 1e9).toFixed(1)}B`;
  if (n >= 1e6) return `${(n / 1e6).toFixed(1)}M`;
  if (n >= 1000) return `${Math.floor(n / 1000)}k`;
  return String(Math.round(n));
}

const lowerMedian = (values: number[]): number => {
  if (values.length === 0) return 1;
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
};

export function candidates(accounts: readonly SpreadAccount[], opts: SpreadOptions): SpreadCandidate[] {
  const open = accounts.map((a, index) => ({ a, index })).filter(({ a }) => notACandidate(a, opts.now) === null);
  const withRoom = open.map((c) => ({ ...c, percent: roomPercent(c.a, opts.now) }));
  const known = withRoom.filter((c) => c.percent !== null);
  const inTokens = known.length > 0 && known.every((c) => c.a.budget5hTokens !== null && c.a.budget5hTokens > 0);
  const out: SpreadCandidate[] = [];
  for (const { a, index, percent } of known) {
    const p = percent!;
    let room = p;
    let text: string;
    if (inTokens) {
      const tokens = (a.budget5hTokens! * p) / 100;
      room = a.weekTokensLeft === null ? tokens : Math.min(tokens, a.weekTokensLeft);
      text = `~${shortTokenCount(room)} tokens of room this hour`;
    } else {
      const five = knownFiveHour(a);
      const window = five !== null ? '5-hour window' : 'week';
      text = `${Math.round(p)} % of its ${window} left${five !== null && a.fiveHourFillsAt !== null ? ' at the current burn' : ''}`;
    }
    if (room > 0) out.push({ a, index, room, probe: false, text });
  }
  if (opts.probeUnknown) {
    const probeRoom = lowerMedian(out.map((c) => c.room));
    for (const { a, index } of withRoom.filter((c) => c.percent === null))
      out.push({ a, index, room: probeRoom, probe: true, text: PROBE_TEXT });
  }
  return out;
}

const busyWords = (n: number) => `${n} busy`;

/** The accounts for n new workers, one after another, each seeing the ones picked before it. */
export function planBurst(accounts: readonly SpreadAccount[], n: number, opts: SpreadOptions): SpreadPick[] {
  const scored = candidates(accounts, opts);
  const busy = new Map(scored.map((c) => [c.a.id, c.a.busy]));
  const busyOf = (c: SpreadCandidate) => busy.get(c.a.id) ?? 0;
  const eligible = (c: SpreadCandidate) => !c.probe || busyOf(c) === 0;
  const score = (c: SpreadCandidate) => (busyOf(c) + 1) / c.room;
  const better = (x: SpreadCandidate, best: SpreadCandidate | null, preferDefault: boolean) => {
    if (!best) return true;
    const d = score(x) - score(best);
    if (Math.abs(d) > SCORE_TOLERANCE) return d < 0;
    if (preferDefault && x.a.isDefault !== best.a.isDefault) return x.a.isDefault;
    return x.index < best.index;
  };
  const picks: SpreadPick[] = [];
  for (let i = 0; i < n; i++) {
    let best: SpreadCandidate | null = null;
    for (const c of scored) if (eligible(c) && better(c, best, true)) best = c;
    if (!best) break;
    picks.push({ id: best.a.id, why: whyOf(best, scored, busyOf, eligible, better) });
    busy.set(best.a.id, busyOf(best) + 1);
  }
  return picks;
}

function whyOf(
  pick: SpreadCandidate,
  scored: SpreadCandidate[],
  busyOf: (c: SpreadCandidate) => number,
  eligible: (c: SpreadCandidate) => boolean,
  better: (x: SpreadCandidate, best: SpreadCandidate | null, preferDefault: boolean) => boolean,
): string {
  if (pick.probe) return `spread: ${pick.a.label} has no usage reading yet; one agent goes there to get one`;
  let runnerUp: SpreadCandidate | null = null;
  for (const c of scored) if (c !== pick && eligible(c) && better(c, runnerUp, false)) runnerUp = c;
  const words = (c: SpreadCandidate) => `${c.text}, ${busyWords(busyOf(c))}`;
  return `spread: ${words(pick)} here${runnerUp ? ` · ${runnerUp.a.label}: ${words(runnerUp)}` : ''}`;
}

/** The account for one new worker, or null when none qualifies (the usual rule then chooses). */
export function pickSpread(accounts: readonly SpreadAccount[], opts: SpreadOptions): SpreadPick | null {
  return planBurst(accounts, 1, opts)[0] ?? null;
}
