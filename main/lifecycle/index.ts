// The pane lifecycle's face to other subsystems: the restart-resume service and its routes,
// the archive journal and the retired records.
export { installInterruptedApi } from './interrupted-api';
export type { RestartGraphRuns } from './restart-resume-live';
export type { ContinueResult, InterruptedMark, InterruptedReport, ReportedMark } from './restart-resume';
export { ARCHIVE_JOURNAL, appendArchiveEvents } from './pane-archive-journal';
export type { ArchiveEvent, ArchiveEventKind } from './pane-archive-journal';
export { RECORD_MAX_CHARS, buildRecord, listRecords, recordPath, rotationRecordKey, writeRecordFile } from './retire-records';
export type { RecordSources, RetiredRecord } from './retire-records';
export { createGcLive } from './gc-live';
export type { OwnEditsCaches } from './own-edits';
export { keepAliveEvent } from './keep-alive-channel';
export type { GcLive, GcLiveWorld } from './gc-live';
export { gcGraphRuns, gcRunOf, type GcGraphRuns } from './gc-runs';
export type { AgentArchive, GraphRunsArchive } from './pane-archive-live';
export type { ScheduledCloseClaim, ScheduledGuard } from './scheduled-close';
export type { ArchiveSnapshot } from './archive-snapshot';
export type { RetireCandidate, RetireDryRun, RetirePassResult } from './retire-pass';
export type { RetireReport } from './retire-host';
export type { LifecycleRouteNeeds } from './startup-hooks';
export { deliverSessionBrief, type SessionBriefDeps } from './session-brief';
