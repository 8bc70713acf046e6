// The terminal subsystem's face: the session manager and what other services use of it.
export { createTerminals } from './terminals';
export type { Terminals, TerminalsPorts } from './terminals';
export { PTYManager } from './pty-manager';
export { OUT_FLUSH_MS, OUT_FLUSH_MS_HIDDEN, OUT_FLUSH_BYTES, ECHO_GRACE_MS } from './pty-output';
export type { SessionRuntime, PtySessionSummary } from './pty-manager';
export type { SessionEvents, SessionStrategies } from './session-hooks';
export { Listeners, Provided, type Subscription } from './session-events';
export type {
  PtyManagerPorts,
  PtyStagePorts,
  AccountPorts,
  AccountProfile,
  ToastRequest,
  PtySpawnRequest,
  ResidencyObservation,
  UnexpectedExit,
} from './pty-ports';
export { lateAccountPorts } from './pty-ports';
export type { SerialInboxPersistence, TerminalAutoReplies, TerminalLinks, TerminalStageLinks } from './terminal-links';
export { AGENT_KINDS, isAgentSession } from './session-record';
export { callerModeOf } from './caller-mode';
export type { AgentKind, SessionKind, PtySession, PtyCreateOptions, PtyHandle, SessionScreen } from './session-record';
export {
  ShuttingDownError,
  OutOfTerminalsError,
  AgentExitedError,
  AgentNotReadyError,
  AgentQueuedError,
  ResumeConflict,
} from './pty-errors';
export type { PtyDrainReport } from './pty-exit-tracker';
export { PtyOutputAudience } from './output-audience';
export { OutputCoalescer } from './output-coalescer';
export { ProviderRootWriters, simpleResumeIntent, rootKey } from './provider-root-writers';
export type { ResumeIntent, ResumeProvider } from './provider-root-writers';
export {
  ACCOUNT_ID_RE,
  AUTO_SWITCH_DEFAULTS,
  CODEX_PICKER_COMMAND,
  DEFAULT_CLAUDE_ACCOUNT_ID,
  buildCodexCommand,
  buildCodexResumeCommand,
  extractResumeSessionId,
  isValidAccountId,
  normalizeAccountLabel,
  reroutedPlacement,
  resumeCommand,
  spawnAdmissionGate,
} from './spawn-admission';
export type { AdmissionVerdict, SpawnAdmission, SpawnAdmissionCheck, ReroutedPlacement } from './spawn-admission';
export { FEATURES } from './build-flags';
export type { FeatureFlag } from './build-flags';
export {
  ANTIGRAVITY_INSTALL_HINT,
  antigravityPromptReady,
  antigravityRoot,
  antigravityTranscriptPath,
  removeAntigravityTempDir,
} from './antigravity';
export {
  discoverAntigravity,
  type AntigravityConversation,
  type DiscoveryInput as AntigravityDiscoveryInput,
} from './antigravity-discovery';
export { antigravityProviderStatus } from './antigravity-reads';
export * from './terminal-write';
export {
  PTY_HIGH_WATER,
  PTY_TARGET_RATIO,
  darwinMajor,
  isPtyExhaustionError,
  ptyBudgetLevel,
  ptysToRelease,
  spawnWouldExceed,
} from './terminal-capacity';
export type { PtyLevel, PtyUsage } from './terminal-capacity';
export { LAUNCH_SENTINEL, PROMPT_MARK, ensureShellIntegration, shellIntegrationFor } from './shell-integration';
export { commandNotFound, cliMissingNotice } from './cli-missing';
export { isFreshClaudeStart, injectClaudeSessionId, isResumeLaunch, withCleanStart } from './launch-command';
export { validGeometry, isLoginCapableShell, sshArgv } from './spawn-plan';
export { registerTerminalChannels } from './terminal-channels';
export type { TerminalChannelPorts, SessionPort, TabPort, PaneLeafRef } from './terminal-channels';
export { sessionPortOf } from './terminal-channels-ports';
export { bridgeWindowPorts } from './bridge-window-ports';
export { budgetPriorities, effectiveLiveAgentBudget } from './launch/index';
export type { BudgetPriorities, PaneTarget } from './launch/index';
export type { PaneJournal } from './pane-journal';
export { visibleText } from './screen/index';
export type { DeliverNowOutcome, WakeRow } from './input/inbox-port';
export { deliverBrief, type BriefDeliveryOptions, type BriefDeliveryPort } from './input/brief-delivery';
export { sessionFace } from './session-face';
export type { SessionFace } from './session-face';
export type { ShellAgentObservation } from './agent-cli/process-tree';
export { ROOT_CONFLICT, canonicalCandidate, cloneFileSync, outsideWriterRefusal, requestedResume } from './resume/index';
export type { ProviderRootCandidate } from './resume/index';
export { ShellAgentPromoter, paneProcessTasks, runnable, serviceAgentCli, shellChildTasks, watchesLeaf } from './agent-cli/index';
export type { ActiveAgentProcess, AgentCli, ProcessRow } from './agent-cli/index';
export {
  SCHEDULE_NO_CONVERSATION,
  TranscriptScheduleReader,
  claudeTranscriptPath,
  codexScheduleEvidence,
  finalReportKind,
  isBlockingNotification,
  isQuestionNotification,
  isResumeIdleNudge,
  RESUME_NUDGE_SUPPRESS_MS,
  neverStartedNodeSchedule,
} from './agent-state/index';
export type { AgentActivityEntry, AgentState, MoveSnapshot, ScheduleEvidence } from './agent-state/index';
export type { SuspensionRow } from './launch/index';
export type { PaneTokens } from './pane-tokens';
export { outsideWriters } from './agent-cli/agent-processes';
