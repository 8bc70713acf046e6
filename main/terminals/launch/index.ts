// Agent launches in panes: the live-agent budget's gate and waiters, the launch watch, and
// notices printed into panes. (The launch order of an admitted command is main/terminals/resume's.)
import type { Logger } from '../../core/index';
import { managerLog, type LivenessStage } from '../liveness/index';
import type { PTYManager } from '../pty-manager';
import { LaunchBudget, type BudgetPriorities, type WaiterCounts } from './launch-budget';
import { LaunchWatch, type LaunchWatchPorts, type ResumeExit } from './launch-watch';
import { hasAgentPainted, printNotice } from './pane-notice';

export {
  BUDGET_AGED_MS,
  BUDGET_PRIORITY_RANK,
  BUDGET_TIER_RANK,
  LaunchBudget,
  effectiveLiveAgentBudget,
  isSuspended,
} from './launch-budget';
export type {
  BudgetHold,
  BudgetPriorities,
  BudgetPriority,
  BudgetPrioritySource,
  BudgetTier,
  LaunchOrigin,
  SuspensionRow,
  WaiterCounts,
} from './launch-budget';
export { budgetPriorities } from './budget-priorities';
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
export { CLI_INSTALL_ACTION_PREFIX, cliInstallAction, hasAgentPainted, noticeText, printNotice } from './pane-notice';
export type { InstallActionPorts } from './pane-notice';

export interface LaunchOptions {
  log?: Logger;
  /** The configured live-agent budget, read afresh at every use. */
  configuredBudget: () => number;
  /** The host's memory target while memory is red, else null. */
  memoryTarget?: () => number | null;
  /** What makes room for the launches waiting on the budget (the pane model's archive); none makes no room. */
  reclaim?: (waiting: WaiterCounts) => unknown;
  /** The waiters' priorities once the pane model has them; none: first come, first served. */
  priorities?: () => BudgetPriorities | null;
}

/**
 * What the launch stages ask of the Codex start and of the resume-exit listeners (the agent
 * liveness service listens on the manager).
 */
export interface LaunchNeighbours {
  codexStartExited: LaunchWatchPorts['codexStartExited'];
  resumeExit?: (exit: ResumeExit) => void;
}

export interface LaunchStages {
  budget: LaunchBudget;
  watch: LaunchWatch;
  printNotice(id: string, line: string): void;
  hasAgentPainted(id: string): boolean;
}

/** The budget gate (with the typing-time wall check) and the launch watch of a manager's agent panes. */
export function makeLaunchStages(
  manager: PTYManager,
  live: LivenessStage,
  neighbours: LaunchNeighbours,
  options: LaunchOptions,
): LaunchStages {
  const log = options.log ?? managerLog(manager);
  const now = () => manager.ports.now();
  const notice = (id: string, line: string) => printNotice(manager.sessions, manager.ports.makeScreen, id, line);
  const budget = new LaunchBudget(manager, {
    now,
    log,
    configuredBudget: options.configuredBudget,
    // Without a host monitor's target the configured budget holds.
    memoryTarget: options.memoryTarget ?? (() => null),
    reclaim: options.reclaim ?? (() => undefined),
    priorities: options.priorities ?? (() => null),
    busy: (s, at) => live.liveness.getBusyAgents([s.id], at).length > 0,
    printNotice: notice,
    spawnAdmission: (accountId) => manager.ports.spawnAdmission(accountId),
  });
  const watch = new LaunchWatch({
    now,
    log,
    isLive: (s) => manager.sessions.get(s.id) === s,
    residencyObservation: (pid, kind) => manager.ports.residencyObservation(pid, kind),
    agentOwnsPaneForeground: (s) => live.liveness.agentOwnsPaneForeground(s),
    agentInputLive: (s, at) => live.liveness.agentInputLive(s, at),
    noteAgentStarted: (s) => manager.noteAgentStarted(s),
    codexStartExited: neighbours.codexStartExited,
    resumeExit: neighbours.resumeExit,
  });
  return { budget, watch, printNotice: notice, hasAgentPainted: (id) => hasAgentPainted(manager.sessions, id) };
}
