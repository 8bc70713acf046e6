// Context caps and agent telemetry: what the hooks and the status line report of an agent's
// context (compaction phases, the context window's size), the cap rules, and the host that
// holds every Claude agent inside its context and hourly caps.
export { AgentActivityService } from './agent-activity';
export type { ActivityPane, AgentActivity, AgentActivityPorts, ClaudePhase, ClaudeQuotaReading } from './agent-activity';
export { liveActivitySources } from './live-activity';
export type { ActivitySources } from './live-activity';
export type { ContextHookReports } from './startup-hooks';
export { ActivityParser, summaryOf } from './activity-parser';
export type { ToolActivity } from './activity-parser';
export { ActivityTail, fileIdentity, READ_BUDGET, RECORD_LIMIT } from './activity-tail';
export { CompactionTracker, COMPACTION_LEASE_MS } from './compaction-tracker';
export type { CompactionRecord, CompactionStatus } from './compaction-tracker';
export { ThroughputTracker, makeInstrument, summarize, RETENTION_MS } from './throughput-tracker';
export type {
  InstrumentProfile,
  MinuteBucket,
  ThroughputInstrument,
  ThroughputProvider,
  ThroughputQuota,
  ThroughputState,
  ThroughputSummary,
} from './throughput-tracker';
export { ThroughputHistory, HISTORY_FILE, FLUSH_EVERY_MS } from './throughput-history';
export { ThroughputProfileBindings, instrumentProfileOf, PROFILES_FILE, THROUGHPUT_PROFILE_LIMITS } from './throughput-profiles';
export type { ThroughputBinding, ThroughputProfile } from './throughput-profiles';
export { registerThroughputProfileHandlers, PROFILE_FAILURE } from './throughput-profile-channels';
export {
  ContextWindowStore,
  createContextWindowHandler,
  CONTEXT_WINDOW_NOT_OWN,
  INVALID_CONTEXT_WINDOW,
  MAX_SESSIONS,
  STATUSLINE_SOURCE,
  WINDOW_MAX,
  WINDOW_MIN,
} from './context-window-store';
export type { ContextWindowAnswer, ContextWindowCaller, ContextWindowHandler, ContextWindowReading } from './context-window-store';
export * from './cap-policies';
export { emptyState, loadStateFile, saveStateFile, stateFrom, telemetryWriter, STATE_FILE, TELEMETRY_FILE } from './caps-state';
export type { ContextCapsState } from './caps-state';
export { ContextCapsHost, CONTEXT_CAPS_TICK_MS, NOTICES_PER_TICK, COMPACTIONS_PER_TICK } from './context-caps-host';
export type { CapsPane, ContextCapsPorts, ContextCapsSnapshot, ContextFacts, TickResult } from './context-caps-host';
export type { CapsAccountFacts, TickerNotice } from './context-caps-host';
export * from './capacity-levels';
export { AccountLevels, LANE_RESERVE_MS, PAUSE_NOTICE, WALL_CARD_NOW_MS } from './account-levels';
export type { AccountLevel, CapacityLevelPorts, LaneReservation } from './account-levels';
export {
  accountDisplay,
  createCapsCards,
  namesOf,
  rotationCard,
  wallCardText,
  wallOutcomeOf,
  LEAVE,
  ROTATE,
  ROTATION_CARD_MS,
  STALE_WITHDRAW_REASON,
  WALL_CARD_DEFAULT_MS,
  WALL_LET_FINISH,
  WALL_LET_WAIT,
  WALL_PAUSE_NOW,
} from './caps-cards';
export type { CapsCardPorts, CapsCards, PostedCard, RotationCardInput, RotationOutcome, WallCardInput, WallOutcome } from './caps-cards';
export { rotatePane, rotationReason, PANE_GONE } from './pane-rotation';
export type { PaneRotationPorts, Successor } from './pane-rotation';
export { label as paneBoundLabel, paneBoundJobs, paneBoundLive, JOBS_UNREADABLE, MAX_ITEMS, MAX_TAIL_BYTES } from './pane-bound-jobs';
export type { PaneBoundPorts } from './pane-bound-jobs';
