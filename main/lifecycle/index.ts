// The pane lifecycle's face to other subsystems: the restart-resume service and its routes.
export { installInterruptedApi } from './interrupted-api';
export { restartResume } from './restart-resume-live';
export type { ContinueResult, InterruptedMark, InterruptedReport, ReportedMark } from './restart-resume';
