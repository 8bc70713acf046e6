// The one record of facts a health evaluation reads, gathered from the other subsystems at one
// moment, and the helpers the checks share to read it. The checks never call another
// subsystem, so each can be exercised on a hand-made snapshot.
import type { LimitStop } from '../../bridge/channels';
import type { HomeLayoutSaveState } from './map-layout';
import type { HostLevel, HostSample } from '../host/index';
import type { LaneRecord } from '../lanes/index';
import type { ContextFacts } from './context-check';
import { HEALTH_THRESHOLDS } from './findings';
import type { RetireReport } from '../lifecycle/index';

export type HealthPaneKind = 'claude' | 'codex' | 'antigravity';

/**
 * The times are nullable, and `turnEnded` has three answers: null is neither yes nor no, so a
 * check must not read it as a turn still running.
 */
export interface HealthTranscript {
  turnEnded: boolean | null;
  lastAt: number | null;
  promptAt: number | null;
  mtime: number;
  limitStop?: LimitStop;
}

/**
 * A pane carries two keys. Lookups try `paneId` first, while the health service remembers states
 * by `sessionId`.
 */
export interface HealthPane {
  paneId: string;
  sessionId: string;
  tabId: string;
  projectId: string;
  group: string | null;
  title: string;
  kind: HealthPaneKind;
  state: string;
  suspended: boolean;
  /**
   * Null rules the pane out as restored at boot, however close to the boot it was spawned.
   */
  conversationId: string | null;
  spawnedAt: number;
  /**
   * When null, `agentAge` counts from `spawnedAt` instead.
   */
  agentStartedAt: number | null;
  lastAgentOutputAt: number;
  blockedSince: number | null;
  capability?: { state: string; reason: string; hostPath: string | null; checkedAt: number };
  wakeHookMissing?: { waiting: number; since: number | null; how: 'resume' | 'closed' | 'released' | null };
  /** The restart-resume mark: `at` the transcript's last write before the cut, when known. */
  interrupted: { at?: number; reason: string; source: 'transcript' | 'graph'; parked?: string; refused?: string; auto?: boolean } | null;
  /**
   * Written by the health service from its memory, not a fact of the pane itself. It is null at
   * the first evaluation that sees the session; from then on it is the time of the evaluation that
   * first saw the present state.
   */
  stateSince: number | null;
  /**
   * Also filled in by the service: the last evaluation that found the pane working, or null if
   * none has. Work that starts and ends between two evaluations leaves no trace here.
   */
  lastWorkingAt: number | null;
  ownsForeground?: boolean;
  /**
   * May be absent as well as null, so a reader has to allow for both before using its fields.
   */
  transcript?: HealthTranscript | null;
}

/** The last retire dry run as the checks read it. */
export type RetireFacts = RetireReport;

/** The app's code signing as the macOS signing tool reports it. */
export interface CodeSigningFacts {
  signed: boolean;
  adhoc: boolean;
  identifier: string | null;
  teamId: string | null;
  authority: string | null;
  hardenedRuntime: boolean;
  checkedAt: number;
  error?: string;
}

export interface HealthRunNode {
  nodeId: string;
  state: string;
  /**
   * A node without a pane is left out of `nodesByPane`, even while it is running.
   */
  paneId: string | null;
  sessionId?: string;
  /** The id of the node this one verifies, when it is a verifier. */
  verifies?: string | false;
  briefedAt: number | null;
  resumedAt: number | null;
  undelivered?: { at: number; reason: string };
}

export interface HealthRun {
  runId: string;
  graph: string;
  projectId: string;
  startedAt: number | null;
  /**
   * Once true, `nodesByPane` skips the whole run, whatever state its nodes still show.
   */
  finished: boolean;
  interrupted: boolean;
  lastEventAt: number | null;
  nodes: HealthRunNode[];
}

export interface HealthInteraction {
  id: string;
  at: number;
  updatedAt: number;
  kind: 'message' | 'delegation' | 'review' | 'reply';
  status: string;
  confirmation: string | null;
  sourceTitle: string | null;
  sourceKey: string | null;
  /**
   * Has the two keys `paneIndex` looks up, so a target can be passed to it as it stands; with both
   * null it finds no pane.
   */
  target: { paneId: string | null; sessionId: string | null; title: string | null };
  parked?: {
    inboxItemId: string;
    queuePosition: number;
    parkedSince: number;
    redeliverAt: number | null;
    draft: boolean;
    kept: boolean;
    reason: string;
  };
  error: string | null;
  answered: boolean;
}

/**
 * `livePtys` is the one count that must be present. The others can be null, which is not the same
 * as zero and has to be ruled out before any comparison or share is worked out.
 */
export interface HealthTerminals {
  ptmxFds: number | null;
  ptmxMax: number | null;
  systemTtys: number | null;
  livePtys: number;
  spawnedPtys: number | null;
  /** Whose counters were read, so that the evidence names them. */
  platform?: 'linux' | 'darwin';
}

export interface HealthSlots {
  queued: number;
  idleKept: number;
  reasons: Record<string, number>;
}

/**
 * One evaluation passes this single object along: the base read creates it, the service adds the
 * state times, the costly read enriches it, and then the invariants judge it. Where a section can
 * be null, null differs from an empty list: empty says there was nothing to report, null says
 * there is no answer.
 */
export interface HealthSnapshot {
  /**
   * The reference moment for ages in this snapshot. The service also passes it to each check and
   * stamps pane states with it, so that they agree however long the evaluation takes.
   */
  now: number;
  /**
   * The moment `restoredAtBoot` measures a pane's spawn time against.
   */
  bootAt: number;
  panes: HealthPane[];
  runs: HealthRun[];
  interactions: HealthInteraction[];
  /** Absent when the ledger's statistics could not be read. */
  interactionStore?: {
    live: number;
    cap: number;
    pending: number;
    oldestPendingAt: number | null;
    unresolvedNotices: number;
    uncertainNotices: number;
    oldestNoticeAt: number | null;
    path: string;
  };
  terminals: HealthTerminals | null;
  slots: HealthSlots | null;
  secretExecRuns: {
    runId: string;
    state: string;
    pid: number | null;
    supervisorPid: number | null;
    action: string;
    projectId: string | null;
    paneId: string | null;
    startedAt: number;
  }[];
  linkTaintFull: { kind: string; panes: number; lanes: number; since: number } | null;
  notifications: { windowMs: number; alerts: number; agentAlerts: number; unknownRecipient: number };
  reroutedNotices: {
    key: string;
    cls: string;
    title: string;
    detail: string;
    agent: string;
    projectId: string | null;
    paneId: string | null;
    sessionId: string | null;
    at: number;
    rule: string;
  }[];
  subagentDenials: {
    key: string;
    sessionId: string;
    paneId: string | null;
    projectId: string | null;
    agent: string;
    tool: string;
    description?: string;
    firstAt: number;
    lastAt: number;
    count: number;
  }[];
  /**
   * Untyped on purpose of reading: a consumer must narrow each value itself, as the health service
   * does for `dailyDisk`.
   */
  scratch: Record<string, unknown> | null;
  workVolumes: { path: string; freeBytes: number | null; issue: string | null }[];
  widgets: { name: string; projectId: string; problem: string; detail: string }[] | null;
  mapLayout: HomeLayoutSaveState | null;
  nodeMissingSince: number | null;
  scheduleHolds: { root: string; graphId: string; graph: string; runId: string; paneIds: string[]; count: number; since: number }[] | null;
  host: { level: HostLevel; sample: HostSample | null; redSince: number | null; refused: number };
  untracked: {
    pid: number;
    kind: string;
    program: string;
    owner: { paneId: string; tabId: string; title: string; project: string } | null;
    cpu: number;
    rssMb: number;
    ageSec: number;
    busySec: number;
  }[];
  accounts: {
    id: string;
    label: string;
    weekLeftPercent: number | null;
    resetsAt: number | null;
    stale: boolean;
    agents: number;
    newAgentsHere: boolean;
  }[];
  capacityPressure: { level: string; reason: string; soonestWallAt: number | null } | null;
  context: ContextFacts | null;
  retire: RetireFacts | null;
  signing: CodeSigningFacts | null;
  coordinationLanes?: LaneRecord[];
  lanes: {
    /**
     * The type is taken from `LaneRecord`, as for `createdAt`, so a change there carries over to
     * this summary.
     */
    id: LaneRecord['id'];
    leadPaneId: string | null;
    leadName: string | null;
    projectId: string | null;
    createdAt: LaneRecord['createdAt'];
  }[];
  leadBoards: Record<string, number>;
  projectDocs?: {
    projectId: string;
    leadPaneId: string;
    leadName: string;
    statusPath: string;
    statusAgeMs: number | null;
    index: string | null;
  }[];
  resumeNeeds?: Record<string, Record<string, unknown>>;
}

/**
 * Fits by shape, so a pane, a run's node or an interaction's target can all serve as the
 * reference.
 */
interface PaneKeyed {
  paneId?: string | null;
  sessionId?: string | null;
}

/** A lookup from a record's pane id, else its session id, to the snapshot's pane. */
export function paneIndex(snapshot: Pick<HealthSnapshot, 'panes'>): (ref: PaneKeyed) => HealthPane | undefined {
  // Both maps are built once per call to `paneIndex`, so keep the returned lookup for a series of
  // records rather than building it for each. If two panes share a key, the later one in the list
  // is found.
  const byPane = new Map(snapshot.panes.map((p) => [p.paneId, p]));
  const bySession = new Map(snapshot.panes.map((p) => [p.sessionId, p]));
  // The session id is also tried when a pane id is given but matches nothing. A record naming
  // closed pane p9 and session s1 finds whichever pane now holds s1; with neither match the result
  // is undefined.
  return (ref) => (ref.paneId ? byPane.get(ref.paneId) : undefined) ?? (ref.sessionId ? bySession.get(ref.sessionId) : undefined);
}

/**
 * With now at 100,000, a spawn at 10,000 and an agent start at 40,000, the age is 60,000 ms;
 * without the agent start it is 90,000.
 */
export const agentAge = (pane: Pick<HealthPane, 'agentStartedAt' | 'spawnedAt'>, now: number) =>
  now - (pane.agentStartedAt ?? pane.spawnedAt);

export function restoredAtBoot(pane: Pick<HealthPane, 'conversationId' | 'spawnedAt'>, bootAt: number): boolean {
  // Both ends are included. The lower one allows a spawn stamped up to a minute before the boot
  // time: with `bootAt` at 1,000,000, a spawn at 940,000 passes and one at 939,999 does not.
  return !!pane.conversationId && pane.spawnedAt >= bootAt - 60_000 && pane.spawnedAt <= bootAt + HEALTH_THRESHOLDS.restoreWindowMs;
}

/** Each pane's running node, in runs not finished; a later run naming the same pane wins. */
export function nodesByPane(snapshot: Pick<HealthSnapshot, 'runs'>): Map<string, { run: HealthRun; node: HealthRunNode }> {
  const out = new Map<string, { run: HealthRun; node: HealthRunNode }>();
  for (const run of snapshot.runs) {
    if (run.finished) continue;
    // `set` overwrites, so within one run the later node with the same pane wins as well. The
    // entry refers to the snapshot's own run and node, not to copies, so a change to them shows
    // through the map.
    for (const node of run.nodes) if (node.state === 'running' && node.paneId) out.set(node.paneId, { run, node });
  }
  return out;
}
