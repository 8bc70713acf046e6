// The finding records every health check builds: drafts with their invariant and code, the
// shared thresholds and remember-and-hide times, the group texts of merged drafts, and the
// small helpers (ids, pane actions and subjects, duration and clock texts) the checks share.
import type { HealthAction, HealthSeverity, PlainFinding } from './health-report';

/**
 * `HEALTH_TTL_MS` is a full record over this union, so a new name does not compile until it has a
 * time there.
 */
export type InvariantName =
  | 'secret-exec'
  | 'terminal-budget'
  | 'stuck-state'
  | 'blocked-on-human'
  | 'graph-health'
  | 'handoff'
  | 'restart-fallout'
  | 'notification-noise'
  | 'scratch-disk'
  | 'host-load'
  | 'auto-retire'
  | 'code-signing'
  | 'account-headroom'
  | 'context-caps'
  | 'widget-sources'
  | 'map-layout';

/**
 * Every field is optional because subjects differ in kind: a stalled run has no pane, and a node
 * whose pane is not open may have no session id.
 */
export type HealthSubject = {
  paneId?: string;
  sessionId?: string;
  tabId?: string;
  projectId?: string;
  runId?: string;
  nodeId?: string;
  interactionId?: string;
  label?: string;
};

/** A finding as a check returns it, before the service stamps its sightings. */
export interface HealthDraft {
  /**
   * Built by `draft` from invariant, code and key, so the same problem gets the same id on every
   * evaluation as long as its key does not change.
   */
  id: string;
  invariant: InvariantName;
  code: string;
  severity: HealthSeverity;
  title: string;
  detail: string;
  evidence: string[];
  subject: HealthSubject;
  /**
   * Epoch milliseconds of when the trouble began, not of when it was noticed; graph-health uses
   * the hold, the brief or the last event, and ages are counted from it.
   */
  since: number;
  actions: HealthAction[];
  plain?: PlainFinding;
  aggregate?: boolean;
}

/**
 * Names ending in Ms are milliseconds, and a Red twin is the later limit at which amber turns red.
 * The age limits in graph-health are tested with a strict `>`, so a brief exactly 180,000 ms old
 * is not yet late. The enrichment plan uses some of the same values to decide which transcripts to
 * read, so changing `briefUnconfirmedMs` moves both the reading and the finding.
 */
export const HEALTH_THRESHOLDS = Object.freeze({
  terminalAmberPct: 0.8,
  terminalRedPct: 0.95,
  leakExcess: 32,
  startingMs: 300_000,
  startingRedMs: 3_600_000,
  workingQuietMs: 1_800_000,
  transcriptEndedMs: 300_000,
  blockedMs: 120_000,
  blockedRedMs: 1_800_000,
  briefUnconfirmedMs: 180_000,
  briefUnconfirmedRedMs: 900_000,
  briefPromptSlackMs: 60_000,
  undeliveredMs: 600_000,
  undeliveredRedMs: 3_600_000,
  verifierIdleMs: 900_000,
  runNoEventMs: 1_800_000,
  inputPendingMs: 120_000,
  inputPendingRedMs: 900_000,
  inputUnconfirmedMs: 120_000,
  inputUnsupportedMs: 300_000,
  inputFailedWindowMs: 7_200_000,
  handoffStaleMs: 21_600_000,
  handoffHorizonMs: 86_400_000,
  restoreWindowMs: 600_000,
  notificationWindowMs: 3_600_000,
  alertsPerHour: 40,
  unknownRecipientShare: 0.3,
  unknownRecipientMin: 10,
  aggregateAt: 5,
});

const MIN = 60_000;
/**
 * Minutes are multiplied out to milliseconds: 30 * MIN is 1,800,000. Host load has the shortest
 * time, 5 minutes, and code signing the longest, a full day.
 */
export const HEALTH_TTL_MS: Readonly<Record<InvariantName, number>> = Object.freeze({
  'secret-exec': 60 * MIN,
  'terminal-budget': 30 * MIN,
  'stuck-state': 30 * MIN,
  'blocked-on-human': 30 * MIN,
  'graph-health': 30 * MIN,
  handoff: 30 * MIN,
  'restart-fallout': 60 * MIN,
  'notification-noise': 60 * MIN,
  'scratch-disk': 60 * MIN,
  'host-load': 5 * MIN,
  'auto-retire': 60 * MIN,
  'code-signing': 24 * 60 * MIN,
  'account-headroom': 30 * MIN,
  'context-caps': 60 * MIN,
  'widget-sources': 60 * MIN,
  'map-layout': 60 * MIN,
});

/**
 * The keys are plain strings, so the compiler does not catch a misspelled one. `GROUP_PLAIN` and
 * `GROUP_DETAILS` reuse these keys but cover fewer of them: 'interrupted-handoff' has a title
 * only, so a lookup in either of those must cope with finding nothing.
 */
export const GROUP_TITLES: Readonly<Record<string, (n: number) => string>> = {
  'starting-too-long': (n) => `${n} panes stuck reading "Starting"`,
  'agent-not-running': (n) => `${n} panes with no agent running`,
  'working-no-output': (n) => `${n} panes "working" with no output`,
  'turn-ended-still-working': (n) => `${n} panes "working" after their turn ended`,
  'pane-not-resumed': (n) => `${n} restored panes whose agent never resumed`,
  'pane-interrupted': (n) => `${n} agents interrupted by the restart`,
  'wake-hook-missing': (n) => `${n} panes with messages waiting and no wake hook listening`,
  'interrupted-handoff': (n) => `${n} delegations or reviews cut off by the restart`,
};

export const GROUP_PLAIN: Readonly<Record<string, string>> = {
  'starting-too-long':
    'Each of these agents started but its status never left "Starting". Some are ' +
    'simply waiting at their prompt; one that never became ready may not receive ' +
    'messages. Open a pane to look.',
  'agent-not-running':
    'Each of these panes shows a plain shell: its agent has exited or never started. Open a pane to start its agent again.',
  'working-no-output': 'Each of these agents shows as working but has printed nothing for a while. Open a pane to look.',
  'turn-ended-still-working': 'Each of these agents finished its turn, but its pane still shows it as working.',
  'pane-not-resumed':
    'Each of these panes came back after the restart, but its agent has not been started again. Opening a pane resumes it.',
  'pane-interrupted':
    'The restart cut each of these agents off in the middle of its work. The ' +
    'Interrupted chip in the status bar lists them with Continue and Continue all.',
};

export const GROUP_DETAILS: Readonly<Record<string, string>> = {
  'starting-too-long':
    'Each agent owns its terminal but its state never left "Starting". Resumed ' +
    'agents idle at their prompt stay there until their next turn (D30); one that ' +
    'never painted may have eaten its brief (D26, D28). Evidence lists each pane.',
  'turn-ended-still-working':
    'Each transcript records the end of the turn while the pane keeps emitting output. Coordinators waiting on "idle" will wait forever.',
  'pane-interrupted':
    'Each transcript ends mid-turn before the restart and the agent has done nothing ' +
    'since. The Interrupted chip in the status bar lists them with Continue and ' +
    'Continue all.',
  'wake-hook-missing':
    'Each agent has messages waiting and no wake hook listening (its wake poll ' +
    "ended, or its resumed session's hook never started), so Zuvezoziz cannot hand " +
    'them over until its next turn (nothing is typed on its own). Deliver all ' +
    'waiting shows the panes first; on Confirm, each pane whose composer is empty ' +
    'and has no prompt up gets every waiting message typed as one message and sent, ' +
    'and each pane says what happened.',
};

/**
 * Leaves out id, invariant and code, which `draft` takes as arguments so that the id always agrees
 * with the other two.
 */
export type DraftFields = Pick<HealthDraft, 'severity' | 'title' | 'detail' | 'evidence' | 'subject' | 'since' | 'actions'> &
  Partial<Pick<HealthDraft, 'plain' | 'aggregate'>>;

/**
 * The key must tell apart all findings of one code. For node `build` of run `r1`, graph-health
 * passes `r1:build`, which gives `graph-health:undelivered-hold:r1:build`; with the run id alone,
 * two held nodes of that run would share an id.
 */
export function draft(invariant: InvariantName, code: string, key: string, fields: DraftFields): HealthDraft {
  return { id: `${invariant}:${code}:${key}`, invariant, code, ...fields };
}

/**
 * Fields may be null or absent so that a caller can pass what it knows of a pane that is no longer
 * open.
 */
interface PaneRef {
  paneId?: string | null;
  sessionId?: string | null;
  tabId?: string | null;
  projectId?: string | null;
}

/**
 * Pass at least a pane id or a session id, since the action id is made from the first of them that
 * is set. Absent values become null, so the params always carry the same four keys.
 */
export function openPane(pane: PaneRef, label = 'Jump to pane'): HealthAction {
  return {
    id: `open-pane:${pane.paneId ?? pane.sessionId}`,
    kind: 'open-pane',
    label,
    mutates: false,
    params: {
      paneId: pane.paneId ?? null,
      tabId: pane.tabId ?? null,
      projectId: pane.projectId ?? null,
      sessionId: pane.sessionId ?? null,
    },
  };
}

/**
 * One session puts its own id in the action id; any other number gives `*`, so the params are what
 * says which sessions are meant. The list is copied, so later changes to the caller's array do not
 * reach the action.
 */
export function deliverWaiting(sessionIds: readonly string[], label: string): HealthAction {
  return {
    id: `deliver-waiting:${sessionIds.length === 1 ? sessionIds[0] : '*'}`,
    kind: 'deliver-waiting',
    label,
    mutates: true,
    humanOnly: true,
    params: { sessionIds: [...sessionIds] },
  };
}

export const reevaluate = (sessionId: string): HealthAction => ({
  id: `reevaluate:${sessionId}`,
  kind: 'reevaluate',
  label: 'Re-evaluate',
  mutates: false,
  params: { sessionId },
});

export function paneSubject(pane: { paneId: string; sessionId: string; tabId: string; projectId: string; title: string }): HealthSubject {
  return { paneId: pane.paneId, sessionId: pane.sessionId, tabId: pane.tabId, projectId: pane.projectId, label: pane.title };
}

/**
 * Rounds to whole minutes first, then picks the unit: 59.5 minutes becomes `1h`, 90 minutes `1h
 * 30m`, and 71 hours `2d` because days are rounded down. A negative span, such as a time slightly
 * ahead of `now`, reads `0m`. `findingAge` in the findings answer follows the same steps, so keep
 * the two alike.
 */
export function formatDuration(ms: number): string {
  const m = Math.max(0, Math.round(ms / MIN));
  if (m < 60) return `${m}m`;
  const h = Math.floor(m / 60);
  if (h < 48) return m % 60 ? `${h}h ${m % 60}m` : `${h}h`;
  return `${Math.floor(h / 24)}d`;
}

/** The UTC time of day, "14:05Z"; a time that is not a date throws. */
export function clock(at: number): string {
  // Characters 11 to 16 of the ISO text are the hours and minutes. The check comes first so that a
  // bad time is named in the error.
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) throw new Error(`not a time: ${String(at)}`);
  return `${d.toISOString().slice(11, 16)}Z`;
}

/** "s" after a count other than one. */
export const plural = (n: number) => (n === 1 ? '' : 's');
