// What the graph run engine needs of the rest of the service, handed in when it is built: the
// panes it opens and types into, the notices it raises, and the clocks and folders it uses.
import type { DeclaredPersona } from './agent-persona';
import type { GateApprovals } from './gate-approvals';
import type { GraphRun } from './run-record';
import type { SupervisionOwner } from './supervision-store';

export type BriefTyped =
  /** `at`: when the text went into the composer, which the agent's own record of the turn follows. */
  | { kind: 'typed'; submitted: boolean; at?: number }
  | { kind: 'not-read' }
  | { kind: 'not-ready'; detail: string }
  | { kind: 'retained' }
  | { kind: 'withdrawn'; by: string }
  | { kind: 'error'; error: string };

export interface BriefOutcome {
  status: 'confirmed' | 'unverifiable' | 'unconfirmed' | 'not-ready';
  detail: string;
  composer?: 'empty' | 'holds-brief' | 'unknown';
}

/** What the pane's input queue reports of a text it typed, or did not. */
export interface QueuedDelivery {
  typed: boolean;
  submitted: boolean;
  /** How it went in: 'hook' when the agent's own hook took it at a turn boundary, which the transcript showed. */
  method?: 'bracketed-paste' | 'raw' | 'hook';
  /** When the text went into the composer. */
  typedAt?: number;
  heldForHuman?: boolean;
  interruptedByHuman?: boolean;
  leftInComposer?: boolean;
  /** Kept for the next start: the service was quitting. */
  retained?: boolean;
}

/** The input queue's handle on a queued text: its choice to type now or park, then the typing. */
export interface QueuedInput {
  decided: Promise<{ parked: boolean; reason?: string }>;
  delivery: Promise<QueuedDelivery>;
}

export interface BriefSender {
  source: string;
  sender: { who: string; standing: string; what: string };
}

export interface NodePaneRequest {
  run: GraphRun;
  nodeId: string;
  agent: 'claude' | 'codex';
  cwd: string;
  title: string;
  group: string;
  /** The account the node names, else the run's when it was named for the run; the pane's side resolves and places it. */
  account?: string;
  /** The run's account, the one a node starts on when nothing is named and no account is picked for it. */
  runAccount?: string;
  role: 'checker' | 'lead' | 'worker';
  /** The agent name and role the node's brief declares, which its tab takes. */
  persona?: DeclaredPersona;
  graphMark: { id: string; name: string; nodeId: string; graphId: string };
  /** Writes a line of the node's run log, for what the pane's side decided before the pane exists. */
  note?(kind: string, text: string): void;
}

/** A pane as the engine reads it: its ids and the conversation it holds. */
export interface EnginePane {
  paneId: string;
  sessionId: string;
  kind?: string;
  cwd?: string;
  claudeSessionId?: string;
  /** The Claude conversation the pane's terminal session was launched with. */
  launchClaudeSessionId?: string;
  codexSessionId?: string;
  codexRolloutPath?: string;
  /** The pane's own hook reported its Codex conversation. */
  codexHook?: boolean;
  /** The name of the agent the pane's leaf carries ("<person> — <role>"). */
  identityName?: string;
  /** The Claude account the pane runs on. */
  accountProfileId?: string;
}

/** An open agent pane as the tab model lists it. */
export interface AgentPaneRef {
  paneId: string;
  tabId: string;
  sessionId: string;
  title: string | null;
  tabTitle: string;
  projectId: string | null;
  cwd: string;
  claudeSessionId: string | null;
  codexSessionId: string | null;
  codexRolloutPath?: string;
  /** The pane leads its project (a lead group or a lead the founder named) or is a fleet's chief. */
  lead?: boolean;
  lastActivityMs?: number;
}

export interface GraphNotice {
  severity: 'info' | 'error' | 'warn';
  title: string;
  detail: string;
  /** Kept until dismissed; otherwise shown for `ttlMs`. */
  sticky?: boolean;
  ttlMs?: number;
  notice: { scope: 'graph'; runId: string; kind: 'routine' | 'failure'; incidentId?: string };
}

/** The last message of a Claude conversation as its transcript reader gives it. */
export interface LastTurn {
  conversationId?: string;
  text?: string;
  timestamp?: number;
  turnStartedAt?: number;
  turnEnded: boolean;
  fromCurrentTurn: boolean | 'unknown';
}

export interface RunEnginePorts {
  enabled: boolean;
  /** The per-user data folder: run snapshots live in its `graph-runs`, work folders beside them. */
  dataDir: string;
  now(): number;
  /** When this service process started: a node briefed earlier was cut by the restart. */
  processStartedAt: number;
  log: { info(line: string): void; warn(line: string): void };
  approvals(): GateApprovals;
  /** Whether an account id names a known profile that can run agents now (nobody needs to sign in first). */
  accountUsable(id: string): boolean;
  /** The effective default Claude account id. */
  defaultAccountId(): string;
  /** Opens the node's terminal and tab in its group; throws its refusal, leaving nothing behind. */
  openNodePane(request: NodePaneRequest): Promise<{ paneId: string; sessionId: string }>;
  deliverBrief(request: { sessionId: string; text: string; from: BriefSender; stillWanted(): boolean; onParked(reason: string): void }): {
    typed: Promise<BriefTyped>;
    outcome: Promise<BriefOutcome>;
  };
  /** Hands a text to the pane's input queue; throws when the session does not exist. */
  queueInput(sessionId: string, text: string, options: BriefSender & { stillWanted(): boolean }): QueuedInput;
  paneOfSession(sessionId: string): EnginePane | null;
  paneById(paneId: string): EnginePane | null;
  /** The supervision events published for a run, as its detailed view lists them. */
  supervisionOf?(runId: string): unknown[];
  /** The open agent panes of the tab model, in its order. */
  agentPanes(): AgentPaneRef[];
  /** The last output time of a live terminal session; undefined when it is not live. */
  lastOutputAt(sessionId: string): number | undefined;
  agentState(sessionId: string): string | null;
  /** The agent state of every terminal session, read at once. */
  agentStates(): Record<string, string>;
  /** The formatted recent transcript of a pane, already cut to size, or null. */
  readTranscript(sessionId: string): Promise<string | null>;
  /** Secrets in text an agent will read become "[secret:<name>]". */
  redact(text: string): string;
  asksQuestion(text: string): boolean;
  /** The rollout file of a Codex conversation, from the path the pane recorded. */
  rolloutPath(conversationId: string, recorded: string | undefined): Promise<string | null>;
  /** The transcript file of a Claude conversation, or null when it cannot be found. */
  transcriptPath(conversationId: string, cwd: string | undefined): Promise<string | null>;
  /** A live terminal session's human and agent times; null when it is not live. */
  sessionFacts(sessionId: string): { lastAgentOutputAt: number; lastHumanInputAt: number } | null;
  /** The last turn of a pane's Claude conversation. */
  lastClaudeTurn(pane: EnginePane, cwd: string): Promise<LastTurn | null>;
  toast(notice: GraphNotice): void;
  /**
   * Tells the agent that launched or owns a run something about it, as a routine notice (through
   * its approvals helper when its routine notices go there): "sender" when handed over, else
   * "nobody". Both are logged with the event; it never throws.
   */
  tellSender(notice: { event: string; senderSessionId: string; text: string }): Promise<'sender' | 'nobody'>;
  publishUpdate(update: {
    recipientId: string;
    requestKey: string;
    version: string;
    content: string;
    author: string;
  }): Promise<{ ok: boolean; error?: string }>;
  publishOutcome(run: GraphRun): void;
  /** The live lead of a recorded pane and session, only while it is still that pane. */
  recordedSupervisorOwner(recorded: { paneId?: string; sessionId: string } | undefined): SupervisionOwner | undefined;
  settleLedger(runId: string): Promise<unknown>;
  /** True while the machine sleeps: the last sleep span has no resume time yet. */
  asleep(): boolean;
  /** The milliseconds the machine slept between two moments, from the power layer's sleep spans. */
  asleepMs(from: number, to: number): number;
  /** The role guides that fresh panes still owe: armed at a spawn, taken by the first brief typed. */
  firstBriefs: {
    /** The role guide a node's pane owes: a checker's for a node that verifies, a lead's for the lead group, else a worker's. */
    roleFor(spawn: { verifies: boolean; group: string }): NodePaneRequest['role'];
    arm(sessionId: string, role: NodePaneRequest['role']): void;
    /** The text with the armed role guide appended, or null when none is armed. */
    take(sessionId: string, text: string): string | null;
    /** Gives the guide back when the prompt that took it was not typed. */
    untake(sessionId: string, prompt: string): void;
  };
  /** A memory role's saved starting context for a node's assignment; throws its refusal. */
  prepareContext(request: {
    roleId: string;
    task: string;
    runId: string;
    nodeId: string;
    attempt: number;
    attemptId?: string;
  }): Promise<{ id: string; text: string }>;
}
