// The session manager's record of one pseudo-terminal, and the options of a spawn.
// Fields that later launch, evidence and input stages keep are optional here and
// are added by those stages as they come.
import type { IDisposable, IPty } from 'node-pty';
import type { ClaudeTurnEnd, CodexTurnEvidence } from './agent-state/index';
import type { OutputCoalescer } from './output-coalescer';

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
export type PtyHandle = Pick<IPty, 'pid' | 'cols' | 'rows' | 'write' | 'resize' | 'kill' | 'onData' | 'onExit'>;
export type { IDisposable };

export interface PtyCreateOptions {
  cwd?: string;
  kind?: SessionKind;
  ssh?: string[];
  autoCommand?: string;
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

  // human input (kept by the input half)
  lastHumanInputAt?: number;
  lastHumanActedAt?: number;
  lastHumanTypedAt?: number;
  inputRevision?: number;
  lastWorkEvidenceAt?: number;
  inputReady?: true;
  briefFailure?: string;

  // launch
  agentStartedAt?: number;
  suspendedUntilReveal?: boolean;
  /** The budget figures that hold the launch (the budget stage keeps them). */
  budgetHeld?: { live: number; budget: number; memory?: true };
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
}
