// The graphs' face to the other subsystems.
export { supervisorEvidence } from './supervision-evidence';
export type { SupervisionOwner, SupervisorEvent, SupervisorStore } from './supervision-store';
export { createSupervisorPublishing } from './supervisor-publishing';
export { sameOwner } from './supervision-store';
export { memoryRunView } from './run-views';
export { createMemoryServices, type ContextUpdateDelivery, type MemoryRuns, type MemoryServices } from './memory-services';
export type { StoredUpdate } from './context-update-store';
export type { GraphsRouteNeeds } from './startup-hooks';
export { createGateApprovals, gateRefusal } from './gate-approvals';
export { registerScheduleApprovalChannels } from './schedule-approvals';
export { listGraphs } from './graph-files';
export { pruneRunWorkdirs } from './run-workdirs';
export { createGraphScheduler, scheduleIntervalMinutes, type GraphScheduler } from './graph-scheduler';
export { createSlotOccupants, onePassAtATime } from './slot-occupants';
export { codexApiEquivalentUsd, turnCostUsd } from './model-prices';
export type { ClaudeTurnUsage, CodexTurnUsage } from './model-prices';
export { computeLedgerForRun, type LedgerDeps } from './ledger-file';
export { judgeSpansFrom, type RunLedger, type TokenCounts, type UsageMessage } from './run-ledger';
export { measuresForProject, orgMeasures, windowDays, windowOf } from './run-measures';
export type { LedgerRoutePorts } from './ledger-routes';
export { createRunEngine, type RunEngine } from './graph-engine';
export { getProcessStartedAt } from './run-engine';
export type { ResumeNeed, ResumeAnswer } from './run-resume';
export type { RecoveryAction, RecoveryAnswer, RecoverOptions } from './run-recovery';
export type { BriefTyped, EnginePane, NodePaneRequest, RunEnginePorts } from './engine-ports';
export type { GraphViewerPorts, RunRoutePorts } from './run-routes';
export type { GraphPlacePorts } from './graph-place';
export {
  cleanupStaleRuns,
  releaseOverRunPanes,
  type ReleaseMemory,
  type StaleCleanupDeps,
  type StaleCleanupResult,
  type StaleRunView,
} from './stale-runs';
export {
  cleanupScheduledPanes,
  closableClaims,
  rotateClaims,
  sameClaim,
  type PaneClaim,
  type ScheduledCleanupResult,
} from './scheduled-panes';
export { createScheduledRecords, fingerprintOf } from './scheduled-pane-records';
export { createGraphService, type GraphService } from './graph-service';
export type { GraphAccounts, GraphHost, GraphPaneArchive, GraphTabs, GraphTerminals, GraphTranscripts } from './graph-host';
export { healthGraphRuns, registerRunChannels, restartGraphRuns, runHistoryHolds } from './graph-run-views';
export type { GraphRun } from './run-record';
export { cronMatches, cronProblem, minuteKey, parseCron } from './cron';
export type { CronSpec, WallClock } from './cron';
