// The live health snapshot's sources in the running service: the panes from the tab model and
// the terminals, the interaction ledger, the terminal measure, notices, the host governor and
// heavy slots, widgets, lanes with their leads' status boards, disk volumes and the app's
// signing. What lives above this subsystem, or is still being built elsewhere, comes in as
// the needs `main/index.ts` hands over.
import fs from 'node:fs';
import { paneKindOf } from '../../common/pane-tree';
import type { AgentAsks, Attention } from '../attention/index';
import type { SubagentDenial } from '../approvals/index';
import type { CapacitySnapshot } from '../capacity/index';
import {
  oneProfilePerAccount,
  type AccountFacts,
  type AccountGroups,
  type AccountPlacementFace,
  type AccountProfile,
} from '../accounts/index';
import type { DataFolder } from '../core/index';
import { getProcessStartedAt } from '../graphs/index';
import type { LinkTaint } from '../link/index';
import { listProjects, type ProjectDb } from '../projects/index';
import type { Host } from '../host/index';
import type { LaneRecord } from '../lanes/index';
import type { ReportedMark } from '../lifecycle/index';
import type { InteractionStore, ParkedInteraction, InteractionRecord } from '../messaging/index';
import type { SurfaceService } from '../surfaces/index';
import type { ActiveAgentPane, TabStore } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import type { Conversations } from '../transcripts/index';
import { workVolumeHealth } from './disk-host-checks';
import type { WorkDrives } from '../worker-trees/index';
import { scratchFacts, type ScratchCleaner } from './scratch-ports';
import type { HealthPane, HealthPaneKind, HealthRun, HealthSnapshot } from './health-snapshot';
import { interactionStoreOf, toHealthInteractions } from './interaction-rows';
import { docsFacts } from './project-docs';
import type { AgentShell, LaneFacts, LiveHealthPorts } from './live-source';
import type { HomeLayoutSaves } from './map-layout';
import { codeSigningState } from './setup-checks';
import { terminalMeasure } from './terminal-budget';

/** What the health snapshot reads of subsystems it may not import. */

/** A secret-bearing run as its journal keeps it: an empty project or pane is none, and a run may have no action line. */
export interface SecretRun {
  runId: string;
  state: string;
  pid: number | null;
  supervisorPid: number | null;
  action?: string;
  projectId: string;
  paneId: string;
  startedAt: number;
}

/** A run as Health lists it: only what the check reads, never the journal's fingerprint of the secrets. */
const secretRunRow = (r: SecretRun): HealthSnapshot['secretExecRuns'][number] => ({
  runId: r.runId,
  state: r.state,
  pid: r.pid,
  supervisorPid: r.supervisorPid,
  action: r.action ?? '',
  projectId: r.projectId || null,
  paneId: r.paneId || null,
  startedAt: r.startedAt,
});

export interface HealthSnapshotNeeds {
  /** The open workspace database, whose project rows name the projects' folders. */
  db(): ProjectDb;
  /** The conversation lookups a pane's transcript is found and read through. */
  conversations: Pick<Conversations, 'resolveCodexRolloutPath' | 'resolveConversationPath' | 'readAgentLastMessage'>;
  graphRuns(): Promise<HealthRun[]>;
  resumeNeeds(runId: string): Promise<{ ok: boolean } & Record<string, unknown>>;
  scheduleHolds(): Promise<HealthSnapshot['scheduleHolds']>;
  retireReport(now: number): HealthSnapshot['retire'];
  openLanes(): LaneRecord[];
  slotBlockers(): { idleKept: number; reasons: Record<string, number> };
  capacitySnapshot(): CapacitySnapshot | null;
  /** The secret-bearing runs, as their journal keeps them. */
  secretExecRuns(): readonly SecretRun[];
  nodeMissingSince(): number | null;
  /** The context caps' last tick, or null before one. */
  contextCaps(): HealthSnapshot['context'];
  /** The day's disk usage by project, or null before the first census. */
  dailyDisk(): unknown;
  /** Whether any project chose the work drive for its work. */
  workDriveChosen(): boolean;
  /** The work drives, whose connection and safe paths the snapshot reports. */
  workDrives: WorkDrives;
  /** The scratch cleaner, whose last report the snapshot shows. */
  scratchCleaner(): ScratchCleaner;
  /** The marks of the turns the restart cut, as restart resume lists them. */
  interruptedMarks(): readonly ReportedMark[];
  /** The accounts' store, the default a new agent gets, the login groups and the account facts. */
  accounts(): Pick<AccountPlacementFace, 'store' | 'effectiveDefaultId' | 'groups' | 'facts'>;
  /** The runtime capability the liveness verdict of this session carries, if any. */
  runtimeCapability(sessionId: string): { state: string; reason: string; hostPath?: string; checkedAt: number } | undefined;
  /** The founder's notices: health raises its findings there and reads their counts. */
  attention(): Pick<Attention, 'hub' | 'policy'>;
  /** The routing of agents' asks once composed, whose rerouted notices health lists; null before. */
  agentAsks(): AgentAsks | null;
  /** The host governor's state and the heavy slots' untracked processes. */
  host: Pick<Host, 'governor' | 'heavySlots'>;
  /** The subagent calls the guard refused, for the founder's report. */
  subagentDenials(): SubagentDenial[];
  /** The service's interaction ledger. */
  ledger(): InteractionStore;
  /** The records given, each pending message still parked in its recipient's queue with where it waits. */
  withParkedInteractionState(items: readonly InteractionRecord[]): ParkedInteraction[];
  /** The running link's taint store, or null while the link is off. */
  linkTaint(): LinkTaint | null;
  /** The surfaces, among them the leads' status boards. */
  surfaces: Pick<SurfaceService, 'list'>;
  /** The widgets' health. */
  widgets(): HealthSnapshot['widgets'];
}

const KINDS: readonly HealthPaneKind[] = ['claude', 'codex', 'antigravity'];
/** The live rows read this many characters of an agent's last message. */
const HEALTH_READ_CHARS = 200;

function wakeHookMissing(terminals: Terminals, sessionId: string): HealthPane['wakeHookMissing'] {
  const input = terminals.input.wiring;
  const waiting = input.draftInbox.pending(sessionId);
  if (!waiting) return undefined;
  const status = input.wakeHookStatus(sessionId);
  if (status?.resumeNoHookSince !== undefined) return { waiting, since: status.resumeNoHookSince, how: 'resume' };
  if (!status || !status.hooked || status.listening || !status.idle) return undefined;
  return { waiting, since: status.ended?.at ?? null, how: status.ended?.how ?? null };
}

/** How the deliver-waiting action names an agent pane: its display name, else its id. */
export function waitingPaneTitle(p: Pick<ActiveAgentPane, 'displayName' | 'paneId'>): string {
  return p.displayName || p.paneId;
}

function livePanes(
  terminals: Terminals,
  tabs: TabStore,
  now: number,
  capabilityOf: HealthSnapshotNeeds['runtimeCapability'],
  interruptedMarks: HealthSnapshotNeeds['interruptedMarks'],
): { pane: HealthPane; shell: AgentShell | null }[] {
  const rows = new Map(terminals.agents.getHealthRows(now).map((r) => [r.sessionId, r]));
  const marks = new Map(interruptedMarks().map((m) => [m.paneId, m]));
  return tabs.listActiveAgentPanes().flatMap((p) => {
    const row = rows.get(p.sessionId);
    if (!row && !p.restoringAsleep) return [];
    const kind = KINDS.find((k) => k === p.kind);
    if (!kind) return [];
    const mark = marks.get(p.paneId);
    const cap = capabilityOf(p.sessionId);
    const pane: HealthPane = {
      paneId: p.paneId,
      sessionId: p.sessionId,
      tabId: p.tabId,
      projectId: p.domainId ?? '',
      group: p.group,
      title: p.displayName,
      kind,
      state: row?.state ?? 'idle',
      suspended: row ? row.suspended : true,
      conversationId: (kind === 'claude' ? p.claudeSessionId : p.codexSessionId) ?? null,
      spawnedAt: row?.spawnedAt ?? now,
      agentStartedAt: row?.agentStartedAt ?? null,
      lastAgentOutputAt: row?.lastAgentOutputAt ?? 0,
      blockedSince: row?.blockedSince ?? null,
      ...(kind === 'claude' && row ? { wakeHookMissing: wakeHookMissing(terminals, p.sessionId) } : {}),
      interrupted: mark ? interruptedMark(mark) : null,
      ...(cap ? { capability: { state: cap.state, reason: cap.reason, hostPath: cap.hostPath ?? null, checkedAt: cap.checkedAt } } : {}),
      stateSince: null,
      lastWorkingAt: null,
    };
    const shellKind = KINDS.find((k) => k === row?.kind);
    return [{ pane, shell: row && shellKind ? { pid: row.pid, kind: shellKind } : null }];
  });
}

/** A restart-resume mark as the snapshot carries it, with how its Continue went. */
function interruptedMark(mark: ReportedMark): NonNullable<HealthPane['interrupted']> {
  const c = mark.continue;
  return {
    ...(mark.cutAt !== null ? { at: mark.cutAt } : {}),
    reason: mark.reason,
    source: mark.source,
    ...(c?.status === 'refused' ? { refused: c.detail } : {}),
    ...(c?.status === 'parked' ? { parked: c.detail } : {}),
    ...(c?.via === 'auto' ? { auto: true } : {}),
  };
}

/** Per project, the lead of its most recently updated open lane that has one, with the project's docs. */
function projectDocs(open: LaneRecord[], now: number, db: () => ProjectDb): HealthSnapshot['projectDocs'] {
  const chosen = new Map<string, LaneRecord>();
  for (const lane of open) {
    if (!lane.project || !lane.lead) continue;
    const held = chosen.get(lane.project);
    if (!held || lane.updatedAt > held.updatedAt) chosen.set(lane.project, lane);
  }
  const folders = new Map(listProjects(db(), true).map((p) => [p.id, p.projectPath]));
  return [...chosen].flatMap(([projectId, lane]) => {
    const root = folders.get(projectId);
    return root ? [{ projectId, leadPaneId: lane.lead!.paneId, leadName: lane.lead!.name ?? '', ...docsFacts(root, now) }] : [];
  });
}

function laneFacts(open: LaneRecord[], surfaces: HealthSnapshotNeeds['surfaces'], db: () => ProjectDb, now: number): LaneFacts {
  const boards: Record<string, number> = {};
  for (const s of surfaces.list({ viewer: 'status', key: 'status' })) {
    const pane = s.provenance.paneId;
    if (!pane) continue;
    boards[pane] = Math.max(boards[pane] ?? 0, Date.parse(s.updatedAt) || 0);
  }
  return {
    coordinationLanes: [...open].sort((a, b) => b.updatedAt - a.updatedAt),
    lanes: open.map((l) => ({
      id: l.id,
      leadPaneId: l.lead?.paneId ?? null,
      leadName: l.lead?.name ?? null,
      projectId: l.project,
      createdAt: l.createdAt,
    })),
    leadBoards: boards,
    projectDocs: projectDocs(open, now, db),
  };
}

/**
 * One row per real account: the profiles that are one account joined under the canonical one,
 * their agents added up, and the week share of the member read last among those that have one.
 */
export function accountRows(
  profiles: readonly Pick<AccountProfile, 'id' | 'label'>[],
  groups: AccountGroups,
  facts: ReadonlyMap<string, AccountFacts>,
  defaultId: string,
): HealthSnapshot['accounts'] {
  return oneProfilePerAccount(groups, profiles).map((p) => {
    const members = groups.members.get(p.id) ?? [p.id];
    const known = members.flatMap((id) => facts.get(id) ?? []);
    let read: AccountFacts | undefined;
    for (const f of known) if (f.weekLeftPercent !== null && (!read || (f.observedAt ?? 0) > (read.observedAt ?? 0))) read = f;
    return {
      id: p.id,
      label: p.label,
      weekLeftPercent: read?.weekLeftPercent ?? null,
      resetsAt: read?.resetsAt ?? null,
      stale: read?.stale ?? false,
      agents: known.reduce((sum, f) => sum + f.agents, 0),
      newAgentsHere: members.includes(defaultId),
    };
  });
}

function liveAccountRows(
  accounts: Pick<AccountPlacementFace, 'store' | 'effectiveDefaultId' | 'groups' | 'facts'>,
): HealthSnapshot['accounts'] {
  return accountRows(accounts.store.snapshot().profiles, accounts.groups(), accounts.facts.all(), accounts.effectiveDefaultId());
}

function leafOfSession(tabs: TabStore, sessionId: string) {
  const found = tabs.findLeafBySession(sessionId);
  return found ? (tabs.findPane(found.paneId)?.leaf ?? null) : null;
}

/** The snapshot's sources over the running service, its terminals and the given needs. */
export function liveHealthPorts(
  terminals: Terminals,
  tabs: TabStore,
  needs: HealthSnapshotNeeds,
  layoutSaves: HomeLayoutSaves,
  dataFolder: DataFolder,
): LiveHealthPorts {
  // The app's signing does not change while it runs: it is read at the first snapshot and kept.
  let signing: ReturnType<typeof codeSigningState> | null = null;
  const measureTerminals = terminalMeasure();
  return {
    now: Date.now,
    bootAt: getProcessStartedAt,
    panes: (now) => livePanes(terminals, tabs, now, needs.runtimeCapability, needs.interruptedMarks),
    runs: () => needs.graphRuns(),
    interactions: async () => toHealthInteractions(needs.withParkedInteractionState(await needs.ledger().list())),
    interactionStats: async () => interactionStoreOf(await needs.ledger().stats()),
    ptyCounts: () => terminals.sessions.getPtyCounts(),
    measureTerminals: (live) => measureTerminals(live),
    slots: () => ({ queued: terminals.sessions.budgetQueueLength(), ...needs.slotBlockers() }),
    secretExecRuns: () => needs.secretExecRuns().map(secretRunRow),
    // Without the link running there is no store, and nothing to be full.
    linkTaintFull: () => needs.linkTaint()?.fullSince() ?? null,
    notifications: (windowMs, now) => needs.attention().hub.notificationStats(windowMs, now),
    reroutedNotices: (now) => (needs.agentAsks()?.keptOff.reroutedNotices(now) ?? []) as HealthSnapshot['reroutedNotices'],
    subagentDenials: () => needs.subagentDenials().map((d) => ({ ...d, paneId: d.paneId ?? null, projectId: d.projectId ?? null })),
    scratch: () => scratchFacts(needs.scratchCleaner(), needs.dailyDisk()),
    workVolumes: () => workVolumeHealth(dataFolder.path(), { chosen: needs.workDriveChosen(), drives: needs.workDrives }),
    widgets: () => needs.widgets(),
    mapLayout: () => layoutSaves.homeLayoutSaveState(),
    nodeMissingSince: () => needs.nodeMissingSince(),
    scheduleHolds: () => needs.scheduleHolds(),
    host: () => {
      const g = needs.host.governor.current();
      return { level: g.level, sample: g.sample, redSince: g.redSince, refused: g.refused };
    },
    untracked: () =>
      needs.host
        .heavySlots()
        .broker.untracked()
        .map((u) => ({
          pid: u.pid,
          kind: u.kind,
          program: u.program,
          owner: u.owner ? { paneId: u.owner.paneId, tabId: u.owner.tabId, title: u.owner.title, project: u.owner.project ?? '' } : null,
          cpu: u.cpu,
          rssMb: u.rssMb,
          ageSec: u.ageSec,
          busySec: u.busySec,
        })),
    accounts: () => liveAccountRows(needs.accounts()),
    capacityPressure: () => needs.capacitySnapshot()?.pressure ?? null,
    context: () => needs.contextCaps(),
    retire: (now) => needs.retireReport(now),
    signing: () => (signing ??= codeSigningState()),
    laneFacts: (now) => laneFacts(needs.openLanes(), needs.surfaces, needs.db, now),
    ownsForeground: (shellPid, kind) => terminals.programs.agentOwnsForeground(shellPid, kind),
    transcriptIdentity: (sessionId) => {
      const leaf = leafOfSession(tabs, sessionId);
      if (!leaf) return null;
      const conversation = leaf.claudeSessionId ?? leaf.codexSessionId ?? '';
      return { identity: `${conversation}:${leaf.accountProfileId ?? ''}:${leaf.accountMovedAt ?? 0}`, movedAt: leaf.accountMovedAt ?? 0 };
    },
    transcriptPath: async (sessionId) => {
      const leaf = leafOfSession(tabs, sessionId);
      if (!leaf) return null;
      if (paneKindOf(leaf) === 'codex')
        return leaf.codexSessionId ? needs.conversations.resolveCodexRolloutPath(leaf.codexRolloutPath ?? null, leaf.codexSessionId) : null;
      return leaf.claudeSessionId ? needs.conversations.resolveConversationPath({ sessionId: leaf.claudeSessionId, cwd: leaf.cwd }) : null;
    },
    mtime: async (path) => (await fs.promises.stat(path)).mtimeMs,
    readTranscript: async (sessionId) => {
      const leaf = leafOfSession(tabs, sessionId);
      if (!leaf) return { turnEnded: null, lastAt: null, promptAt: null };
      const m = await needs.conversations.readAgentLastMessage({ ...leaf, paneKind: paneKindOf(leaf) }, HEALTH_READ_CHARS);
      return {
        turnEnded: m.turnEnded ?? null,
        lastAt: m.timestamp ?? null,
        promptAt: m.turnStartedAt ?? null,
        ...(m.limitStop ? { limitStop: m.limitStop } : {}),
      };
    },
    resumeNeeds: (runId) => needs.resumeNeeds(runId),
  };
}
