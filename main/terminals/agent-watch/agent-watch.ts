// The state loop over the session manager's panes: every agent session's state computed on
// demand with the classification rules, the background probes that keep its slow facts fresh
// (turn reads, foreground sweeps, monitoring), and the lists and counts other services read.
import {
  AgentHookState,
  AgentMonitoringTracker,
  activityEntryOf,
  agentStateOf,
  codexStateOf,
  foregroundProbeTargets,
  healthRowOf,
  monitoringProbeOf,
  monitoringProbes,
  moveSnapshotOf,
  refreshClaudeTurnEvidence,
  refreshCodexTurnEvidence,
  tallyAgentStates,
  type AgentActivityEntry,
  type AgentHealthRow,
  type AgentState,
  type AgentStateContext,
  type AgentStateCounts,
  type AutoReplyRouter,
  type CodexHookState,
  type HookReportKind,
  type MonitoringProbe,
  type MoveSnapshot,
  type ProbeSession,
  type ProcessTask,
  type SweepClock,
  type TurnEvidenceLeaf,
} from '../agent-state/index';
import type { ReadAgentLastMessage } from '../../transcripts/index';
import { antigravityGrowth, paneAntigravityTranscript, sessionAntigravityComposer } from '../antigravity-reads';
import { permissionPromptShown } from '../screen/index';
import { isAgentSession, type PtySession } from '../session-record';
import type { SessionFlags, SessionValues } from '../session-tables';
import { noteWork, recentOutputBytes } from '../terminal-write';

/** The sessions and the hook reports the classifier reads; the reports live on each session's record. */
export interface AgentWatchTables {
  sessions: Map<string, PtySession>;
  hookBusySessions: SessionFlags;
  hookBlockedAt: SessionValues<number>;
  hookAwaitingSessions: SessionFlags;
  codexLifecycle: SessionValues<unknown>;
  codexWaitingTools: SessionValues<Map<string, unknown>>;
}

export interface AgentWatchPorts<Row = unknown> {
  now(): number;
  /** The pane leaf of a session from the tab store (conversation ids, cwd); null when unknown. */
  paneLeaf(sessionId: string): TurnEvidenceLeaf | null;
  /** The foreground check of a pane's agent; it records its own facts on the session. */
  agentOwnsPaneForeground(session: PtySession): Promise<boolean>;
  readLastMessage: ReadAgentLastMessage;
  /** The file of a Claude conversation, found across the accounts' folders, or null. */
  resolveConversationPath(request: { sessionId: string; cwd: string }): Promise<string | null>;
  readRows(opts?: { fresh?: boolean }): Promise<readonly Row[]>;
  agentTasks(rows: readonly Row[], shellPid: number, kind: string): readonly ProcessTask[];
  /** The founder touched the composer since it was last clean. */
  composerTouched(session: PtySession): boolean;
  confirmSubmit(sessionId: string): void;
  autoReplies?(): AutoReplyRouter | null;
  completeSerialTurn?(sessionId: string, startedAt: number, endedAt: number): unknown;
  /** The liveness service's exited verdict of a session (false while it has none). */
  agentExitedProbe?(sessionId: string): unknown;
}

/** The tool's permission prompt on the session's screen model; never one for a session without a screen. */
/** Each session's last answer with the screen lines it came from: an unchanged screen is not scanned again. */
const promptSeen = new WeakMap<PtySession, { lines: readonly string[]; shown: boolean }>();

function promptOnScreen(s: PtySession): boolean {
  if (!s.screen) return false;
  const { lines } = s.screen.readNow();
  const seen = promptSeen.get(s);
  if (seen && seen.lines.length === lines.length && seen.lines.every((line, i) => line === lines[i])) return seen.shown;
  const shown = permissionPromptShown(lines) !== null;
  promptSeen.set(s, { lines, shown });
  return shown;
}

/**
 * The probe's view of a session: the session itself, read through, with its shell's process id.
 * Made once per session, so the probes that run on every state read copy nothing.
 */
const probeViews = new WeakMap<PtySession, PtySession & ProbeSession>();
function asProbe(s: PtySession): PtySession & ProbeSession {
  let view = probeViews.get(s);
  if (!view) {
    view = Object.create(s, { shellPid: { get: () => s.pty.pid } }) as PtySession & ProbeSession;
    probeViews.set(s, view);
  }
  return view;
}

export class AgentWatch<Row = unknown> {
  readonly context: AgentStateContext;
  readonly hookState: AgentHookState;
  readonly monitoring: AgentMonitoringTracker<Row>;
  readonly sweepClock: SweepClock = { lastYoungSweepAt: -Infinity, lastBackoffSweepAt: -Infinity };

  constructor(
    private readonly tables: AgentWatchTables,
    private readonly ports: AgentWatchPorts<Row>,
  ) {
    this.monitoring = new AgentMonitoringTracker<Row>({
      readRows: (o) => ports.readRows(o),
      agentTasks: (r, pid, kind) => ports.agentTasks(r, pid, kind),
    });
    const antigravityGrowing = antigravityGrowth();
    this.context = {
      hookBusy: (id) => tables.hookBusySessions.has(id),
      hookBlockedAt: (id) => tables.hookBlockedAt.get(id),
      hookAwaiting: (id) => tables.hookAwaitingSessions.has(id),
      codexLifecycle: (id) => tables.codexLifecycle.get(id) as CodexHookState | undefined,
      codexWaitingToolCount: (id) => tables.codexWaitingTools.get(id)?.size ?? 0,
      monitoringActive: (id, now) => this.monitoringActive(id, now),
      exitedProbe: ports.agentExitedProbe ?? null,
      leafOf: (id) => this.leafOf(id),
      recentOutputBytes: (s, now) => recentOutputBytes(s as PtySession, now),
      promptOnScreen: (s) => promptOnScreen(s as PtySession),
      antigravityComposer: (s) => sessionAntigravityComposer(s as PtySession),
      antigravityGrowing: (s, now) => antigravityGrowing(paneAntigravityTranscript(ports.paneLeaf(s.id)), now),
    };
    // One truth: the hook state writes the manager's own sets, which its other stages also read.
    this.hookState = new AgentHookState(
      {
        session: (id) => tables.sessions.get(id),
        confirmSubmit: (id) => ports.confirmSubmit(id),
        noteWork: (id, at) => {
          const s = tables.sessions.get(id);
          if (s) noteWork(s, at);
        },
      },
      { busy: tables.hookBusySessions, blockedAt: tables.hookBlockedAt, awaiting: tables.hookAwaitingSessions },
    );
  }

  /** The tab store's leaf of the session: the conversation ids the pane model has bound to it. */
  leafOf(id: string): TurnEvidenceLeaf | null {
    return this.ports.paneLeaf(id);
  }

  private monitoringActive(id: string, now: number): boolean {
    const s = this.tables.sessions.get(id);
    const result = this.monitoring.get(id, now);
    // A result from before the agent's latest start belongs to a program that is gone.
    return Boolean(result?.active && s && result.at >= (s.agentStartedAt ?? s.spawnedAt));
  }

  agentStateOf(s: PtySession, now = this.ports.now()): AgentState {
    return agentStateOf(s, now, this.context);
  }

  codexStateOf(s: PtySession, now = this.ports.now()): AgentState | undefined {
    return codexStateOf(s, now, this.context);
  }

  /** A hook's report of a prompt, a turn end or a question (keyed by the pane id the hook carries). */
  setAgentHookState(paneId: string, kind: HookReportKind, message?: string, askedQuestion = false): void {
    this.hookState.report(paneId, kind, this.ports.now(), message, askedQuestion);
  }

  clearAgentBlockedOnToolUse(paneId: string): void {
    this.hookState.toolDone(paneId, this.ports.now());
  }

  private agentSessions(): PtySession[] {
    return [...this.tables.sessions.values()].filter((s) => isAgentSession(s.kind));
  }

  private turnPorts(sessions: PtySession[]) {
    return {
      sessions: () => sessions,
      current: (id: string) => this.tables.sessions.get(id),
      leafOf: (id: string) => this.leafOf(id),
      readLastMessage: this.ports.readLastMessage,
      clock: () => this.ports.now(),
      noteWork: (s: PtySession, at: number) => noteWork(s, at),
      autoReplies: this.ports.autoReplies,
      completeSerialTurn: this.ports.completeSerialTurn,
    };
  }

  /** Reads one Codex pane's turns from its rollout, spaced like the state probes: a brief waits on its end. */
  watchCodexTurn(id: string, now = this.ports.now()): void {
    const s = this.tables.sessions.get(id);
    if (s?.kind !== 'codex') return;
    refreshCodexTurnEvidence(now, this.turnPorts([s])).catch(() => undefined);
  }

  /**
   * A founder's submit that owes automatic replies reached Codex: a brief typed since makes the
   * turn the brief's; otherwise the rollout is read now, which hands the submit to the replies.
   */
  codexHumanReplyTurn(s: PtySession): void {
    const at = s.replyHumanSubmitAt;
    if (at === undefined || s.kind !== 'codex') return;
    if ((s.lastBriefTypedAt ?? -Infinity) >= at) {
      delete s.replyHumanSubmitAt;
      return;
    }
    refreshCodexTurnEvidence(this.ports.now(), this.turnPorts([s]), s.id).catch(() => undefined);
  }

  /** Starts the background probes of the slow facts; never waits for them. */
  kickStateProbes(now = this.ports.now()): void {
    const sessions = this.agentSessions();
    const turnPorts = this.turnPorts(sessions);
    refreshClaudeTurnEvidence(now, turnPorts).catch(() => undefined);
    refreshCodexTurnEvidence(now, turnPorts).catch(() => undefined);
    const targets = foregroundProbeTargets(sessions, now, this.sweepClock, (id) => this.tables.codexLifecycle.has(id));
    for (const s of targets) this.ports.agentOwnsPaneForeground(s).catch(() => undefined);
    const probes = (): MonitoringProbe[] => monitoringProbes(sessions.map(asProbe), now, this.context, (s) => this.monitoringProbeOf(s));
    this.monitoring.maybeRefresh(probes, now)?.catch(() => undefined);
  }

  private monitoringProbeOf(s: PtySession & ProbeSession): MonitoringProbe {
    return monitoringProbeOf(s, {
      leafOf: (id) => this.leafOf(id),
      resolveConversationPath: (request) => this.ports.resolveConversationPath(request),
    });
  }

  /**
   * The agent's background work checked now (a fresh process table and, for Claude, its
   * schedules since the start): the evidence texts, an empty list when none is active, or
   * null when there is no started agent or nothing could be read.
   */
  async freshMonitoringEvidence(id: string, now = this.ports.now()): Promise<string[] | null> {
    const s = this.tables.sessions.get(id);
    if (!s || !isAgentSession(s.kind) || s.agentStartedAt === undefined) return null;
    const result = await this.monitoring.checkNow(this.monitoringProbeOf(asProbe(s)), now).catch(() => null);
    if (!result) return null;
    return result.active ? [...result.evidence] : [];
  }

  getAgentStates(now = this.ports.now()): Record<string, AgentState> {
    this.kickStateProbes(now);
    return this.currentAgentStates(now);
  }

  /** The states from the facts the probes have found so far, without starting them again (a reader that has just started them). */
  currentAgentStates(now = this.ports.now()): Record<string, AgentState> {
    const states: Record<string, AgentState> = {};
    for (const s of this.agentSessions()) states[s.id] = this.agentStateOf(s, now);
    return states;
  }

  getAgentStateCounts(): AgentStateCounts {
    const now = this.ports.now();
    this.kickStateProbes(now);
    return tallyAgentStates(this.agentSessions().map((s) => this.agentStateOf(s, now)));
  }

  /** Every agent session's state with the founder's last input and the agent's last output. */
  getAgentActivity(now = this.ports.now()): Record<string, AgentActivityEntry> {
    this.kickStateProbes(now);
    const activity: Record<string, AgentActivityEntry> = {};
    for (const s of this.agentSessions()) activity[s.id] = activityEntryOf(s, this.agentStateOf(s, now));
    return activity;
  }

  /** One row per agent session for workspace health: its shell, state and times. */
  getHealthRows(now = this.ports.now()): AgentHealthRow[] {
    this.kickStateProbes(now);
    return this.agentSessions().map((s) => healthRowOf(asProbe(s), this.agentStateOf(s, now), this.context));
  }

  getMoveSnapshot(id: string, now = this.ports.now()): MoveSnapshot | null {
    const s = this.tables.sessions.get(id);
    if (!s || !isAgentSession(s.kind)) return null;
    return moveSnapshotOf(s, this.agentStateOf(s, now), this.ports.composerTouched(s));
  }

  /** The agent's monitoring wait kind, when it is monitoring now. */
  monitoringWaitOf(id: string, now = this.ports.now()) {
    return this.monitoringActive(id, now) ? this.monitoring.waitOf(id, now) : null;
  }
}
