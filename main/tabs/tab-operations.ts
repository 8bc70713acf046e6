// Opening, splitting and closing tabs and panes; active tab and pane; sizes and colours.
import {
  badConversationField,
  closePane as closeInTree,
  findLeaf,
  isAgentKind,
  leaves,
  makeLeaf,
  mapLeaves,
  paneKindOf,
  parentBranchOf,
  setBranchRatio,
  splitPane as splitInTree,
  updateLeaf,
  type LeafFields,
  type PaneKind,
  type PaneLeaf,
} from '../../common/pane-tree';
import { BRANCH_RATIO_MAX, BRANCH_RATIO_MIN, MAX_RECENTLY_CLOSED, PANE_RATIO_MAX, PANE_RATIO_MIN, TAB_COLORS } from './constants';
import { isFable } from '../../common/model-name';
import type { TabState } from './tab-state';
import { FOUNDER_SOURCE } from './agent-roles';
import { TabInputError, type ActivationSource, type AddTabParams, type SplitPaneParams, type Tab } from './tab-types';

/** The Claude model family whose founder-opened leads get an approvals helper. */
export const isFableModel = (model: string | undefined): boolean => isFable(model);

/**
 * A NaN passes through both calls unchanged, so the two ratio setters test for it before they
 * clamp.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Strips the keys whose value is undefined, so absent fields stay absent. */
function compact<T extends object>(record: T): T {
  // Only undefined is dropped: null, false and 0 stay. The result is a new object, and nested
  // values are carried over by reference.
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}

/** Conversation ids become file names and resume commands: refuse anything but a UUID. */
function assertConversationIds(ids: Pick<PaneLeaf, 'claudeSessionId' | 'codexSessionId' | 'antigravitySessionId'>): void {
  const field = badConversationField(ids);
  if (field) {
    // The quoted value is cut to 80 characters, so a long input cannot swell the message.
    throw new TabInputError(
      `${field} must be a conversation UUID (8-4-4-4-12 hexadecimal digits); "${String(ids[field]).slice(0, 80)}" is not one.`,
      'invalid-conversation-id',
    );
  }
}

/**
 * An undefined id passes, because the callers then take a fresh one from `newId`.
 */
function assertPaneIdFree(s: TabState, paneId: string | undefined): void {
  if (paneId !== undefined && s.paneKnown(paneId)) {
    throw new TabInputError(`Pane id ${paneId} is already in use; leave it out to get a fresh one.`, 'pane-id-in-use');
  }
}

/** A free colour of the project at random, or, with all twelve taken, the next in order. */
export function freshColor(s: TabState, key: string): string {
  // Tabs without a colour are left out, but a colour used twice is counted twice, so the length is
  // the number of coloured tabs and not of distinct colours.
  const used = (s.lists.get(key) ?? []).map((id) => s.cache.get(id)?.colorId).filter((c): c is string => !!c);
  const free = TAB_COLORS.filter((c) => !used.includes(c));
  // The outer minimum covers a random source that returns exactly 1: with three free colours the
  // floor gives 3, which is past the end, and is brought back to 2.
  if (free.length > 0) return free[Math.min(free.length - 1, Math.floor(s.ports.random() * free.length))]!;
  // With twelve colours and 14 coloured tabs, 14 % 12 = 2 picks the third colour.
  return TAB_COLORS[used.length % TAB_COLORS.length]!;
}

/** Identity, account and conversation fields of a newly opened pane. */
function newPaneFields(
  s: TabState,
  kind: PaneKind,
  sessionId: string,
  given: { claudeSessionId?: string; agentRole?: string; agentName?: string; agentSource?: string },
): LeafFields {
  const { pty } = s.ports;
  const claude = kind === 'claude';
  // A conversation id given by the caller wins. Otherwise only a claude pane asks the terminal
  // layer, by session id, and a null answer becomes undefined so that `compact` removes the key.
  const claudeSessionId = given.claudeSessionId ?? (claude ? (pty.getAssignedClaudeSessionId(sessionId) ?? undefined) : undefined);
  // A name is allocated only for agent kinds, so other panes use none up.
  const identity = isAgentKind(kind) ? s.allocateAgentName(given.agentRole, given.agentName) : undefined;
  return compact({
    claudeSessionId,
    agentIdentity: identity ? { ...identity, source: given.agentSource ?? 'automatic' } : undefined,
    accountProfileId: claude ? (pty.getAccountProfileId(sessionId) ?? undefined) : undefined,
    accountPlacement: claude ? (pty.getAccountPlacement(sessionId) ?? undefined) : undefined,
    approvalMode: claude || kind === 'codex' ? (pty.getApprovalMode(sessionId) ?? undefined) : undefined,
  });
}

/**
 * A pane that already carries its conversation id needs no detection, and kinds other than claude
 * and codex start none here.
 */
function startDetection(s: TabState, tabId: string, leaf: PaneLeaf, cwd: string): void {
  const kind = paneKindOf(leaf);
  const target = { tabId, paneId: leaf.id, sessionId: leaf.sessionId, cwd };
  if (kind === 'claude' && !leaf.claudeSessionId) s.ports.detection.detectConversation('claude', target);
  if (kind === 'codex' && !leaf.codexSessionId) s.ports.detection.detectConversation('codex', target);
}

/**
 * The checks on ids and folder come first and throw, so a refused call has attached no journal and
 * cached no tab. After them the order is journal, leaf, cache and list, active tab, saved row,
 * event, and last the detection, which needs the tab to exist.
 */
export function addTab(s: TabState, p: AddTabParams): Tab {
  const { ports } = s;
  ports.assertTreeFree(p.cwd);
  assertConversationIds(p);
  if (p.tabId !== undefined && s.cache.has(p.tabId)) {
    throw new TabInputError(`Tab id ${p.tabId} is already in use; leave it out to get a fresh one.`, 'tab-id-in-use');
  }
  assertPaneIdFree(s, p.paneId);
  const tabId = p.tabId ?? ports.newId();
  const paneId = p.paneId ?? ports.newId();
  // The journal is tied to the pane id, so it can be attached only once that id is settled. View
  // panes get none.
  if (p.paneKind !== 'view') ports.pty.attachJournal(p.sessionId, paneId);
  const key = s.keyOf(p.domainId);
  // The colour is picked before the tab joins its list, so the new tab does not count among the
  // used ones.
  const colorId = p.colorId ?? freshColor(s, key);
  // The fleet role depends on the fleet id: an id without a role gives 'worker', while a role
  // without an id is left undefined.
  const leaf = makeLeaf(paneId, p.sessionId, {
    paneKind: p.paneKind,
    model: p.model,
    approvalHelperFor: p.approvalHelperFor,
    cwd: p.cwd,
    codexSessionId: p.codexSessionId,
    antigravitySessionId: p.antigravitySessionId,
    ...newPaneFields(s, p.paneKind, p.sessionId, p),
    fleetId: p.fleetId,
    fleetRole: p.fleetId ? (p.fleetRole ?? 'worker') : undefined,
    spawnedByPaneId: p.spawnedByPaneId,
    signInFor: p.signInFor,
    permaAgentId: p.permaAgentId,
    isolation: p.isolation,
    viewKind: p.viewKind,
    viewState: p.viewState,
  });
  const tab: Tab = compact({
    id: tabId,
    domainId: p.domainId,
    title: p.title,
    cwd: p.cwd,
    tree: leaf,
    activePaneId: paneId,
    position: s.nextPosition(key),
    colorId,
    userRenamed: false,
    region: p.region,
    ownerTabId: p.ownerTabId,
    graphRun: p.graphRun,
  });
  // Cache and list are filled before the tab is saved and announced, so whoever reacts to the
  // event can already look the tab up.
  s.cache.set(tabId, tab);
  s.listOf(key).push(tabId);
  // Leaving `activate` out counts as yes; only an explicit false opens the tab in the background.
  const activated = p.activate !== false;
  if (activated) s.setActiveByDomain(key, tabId);
  s.persist(tab);
  s.changes.broadcastTabChange(tabId, 'added');
  // A background tab, a pane spawned by another pane and a tab opened by an agent are not marked
  // as opened.
  if (activated && (p.paneKind === 'claude' || p.paneKind === 'codex') && !p.spawnedByPaneId && p.openedBy !== 'agent') {
    s.markTabOpened(tabId);
  }
  startDetection(s, tabId, leaf, p.cwd);
  // Only a lead the founder opened: an identity set over the API is never his word.
  if (p.paneKind === 'claude' && p.agentSource === FOUNDER_SOURCE && /lead/i.test(p.agentRole ?? '') && isFableModel(p.model)) {
    // The role test ignores case and matches anywhere, so "Team Lead" passes; a missing role
    // becomes the empty string and fails. The helper is attached after the tab is cached, and
    // nothing here waits for it.
    attachHelperQuietly(s, paneId);
  }
  // Tabs are replaced and not edited in place, so a call above may have cached a newer object than
  // the local one.
  return s.cache.get(tabId) ?? tab;
}

/**
 * Failures are swallowed on two paths: the outer catch takes an exception thrown at once, and the
 * promise catch takes a later rejection, which would otherwise go unhandled. The caller gets no
 * result and does not wait.
 */
export function attachHelperQuietly(s: TabState, paneId: string): void {
  try {
    void Promise.resolve(s.ports.attachApprovalHelper(paneId)).catch(() => undefined);
  } catch {
    // its own failure notice is the helper service's business
  }
}

/**
 * Gives null for an unknown tab or pane but throws for ids that cannot be accepted. On success the
 * new pane has the focus.
 */
export function splitPane(s: TabState, p: SplitPaneParams): Tab | null {
  const tab = s.cache.get(p.tabId);
  if (!tab) return null;
  const cwd = p.newCwd ?? tab.cwd;
  s.ports.assertTreeFree(cwd);
  assertConversationIds(p);
  // Looked up before any id is made or journal attached, so a split of an unknown pane leaves
  // nothing behind.
  if (!findLeaf(tab.tree, p.paneId)) return null;
  assertPaneIdFree(s, p.newPaneId);
  const newPaneId = p.newPaneId ?? s.ports.newId();
  const branchId = p.branchId ?? s.ports.newId();
  if (p.newPaneKind !== 'view') s.ports.pty.attachJournal(p.newSessionId, newPaneId);
  // The source is set after the spread of `p`, so an agent created by a split is marked
  // 'automatic' whatever the caller sent.
  const fields: LeafFields = {
    paneKind: p.newPaneKind,
    cwd,
    codexSessionId: p.codexSessionId,
    antigravitySessionId: p.antigravitySessionId,
    ...newPaneFields(s, p.newPaneKind, p.newSessionId, { ...p, agentSource: 'automatic' }),
    ...(p.spawnedByPaneId ? { spawnedByPaneId: p.spawnedByPaneId } : {}),
  };
  const tree = splitInTree(tab.tree, p.paneId, p.direction, newPaneId, p.newSessionId, branchId, fields);
  const next: Tab = { ...tab, tree, activePaneId: newPaneId };
  s.cache.set(next.id, next);
  s.persist(next);
  // Here the pane kind alone decides; unlike in `addTab`, a pane spawned by another one counts
  // too.
  if (p.newPaneKind === 'claude' || p.newPaneKind === 'codex') s.markTabOpened(next.id);
  s.changes.broadcastTabChange(next.id, 'updated');
  const leaf = findLeaf(tree, newPaneId);
  // The leaf is read back from the new tree, so detection sees the conversation ids it was stored
  // with.
  if (leaf) startDetection(s, next.id, leaf, cwd);
  return s.cache.get(next.id) ?? next;
}

/**
 * Null has two meanings here: the tab was unknown, or its last pane was closed and the tab went
 * with it.
 */
export function closePane(s: TabState, tabId: string, paneId: string): Tab | null {
  const tab = s.cache.get(tabId);
  if (!tab) return null;
  // Done while the pane is still in the tree, since the conversations are taken from the tab.
  s.rememberPaneConversations(tab);
  const closed = findLeaf(tab.tree, paneId);
  const tree = closeInTree(tab.tree, paneId);
  // No tree left means this was the only pane. `removeTab` then kills the terminal and clears the
  // references, so the steps below are skipped.
  if (!tree) {
    s.removeTab(tabId);
    return null;
  }
  if (closed) {
    const { ports } = s;
    ports.pty.kill(closed.sessionId);
    ports.clearClaudePaneRef(closed.id);
    ports.dropScrollback(closed.id);
    ports.detection.forgetPane(closed.id);
  }
  // The focus stays where it was if that pane survives. With panes A, B and C and B active,
  // closing B moves it to A, while closing C leaves it on B.
  const activePaneId = findLeaf(tree, tab.activePaneId) ? tab.activePaneId : leaves(tree)[0]!.id;
  const next: Tab = { ...tab, tree, activePaneId };
  s.cache.set(tabId, next);
  // Told after the cache holds the smaller tree, and only when an agent pane was closed.
  if (closed && isAgentKind(closed.paneKind)) {
    s.tellScratchGc('pane-closed');
    s.tellPaneGone('pane-closed');
  }
  s.persist(next);
  s.changes.broadcastTabChange(tabId, 'updated');
  return next;
}

export function markPaneExited(s: TabState, tabId: string, paneId: string): Tab | null {
  const tab = s.cache.get(tabId);
  const leaf = tab && findLeaf(tab.tree, paneId);
  if (!tab || !leaf) return null;
  // A pane already marked gives the tab back as it is, so a repeated exit causes no second commit.
  if (leaf.spawnFailed) return tab;
  const next: Tab = { ...tab, tree: updateLeaf(tab.tree, paneId, { spawnFailed: true }) };
  s.commitTab(next);
  return next;
}

/** Sets the pane's own share of its parent branch, clamped to 0.1 .. 0.9. */
export function setPaneSize(s: TabState, tabId: string, paneId: string, ratio: number): Tab | null {
  const tab = s.cache.get(tabId);
  if (!tab) return null;
  // A NaN would survive every clamp, be stored as null and make the saved tree unreadable at the next launch.
  if (Number.isNaN(ratio)) return tab;
  const share = clamp(ratio, PANE_RATIO_MIN, PANE_RATIO_MAX);
  const parent = parentBranchOf(tab.tree, paneId);
  // A pane that fills the whole tab has no parent branch, hence no share to set.
  if (!parent) return tab;
  // A branch stores the share of its first child. Setting the second child to 0.3 therefore stores
  // 0.7.
  const value = parent.a.kind === 'leaf' && parent.a.id === paneId ? share : 1 - share;
  const tree = setBranchRatio(tab.tree, parent.id, value);
  // Getting the same tree object back means that nothing changed, so there is nothing to commit.
  if (tree === tab.tree) return tab;
  const next: Tab = { ...tab, tree };
  s.commitTab(next);
  return next;
}

/** The window already shows the dragged size, so this persists without an event. */
export function setBranchSplitRatio(s: TabState, tabId: string, branchId: string, ratio: number): void {
  const tab = s.cache.get(tabId);
  if (!tab || Number.isNaN(ratio)) return;
  // The ratio is already that of the branch's first child, so it is not turned round as in
  // `setPaneSize`. It has its own limits.
  const tree = setBranchRatio(tab.tree, branchId, clamp(ratio, BRANCH_RATIO_MIN, BRANCH_RATIO_MAX));
  if (tree === tab.tree) return;
  const next: Tab = { ...tab, tree };
  s.cache.set(tabId, next);
  s.persist(next);
}

/**
 * The whole tab, tree included, is put on the recently closed list, which is what
 * `reopenLastClosed` starts from. Every pane's terminal is then killed before the tab leaves the
 * store, its row is deleted and the removal is announced.
 */
export function removeTab(s: TabState, tabId: string): void {
  const tab = s.cache.get(tabId);
  if (!tab) return;
  s.rememberPaneConversations(tab);
  s.recentlyClosed.push(tab);
  // New entries go on at the end and the oldest fall off the front, so reopening takes the latest
  // first.
  while (s.recentlyClosed.length > MAX_RECENTLY_CLOSED) s.recentlyClosed.shift();
  const all = leaves(tab.tree);
  for (const leaf of all) {
    s.ports.pty.kill(leaf.sessionId);
    s.ports.clearClaudePaneRef(leaf.id);
    s.ports.detection.forgetPane(leaf.id);
  }
  s.detachTab(tab);
  s.writer.deleteRow(tabId);
  s.changes.broadcastTabChange(tabId, 'removed');
  // One notice is sent for the tab, however many agent panes it had.
  if (all.some((leaf) => isAgentKind(leaf.paneKind))) s.tellPaneGone('pane-closed');
}

export async function reopenLastClosed(s: TabState): Promise<{ tabId: string; domainId: string | null } | null> {
  // Taken off the list before the first await, so two overlapping calls never reopen the same
  // entry.
  const closed = s.recentlyClosed.pop();
  if (!closed) return null;
  let tree = closed.tree;
  for (const leaf of leaves(closed.tree)) {
    // View panes keep their leaf unchanged; no terminal is spawned for them.
    if (leaf.paneKind === 'view') continue;
    let patched: PaneLeaf;
    try {
      // A failure can come back as an outcome or be thrown. Either way the pane stays in the tree
      // with `spawnFailed` set, so one bad pane does not stop the others from returning.
      const outcome = await s.ports.spawn.spawnLeaf(closed, leaf);
      if (outcome.ok) patched = outcome.leaf;
      else {
        s.ports.logger.error(`reopenLastClosed: failed to respawn pane ${leaf.id}`, outcome.error);
        patched = { ...leaf, spawnFailed: true, ...(outcome.spawnError ? { spawnError: outcome.spawnError } : {}) };
      }
    } catch (error) {
      s.ports.logger.error(`reopenLastClosed: failed to respawn pane ${leaf.id}`, error);
      patched = { ...leaf, spawnFailed: true };
    }
    // Each result is put into the tree built so far, which keeps the panes patched in earlier
    // rounds.
    tree = mapLeaves(tree, (l) => (l.id === leaf.id ? patched : l));
  }
  const key = s.keyOf(closed.domainId);
  const list = s.listOf(key);
  // The tab keeps its id but goes to the end of its list. The length is read after the awaits, so
  // tabs opened meanwhile are counted.
  const tab: Tab = { ...closed, tree, position: list.length };
  s.cache.set(tab.id, tab);
  if (!list.includes(tab.id)) list.push(tab.id);
  s.setActiveByDomain(key, tab.id);
  s.persist(tab);
  s.changes.broadcastTabChange(tab.id, 'added');
  for (const leaf of leaves(tree)) {
    if (isAgentKind(leaf.paneKind)) s.ports.detection.scheduleAgentSessionDetection(tab.id, leaf.id, tab.cwd);
  }
  return { tabId: tab.id, domainId: tab.domainId };
}

export function setActiveTab(s: TabState, domainId: string | null, tabId: string, source: ActivationSource): void {
  if (source !== 'agent' && source !== 'restore') s.markTabInteraction(tabId);
  // The second argument is false when an agent activates the tab and true for the other sources
  // that reach this call.
  if (source !== 'restore') s.ports.restore.focusRestoring(tabId, source !== 'agent');
  // The tab becomes active under the project the caller names, which callers take from the tab.
  const key = s.keyOf(domainId);
  // Tested only after the two calls above, so choosing the tab that is already active still counts
  // as interaction and still reaches the restore step.
  if (s.active.get(key) === tabId) return;
  s.setActiveByDomain(key, tabId);
  s.changes.broadcastTabChange(tabId, 'updated');
}

export function setActivePane(s: TabState, tabId: string, paneId: string, source: ActivationSource): void {
  if (source !== 'agent' && source !== 'restore') s.markTabInteraction(tabId);
  // Runs for every source and before the early return, so it also happens for the pane that is
  // already active.
  s.ports.restore.revealRestoringPane(paneId);
  const tab = s.cache.get(tabId);
  if (!tab || tab.activePaneId === paneId) return;
  s.commitTab({ ...tab, activePaneId: paneId });
}

/** Sizes matter only for the next respawn, so they are stored without an event. */
export function setLeafGeometry(s: TabState, sessionId: string, cols: number, rows: number): void {
  // Sizes that are not finite or lie below 2 are ignored: 1.9 is refused, 2.7 is stored as 2.
  if (!Number.isFinite(cols) || !Number.isFinite(rows) || cols < 2 || rows < 2) return;
  const found = s.findLeafBySession(sessionId);
  if (!found) return;
  const tab = s.cache.get(found.tabId)!;
  const leaf = findLeaf(tab.tree, found.paneId)!;
  const c = Math.floor(cols);
  const r = Math.floor(rows);
  // Compared after rounding down, so going from 80.2 to 80.6 columns writes nothing.
  if (leaf.cols === c && leaf.rows === r) return;
  const next: Tab = { ...tab, tree: updateLeaf(tab.tree, leaf.id, { cols: c, rows: r }) };
  s.cache.set(tab.id, next);
  s.persist(next);
}

export function setTabColor(s: TabState, tabId: string, colorId: string | null): void {
  const tab = s.cache.get(tabId);
  // A missing colour counts as null, so clearing a tab that has none does nothing.
  if (!tab || (tab.colorId ?? null) === colorId) return;
  const next: Tab = { ...tab };
  // The key is deleted from the copy, not set to undefined, and the cached tab stays untouched
  // until the commit.
  if (colorId === null) delete next.colorId;
  else next.colorId = colorId;
  s.commitTab(next);
}
