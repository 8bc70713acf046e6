// What starting panes and learning their conversations need of other services: the session
// manager, the accounts, the conversation files, the process table, the restore and the input
// queue.
import type {
  AntigravityConversation,
  AntigravityDiscoveryInput,
  PtyCreateOptions,
  ResumeIntent,
  SessionKind,
  ShellAgentObservation,
} from '../terminals/index';
import type { CodexTitleHead, CodexTitleRead } from '../transcripts/index';

export interface ClaudeSpawnTarget {
  ok: true;
  /** The account's Claude projects folder (transcripts by working folder). */
  projectsDir: string;
  label: string;
  /** The profile has a configuration folder of its own (not the tool's default). */
  ownFolder: boolean;
}

export type ClaudeSpawnRefusal = { ok: false; error: string };

export interface CodexRollout {
  sessionId: string;
  rolloutPath: string;
  startedAtMs: number;
}

export interface PaneSpawnPorts {
  // the session manager
  createSession(options: PtyCreateOptions): string;
  killSession(sessionId: string): void;
  /** A kill that the unexpected-exit listener ignores. */
  releaseSession(sessionId: string): void;
  sessionPid(sessionId: string): number | null;
  sessionSpawnedAt(sessionId: string): number | null;
  /** Types the session's deferred launch; `wake` marks a launch for work that arrived. */
  launchDeferred(sessionId: string, wake: boolean): boolean;
  /** Launches the deferred agent now for the founder (the budget may still queue it, ahead of background launches). */
  launchHuman(sessionId: string): boolean;
  claimProviderRoot(sessionId: string, intent: ResumeIntent): void;
  assignedClaudeSessionId(sessionId: string): string | null;
  setSessionKind(sessionId: string, kind: SessionKind): void;
  /** Puts the session to sleep: its launch waits for a reveal or a wake. */
  markSuspended(sessionId: string): void;
  /** Live sessions with their last output time: a view over them for lookups, not a copy. */
  liveSessions(): Pick<ReadonlyMap<string, number>, 'has' | 'get'>;
  /** When an Antigravity session's agent started (null before) and its pane log; null for a session that is gone. */
  antigravitySession(sessionId: string): { agentStartedAt: number | null; logPath: string | null } | null;

  // accounts
  claudeSpawnTarget(profileId: string): ClaudeSpawnTarget | ClaudeSpawnRefusal;
  accountExists(profileId: string): boolean;
  /** The account's Claude projects folder (the default account's for null), or null for an account that is not there. */
  projectsDirFor(profileId: string | null): string | null;
  /** The account whose folder holds this Claude conversation, or null. */
  conversationAccount(claudeSessionId: string): { id: string; label: string } | null;

  // conversation files
  /** True when the conversation can be resumed from the folder (restoring or adopting its transcript first). */
  makeClaudeResumable(claudeSessionId: string, cwd: string, projectsDir: string): boolean;
  /** The permission mode Claude last recorded in the conversation a resume from the folder takes, or null. */
  claudePermissionMode(claudeSessionId: string, cwd: string, projectsDir: string): string | null;
  resolveCodexRollout(storedPath: string | null, codexSessionId: string): string | null;
  /** Interactive Codex conversations started in the folder since the time, earliest first. */
  findCodexSessions(cwd: string, sinceMs: number, excludeIds: ReadonlySet<string>): CodexRollout[];
  /** The title in a rollout's head, or "unchanged" against the previous read; null when unreadable. */
  readCodexTitle(rolloutPath: string, previous: CodexTitleRead | null): Promise<CodexTitleHead>;
  /** The rollout and recorded folder of an interactive Codex conversation. */
  codexSessionById(codexSessionId: string): { path: string; cwd: string } | null;
  /** The one conversation a pane's `agy` writes, or null. */
  discoverAntigravity(input: AntigravityDiscoveryInput): Promise<AntigravityConversation | null>;

  // the process table
  claudeDescendantPid(shellPid: number): Promise<number | null>;
  claudeConversationOfPid(pid: number, cwd: string): Promise<string | null>;

  // other services
  /** The founder-facing reason a folder's drive is unreachable, or null. */
  driveMessage(cwd: string): string | null;
  claimedRolePaneIds(): ReadonlySet<string>;
  noteUnrecordedCodex(pane: { tabId: string; paneId: string; cwd: string; domainId: string | null }): void;
  /** Drops the pane from the restore's waiting list. */
  dropFromRestore(paneId: string): void;
  settleStartupTask(paneId: string): void;
  /** The pane is restoring and asleep (restored at launch without a terminal). */
  isAsleep(paneId: string): boolean;
  /** The input queue a replaced terminal left set aside under its session id. */
  takeSetAsideQueue(sessionId: string): unknown;
  handQueue(queue: unknown, sessionId: string): void;
  /** The newest title of a Claude conversation, or null when none is found; may throw on a read error. */
  claudeConversationTitle(conversationId: string): string | null;
  /** What runs in the foreground of each shell, from one process-tree snapshot; null when it cannot be read. */
  shellAgentObservations(shellPids: readonly number[]): Promise<Map<number, ShellAgentObservation> | null>;
  /** Whether every one of these shells holds its terminal's foreground, by one cheap read of each; false when that cannot be told. */
  shellsInFront(shellPids: readonly number[]): boolean;
}
