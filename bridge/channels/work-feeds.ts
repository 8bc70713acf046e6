// What the window's live feeds read: the input queue's summary per pane
// ("terminal:inbox"), the agent pane rows and their packed poll ("terminal:agent-panes",
// "terminal:agent-panes-poll"), an agent's last message ("agents:last-message"), the
// lanes and the follow-up obligations.

/** The waiting messages of one pane. */
export interface InboxEntry {
  count: number;
  oldestAt: number;
  reason: string;
  parkedSince?: number;
  redeliverAt?: number;
  draft?: true;
  kept?: true;
  dialog?: string;
  prompt?: { rule: string; line: string; seenAt?: number };
  plumbing?: true;
  viaHook?: true;
  noHook?: true;
}

/** Session id to its waiting messages; panes with nothing waiting are absent. */
export type InboxSnapshot = Record<string, InboxEntry>;

/** Whom an idle pane waits on after handing work to it. */
export interface HandoffWait {
  on: string;
  onPaneId: string;
  since: number;
  undelivered: boolean;
  taskId?: string;
  more: number;
}

/** What an awaiting pane waits on. */
export interface PaneWaitRecord {
  kind?: string;
  on?: string;
  onPaneId?: string;
  who?: string;
  since?: number;
  why?: string;
  denial?: unknown;
}

/** One live or restoring agent pane as the window sees it. */
export interface AgentPaneRecord {
  sessionId: string;
  tabId: string;
  paneId: string;
  projectId: string | null;
  projectName?: string | null;
  title?: string;
  cwd?: string;
  displayName?: string;
  agentIdentity?: unknown;
  group?: string | null;
  spawnedBy?: string | null;
  state: string;
  availability?: string;
  budget?: { live?: number; budget?: number; position?: number; priority?: unknown; memory?: unknown };
  lastOutputAt: number;
  dialog?: string;
  provider?: string;
  nativeSessionId?: string | null;
  accountProfileId?: string | null;
  accountMovedAt?: number;
  accountLabel?: string | null;
  accountPlacement?: { via?: unknown; why?: unknown };
  context?: unknown;
  activity?: Record<string, unknown>;
  pendingMove?: unknown;
  monitoringOn?: unknown;
  waitingOn?: PaneWaitRecord;
  handoffWait?: HandoffWait;
  pendingApprovals?: unknown;
  interrupted?: unknown;
  formerSessionIds?: string[];
  archived?: unknown;
  [field: string]: unknown;
}

/** The packed poll: instruments travel once; an unchanged answer is its tag alone. */
export interface PackedAgentPaneAnswer {
  etag: string;
  rows?: AgentPaneRecord[];
  instruments?: Record<string, Record<string, unknown>>;
}

/** The last message of an agent pane's conversation. */
export interface LastMessageAnswer {
  found?: boolean;
  conversationId?: string | null;
  text?: string | null;
  timestamp?: number | null;
  turnEnded?: boolean | null;
  turnStartedAt?: number | null;
  reason?: string;
  [field: string]: unknown;
}
