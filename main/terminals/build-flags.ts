// Build flags: whole features switched on or off for this build. The window keeps
// the same table.
export const FEATURES = Object.freeze({
  fleet: false,
  antigravity: false,
  founderTools: false,
  hostHealth: true,
  accounts: true,
  tasks: false,
  daily: false,
  agentGraphs: false,
  memoryUi: false,
  officialProviderMarks: false,
  reports: true,
  monitors: true,
  projectPulse: false,
  zuvezozizLink: false,
});

export type FeatureFlag = keyof typeof FEATURES;
