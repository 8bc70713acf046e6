// The suspension sweep: chooses idle agents that can safely sleep and offers them to the
// suspension archiver, so that the live count falls to the live-agent budget (or below it
// by the launches waiting), and reclaims agents idle past `idleSuspendMinutes`. It runs
// from its own watchdog, from the session manager's budget reclaimer and after settings
// changes; one pass at a time, a stronger demand waiting for the running one.
import type { Logger } from '../core/index';
import type { SuspensionRow as TerminalSuspensionRow } from '../terminals/index';
import {
  DEMAND_RANK,
  budgetOf,
  idleWindowMs,
  type MemoryBudget,
  obligationScope,
  pickSuspensionCandidates,
  refusalHistogram,
  slotBlockers,
  suspensionFloorMs,
  suspensionOrder,
  type ArchiveOutcome,
  type SuspensionRow,
  type SuspensionSettings,
  type SweepDemand,
} from './suspension-policy';

export const SUSPENSION_SWEEP_MS = 60_000;
export const SUSPENSION_SWEEP_CATCHUP_MS = 15_000;
export const SUSPENSION_IDLE_GATHER_MS = 300_000;
export const SUSPENSION_NO_PROGRESS_HOLD_MS = 300_000;

/** A session as the session manager reports it for the sweep. */
export type SessionRow = TerminalSuspensionRow;

/**
 * `sessionIds` comes in order of preference and may hold more than `want`, which leaves room for
 * some of them to be refused.
 */
export type SuspensionArchiver = (
  sessionIds: string[],
  options: { floorMs: number; want: number; demand: SweepDemand; reclaim?: true; maxAttempts?: number },
) => Promise<{ archived: number; kept: ArchiveOutcome[] }>;

export interface SweepPorts {
  /** The memory budget whose target a background pass works toward. */
  memory: Pick<MemoryBudget, 'memoryBudgetTargetNow' | 'effectiveLiveAgentBudget'>;
  settings(): SuspensionSettings;
  snapshot(): SessionRow[];
  counts(): { liveAgents: number; suspendedAgents: number };
  refreshResidents(): Promise<void>;
  /** The session's pane: whether its conversation resumes, and when its tab was last typed to; null without a pane. */
  paneOf(sessionId: string): { resumable(): boolean; lastTypedAt: number } | null;
  /** The owed work of each session in scope ("<code>: <detail>"); null when unreadable. */
  obligations(scope: Set<string>): Promise<Map<string, string[]> | null>;
  now(): number;
  setTimeout(fn: () => void, ms: number): { clear(): void };
  log: Logger;
}

export class SuspensionSweep {
  private timer: { clear(): void } | null = null;
  private started = false;
  private inFlight: { demand: SweepDemand; pass: Promise<boolean> } | null = null;
  private lastIdlePassAt = 0;
  private hold: { key: string; at: number } | null = null;
  private blockers: { idleKept: number; reasons: Record<string, number> } = { idleKept: 0, reasons: {} };
  private archiver: SuspensionArchiver | null = null;
  private warnedNoArchiver = false;

  constructor(private readonly ports: SweepPorts) {}

  setSuspensionArchiver(archiver: SuspensionArchiver | null): void {
    this.archiver = archiver;
    // The hold records an offer the former archiver did not act on, so a new one must get it
    // afresh.
    this.hold = null;
  }

  getSlotBlockers() {
    return this.blockers;
  }

  startSuspensionSweep(): void {
    if (this.started) return;
    this.started = true;
    this.ports.log.info(`[budget] suspension watchdog started interval=${SUSPENSION_SWEEP_MS}ms`);
    this.arm(SUSPENSION_SWEEP_MS);
  }

  /**
   * A pass already running is not cancelled; clearing `started` is what keeps its end from arming
   * the timer again.
   */
  stopSuspensionSweep(): void {
    this.timer?.clear();
    this.timer = null;
    this.started = false;
  }

  /**
   * One-shot timers, armed again only once the pass has settled, keep the watchdog's own passes
   * from overlapping; a failed pass is logged and the next still gets armed.
   */
  private arm(ms: number): void {
    this.timer = this.ports.setTimeout(() => {
      void this.enforceLiveAgentBudget(0, 'background')
        .catch((err) => this.ports.log.warn(`suspension sweep failed: ${(err as Error).message}`))
        .finally(() => {
          if (!this.started) return;
          const budget = budgetOf(this.ports.settings());
          // While the live count is over the configured budget, the next pass comes in 15 seconds
          // instead of 60.
          this.arm(budget > 0 && this.ports.counts().liveAgents > budget ? SUSPENSION_SWEEP_CATCHUP_MS : SUSPENSION_SWEEP_MS);
        });
    }, ms);
  }

  /** Passes until the budget is met or a pass makes no progress. */
  async enforceLiveAgentBudget(incoming = 0, demand: SweepDemand = 'background'): Promise<void> {
    await this.ports.refreshResidents();
    let live = this.ports.counts().liveAgents;
    // `suspensionSweep` answers true when it archived something and the count is still too high.
    // The count must also fall from one round to the next, or agents started meanwhile could keep
    // the loop running without end.
    while (await this.suspensionSweep(incoming, demand)) {
      const now = this.ports.counts().liveAgents;
      if (now >= live) return;
      live = now;
    }
  }

  /** One pass, shared with a running pass of equal or higher demand. */
  async suspensionSweep(incoming: number, demand: SweepDemand): Promise<boolean> {
    // The check repeats after the wait because another waiter may have started its pass first.
    while (this.inFlight) {
      const running = this.inFlight;
      if (DEMAND_RANK[demand] <= DEMAND_RANK[running.demand]) return running.pass;
      // The running pass's failure goes to its own callers; a stronger demand still gets its turn.
      await running.pass.catch(() => undefined);
    }
    const pass = this.runSuspensionSweep(incoming, demand).finally(() => {
      // Compared by identity so that a pass clears only its own entry. The callback runs after the
      // assignment below, even when the pass ends at once.
      if (this.inFlight?.pass === pass) this.inFlight = null;
    });
    this.inFlight = { demand, pass };
    return pass;
  }

  /** The rows the candidate choice weighs; the obligation scope needs neither the panes nor their resumability. */
  private enrich(rows: SessionRow[], obligations: Map<string, string[]> | null, scope: Set<string>, withPanes = true): SuspensionRow[] {
    return rows.map((r) => {
      const idle = !r.visible && !r.busy && !r.suspended;
      // Agents that are visible, busy or suspended cannot be chosen, so their panes are not looked
      // up and they stay non-resumable.
      const pane = idle && withPanes ? this.ports.paneOf(r.sessionId) : null;
      const row: SuspensionRow = {
        sessionId: r.sessionId,
        kind: r.kind,
        visible: r.visible,
        lastVisibleAt: r.lastVisibleAt,
        lastOutputAt: r.lastOutputAt,
        lastHumanInputAt: Math.max(r.lastHumanActedAt, pane?.lastTypedAt ?? 0),
        busy: r.busy,
        suspended: r.suspended,
        resumable: pane ? pane.resumable() : false,
      };
      // In scope but absent from the map counts as owing nothing; out of scope or unreadable
      // leaves the field undefined, which `owesNothing` refuses.
      if (obligations && scope.has(r.sessionId)) row.obligations = obligations.get(r.sessionId) ?? [];
      return row;
    });
  }

  async runSuspensionSweep(incoming: number, demand: SweepDemand): Promise<boolean> {
    const { log } = this.ports;
    const configured = this.ports.settings();
    let settings = configured;
    // Only background passes work toward the memory target, with idle reclaim off.
    const target = this.ports.memory.memoryBudgetTargetNow();
    const lowered = this.ports.memory.effectiveLiveAgentBudget(budgetOf(configured), target);
    // A target counts when no budget is configured or when it is stricter than the configured one:
    // with 10 configured a target of 12 changes nothing, while with 0 configured the budget
    // becomes 12.
    if (demand === 'background' && target !== null && (budgetOf(configured) === 0 || lowered < budgetOf(configured))) {
      settings = { liveAgentBudget: lowered, idleSuspendMinutes: 0 };
    }
    const budget = budgetOf(settings);
    if (budget <= 0 && idleWindowMs(settings) <= 0) return false;

    // Read once, before the awaits. Output that arrives while obligations are read is then no
    // earlier than `now`, gives an age of zero or less and fails the floor.
    const now = this.ports.now();
    const first = this.ports.snapshot();
    if (!this.mayAct(first, settings, incoming, demand, now)) return false;

    const scopeRows = this.enrich(this.ports.snapshot(), null, new Set(), false);
    const scope = obligationScope(scopeRows, settings, now, demand);
    let obligations: Map<string, string[]> | null = null;
    if (scope.size > 0) obligations = await this.ports.obligations(scope);
    // A fresh snapshot, since an agent may have been shown, become busy or gone during the await.
    const rows = this.enrich(this.ports.snapshot(), obligations, scope);
    const candidates = pickSuspensionCandidates(rows, settings, now, incoming, demand);
    const live = rows.filter((r) => !r.suspended).length;
    const state = scope.size === 0 ? 'not-needed' : obligations ? `readable(${scope.size})` : 'unreadable';
    log.info(
      `[budget] sweep live=${live} budget=${budget} incoming=${incoming} ` +
        `demand=${demand} candidates=${candidates.length} obligations=${state} ` +
        `archiver=${this.archiver !== null}`,
    );
    if (candidates.length === 0) {
      this.noteSlotPass(demand, rows, []);
      return false;
    }
    if (!this.archiver) {
      if (!this.warnedNoArchiver) log.warn('[suspend] archive policy not installed; the live-agent budget sweep acts on nothing');
      this.warnedNoArchiver = true;
      return false;
    }
    const floorMs = suspensionFloorMs(settings, demand);
    const reclaim = demand !== 'human' && budget > 0 && live + incoming > budget;
    // With live 3 and budget 1, `want` is 2 while the offer lists each eligible agent, 3 if none
    // is on screen, busy or otherwise ruled out.
    const offer = suspensionOrder(rows, floorMs, now, demand, { reclaim }).map((r) => r.sessionId);
    const key = [demand, candidates.length, offer.join(',')].join('|');
    // The same demand, count and order within five minutes of a fruitless offer is not repeated; a
    // change in any of the three lets it through.
    if (this.hold && this.hold.key === key && now - this.hold.at < SUSPENSION_NO_PROGRESS_HOLD_MS) return false;

    const result = await this.archiver(offer, { floorMs, want: candidates.length, demand, ...(reclaim ? { reclaim: true as const } : {}) });
    this.hold = result.archived > 0 ? null : { key, at: now };
    log.info(`[budget] archive result requested=${candidates.length} archived=${result.archived} offered=${offer.length}`);
    if (result.archived === 0 && result.kept.length > 0) log.info(`[budget] refused ${refusalHistogram(result.kept)}`);
    this.noteSlotPass(demand, rows, result.kept);
    const counts = this.ports.counts();
    if (result.archived > 0) {
      log.info(
        `[suspend] ${result.archived} idle agent pane(s) → journal ` +
          `(live=${counts.liveAgents} suspended=${counts.suspendedAgents} budget=${budget})`,
      );
    }
    // True asks for another pass: there was progress and the live count still exceeds the budget
    // less the incoming launches. Idle reclaim without a budget ends after one pass.
    return result.archived > 0 && budget > 0 && counts.liveAgents > Math.max(0, budget - incoming);
  }

  /**
   * Cheap test before the obligations are read. Launches, a stronger demand or a count over budget
   * pass straight through; idle reclaim alone passes at most once in five minutes, and just then
   * is the time noted.
   */
  private mayAct(rows: SessionRow[], s: SuspensionSettings, incoming: number, demand: SweepDemand, now: number): boolean {
    if (incoming > 0 || demand !== 'background') return true;
    const budget = budgetOf(s);
    if (budget > 0 && rows.filter((r) => !r.suspended).length > budget) return true;
    const idle = idleWindowMs(s);
    if (idle <= 0) return false;
    const someIdle = rows.some((r) => !r.suspended && !r.visible && !r.busy && now - r.lastOutputAt >= idle);
    if (!someIdle || now - this.lastIdlePassAt < SUSPENSION_IDLE_GATHER_MS) return false;
    this.lastIdlePassAt = now;
    return true;
  }

  /**
   * Background passes leave the last blockers in place, so `getSlotBlockers` keeps telling of the
   * latest stronger pass that got as far as this call.
   */
  private noteSlotPass(demand: SweepDemand, rows: SuspensionRow[], kept: ArchiveOutcome[]): void {
    if (demand !== 'background') this.blockers = slotBlockers(rows, kept);
  }
}
