export {
  appendFileSynced,
  fsyncDirWhereSupported,
  fsyncDir,
  fsyncFile,
  renameDurably,
  renameDurablySync,
  uniqueTemp,
  writeFileAtomic,
  writeFileAtomicSync,
  setAsideCorrupt,
} from '../../platform/atomic-file';
export type { AtomicWriteOptions } from '../../platform/atomic-file';
export { getLogger, getLogPath, initLogger } from '../../platform/logger';
export type { Logger, LogLevel } from '../../platform/logger';
export { REDACTION_WITHHELD, createRedaction } from './redaction';
export type { Redaction, RedactionReadiness } from './redaction';
export type { RedactText } from './redaction-deep';
export { StreamRedactor, type StreamRedaction } from './redaction-stream';
export { APP_FOLDER_NAME, createDataFolder } from './data-folder';
export type { DataFolder, StartupDataFolder } from './data-folder';
export { admitFile, underRoots } from './file-admission';
export { createQwFileRoots, type QwFileRoots } from './qw-file-roots';
export { toolProbeEnv } from './tool-probe-env';
export type { Admission, FileRules } from './file-admission';
export { createDatabase } from './database';
export { WorkLimit } from './work-limit';
export type { Db, WorkspaceDatabase } from './database';
export type * from './db-schema';
export { createPlanCheckbox } from './plan-checkbox';
export type { PlanCheckboxRequest, PlanCheckboxWriter, PlanWriteResult } from './plan-checkbox';
export {
  API_PORT_ENV,
  CONSENT_REQUIRED_REASON,
  E2E_ENV,
  GlobalConfigConsentRequiredError,
  GlobalConfigRefusedError,
  PRIMARY_API_PORT,
  SECONDARY_CONFIG_REASON,
  SECONDARY_INSTANCE_ENV,
  apiPort,
  globalWriteGuard,
  instanceInfo,
  isSecondaryInstance,
  mayInstallGlobalConfig,
  secondaryInstanceProblem,
  validPort,
} from './instance';
export { ROOTS_TTL_MS, claudeProjectFolderName, createHistoryScope, historyIsScoped, type HistoryScope } from './history-scope';
export { createSettings } from './settings';
export { BEAT_MS, createBeatClock, type BeatClock, type BeatTimer } from './beat';
export { preparedOnce } from './prepared-once';
export { projectFolderOf } from './project-folder';
export type { Settings } from './settings';
export type { PerformancePrefs, SaveResult, SettingsChange } from './settings-store';
export type * from './settings-general';
export { runOrAsk, runsUnasked, type CallerMode, type RunCaller, type RunGate, type RunRequest, type RunWaiting } from './run-gate';
export { AGENT_APPROVAL_REFUSAL, CODEX_AUTO_REVIEW_REFUSAL, IDLE_REDELIVER_REFUSAL, ROLE_MODEL_REFUSAL } from './settings-general';
// The rules of the settings' values, which read no stored setting.
export {
  APPROVAL_FLAGS,
  applyAgentApproval,
  approvalModeOfClaudePermission,
  endsInToolLaunch,
  isApprovalMode,
  isPlainAgentLaunch,
  modelRole,
  validModel,
  withClaudeModel,
} from './settings-general';
export { HELPER_MODEL_IDS, archivePolicy } from './settings-policies';
export type * from './settings-policies';
export { DEFAULT_CONTEXT_CAPS, RETENTION_DEFAULTS, isProjectKey } from './settings-policies';
export { ATTENTION_CHANNELS, ATTENTION_CLASSES } from './settings-policies';
export { FEATURES } from './features';
export type { FeatureName } from './features';
export { legacySignInAction, SIGN_IN_TITLE } from './legacy-sign-in';
export type { LegacySignInLeaf, LegacySignInLookups, LegacySignInVerdict } from './legacy-sign-in';
export { startService } from './startup-platform';
export { bringMainWindowForward } from './main-window';
export { startMain, APP_NAME } from './startup';
export type { StartOutcome } from './startup';
export type { StartupPorts } from './startup-ports';
export type { StartupContribution, StartupPhase, StartupStep, StartupStepContext } from './startup-phases';
export { createProcessState, isSilentMode, SILENT_ENV, type ProcessState } from './startup-state';
export { createStartupTimeline, type StartupTimeline } from './startup-timeline';
export { startupStep, stuckLaunchMessage, lockOwnerPid } from './startup-steps';
export { contentSecurityPolicy, getIconPath } from './window-policy';
export { API_KEY_FILE_NAME, createApiKey, safeEqual, type ApiKey } from './api-key';
export { FORCE_EXIT_MS, withinMs } from './startup-hooks-teardown';
export type { ForcedSave, TeardownContribution, TeardownStep } from './startup-hooks-teardown';
export type { ChannelRegistrar, HandlerAnswer, HandlerRegistry } from './channel-registration';
export { routeBuilders, routesOver, subsystemList, withRoutePorts } from './contribution';
export type { ServerRoutes, SubsystemContribution } from './contribution';
export type {
  Caller,
  FamilyInstaller,
  FamilyInstallers,
  FamilyRoutes,
  PulseLinkWhat,
  PulseThreadLink,
  RouteHandler,
  RouteKey,
} from './http-routes';
export { pushToPages } from './channel-registration';
export { createQuitIntents, type QuitIntents } from './quit-intents';
export { WAIT_NOW_ACTION } from './quit-guard';
export { createAwakeClock, type AwakeClock } from './sleep-spans';
export { GIT_TIMEOUT_MS, gitEnv, runGit } from './git-run';
export type { GitResult } from './git-run';
export { DISABLED_DAILY, DISABLED_TASKS, requireMainWindow } from './channel-registration';
export { isPlain } from './settings-store';
export { collectAssetRefs, surfaceResponse } from './qw-surface-protocol';
export type { SurfacePorts } from './qw-surface-protocol';
export { agentShortName } from './quit-question';
export type { BusyAgentRow, RunInFlight } from './quit-question';
export { budgetQueuedText } from './budget-queued-text';
