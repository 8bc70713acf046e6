// Gathers what an archive decision needs and builds its snapshot: the agent GC's evidence,
// each idle agent's schedule evidence from its transcript (a pane on screen or active within
// the floor is not read, and so stays held), and the live tab and terminal state at the
// instant of the build. Callers gather afresh for every decision.
import type { leaves, PaneLeaf } from '../../common/pane-tree/index';
import type { LiveShellPane } from '../tabs/index';
import {
  neverStartedNodeSchedule,
  type ScheduleEvidence,
  paneProcessTasks,
  shellChildTasks,
  type ProcessRow,
  type SessionRuntime,
} from '../terminals/index';
import type { ArchivedPaneRow, ArchiveSnapshot, MonitorEvidence, PaneSignals, ShellPane } from './archive-snapshot';
import type { GcGathered } from './gc-live';
import type { GcHost } from './gc-prune';
import { lanesDoneFor } from './gc-judgement';
import type { GcPane, GcSnapshot } from './gc-snapshot';
import { PRESSURE_IDLE_FLOOR_MS } from './archive-plan';
import { genuineWorkAt } from './retire-decision';

export const SCHEDULE_FAILS_TO_FALLBACK = 3;
export const SCHEDULE_FAIL_SPAN_MS = 600_000;
const SCHEDULE_MEMORY_CAP = 4096;
const READS_AT_ONCE = 8;

export interface ArchiveGathered {
  gc: GcGathered;
  processes: ProcessRow[] | { error: string };
  /** The verdict of each read pane's last message, when it ends on a final report. */
  finalReports: Map<string, 'delivered' | 'not-delivered'>;
  schedules: Map<string, ScheduleEvidence>;
  unchecked: Map<string, string>;
  scheduleFallback: Set<string>;
}

type Runtime = Omit<SessionRuntime, 'kind'>;

type Found = {
  tab: {
    id: string;
    title?: string;
    cwd?: string;
    domainId: string | null;
    group?: string | null;
    lastInteractionAt?: number;
    lastTypedAt?: number;
    interactionCount?: number;
    graphRun?: { id: string; nodeId: string };
    tree: Parameters<typeof leaves>[0];
  };
  leaf: PaneLeaf;
};

/** What the archive reads of the live workspace. */
export interface ArchiveWorld {
  gc: Pick<GcHost<GcGathered>, 'gather' | 'snapshotNow'>;
  findPane(paneId: string): Found | null;
  landingTabs(): { focusedTabId: string | null; projectActiveTabIds: Set<string> };
  liveShells(): Array<Omit<LiveShellPane, 'cwd'>>;
  archivedPanes(): ArchivedPaneRow[];
  runtime(sessionId: string): Runtime | null;
  pendingInput(sessionId: string): number;
  permaOf(paneId: string): { id: string; lifecycle: string; displayName: string } | null;
  needsYou(pane: GcPane): number;
  /** The pane's schedule evidence from its transcript. */
  scheduleEvidence(pane: GcPane & { cwd: string }, now: number): Promise<ScheduleEvidence>;
  /** The verdict a pane's last message ends on, if it is a final report. */
  lastMessageReport(paneId: string): Promise<'delivered' | 'not-delivered' | null>;
  /** Whether a graph node's run is over and whether its brief was ever typed; null for a run nobody knows. */
  graphNodeFacts(runId: string, nodeId: string): { over: boolean; briefed: boolean } | null;
  /** The process table of the panes' shells; with `humanSleep` a failed read may answer the last good table of the last minute. */
  processRows(opts?: { humanSleep?: boolean }): Promise<ProcessRow[]>;
  archiveIdleMinutes(): number;
  /** Whether a pane's process-evidence state changed since it was last logged; null forgets it. */
  processEvidence(paneId: string, state: string | null): boolean;
  warn(line: string): void;
  now(): number;
}

export class ArchiveEvidence {
  private readonly failures = new Map<string, { sessionId: string; first: number; count: number }>();

  constructor(private readonly w: ArchiveWorld) {}

  /** True once a pane's transcript stayed unreadable three times over ten minutes in one session. */
  noteScheduleRead(paneId: string, sessionId: string, unreadable: boolean, now: number): boolean {
    if (!unreadable) {
      this.failures.delete(paneId);
      return false;
    }
    const prior = this.failures.get(paneId);
    const entry = prior && prior.sessionId === sessionId ? { ...prior, count: prior.count + 1 } : { sessionId, first: now, count: 1 };
    this.failures.delete(paneId);
    this.failures.set(paneId, entry);
    while (this.failures.size > SCHEDULE_MEMORY_CAP) this.failures.delete(this.failures.keys().next().value as string);
    return entry.count >= SCHEDULE_FAILS_TO_FALLBACK && now - entry.first >= SCHEDULE_FAIL_SPAN_MS;
  }

  async gatherArchive(only?: ReadonlySet<string>, opts: { gcOnly?: boolean; humanSleep?: boolean } = {}): Promise<ArchiveGathered> {
    const now = this.w.now();
    const [gc, processes] = await Promise.all([
      this.w.gc.gather(opts.gcOnly && only ? { paneIds: only } : undefined),
      this.w.processRows(opts.humanSleep ? { humanSleep: true } : undefined).catch((err: Error) => ({ error: err.message })),
    ]);
    const snap = this.w.gc.snapshotNow(gc);
    const floor = Math.min(PRESSURE_IDLE_FLOOR_MS, this.w.archiveIdleMinutes() * 60_000);
    const unchecked = new Map<string, string>();
    const chosen: GcPane[] = [];
    for (const pane of snap.panes) {
      if (only) {
        if (only.has(pane.paneId)) chosen.push(pane);
        continue;
      }
      if (pane.archived) continue;
      const rt = this.w.runtime(pane.sessionId);
      if (rt?.visible) unchecked.set(pane.paneId, 'on screen');
      else if (rt && now - Math.max(rt.lastAgentOutputAt, rt.lastHumanInputAt, rt.lastOutputAt) < floor) {
        unchecked.set(
          pane.paneId,
          `active in the last ${Math.round(floor / 60_000)}m (transcripts are read once a pane is idle that long)`,
        );
      } else chosen.push(pane);
    }
    const schedules = new Map<string, ScheduleEvidence>();
    const scheduleFallback = new Set<string>();
    const finalReports = new Map<string, 'delivered' | 'not-delivered'>();
    for (let i = 0; i < chosen.length; i += READS_AT_ONCE) {
      await Promise.all(
        chosen.slice(i, i + READS_AT_ONCE).map(async (pane) => {
          const found = this.w.findPane(pane.paneId);
          // The pane works in its leaf's folder, else in its tab's.
          const cwd = found?.leaf.cwd || found?.tab.cwd || '';
          let evidence: ScheduleEvidence = await this.w
            .scheduleEvidence({ ...pane, cwd }, now)
            .catch((err: Error) => ({ active: true, unreadable: true as const, evidence: [`transcript unreadable: ${err.message}`] }));
          // A node pane whose run is over and which was never briefed cannot hold a schedule.
          const node = found?.tab.graphRun;
          if (evidence.missing && node) evidence = neverStartedNodeSchedule(evidence, this.nodeFacts(node.id, node.nodeId));
          schedules.set(pane.paneId, evidence);
          if (this.noteScheduleRead(pane.paneId, pane.sessionId, evidence.unreadable === true, now)) scheduleFallback.add(pane.paneId);
          const report = await this.w.lastMessageReport(pane.paneId).catch(() => null);
          if (report) finalReports.set(pane.paneId, report);
        }),
      );
    }
    return { gc, processes, finalReports, schedules, unchecked, scheduleFallback };
  }

  private nodeFacts(runId: string, nodeId: string): { over: boolean; briefed: boolean } | null {
    try {
      return this.w.graphNodeFacts(runId, nodeId);
    } catch {
      return null;
    }
  }

  archiveSnapshotNow(gathered: ArchiveGathered, gcSnap: GcSnapshot = this.w.gc.snapshotNow(gathered.gc)): ArchiveSnapshot {
    const { focusedTabId, projectActiveTabIds } = this.w.landingTabs();
    const workers = new Map<string, string[]>();
    const spawner = new Map<string, string>();
    for (const pane of gcSnap.panes) {
      if (pane.archived) continue;
      const by = this.w.findPane(pane.paneId)?.leaf.spawnedByPaneId;
      if (!by) continue;
      spawner.set(pane.paneId, by);
      workers.set(by, [...(workers.get(by) ?? []), pane.title || pane.paneId]);
    }
    const signals = new Map<string, PaneSignals>();
    for (const pane of gcSnap.panes) {
      const sig = this.baseSignals(pane.paneId, pane.sessionId, !pane.archived, focusedTabId, projectActiveTabIds);
      const monitor = this.monitorSignal(pane, gathered, sig);
      signals.set(pane.paneId, {
        ...sig,
        ...(workers.get(pane.paneId) ? { liveWorkers: workers.get(pane.paneId)! } : {}),
        needsYou: this.needsYouOf(pane),
        finalReport: gathered.finalReports.has(pane.paneId),
        delivered: gathered.finalReports.get(pane.paneId) === 'delivered',
        lanesDone: lanesDoneFor(gcSnap, pane.paneId),
        ...(spawner.get(pane.paneId) ? { spawnedByPaneId: spawner.get(pane.paneId)! } : {}),
        ...(monitor ? { monitor } : gathered.unchecked.has(pane.paneId) ? { monitorUnchecked: gathered.unchecked.get(pane.paneId)! } : {}),
        pendingMessages: pane.archived ? 0 : this.w.pendingInput(pane.sessionId),
      });
    }
    const shells: ShellPane[] = [];
    for (const row of this.w.liveShells()) {
      const rt = this.w.runtime(row.sessionId);
      signals.set(row.paneId, this.baseSignals(row.paneId, row.sessionId, true, focusedTabId, projectActiveTabIds));
      shells.push({
        paneId: row.paneId,
        sessionId: row.sessionId,
        tabId: row.tabId,
        kind: row.kind === 'ssh' ? 'ssh' : 'shell',
        title: row.title,
        projectId: row.domainId,
        group: row.group,
        visible: rt?.visible ?? false,
        lastOutputAt: rt?.lastOutputAt ?? 0,
        lastHumanInputAt: rt?.lastHumanInputAt ?? 0,
        children: rt && Array.isArray(gathered.processes) ? shellChildTasks(gathered.processes, rt.pid) : 'unreadable',
      });
    }
    return { gc: gcSnap, signals, shells, archived: this.w.archivedPanes() };
  }

  private needsYouOf(pane: GcPane): number {
    try {
      return this.w.needsYou(pane);
    } catch {
      return 1;
    }
  }

  private baseSignals(paneId: string, sessionId: string, live: boolean, focusedTabId: string | null, active: Set<string>): PaneSignals {
    const found = this.w.findPane(paneId);
    const leaf = found?.leaf;
    const tab = found?.tab;
    const rt = live ? this.w.runtime(sessionId) : null;
    const perma = this.w.permaOf(paneId);
    return {
      ...(leaf?.keepAlive ? { keepAlive: leaf.keepAlive } : {}),
      ...(perma ? { perma } : {}),
      focusedTab: !!tab && tab.id === focusedTabId,
      lastUsedInProject: !!tab && active.has(tab.id),
      lastVisibleAt: rt?.lastVisibleAt ?? 0,
      lastInteractionAt: tab?.lastInteractionAt ?? 0,
      lastTypedAt: tab?.lastTypedAt ?? 0,
      interactionCount: tab?.interactionCount ?? 0,
      role: leaf?.agentIdentity?.role ?? null,
      identity: leaf?.agentIdentity?.name ?? null,
      ...(leaf?.agentIdentity?.promotedFrom?.role ? { promotedRole: leaf.agentIdentity.promotedFrom.role } : {}),
      workedAt: Math.max(leaf?.lastWorkAt ?? 0, genuineWorkAt(rt)),
      fleetRole: leaf?.fleetRole ?? null,
    };
  }

  /**
   * The transcript and the process tree decide together: a live child of the agent holds the
   * pane; without a readable tree only a transcript that proves the pane quiet lets it go; an
   * unreadable transcript stops holding once the failure memory hands over to the tree.
   */
  private monitorSignal(pane: GcPane, gathered: ArchiveGathered, sig: PaneSignals): MonitorEvidence | undefined {
    const schedule = gathered.schedules.get(pane.paneId);
    const evidence: string[] = [];
    let active = false;
    let treeDecides = false;
    if (!pane.archived) {
      const rt = this.w.runtime(pane.sessionId);
      if (!Array.isArray(gathered.processes) || !rt) {
        const safe = !!schedule && !schedule.active && !schedule.unreadable && schedule.processFallbackSafe === true;
        const error = Array.isArray(gathered.processes) ? 'PTY runtime missing' : gathered.processes.error;
        if (schedule && this.w.processEvidence(pane.paneId, JSON.stringify([pane.sessionId, rt?.pid ?? null, error, safe, schedule]))) {
          this.w.warn(
            `process evidence pane=${pane.paneId} session=${pane.sessionId} ` +
              `pid=${rt?.pid ?? 'none'} error=${error}; ` +
              `${safe ? 'using negative schedule evidence' : 'keeping: schedule unknown, active or recent monitor/loop'}`,
          );
        }
        if (!safe) {
          active = true;
          evidence.push(`process tree unreadable: ${error}`);
        }
      } else {
        this.w.processEvidence(pane.paneId, null);
        const tasks = paneProcessTasks(gathered.processes, rt.pid, pane.kind);
        if (tasks.shellTasks.length > 0) sig.shellTasks = tasks.shellTasks;
        treeDecides = tasks.agentTasks.length === 0 && gathered.scheduleFallback.has(pane.paneId);
        if (tasks.agentTasks.length > 0) {
          active = true;
          const commands = tasks.agentTasks.slice(0, 3).map((t) => t.command);
          evidence.push(`${tasks.agentTasks.length > 1 ? 'live child processes' : 'live child process'}: ${commands.join('; ')}`);
        }
      }
    }
    if (!schedule) return active ? { active, evidence } : undefined;
    if (schedule.active && !(schedule.unreadable && treeDecides)) {
      active = true;
      evidence.push(...schedule.evidence);
    }
    return { active, evidence };
  }
}
