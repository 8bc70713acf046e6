// Capacity: the resource ledger read from the agents' transcripts and rollouts, the capacity
// estimate of each Claude login, the capacity snapshot, and their routes.
export * from './usage-parsers';
export { dirLedgerFileStore, storedMetaValid, cacheFileName, FORMAT, STALE_MS } from './ledger-cache-store';
export type { LedgerCacheEntry, LedgerFileStore, LedgerKind } from './ledger-cache-store';
export { buildResourceLedger, projectForCwd, resolveLedgerWindow, LEDGER_NOTES, LEDGER_SOURCE, OTHER_PROJECT } from './ledger-document';
export type { LedgerPaneRow, LedgerProject, LedgerTerminal, LedgerUsageRow, LedgerWindow, ResourceLedger } from './ledger-document';
export { listClaudeTranscripts, listCodexRollouts, feedNewLines, feedArchive, bytesBefore, readStamps } from './ledger-files';
export type { ClaudeRoot, ClaudeTranscriptFile, CodexRolloutFile, FileStamps } from './ledger-files';
export { installLedgerRoute, parseSinceParam, LEDGER_ROUTE } from './ledger-route';
export { ResourceLedgerService, LEDGER_CACHE_MS, MAX_LOOKBACK_MS } from './resource-ledger';
export type { ConversationUsage, LedgerSource, TranscriptCopy } from './resource-ledger';
export { accountClaudeRoots, liveLedgerSource, liveResourceLedger, LEDGER_CACHE_DIR } from './live-ledger-source';
export type { LiveLedgerDeps } from './live-ledger-source';
export * from './capacity-estimate';
export { capacityLine, capacityPressure, capacityText, shortDuration, shortTokens, WALL_TIGHT_MS } from './capacity-words';
export type { CapacityPressure, PressureLevel } from './capacity-words';
export { CapacityService, CAPACITY_REFRESH_MS } from './capacity-snapshot';
export type {
  AccountCapacity,
  CapacityPorts,
  CapacityProfile,
  CapacitySnapshot,
  CapacityUsageSource,
  HistorySample,
} from './capacity-snapshot';
export { capacityGauge, capacityGaugeText, gaugeAge, CAPACITY_STALE_MS } from './capacity-gauge';
export type { CapacityGauge, UsageStatus } from './capacity-gauge';
export {
  capacityHasCredits,
  codexCapacityEntry,
  codexCapacitySummary,
  creditsText,
  hasUsableCredits,
  runningOnCredits,
  CodexCapacityReader,
} from './codex-capacity';
export type { CodexObservation } from './codex-capacity';
export { installCapacityRoute, liveCapacityPorts, registerCapacityHandlers, CAPACITY_ROUTE } from './live-capacity';
export {
  CACHE_NOTICE,
  DID_NOT_STOP,
  MOVE_ACTION,
  NEVER_STARTED_NOTICE,
  moveJournalLine,
  moveTargetProblem,
  switchAccount,
} from './account-move';
export type { MovePane, MoveProfile, MoveRequest, MoveResult, MoveSnapshot, SwitchDeps } from './account-move';
export { copyConversation, copyIfNewer, SESSION_DIRS } from './account-move-copy';
export { accountPlacementFor, findMovePane, liveSwitchDeps, moveAgentToAccount, MOVED_BY } from './account-move-live';
export type { MoveEnvironment } from './account-move-live';
export { liveAccountMoves } from './account-moves';
export type { AccountMovesEnvironment } from './account-moves';
export {
  armedKinds,
  movedNoticeText,
  MoveWhenIdleController,
  MAX_TIMEOUT_HOURS,
  MOVE_WHEN_IDLE_TIMEOUT_MS,
  MOVED_NOTICE_MAX,
  WHEN_IDLE_NOTICE,
} from './move-when-idle';
export type { PendingMove, PendingMoveOutcome, PendingMovePane, MoveWhenIdlePorts } from './move-when-idle';
export { createMoveWhenIdleHost, FOUNDER_DECLINED, MOVE_WHEN_IDLE_POLL_MS } from './move-when-idle-host';
export type { DroppedMove, MoveWhenIdleHost, QueueMoveInput } from './move-when-idle-host';
export { CONFIRM_TIMEOUT_MS, moveCardKey } from './move-when-idle-card';
export { MOVE_NOTICE_SOURCE, pendingMoveRow, startMoveWhenIdleHost } from './move-when-idle-live';
export { isAccountLimitError, lastUnansweredPrompt, resendWhenSafe, NOT_A_PROMPT } from './account-move-resend';
export type { ResendPorts } from './account-move-resend';
export { inspectTrajectory, readSubagentTree, subagentsRunning, MAX_TRAJECTORY_READ, SUBAGENT_STALE_MS } from './account-move-subagents';
export type { SubagentNode, SubagentTree } from './account-move-subagents';
export { createAccountMoveService } from './account-move-service';
export type { AccountMoveService } from './account-move-service';
export { capacityAccountsOf } from './capacity-neighbours';
export type { CapacityAccounts, CapacityNeighbours } from './capacity-neighbours';
export {
  installSwitchAccountRoute,
  CANCEL_ROUTE,
  HUMANS_MOVE,
  PANE_REQUIRED,
  PENDING_ROUTE,
  NOT_YOUR_PANE,
  QUEUED_MODEL_REFUSED,
  SWITCH_ACCOUNT_ROUTE,
} from './account-move-route';
export { GROUP_MAX_MS, GROUP_QUIET_MS, MoveAnnouncer } from './account-move-announcer';
export {
  batchSummary,
  droppedMoveToast,
  failureToasts,
  groupedMoveToasts,
  movedToast,
  MOVE_RETRY_ACTION,
  MOVE_RETRY_ALL_ACTION,
} from './account-move-toasts';
export type { MoveEvent } from './account-move-toasts';
export { createClaudeStats, decodeCwd, modelFamily, summarize as summarizeClaudeStats } from './claude-stats';
export type { ClaudeStatsPorts, ClaudeStatsRow } from './claude-stats';
export {
  accountBlockersOf,
  admitSpawn,
  blockerOf,
  gaugeReading,
  buildCandidates,
  placeOffExhausted,
  routeNewAgentByHeadroom,
  routingOffReason,
  showsRecoverySince,
  BLOCKER_WORDS,
  BLOCKING_DIALOGS,
  BUDGET_RATIO,
  LIMIT_STOPPED,
  ROUTE_MARGIN,
  WALL_ROUTE_MS,
} from './headroom-routing';
export type {
  AccountBlocker,
  BlockerCode,
  CandidateInputs,
  Candidates,
  ExhaustedPlacement,
  GaugeEntry,
  GaugeFacts,
  HeadroomCandidate,
  HeadroomRoute,
  PlacementBlocker,
} from './headroom-routing';
export { matchesMoveFilter, modelMatches, parseMoveFilter, FILTER_FIELDS } from '../../common/move-filter';
export type { MoveFilter } from '../../common/move-filter';
export { FilteredMoveController, BATCH_PREFIX } from './filtered-move-controller';
export type { FilteredMoveBatch, FilteredMoveRow, MoveCandidate, PendingMoveView } from './filtered-move-controller';
export { filteredMoveToast, FILTERED_UNDO_ACTION } from './filtered-move-announcer';
export type { MoveTargetRow } from './filtered-move-preview';
export { requestFilteredMoveOf } from './filtered-move-live';
export type { DeferredMoveEntry, FilteredMoves, FounderDeferredMove } from './filtered-move-live';
export { REBALANCE_EVERY_MS, startRebalanceTimer, startSpreadRebalance } from './spread-rebalance-live';
export { AutoSwitchController, LIMIT_FRESH_MS, WALL_HORIZON_MS } from './auto-switch';
export { acceptStopFailure } from './stop-failure';
export type { StopFailurePorts, StopFailureReport } from './stop-failure';
export type { AutoMoveBatch, AutoPane, AutoSwitchNotice, ExhaustionReason, QuotaMark, ReliefBlocker } from './auto-switch';
export { AUTO_UNDO_ACTION } from './auto-switch-host';
export { agentAutoSwitchPatchAllowed, installAutoSwitchRoutes, AUTO_SWITCH_FOUNDER_ONLY } from './auto-switch-route';
export type { CapacityRouteNeeds } from './startup-hooks';
