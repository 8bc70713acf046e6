// Tells every screen of the window that Claude plan usage was turned on or off.
export const PLAN_USAGE_CHANGED_EVENT = 'qw:claude-plan-usage:changed';
export const announceClaudePlanUsageChanged = (enabled: boolean) =>
  window.dispatchEvent(new CustomEvent(PLAN_USAGE_CHANGED_EVENT, { detail: { enabled } }));
