// The graphs' face to the other subsystems.
export { supervisionHumanInput, supervisorStore, saveOutcomeEvidence, readOutcomeEvidence, EVIDENCE_FOLDER } from './supervision-evidence';
export type { SupervisionOwner, SupervisorEvent } from './supervision-store';
export { sameOwner } from './supervision-store';
export { contextDelivery, liveMemoryRequest, memoryStore } from './memory-services';
export type { StoredUpdate } from './context-update-store';
export type { GraphsRouteNeeds } from './startup-hooks';
export { gateApprovals, gateRefusal } from './gate-approvals';
export { noScheduleRuns } from './startup-hooks';
export { codexApiEquivalentUsd, turnCostUsd } from './model-prices';
export type { ClaudeTurnUsage, CodexTurnUsage } from './model-prices';
export { computeLedgerForRun, type LedgerDeps } from './ledger-file';
export { judgeSpansFrom, type RunLedger } from './run-ledger';
export { measuresForProject, orgMeasures, windowOf } from './run-measures';
export type { LedgerRoutePorts } from './ledger-routes';
export { createRunEngine, type RunEngine } from './graph-engine';
export type { EnginePane, RunEnginePorts } from './engine-ports';
export type { RunRoutePorts } from './run-routes';
export { cleanupStaleRuns, type StaleRunView } from './stale-runs';
