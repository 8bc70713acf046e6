// Restore at launch: the focused pane starts at once, the agents that matter and the shells go
// through the start-up scheduler, every other agent pane sleeps until someone looks at it.
import { isAgentKind, leaves, mapLeaves, paneKindOf, patchLeaf, type LeafPatch, type PaneLeaf } from '../../common/pane-tree';
import type { StartupScheduler, StartupTask } from './startup-scheduler';
import {
  isLeadPane,
  planRestoreWorking,
  restoredLeads,
  selectHumanPriority,
  startClassOf,
  type LeadOf,
  type RestorePane,
  type SelectedPane,
} from './restore-plan';
import { emptyRestoreSignals, type RestoreSignals } from './restore-signals';
import type { TabStore } from './tab-store';
import type { Tab } from './tab-types';

export const PAINT_POLL_MS = 250;

export type WakeOrigin = 'human' | 'background';
export type RevealAction = 'restore' | 'none' | 'started' | 'queued';
export type RevealAnswer = { ok: true; action: RevealAction } | { ok: false; action: 'none'; error: string };

export interface RestoreEntry {
  tabId: string;
  /** True: asleep, never handed to the scheduler. */
  suspend: boolean;
}

/** What the restore needs of pane spawning, the session manager, settings and the host. */
export interface RestorePorts {
  /** Starts a terminal for the leaf and answers its session id; every refusal throws. */
  spawnLeafPty(tab: Tab, leaf: PaneLeaf, options: { eager?: boolean }): string;
  /** The leaf fields of a pane that received a new terminal session. */
  respawnIdentity(leaf: PaneLeaf, sessionId: string): LeafPatch;
  /** The founder-facing reason of a failed start (account refusals only). */
  accountSpawnReason(error: unknown): string | undefined;
  restartLeaf(tabId: string, paneId: string): unknown;
  /** Launches a session's deferred agent command; false when none was typed (the budget may hold it). */
  launchDeferred(sessionId: string, origin: WakeOrigin): boolean;
  /** The session manager's reveal of a live agent pane. */
  humanReveal(sessionId: string): 'started' | 'queued' | 'none';
  sessionGone(sessionId: string): boolean;
  hasAgentPainted(sessionId: string): boolean;
  /** Why the folder is unreachable (a disconnected drive…), or null. */
  driveMessage(folder: string): string | null;
  liveAgentBudget(): number;
  lastFocusedDomainId(): string | null;
  startupScheduler(): StartupScheduler;
}

/** A start that the restore pass queued, held until `startQueuedRestores` hands it over. */
interface HeldTask {
  task: StartupTask;
  tabId: string;
}

/** The state of one restore pass's walk over the tabs. */
interface Walk {
  focusedTabId: string | null;
  /** The focused tab's project; undefined without a focused tab. */
  focusedDomain: string | null | undefined;
  selected: Map<string, SelectedPane>;
  /** Pane id to plan rank of the mid-work agents that start live. */
  working: Map<string, number>;
  leadOf: LeadOf;
  tasks: HeldTask[];
  started: number;
  failed: number;
  archivedKept: number;
}

const isViewLeaf = (leaf: PaneLeaf) => paneKindOf(leaf) === 'view';
const isAgentLeaf = (leaf: PaneLeaf) => isAgentKind(paneKindOf(leaf));
const WAITING: LeafPatch = { restoring: true, spawnFailed: undefined, spawnError: undefined };

export class RestoreAtLaunch {
  readonly restoringPanes = new Map<string, RestoreEntry>();
  readonly humanRevealedRestores = new Set<string>();
  queuedRestoreFailures = 0;
  readonly restoreArchivedPaneIds = new Set<string>();
  private signals: RestoreSignals = emptyRestoreSignals();
  private restored = false;
  private heldTasks: HeldTask[] = [];

  constructor(
    private readonly store: () => TabStore,
    private readonly ports: RestorePorts,
  ) {}

  setRestoreSignals(signals: RestoreSignals): void {
    this.signals = signals;
  }

  getRestoreSignals(): RestoreSignals {
    return this.signals;
  }

  /** The active tab of the project that had focus at quit, or null. */
  focusedTabId(): string | null {
    const domainId = this.ports.lastFocusedDomainId();
    if (!domainId) return null;
    const s = this.store();
    const tabId = s.active.get(s.keyOf(domainId)) ?? null;
    return tabId && s.cache.has(tabId) ? tabId : null;
  }

  /** The restore pass and its queued starts, once per launch; answers the number of failed starts. */
  async restoreLeafSessions(): Promise<number> {
    const failed = this.planRestore();
    return failed + (await this.startQueuedRestores());
  }

  /**
   * The restore pass, once per launch: starts the focused pane and holds every other start for
   * `startQueuedRestores`, so that the window's page can load and draw first (a pane brought
   * forward meanwhile starts at once); answers the failed starts.
   */
  planRestore(): number {
    if (this.restored) return 0;
    this.restored = true;
    const s = this.store();
    const log = s.ports.logger;
    const now = s.ports.now();
    // The scheduler's clock, which bounds the background release, starts with the restore.
    this.ports.startupScheduler();
    const leadOf = s.ports.roles.leadMembership;
    const focusedTabId = this.focusedTabId();
    if (focusedTabId) log.info(`restore: eager-starting focused tab ${focusedTabId}`);
    const focusedTab = focusedTabId ? s.cache.get(focusedTabId) : undefined;
    const tabs = focusedTab ? [focusedTab, ...s.list().filter((t) => t !== focusedTab)] : s.list();
    const panes: RestorePane[] = tabs.flatMap((tab) => leaves(tab.tree).map((leaf) => ({ tab, leaf })));

    // Which agents start live.
    const budget = this.ports.liveAgentBudget();
    const ev = this.signals;
    const { selected, ceiling } = selectHumanPriority(panes, {
      liveAtQuit: ev.liveAtQuit,
      focusedTabId,
      now,
      liveAgentBudget: budget,
      leadOf,
    });
    const selectedIds = new Set(selected.map((p) => p.paneId));
    const candidates = panes
      .filter(({ leaf }) => isAgentLeaf(leaf) && !leaf.archived && ev.liveAtQuit.has(leaf.id) && !selectedIds.has(leaf.id))
      .map(({ tab, leaf }) => ({ paneId: leaf.id, lastInteractionAt: tab.lastInteractionAt ?? 0 }));
    const slots = budget > 0 ? budget - selected.length : Infinity;
    const plan = planRestoreWorking(candidates, { ...ev, restoredLeads: restoredLeads(panes, selected, now, leadOf) }, slots);
    this.logPlan(selected, ceiling, plan);

    // Walk every leaf; queued tasks are handed to the scheduler after the walk.
    const walk: Walk = {
      focusedTabId,
      focusedDomain: focusedTab ? focusedTab.domainId : undefined,
      selected: new Map(selected.map((p) => [p.paneId, p])),
      working: new Map(plan.live.map((p, rank) => [p.paneId, rank])),
      leadOf,
      tasks: [],
      started: 0,
      failed: 0,
      archivedKept: 0,
    };
    for (const tab of tabs) this.restoreTab(tab, walk);
    const { tasks, started, failed, archivedKept } = walk;

    const queued = this.restoringPanes.size;
    const suspended = [...this.restoringPanes.values()].filter((e) => e.suspend).length;
    log.info(
      `restored ${started} pane PTYs across ${tabs.length} tabs (focused tab first; ${queued} queued behind the startup scheduler` +
        `${suspended > 0 ? `, ${suspended} of them restore suspended` : ''}; ${queued - suspended} WILL START LIVE)` +
        `${archivedKept > 0 ? ` (${archivedKept} archived kept, no PTY; a restart archives nothing)` : ''}` +
        `${failed > 0 ? ` (${failed} failed)` : ''}`,
    );

    this.heldTasks = tasks;
    this.queuedRestoreFailures = 0;
    return failed;
  }

  /**
   * Hands the pass's held starts to the scheduler and flushes it.
   * Answers the failures counted by then: those of the starts the flush made.
   */
  async startQueuedRestores(): Promise<number> {
    const tasks = this.heldTasks;
    this.heldTasks = [];
    for (const held of tasks) this.handOver(held);
    this.ports.startupScheduler().flush();
    return this.queuedRestoreFailures;
  }

  /** Gives one held start to the scheduler, its run being `restoreQueuedLeaf`. */
  private handOver({ task, tabId }: HeldTask): void {
    this.ports.startupScheduler().add(task, () => this.restoreQueuedLeaf(tabId, task.id));
  }

  /** Decides every leaf of one tab, stores the tab's new tree and schedules its agents' detection. */
  private restoreTab(tab: Tab, walk: Walk): void {
    const s = this.store();
    const patches = new Map<string, PaneLeaf>();
    for (const leaf of leaves(tab.tree)) {
      if (isViewLeaf(leaf)) continue;
      const unreachable = leaf.archived ? null : this.ports.driveMessage(leaf.cwd || tab.cwd);
      if (unreachable) {
        this.restoringPanes.set(leaf.id, { tabId: tab.id, suspend: true });
        patches.set(leaf.id, patchLeaf(leaf, { ...WAITING, spawnError: unreachable }));
        continue;
      }
      if (leaf.archived) {
        walk.archivedKept++;
        continue;
      }
      const agent = isAgentLeaf(leaf);
      const chosen = walk.selected.get(leaf.id);
      if (tab.id === walk.focusedTabId && tab.activePaneId === leaf.id && (!agent || chosen)) {
        const outcome = this.spawnNow(tab, leaf, { eager: true });
        if (outcome.ok) walk.started++;
        else {
          walk.failed++;
          s.ports.logger.error(`failed to respawn pane ${leaf.id} (${paneKindOf(leaf)}, cwd=${leaf.cwd || tab.cwd})`, outcome.error);
        }
        patches.set(leaf.id, outcome.leaf);
        continue;
      }
      const working = walk.working.get(leaf.id);
      if (agent && !chosen && working === undefined) {
        this.restoringPanes.set(leaf.id, { tabId: tab.id, suspend: true });
        patches.set(leaf.id, patchLeaf(leaf, WAITING));
        continue;
      }
      patches.set(leaf.id, patchLeaf(leaf, WAITING));
      this.restoringPanes.set(leaf.id, { tabId: tab.id, suspend: false });
      const { cls, rank } = startClassOf(
        chosen
          ? { kind: 'selected', rank: chosen.rank }
          : working !== undefined
            ? { kind: 'working', rank: working }
            : walk.focusedDomain !== undefined && tab.domainId === walk.focusedDomain
              ? { kind: 'focused-project' }
              : { kind: 'other', lead: isLeadPane(tab, leaf, walk.leadOf) },
      );
      walk.tasks.push({ tabId: tab.id, task: { id: leaf.id, kind: 'pty', cls, rank, recency: tab.lastInteractionAt ?? 0 } });
    }
    // A tab of views and archived panes only stays untouched.
    if (patches.size === 0) return;
    // The walk may have spawned: lay the patches over the tab as it stands now.
    const current = s.cache.get(tab.id) ?? tab;
    const next: Tab = { ...current, tree: mapLeaves(current.tree, (l) => patches.get(l.id) ?? l) };
    s.cache.set(next.id, next);
    s.persist(next);
    for (const leaf of leaves(next.tree)) {
      if (isAgentLeaf(leaf) && !leaf.archived) s.ports.detection.scheduleAgentSessionDetection(next.id, leaf.id, next.cwd);
    }
  }

  private logPlan(selected: SelectedPane[], ceiling: number, plan: ReturnType<typeof planRestoreWorking>): void {
    const log = this.store().ports.logger;
    for (const p of selected) {
      log.info(
        `restore: selected pane ${p.paneId} reason=${p.reason} ` +
          `recencyTier=${p.recencyTier} interactions=${p.interactions} ` +
          `lastHumanAt=${p.lastHumanAt}`,
      );
    }
    for (const p of plan.live) log.info(`restore: mid-work pane ${p.paneId} starts live reason=${p.reason}`);
    for (const p of plan.held) log.info(`restore: mid-work pane ${p.paneId} kept asleep reason=${p.reason}: ${p.why}`);
    const held = plan.held.length > 0 ? `, ${plan.held.length} kept asleep past the budget` : '';
    log.info(
      `restore: ${selected.length} human-priority agents selected (startup ceiling ${ceiling}); ` +
        `${plan.live.length} mid-work agents start after them${held}; remaining agents stay asleep`,
    );
  }

  /** Spawns a leaf; the answer carries the leaf to store, with its new identity or its failure. */
  private spawnNow(
    tab: Tab,
    leaf: PaneLeaf,
    options: { eager?: boolean },
  ): { ok: true; leaf: PaneLeaf; sessionId: string } | { ok: false; leaf: PaneLeaf; error: unknown } {
    try {
      const sessionId = this.ports.spawnLeafPty(tab, leaf, options);
      return { ok: true, sessionId, leaf: patchLeaf(leaf, this.ports.respawnIdentity(leaf, sessionId)) };
    } catch (error) {
      const reason = this.ports.accountSpawnReason(error);
      return {
        ok: false,
        error,
        leaf: patchLeaf(leaf, { restoring: undefined, spawnFailed: true, spawnError: reason }),
      };
    }
  }

  /** Starts one queued or woken pane: the run of its scheduler task. */
  restoreQueuedLeaf(tabId: string, paneId: string): void {
    const s = this.store();
    const scheduler = this.ports.startupScheduler();
    const entry = this.restoringPanes.get(paneId);
    this.restoringPanes.delete(paneId);
    const tab = s.cache.get(tabId);
    const leaf = tab ? s.findLeaf(tabId, paneId) : undefined;
    if (!entry || !tab || !leaf || !leaf.restoring) {
      scheduler.settle(paneId);
      return;
    }
    const outcome = this.spawnNow(tab, leaf, {});
    /** Stores and persists the leaf, runs `before` (detection needs the stored leaf), then announces the tab. */
    const commit = (next: PaneLeaf, before?: () => void) => {
      const current = s.cache.get(tabId) ?? tab;
      const updated: Tab = { ...current, tree: mapLeaves(current.tree, (l) => (l.id === paneId ? next : l)) };
      s.cache.set(tabId, updated);
      s.persist(updated);
      before?.();
      s.changes.broadcastTabChange(tabId, 'updated');
    };
    if (!outcome.ok) {
      s.ports.logger.error(`failed to respawn queued pane ${paneId} (${paneKindOf(leaf)}, cwd=${leaf.cwd || tab.cwd})`, outcome.error);
      this.queuedRestoreFailures++;
      commit(outcome.leaf);
      scheduler.settle(paneId);
      return;
    }
    const human = this.humanRevealedRestores.delete(paneId);
    const agent = isAgentLeaf(leaf);
    if (agent) this.ports.launchDeferred(outcome.sessionId, human ? 'human' : 'background');
    commit(outcome.leaf, () => {
      if (agent) s.ports.detection.scheduleAgentSessionDetection(tabId, paneId, tab.cwd);
    });
    if (!agent) {
      scheduler.settle(paneId);
      return;
    }
    this.settleWhenPainted(paneId, outcome.sessionId);
  }

  /** Frees the pane's start slot once its agent paints or its session ends; the scheduler's time-out covers the rest. */
  private settleWhenPainted(paneId: string, sessionId: string): void {
    const scheduler = this.ports.startupScheduler();
    const check = () => {
      if (!scheduler.inFlightIds().includes(paneId)) return;
      if (this.ports.hasAgentPainted(sessionId) || this.ports.sessionGone(sessionId)) {
        scheduler.settle(paneId);
        return;
      }
      setTimeout(check, PAINT_POLL_MS).unref();
    };
    check();
  }

  /** Moves the tab's waiting panes forward: asleep ones are woken, queued ones start now. */
  focusRestoring(tabId: string, human = true): void {
    for (const [paneId, entry] of [...this.restoringPanes]) {
      if (entry.tabId !== tabId) continue;
      this.bringForward(paneId, entry, human);
    }
  }

  private bringForward(paneId: string, entry: RestoreEntry, human: boolean): void {
    if (entry.suspend) {
      this.wakeAsleep(paneId, human ? 'human' : 'background');
      return;
    }
    if (human) this.humanRevealedRestores.add(paneId);
    // A pane still held by the pass joins the scheduler now, so that the focus starts it.
    const held = this.heldTasks.findIndex((h) => h.task.id === paneId);
    if (held >= 0) this.handOver(this.heldTasks.splice(held, 1)[0]!);
    this.ports.startupScheduler().focus(paneId);
  }

  /** Starts an asleep pane now; answers its new session id, or null. */
  wakeAsleep(paneId: string, origin: WakeOrigin): string | null {
    const entry = this.restoringPanes.get(paneId);
    if (!entry?.suspend) return null;
    const s = this.store();
    const found = s.findPane(paneId);
    if (found && this.ports.driveMessage(found.leaf.cwd || found.tab.cwd)) return null;
    entry.suspend = false;
    if (origin === 'human') this.humanRevealedRestores.add(paneId);
    this.restoreQueuedLeaf(entry.tabId, paneId);
    const leaf = s.findLeaf(entry.tabId, paneId);
    return leaf && !leaf.restoring && !leaf.spawnFailed ? leaf.sessionId : null;
  }

  /** The founder made the pane active: wake it when asleep, else run it next when queued. */
  revealRestoring(paneId: string): void {
    const entry = this.restoringPanes.get(paneId);
    if (entry) this.bringForward(paneId, entry, true);
  }

  /** The founder wants to see a pane. */
  revealPane(paneId: string): RevealAnswer {
    const found = this.store().findPane(paneId);
    if (!found) return { ok: false, action: 'none', error: 'pane not found' };
    const entry = this.restoringPanes.get(paneId);
    if (entry) {
      this.bringForward(paneId, entry, true);
      return { ok: true, action: 'restore' };
    }
    const { leaf } = found;
    if (leaf.archived || !leaf.sessionId || !isAgentLeaf(leaf) || this.ports.sessionGone(leaf.sessionId))
      return { ok: true, action: 'none' };
    return { ok: true, action: this.ports.humanReveal(leaf.sessionId) };
  }

  /** A respawn, reopen or resume of a waiting pane takes it off the restore's list. */
  dropFromRestore(paneId: string): void {
    this.restoringPanes.delete(paneId);
    this.humanRevealedRestores.delete(paneId);
  }

  isAsleep(paneId: string): boolean {
    return this.restoringPanes.get(paneId)?.suspend === true;
  }

  settleStartupTask(paneId: string): void {
    this.ports.startupScheduler().settle(paneId);
  }

  takeRestoreArchivedPaneIds(): string[] {
    const ids = [...this.restoreArchivedPaneIds];
    this.restoreArchivedPaneIds.clear();
    return ids;
  }

  /** Restarts every pane of the tab (views do nothing). */
  async restartTab(tabId: string): Promise<void> {
    const tab = this.store().get(tabId);
    if (!tab) return;
    for (const leaf of leaves(tab.tree)) {
      if (!isViewLeaf(leaf)) await this.restartOne(tabId, leaf);
    }
  }

  /** Restarts every agent pane that is not archived; answers how many restarted. */
  async restartAgentPanes(): Promise<number> {
    let restarted = 0;
    for (const tab of this.store().list()) {
      for (const leaf of leaves(tab.tree)) {
        if (isAgentLeaf(leaf) && !leaf.archived && (await this.restartOne(tab.id, leaf))) restarted++;
      }
    }
    return restarted;
  }

  /** One pane's restart; a failure is logged and the others still restart. */
  private async restartOne(tabId: string, leaf: PaneLeaf): Promise<boolean> {
    try {
      await this.ports.restartLeaf(tabId, leaf.id);
      return true;
    } catch (err) {
      this.store().ports.logger.warn(`restart of pane ${leaf.id} failed: ${err instanceof Error ? err.message : String(err)}`);
      return false;
    }
  }
}
