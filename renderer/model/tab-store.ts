// The window's mirror of the service's tabs. Actions ask the service and leave the mirror
// alone; the service's change pushes are reconciled into it. Only tab activation, pane
// activation and reordering also change the mirror at once.
import { create } from 'zustand';
import type { IPC, RequestOf } from '../../bridge/channels';
import type { PaneNode } from '../../common/pane-tree';
import type { WindowBridge } from '../app/bridge-context';
import { useDomainStore } from './project-store';
import { useNavigationHistory } from './navigation-history';
import { useArchiveTierStore } from './archive-tier-store';
import type { TabChange, TabChangeKind, TabsSnapshot, WindowTab } from './tab-types';
import { withoutTiers } from './tiers';

/**
 * Records cannot be keyed by null, so tabs that belong to no domain share this one key in
 * tabsByDomain and activeTabByDomain. keyFor gives it for null and for undefined alike.
 */
export const GLOBAL = '__global__';
export const keyFor = (domainId: string | null | undefined): string => domainId ?? GLOBAL;

export type FocusSource = 'restore' | 'human' | 'agent' | 'history';
export type TabsBridge = Pick<WindowBridge, 'tabs'>;

export const NAVIGATE_EVENT = 'zuvezoziz-navigate';

interface TerminalState {
  /**
   * Null until connect runs. An action that needs the service fails before then, with the error
   * thrown by tabs() below.
   */
  bridge: TabsBridge | null;
  tabs: Record<string, WindowTab>;
  /**
   * Tab ids in display order. An id may stand here without a record in tabs, so readers have to
   * skip the ones they cannot resolve.
   */
  tabsByDomain: Record<string, string[]>;
  activeTabByDomain: Record<string, string | null>;
  lastFocusSource: FocusSource;
}

interface TerminalActions {
  connect(bridge: TabsBridge): void;
  markFocusSource(source: FocusSource): void;
  hydrate(snapshot: TabsSnapshot): void;
  reconcileTabs(changes: readonly TabChange[], signal?: AbortSignal): Promise<void>;
  reconcileTab(id: string, kind: TabChangeKind): Promise<void>;
  addTab(params: RequestOf<typeof IPC.TABS_ADD>): Promise<void>;
  closePane(tabId: string, paneId: string, sessionId?: string): Promise<void>;
  splitPane(params: RequestOf<typeof IPC.TABS_SPLIT_PANE>): Promise<unknown>;
  replaceTabTree(tabId: string, tree: PaneNode, activePaneId: string): Promise<unknown>;
  setPaneTitle(tabId: string, paneId: string, title: string): Promise<void>;
  setTabGroup(tabId: string, group: string | null): Promise<void>;
  removeTab(tabId: string): Promise<void>;
  reopenLastTab(): Promise<void>;
  /** Moves the pane into a tab of its own and shows that tab; a failed call moves and shows nothing. */
  ejectPaneToNewTab(tabId: string, paneId: string): Promise<void>;
  setActiveTab(domainId: string | null, tabId: string, source?: FocusSource): Promise<void>;
  setActivePane(tabId: string, paneId: string, source?: FocusSource): Promise<void>;
  renameTab(tabId: string, title: string): Promise<void>;
  renameTabByUser(tabId: string, title: string): Promise<void>;
  setTabColor(tabId: string, colorId: string | null): Promise<void>;
  reorderTabs(domainId: string | null, tabIds: string[]): Promise<void>;
  getTabsForDomain(domainId: string | null): WindowTab[];
  getActiveTab(domainId: string | null): WindowTab | null;
  getRegionTabs(region: string): WindowTab[];
}

type Maps = Pick<TerminalState, 'tabs' | 'tabsByDomain' | 'activeTabByDomain'>;

/** One change folded into copies of the three maps: the rules both reconcile actions share. */
function fold(maps: Maps, change: TabChange, row: WindowTab | null): void {
  // The maps are changed in place, so the caller must pass copies. A null row means that the tab
  // is gone, whatever the kind of the change says.
  const stored = maps.tabs[change.id];
  // A missing domainId and a null one both count as no domain. Without that, a row that merely
  // leaves the field out would look like a move.
  const moved = !!stored && !!row && (row.domainId ?? null) !== (stored.domainId ?? null);
  // A removed tab and a moved one both leave their old list here; the moved one is entered under
  // its new key further down.
  if (stored && (!row || moved)) {
    const key = keyFor(stored.domainId);
    const list = (maps.tabsByDomain[key] ?? []).filter((id) => id !== change.id);
    maps.tabsByDomain[key] = list;
    // When the active tab leaves, the last one remaining takes over: from [a, b, c] with b active,
    // the list becomes [a, c] and c is active. An emptied list gives null.
    if (maps.activeTabByDomain[key] === change.id) maps.activeTabByDomain[key] = list[list.length - 1] ?? null;
  }
  if (!row) {
    delete maps.tabs[change.id];
    return;
  }
  maps.tabs[change.id] = withoutTiers(row);
  const key = keyFor(row.domainId);
  const list = maps.tabsByDomain[key] ?? [];
  // A known id keeps its place in the order. The list is replaced rather than pushed to, because
  // the copied maps still share their arrays with the current state.
  if (!list.includes(change.id)) maps.tabsByDomain[key] = [...list, change.id];
  // A new tab becomes active just where its domain has no active one, so a tab opened in the
  // background does not take the view away.
  if (change.kind === 'added' && !maps.activeTabByDomain[key]) maps.activeTabByDomain[key] = change.id;
}

export const useTerminalStore = create<TerminalState & TerminalActions>()((set, get) => {
  // Looks the bridge up at each call, so actions work as soon as connect has run. In the async
  // actions the error arrives as a rejection; splitPane and replaceTabTree are not async and throw
  // it straight at their caller.
  const tabs = () => {
    const bridge = get().bridge;
    if (!bridge) throw new Error('The tab store is not connected to the service yet.');
    return bridge.tabs;
  };
  // The copies are one level deep: the three records are new, while the id lists and tab objects
  // inside are still those of the live state. Whoever edits a copy must replace such a value and
  // not mutate it.
  const copyMaps = (): Maps => {
    const s = get();
    return { tabs: { ...s.tabs }, tabsByDomain: { ...s.tabsByDomain }, activeTabByDomain: { ...s.activeTabByDomain } };
  };
  return {
    bridge: null,
    tabs: {},
    tabsByDomain: {},
    activeTabByDomain: {},
    lastFocusSource: 'restore',
    connect: (bridge) => set({ bridge }),
    markFocusSource: (lastFocusSource) => set({ lastFocusSource }),
    // Replaces all three maps whole instead of merging. The tier store has to be given the raw
    // snapshot, since the records kept here have lost their tier marks.
    hydrate(snapshot) {
      useArchiveTierStore.getState().hydrate(snapshot.tabs);
      const stripped: Record<string, WindowTab> = {};
      for (const [id, tab] of Object.entries(snapshot.tabs)) stripped[id] = withoutTiers(tab);
      set({ tabs: stripped, tabsByDomain: snapshot.tabsByDomain, activeTabByDomain: snapshot.activeTabByDomain });
    },
    // Fetches the current rows in one call, then loads their domains, then applies the whole batch
    // with a single set, so subscribers see no half-applied state. If a fetch rejects, nothing is
    // applied.
    async reconcileTabs(changes, signal) {
      const ids = changes.filter((c) => c.kind !== 'removed').map((c) => c.id);
      const rows = ((await tabs().getMany(ids)) ?? {}) as Record<string, WindowTab | null>;
      // Several tabs of one domain ask for it once, and tabs without a domain ask for nothing.
      const domainIds = new Set(Object.values(rows).flatMap((row) => (row?.domainId ? [row.domainId] : [])));
      await Promise.all([...domainIds].map((id) => useDomainStore.getState().ensureDomain(id)));
      // The check follows the last await. From here to set the code runs without a pause, so an
      // abort either drops the whole batch or comes too late for it.
      if (signal?.aborted) return;
      const history = useNavigationHistory.getState();
      // A tab reported as added or changed may be gone by the time its row is fetched. A missing
      // row is therefore treated like a removal, here and in fold.
      for (const change of changes) if (change.kind === 'removed' || !rows[change.id]) history.forgetTab(change.id);
      // Copied after the awaits, not before: an activation or reordering made while the service
      // was answering would otherwise be overwritten by the older maps.
      const maps = copyMaps();
      for (const change of changes) fold(maps, change, change.kind === 'removed' ? null : (rows[change.id] ?? null));
      set(maps);
    },
    async reconcileTab(id, kind) {
      const row = kind === 'removed' ? null : ((await tabs().get(id)) as WindowTab | null);
      if (!row) {
        useNavigationHistory.getState().forgetTab(id);
        // The tab is gone and was never mirrored, so there is nothing to fold and subscribers are
        // not woken.
        if (!get().tabs[id]) return;
      } else {
        await useDomainStore.getState().ensureDomain(row.domainId);
      }
      const maps = copyMaps();
      fold(maps, { id, kind }, row);
      set(maps);
    },
    addTab: async (params) => void (await tabs().add(params)),
    closePane: async (tabId, paneId, sessionId) => void (await tabs().closePane({ tabId, paneId, ...(sessionId ? { sessionId } : {}) })),
    splitPane: (params) => tabs().splitPane(params),
    replaceTabTree: (tabId, tree, activePaneId) => tabs().replaceTree({ tabId, tree, activePaneId }),
    setPaneTitle: async (tabId, paneId, title) => void (await tabs().setPaneTitle(tabId, paneId, title)),
    setTabGroup: async (tabId, group) => void (await tabs().setGroup(tabId, group)),
    removeTab: async (tabId) => void (await tabs().remove(tabId)),
    async reopenLastTab() {
      const answer: { tabId: string; domainId: string | null } | null = await tabs().reopenLast();
      // The store does not activate the tab itself; it announces the target on window and leaves
      // the navigation to a listener. With no tab to reopen, nothing is dispatched.
      if (answer?.tabId) window.dispatchEvent(new CustomEvent(NAVIGATE_EVENT, { detail: answer }));
    },
    async ejectPaneToNewTab(tabId, paneId) {
      const answer: { newTab?: { id: string; domainId: string | null } } | null = await tabs()
        .ejectPane(tabId, paneId)
        .catch(() => null);
      if (answer?.newTab)
        window.dispatchEvent(new CustomEvent(NAVIGATE_EVENT, { detail: { domainId: answer.newTab.domainId, tabId: answer.newTab.id } }));
    },
    // The mirror changes before the service is asked, so the view switches without waiting. A
    // rejected call reaches the caller, but the mirror keeps the new tab.
    async setActiveTab(domainId, tabId, source = 'human') {
      const key = keyFor(domainId);
      set({ activeTabByDomain: { ...get().activeTabByDomain, [key]: tabId }, lastFocusSource: source });
      useNavigationHistory.getState().record({ tabId, domainId: domainId ?? null }, source);
      await tabs().setActiveTab(domainId, tabId, source);
    },
    async setActivePane(tabId, paneId, source = 'human') {
      const tab = get().tabs[tabId];
      // An unknown tab or an already active pane leaves the state object as it is and so causes no
      // render; the service is told in either case.
      if (tab && tab.activePaneId !== paneId) set({ tabs: { ...get().tabs, [tabId]: { ...tab, activePaneId: paneId } } });
      await tabs().setActivePane(tabId, paneId, source);
    },
    renameTab: async (tabId, title) => void (await tabs().rename(tabId, title)),
    renameTabByUser: async (tabId, title) => void (await tabs().renameByUser(tabId, title)),
    setTabColor: async (tabId, colorId) => void (await tabs().setColor(tabId, colorId)),
    async reorderTabs(domainId, tabIds) {
      const key = keyFor(domainId);
      // Ids the caller did not name keep their relative order behind the named ones: [a, b, c, d]
      // reordered with [c, a] becomes [c, a, b, d]. The service receives just the named ids.
      const rest = (get().tabsByDomain[key] ?? []).filter((id) => !tabIds.includes(id));
      set({ tabsByDomain: { ...get().tabsByDomain, [key]: [...tabIds, ...rest] } });
      await tabs().reorder(domainId, tabIds);
    },
    // Ids without a record are dropped. Each call builds a new array, so results cannot be
    // compared by identity to detect a change.
    getTabsForDomain: (domainId) => (get().tabsByDomain[keyFor(domainId)] ?? []).flatMap((id) => get().tabs[id] ?? []),
    getActiveTab(domainId) {
      const id = get().activeTabByDomain[keyFor(domainId)];
      return id ? (get().tabs[id] ?? null) : null;
    },
    // Spans all domains and follows the key order of the tabs record, not the order in
    // tabsByDomain.
    getRegionTabs: (region) => Object.values(get().tabs).filter((tab) => tab.region === region),
  };
});
