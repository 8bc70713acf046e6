// Agent launches in panes: the live-agent budget's gate and waiters, the launch watch, and
// notices printed into panes. (The launch order of an admitted command is main/terminals/resume's.)
import { settings, type Logger } from '../../core/index';
import { managerLog, type LivenessStage } from '../liveness/index';
import type { PTYManager } from '../pty-manager';
import { LaunchBudget } from './launch-budget';
import { LaunchWatch, type LaunchWatchPorts } from './launch-watch';
import { hasAgentPainted, printNotice } from './pane-notice';

export {
  BUDGET_AGED_MS,
  BUDGET_PRIORITY_RANK,
  BUDGET_TIER_RANK,
  LaunchBudget,
  effectiveLiveAgentBudget,
  isSuspended,
} from './launch-budget';
export type { BudgetHold, BudgetPriority, BudgetPrioritySource, BudgetTier, LaunchOrigin, SuspensionRow, WaiterCounts } from './launch-budget';
export { installBudgetPriorities } from './budget-priorities';
export type { PaneTarget, PriorityPorts } from './budget-priorities';
export {
  CODEX_START_WATCH_MS,
  INPUT_READY_TIMEOUT_MS,
  LAUNCH_FAILURE,
  LAUNCH_WATCH_TICK_MS,
  LaunchWatch,
  RESUME_EXIT_CONFIRM_MS,
  RESUME_RETRY_MS,
  updateSeen,
} from './launch-watch';
export type { ResumeExit } from './launch-watch';
export { CLI_INSTALL_ACTION_PREFIX, ensureCliInstallAction, hasAgentPainted, noticeText, printNotice } from './pane-notice';
export type { InstallActionPorts } from './pane-notice';

export interface LaunchOptions {
  log?: Logger;
  /** The configured live-agent budget, read afresh at every use. */
  configuredBudget?: () => number;
  /** The host's memory target while memory is red, else null. */
  memoryTarget?: () => number | null;
  /** Codex relaunch after a failed start; false (nobody took it) records the failure. */
  codexStartExited?: LaunchWatchPorts['codexStartExited'];
}

export interface LaunchStages {
  budget: LaunchBudget;
  watch: LaunchWatch;
  printNotice(id: string, line: string): void;
  hasAgentPainted(id: string): boolean;
}

/** Installs the budget gate, the typing-time wall check and the launch watch into a manager (`manager.launch`). */
export function installLaunchStages(manager: PTYManager, live: LivenessStage, options: LaunchOptions = {}): LaunchStages {
  const log = options.log ?? managerLog(manager);
  const now = () => manager.ports.now();
  const notice = (id: string, line: string) => printNotice(manager.sessions, manager.ports.makeScreen, id, line);
  const budget = new LaunchBudget(manager, {
    now,
    log,
    configuredBudget: options.configuredBudget ?? (() => settings.getPerformancePrefsSync().liveAgentBudget),
    memoryTarget: options.memoryTarget ?? (() => null),
    busy: (s) => live.liveness.getBusyAgents([s.id]).length > 0,
    printNotice: notice,
  });
  const watch = new LaunchWatch({
    now,
    log,
    isLive: (s) => manager.sessions.get(s.id) === s,
    residencyObservation: (pid, kind) => manager.residencyObservation(pid, kind),
    agentOwnsPaneForeground: (s) => live.liveness.agentOwnsPaneForeground(s),
    agentInputLive: (s, at) => live.liveness.agentInputLive(s, at),
    noteAgentStarted: (s) => manager.noteAgentStarted(s),
    // The Codex start stage adds `codexStartExited` to the manager when it is attached.
    codexStartExited: options.codexStartExited ?? ((s, on) => (typeof manager.codexStartExited === 'function' ? manager.codexStartExited(s, on) : false)),
    resumeExitListener: () => manager.hooks.resumeExitListener,
  });
  live.dialogs.rewatchLaunch = (s, from) => watch.watchAgentLaunch(s, from);
  manager.setPorts({ admitLaunch: (s, origin, wake?: boolean) => budget.admit(s, origin === 'human' ? 'human' : 'background', wake) });
  manager.walledAtTyping = (s) => budget.walledAtTyping(s);
  manager.watchAgentLaunch = (s) => watch.watchAgentLaunch(s);
  manager.budgetHold = (id) => budget.budgetHold(id) as Record<string, unknown> | null;
  manager.scheduleBudgetRetry = (delay) => budget.scheduleBudgetRetry(delay);
  manager.launch = { budget, watch, printNotice: notice, hasAgentPainted: (id) => hasAgentPainted(manager.sessions, id) };
  return manager.launch;
}
