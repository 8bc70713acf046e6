// The tab and pane model: the one store of every project's tabs and their pane trees.
import { TabStore, type TabStorePortsInput } from './tab-store';

export { TabStore } from './tab-store';
export type { TabStorePortsInput } from './tab-store';
export { TAB_EVENTS, defaultTabStorePorts } from './ports';
export type {
  BudgetDemand,
  ConversationRoot,
  SpawnOutcome,
  TabEventChannel,
  TabPtyPort,
  TabRolesPort,
  TabStorePorts,
} from './ports';
export * from './tab-types';
export { GLOBAL_KEY, MAX_RECENTLY_CLOSED, TAB_COLORS } from './constants';
export type { TabColorId } from './constants';
export { tabTiersOf } from './tab-events';
export { budgetDemandOf } from './tab-hydration';
export { FABLE_MODEL_ALIAS, isFableModel } from './tab-operations';
export { LEAD_GROUP, LEAD_ROLE, allocateAgentIdentity, leadMembership } from './agent-roles';
export {
  composeSplitTabTitle,
  isLaunchCommandTitle,
  isRoleGuideTitle,
  isShellPromptTitle,
  shortPaneLabel,
  stableTitleKey,
} from './title-rules';

let instance: TabStore | null = null;
let pendingPorts: TabStorePortsInput = {};

/**
 * Gives the store its ports before it is first used (the database, the event sink, the PTY
 * manager…). Later calls replace ports of a store that exists only in tests; in the service
 * they all come before the first `tabStore()`.
 */
export function configureTabStore(ports: TabStorePortsInput): void {
  if (instance) throw new Error('configureTabStore: the tab store already exists; configure it before first use.');
  pendingPorts = { ...pendingPorts, ...ports };
}

/** The one tab store of the service process, created on first use. */
export function tabStore(): TabStore {
  instance ??= new TabStore(pendingPorts);
  return instance;
}

/** Flushes pending writes and drops the singleton (quit, and between tests). */
export function disposeTabStore(): void {
  if (!instance) return;
  instance.flushPendingSync();
  instance.stop();
  instance = null;
  pendingPorts = {};
}
