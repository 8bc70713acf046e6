// Accounts: the founder's Claude account profiles and their folders, which account is signed
// in on each (as a keyed fingerprint), the account of every new Claude agent with the hooks
// that steer it, the allow rules copied into every profile, the plan usage the status line
// reports with its switch, the idle usage reads, the account history, the account groups
// and chips built from all of them, spread placement of new workers, and the notices and
// recovery of agents stopped at a usage limit.
export {
  claudePlanUsageQuota,
  conversationKey,
  createClaudePlanUsageStore,
  parseReadingBody,
  PLAN_USAGE_FILE,
  STALE_AFTER_MS,
  WINDOWS,
} from './plan-usage-readings';
export type { ClaudePlanUsageStore, QuotaReading, QuotaWindow, StoredReading, StoredWindow, WindowKind } from './plan-usage-readings';
export { createClaudePlanUsageHandler, INVALID_PLAN_USAGE, PLAN_USAGE_DISABLED } from './plan-usage-handler';
export type { PlanUsageHandler } from './plan-usage-handler';
export { createAccountData } from './account-data';
export type { AccountData, AccountIdentities } from './account-data';
export { canonicalDir, createAccountStore, DEFAULT_PROFILE, newAccountId } from './account-store';
export type { AccountProfile, AccountStore, AccountStoreOptions, SpawnTarget } from './account-store';
export { TERMS_AUTO_DEFAULTS } from './account-settings';
export type { AutoSwitchPatch, AutoSwitchSettings, TermsAutoSettings } from './account-settings';
export { accountSpawnSettings } from './account-spawn-settings';
export {
  claudeJsonFor,
  displayIdentityFromClaudeJson,
  fingerprint,
  identityFromClaudeJson,
  identityOf,
  signInProblem,
} from './account-identity';
export type { AccountIdentity, DisplayIdentity, IdentityReader } from './account-identity';
export { createPermissionSync, mergeAllowIntoProfile, permissionSyncAllowed, readAllowRules, writeTarget } from './permission-sync';
export type { PermissionSync, PermissionSyncResult } from './permission-sync';
export { resolveSpawnAccount, storedDefaultId } from './spawn-account';
export { accountSteering } from './account-steering';
export type { AccountPlacement, AgentRouter, SpawnAccountRequest, SpawnAccountResult } from './spawn-account';
export { placementOffExhausted, rerouteBlockerWords } from './exhausted-placer';
export type { ExhaustedPlacer } from './exhausted-placer';
export { NO_CAPACITY_LINKS } from './capacity-links';
export type { AccountCapacityLinks } from './capacity-links';
export type { ExhaustedAnswer, PlacementBlocker as ExhaustedBlocker } from './exhausted-placer';
export { parseTermsAction, registerTermsActions } from './terms-actions';
export type { TermsAction, TermsAnswer } from './terms-actions';
export { ACCOUNT_HISTORY_FILE, createAccountHistory } from './account-history';
export type { AccountHistory, AccountHistorySample, AccountMove, AccountMoveReason } from './account-history';
export { IDLE_USAGE_INTERVAL_MS, IdleUsagePoller } from './idle-usage-poller';
export type { IdleUsagePollerPorts, IdleUsageStatus } from './idle-usage-poller';
export {
  readIdleUsage,
  usageEnvironment,
  usageGaugeFromMessage,
  USAGE_ARGS,
  USAGE_READ_TIMED_OUT,
  UsageTokenCostError,
} from './idle-usage-read';
export type { IdleUsageAccount, UsageGauge } from './idle-usage-read';
export { idleUsageRead } from './idle-usage-live';
export type { IdleUsageHostHooks, UsageSource } from './idle-usage-live';
export { createClaudePlanUsageControl, registerClaudePlanUsageHandlers } from './plan-usage-control';
export type { ClaudePlanUsageControl, PlanUsageStatus } from './plan-usage-control';
export { accountGroups, accountGroupsOver, canonicalOf, groupProfilesByAccount, oneProfilePerAccount, sameAccount } from './account-groups';
export type { AccountGroup, AccountGroups } from './account-groups';
export { accountQuotaReadings, buildAccountChips, windowsOf } from './account-chips';
export type { AccountChip, AccountChipsSnapshot, ChipInputs, ChipReading, ChipWindow, ProfileReading, QuotaInputs } from './account-chips';
export { LimitStopRegister } from './limit-stop-register';
export { autoSwitchOf } from './auto-switch-link';
export type { AutoSwitchLink } from './auto-switch-link';
export type { LimitSnapshot } from './limit-stop-notices';
export type { AccountPlacementFace } from './placement-face';
export { setProjectPlacement, registerPlacementHandlers } from './spread-live';
export { SpreadPlacer } from './spread-placer';
export { SpreadRebalancer } from './spread-rebalance';
export type { RebalanceMove, RebalancePane, RebalancerPorts } from './spread-rebalance';
export type { SpreadRequest, SpreadPick } from './spread-placer';
export { defaultIdentityOf, namedAccountOf, spawnAccountOf } from './account-spawn-live';
export { accountChipsOver, recordChipReadings, registerAccountChipsHandlers, NOT_SIGNED_IN_HERE } from './account-chips-live';
export type {
  ChipCapacity,
  ChipCapacityLevel,
  ChipCapacitySource,
  ChipLevelEntry,
  EnrichedChip,
  EnrichedChipsSnapshot,
} from './account-chips-live';
export { accountKeyOfProfile, idleQuotaForProfile, quotaInputsOver, stillTelling } from './account-chips-inputs';
export type { QuotaWorld } from './account-chips-inputs';
export {
  accountFacts,
  accountFactsOver,
  allAccountFacts,
  fileStamp,
  headroomFor,
  headroomOf,
  lowQuotaVerdict,
  prepareAccountFacts,
  resetText,
  LOW_QUOTA_PERCENT,
  UNKNOWN_HEADROOM,
} from './account-chips-facts';
export type { AccountFacts, AccountFactsSource, Headroom, LowQuotaVerdict, PreparedFacts } from './account-chips-facts';
export { createCodexHomeTail, CODEX_USAGE_SOURCE, CODEX_USAGE_STALE_MS } from './codex-rollout-tail';
export type { CodexCredits, CodexHomeTail, CodexUsageReading, RateWindow } from './codex-rollout-tail';
export type { AccountMoves, MoveAnswer, MoveBatch } from './account-switch-channels';
export { switchRefusal, DRAFT_REFUSAL, MONITORING_REFUSAL, STARTING_REFUSAL, SUBAGENT_REFUSAL } from './move-refusal';
export type { MoveRefusal } from './move-refusal';
export type { CodexUsageReader, CodexUsageSnapshot } from './codex-usage';
