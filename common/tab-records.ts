// The tab records both processes read: the tab as the window draws it, the snapshot of
// every tab, the change notices, the archive tiers the service pushes and the Recent rows.
import type { PaneNode } from './pane-tree';

/** A tab with the fields the window reads; the service's own tab adds its bookkeeping. */
export interface WindowTab {
  id: string;
  domainId: string | null;
  title: string;
  cwd: string;
  tree: PaneNode;
  activePaneId: string;
  position?: number;
  colorId?: string;
  group?: string;
  region?: string;
  ownerTabId?: string;
  lastInteractionAt?: number;
}

export interface TabsSnapshot<T extends WindowTab = WindowTab> {
  tabs: Record<string, T>;
  tabsByDomain: Record<string, string[]>;
  activeTabByDomain: Record<string, string | null>;
}

export type TabChangeKind = 'added' | 'updated' | 'removed';
export interface TabChange {
  id: string;
  kind: TabChangeKind;
}

export interface TabTiers {
  tabId: string;
  panes: string[];
  tierAt: Record<string, number>;
  mainLeads: string[];
}

/** A row of the Recent list: an agent tab the founder used lately. */
export interface RecentAgentRow {
  tabId: string;
  domainId: string | null;
  projectName: string | null;
  /** The user title of the tab's active pane, else the tab's title. */
  title: string;
  /** Epoch ms of the founder's last interaction with the tab; 0 when none. */
  lastInteractionAt: number;
  /** The tab's claude and codex sessions, in tree order. */
  sessionIds: string[];
}
