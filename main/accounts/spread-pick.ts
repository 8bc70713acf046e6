// The ranking behind spread placement: which account has most room for one more busy agent.
// Accounts that cannot take a worker now are left out; each other account with a reading
// gets a room (percent left, or tokens when every such account has a 5-hour token budget)
// and the lowest (busy + 1) / room wins, ties going to the default account, then the earlier.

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

export interface SpreadChoice {
  id: string;
  why: string;
}

const HOUR_MS = 3_600_000;
const MIN_WEEK_LEFT = 10;
const MIN_FIVE_HOUR_LEFT = 10;
const WALL_NEAR_MS = 2 * HOUR_MS;
const FILL_NEAR_MS = 30 * 60_000;

const hasReading = (a: SpreadAccount) => a.weekLeftPercent !== null || a.fiveHourLeftPercent !== null;

function mayTakeWorker(a: SpreadAccount, now: number): boolean {
  if (!a.signedIn || a.blocked) return false;
  if (a.weekLeftPercent !== null && a.weekLeftPercent < MIN_WEEK_LEFT) return false;
  if (a.wallAt !== null && a.wallAt - now < WALL_NEAR_MS) return false;
  if (a.fiveHourLeftPercent !== null && a.fiveHourLeftPercent < MIN_FIVE_HOUR_LEFT) return false;
  return !(a.fiveHourFillsAt !== null && a.fiveHourFillsAt - now < FILL_NEAR_MS);
}

/** Percent left, less the share of the time to the projected 5-hour fill that one hour takes. */
function percentRoom(a: SpreadAccount, now: number): number {
  const left = a.fiveHourLeftPercent ?? a.weekLeftPercent ?? 0;
  if (a.fiveHourFillsAt === null) return left;
  const untilFill = a.fiveHourFillsAt - now;
  return untilFill <= HOUR_MS ? 0 : left * (1 - HOUR_MS / untilFill);
}

const lowerMedian = (values: number[]): number => {
  if (values.length === 0) return 1;
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
};

interface Ranked {
  account: SpreadAccount;
  room: number;
  probe: boolean;
  score: number;
}

export function pickSpread(accounts: readonly SpreadAccount[], opts: { now: number; probeUnknown: boolean }): SpreadChoice | null {
  const { now } = opts;
  const open = accounts.filter((a) => mayTakeWorker(a, now));
  const read = open.filter(hasReading);
  const inTokens = read.length > 0 && read.every((a) => a.budget5hTokens !== null && a.budget5hTokens > 0);
  const roomOf = (a: SpreadAccount) => {
    const percent = percentRoom(a, now);
    if (!inTokens) return percent;
    const tokens = (a.budget5hTokens! * percent) / 100;
    return a.weekTokensLeft === null ? tokens : Math.min(tokens, a.weekTokensLeft);
  };
  const ranked: Ranked[] = read.map((account) => ({ account, room: roomOf(account), probe: false, score: 0 })).filter((r) => r.room > 0);
  if (opts.probeUnknown) {
    const probeRoom = lowerMedian(ranked.map((r) => r.room));
    for (const account of open) if (!hasReading(account) && account.busy === 0) ranked.push({ account, room: probeRoom, probe: true, score: 0 });
  }
  if (ranked.length === 0) return null;
  for (const r of ranked) r.score = (r.account.busy + 1) / r.room;
  const order = new Map(accounts.map((a, i) => [a.id, i]));
  ranked.sort((x, y) => x.score - y.score || Number(y.account.isDefault) - Number(x.account.isDefault) || order.get(x.account.id)! - order.get(y.account.id)!);
  const [best, next] = ranked as [Ranked, Ranked | undefined];
  if (best.probe) return { id: best.account.id, why: `${best.account.label} has no usage reading yet; one agent goes there to get one` };
  const words = (r: Ranked) => `${roomText(r.room, inTokens && !r.probe)} with ${r.account.busy} busy`;
  const runnerUp = next ? `; next ${next.account.label}, ${next.probe ? 'no usage reading yet' : words(next)}` : '; no other account qualifies';
  return { id: best.account.id, why: `${best.account.label} has the most room: ${words(best)}${runnerUp}` };
}

function roomText(room: number, tokens: boolean): string {
  if (!tokens) return `${Math.round(room)} % left`;
  return room >= 1_000_000 ? `${(room / 1_000_000).toFixed(1)}M tokens of room` : `${Math.round(room / 1000)}k tokens of room`;
}
