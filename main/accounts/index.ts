// Accounts: what is known of the Claude accounts' plan usage, as the status line reports it.
export { createPlanUsageStore, PLAN_USAGE_CONVERSATIONS, PLAN_USAGE_MAX_AGE_MS } from './plan-usage-store';
export type { PlanUsageReading, PlanUsageStore, PlanWindow } from './plan-usage-store';
