// The order of the background services and of the quit's steps.

/**
 * The steps of the start-up phases, within each phase, in the order they run; steps not
 * named here run after these, subsystem by subsystem. Before the settings: the secret redaction.
 * Once the settings are read: the Claude plan usage, the login environment. Once the
 * channels are registered and the background services queued: the agent-tool configuration, the graph runs, the lanes, the pulse,
 * the scratch cleaner, the worker-tree notice, the coordinators of the agents' asks, the
 * HTTP API (which starts the message road's automatic replies first), the judge, the budget follow-up, the settings watch, the perf
 * monitor and the host governor. Once the window is made: the agent dialog watch, the update
 * notifier, the worktree-merge offers and the restore-failure notice.
 */
export const STARTUP_ORDER = [
  'beginSecretsRedaction',
  'Claude plan-usage sync',
  'login environment capture',
  'agent-tool configuration',
  'graph run history',
  'graph scheduler',
  'lane timers',
  'pulse',
  'startScratchGc',
  'worker-trees notice',
  'coordinator permission maintenance',
  'question recovery',
  'HTTP API',
  'judge service',
  'budget follow-up',
  'settings watch',
  'perf monitor',
  'host governor',
  'agent dialog watch',
  'update notifier',
  'worktree merge offers',
  'restore failures',
] as const;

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
 * The quit's steps in their order: the last read of the Claude conversations, every sweep and
 * tick, the pane model saved, then the rest of the services, the HTTP API and the judge among
 * the last (the API's stop takes the automatic replies with their inbox journals and the obligation runtime).
 * Steps not named here run after these, subsystem by subsystem.
 */
export const QUIT_ORDER = [
  'flushClaudeSessions',
  'stopClaudeDetectionSweep',
  'stopSuspensionSweep',
  'stopPaneArchiveGc',
  'stopPerfMonitor',
  'stopZuvezozizHealth',
  'stopHostGovernor',
  'stopAgentLiveness',
  'stopKeepAwake',
  'stopBrowserPages',
  'stopDelegationCloses',
  'stopInteractionRecovery',
  'stopMoveWhenIdle',
  'stopPermissionSync',
  'stopAccountTruth',
  'stopHeadroomRouting',
  'stopAutoSwitch',
  'stopLoginEvents',
  'stopAttentionPolicy',
  'stopWidgets',
  'stopMonitors',
  'stopRestartResume',
  'flushPendingSync',
  'stopGraphScheduler',
  'stopPermaSupervisor',
  'stopScratchGc',
  'stopContextCaps',
  'stopLanes',
  'stopPulse',
  'stopRoleWatchdog',
  'stopApiServer',
  'stopJudgeService',
] as const;
