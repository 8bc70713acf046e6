// The Home's state that the rest of the window reads and steers: the Home store (open, the
// inspected pane, the map's selection), the dock's rules for which pane it shows, and the
// actions on a map agent (wake, lead).
export { demoteProjectLead, makeProjectLead, wakeAsleepAgent, wakeAsleepTab } from './agent-actions';
export { type DockTarget, homeTerminalForTab, isAgentLeaf, paneDisplayName, resolveInspectedTab, sameTerminal } from './dock-rules';
export { dockInHome, useInspectedPaneGuard, useReportFounderView } from './dock-upkeep';
export { focusMap, inspectHomeNotification, useReturnToMap } from './home-dock-actions';
export { openHome, useHome } from './store';
