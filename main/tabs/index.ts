// The tab and pane model: the one store of every project's tabs and their pane trees.
import type { Terminals } from '../terminals/index';
import { livePaneSpawnPorts, paneSpawnStorePorts, type PaneSpawnWiringOptions } from './pane-spawn-live';
import { TabStore, type TabStorePortsInput } from './tab-store';

export { TabStore } from './tab-store';
export type { TabStorePortsInput } from './tab-store';
export { TAB_EVENTS, defaultTabStorePorts } from './ports';
export type { BudgetDemand, ConversationRoot, SpawnOutcome, TabEventChannel, TabPtyPort, TabRolesPort, TabStorePorts } from './ports';
export * from './tab-types';
export { GLOBAL_KEY, MAX_RECENTLY_CLOSED, TAB_COLORS } from './constants';
export type { TabColorId } from './constants';
export { tabTiersOf } from './tab-events';
export { budgetDemandOf } from './tab-hydration';
export { isFableModel } from './tab-operations';
export { LEAD_GROUP, LEAD_ROLE, allocateAgentIdentity, isFounderLead, isGivenSource, leadMembership } from './agent-roles';
export {
  composeSplitTabTitle,
  isLaunchCommandTitle,
  isRoleGuideTitle,
  isShellPromptTitle,
  shortPaneLabel,
  stableTitleKey,
} from './title-rules';
export { getTabDisplayName } from './tab-titles';

export { AccountSpawnError, accountSpawnReason } from './pane-spawn';
export type { SpawnLeafOptions } from './pane-spawn';
export type { PaneMoveResult } from './pane-respawn';
export type { PaneSpawnPorts, ClaudeSpawnTarget, CodexRollout } from './pane-spawn-ports';
export type { ActiveAgentPane, ArchivedAgentPane, FoundPane, LiveShellPane } from './pane-listings';
export { KNOWN_ID_REPROBE_MS, CODEX_HOOK_BIND_RETRY_MS, isDetectionProbeThrottled, canonicalCwd } from './conversation-detection';
export type { HookBindResult } from './conversation-detection';
export { TreeBeingRemovedError, assertTreeFree, beginTreeRemoval, endTreeRemoval, holdTreeRemoval, treeUnderRemoval } from './tree-removal';
export { WorkLimit } from './work-limit';
export { restoreAtLaunch } from './restore-startup';
export { isLeadPane } from './restore-plan';
export { livePaneSpawnPorts, panePortsOf, paneSpawnStorePorts, wirePtyToPanes } from './pane-spawn-live';
export type { PaneSpawnWiringOptions } from './pane-spawn-live';
export { paneFace } from './pane-face';
export type { AgentPaneOpening, AgentPaneRequest, PaneFace } from './pane-face';

let instance: TabStore | null = null;
let pendingPorts: TabStorePortsInput[] = [];

/**
 * Wires services into the store's ports (the event sink of the bridge, the PTY manager, the
 * role registry…), before or after its creation. The role registry's port must be given
 * before `init`, which installs the registry's conversation source.
 */
export function configureTabStore(ports: TabStorePortsInput): void {
  if (instance) instance.configure(ports);
  else pendingPorts.push(ports);
}

/** Start-up wiring: the session manager behind pane spawning and detection (the pane model's side reaches the terminals as their links). */
export function wirePaneSpawning(parts: Terminals, options?: PaneSpawnWiringOptions): void {
  configureTabStore(paneSpawnStorePorts(tabStore, livePaneSpawnPorts(parts, options)));
}

/** The one tab store of the service process, created on first use. */
export function tabStore(): TabStore {
  if (!instance) {
    instance = new TabStore();
    for (const ports of pendingPorts) instance.configure(ports);
    pendingPorts = [];
  }
  return instance;
}

/** Flushes pending writes and drops the singleton (quit, and between tests). */
export function disposeTabStore(): void {
  if (instance) {
    instance.flushPendingSync();
    instance.stop();
  }
  instance = null;
  pendingPorts = [];
}
