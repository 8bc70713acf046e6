// The session manager's record of one pseudo-terminal, and the options of a spawn.
// Every field is declared here, grouped by the stage that keeps it; the fields of the
// launch, evidence and input stages are optional and set as those stages need them.
import type { IDisposable, IPty } from 'node-pty';
import type { ApprovalMode } from '../core/index';
import type { DeliveryResult } from '../messaging/index';
import type { ClaudeTurnEnd, CodexTurnEvidence } from './agent-state/session-facts';
import type { DeliveryGuard } from './input/inbox-port';
import type { OutputCoalescer } from './output-coalescer';
import type { DialogWatch } from './screen/index';

export type AgentKind = 'claude' | 'codex' | 'antigravity';
export type SessionKind = 'shell' | 'ssh' | AgentKind;

export const AGENT_KINDS: readonly AgentKind[] = ['claude', 'codex', 'antigravity'];

export function isAgentSession(kind: string | undefined | null): kind is AgentKind {
  return kind === 'claude' || kind === 'codex' || kind === 'antigravity';
}

/** What the manager needs of a headless screen model of one pane. */
export interface SessionScreen {
  readonly behind: boolean;
  feed(data: string): void;
  resize(cols: number, rows: number): void;
  read(): Promise<{ lines: string[]; cursorX: number; cursorY: number } | null>;
  readNow(): { lines: string[]; cursorX: number; cursorY: number };
  frame(): Promise<{ data: string; cols: number; rows: number } | null>;
  dispose(): void;
}

/** The part of a pseudo-terminal handle the manager uses (node-pty's `IPty`). */
export type PtyHandle = Pick<IPty, 'pid' | 'cols' | 'rows' | 'write' | 'resize' | 'kill' | 'onData' | 'onExit'> &
  Partial<Pick<IPty, 'pause' | 'resume'>>;
export type { IDisposable };

export interface PtyCreateOptions {
  cwd?: string;
  kind?: SessionKind;
  ssh?: string[];
  autoCommand?: string;
  /** The launch line is the workspace's own words (the window's or a restore's), not one someone typed. */
  ownLaunchWords?: boolean;
  /** The approval mode the pane's agent ran with, which its resume or restart keeps whatever the default is now. */
  approvalMode?: ApprovalMode;
  deferAutoCommand?: boolean;
  accountProfileId?: string;
  accountPlacement?: Record<string, unknown>;
  journalKey?: string;
  domainId?: string;
  shell?: string;
  fastShell?: boolean;
  cols?: number;
  rows?: number;
  demand?: 'spawn';
  heavyHold?: string;
}

/** One delivery waiting for its agent to be ready. */
export interface PendingInput {
  body: string;
  guard: DeliveryGuard;
  resolve(result: DeliveryResult): void;
  reject(error: unknown): void;
}

export interface PtySession {
  // identity, process and launch inputs
  id: string;
  pty: PtyHandle;
  exited: Promise<void>;
  kind: SessionKind;
  cwd: string;
  domainId: string | null;
  journalKey: string | null;
  coalescer: OutputCoalescer;
  shellIntegrated: boolean;
  paneToken?: string;
  paneTokenFile?: string;
  pendingAutoCommand: string | null;
  pendingAutoCommandIsPrepared: boolean;
  /** The approval mode whose flags the launch gets, fixed when the session is made; absent when the line goes as written. */
  approvalMode?: ApprovalMode;
  checkAccountAtLaunch: boolean;
  explicitSpawn?: true;
  heavyHeld?: string;
  accountProfileId: string | null;
  accountPlacement?: Record<string, unknown>;
  accountCommandPrefix: string | null;
  assignedClaudeSessionId: string | null;
  antigravityTempDir?: string;
  antigravityLogPath?: string;
  spawnedAt: number;
  cols: number;
  rows: number;

  // output, paint and visibility
  lastOutputAt: number;
  lastAgentOutputAt: number;
  outBucketBytes: number[];
  outBucketSec: number[];
  outputOffset?: number;
  codexOutputVersion?: number;
  sawAgentPaint: boolean;
  paintedAt: number;
  paintCarry: string;
  screen?: SessionScreen | null;
  signInScreen?: SessionScreen | null;
  outputTaps?: Set<(chunk: string) => void>;
  visible: boolean;
  visibilityReported?: true;
  lastVisibleAt: number;

  /** Output until this time is the program redrawing its screen for a new size, not work. */
  redrawUntil?: number;
  /** When the size last changed, which began that redraw. */
  redrawSince?: number;

  // human input (kept by the input half)
  lastHumanInputAt?: number;
  lastHumanActedAt?: number;
  lastHumanTypedAt?: number;
  inputRevision?: number;
  lastWorkEvidenceAt?: number;
  inputReady?: true;
  /** Deliveries waiting for the agent to be ready; the one readiness loop of the session serves them all. */
  pendingInput?: PendingInput[];
  briefFailure?: string;

  // launch
  agentStartedAt?: number;
  suspendedUntilReveal?: boolean;
  /** The budget figures that hold the launch (the budget stage keeps them); `getSession` adds its queue position and priority. */
  budgetHeld?: { live: number; budget: number; memory?: true; position?: number; priority?: string };
  launchPending?: { line: string; timer: NodeJS.Timeout };
  launchLine?: string;
  launchRetries?: number;
  launchOriginAt?: number;
  launchIsResume?: boolean;
  launchToken?: object;
  launchWatch?: NodeJS.Timeout;
  launchWrittenAt?: number;
  launchReady?: boolean;
  launchObservedAlive?: boolean;
  launchOutput?: string;
  launchPromptAt?: number;
  launchFailure?: string;
  launchFailedAt?: number;
  shellPromptSeen?: boolean;
  promptMarkCarry?: string;
  exitMarkCarry?: string;
  lastExitCode?: number;
  lastExitAt?: number;
  /** How many exit marks the shell has written, and how many it had when the launch line was written. */
  exitMarks?: number;
  launchExitMarks?: number;
  resumeLaunchAt?: number;
  cliMissing?: AgentKind;
  cliMissingCarry?: string;
  codexBoot?: { phase: 'launched' | 'starting' | 'up'; since: number; exited: boolean; carry: string; errorLine?: string };

  // agent-state evidence reset at every agent start
  bootSettled?: boolean;
  promptReadyAt?: number;
  hookSeenAt?: number;
  sessionStartAt?: number;
  claudeToolSeenAt?: number;
  claudeTurnEnd?: ClaudeTurnEnd;
  claudeTurnInvalidatedAt?: number;
  claudeTurnProbeAt?: number;
  codexTurnEvidence?: CodexTurnEvidence;
  codexTurnInvalidatedAt?: number;
  codexTurnProbeAt?: number;
  blockedAnswerAt?: number;
  blockedAfterKey?: string;
  agentFgCheckedAt?: number;
  agentFgFirstOwnedAt?: number;
  agentFgLostAt?: number;
  agentEverOwned?: boolean;
  resumedPromptOutput?: string;
  antigravitySeenPrompt?: boolean;
  residentGeneration?: number;
  residentObservedPresentAt?: number;
  residentAbsentAt?: number;

  // what the agents' hooks reported (main/terminals/agent-state, codex-start), dropped with the session
  /** Claude's Notification hook reported a blocking prompt that is not answered yet, and since when. */
  hookBusy?: true;
  hookBlockedAt?: number;
  /** Claude's turn ended on a question that no input has answered yet. */
  hookAwaiting?: true;
  /** Codex's lifecycle state from its hooks, its tool requests waiting for a person, and the calls it finished. */
  codexLifecycle?: unknown;
  codexWaitingTools?: Map<string, unknown>;
  codexCompletedCalls?: Set<string>;

  // launch budget and launch watch (main/terminals/launch)
  /** True while the launch waits behind the budget or the account wall. */
  launchDeferred?: boolean;
  /** The memory gate does not apply (a delivery, an unarchive). */
  memoryExempt?: true;
  /** The account wall's reason the launch waits behind. */
  accountAdmissionHeld?: string;
  /** The command as the gate admitted it, kept until typing so the wall can be checked again. */
  launchAdmissionCommand?: string;
  resumeNoHookLogged?: boolean;
  /** When the agent last showed a turn (hooks, transcripts). */
  turnSeenAt?: number;
  /** The Codex start watch is on. */
  codexStartWatching?: boolean;

  // liveness facts and output observation (main/terminals/liveness)
  /** Last process walk: the pane's tool runs below its shell. */
  agentProcessAlive?: boolean;
  agentProcessCheckedAt?: number;
  /** Last foreground verdict, when its snapshot was taken, and when the check finished. */
  agentFgOwned?: boolean;
  agentFgObservedAt?: number;
  /** The program in the pane last switched bracketed paste on, and when paste mode last changed. */
  agentPasteModeOn?: boolean;
  agentPasteModeChangedAt?: number;
  /** An unfinished escape sequence at the end of the last chunk. */
  inputModeCarry?: string;
  codexDraftLostAt?: number;
  /** The pane's setup-dialog watch, made on first need. */
  dialog?: DialogWatch;
  /** The founder's latest keystroke in the pane. */
  lastHumanKeyAt?: number;
  /** When the input queue last typed a brief into the pane. */
  lastBriefTypedAt?: number;
  /** A Codex brief the workspace typed and did not submit, for its own later Enter. */
  codexOwnBrief?: { text: string; typedAt: number; revision: number; blocked?: string };

  // input half (main/terminals/input)
  /** Codex's composer was last seen cleared. */
  codexComposerClearedAt?: number;
  /** A founder's Codex submit that waits for its prompt-submit hook. */
  codexHumanPendingAt?: number;
  /** The composer was last known to be empty. */
  composerCleanAt?: number;
  /** The founder's keys probably left a draft in the composer. */
  draftLikely?: boolean;
  /** The founder last pointed at the pane's inbox chip. */
  lastHoverAt?: number;
  /** A human's submit that owes automatic replies. */
  replyHumanSubmitAt?: number;
  /** A human Enter that waits for its turn start to confirm it. */
  submitPendingAt?: number;
  /** The tracked Claude composer line (null when untracked) and how many keys grew it. */
  composerLine?: string | null;
  composerKeystrokes?: number;
  /**
   * The program in a shell or SSH pane switched bracketed paste on: text typed there for someone
   * else goes as one bracketed paste only then, since a program that did not ask prints the markers.
   */
  shellPasteModeOn?: boolean;

  // Codex start, relaunch and hook lifecycle (main/terminals/codex-start)
  /** When a scheduled automatic relaunch is due, and that relaunch's identity. */
  codexRelaunchAt?: number;
  codexRelaunchToken?: object;
  /** When the latest "UserPromptSubmit" hook arrived. */
  codexPromptHookAt?: number;
  /** When the lifecycle state was last set to "idle". */
  codexIdleHookAt?: number;
  /** Some hook with an event arrived in this pane. */
  codexTurnObserved?: boolean;
  /** The last conversation search of this agent start. */
  codexConversationSearchAt?: number;

  // pending sign-in (main/terminals/dialogs)
  signInTail?: string[];
  signInTailChars?: number;

  // what a Codex pane learned of its own conversation (its start finds the rollout)
  codexConversationId?: string;
  codexRolloutPath?: string;
}
