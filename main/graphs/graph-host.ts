// What the graph service takes of the rest of the workspace, given once by the composition root:
// the panes and their tabs, the terminal sessions, the projects, the notices, the account profiles,
// the pane archive, the agents' transcripts, the brief delivery and the notices to the agents that
// launch or own runs.
import type { ToastRecord } from '../../bridge/channels';
import type { PaneLeaf } from '../../common/pane-tree';
import type { AwakeClock, DataFolder, RedactText } from '../core/index';
import type { BriefOutcome, BriefTyped, EnginePane, NodePaneRequest, RunEnginePorts } from './engine-ports';
import type { judgeSpansFrom, UsageMessage, UsageSample } from './run-ledger';
import type { ScheduledCleanupResult } from './scheduled-panes';
import type { ArchiveOutcome, KeepReason } from './stale-runs';

export interface GraphFoundPane {
  tabId: string;
  leaf: PaneLeaf;
}

export interface GraphTab {
  id: string;
  group?: string | null;
  lastInteractionAt?: number;
}

/** An agent pane as the tab model lists it. */
export interface GraphAgentPane {
  paneId: string;
  tabId: string;
  sessionId: string;
  title: string | null;
  tabTitle: string;
  domainId: string | null;
  cwd: string;
  claudeSessionId: string | null;
  codexSessionId: string | null;
  codexRolloutPath?: string;
  group: string | null;
  agentIdentity?: PaneLeaf['agentIdentity'];
  fleetRole?: 'chief' | 'worker';
  lastActivityMs: number;
}

export interface GraphTabs {
  findPaneById(paneId: string): GraphFoundPane | null;
  findPaneBySessionId(sessionId: string): GraphFoundPane | null;
  findPane(paneId: string): { tab: GraphTab; leaf: PaneLeaf } | null;
  listActiveAgentPanes(): GraphAgentPane[];
  listArchivedAgentPanes(): Array<{ cwd: string }>;
  /** The pane's row when a permanent agent is bound to it, else null. */
  findPermaPane(paneId: string): object | null;
}

/** A run node's agent pane: its session, its tab (persona fields included) and the run's group. */
export interface GraphPaneRequest {
  session: {
    cwd: string;
    kind: NodePaneRequest['agent'];
    autoCommand: string;
    domainId?: string;
    accountProfileId?: string;
    accountPlacement?: Record<string, unknown>;
  };
  tab: {
    domainId: string | null;
    title: string;
    cwd: string;
    paneKind: NodePaneRequest['agent'];
    activate: boolean;
    graphRun: NodePaneRequest['graphMark'];
  } & Partial<NonNullable<NodePaneRequest['persona']>>;
  group: string | null;
}

/** The pane opened, or what stopped it: a tab that failed has had its session killed. */
export type GraphPaneOpening = { ok: true; paneId: string; sessionId: string } | { ok: false; cause: unknown };

export interface GraphTerminals {
  sessions: {
    create(options: {
      cwd: string;
      kind: NodePaneRequest['agent'];
      autoCommand: string;
      domainId?: string;
      accountProfileId?: string;
      accountPlacement?: Record<string, unknown>;
    }): string;
    kill(sessionId: string): unknown;
    getSession(sessionId: string): { lastOutputAt?: number } | undefined;
    /** The Claude conversation the session was launched with, or null. */
    getAssignedClaudeSessionId(sessionId: string): string | null;
    getSessionRuntime(sessionId: string): { lastAgentOutputAt: number; lastHumanInputAt: number } | null;
    listSessions(): Array<{ id: string }>;
  };
  agents: { getAgentStates(): Record<string, string> };
  input: { queueInput: RunEnginePorts['queueInput'] };
}

export interface GraphAccountProfile {
  id: string;
  label?: string | null;
}

/** The Claude account profiles a run and its nodes are placed on, as the accounts keep them. */
export interface GraphAccounts {
  /** The profile of an account id, or null. */
  get(id: string): GraphAccountProfile | null;
  /** The profile an account id or label names, or null. */
  resolve(reference: string): GraphAccountProfile | null;
  /** Why nobody can run an agent on the profile until someone signs in, or null. */
  signInProblem(profile: GraphAccountProfile): string | null;
  effectiveDefaultId(): string;
  /** The spread placer's pick of an account for a new agent of the project, or null. */
  placeSpread(projectId: string | null): { id: string; why: string; placementId: string } | null;
  /**
   * The exhausted-account placer's answer for a profile: null when it may keep its agents; else the
   * profile to move to (none when no other can take it), the reason, and the placement of the move.
   */
  offExhausted(profile: GraphAccountProfile, at: number): { id: string | null; reason: string; placement?: Record<string, unknown> } | null;
}

/** The pane archive the runs give their panes back through, under the agents' rules. */
export interface GraphPaneArchive {
  willRun(): boolean;
  evaluate(paneIds: readonly string[], rules: 'agent', callerSessionId?: string | null): Promise<Map<string, KeepReason[]>>;
  archivePanes(
    paneIds: readonly string[],
    rules: 'agent',
    callerSessionId?: string | null,
    waive?: (keep: KeepReason) => boolean,
  ): Promise<ArchiveOutcome[]>;
  closeScheduledPane(
    pane: { paneId: string; sessionId: string; startedAt: number; released: boolean },
    apply: boolean,
    guard: () => string | null,
  ): Promise<{ outcome: ScheduledCleanupResult['outcome']; reason: string } | null>;
}

/** The last message of a Claude conversation, as the transcripts read it. */
export interface GraphLastMessage {
  found: boolean;
  conversationId: string | null;
  text?: string | null;
  timestamp?: number | null;
  turnStartedAt?: number | null;
  turnEnded?: boolean | null;
  fromCurrentTurn?: boolean | null;
}

export interface GraphTranscripts {
  resolveConversationPath(request: { sessionId: string; cwd?: string }): Promise<string | null>;
  resolveCodexRolloutPath(recorded: string | null, conversation: string): Promise<string | null>;
  readLastMessage(pane: { paneKind: 'claude'; claudeSessionId: string | null; cwd: string }): Promise<GraphLastMessage | null>;
  /** A conversation file's recent turns as readable text, and whether earlier turns were left out. */
  readTail(file: string, kind: 'claude' | 'codex', maxBytes: number): Promise<{ text: string; omitted: boolean }>;
  asksQuestion(text: string): boolean;
  claudeUsage(text: string): UsageMessage[];
  codexUsage(text: string): UsageSample[];
}

export interface GraphHost {
  tabs(): GraphTabs;
  /** The data folder, where the runs, their approvals, supervision and snapshots are kept. */
  dataFolder: DataFolder;
  /** The service's awake clock: the runs' timers count awake time. */
  awake: Pick<AwakeClock, 'sleepSpans' | 'asleepMs'>;
  terminals: GraphTerminals;
  /** Opens an agent pane in a new tab of its group, as every agent pane opens. */
  openAgentPane(request: GraphPaneRequest): Promise<GraphPaneOpening>;
  /** The projects; `withArchived` includes the archived ones. */
  projects(withArchived: boolean): Array<{ id: string; name: string; projectPath: string | null }>;
  pushToast(record: ToastRecord): unknown;
  /** The service's redaction, over what a run reads of its panes' transcripts. */
  redact: RedactText;
  accounts: GraphAccounts;
  graphRunsArchive: GraphPaneArchive;
  transcripts(): GraphTranscripts;
  /** The judge cards, from which a run's judging spans are read. */
  judgeCards(): Parameters<typeof judgeSpansFrom>[0];
  /** Whether an agent pane row is a lead: by its group or identity, or as a fleet's chief. */
  isLeadRow(pane: GraphAgentPane): boolean;
  /** How a pane leads: by its tab's lead group or the founder's lead identity; null when it does not. */
  leadMembership(pane: { group?: string | null; agentIdentity?: PaneLeaf['agentIdentity'] }): string | null;
  /** Types a brief into a node's pane with its receipt proved in the pane's own transcript. */
  deliverBrief(
    request: { sessionId: string; text: string; from: { source?: string }; stillWanted(): boolean; onParked(reason: string): void },
    pane: EnginePane | null,
  ): { typed: Promise<BriefTyped>; outcome: Promise<BriefOutcome> };
  firstBriefs: RunEnginePorts['firstBriefs'];
  /** Tells an agent about a run it launched or owns, through its routine notices. */
  tellSender: RunEnginePorts['tellSender'];
}
