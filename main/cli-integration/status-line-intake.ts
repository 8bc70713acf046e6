// What Claude Code's status line reports after each refresh: the plan usage of the account
// (checked and kept by the accounts' plan-usage handler) and the conversation's context-window
// size (kept by the context caps' store).
import type { PlanUsageHandler } from '../accounts/index';
import type { ContextWindowHandler } from '../context-caps/index';

export interface StatusLinePorts {
  now(): number;
  planUsage: PlanUsageHandler;
  contextWindow: ContextWindowHandler;
}
