// How the pulse sees panes: a pane's name, project and lead mark from its row, the
// project's lead, and the liveness facts of an owner, from rows and readings the
// application takes from the pane model and the terminal manager.
import type { PaneLiveness, ParkedInbox } from './pulse-rules';
import type { PulsePaneInfo } from './pulse-ports';
import { paneNameFor } from '../../common/pane-tree';

/** One pane of the pane model: an agent pane as the tab store lists it, live or archived, else the pane itself. */
export interface PulseAgentRow {
  paneId: string;
  sessionId: string | null;
  displayName: string;
  title: string | null;
  identityName: string | null;
  projectId: string | null;
  isLead: boolean;
  mainLead: boolean;
  archived: boolean;
  restoring: boolean;
  /** Whether the pane's terminal session is running. */
  running: boolean;
  /** The live pane's last output, or the archived pane's archiving time. */
  activeAt: number;
}

/** What the terminal manager tells of a session right now. */
export interface SessionReadings {
  agentState: string | null;
  lastOutputAt: number | null;
  lastTurnAt: number | null;
  transcriptAt: number | null;
  parked: ParkedInbox | null;
}

/** A session's entry in the input queues' snapshot, as far as the pulse reads it. */
export interface QueuedInbox {
  count: number;
  oldestAt: number;
  draft?: boolean;
  /** Every message in it is a delivery notice. */
  plumbing?: boolean;
}

/** What waits in a session's input queue; nothing when only delivery notices wait there. */
export function parkedOf(entry: QueuedInbox | undefined): ParkedInbox | null {
  return entry && !entry.plumbing ? { count: entry.count, oldestAt: entry.oldestAt, draft: entry.draft === true } : null;
}

const PASSED_STATES = new Set(['working', 'idle', 'awaiting', 'blocked']);

export function paneInfoOf(row: PulseAgentRow | undefined): PulsePaneInfo | undefined {
  if (!row) return undefined;
  return {
    paneId: row.paneId,
    name: paneNameFor.founder({ displayName: row.displayName, userTitle: row.title, identityName: row.identityName }) || row.paneId,
    projectId: row.projectId,
    sessionId: row.sessionId,
    isLead: row.isLead || row.mainLead,
    archived: row.archived,
  };
}

/** The project's lead: main leads first, then live panes, then archived ones, each most recently active first. */
export function projectLeadOf(rows: readonly PulseAgentRow[], projectId: string): PulsePaneInfo | undefined {
  const rank = (r: PulseAgentRow) => (r.mainLead ? 0 : r.archived ? 2 : 1);
  const leads = rows
    .filter((r) => r.projectId === projectId && (r.isLead || r.mainLead))
    .sort((a, b) => rank(a) - rank(b) || b.activeAt - a.activeAt);
  return paneInfoOf(leads[0]);
}

export function livenessOf(row: PulseAgentRow | undefined, readings: SessionReadings | undefined): PaneLiveness {
  if (!row)
    return {
      exists: false,
      archived: false,
      exited: false,
      state: 'unknown',
      lastOutputAt: null,
      transcriptAt: null,
      turnStartedAt: null,
      progressAt: null,
      parked: null,
    };
  const raw = readings?.agentState ?? null;
  const state = raw === 'monitoring' ? 'idle' : raw && PASSED_STATES.has(raw) ? (raw as PaneLiveness['state']) : 'unknown';
  return {
    exists: true,
    archived: row.archived,
    exited: !row.archived && !row.restoring && (!row.sessionId || !row.running),
    state,
    lastOutputAt: readings?.lastOutputAt || null,
    transcriptAt: readings?.transcriptAt ?? null,
    turnStartedAt: null,
    progressAt: readings?.lastTurnAt ?? null,
    parked: readings?.parked ?? null,
  };
}
