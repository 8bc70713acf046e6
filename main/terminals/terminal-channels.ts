// Channel handlers of the terminal family: sessions, input, visibility, agent
// states and rows, agent sessions and processes, conversations and journals,
// idle panes and interrupted turns. Each outside service is a port; a port
// that is not there yet answers the way a reading service answers for nothing
// (null, an empty list) or with a refusal record, never by throwing.
//
// Senders: every bridge connection was checked once when it opened (window
// token, Host, Origin); handlers use the sender only to key per-window state.
import {
  IPC,
  type AgentPaneState,
  type AgentStateCounts,
  type AnswerOf,
  type BusyAgent,
  type CloseLoss,
  type DeliverNowOutcome,
  type InboxSnapshot,
  type LastMessageAnswer,
  type RetirePrefs,
  type SubagentTree,
  type TerminalSnapshot,
  type OneWayChannel,
  type ListenerArgOf,
  type RequestChannel,
  type RequestOf,
  type HandlerArgOf,
} from '../../bridge/channels';
import { componentSender, uiActionLine } from '../../common/ui-action-line';
import type { ConversationReadAnswer } from '../../bridge/channels';
import { RELAYED_INPUT_SOURCES, type RelayedInputSource } from '../../bridge/channels/terminal';
import type { IpcMainEvent } from '../../platform/ipc';
import { type HandlerAnswer, type HandlerRegistry } from '../core/index';
import { USER_VIA_WINDOW, type MessageSender } from '../messaging/index';
import { NO_PANE_STATE } from './liveness/index';
import { FEATURES } from './build-flags';
import { agentPanesPacker } from './terminal-channels-pack';
import { realTranscriptPath } from './terminal-channels-transcripts';
import { isTerminalReport } from './terminal-write';
import { agentPaneRows, type ActiveAgentPane, type AgentRowPorts } from './terminal-channels-rows';

export const TYPED_STAMP_THROTTLE_MS = 5000;

export interface SpawnRequest {
  kind: string;
  cwd?: string;
  domainId?: string | null;
  autoCommand?: string;
  deferAutoCommand?: boolean;
  accountProfileId?: string;
  [field: string]: unknown;
}

/** What the handlers need of the session manager. */
export interface SessionPort {
  create(request: SpawnRequest & { demand?: 'spawn'; accountPlacement?: unknown }): string | Promise<string>;
  /** The session's generation (its spawn time), or undefined for an unknown session. */
  generationOf(id: string): number | undefined;
  write(id: string, data: string): void;
  typeSubmit(sessionId: string, text: string, sender: Readonly<MessageSender>): Promise<unknown>;
  /** Queues text the window relays for someone else, under that sender. */
  typeSubmitRelayed(sessionId: string, text: string, from: { source: string; sender: { who: string; what: string } }): Promise<unknown>;
  resize(id: string, cols: number, rows: number): void;
  kill(id: string): void;
  setSessionVisible(windowId: number, id: string, visible: boolean): void;
  forgetOutputWindow(windowId: number): void;
  /** The window's emulator parsed the session's output up to `offset`. */
  ackOutput(windowId: number, id: string, offset: number): void;
  triggerDeferredAutoCommand(id: string): { fired: boolean } | Promise<{ fired: boolean }>;
  terminalSnapshot(id: string): TerminalSnapshot | null | Promise<TerminalSnapshot | null>;
  nudgeRepaint(id: string): void;
  listSessions(): unknown[];
  getBusyAgents(sessionIds?: string[]): BusyAgent[];
  /** What closing each session's pane would lose: busy or drafting agents, programs in front of shells. */
  getCloseLosses?(sessionIds: string[]): Promise<CloseLoss[]>;
  getAgentStateCounts(): AgentStateCounts;
  getAgentPaneState(id: string): AgentPaneState | null | undefined | Promise<AgentPaneState>;
  getAgentStates(): Record<string, string>;
  /** The agent states without starting the probes again. */
  currentAgentStates(): Record<string, string>;
  getAgentLastOutput(): Record<string, number>;
  getPid(id: string): number | null | undefined;
  dialogOf(id: string): string | null;
  monitoringWaitOf(id: string): unknown;
  getInboxSnapshot(): InboxSnapshot;
  deliverInboxChecked(sessionId: string): DeliverNowOutcome | Promise<DeliverNowOutcome>;
  keepInboxParked(sessionId: string): number | Promise<number>;
  touchInbox(sessionId: string): void;
  /** Counts the write in the input diagnostics and runs it; false when it was not written. */
  observeTerminalWrite(id: string, generation: number | undefined, write: () => void, focus: () => unknown): boolean;
}

/** The leaf fields these handlers read. */
export interface PaneLeafRef {
  id: string;
  kind?: string;
  paneKind?: string;
  cwd?: string;
  claudeSessionId?: string | null;
  codexSessionId?: string | null;
  codexRolloutPath?: string | null;
  antigravitySessionId?: string | null;
}

export interface TabPort {
  setLeafGeometry(sessionId: string, cols: number, rows: number): void;
  markInteractionBySession(sessionId: string): void;
  listActiveAgentPanes(): ActiveAgentPane[];
  listActiveClaudePanes(): unknown[];
  promoteLead(paneId: string): AnswerOf<typeof IPC.AGENTS_PROMOTE_LEAD>;
  demoteLead(paneId: string): AnswerOf<typeof IPC.AGENTS_DEMOTE_LEAD>;
  findPaneByAnyId(id: string): { tabId: string; leaf: PaneLeafRef } | null;
}

export interface AgentProcess {
  pid: number;
  /** The process descends from this service. */
  zuvezozizOwned?: boolean;
}

export interface AgentAdapter {
  name: string;
  /** Past conversations; `lastActiveAt` is an ISO time or epoch milliseconds. */
  listSessions?(options: { limit?: number }): Promise<{ lastActiveAt?: string | number }[]>;
}

export interface TerminalChannelPorts {
  sessions: SessionPort;
  tabs?: TabPort;
  /** The pane's output journal, keyed by pane id. */
  readScrollback?(paneId: string, maxBytes?: number): Promise<string>;
  resolveSpawnAccount?(request: {
    accountProfileId?: string;
    autoCommand?: string;
  }): Promise<{ ok: true; id: string | null; placement: unknown } | { ok: false; error: string }>;
  setColorScheme?(scheme: 'light' | 'dark'): void;
  reprioritizeStartup?(panes: { paneId: string; rank: number }[]): void;
  rows?: Omit<
    AgentRowPorts,
    'getAgentStates' | 'currentAgentStates' | 'getAgentLastOutput' | 'listActiveAgentPanes' | 'dialogOf' | 'monitoringWaitOf'
  >;
  adapters?: {
    getAvailability(opts: { refresh?: boolean }): unknown[] | Promise<unknown[]>;
    list(): readonly AgentAdapter[] | Promise<readonly AgentAdapter[]>;
  };
  processes?: {
    listActiveAgentProcesses(): AgentProcess[] | Promise<AgentProcess[]>;
    /**
     * Sends SIGTERM; true when sent. Itself signals only a listed pid the workspace owns,
     * checked again on a fresh process table just before the signal.
     */
    kill(pid: number): boolean | Promise<boolean>;
    resolveSessionIdForPid(pid: number, cwd: string | null): string | null | Promise<string | null>;
  };
  /** Whether the desktop window of that id has focus. */
  windowFocused?(windowId: number): boolean;
  transcripts?: {
    /** Folders that hold agent transcripts: the accounts' projects folders, the Codex sessions and Antigravity brain folders. */
    roots(): string[] | Promise<string[]>;
    readConversation(path: string, sinceBytes?: number): Promise<ConversationReadAnswer | null>;
    resolveConversationPath?(params: Record<string, unknown>): Promise<string | null>;
    readAgentLastMessage?(pane: Record<string, unknown>): Promise<LastMessageAnswer>;
    readSubagentTree?(params: Record<string, unknown>): Promise<SubagentTree>;
  };
  interactions?: { list(): unknown[] | Promise<unknown[]> };
  delegationCloses?: () => { markDone(id: string, caller: null): HandlerAnswer<typeof IPC.AGENT_INTERACTION_DONE> } | null;
  listRegisteredAgents?(): Promise<unknown[]>;
  setLastFocusedDomain?(domainId: string | null): Promise<void> | void;
  /** The pane lifecycle's operations; a test world without them has none of their channels. */
  lifecycle?: LifecyclePort;
  /** The retire settings. */
  retirePrefs?: {
    get(): RetirePrefs;
    set(patch: RequestOf<typeof IPC.RETIRE_PREFS_SET>): Promise<RetirePrefs>;
  };
  warn?(message: string, err?: unknown): void;
  now?(): number;
}

/** The pane lifecycle's operations behind the archive, retire, resume and interrupted channels, each answering its channel's record. */
export interface LifecyclePort {
  previewArchive(arg: Record<string, unknown>): HandlerAnswer<typeof IPC.ARCHIVE_PREVIEW>;
  runArchivePlan(arg: { planId: string; paneIds: string[] }): HandlerAnswer<typeof IPC.ARCHIVE_RUN>;
  archivedCounts(): HandlerAnswer<typeof IPC.ARCHIVE_COUNTS>;
  retireDryRun(arg: Record<string, unknown>): HandlerAnswer<typeof IPC.RETIRE_DRY_RUN>;
  runRetirePass(arg: { paneIds: string[] }): HandlerAnswer<typeof IPC.RETIRE_RUN>;
  listRetiredRecords(arg: Record<string, unknown>): HandlerAnswer<typeof IPC.RETIRE_RECORDS>;
  resumeCandidates(paneId: string): HandlerAnswer<typeof IPC.AGENTS_RESUME_CANDIDATES>;
  resumeInPane(request: { paneId: string; sessionId: string }): HandlerAnswer<typeof IPC.AGENTS_RESUME_IN_PANE>;
  interruptedReport(): HandlerAnswer<typeof IPC.INTERRUPTED_REPORT>;
  continueInterrupted(paneId: string): HandlerAnswer<typeof IPC.INTERRUPTED_CONTINUE>;
  continueAllInterrupted(paneIds?: string[]): HandlerAnswer<typeof IPC.INTERRUPTED_CONTINUE_ALL>;
}
type LifecycleOp = keyof LifecyclePort;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const record = (arg: unknown): Record<string, unknown> => (arg && typeof arg === 'object' ? (arg as Record<string, unknown>) : {});

/** A session's time for ordering: epoch milliseconds, or an ISO time as the tools write it. */
const timeOf = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' ? Date.parse(v) || 0 : 0);

/** Registers the terminal, agent and process channels. */
export function registerTerminalChannels(registry: HandlerRegistry, ports: TerminalChannelPorts): void {
  const { sessions } = ports;
  const now = ports.now ?? Date.now;
  const warn = ports.warn ?? ((message: string, err?: unknown) => console.warn(message, err ?? ''));
  const outputWindows = new Set<number>();
  const lastTypedBySession = new Map<string, number>();
  // Each page says when it gains or loses focus; a page that has not said is taken as unfocused.
  const pageFocused = new WeakMap<object, boolean>();
  const packAgentPanes = agentPanesPacker();
  const handle = <C extends RequestChannel>(channel: C, fn: (arg: HandlerArgOf<C>, event: IpcMainEvent) => HandlerAnswer<C>) =>
    registry.handle(channel, (event, arg) => fn(arg, event));
  const listen = <C extends OneWayChannel>(channel: C, fn: (arg: ListenerArgOf<C>, event: IpcMainEvent) => void) =>
    registry.on(channel, (event, arg) => fn(arg, event));
  const ops = ports.lifecycle;
  const lifecycle = <K extends LifecycleOp>(op: K, arg: Parameters<LifecyclePort[K]>[0]): ReturnType<LifecyclePort[K]> =>
    (ops![op] as (a: typeof arg) => ReturnType<LifecyclePort[K]>)(arg);

  const rowPorts = (): AgentRowPorts => ({
    ...ports.rows,
    getAgentStates: () => sessions.getAgentStates(),
    currentAgentStates: () => sessions.currentAgentStates(),
    getAgentLastOutput: () => sessions.getAgentLastOutput(),
    listActiveAgentPanes: () => ports.tabs?.listActiveAgentPanes() ?? [],
    dialogOf: (id) => sessions.dialogOf(id),
    monitoringWaitOf: (id) => sessions.monitoringWaitOf(id),
  });

  // Sessions, input and screens.
  // The window words its launch lines itself (the tool, its theme, a resume, a brief): each takes the approval policy.
  handle(IPC.TERMINAL_CREATE, async (arg) => {
    const request = { ...record(arg) } as SpawnRequest;
    request.ownLaunchWords = true;
    // A pane the window opens is a new agent or a conversation the window found: it has no mode of its own to keep.
    delete request.approvalMode;
    const demand = (request.kind === 'claude' || request.kind === 'codex') && !request.deferAutoCommand ? { demand: 'spawn' as const } : {};
    if (request.kind === 'claude' && ports.resolveSpawnAccount) {
      const choice = await ports.resolveSpawnAccount({ accountProfileId: request.accountProfileId, autoCommand: request.autoCommand });
      if (!choice.ok) throw new Error(choice.error);
      return sessions.create({ ...request, accountProfileId: choice.id ?? undefined, accountPlacement: choice.placement, ...demand });
    }
    const { accountProfileId: _dropped, ...rest } = request;
    return sessions.create({ ...rest, ...demand } as SpawnRequest);
  });

  listen(IPC.WINDOW_FOCUS_CHANGED, ({ focused }, event) => void pageFocused.set(event.sender, focused));

  // Input names the session it was typed for; a session that closed takes none, and no other terminal gets it.
  listen(IPC.TERMINAL_WRITE, (arg, event) => {
    const { id, data } = record(arg);
    if (typeof id !== 'string' || typeof data !== 'string') return;
    const generation = sessions.generationOf(id);
    const write = () => sessions.write(id, data);
    const { sender } = event;
    const focus = () => ({
      window: sender.windowId !== null && (ports.windowFocused?.(sender.windowId) ?? false),
      contents: !sender.isDestroyed() && pageFocused.get(sender) === true,
    });
    const written = sessions.observeTerminalWrite(id, generation, write, focus);
    if (!written || isTerminalReport(data)) return;
    const t = now();
    const last = lastTypedBySession.get(id);
    if (last !== undefined && t - last < TYPED_STAMP_THROTTLE_MS) return;
    lastTypedBySession.set(id, t);
    ports.tabs?.markInteractionBySession(id);
  });

  handle(IPC.TERMINAL_TYPE_SUBMIT, async ({ sessionId, text: body, source }) => {
    if (source === undefined) {
      await sessions.typeSubmit(sessionId, body, USER_VIA_WINDOW);
      return;
    }
    if (!Object.hasOwn(RELAYED_INPUT_SOURCES, source)) throw new Error(`Unknown input source: ${source}`);
    const sender = RELAYED_INPUT_SOURCES[source as RelayedInputSource];
    await sessions.typeSubmitRelayed(sessionId, body, { source: sender.who, sender: { who: sender.who, what: sender.what } });
  });
  handle(IPC.TERMINAL_COMPONENT_ACTION, async ({ sessionId, component, action, params }) => {
    await sessions.typeSubmitRelayed(sessionId, uiActionLine(component, action, params), {
      source: 'component',
      sender: componentSender(component),
    });
  });
  handle(IPC.TERMINAL_INBOX, () => sessions.getInboxSnapshot());
  handle(IPC.TERMINAL_INBOX_DELIVER, ({ sessionId }) => sessions.deliverInboxChecked(sessionId));
  handle(IPC.TERMINAL_INBOX_KEEP, ({ sessionId }) => sessions.keepInboxParked(sessionId));
  listen(IPC.TERMINAL_INBOX_TOUCH, ({ sessionId }) => sessions.touchInbox(sessionId));

  listen(IPC.TERMINAL_RESIZE, (arg) => {
    const { id, cols, rows } = record(arg);
    if (typeof id !== 'string' || typeof cols !== 'number' || typeof rows !== 'number') return;
    sessions.resize(id, cols, rows);
    if (Number.isFinite(cols) && Number.isFinite(rows) && cols >= 2 && rows >= 2) ports.tabs?.setLeafGeometry(id, cols, rows);
  });
  listen(IPC.TERMINAL_KILL, (arg) => {
    const { id } = record(arg);
    if (typeof id === 'string') sessions.kill(id);
  });

  handle(IPC.TERMINAL_SET_VISIBLE, (arg, event) => {
    const { id, visible } = record(arg);
    const sender = event.sender;
    if (!outputWindows.has(sender.id)) {
      outputWindows.add(sender.id);
      // A page that goes away (closed or reloaded: each page is its own
      // connection) stops counting as an output audience.
      sender.once('destroyed', () => {
        outputWindows.delete(sender.id);
        sessions.forgetOutputWindow(sender.id);
      });
    }
    if (typeof id === 'string') sessions.setSessionVisible(sender.id, id, visible === true);
  });

  listen(IPC.TERMINAL_OUTPUT_ACK, (arg, event) => {
    const { id, offset } = record(arg);
    if (typeof id === 'string' && typeof offset === 'number') sessions.ackOutput(event.sender.id, id, offset);
  });

  handle(IPC.TERMINAL_TRIGGER_AUTOCOMMAND, async (arg) => {
    const { id } = record(arg);
    if (typeof id !== 'string') return { fired: false };
    return sessions.triggerDeferredAutoCommand(id);
  });
  handle(IPC.TERMINAL_SNAPSHOT, ({ sessionId }) => sessions.terminalSnapshot(sessionId) ?? null);
  listen(IPC.TERMINAL_NUDGE_REPAINT, ({ sessionId }) => sessions.nudgeRepaint(sessionId));
  listen(IPC.TERMINAL_SET_COLOR_SCHEME, (arg) => {
    if (arg === 'light' || arg === 'dark') ports.setColorScheme?.(arg);
  });
  listen(IPC.STARTUP_VIEWPORT, ({ panes }) => {
    const ranked = panes.flatMap((pane) => {
      if (typeof pane?.paneId !== 'string') return [];
      const rank = Number(pane.rank);
      return [{ paneId: pane.paneId, rank: Number.isNaN(rank) ? 0 : rank }];
    });
    ports.reprioritizeStartup?.(ranked);
  });

  // Agent states and rows.
  handle(IPC.TERMINAL_LIST, () => sessions.listSessions());
  handle(IPC.TERMINAL_BUSY_AGENTS, (arg) => {
    const { sessionIds, closing } = record(arg);
    const ids = Array.isArray(sessionIds) ? sessionIds.map(text) : undefined;
    if (closing === true && ids && sessions.getCloseLosses) return sessions.getCloseLosses(ids);
    return sessions.getBusyAgents(ids);
  });
  handle(IPC.TERMINAL_AGENT_COUNTS, () => sessions.getAgentStateCounts());
  handle(IPC.TERMINAL_AGENT_PANE_STATE, ({ sessionId }) => sessions.getAgentPaneState(sessionId) ?? NO_PANE_STATE);
  handle(IPC.TERMINAL_AGENT_STATES, () => sessions.getAgentStates());
  handle(IPC.TERMINAL_AGENT_PANES, () => agentPaneRows(rowPorts()));
  handle(IPC.TERMINAL_AGENT_PANES_POLL, async (arg) => packAgentPanes(await agentPaneRows(rowPorts()), record(arg).since));

  // Agents, sessions and processes.
  handle(IPC.AGENTS_ACTIVE, () => ports.tabs?.listActiveClaudePanes() ?? []);
  handle(IPC.AGENTS_PROMOTE_LEAD, ({ paneId }) => (paneId && ports.tabs ? ports.tabs.promoteLead(paneId) : null));
  handle(IPC.AGENTS_DEMOTE_LEAD, ({ paneId }) => (paneId && ports.tabs ? ports.tabs.demoteLead(paneId) : null));
  if (ops) {
    handle(IPC.AGENTS_RESUME_CANDIDATES, ({ paneId }) =>
      paneId ? lifecycle('resumeCandidates', paneId) : { ok: false as const, error: 'paneId required' },
    );
    handle(IPC.AGENTS_RESUME_IN_PANE, ({ paneId, sessionId }) =>
      paneId && sessionId
        ? lifecycle('resumeInPane', { paneId, sessionId })
        : { ok: false as const, error: 'paneId and sessionId required' },
    );
  }
  handle(IPC.AGENT_LAST_MESSAGE, async (arg) => {
    const id = text(record(arg).sessionId);
    const hit = id ? ports.tabs?.findPaneByAnyId(id) : null;
    const kind = hit?.leaf.paneKind;
    const t = ports.transcripts;
    if (!hit || (kind !== 'claude' && kind !== 'codex' && kind !== 'antigravity') || !t?.readAgentLastMessage) {
      return { found: false, conversationId: null, reason: 'no Claude/Codex pane with that session' };
    }
    const { leaf } = hit;
    return t.readAgentLastMessage({
      paneKind: kind,
      claudeSessionId: leaf.claudeSessionId,
      codexSessionId: leaf.codexSessionId,
      antigravitySessionId: leaf.antigravitySessionId,
      codexRolloutPath: leaf.codexRolloutPath,
      cwd: leaf.cwd,
    });
  });
  handle(IPC.AGENT_INTERACTIONS, () => ports.interactions?.list() ?? []);
  handle(IPC.AGENT_INTERACTION_DONE, (id) => {
    if (!id) return { ok: false, error: 'id required' };
    const host = ports.delegationCloses?.() ?? null;
    if (!host) return { ok: false, error: 'not ready' };
    return host.markDone(id, null);
  });
  handle(IPC.AGENTS_LIST_REGISTERED, () => ports.listRegisteredAgents?.() ?? []);
  handle(IPC.AGENTS_LIST_ADAPTERS, (arg) => ports.adapters?.getAvailability({ refresh: record(arg).refresh === true }) ?? []);

  handle(IPC.CLAUDE_SESSIONS_LIST, async (arg) => {
    const raw = Number(record(arg).limit);
    const limit = Number.isFinite(raw) && raw > 0 ? Math.floor(raw) : 200;
    const adapters = (await ports.adapters?.list()) ?? [];
    const lists = await Promise.all(
      adapters
        .filter((a) => typeof a.listSessions === 'function')
        .map(async (a) => {
          try {
            return (await a.listSessions!({ limit })).map((s) => ({ ...s, agent: a.name }));
          } catch (err) {
            warn(`[sessions] ${a.name}.listSessions failed:`, err);
            return [];
          }
        }),
    );
    return lists
      .flat()
      .sort((x, y) => timeOf(y.lastActiveAt) - timeOf(x.lastActiveAt))
      .slice(0, limit);
  });
  handle(IPC.CLAUDE_PROCESSES_LIST, () => ports.processes?.listActiveAgentProcesses() ?? []);
  handle(IPC.CLAUDE_KILL_PROCESS, async (arg) => {
    const pid = record(arg).pid;
    const procs = ports.processes;
    if (!procs || typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 1) return false;
    // Ends a process running outside the workspace whose conversation the founder took over;
    // the listing proves its identity and checks it again just before the signal.
    return procs.kill(pid);
  });
  handle(IPC.CLAUDE_RESOLVE_SESSION_FOR_PANE, async (arg) => {
    const { ptySessionId, cwd } = record(arg);
    const pid = sessions.getPid(text(ptySessionId));
    if (!pid || !ports.processes) return null;
    return ports.processes.resolveSessionIdForPid(pid, typeof cwd === 'string' ? cwd : null);
  });

  handle(IPC.CONVERSATION_RESOLVE_PATH, async (arg) => {
    const t = ports.transcripts;
    if (!t?.resolveConversationPath) return null;
    // A restore's refusal reaches the window, which shows it.
    return t.resolveConversationPath(record(arg));
  });
  handle(IPC.CONVERSATION_READ, async (arg) => {
    const { path: candidate, sinceBytes } = record(arg);
    const t = ports.transcripts;
    if (!t) return null;
    const real = await realTranscriptPath(candidate, await t.roots());
    if (!real) return null;
    try {
      return await t.readConversation(real, typeof sinceBytes === 'number' ? sinceBytes : undefined);
    } catch {
      return null;
    }
  });
  handle(IPC.SUBAGENTS_TREE, async (arg) => {
    if (!FEATURES.fleet) return { root: null, disabled: true as const };
    const tree = ports.transcripts?.readSubagentTree;
    return tree ? tree(record(arg)) : { sessionId: text(record(arg).sessionId), subagents: [] };
  });

  handle(IPC.SCROLLBACK_READ, async (arg) => {
    const { paneId, maxBytes } = record(arg);
    // The journal is keyed by the tab store's pane id: an id the store does
    // not know reads nothing, whatever file it might name.
    const hit = typeof paneId === 'string' && paneId !== '' ? ports.tabs?.findPaneByAnyId(paneId) : null;
    if (!hit || !ports.readScrollback) return { data: '' };
    const limit = typeof maxBytes === 'number' && Number.isFinite(maxBytes) && maxBytes > 0 ? Math.floor(maxBytes) : undefined;
    return { data: await ports.readScrollback(hit.leaf.id, limit) };
  });
  listen(IPC.SESSION_SET_FOCUSED_DOMAIN, ({ domainId }) => {
    try {
      void Promise.resolve(ports.setLastFocusedDomain?.(typeof domainId === 'string' ? domainId : null)).catch(() => undefined);
    } catch {
      // Remembering the focused project is best effort.
    }
  });

  // Idle panes: archive and retire.
  if (ops) {
    handle(IPC.ARCHIVE_PREVIEW, (arg) => lifecycle('previewArchive', record(arg)));
    handle(IPC.ARCHIVE_RUN, (arg) => {
      const { planId, paneIds } = record(arg);
      return lifecycle('runArchivePlan', { planId: text(planId), paneIds: Array.isArray(paneIds) ? paneIds.map(text) : [] });
    });
    handle(IPC.ARCHIVE_COUNTS, () => lifecycle('archivedCounts', undefined));
    handle(IPC.RETIRE_DRY_RUN, (arg) => lifecycle('retireDryRun', record(arg)));
    handle(IPC.RETIRE_RUN, (arg) => {
      const { paneIds } = record(arg);
      return lifecycle('runRetirePass', { paneIds: Array.isArray(paneIds) ? paneIds.map(text) : [] });
    });
    handle(IPC.RETIRE_RECORDS, (arg) => lifecycle('listRetiredRecords', record(arg)));
  }
  // A test world without the retire settings has neither channel.
  const { retirePrefs } = ports;
  if (retirePrefs) {
    handle(IPC.RETIRE_PREFS_GET, () => retirePrefs.get());
    handle(IPC.RETIRE_PREFS_SET, (patch) => retirePrefs.set(patch));
  }

  // Turns cut by a restart.
  if (ops) {
    handle(IPC.INTERRUPTED_REPORT, () => lifecycle('interruptedReport', undefined));
    handle(IPC.INTERRUPTED_CONTINUE, ({ paneId }) => lifecycle('continueInterrupted', paneId));
    handle(IPC.INTERRUPTED_CONTINUE_ALL, ({ paneIds }) => lifecycle('continueAllInterrupted', paneIds));
  }
}
