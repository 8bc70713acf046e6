// Which idle agents may sleep, in which order and how many: pure functions of the session
// rows, the two performance settings, the time and the demand behind the pass; and the
// one memory budget target the host sets while memory is red.
import { effectiveLiveAgentBudget } from '../terminals/index';

export type SweepDemand = 'background' | 'queued' | 'spawn' | 'human';
/**
 * `suspensionSweep` compares these ranks: a demand joins a running pass of equal or higher rank
 * and waits out a lower one.
 */
export const DEMAND_RANK: Readonly<Record<SweepDemand, number>> = { background: 0, queued: 1, spawn: 2, human: 3 };

export const SUSPEND_IDLE_FLOOR_MS = 300_000;
export const HUMAN_DEMAND_IDLE_FLOOR_MS = 60_000;
export const SLOT_WAIT_IDLE_FLOOR_MS = 600_000;
export const SUSPEND_HUMAN_INPUT_MS = 7_200_000;
export const SLOT_WAIT_HUMAN_INPUT_MS = 600_000;
export const RECENT_WORK_MS = 1_800_000;
export const SUSPEND_MAX_PER_SWEEP = 8;
const MEMORY_TARGET_STEP = 8;

export interface SuspensionSettings {
  liveAgentBudget: number;
  idleSuspendMinutes: number;
}

export interface SuspensionRow {
  sessionId: string;
  kind: string;
  visible: boolean;
  lastVisibleAt: number;
  lastOutputAt: number;
  lastHumanInputAt: number;
  busy: boolean;
  suspended: boolean;
  resumable: boolean;
  /**
   * Undefined means not read, an empty list means known to owe nothing; `owesNothing` accepts the
   * second alone, so an unread agent is not taken as free.
   */
  obligations?: string[];
}

export interface KeepReason {
  code: string;
  detail: string;
}
export interface ArchiveOutcome {
  paneId: string;
  title?: string;
  outcome: 'skipped' | 'failed';
  detail: string;
  keeps?: KeepReason[];
}

/**
 * Rounds down and turns a negative or NaN setting into 0, which means no budget: 2.7 gives 2, -1
 * gives 0.
 */
export const budgetOf = (s: SuspensionSettings) => Math.max(0, Math.floor(s.liveAgentBudget) || 0);
export const idleWindowMs = (s: SuspensionSettings) => Math.max(0, (s.idleSuspendMinutes || 0) * 60_000);
export const slotDemand = (d: SweepDemand) => d === 'spawn' || d === 'queued';
export const owesNothing = (r: SuspensionRow) => Array.isArray(r.obligations) && r.obligations.length === 0;
const isIdle = (r: SuspensionRow) => !r.suspended && !r.visible && !r.busy;

/**
 * Minimum silence before an agent may be offered. Human and slot demands use fixed floors whatever
 * the idle setting; a background pass uses the configured window, or five minutes when that is
 * off.
 */
export function suspensionFloorMs(s: SuspensionSettings, demand: SweepDemand = 'background'): number {
  if (demand === 'human') return HUMAN_DEMAND_IDLE_FLOOR_MS;
  if (slotDemand(demand)) return SLOT_WAIT_IDLE_FLOOR_MS;
  return idleWindowMs(s) > 0 ? idleWindowMs(s) : SUSPEND_IDLE_FLOOR_MS;
}

const bySeen = (a: SuspensionRow, b: SuspensionRow) => a.lastVisibleAt - b.lastVisibleAt;

export function suspensionOrder(
  rows: SuspensionRow[],
  floorMs: number,
  now: number,
  demand: SweepDemand = 'background',
  options: { reclaim?: boolean } = {},
): SuspensionRow[] {
  const reclaim = options.reclaim === true && demand !== 'human';
  const inputWindow = slotDemand(demand) ? SLOT_WAIT_HUMAN_INPUT_MS : SUSPEND_HUMAN_INPUT_MS;
  // The human-input window applies just to reclaim, where an agent is taken to meet the budget;
  // plain idle suspension looks at output silence alone.
  const eligible = rows.filter(
    (r) => isIdle(r) && r.resumable && now - r.lastOutputAt >= floorMs && (!reclaim || now - r.lastHumanInputAt >= inputWindow),
  );
  const quiet = (r: SuspensionRow) => (now - r.lastOutputAt >= RECENT_WORK_MS ? 0 : 1);
  const free = eligible.filter(owesNothing);
  // A slot demand takes the longest silent first. A background reclaim takes agents silent for 30
  // minutes or more ahead of the rest, then the longest unseen in each group.
  if (reclaim && slotDemand(demand)) free.sort((a, b) => a.lastOutputAt - b.lastOutputAt || bySeen(a, b));
  else if (reclaim) free.sort((a, b) => quiet(a) - quiet(b) || bySeen(a, b));
  else free.sort(bySeen);
  if (demand !== 'human') return free;
  return [...free, ...eligible.filter((r) => !owesNothing(r)).sort(bySeen)];
}

export function obligationScope(rows: SuspensionRow[], s: SuspensionSettings, now: number, demand: SweepDemand): Set<string> {
  const idle = idleWindowMs(s);
  const floor =
    idle > 0 && (demand === 'background' || demand === 'human')
      ? Math.min(suspensionFloorMs(s, demand), idle)
      : suspensionFloorMs(s, demand);
  // Age filters the scope for a background pass alone. Other demands read the obligations of each
  // idle agent, so `slotBlockers` can also count work owed by agents too recent to be offered.
  return new Set(rows.filter((r) => isIdle(r) && (demand !== 'background' || now - r.lastOutputAt >= floor)).map((r) => r.sessionId));
}

export function pickSuspensionCandidates(
  rows: SuspensionRow[],
  s: SuspensionSettings,
  now: number,
  incoming = 0,
  demand: SweepDemand = 'background',
): string[] {
  const budget = budgetOf(s);
  const idle = idleWindowMs(s);
  if (budget === 0 && idle === 0) return [];
  const taken: string[] = [];
  if (idle > 0 && (demand === 'background' || demand === 'human')) {
    // The demand is fixed to background here, without reclaim, so a human pass too takes just
    // agents that owe nothing and are past the idle window.
    for (const r of suspensionOrder(rows, idle, now, 'background')) taken.push(r.sessionId);
  }
  if (budget > 0) {
    // Agents already taken for idleness count toward the fall. With 6 live, 1 taken, budget 4 and
    // 1 incoming, `live` starts at 5 against a target of 3, so two more are taken if eligible.
    let live = rows.filter((r) => !r.suspended).length - taken.length;
    const target = Math.max(0, budget - incoming);
    for (const r of suspensionOrder(rows, suspensionFloorMs(s, demand), now, demand, { reclaim: true })) {
      if (live <= target) break;
      if (taken.includes(r.sessionId)) continue;
      taken.push(r.sessionId);
      live--;
    }
  }
  return taken.slice(0, SUSPEND_MAX_PER_SWEEP);
}

export function refusalHistogram(kept: ArchiveOutcome[]): string {
  const counts = new Map<string, number>();
  const add = (key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
  for (const k of kept) {
    if (k.keeps?.length) k.keeps.forEach((reason) => add(reason.code));
    else add(k.outcome === 'failed' ? 'failed' : (k.detail || k.outcome).replace(/\s+/g, '-'));
  }
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([key, n]) => `${key}=${n}`)
    .join(' ');
}

export function slotBlockers(rows: SuspensionRow[], kept: ArchiveOutcome[]): { idleKept: number; reasons: Record<string, number> } {
  const reasons: Record<string, number> = {};
  let idleKept = kept.length;
  for (const r of rows) {
    if (!isIdle(r) || !r.obligations?.length) continue;
    idleKept++;
    for (const o of r.obligations) {
      // The text before the first colon is the code, so `open-lane: lane 3` is tallied under
      // `open-lane`.
      const code = o.split(':')[0]!;
      reasons[code] = (reasons[code] ?? 0) + 1;
    }
  }
  for (const k of kept) for (const reason of k.keeps ?? []) reasons[reason.code] = (reasons[reason.code] ?? 0) + 1;
  return { idleKept, reasons };
}

/** The target at this memory level: at red, 8 below the live count and at least 1. */
export function memoryBudgetTarget(level: string, liveAgents: number): number | null {
  return level === 'red' ? Math.max(1, Math.floor(liveAgents) - MEMORY_TARGET_STEP) : null;
}

export type MemoryBudget = ReturnType<typeof createMemoryBudget>;

/** The live-agent budget's memory target: set by the host governor, read by the sweep and the terminals' launches. */
export function createMemoryBudget() {
  // Each call has its own target, so the setter and the sweep must be given the same object to see
  // one another's value.
  let memoryTarget: number | null = null;
  return {
    memoryBudgetTarget,
    setMemoryBudgetTarget: (target: number | null) => void (memoryTarget = target),
    memoryBudgetTargetNow: () => memoryTarget,
    // The default applies when the second argument is left out and is read at call time; an
    // explicit null is passed on as null, not replaced by the stored target.
    effectiveLiveAgentBudget: (configured: number, target: number | null = memoryTarget) => effectiveLiveAgentBudget(configured, target),
  };
}
