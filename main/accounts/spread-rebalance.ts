// Rebalancing of spread-placed workers: an idle worker on an account near its 5-hour limit moves
// to the account that spread placement would pick for it now. A source account gives up at most
// two workers per 10 minutes, a worker moved in the last half hour stays, and workers placed or
// moved by hand are never touched. Each planned move is checked again just before it runs.
import { nearFiveHourWall, notACandidate, planBurst, type SpreadAccount, type SpreadOptions } from './spread-pick';

export const STOPPED = new Set(['idle', 'awaiting']);
export const MOVE_COOLDOWN_MS = 30 * 60_000;
export const RATE_WINDOW_MS = 10 * 60_000;
/**
 * Applies per source account within RATE_WINDOW_MS, counting earlier landed moves and the ones in
 * the current plan together.
 */
export const MAX_MOVES_PER_ACCOUNT = 2;

export interface RebalancePane {
  paneId: string;
  sessionId: string;
  domainId: string | null;
  account: string;
  placement?: { via?: unknown } | null;
  movedAt?: number | null;
  state: string;
  draft: boolean;
}

export interface RebalanceMove {
  paneId: string;
  sessionId: string;
  fromId: string;
  toId: string;
  why: string;
}

export interface RebalancePlanInput {
  accounts: readonly SpreadAccount[];
  panes: readonly RebalancePane[];
  active(projectId: string | null): boolean;
  /**
   * Moves that already landed off each account within the rate window; an account without an entry
   * has its full allowance.
   */
  recent: ReadonlyMap<string, number>;
  opts: SpreadOptions;
}

const spreadPlaced = (p: RebalancePane) => p.placement?.via === 'spread';
/**
 * An unsent draft keeps a worker in place even when its state is idle or awaiting.
 */
const stopped = (p: { state: string; draft: boolean }) => STOPPED.has(p.state) && !p.draft;

/**
 * Plans without side effects: the inputs stay unchanged and nothing is moved. Panes are taken in
 * list order, so when the allowance is short the earlier ones go first.
 */
export function planRebalance({ accounts, panes, active, recent, opts }: RebalancePlanInput): RebalanceMove[] {
  const sources = accounts.filter((a) => nearFiveHourWall(a, opts.now));
  if (sources.length === 0) return [];
  const allowance = new Map(sources.map((a) => [a.id, MAX_MOVES_PER_ACCOUNT - (recent.get(a.id) ?? 0)]));
  // A working copy of the counts that grows with each planned move, so later picks see the targets
  // filling up.
  const busy = new Map(accounts.map((a) => [a.id, a.busy]));
  const moves: RebalanceMove[] = [];
  for (const pane of panes) {
    const left = allowance.get(pane.account);
    // Undefined means the pane's account is not near its limit. Zero or less means its moves are
    // used up: two recent ones give 2 - 2 = 0.
    if (left === undefined || left <= 0) continue;
    if (!spreadPlaced(pane) || !stopped(pane)) continue;
    if (typeof pane.movedAt === 'number' && opts.now - pane.movedAt < MOVE_COOLDOWN_MS) continue;
    if (!active(pane.domainId)) continue;
    // The pane's own account is left out, so a pick is always a real change of account.
    const others = accounts.filter((a) => a.id !== pane.account).map((a) => ({ ...a, busy: busy.get(a.id) ?? 0 }));
    const [pick] = planBurst(others, 1, opts);
    if (!pick) continue;
    const source = sources.find((a) => a.id === pane.account)!;
    moves.push({
      paneId: pane.paneId,
      sessionId: pane.sessionId,
      fromId: pane.account,
      toId: pick.id,
      why: `rebalanced off ${source.label}, near its 5-hour limit; ${pick.why}`,
    });
    allowance.set(pane.account, left - 1);
    busy.set(pick.id, (busy.get(pick.id) ?? 0) + 1);
  }
  return moves;
}

export interface RebalancerPorts {
  inputs(): SpreadAccount[];
  panes(): RebalancePane[];
  active(projectId: string | null): boolean;
  probeUnknown(): boolean;
  stateOf(sessionId: string): { state: string; draft: boolean } | null;
  move(m: RebalanceMove): Promise<{ ok: true } | { ok: false; error?: string }>;
  now(): number;
}

export class SpreadRebalancer {
  private running = false;
  /**
   * Landed moves only, kept in memory. Entries leave it at the start of a run once they are
   * RATE_WINDOW_MS old.
   */
  private log: Array<{ from: string; at: number }> = [];

  constructor(private readonly ports: RebalancerPorts) {}

  /** Plans and runs this minute's moves one after another; answers the moves that landed. */
  async evaluate(): Promise<RebalanceMove[]> {
    // A call during a running evaluation is dropped, not queued. Two runs at once would each work
    // from the same log and could together exceed the limit.
    if (this.running) return [];
    this.running = true;
    try {
      return await this.run();
    } finally {
      // Cleared in finally, because a port that throws would otherwise leave the flag set and turn
      // every later call away.
      this.running = false;
    }
  }

  private async run(): Promise<RebalanceMove[]> {
    const p = this.ports;
    const now = p.now();
    this.log = this.log.filter((e) => now - e.at < RATE_WINDOW_MS);
    const recent = new Map<string, number>();
    for (const e of this.log) recent.set(e.from, (recent.get(e.from) ?? 0) + 1);
    const panes = p.panes();
    // A cheap early exit before the account inputs are read. Drafts are not looked at here; the
    // plan tests for them.
    if (!panes.some((pane) => spreadPlaced(pane) && STOPPED.has(pane.state))) return [];
    const planned = planRebalance({
      accounts: p.inputs(),
      panes,
      active: (id) => p.active(id),
      recent,
      opts: { now, probeUnknown: p.probeUnknown() },
    });
    const landed: RebalanceMove[] = [];
    for (const m of planned) {
      // Earlier moves in this loop were awaited, so the plan may be out of date. The worker's live
      // state and the target's standing are both read afresh for each move.
      const live = p.stateOf(m.sessionId);
      if (!live || !stopped(live)) continue;
      const target = p.inputs().find((a) => a.id === m.toId);
      if (!target || notACandidate(target, p.now()) !== null) continue;
      const done = await p.move(m);
      // A refused move is not logged, so it uses up none of the source's allowance and the pane
      // can be planned again next time.
      if (!done.ok) continue;
      // Stamped with the time the run began, so all moves of one run leave the window together.
      this.log.push({ from: m.fromId, at: now });
      landed.push(m);
    }
    return landed;
  }
}
