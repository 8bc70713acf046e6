// Moving panes and tabs without starting or stopping their terminals.
import {
  badConversationField,
  closePane as closeInTree,
  findLeaf,
  graftSubtree,
  isAgentKind,
  isPaneTree,
  leaves,
  mapLeaves,
  rekeySubtree,
  type PaneLeaf,
  type PaneNode,
  paneNameFor,
} from '../../common/pane-tree';
import type { TabState } from './tab-state';
import { TabInputError, type MergeTabParams, type Tab } from './tab-types';

/**
 * The window's tree with the store's terminal identity restored on every pane the tab already
 * has. A tree that would put one pane or terminal in two places is refused.
 */
function adoptWindowTree(s: TabState, tab: Tab, input: unknown): PaneNode {
  if (!isPaneTree(input)) throw new TabInputError('The new tree is not a pane tree; nothing was changed.', 'tree-invalid');
  // Collects the pane and session ids of all other tabs. The tab itself is skipped, because its
  // own panes are expected to come back.
  const elsewhere = { panes: new Set<string>(), sessions: new Set<string>() };
  for (const other of s.cache.values()) {
    if (other.id === tab.id) continue;
    for (const leaf of leaves(other.tree)) {
      elsewhere.panes.add(leaf.id);
      elsewhere.sessions.add(leaf.sessionId);
    }
  }
  // Catches a pane or session that occurs twice within the given tree.
  const seen = { panes: new Set<string>(), sessions: new Set<string>() };
  return mapLeaves(input, (given) => {
    const known = findLeaf(tab.tree, given.id);
    // A copy, so the changes below do not reach into the caller's input.
    const leaf: PaneLeaf = { ...given };
    // The approval mode is the store's record of how the agent ran: a tree from the window never sets it.
    delete leaf.approvalMode;
    // Must come before the session test, which has to judge the restored id and not the possibly
    // outdated one from the window. A pane the tab does not know keeps the session id it was sent
    // with.
    if (known) {
      leaf.sessionId = known.sessionId;
      if (known.formerSessionIds?.length) leaf.formerSessionIds = known.formerSessionIds;
      else delete leaf.formerSessionIds;
      if (known.approvalMode) leaf.approvalMode = known.approvalMode;
    }
    if (elsewhere.panes.has(leaf.id) || seen.panes.has(leaf.id)) {
      throw new TabInputError(`Pane ${leaf.id} already belongs to another tab or occurs twice; nothing was changed.`, 'pane-id-in-use');
    }
    // This also stops a new pane from claiming the terminal of a pane that comes earlier in the
    // same tree.
    if (elsewhere.sessions.has(leaf.sessionId) || seen.sessions.has(leaf.sessionId)) {
      throw new TabInputError(`Terminal session ${leaf.sessionId} already runs in another pane; nothing was changed.`, 'session-id-in-use');
    }
    const bad = badConversationField(leaf);
    if (bad) {
      throw new TabInputError(
        `Pane ${leaf.id} has a ${bad} that is not a conversation UUID; nothing was changed.`,
        'invalid-conversation-id',
      );
    }
    seen.panes.add(leaf.id);
    seen.sessions.add(leaf.sessionId);
    return leaf;
  });
}

/** Raises `TabInputError` for a tree that cannot be taken, before anything changes. */
export function replaceTabTree(s: TabState, tabId: string, input: unknown, activePaneId: string): Tab | null {
  const tab = s.cache.get(tabId);
  if (!tab) return null;
  // May throw, so it runs before any terminal is killed.
  const tree = adoptWindowTree(s, tab, input);
  const kept = new Set(leaves(tree).map((leaf) => leaf.sessionId));
  // Compared by session and not by pane: a new pane id that carries one of the tab's sessions
  // keeps that terminal running.
  for (const leaf of leaves(tab.tree)) if (!kept.has(leaf.sessionId)) s.ports.pty.kill(leaf.sessionId);
  const next: Tab = { ...tab, tree, activePaneId };
  s.commitTab(next);
  return next;
}

export function mergeTabIntoPane(s: TabState, p: MergeTabParams): Tab | null {
  // Groups the target's update and the source's removal into one batch of changes.
  return s.batchChanges(() => {
    const source = s.cache.get(p.sourceTabId);
    const target = s.cache.get(p.targetTabId);
    if (!source || !target || source.id === target.id) return null;
    // Branches get new ids, while the leaves keep theirs, because terminals and conversations are
    // tied to them.
    const moved = rekeySubtree(source.tree, s.ports.newId, { rekeyLeaves: false });
    // Throws if the target pane does not exist, before anything has been committed.
    const tree = graftSubtree(target.tree, p.targetPaneId, p.direction, moved, s.ports.newId(), p.placement);
    const next: Tab = { ...target, tree, activePaneId: leaves(moved)[0]!.id };
    s.commitTab(next);
    // The panes now belong to another tab, so detection is scheduled again under the target's id
    // and folder.
    for (const leaf of leaves(moved)) {
      if (isAgentKind(leaf.paneKind)) s.ports.detection.scheduleAgentSessionDetection(next.id, leaf.id, next.cwd);
    }
    // Last, once the target holds the panes. `removeTab` would kill the terminals that were just
    // moved.
    removeTabPreservingPtys(s, source.id);
    return s.cache.get(next.id) ?? next;
  });
}

export function ejectPane(s: TabState, tabId: string, paneId: string): { newTab: Tab } | null {
  const source = s.cache.get(tabId);
  // The only pane cannot be ejected, since the source would be left without a tree.
  if (!source || leaves(source.tree).length < 2) return null;
  const leaf = findLeaf(source.tree, paneId);
  const rest = leaf && closeInTree(source.tree, paneId);
  if (!leaf || !rest) return null;
  const activePaneId = findLeaf(rest, source.activePaneId) ? source.activePaneId : leaves(rest)[0]!.id;
  // The source gives up the pane before the new tab is created, so no two cached tabs hold it at
  // once.
  s.commitTab({ ...source, tree: rest, activePaneId });

  const key = s.keyOf(source.domainId);
  const list = s.listOf(key);
  // Folder and colour come from the pane and fall back to the source tab's. Keys that end up
  // undefined are removed, so absent fields stay absent.
  const newTab: Tab = Object.fromEntries(
    Object.entries({
      id: s.ports.newId(),
      domainId: source.domainId,
      title: paneNameFor.splitOutTab(leaf, source.title),
      cwd: leaf.cwd ?? source.cwd,
      tree: leaf,
      activePaneId: leaf.id,
      position: list.length,
      colorId: leaf.colorId ?? source.colorId,
      userRenamed: false,
      region: source.region,
    }).filter(([, v]) => v !== undefined),
  ) as unknown as Tab;
  // Cached and listed before it is made active and announced as 'added', so both steps find the
  // tab in place.
  s.cache.set(newTab.id, newTab);
  list.push(newTab.id);
  s.setActiveByDomain(key, newTab.id);
  s.commitTab(newTab, 'added');
  if (isAgentKind(leaf.paneKind)) s.ports.detection.scheduleAgentSessionDetection(newTab.id, leaf.id, newTab.cwd);
  return { newTab: s.cache.get(newTab.id) ?? newTab };
}

/** For a tab whose panes now live elsewhere: no terminal is killed and nothing is remembered. */
export function removeTabPreservingPtys(s: TabState, tabId: string): void {
  const tab = s.cache.get(tabId);
  if (!tab) return;
  // These are the closing steps of `removeTab`, without the kills and without an entry in the
  // recently closed list, so `reopenLastClosed` cannot start the moved panes a second time.
  s.detachTab(tab);
  s.writer.deleteRow(tabId);
  s.changes.broadcastTabChange(tabId, 'removed');
}

export function moveTabToDomain(s: TabState, tabId: string, domainId: string | null): Tab | null {
  const tab = s.cache.get(tabId);
  // A missing project and null count as the same, so such a move also gives null.
  if (!tab || (tab.domainId ?? null) === (domainId ?? null)) return null;
  s.takeOutOfList(s.keyOf(tab.domainId), tabId);
  const key = s.keyOf(domainId);
  const list = s.listOf(key);
  // The position is read before the push: in a list of one tab, the newcomer gets 1.
  const next: Tab = { ...tab, domainId, position: list.length };
  list.push(tabId);
  s.cache.set(tabId, next);
  s.setActiveByDomain(key, tabId);
  s.commitTab(next);
  return next;
}

export function reorderTabs(s: TabState, domainId: string | null, tabIds: readonly string[]): void {
  s.batchChanges(() => {
    const list = s.lists.get(s.keyOf(domainId));
    if (!list || list.length === 0) return;
    const picked = new Set<string>();
    // Ids from outside the list are skipped, and the set keeps the first mention of a repeated id.
    for (const id of tabIds) if (list.includes(id)) picked.add(id);
    if (picked.size === 0) return;
    // Tabs that were not named follow in their old order: for the list a, b, c and the request c,
    // a the result is c, a, b.
    const order = [...picked, ...list.filter((id) => !picked.has(id))];
    if (order.every((id, i) => list[i] === id)) return;
    // Refilled in place, so the array held in `s.lists` stays the same object.
    list.splice(0, list.length, ...order);
    order.forEach((id, index) => {
      const tab = s.cache.get(id);
      // Only tabs whose position really changed are committed, which keeps the batch to those.
      if (tab && tab.position !== index) s.commitTab({ ...tab, position: index });
    });
  });
}
