// Agent state: the pure classification of agent panes, the evidence it reads (hooks, turn ends
// from transcripts and rollouts, schedules and background work).

export {
  AGENT_STATES,
  AGENT_BUSY_WINDOW_MS,
  RESUME_SETTLE_MS,
  RESUME_EVIDENCE_BYTES,
  RESUME_EVIDENCE_WINDOW_MS,
  STARTING_TIMEOUT_MS,
  PROMPT_READY_QUIET_MS,
  PROMPT_READY_FG_MS,
  AGENT_EXIT_CONFIRM_MS,
  INPUT_MIN_BOOT_MS,
  INPUT_SETTLE_MS,
  BOOT_REPRINT_GRACE_MS,
  READINESS_PROBE_MS,
  READINESS_BACKOFF_MS,
  isBusyAgentState,
  isBlockingNotification,
  isQuestionNotification,
  isResumeIdleNudge,
  RESUME_NUDGE_SUPPRESS_MS,
  tallyAgentStates,
  settleAgentState,
  isPromptReady,
  classifyAgentPane,
} from './agent-state';
export type { AgentState, AgentStateCounts, PaneFacts, PaneClass, PromptReadySignals } from './agent-state';
export type {
  AgentStateSession,
  AgentStateContext,
  ClaudeTurnEnd,
  CodexTurnEvidence,
  CodexHookState,
  PaneConversation,
} from './session-facts';
export { agentStateOf, codexStateOf, classifySettled, bootSettledNow, markBootSettled, promptReadyNow } from './agent-state-of';
export { standingTurnEnd, carryTurnEnd, dropTurnEnd } from './turn-end';
export { AgentHookState } from './hook-state';
export type { HookReportKind, HookSessionFields, HookStatePorts } from './hook-state';

export { healthRowOf, activityEntryOf, moveSnapshotOf, monitoringProbeOf, monitoringProbes, foregroundProbeTargets } from './agent-rows';
export type { AgentHealthRow, AgentActivityEntry, MoveSnapshot, ProbePorts, ProbeSession, SweepClock } from './agent-rows';

export { refreshClaudeTurnEvidence, refreshCodexTurnEvidence, TURN_PROBE_SPACING_MS, CODEX_HUMAN_START_WINDOW_MS } from './turn-evidence';
export type { TurnEvidenceSession, TurnEvidenceLeaf, TurnEvidencePorts, AutoReplyRouter } from './turn-evidence';
export { claudeTranscriptPath } from './claude-transcript-path';

export {
  WAKEUP_GRACE_MS,
  CRON_MAX_AGE_MS,
  PERIODIC_TOLERANCE,
  WAKEUP_HISTORY,
  PENDING_CALLS_MAX,
  NOTIFICATION_END,
  emptyScheduleState,
  trackCall,
  mentionsPendingCall,
  resultText,
  parseTs,
} from './schedule-state';
export type { ScheduleState, Wakeup, CronJob, MonitorTask, PendingCall } from './schedule-state';
export { scanScheduleLines } from './schedule-scan';
export {
  SCHEDULE_NO_TRANSCRIPT,
  SCHEDULE_NO_CONVERSATION,
  clock,
  duration,
  relative,
  scheduleStateSince,
  scheduleEvidence,
  periodicRun,
  oneShotFireTime,
  codexScheduleEvidence,
  neverStartedNodeSchedule,
} from './schedule-evidence';
export type { ScheduleEvidence, ScheduleEvidenceOptions, WaitKind } from './schedule-evidence';
export { finalReportKind } from './final-report';
export type { FinalReportKind } from './final-report';
export { TranscriptScheduleReader, READ_CHUNK_BYTES, defaultStat, defaultReadRange } from './transcript-schedule-reader';
export type { FileStat, TranscriptScheduleReaderOptions } from './transcript-schedule-reader';
export {
  AgentMonitoringTracker,
  monitoringFrom,
  MONITORING_REFRESH_MS,
  MONITORING_TTL_MS,
  MONITORING_TRANSCRIPTS_PER_REFRESH,
  MONITORING_SCHEDULE_STALE_MS,
} from './monitoring-tracker';
export type { MonitoringProbe, MonitoringResult, MonitoringTrackerDeps, ProcessTask } from './monitoring-tracker';
