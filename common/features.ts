// Build flags: whole features switched on or off for this build. Code behind an off
// flag stays present and complete. The service and the window read this one table.
export const FEATURES = {
  hostHealth: true,
  accounts: true,
  reports: true,
  monitors: true,
  fleet: false,
  antigravity: false,
  founderTools: false,
  tasks: false,
  daily: false,
  agentGraphs: false,
  memoryUi: false,
  officialProviderMarks: false,
  projectPulse: false,
  zuvezozizLink: false,
} as const;

export type FeatureName = keyof typeof FEATURES;
