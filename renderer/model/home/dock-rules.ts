// Which pane the Home dock shows: the tab that holds it, the dock target of a tab, and the
// route of an Escape pressed in the dock (back to the map, or on to the agent).
import { leaves, paneName, type PaneLeaf, paneNameFor } from '../../../common/pane-tree';
import type { WindowTab } from '../../../common/tab-records';
import { isMacPlatform } from '../../keys/window-keys';

export interface DockTarget {
  tabId: string;
  paneId: string;
  title: string;
}

export const sameTerminal = (a: DockTarget | undefined, b: DockTarget | undefined) =>
  a === b || (!!a && !!b && a.paneId === b.paneId && a.tabId === b.tabId && a.title === b.title);

const AGENT_KINDS = new Set(['claude', 'codex', 'antigravity']);
export const isAgentLeaf = (leaf: PaneLeaf | undefined): leaf is PaneLeaf => !!leaf && AGENT_KINDS.has(leaf.paneKind ?? '');
const holds = (tab: WindowTab, paneId: string) => leaves(tab.tree).some((l) => l.id === paneId);
const firstText = (...texts: (string | undefined)[]) => texts.find((t) => !!t && t.trim() !== '') ?? 'Agent';

/** The tab that holds the target's pane: its own tab while it still does, else the first that does. */
export function resolveInspectedTab<T extends WindowTab>(tabs: Record<string, T>, target: DockTarget | undefined): T | undefined {
  if (!target) return undefined;
  const own = tabs[target.tabId];
  if (own && holds(own, target.paneId)) return own;
  return Object.values(tabs).find((t) => holds(t, target.paneId));
}

/** The dock target of a tab: its active pane when that is an agent, else its first agent pane. */
export function homeTerminalForTab(tab: WindowTab | undefined): DockTarget | undefined {
  if (!tab) return undefined;
  const all = leaves(tab.tree);
  const active = all.find((l) => l.id === tab.activePaneId);
  const leaf = isAgentLeaf(active) ? active : all.find(isAgentLeaf);
  if (!leaf) return undefined;
  return { tabId: tab.id, paneId: leaf.id, title: firstText(paneNameFor.dockTarget(tab, leaf)) };
}

/** The dock target of a pane named by a notice, when it is an agent pane in some tab. */
export function dockTargetForPane(tabs: Record<string, WindowTab>, paneId: string): DockTarget | undefined {
  for (const tab of Object.values(tabs)) {
    const leaf = leaves(tab.tree).find((l) => l.id === paneId);
    if (!leaf) continue;
    return isAgentLeaf(leaf) ? { tabId: tab.id, paneId, title: firstText(paneNameFor.dockTarget(tab, leaf)) } : undefined;
  }
  return undefined;
}

export type DockEscRoute = 'map' | 'agent' | null;

type EscKeys = Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey' | 'altKey' | 'shiftKey'>;

/** The always-back chord: Escape without Alt and Shift, with ⌘ and not Ctrl on a Mac, with Ctrl and not ⌘ elsewhere. */
export const isAlwaysBackChord = (e: EscKeys, mac: boolean): boolean =>
  e.key === 'Escape' && !e.altKey && !e.shiftKey && (mac ? e.metaKey && !e.ctrlKey : e.ctrlKey && !e.metaKey);

/** Where an Escape pressed inside the dock goes: the always-back chord to the map, a plain Escape in the terminal to the agent. */
export function dockEscRoute(
  e: Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey' | 'altKey' | 'shiftKey' | 'target'>,
  mac = isMacPlatform(),
): DockEscRoute {
  if (e.key !== 'Escape') return null;
  const target = e.target instanceof Element ? e.target : null;
  if (!target?.closest('[data-home-dock]')) return null;
  if (isAlwaysBackChord(e, mac)) return 'map';
  if (e.metaKey || e.ctrlKey || e.altKey) return null;
  return target.closest('.xterm') ? 'agent' : null;
}

/** The name the dock shows for a pane. */
export function paneDisplayName(tab: WindowTab & { userRenamed?: boolean }, paneId: string): string {
  const leaf = leaves(tab.tree).find((l) => l.id === paneId);
  return firstText(leaf ? paneName(tab, leaf) : tab.title);
}
