// Fleets: a chief agent pane and the worker panes it spawned, known by two leaf fields.
// Tiling gathers a fleet from whatever tabs hold it into one grid tab, with a view of the
// chief's subagents beside it. The entry points stay off behind the `fleet` build flag.
import {
  buildGridFromLeaves,
  closePane,
  findLeaf,
  isAgentKind,
  leaves,
  makeLeaf,
  paneKindOf,
  updateLeaf,
  type PaneLeaf,
  type PaneNode,
} from '../../common/pane-tree';
import { scheduleAgentSessionDetection } from './conversation-detection';
import type { TabState } from './tab-state';
import type { Tab } from './tab-types';

export type FleetRole = 'chief' | 'worker';
export interface FleetMember {
  tabId: string;
  leaf: PaneLeaf;
}
const SUBAGENTS_SPLIT = 0.72;

export function setFleetMembership(s: TabState, tabId: string, paneId: string, fleetId?: string | null, role?: FleetRole): void {
  const tab = s.get(tabId);
  const leaf = tab && findLeaf(tab.tree, paneId);
  if (!tab || !leaf) return;
  const nextId = fleetId || undefined;
  const nextRole = nextId ? (role ?? 'worker') : undefined;
  if (leaf.fleetId === nextId && leaf.fleetRole === nextRole) return;
  s.commitTab({ ...tab, tree: updateLeaf(tab.tree, paneId, { fleetId: nextId, fleetRole: nextRole }) });
}

export function findFleetMembers(s: TabState, fleetId: string): FleetMember[] {
  if (!fleetId) return [];
  const all = [...s.cache.values()].flatMap((tab) =>
    leaves(tab.tree)
      .filter((l) => l.fleetId === fleetId)
      .map((leaf) => ({ tabId: tab.id, leaf })),
  );
  return [...all.filter((m) => m.leaf.fleetRole === 'chief'), ...all.filter((m) => m.leaf.fleetRole !== 'chief')];
}

export function ensureFleetForChief(s: TabState, paneId: string): string | null {
  const found = s.findPaneById(paneId);
  if (!found) return null;
  if (found.leaf.fleetId) return found.leaf.fleetId;
  const fleetId = s.ports.newId();
  setFleetMembership(s, found.tabId, paneId, fleetId, 'chief');
  return fleetId;
}

export function resolveFleetForNewPane(
  s: TabState,
  options: { asChief?: boolean; chiefPaneId?: string },
): { fleetId?: string; fleetRole?: FleetRole } {
  if (options.asChief) return { fleetId: s.ports.newId(), fleetRole: 'chief' };
  const fleetId = options.chiefPaneId ? ensureFleetForChief(s, options.chiefPaneId) : null;
  return fleetId ? { fleetId, fleetRole: 'worker' } : {};
}

export function tileFleet(s: TabState, fleetId: string): Tab | null {
  return s.changes.batchTabChanges(() => {
    const members = findFleetMembers(s, fleetId);
    if (members.length < 2) return null;
    const chief = members.find((m) => m.leaf.fleetRole === 'chief') ?? members[0]!;
    const chiefTab = s.get(chief.tabId);
    if (!chiefTab) return null;
    const ordered = [chief.leaf, ...members.filter((m) => m !== chief).map((m) => m.leaf)];
    const ids = new Set(ordered.map((l) => l.id));
    const holders = new Set(members.map((m) => m.tabId));
    let chiefRemainder: PaneNode | null = null;
    for (const tabId of holders) {
      const tab = s.get(tabId);
      if (!tab) continue;
      let remainder: PaneNode | null = tab.tree;
      for (const id of ids) remainder = remainder && closePane(remainder, id);
      if (tabId === chiefTab.id) chiefRemainder = remainder;
      else if (!remainder) s.removeTabPreservingPtys(tabId);
      else
        s.commitTab({
          ...tab,
          tree: remainder,
          activePaneId: findLeaf(remainder, tab.activePaneId) ? tab.activePaneId : leaves(remainder)[0]!.id,
        });
    }
    if (chiefRemainder) spillTab(s, chiefTab, chiefRemainder);
    const grid = buildGridFromLeaves(ordered, () => s.ports.newId());
    const conversation = chief.leaf.claudeSessionId;
    let tree = grid;
    if (conversation) {
      const viewId = s.ports.newId();
      const view = makeLeaf(viewId, viewId, {
        paneKind: 'view',
        viewKind: 'subagents',
        viewState: { sessionId: conversation, cwd: chief.leaf.cwd || chiefTab.cwd },
      });
      tree = { id: s.ports.newId(), kind: 'branch', direction: 'right', splitRatio: SUBAGENTS_SPLIT, a: grid, b: view };
    }
    const next: Tab = { ...chiefTab, tree, activePaneId: chief.leaf.id };
    s.commitTab(next);
    for (const leaf of ordered) if (isAgentKind(paneKindOf(leaf))) scheduleAgentSessionDetection(s, next.id, leaf, next.cwd);
    return next;
  });
}

/** The chief tab's other panes move to a new tab of the same project. */
function spillTab(s: TabState, from: Tab, tree: PaneNode): void {
  const key = s.keyOf(from.domainId);
  const spill: Tab = {
    id: s.ports.newId(),
    domainId: from.domainId,
    title: from.title,
    cwd: from.cwd,
    tree,
    activePaneId: leaves(tree)[0]!.id,
    position: s.listOf(key).length,
    userRenamed: false,
    ...(from.colorId ? { colorId: from.colorId } : {}),
    ...(from.region ? { region: from.region } : {}),
  };
  s.cache.set(spill.id, spill);
  s.listOf(key).push(spill.id);
  s.persist(spill);
  s.changes.broadcastTabChange(spill.id, 'added');
}
