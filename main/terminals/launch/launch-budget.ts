// The live-agent budget: how many agent panes may run their tool at once, and the
// gate every agent launch passes. A launch held by the budget or an account wall
// becomes a waiter; one retry timer asks the pane model to make room and offers the
// launch to every waiter in order.
import type { Logger } from '../../core/index';
import { DEFAULT_CLAUDE_ACCOUNT_ID, extractResumeSessionId, type SpawnAdmissionCheck } from '../spawn-admission';
import { isAgentSession, type PtySession, type SessionKind } from '../session-record';

export type BudgetTier = 'human' | 'spawn' | 'background';
export type BudgetPriority = 'aged' | 'human' | 'reviewer' | 'founder-ask' | 'fifo';
export type LaunchOrigin = 'human' | 'background';

export const BUDGET_TIER_RANK: Readonly<Record<BudgetTier, number>> = { human: 2, spawn: 1, background: 0 };
export const BUDGET_PRIORITY_RANK: Readonly<Record<BudgetPriority, number>> = { aged: 4, human: 3, reviewer: 2, 'founder-ask': 1, fifo: 0 };
export const BUDGET_AGED_MS = 600_000;
export const PROVIDER_ABSENT_MS = 2_000;
const RETRY_DEFAULT_MS = 1_000;
const RETRY_WALLED_MS = 15_000;

export interface BudgetHold {
  live: number;
  budget: number;
  tier: BudgetTier;
  position: number;
  priority: BudgetPriority;
  memory?: true;
}

export interface SuspensionRow {
  sessionId: string;
  kind: SessionKind;
  visible: boolean;
  lastVisibleAt: number;
  lastOutputAt: number;
  lastHumanInputAt: number;
  lastHumanActedAt: number;
  busy: boolean;
  suspended: boolean;
}

export type WaiterCounts = { human: number; spawn: number; background: number };
export type BudgetPrioritySource = (sessionId: string) => 'reviewer' | 'founder-ask' | 'fifo';

/** The budget waiters' priorities, with the refreshers of the facts the source answers from. */
export interface BudgetPriorities {
  source: BudgetPrioritySource;
  refresh: (() => Promise<void>) | null;
  refreshSync: (() => void) | null;
}

/** The manager's tables the budget works on (they live on the manager so that a kill clears them). */
export interface BudgetManager {
  readonly sessions: Map<string, PtySession>;
  readonly budgetWaiters: Set<string>;
  readonly budgetQueuedAt: Map<string, number>;
  readonly humanBudgetWaiters: Set<string>;
  budgetRetryTimer: NodeJS.Timeout | null;
  /** The delay the retry timer was armed with, ms. */
  budgetRetryDelay: number;
  /** A retry pass is running. */
  budgetRetryRunning: boolean;
  forgetBudgetWaiter(sessionId: string): void;
  refreshAgentResidents(): Promise<void>;
  /** The manager's gate entry; it calls back into `admit` with the session. */
  triggerDeferredAutoCommand(id: string, wake: boolean, origin: 'human' | 'background'): boolean;
}

export interface BudgetPorts {
  now(): number;
  log: Logger;
  /** The configured `liveAgentBudget`, read afresh. */
  configuredBudget(): number;
  /** The host's memory target while memory is red, else null. */
  memoryTarget(): number | null;
  /** The agent state of a session now is working or blocked. */
  busy(session: PtySession, now: number): boolean;
  printNotice(sessionId: string, line: string): void;
  /** The capacity model's check of a fresh Claude start on an account, read again at each launch. */
  spawnAdmission: SpawnAdmissionCheck;
  /** Makes room for the launches waiting on the budget (the pane archive's suspension sweep, through the pane model). */
  reclaim(waiting: WaiterCounts): unknown;
  /** The priorities of the waiters, or null before the pane model has them (the source answers from cached facts; the refreshers
   *  renew them before each pass and ordering). */
  priorities(): BudgetPriorities | null;
}

/** The budget while host memory is red (null target: the configured budget). */
export function effectiveLiveAgentBudget(configured: number, target: number | null): number {
  const base = Math.max(0, Math.floor(configured) || 0);
  if (target === null) return base;
  return base > 0 ? Math.min(base, target) : target;
}

export function isSuspended(s: PtySession): boolean {
  return s.suspendedUntilReveal === true || (typeof s.pendingAutoCommand === 'string' && s.pendingAutoCommand !== '');
}

export class LaunchBudget {
  private wakeRequest: { id: string; wake: boolean } | null = null;

  constructor(
    private readonly manager: BudgetManager,
    private readonly ports: BudgetPorts,
  ) {}

  // ------------------------------------------------------------ counts

  configured(): number {
    return effectiveLiveAgentBudget(this.ports.configuredBudget(), null);
  }

  effective(): number {
    return effectiveLiveAgentBudget(this.ports.configuredBudget(), this.ports.memoryTarget());
  }

  providerConfirmedAbsent(s: PtySession, now = this.ports.now()): boolean {
    return s.residentAbsentAt !== undefined && now - s.residentAbsentAt < PROVIDER_ABSENT_MS;
  }

  getSuspensionCounts(): { liveAgents: number; suspendedAgents: number } {
    let liveAgents = 0;
    let suspendedAgents = 0;
    const now = this.ports.now();
    for (const s of this.manager.sessions.values()) {
      if (!isAgentSession(s.kind)) continue;
      if (isSuspended(s)) suspendedAgents++;
      else if (!this.providerConfirmedAbsent(s, now)) liveAgents++;
    }
    return { liveAgents, suspendedAgents };
  }

  getSuspensionSnapshot(now = this.ports.now()): SuspensionRow[] {
    const rows: SuspensionRow[] = [];
    for (const s of this.manager.sessions.values()) {
      if (!isAgentSession(s.kind) || this.providerConfirmedAbsent(s, now)) continue;
      rows.push({
        sessionId: s.id,
        kind: s.kind,
        visible: s.visible,
        lastVisibleAt: s.lastVisibleAt,
        lastOutputAt: s.lastOutputAt,
        lastHumanInputAt: s.lastHumanInputAt ?? 0,
        lastHumanActedAt: s.lastHumanActedAt ?? 0,
        busy: this.ports.busy(s, now),
        suspended: isSuspended(s),
      });
    }
    return rows;
  }

  // ------------------------------------------------------------ tiers, priorities, order

  budgetTier(id: string, s: PtySession, origin: LaunchOrigin = 'background'): BudgetTier {
    if (origin === 'human' || (s.visible && s.visibilityReported) || this.manager.humanBudgetWaiters.has(id)) return 'human';
    return s.explicitSpawn ? 'spawn' : 'background';
  }

  tierOf(id: string): BudgetTier {
    const s = this.manager.sessions.get(id);
    return s ? this.budgetTier(id, s) : 'background';
  }

  priorityOf(id: string, at = this.ports.now()): BudgetPriority {
    const queuedAt = this.manager.budgetQueuedAt.get(id);
    if (queuedAt !== undefined && at - queuedAt >= BUDGET_AGED_MS) return 'aged';
    if (this.manager.humanBudgetWaiters.has(id)) return 'human';
    let answer: unknown = 'fifo';
    try {
      // The review and founder-ask priorities, once the pane model has them; first come first served until then.
      answer = this.ports.priorities()?.source(id) ?? 'fifo';
    } catch {
      answer = 'fifo';
    }
    return answer === 'reviewer' || answer === 'founder-ask' ? answer : 'fifo';
  }

  orderedBudgetWaiters(extraId?: string, extraTier?: BudgetTier): string[] {
    try {
      this.ports.priorities()?.refreshSync?.();
    } catch {
      // a failed read leaves the cached priorities
    }
    const ids = [...this.manager.budgetWaiters].filter((id) => this.manager.sessions.has(id));
    if (extraId !== undefined && !ids.includes(extraId)) ids.push(extraId);
    const now = this.ports.now();
    const rank = new Map(ids.map((id) => [id, BUDGET_PRIORITY_RANK[this.priorityOf(id, now)]]));
    const tier = (id: string) => BUDGET_TIER_RANK[id === extraId && extraTier ? extraTier : this.tierOf(id)];
    return ids
      .map((id, index) => ({ id, index }))
      .sort((a, b) => tier(b.id) - tier(a.id) || (rank.get(b.id) ?? 0) - (rank.get(a.id) ?? 0) || a.index - b.index)
      .map((entry) => entry.id);
  }

  private walled(id: string): boolean {
    return this.manager.sessions.get(id)?.accountAdmissionHeld !== undefined;
  }

  waitersAhead(id: string, tier: BudgetTier, askingMemoryGated = true): number {
    let ahead = 0;
    for (const other of this.orderedBudgetWaiters(id, tier)) {
      if (other === id) break;
      if (this.walled(other)) continue;
      if (!askingMemoryGated && this.memoryGated(other)) continue;
      ahead++;
    }
    return ahead;
  }

  private countedWaiters(): string[] {
    return [...this.manager.budgetWaiters].filter((id) => this.manager.sessions.has(id) && !this.walled(id));
  }

  waitingIn(tier: BudgetTier): number {
    return this.countedWaiters().filter((id) => this.tierOf(id) === tier).length;
  }

  waitingOnBudget(): number {
    return this.countedWaiters().filter((id) => this.tierOf(id) === 'background' && !this.memoryGated(id)).length;
  }

  humanWaitersExcept(id: string): number {
    return this.countedWaiters().filter((other) => other !== id && this.manager.humanBudgetWaiters.has(other)).length;
  }

  budgetQueueLength(): number {
    return this.countedWaiters().length;
  }

  memoryGated(id: string, session?: PtySession, tier?: BudgetTier): boolean {
    const s = session ?? this.manager.sessions.get(id);
    if (!s) return false;
    if ((tier ?? this.budgetTier(id, s)) !== 'background' || s.memoryExempt) return false;
    return this.effective() !== this.configured();
  }

  budgetHold(id: string): BudgetHold | null {
    const s = this.manager.sessions.get(id);
    if (!s || !s.launchDeferred || !s.pendingAutoCommand || !this.manager.budgetWaiters.has(id)) return null;
    const tier = this.tierOf(id);
    const live = s.budgetHeld?.live ?? this.getSuspensionCounts().liveAgents;
    const budget = s.budgetHeld?.budget ?? this.configured();
    const hold: BudgetHold = {
      live,
      budget,
      tier,
      position: 1 + this.waitersAhead(id, tier),
      priority: this.priorityOf(id),
    };
    if (s.budgetHeld?.memory) hold.memory = true;
    return hold;
  }

  // ------------------------------------------------------------ the gate

  /** Offers a session's pending launch to the gate; true when it was admitted and handed to the launch. */
  trigger(id: string, wake = false, origin: LaunchOrigin = 'background'): boolean {
    const s = this.manager.sessions.get(id);
    if (!s || !s.pendingAutoCommand) {
      this.manager.budgetQueuedAt.delete(id);
      this.manager.budgetWaiters.delete(id);
      return false;
    }
    const outer = this.wakeRequest;
    this.wakeRequest = { id, wake };
    try {
      return this.manager.triggerDeferredAutoCommand(id, wake, origin);
    } finally {
      this.wakeRequest = outer;
    }
  }

  /**
   * The gate's decision for a session with a pending command, called by the manager
   * before it types: false holds the launch; true admits it (the manager then prepares and
   * types `pendingAutoCommand`).
   */
  admit(s: PtySession, origin: LaunchOrigin, wakeGiven?: boolean): boolean {
    const id = s.id;
    const command = s.pendingAutoCommand;
    if (!command) return false;
    const wake = wakeGiven ?? (this.wakeRequest?.id === id && this.wakeRequest.wake);
    if (s.suspendedUntilReveal && !wake) return false;
    if (s.heavyHeld) return false;
    if (this.holdWalledLaunch(s, command)) return false;

    const configured = this.configured();
    const tier = this.budgetTier(id, s, origin);
    if (tier === 'human') this.manager.humanBudgetWaiters.add(id);
    const budget = tier === 'background' && !s.memoryExempt ? this.effective() : configured;
    const memoryHeld = budget !== configured;
    const reserved = this.waitersAhead(id, tier, memoryHeld);
    const live = this.getSuspensionCounts().liveAgents;
    if (isAgentSession(s.kind) && budget > 0 && live >= budget - reserved) {
      const waiting = this.manager.budgetWaiters.has(id);
      if (!waiting) {
        s.launchDeferred = true;
        this.ports.log.info(`[budget] wake deferred session=${id} origin=${tier} live=${live} budget=${budget} reserved=${reserved}`);
      }
      s.suspendedUntilReveal = true;
      s.budgetHeld = memoryHeld ? { live, budget, memory: true } : { live, budget };
      if (!waiting) this.manager.budgetQueuedAt.set(id, this.ports.now());
      this.manager.budgetWaiters.add(id);
      if (tier === 'human') this.manager.humanBudgetWaiters.add(id);
      this.scheduleBudgetRetry(tier === 'background' ? RETRY_DEFAULT_MS : 0);
      return false;
    }

    this.manager.forgetBudgetWaiter(id);
    delete s.budgetHeld;
    delete s.explicitSpawn;
    delete s.memoryExempt;
    s.suspendedUntilReveal = false;
    s.launchDeferred = false;
    s.launchAdmissionCommand = command;
    return true;
  }

  /** Holds a Claude launch whose account takes no new agent now; true when it was walled. */
  holdWalledLaunch(s: PtySession, command: string | undefined): boolean {
    const resumesKnown = extractResumeSessionId(command) !== undefined;
    const verdict =
      command && s.checkAccountAtLaunch && !resumesKnown
        ? this.ports.spawnAdmission(s.accountProfileId ?? DEFAULT_CLAUDE_ACCOUNT_ID)
        : null;
    if (!command || !verdict) {
      delete s.accountAdmissionHeld;
      return false;
    }
    if (verdict.reason !== s.accountAdmissionHeld) this.ports.printNotice(s.id, `Waiting to start: ${verdict.reason}`);
    s.accountAdmissionHeld = verdict.reason;
    if (s.launchPending) clearTimeout(s.launchPending.timer);
    delete s.launchPending;
    delete s.launchAdmissionCommand;
    delete s.launchLine;
    delete s.agentStartedAt;
    s.pendingAutoCommand = command;
    s.launchDeferred = true;
    s.suspendedUntilReveal = true;
    delete s.budgetHeld;
    if (!this.manager.budgetWaiters.has(s.id)) this.manager.budgetQueuedAt.set(s.id, this.ports.now());
    this.manager.budgetWaiters.add(s.id);
    this.scheduleBudgetRetry(RETRY_WALLED_MS);
    return true;
  }

  /** The wall checked again right before typing, with the command as it was admitted. */
  walledAtTyping(s: PtySession): boolean {
    const admitted = s.launchAdmissionCommand;
    if (admitted === undefined) return false;
    if (this.holdWalledLaunch(s, admitted)) return true;
    delete s.launchAdmissionCommand;
    return false;
  }

  // ------------------------------------------------------------ holds and wakes

  markSuspended(id: string): void {
    const s = this.manager.sessions.get(id);
    if (!s) return;
    s.suspendedUntilReveal = true;
    s.bootSettled = false;
    delete s.promptReadyAt;
    delete s.hookSeenAt;
  }

  wakeSuspended(id: string, origin: LaunchOrigin = 'background', options: { delivery?: boolean } = {}): boolean {
    const s = this.manager.sessions.get(id);
    if (!s || !s.suspendedUntilReveal) return false;
    if (options.delivery) s.memoryExempt = true;
    return this.trigger(id, true, origin);
  }

  exemptFromMemoryGate(id: string): void {
    const s = this.manager.sessions.get(id);
    if (!s || !isAgentSession(s.kind)) return;
    s.memoryExempt = true;
    if (this.manager.budgetWaiters.has(id) && s.budgetHeld?.memory) this.trigger(id, true);
  }

  humanReveal(id: string): 'none' | 'started' | 'queued' {
    const s = this.manager.sessions.get(id);
    if (!s || !s.suspendedUntilReveal || !s.pendingAutoCommand) return 'none';
    return this.trigger(id, true, 'human') ? 'started' : 'queued';
  }

  heavyHold(id: string): string | null {
    return this.manager.sessions.get(id)?.heavyHeld ?? null;
  }

  releaseHeavyHold(id: string): boolean {
    const s = this.manager.sessions.get(id);
    if (!s?.heavyHeld) return false;
    delete s.heavyHeld;
    if (!s.pendingAutoCommand) return false;
    this.trigger(id, true);
    return true;
  }

  // ------------------------------------------------------------ retry

  nudgeBudgetWaiters(): void {
    this.scheduleBudgetRetry(0);
  }

  scheduleBudgetRetry(delay = RETRY_DEFAULT_MS): void {
    const m = this.manager;
    if (m.budgetRetryRunning || m.budgetWaiters.size === 0) return;
    if (m.budgetRetryTimer) {
      if (m.budgetRetryDelay <= delay) return;
      clearTimeout(m.budgetRetryTimer);
    }
    m.budgetRetryTimer = setTimeout(() => void this.retryPass(), delay);
    m.budgetRetryTimer.unref();
    m.budgetRetryDelay = delay;
  }

  async retryPass(): Promise<void> {
    this.manager.budgetRetryTimer = null;
    this.manager.budgetRetryRunning = true;
    // Counted before anything can fail, so that a pass that fails early is not followed at once by another.
    let foreground = this.humanWaitersExcept('') + this.waitingIn('spawn');
    try {
      await this.ports.priorities()?.refresh?.();
      await this.manager.refreshAgentResidents();
      const humans = this.humanWaitersExcept('');
      const spawns = this.waitingIn('spawn');
      foreground = humans + spawns;
      await this.ports.reclaim({ human: humans, spawn: spawns, background: this.waitingOnBudget() });
      await this.manager.refreshAgentResidents();
      for (const id of this.orderedBudgetWaiters()) this.trigger(id, true);
    } catch (error) {
      this.ports.log.warn(`[budget] reclamation failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this.manager.budgetRetryRunning = false;
      const humans = this.humanWaitersExcept('');
      const waiting = humans + this.waitingIn('spawn');
      this.scheduleBudgetRetry(waiting > foreground ? 0 : humans > 0 ? 1_000 : waiting > 0 ? 5_000 : 15_000);
    }
  }
}
