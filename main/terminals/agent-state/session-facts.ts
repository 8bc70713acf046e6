// What the classifier reads of one terminal session and of the session manager around it.
// The session manager's own record carries these fields; the classifier only ever sees this shape.

export type CodexHookState = 'working' | 'blocked' | 'awaiting' | 'idle';

/** Evidence that a Claude turn ended, read from its transcript. */
export interface ClaudeTurnEnd {
  at: number;
  checkedAt: number;
  conversationId: string;
  outputAt: number;
  agentOutputAt: number;
  generation: number;
}

/** The state of the current Codex turn, read from its rollout. */
export interface CodexTurnEvidence {
  state: 'working' | 'idle';
  at: number;
  turnId: string | null;
  startedAt: number | null;
  checkedAt: number;
  conversationId: string;
  outputAt: number;
  agentOutputAt: number;
  outputVersion: number;
  generation: number;
}

export interface AgentStateSession {
  id: string;
  kind: string;
  launchFailure?: string;
  briefFailure?: string;
  suspendedUntilReveal?: boolean;
  pendingAutoCommand?: string | null;
  agentStartedAt?: number;
  spawnedAt: number;
  cliMissing?: string;
  hookSeenAt?: number;
  sawAgentPaint: boolean;
  lastOutputAt: number;
  lastAgentOutputAt: number;
  lastHumanInputAt?: number;
  lastBriefTypedAt?: number;
  claudeToolSeenAt?: number;
  /** Raised by every output chunk, agent start, founder input and typed message; absent counts as 0. */
  residentGeneration?: number;
  codexOutputVersion?: number;
  assignedClaudeSessionId?: string | null;
  dialog?: { readonly current: unknown } | null;
  launchReady?: boolean;
  inputReady?: boolean;
  agentFgOwned?: boolean;
  agentFgCheckedAt?: number;
  agentFgFirstOwnedAt?: number;
  agentEverOwned?: boolean;
  agentFgLostAt?: number;
  claudeTurnEnd?: ClaudeTurnEnd;
  codexTurnEvidence?: CodexTurnEvidence;
  claudeTurnInvalidatedAt?: number;
  codexTurnInvalidatedAt?: number;
  /** First moment the prompt was judged ready; sticky until the agent starts again. */
  promptReadyAt?: number;
  /** The boot output has settled; sticky until the agent starts again. */
  bootSettled?: boolean;
}

/** The conversation ids the pane leaf records for a session. */
export interface PaneConversation {
  claudeSessionId?: string;
  codexSessionId?: string;
}

/** Manager-level facts the classifier consults; every member answers for one session id. */
export interface AgentStateContext {
  hookBusy(sessionId: string): boolean;
  hookBlockedAt(sessionId: string): number | undefined;
  hookAwaiting(sessionId: string): boolean;
  codexLifecycle(sessionId: string): CodexHookState | undefined;
  codexWaitingToolCount(sessionId: string): number;
  /** The monitoring tracker holds an active result at most a minute old. */
  monitoringActive(sessionId: string, now: number): boolean;
  /** The liveness service's verdict; absent when no probe is installed. */
  exitedProbe?: ((sessionId: string) => unknown) | null;
  leafOf(sessionId: string): PaneConversation | null;
  /** The tool's own permission prompt stands on the pane's screen now. */
  promptOnScreen(session: AgentStateSession): boolean;
  /** Characters of agent output in the recent-output window. */
  recentOutputBytes(session: AgentStateSession, now: number): number;
  /** Antigravity's transcript changed within the last two seconds. */
  antigravityGrowing?(session: AgentStateSession, now: number): boolean;
  /** Antigravity's composer text on the screen model; null when none is found. */
  antigravityComposer?(session: AgentStateSession): string | null;
}

export function startedAtOf(s: AgentStateSession): number {
  return s.agentStartedAt ?? s.spawnedAt;
}

export function generationOf(s: AgentStateSession): number {
  return s.residentGeneration ?? 0;
}
