// The outside effects of the session manager, as one record, and what it asks of its
// agent stages, as a second. Both are given whole when the manager is built: the live
// record below holds the members the terminals answer themselves (the pseudo-terminal
// library, the environment, the agent tools); the pane tokens come from the token store the
// terminals are given, and the journal, window, toast and pane-model members from the
// composition of the terminals.
import os from 'node:os';
import path from 'node:path';
import * as nodePty from 'node-pty';
import { apiPort, applyAgentApproval, getLogger, type ApprovalMode, type DataFolder, type Logger, type Settings } from '../core/index';
import { restoreSessionInRootSync, type ArchiveLedger } from '../transcripts/index';
import type { LaunchBudget } from './launch/launch-budget';
import type { AgentCli } from './agent-cli/index';
import type { DialogChange } from './liveness/session-dialogs';
import type { TurnEvidenceLeaf } from './agent-state/index';
import type { ResumeIntent } from './provider-root-writers';
import type { SpawnAdmissionCheck } from './spawn-admission';
import { PaneScreen } from './screen/index';
import { readPtyMax } from '../../platform/pty-limits';
import { countPtmxFds } from './terminal-capacity';
import type { AgentKind, PtyHandle, PtySession, SessionKind, SessionScreen } from './session-record';
import type { WorkDrives } from '../worker-trees/index';

export interface PtySpawnRequest {
  cols: number;
  rows: number;
  cwd?: string;
  env: Record<string, string>;
}

export interface ToastRequest {
  severity: 'info' | 'warn' | 'error';
  title: string;
  detail: string;
  ttlMs: number;
  actions?: { label: string; action: string; accent?: boolean }[];
  source?: { tabId: string; domainId: string | null };
}

export interface AccountProfile {
  id: string;
  label?: string | null;
  configDir?: string | null;
  origin?: string;
}

/** What the manager asks of the account store; absent means no store is running. */
export interface AccountPorts {
  get(id: string): AccountProfile | null;
  claudeSpawnTarget(id: string): { ok: true } | { ok: false; error: string };
  /** `CLAUDE_CONFIG_DIR` and its launch prefix for a profile with its own folder. */
  spawnSettings(profile: AccountProfile): { env: Record<string, string>; prefix: string | null };
  projectsDirFor(id: string | null): string | null;
  /** Copies the default account's trusted folders and first-run answers into the profile; a failure is the caller's to log. */
  carryClaudeDefaults?(profile: AccountProfile): Promise<unknown> | undefined;
}

/** The account store's members read at each use, for a store made after the terminals. */
export const lateAccountPorts = (read: () => AccountPorts): AccountPorts => ({
  get: (id) => read().get(id),
  claudeSpawnTarget: (id) => read().claudeSpawnTarget(id),
  spawnSettings: (profile) => read().spawnSettings(profile),
  projectsDirFor: (id) => read().projectsDirFor(id),
  carryClaudeDefaults: (profile) => read().carryClaudeDefaults?.(profile),
});

export interface PtyManagerPorts {
  now(): number;
  platform: NodeJS.Platform;
  log: Logger;
  spawnPty(file: string, args: string[], request: PtySpawnRequest): PtyHandle;
  processEnv(): NodeJS.ProcessEnv;
  homeDir(): string;
  shellIntegrationDir(): string;
  cleanChildEnv(source: NodeJS.ProcessEnv): Record<string, string>;
  cachedLoginEnv(): NodeJS.ProcessEnv | null;
  colorScheme(): 'light' | 'dark';
  apiPort(): number;
  /** The API key file's path when it holds the served key, else null (the variable is then left out). */
  apiKeyPath(): string | null;
  mintPaneToken(sessionId: string): { token: string; file: string };
  dropPaneToken(sessionId: string, token?: string): void;
  /** One flushed batch, as the chunks it was made of. */
  appendJournal(key: string, parts: readonly string[]): void;
  /** Open windows and the push to one of them. */
  windows(): string[];
  send(windowId: string, channel: string, payload: unknown): void;
  /** Bytes the window's socket has yet to send (0 when unknown). */
  bufferedAmount(windowId: string): number;
  pushToast(toast: ToastRequest): void;
  /** Registers, once, the toast action that opens an agent CLI's install page. */
  ensureCliInstallAction(): void;
  /** One output batch flushed, for the performance log. */
  countOutputSend(): void;
  /** A headless screen of an agent pane. */
  makeScreen(cols: number, rows: number): SessionScreen;
  /** A `claude` or `codex` launch line with the flags of an approval mode. */
  applyAgentApproval(command: string, kind: 'claude' | 'codex', mode: ApprovalMode): string;
  /** The approval mode the founder chose for new agents of the tool, as it stands now; null leaves launches as they are. */
  newAgentApproval(kind: 'claude' | 'codex'): ApprovalMode | null;
  /** Throws the sentence to show when the folder's external drive is not connected or the folder is gone from it. */
  assertWorkDriveConnected(cwd: string): void;
  /** Settles Claude's folder-trust question for a Claude spawn's folder, in its account's state file (null: the default account's). */
  prepareFolderTrust(cwd: string, claudeConfigFile: string | null): void;
  /** The account store; null where none runs (then only the default account's conversations are known). */
  accounts: AccountPorts | null;
  /** Throws when the folder lies in a worker tree being removed. */
  assertTreeFree(cwd: string): void;
  /** The pane model's check of a resumed conversation's canonical pane. */
  assertProviderRootSpawn(intent: ResumeIntent, journalKey: string | null): void;
  restoreTranscripts(projectsDir: string, conversationId: string): void;
  findPaneBySessionId(sessionId: string): { tabId: string; domainId: string | null } | null;
  /** The pane model's leaf of a session (its conversation ids and folder), for turn evidence. */
  paneLeaf(sessionId: string): TurnEvidenceLeaf | null;
  /** The system's limit of pseudo-terminals and how many are open in the whole system now. */
  readPtyMax(): number | null;
  /** This process's open pseudo-terminal masters; null when unknown. */
  countPtmx(): number | null;
  /** Process-table residency of an agent under its shell. */
  residencyObservation(pid: number, provider: AgentKind): Promise<ResidencyObservation | null>;
  /** The capacity model's check of a fresh Claude start on an account; null (or nothing) admits it. */
  spawnAdmission: SpawnAdmissionCheck;
}

export interface UnexpectedExit {
  id: string;
  kind: SessionKind;
  exitCode: number;
  lastHumanTypedAt?: number;
}

/**
 * The members the composition of the terminals gives: windows, toasts, the performance monitor's count, the approval policy, the pane
 * model, the account store and the pane archive.
 */
export type PtyNeighbourPorts = Pick<
  PtyManagerPorts,
  | 'windows'
  | 'send'
  | 'bufferedAmount'
  | 'pushToast'
  | 'ensureCliInstallAction'
  | 'countOutputSend'
  | 'applyAgentApproval'
  | 'newAgentApproval'
  | 'accounts'
  | 'assertTreeFree'
  | 'prepareFolderTrust'
  | 'assertProviderRootSpawn'
  | 'findPaneBySessionId'
  | 'paneLeaf'
  | 'spawnAdmission'
>;
/** The members over the pane journal, which the terminals answer from the journal they build. */
export type PtyJournalPorts = Pick<PtyManagerPorts, 'appendJournal'>;
/** The members over the pane tokens, which the terminals answer from the token store they are given. */
export type PtyTokenPorts = Pick<PtyManagerPorts, 'mintPaneToken' | 'dropPaneToken'>;
export type LivePtyPorts = Omit<PtyManagerPorts, keyof PtyNeighbourPorts | keyof PtyJournalPorts | keyof PtyTokenPorts>;

export type ResidencyObservation = { state: 'present' | 'absent' | 'unknown'; takenAt: number; shellForeground: boolean };

/** What the manager asks of its agent stages; the terminals' composition connects them. */
export interface PtyStagePorts {
  /** Agent output observers (liveness facts, dialogs, taps) beyond the manager's own feed. */
  observeAgentOutput(session: PtySession, chunk: string): void;
  /**
   * The live-agent budget's gate of a launch; true admits it now. The gate may rewrite
   * `pendingAutoCommand` into the prepared command; `wake`, when the caller gave one, says whether a launch held until reveal may go.
   */
  admitLaunch(session: PtySession, origin: 'human' | 'background', wake?: boolean): boolean;
  /** Re-check of the account wall just before typing; true holds the launch. */
  walledAtTyping(session: PtySession): boolean;
  /** The launch watch after a line is written (readiness, relaunch). */
  watchAgentLaunch(session: PtySession): void;
  /** The live-agent budget over the manager's sessions: its holds, waiters and retry. */
  budget(): LaunchBudget;
  /** The input queue and hook wake-ups of the input half. */
  dropInputQueue(sessionId: string, reason: string): void;
  failAllInput(reason: string, limitMs: number): Promise<void>;
  forgetHookWake(sessionId: string): void;
  /** After the manager's own reset at every agent start (a pending sign-in shows again…). */
  agentStarted(session: PtySession): void;
  /** A Claude resume was prepared: its hook has 90 s from now to come up. */
  watchResumeHook(session: PtySession): void;
  /** The agent painted its first frame: a pending sign-in shows again. */
  agentPainted(session: PtySession): void;
  /** The pane's terminal exited: the stages forget what they kept of it. */
  sessionGone(sessionId: string): void;
  /** The pane's agent left it (the pane is a shell again): the monitoring it showed goes. */
  agentLeft(sessionId: string): void;
  /** Tells a dialog listener added late every setup dialog open now, as just opened. */
  reportOpenDialogs(to: (change: DialogChange) => void): void;
}

/** A real pseudo-terminal running the program. */
export const spawnNodePty: PtyManagerPorts['spawnPty'] = (file, args, r) =>
  nodePty.spawn(file, args, { name: 'xterm-256color', cols: r.cols, rows: r.rows, cwd: r.cwd, env: r.env });

/** The members the terminals answer themselves, over the real pseudo-terminal library, the service's folders and its agent tools. */
export function livePtyPorts(
  programs: AgentCli,
  dataFolder: DataFolder,
  apiKeyPath: () => string | null,
  archiveLedger: ArchiveLedger,
  drives: Pick<WorkDrives, 'assertWorkDriveConnected'>,
): LivePtyPorts {
  return {
    now: () => Date.now(),
    platform: process.platform,
    log: getLogger('pty'),
    spawnPty: spawnNodePty,
    processEnv: () => process.env,
    homeDir: () => os.homedir(),
    assertWorkDriveConnected: (cwd) => drives.assertWorkDriveConnected(cwd),
    shellIntegrationDir: () => path.join(dataFolder.path(), 'shell-integration'),
    cleanChildEnv: (source) => programs.cleanChildEnv(source),
    cachedLoginEnv: () => programs.getCachedLoginEnv(),
    colorScheme: () => programs.getColorScheme(),
    apiPort: () => apiPort(),
    apiKeyPath,
    makeScreen: (cols, rows) => new PaneScreen(cols, rows),
    restoreTranscripts: (projectsDir, conversationId) => void restoreSessionInRootSync(projectsDir, conversationId, archiveLedger),
    readPtyMax: () => readPtyMax(),
    countPtmx: countPtmxFds,
    residencyObservation: (pid, provider) => programs.agentResidencyObservation(pid, provider),
  };
}

/** The approval policy of the settings: the flags of each mode, and the founder's mode for new agents. */
export const settingsApproval = (
  settings: Pick<Settings, 'getAgentApprovalSync'>,
): Pick<PtyManagerPorts, 'applyAgentApproval' | 'newAgentApproval'> => ({
  applyAgentApproval,
  newAgentApproval: (kind) => settings.getAgentApprovalSync(kind),
});

export type { AgentKind };
