// The tab records as the window receives them from the service.
import type { PaneNode } from '../../common/pane-tree';

export interface WindowTab {
  id: string;
  domainId: string | null;
  title: string;
  cwd: string;
  tree: PaneNode;
  activePaneId: string;
  position?: number;
  colorId?: string;
  /**
   * The strip compares this trimmed; absent or blank means the tab belongs to no group.
   */
  group?: string;
  region?: string;
  ownerTabId?: string;
  lastInteractionAt?: number;
}

export interface TabsSnapshot {
  tabs: Record<string, WindowTab>;
  tabsByDomain: Record<string, string[]>;
  /**
   * A value may be null as well as missing, so readers must handle both.
   */
  activeTabByDomain: Record<string, string | null>;
}

export type TabChangeKind = 'added' | 'updated' | 'removed';
/**
 * Carries only the id and the kind of change, so the tab's new content has to come from elsewhere.
 */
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

