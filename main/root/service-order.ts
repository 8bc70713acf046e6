// The order of the background services and of the quit's steps.

/**
 * The background services in the order of their slots, one every 1.7 s from the start-up
 * scheduler's release; the peer link, when built in, comes between the secrets and the
 * context updates, and the monitors only with the reports and the monitors built in.
 */
export const BACKGROUND_ORDER = [
  'perma-agent supervisor',
  'claude detection sweep',
  'suspension sweep',
  'transcript archive',
  'pane archive GC',
  'archived asks',
  'auto-retire',
  'context-caps',
  'role watchdog',
  'zuvezoziz health',
  'agent liveness',
  'keep awake',
  'delegation closes',
  'restart-resume',
  'account-truth',
  'login events',
  'headroom routing',
  'spread placement',
  'attention',
  'widgets',
  'secrets',
  'zuvezoziz link',
  'context updates',
  'monitors',
] as const;

/**
 * The quit's steps in their order. Outside calls stop first, so that nothing changes the
 * workspace behind the teardown's back, and the running secret commands with them; then the
 * last read of the Claude conversations, every sweep and tick, the pane model saved, and the
 * rest. Steps not named here run after these, subsystem by subsystem.
 */
export const QUIT_ORDER = [
  'stopApiServer',
  'stopSecretExecRuns',
  'flushClaudeSessions',
  'stopClaudeDetectionSweep',
  'stopSuspensionSweep',
  'stopPaneArchiveGc',
  'stopRetire',
  'stopPerfMonitor',
  'stopZuvezozizHealth',
  'stopHostGovernor',
  'stopAgentLiveness',
  'stopKeepAwake',
  'stopBrowserPages',
  'stopInteractionRecovery',
  'stopInboxJournals',
  'stopMoveWhenIdle',
  'stopPermissionSync',
  'stopAccountTruth',
  'stopHeadroomRouting',
  'stopLoginEvents',
  'stopIdleUsage',
  'stopAttentionPolicy',
  'stopWidgets',
  'stopMonitors',
  'stopRestartResume',
  'notePanesAtQuit',
  'flushPendingSync',
  'stopPermaSupervisor',
  'stopScratchGc',
  'disposeGitWatcher',
  'stopContextCaps',
  'stopLanes',
  'stopRoleWatchdog',
  'stopObligations',
  'stopTranscriptArchive',
  'stopJudgeService',
  'stopGraphScheduler',
] as const;
