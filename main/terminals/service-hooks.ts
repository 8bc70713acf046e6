// The hooks the services above the terminals install on the session manager while they run:
// each holds at most one function, and one not installed leaves the stage to go on by itself.
import type { CodexStartFailure } from './codex-start/codex-start';
import type { ResumeNoHook } from './dialogs/resume-hook';
import type { WakePollInfo } from './input/hook-wake';
import type { BudgetPrioritySource, WaiterCounts } from './launch/launch-budget';
import type { ResumeExit } from './launch/launch-watch';

/** The budget waiters' priorities, with the refreshers of the facts the source answers from. */
export interface BudgetPriorities {
  source: BudgetPrioritySource;
  refresh: (() => Promise<void>) | null;
  refreshSync: (() => void) | null;
}

export interface ServiceHooks {
  resumeNoHook?: (event: ResumeNoHook) => void;
  resumeExit?: (exit: ResumeExit) => void;
  codexStartFailed?: (failure: CodexStartFailure) => void;
  budgetPriorities?: BudgetPriorities;
  budgetReclaimer?: (waiting: WaiterCounts) => unknown;
  holdingSummary?: () => string | null | undefined;
  archivedWaker?: (sessionId: string) => string | null;
  sessionStart?: (sessionId: string, info: WakePollInfo) => void;
}
