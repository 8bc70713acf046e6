// The window's row of each live or restoring agent pane ("terminal:agent-panes"
// and its packed poll). Services that are optional here count as having no data
// when they are missing or fail; the row is still listed, without the field.
import type { AgentPaneRecord, HandoffWait } from '../../bridge/channels';
import { paneNameFor } from '../../common/pane-tree';

/** One record of the tab store's active agent panes. */
export interface ActiveAgentPane {
  /**
   * A pane with this flag is reported to the activity poll as "starting", whatever its session
   * state says. If restoringAsleep is set too, that one decides the row's status.
   */
  restoring?: boolean;
  restoringAsleep?: boolean;
  tabId: string;
  paneId: string;
  sessionId: string;
  kind: string;
  displayName?: string | null;
  agentIdentity?: unknown;
  spawnedByPaneId?: string | null;
  group?: string | null;
  /**
   * Becomes the row's projectId and is the key for looking up the project name.
   */
  domainId?: string | null;
  cwd?: string;
  title?: string | null;
  tabTitle?: string | null;
  /**
   * The pane's kind decides which of the three ids becomes the row's nativeSessionId; a kind other
   * than claude or antigravity reads the Codex one.
   */
  claudeSessionId?: string | null;
  codexSessionId?: string | null;
  antigravitySessionId?: string | null;
  /**
   * Read for Claude panes only; when it is empty, the default account takes its place.
   */
  accountProfileId?: string | null;
  accountMovedAt?: number;
  accountPlacement?: unknown;
}

/**
 * What the window is shown in place of the raw session state. The row's state comes from here, so
 * it also decides whether a monitoring or awaiting reason is looked up.
 */
export interface VisibleStatus {
  state: string;
  availability?: string;
  budget?: AgentPaneRecord['budget'];
}

/**
 * The state, output and pane readers without a question mark are called unguarded, so a throw in
 * one of them rejects the whole list.
 */
export interface AgentRowPorts {
  getAgentStates(): Record<string, string>;
  /** The states as they stand now, without starting the probes that `getAgentStates` has just started. */
  currentAgentStates(): Record<string, string>;
  getAgentLastOutput(): Record<string, number>;
  listActiveAgentPanes(): ActiveAgentPane[];
  /** Transcript activity per session id; waits for the running batch. */
  pollActivity?(panes: { pane: ActiveAgentPane; state: string }[]): Promise<Map<string, object>>;
  projectName?(projectId: string): string | null;
  accountLabels?(): Map<string, string>;
  /** The last context-caps tick's figures of each Claude pane, by pane id. */
  paneContexts?(): Map<string, unknown>;
  defaultAccountId?(): string | null;
  interruptedMarks?(): Map<string, unknown>;
  visibleAgentStatus?(input: { state: string; restoring: boolean | 'asleep'; sessionId: string }): VisibleStatus;
  dialogOf?(sessionId: string): string | null;
  monitoringWaitOf?(sessionId: string): unknown;
  paneWaitOf?(sessionId: string): unknown;
  pendingMoveOf?(paneId: string): unknown;
  /** The approvals waiting on this session as a lead, earliest deadline first. */
  pendingApprovalsOf?(sessionId: string): unknown[];
  /** Whom each idle pane waits on after handing it work, by pane id. */
  handoffWaitsFor?(
    panes: { paneId: string; sessionId: string; state: string; name: string; lastAgentOutputAt: number }[],
  ): Promise<Map<string, HandoffWait>>;
}

/**
 * Catches synchronous throws only; a promise returned by the reader could still reject. The reader
 * is called without its object, so one passed in directly, such as interruptedMarks, must not rely
 * on "this".
 */
function optional<T>(read: (() => T) | undefined): T | undefined {
  if (!read) return undefined;
  try {
    return read();
  } catch {
    return undefined;
  }
}

/** One agent pane row as the window reads it. */
export type AgentPaneRow = AgentPaneRecord;

/**
 * Works in two passes around the activity poll: the first list and states feed the poll, then both
 * are read again for the rows. Rows keep the order of the second list.
 */
export async function agentPaneRows(p: AgentRowPorts): Promise<AgentPaneRow[]> {
  const before = p.getAgentStates();
  const polled = p.listActiveAgentPanes();
  // Antigravity panes are left out of the poll. A session without a known state is sent as "gone".
  const activity = p.pollActivity
    ? await p.pollActivity(
        polled
          .filter((pane) => pane.kind !== 'antigravity')
          .map((pane) => ({ pane, state: pane.restoring ? 'starting' : (before[pane.sessionId] ?? 'gone') })),
      )
    : new Map<string, unknown>();
  // Read after the wait, because a session may have changed state while the activity was being
  // gathered.
  const states = p.currentAgentStates();
  const lastOutput = p.getAgentLastOutput();
  const interrupted = optional(p.interruptedMarks) ?? new Map<string, unknown>();
  const labels = optional(p.accountLabels);
  const defaultAccount = optional(p.defaultAccountId) ?? null;
  const contexts = optional(p.paneContexts);
  // Lives for one call, so panes of the same project cost one lookup. A failed or empty lookup is
  // remembered as null and not tried again.
  const names = new Map<string, string | null>();
  const projectName = (id: string | null | undefined) => {
    if (!id) return null;
    if (!names.has(id)) names.set(id, optional(() => p.projectName?.(id) ?? null) ?? null);
    return names.get(id)!;
  };

  // Listed again because panes can open or close during the poll. One that opened meanwhile gets a
  // row, just without activity.
  const listed = p.listActiveAgentPanes();
  const waits = p.handoffWaitsFor
    ? await p
        .handoffWaitsFor(
          listed.map((pane) => ({
            paneId: pane.paneId,
            sessionId: pane.sessionId,
            state: states[pane.sessionId] ?? 'gone',
            name: paneNameFor.founder({ displayName: pane.displayName, title: pane.title, tabTitle: pane.tabTitle }),
            lastAgentOutputAt: lastOutput[pane.sessionId] ?? 0,
          })),
        )
        .catch(() => new Map<string, HandoffWait>())
    : new Map<string, HandoffWait>();

  return listed.map((pane) => {
    const state = states[pane.sessionId] ?? 'gone';
    // Asleep wins when both flags are set.
    const restoring: boolean | 'asleep' = pane.restoringAsleep ? 'asleep' : !!pane.restoring;
    // Without a status reader, or when it throws, the raw state stands. A pane that is asleep then
    // shows as "unknown" with the availability "suspended".
    const visible = optional(() => p.visibleAgentStatus?.({ state, restoring, sessionId: pane.sessionId })) ?? {
      state: restoring === 'asleep' ? 'unknown' : state,
      ...(restoring === 'asleep' ? { availability: 'suspended' } : {}),
    };
    // Copies the known fields one by one and omits undefined ones, so the row has no such key at
    // all.
    const status: VisibleStatus = {
      state: visible.state,
      ...(visible.availability !== undefined ? { availability: visible.availability } : {}),
      ...(visible.budget !== undefined ? { budget: visible.budget } : {}),
    };
    const isClaude = pane.kind === 'claude';
    const accountProfileId = isClaude ? (pane.accountProfileId ?? defaultAccount) : null;
    // The order of the keys is part of the result: the tests check it, and the poll's tag is
    // computed from the JSON text of the rows, so a reordering changes the tag.
    const row: AgentPaneRow = {
      sessionId: pane.sessionId,
      tabId: pane.tabId,
      paneId: pane.paneId,
      projectId: pane.domainId ?? null,
      projectName: projectName(pane.domainId),
      title: paneNameFor.founder({ title: pane.title, tabTitle: pane.tabTitle }),
      cwd: pane.cwd ?? '',
      displayName: paneNameFor.founder({ displayName: pane.displayName, title: pane.title, tabTitle: pane.tabTitle }),
      agentIdentity: pane.agentIdentity,
      group: pane.group ?? null,
      spawnedBy: pane.spawnedByPaneId ?? null,
      ...status,
      lastOutputAt: lastOutput[pane.sessionId] ?? 0,
    };
    const dialog = optional(() => p.dialogOf?.(pane.sessionId));
    if (dialog) row.dialog = dialog;
    row.provider = pane.kind;
    row.nativeSessionId =
      pane.kind === 'antigravity'
        ? (pane.antigravitySessionId ?? null)
        : isClaude
          ? (pane.claudeSessionId ?? null)
          : (pane.codexSessionId ?? null);
    row.accountProfileId = accountProfileId;
    if (pane.accountMovedAt !== undefined) row.accountMovedAt = pane.accountMovedAt;
    // A Claude row always has this key, with null when there is no account or no label for it;
    // other kinds never get it.
    if (isClaude) row.accountLabel = (accountProfileId && labels?.get(accountProfileId)) || null;
    if (isClaude && pane.accountPlacement) row.accountPlacement = pane.accountPlacement;
    const context = isClaude ? contexts?.get(pane.paneId) : undefined;
    if (context) row.context = context;
    // Activity is keyed by session id, whereas contexts, hand-off waits and interruption marks are
    // keyed by pane id.
    if (pane.kind !== 'antigravity' && activity.has(pane.sessionId))
      row.activity = activity.get(pane.sessionId) as AgentPaneRecord['activity'];
    const pendingMove = optional(() => p.pendingMoveOf?.(pane.paneId));
    if (pendingMove) row.pendingMove = pendingMove;
    // Tests the visible state, not the raw one, so the reason matches what the window shows.
    if (row.state === 'monitoring') {
      const wait = optional(() => p.monitoringWaitOf?.(pane.sessionId));
      if (wait) row.monitoringOn = wait;
    }
    if (row.state === 'awaiting') {
      const wait = optional(() => p.paneWaitOf?.(pane.sessionId));
      if (wait) row.waitingOn = wait;
    }
    const handoffWait = waits.get(pane.paneId);
    if (handoffWait) row.handoffWait = handoffWait;
    const pendingApprovals = optional(() => p.pendingApprovalsOf?.(pane.sessionId));
    // An empty list is left out, so the presence of the field means that something is waiting.
    if (pendingApprovals && pendingApprovals.length > 0) row.pendingApprovals = pendingApprovals;
    const mark = interrupted.get(pane.paneId);
    if (mark) row.interrupted = mark;
    return row;
  });
}
