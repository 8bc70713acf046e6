// The archive's one picture of the workspace: the agent GC's snapshot plus what only the
// archive weighs (landing tabs, keep-alive marks, permanent agents, selection and typing
// times, final reports, live workers, monitor evidence, undelivered input, live shells and
// the panes already asleep). Every archive decision reads one of these and nothing live.
import type { KeepAlive } from '../../common/pane-tree/index';
import type { GcSnapshot } from './gc-snapshot';
import type { ArchivedPaneRow } from '../../bridge/channels';

export interface MonitorEvidence {
  active: boolean;
  evidence: string[];
}

export interface PaneSignals {
  keepAlive?: KeepAlive;
  perma?: { id: string; lifecycle: string; displayName: string };
  focusedTab: boolean;
  lastUsedInProject: boolean;
  lastVisibleAt: number;
  lastInteractionAt: number;
  lastTypedAt: number;
  interactionCount: number;
  role: string | null;
  /** The leaf's name for its agent, as "Person — Role". */
  identity: string | null;
  /** The role its identity was promoted from, when it was. */
  promotedRole?: string;
  workedAt: number;
  fleetRole: 'chief' | 'worker' | null;
  // Agent panes only:
  liveWorkers?: string[];
  needsYou?: number;
  finalReport?: boolean;
  delivered?: boolean;
  lanesDone?: boolean;
  spawnedByPaneId?: string;
  /** Absent: nothing proves the pane free of monitors and loops. */
  monitor?: MonitorEvidence;
  monitorUnchecked?: string;
  pendingMessages?: number;
  shellTasks?: Array<{ pid: number; command: string }>;
}

export interface ShellPane {
  paneId: string;
  sessionId: string;
  tabId: string;
  kind: 'shell' | 'ssh';
  title: string;
  projectId: string | null;
  group: string | null;
  visible: boolean;
  lastOutputAt: number;
  lastHumanInputAt: number;
  children: Array<{ pid: number; command: string }> | 'unreadable';
}

export type { ArchivedPaneRow };

export interface ArchiveSnapshot {
  gc: GcSnapshot;
  signals: Map<string, PaneSignals>;
  shells: ShellPane[];
  archived: ArchivedPaneRow[];
}

export const noSignals = (): PaneSignals => ({
  focusedTab: false,
  lastUsedInProject: false,
  lastVisibleAt: 0,
  lastInteractionAt: 0,
  lastTypedAt: 0,
  interactionCount: 0,
  role: null,
  identity: null,
  workedAt: 0,
  fleetRole: null,
});
