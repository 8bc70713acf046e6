// The component stage's model: which view pane is staged over the Home map, the galleries of
// the window, the partner a component gets beside it, and staging from a notice.
import { create } from 'zustand';
import { leaves } from '../../common/pane-tree';
import { useHome } from '../model/home';
import { notificationCenter } from '../notifications/notification-center';
import { useTerminalStore } from '../model/tab-store';
import type { WindowTab } from '../model/tab-types';

export const COMPONENT_FOR_HUMAN = 'component-for-human';

export interface Staged {
  paneId: string;
  /** Absent: chosen automatically; null: no partner; else a gallery's pane id. */
  partnerId?: string | null;
}
interface StageState {
  staged: Staged | null;
  show(staged: Staged): void;
  setPartner(partnerId: string | null): void;
  close(): void;
}

export const useComponentStage = create<StageState>((set, get) => ({
  staged: null,
  show: (staged) => set({ staged: { paneId: staged.paneId } }),
  setPartner: (partnerId) => {
    const staged = get().staged;
    if (staged) set({ staged: { ...staged, partnerId } });
  },
  close: () => set({ staged: null }),
}));

export interface StagePane {
  tabId: string;
  paneId: string;
  name: string;
  viewKind: string;
  domainId: string | null;
}

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

function paneOf(tab: WindowTab, paneId: string): StagePane | null {
  const all = leaves(tab.tree);
  const leaf = all.find((l) => l.id === paneId);
  if (!leaf || leaf.paneKind !== 'view' || !leaf.viewKind) return null;
  const name =
    trimmed(leaf.viewState?.name) ||
    trimmed(leaf.userTitle) ||
    (all.length === 1 ? trimmed(tab.title) : '') ||
    trimmed(leaf.title) ||
    trimmed(tab.title) ||
    'Component';
  return { tabId: tab.id, paneId, name, viewKind: leaf.viewKind, domainId: tab.domainId };
}

const orderedTabs = (tabs: Record<string, WindowTab>, order: Record<string, string[]>) => {
  const listed = Object.values(order).flat();
  return [...listed, ...Object.keys(tabs).filter((id) => !listed.includes(id))].map((id) => tabs[id]).filter(Boolean);
};

export function stagePane(tabs: Record<string, WindowTab>, paneId: string): StagePane | null {
  for (const tab of Object.values(tabs)) {
    const found = paneOf(tab, paneId);
    if (found) return found;
  }
  return null;
}

export function galleryPanes(tabs: Record<string, WindowTab>, order: Record<string, string[]> = {}): StagePane[] {
  return orderedTabs(tabs, order).flatMap((tab) =>
    leaves(tab.tree).flatMap((l) => (l.viewKind === 'gallery' ? [paneOf(tab, l.id)!].filter(Boolean) : [])),
  );
}

/** The first two words of a name, lower-cased, with everything but letters, digits and blanks made a blank. */
export const nameKey = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s]+/gu, ' ')
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .join(' ');

export function stagePartner(galleries: StagePane[], main: StagePane): StagePane | null {
  if (main.viewKind === 'gallery') return null;
  const others = galleries.filter((g) => g.paneId !== main.paneId);
  const sameTab = others.find((g) => g.tabId === main.tabId);
  if (sameTab) return sameTab;
  const key = nameKey(main.name);
  if (key.split(' ').length < 2) return null;
  const named = others.filter((g) => nameKey(g.name) === key);
  return named.find((g) => g.domainId === main.domainId) ?? named[0] ?? null;
}

/** The partner shown: the chosen gallery while it exists, none when chosen so, else the automatic one. */
export function shownPartner(staged: Staged, galleries: StagePane[], main: StagePane | null): StagePane | null {
  if (!main || staged.partnerId === null || main.viewKind === 'gallery') return null;
  const chosen = staged.partnerId ? galleries.find((g) => g.paneId === staged.partnerId) : undefined;
  return chosen ?? stagePartner(galleries, main);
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
