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
export { accountClaudeRoots, liveLedgerSource, resourceLedger, LEDGER_CACHE_DIR } from './live-ledger-source';
export type { LiveLedgerDeps } from './live-ledger-source';
export * from './capacity-estimate';
export { capacityLine, capacityPressure, capacityText, shortDuration, shortTokens, WALL_TIGHT_MS } from './capacity-words';
export type { CapacityPressure, PressureLevel } from './capacity-words';
export { CapacityService, capacityGauge, capacityGaugeText, codexWithoutReading, CAPACITY_REFRESH_MS, CAPACITY_STALE_MS } from './capacity-snapshot';
export type { AccountCapacity, CapacityGauge, CapacityPorts, CapacityProfile, CapacitySnapshot, HistorySample } from './capacity-snapshot';
export { capacity, installCapacityRoute, liveCapacityPorts, CAPACITY_ROUTE } from './live-capacity';
export { createClaudeStats, decodeCwd, modelFamily, summarize as summarizeClaudeStats } from './claude-stats';
export type { ClaudeStatsPorts, ClaudeStatsRow } from './claude-stats';
export { claudeStatsSummary } from './live-claude-stats';
export { MODEL_PRICING, turnCostUsd } from './model-pricing';
export type { TurnUsage } from './model-pricing';
