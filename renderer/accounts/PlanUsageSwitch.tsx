// The settings screen's name for the plan-usage toggle.
export { ClaudePlanUsageToggle as PlanUsageSwitch } from './ClaudePlanUsageToggle';
