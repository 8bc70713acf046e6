export { writeFileAtomic, writeFileAtomicSync, setAsideCorrupt } from './atomic-file';
export type { AtomicWriteOptions } from './atomic-file';
export { getLogger, getLogPath, initLogger } from './logger';
export type { Logger, LogLevel } from './logger';
export {
  REDACTION_WITHHELD,
  StreamRedactor,
  addSecretForRedaction,
  countSecrets,
  hasSecretsToRedact,
  journalWithheld,
  markRedactionFailed,
  markRedactionReady,
  partialSecretSuffix,
  redactDeep,
  redactLogData,
  redactSecrets,
  redactionBlocked,
  redactionReadiness,
  setRedactionPending,
  setSecretUsingPanes,
  whenRedactionReady,
} from './redaction';
export type { RedactionReadiness } from './redaction';
export { ensureDataFolder, getDataFolder, setDataFolder } from './data-folder';
export {
  broadcastDomainsUpdated,
  clearClaudePaneRef,
  closeDatabase,
  getDb,
  getDbPath,
  getSqlite,
  initDatabase,
  isDatabaseOpen,
  setDomainsUpdatedBroadcaster,
} from './database';
export type { Db } from './database';
export type * from './db-schema';
export { writeTaskCheckedToPlan } from './plan-checkbox';
export type { PlanCheckboxRequest, PlanWriteResult } from './plan-checkbox';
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
  assertPrimaryForGlobalWrite,
  instanceInfo,
  isSecondaryInstance,
  mayInstallGlobalConfig,
  secondaryInstanceProblem,
  setGlobalConfigConsentProvider,
  validPort,
} from './instance';
export { claudeFolderMayBeInScope, claudeProjectFolderName, historyIsScoped, inHistoryScope, setHistoryScopeRoots } from './history-scope';
export { settings } from './settings';
export type { Settings } from './settings';
export type { PerformancePrefs, SaveResult, SettingsChange } from './settings-store';
export type * from './settings-general';
export type * from './settings-policies';
