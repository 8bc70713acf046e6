// The component stage's model: which view pane is staged over the Home map, the galleries of
// the window, the partner a component gets beside it, and staging from a notice.
import { create } from 'zustand';
import { leaves, type PaneLeaf, paneNameFor } from '../../common/pane-tree';
import { useHome } from '../model/home';
import { notificationCenter } from '../notifications/notification-center';
import { useTerminalStore } from '../model/tab-store';
import type { WindowTab } from '../model/tab-types';

export const COMPONENT_FOR_HUMAN = 'component-for-human';

export interface StagePane {
  tabId: string;
  paneId: string;
  name: string;
  viewKind: string;
  domainId: string | null;
}

/** The staged view pane's id, with the partner chosen for it. */
export interface Staged {
  paneId: string;
  /** Absent: chosen automatically; null: no partner; else a gallery's pane id. */
  partnerId?: string | null;
}

/** The window's tabs with the order they are listed in, as the tab store holds them. */
export interface StoreTabs {
  tabs: Record<string, WindowTab>;
  tabsByDomain: Record<string, string[]>;
}
interface StageState {
  staged: Staged | null;
  show(staged: Staged): void;
  setPartner(partnerId: string | null): void;
  close(): void;
}

export const useComponentStage = create<StageState>((set, get) => ({
  staged: null,
  show: (staged) => set({ staged }),
  setPartner: (partnerId) => {
    const staged = get().staged;
    if (staged) set({ staged: { ...staged, partnerId } });
  },
  close: () => set({ staged: null }),
}));

/** The first tab whose tree holds the leaf, with the leaf. */
export function findPane(tabs: Record<string, WindowTab>, paneId: string): { tab: WindowTab; leaf: PaneLeaf } | null {
  for (const tab of Object.values(tabs)) {
    const leaf = leaves(tab.tree).find((l) => l.id === paneId);
    if (leaf) return { tab, leaf };
  }
  return null;
}

/** A view pane's name: its view's own, the founder's title, a one-pane tab's title, the pane's title, the tab's. */
export function viewPaneName(tab: WindowTab, leaf: PaneLeaf): string {
  return paneNameFor.viewPane(tab, leaf) || 'Component';
}

function paneOf(tab: WindowTab, leaf: PaneLeaf): StagePane | null {
  if (leaf.paneKind !== 'view' || !leaf.viewKind) return null;
  return { tabId: tab.id, paneId: leaf.id, name: viewPaneName(tab, leaf), viewKind: leaf.viewKind, domainId: tab.domainId };
}

const orderedTabs = (tabs: Record<string, WindowTab>, order: Record<string, string[]>) => {
  const listed = Object.values(order).flat();
  return [...listed, ...Object.keys(tabs).filter((id) => !listed.includes(id))].map((id) => tabs[id]).filter(Boolean);
};

export function stagePane(tabs: Record<string, WindowTab>, paneId: string): StagePane | null {
  const found = findPane(tabs, paneId);
  return found ? paneOf(found.tab, found.leaf) : null;
}

export function galleryPanes({ tabs, tabsByDomain }: StoreTabs): StagePane[] {
  return orderedTabs(tabs, tabsByDomain).flatMap((tab) =>
    leaves(tab.tree).flatMap((l) => (l.viewKind === 'gallery' ? [paneOf(tab, l)!].filter(Boolean) : [])),
  );
}

/** The first two words of a name, lower-cased, with everything but letters, digits and blanks made a blank. */
export const lead = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s]+/gu, ' ')
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .join(' ');

export function stagePartner(tabs: StoreTabs, main: StagePane): StagePane | null {
  if (main.viewKind === 'gallery') return null;
  const others = galleryPanes(tabs).filter((g) => g.paneId !== main.paneId);
  const sameTab = others.find((g) => g.tabId === main.tabId);
  if (sameTab) return sameTab;
  const key = lead(main.name);
  if (key.split(' ').length < 2) return null;
  const named = others.filter((g) => lead(g.name) === key);
  return named.find((g) => g.domainId === main.domainId) ?? named[0] ?? null;
}

/** The partner shown: the chosen gallery while it exists, none when chosen so, else the automatic one. */
export function shownPartner(staged: Staged, tabs: StoreTabs, main: StagePane | null): StagePane | null {
  if (!main || staged.partnerId === null || main.viewKind === 'gallery') return null;
  const chosen = staged.partnerId ? galleryPanes(tabs).find((g) => g.paneId === staged.partnerId) : undefined;
  return chosen ?? stagePartner(tabs, main);
}

/** Stages the target's view pane over the Home map; answers whether it did. */
export function stageComponent(target: { paneId?: string }, homeVisible = useHome.getState().open): boolean {
  if (!homeVisible || !target.paneId) return false;
  if (!stagePane(useTerminalStore.getState().tabs, target.paneId)) return false;
  useComponentStage.getState().show({ paneId: target.paneId });
  for (const n of notificationCenter.getState().pending) {
    if (n.source?.paneId === target.paneId && n.agentNotice?.sourceEvent === COMPONENT_FOR_HUMAN) notificationCenter.resolve(n.id);
  }
  return true;
}
