// The tab and pane model: the one store of every project's tabs and their pane trees.
export { TabStore } from './tab-store';
export { TAB_EVENTS } from './ports';
export type { BudgetDemand, ConversationRoot, SpawnOutcome, TabEventChannel, TabPtyPort, TabRolesPort, TabStorePorts } from './ports';
export * from './tab-types';
export { GLOBAL_KEY, MAX_RECENTLY_CLOSED, TAB_COLORS } from './constants';
export type { TabColorId } from './constants';
export { tabTiersOf } from './tab-events';
export { budgetDemandOf, paneModelLinks } from './pane-model-links';
export { isFableModel } from './tab-operations';
export {
  LEAD_GROUP,
  LEAD_ROLE,
  allocateAgentIdentity,
  isFounderLead,
  isGivenSource,
  isLeadGroupName,
  isLeadRow,
  leadMembership,
} from './agent-roles';
export {
  composeSplitTabTitle,
  isLaunchCommandTitle,
  isRoleGuideTitle,
  isShellPromptTitle,
  shortPaneLabel,
  stableTitleKey,
} from './title-rules';
export { getTabDisplayName } from './tab-titles';
export { paneArchivedFlags, recipientName, recipientPane, workerName } from './message-panes';
export { rolePanes } from './role-panes';
export { paneAgentName, paneHome, sessionPaneTitle } from './named-panes';

export { AccountSpawnError, accountSpawnReason } from './pane-spawn';
export type { PaneMoveResult } from './pane-respawn';
export type { PaneSpawnPorts, ClaudeSpawnTarget, CodexRollout } from './pane-spawn-ports';
export type { ActiveAgentPane, ArchivedAgentPane, LiveShellPane } from './pane-listings';
export { KNOWN_ID_REPROBE_MS, CODEX_HOOK_BIND_RETRY_MS, isDetectionProbeThrottled, canonicalCwd } from './conversation-detection';
export type { HookBindResult } from './conversation-detection';
export { TreeBeingRemovedError, createTreeRemovals } from './tree-removal';
export type { TreeRemovals } from './tree-removal';
export type { RestoreAtLaunch } from './restore-at-launch';
export { isLeadPane } from './restore-plan';
export { livePaneSpawnPorts, panePortsOf, paneSpawnStorePorts } from './pane-spawn-live';
export type { PaneSpawnWiringOptions } from './pane-spawn-live';
export { paneFace } from './pane-face';
export type { AgentPaneOpening, AgentPaneRequest, PaneFace } from './pane-face';

export { buildServiceTabStore } from './service-tab-store';
export type { TabStoreLinks } from './service-tab-store';
export { mayActOnPane, notTheOwner, openersIn, opensOrLeads, paneOwnerRefusal, type OpenerOf } from './pane-owner';
export { graphWorkerRequest, parseOpenSize } from './view-routes';
export type { ViewRoutePorts, WindowPorts } from './view-routes';
export type { PaneRoutePorts } from './routes';
export type { PaneCaller } from './pane-caller';
export { createFrameBroker } from './map-frame';
export type { FrameBroker, FramePush } from './map-frame';
export type { TabsRouteNeeds } from './startup-hooks';
export { createComponentStore } from './component-store';
export { pathExists } from './preview-route';
export type { AccountChoice } from './spawn-account-choice';
