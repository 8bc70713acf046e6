// The Home's state that the rest of the window reads and steers: the Home store (open, the
// inspected pane, the map's selection), the dock's rules for which pane it shows, the
// actions on a map agent (wake, lead), and the map's display preferences that the settings edit.
export { demoteProjectLead, makeProjectLead, wakeAsleepAgent, wakeAsleepTab } from './agent-actions';
export { type DockTarget, homeTerminalForTab, isAgentLeaf, paneDisplayName, resolveInspectedTab, sameTerminal } from './dock-rules';
export { dockInHome, useInspectedPaneGuard, useReportFounderView } from './dock-upkeep';
export { focusMap, inspectHomeNotification, MAP_LABEL, useReturnToMap } from './home-dock-actions';
export { homeShown, openHome, useHome } from './store';
export { ASLEEP_GROUPS_KEY, ASLEEP_ON_MAP_KEY, asleepPrefs, asleepShownFor, useAsleepPrefs } from './asleep-prefs';
export { MAP_MOTIONS, type MapMotion, useMapMotion, WIRE_CORNERS } from './map-preferences';
