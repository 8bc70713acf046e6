// The one store of every project's tabs. Every change builds the next `Tab`, puts it in the
// cache, queues its write and announces it; only this store writes `terminal_tabs`.
import { findLeaf, isLeaf, leaves, paneKindOf, type PaneLeaf, type SplitDirection } from '../../common/pane-tree';
import { GLOBAL_KEY, PANE_CONVERSATIONS_MAX } from './constants';
import type { ConversationRoot, TabStorePorts } from './ports';
import { TabChangeBroadcaster, tabTiersOf } from './tab-events';
import { hydrateTabStore } from './tab-hydration';
import type { Tab, TabsSnapshot, TabChangeKind } from './tab-types';
import { TabWriter } from './tab-writer';
import { hasWord } from './agent-roles';
import * as ops from './tab-operations';
import * as titles from './tab-titles';
import * as moves from './tab-rearrange';
import * as leads from './tab-leads';
import * as recent from './recent-agents';
import * as spawn from './pane-spawn';
import * as respawn from './pane-respawn';
import * as roots from './provider-roots';
import * as fleets from './fleets';
import * as archive from './pane-archive';
import * as panes from './pane-listings';
import * as promotion from './shell-promotion';
import * as views from './view-panes';
import { listedTabs } from './tab-list-rows';
import * as conversations from './pane-conversations';
import * as detection from './conversation-detection';
import * as attributes from './pane-attributes';
import * as quit from './panes-at-quit';

/** Told why a pane went: "pane-closed" or "pane-archived". */
export type PaneReasonListener = (reason: string) => void;

function tellQuietly(listener: PaneReasonListener | null, reason: string): void {
  try {
    listener?.(reason);
  } catch {
    // A listener's failure is its own: the pane's change stands.
  }
}

export class TabStore {
  readonly writer: TabWriter;
  readonly changes: TabChangeBroadcaster;
  /** Tab id to its current record; iteration follows hydration, then creation order. */
  readonly cache = new Map<string, Tab>();
  /** Project key to its tab ids in tab-strip order. */
  readonly lists = new Map<string, string[]>();
  readonly active = new Map<string, string | null>();
  /** Removed tabs, oldest first. */
  readonly recentlyClosed: Tab[] = [];
  recentMembers: string[] = [];
  private readonly paneConversations = new Map<string, ConversationRoot>();
  private initialized = false;
  private hydrationDone = false;
  /** One of each at a time, installed by the scratch cleaner and the held asks while they run. */
  private scratchGcTrigger: PaneReasonListener | null = null;
  private paneGoneListener: PaneReasonListener | null = null;

  /** Every outside effect, given whole at construction; the ones of services made later read them at each use. */
  constructor(readonly ports: TabStorePorts) {
    this.writer = new TabWriter(() => this.ports);
    this.changes = new TabChangeBroadcaster((channel, payload) => this.ports.emit(channel, payload));
    this.changes.setTierProjector((tabId) => tabTiersOf(this.cache.get(tabId) ?? { id: tabId }));
  }

  /** Whether the store has finished hydrating from the database. */
  hydrated(): boolean {
    return this.hydrationDone;
  }

  /** Hydrates from the database; runs once. */
  init(): void {
    if (this.initialized) return;
    this.initialized = true;
    hydrateTabStore(this);
    this.hydrationDone = true;
  }

  /** Cancels the timers; pending writes stay pending (call `flushPendingSync` first at quit). */
  stop(): void {
    detection.stopConversationDetection(this);
    this.writer.stop();
    this.changes.stop();
  }

  // ---- indexes -------------------------------------------------------------------------

  keyOf(domainId: string | null | undefined): string {
    return domainId ?? GLOBAL_KEY;
  }

  listOf(key: string): string[] {
    let list = this.lists.get(key);
    if (!list) {
      list = [];
      this.lists.set(key, list);
    }
    return list;
  }

  snapshot(): TabsSnapshot {
    return {
      tabs: Object.fromEntries(this.cache),
      tabsByDomain: Object.fromEntries([...this.lists].map(([key, ids]) => [key, [...ids]])),
      activeTabByDomain: Object.fromEntries(this.active),
    };
  }

  list(): Tab[] {
    return [...this.cache.values()];
  }

  get(tabId: string): Tab | undefined {
    return this.cache.get(tabId);
  }

  getTabDomainId(tabId: string): string | null | undefined {
    return this.cache.get(tabId)?.domainId;
  }

  getActivePaneId(tabId: string): string | null {
    return this.cache.get(tabId)?.activePaneId ?? null;
  }

  findLeaf(tabId: string, paneId: string): PaneLeaf | undefined {
    const tab = this.cache.get(tabId);
    return (tab && findLeaf(tab.tree, paneId)) ?? undefined;
  }

  /** The tab and leaf of a pane id in any tab. */
  findPane(paneId: string): { tab: Tab; leaf: PaneLeaf } | null {
    for (const tab of this.cache.values()) {
      const leaf = findLeaf(tab.tree, paneId);
      if (leaf) return { tab, leaf };
    }
    return null;
  }

  findLeafBySession(sessionId: string): { tabId: string; paneId: string } | null {
    if (!sessionId) return null;
    for (const tab of this.cache.values()) {
      const leaf = leaves(tab.tree).find((l) => l.sessionId === sessionId);
      if (leaf) return { tabId: tab.id, paneId: leaf.id };
    }
    return null;
  }

  findLeafByClaudeSession(claudeSessionId: string): { tabId: string; paneId: string } | null {
    if (!claudeSessionId) return null;
    for (const tab of this.cache.values()) {
      const leaf = leaves(tab.tree).find((l) => l.claudeSessionId === claudeSessionId);
      if (leaf) return { tabId: tab.id, paneId: leaf.id };
    }
    return null;
  }

  listAllPaneIds(): string[] {
    return this.list().flatMap((tab) => leaves(tab.tree).map((l) => l.id));
  }

  paneKnown(paneId: string): boolean {
    return [...this.cache.values(), ...this.recentlyClosed].some((tab) => findLeaf(tab.tree, paneId) !== null);
  }

  projectNameFor(domainId: string | null): string | null {
    return this.writer.projectName(domainId);
  }

  projectNameOfTab(tabId: string): string | null {
    const tab = this.cache.get(tabId);
    return tab ? this.projectNameFor(tab.domainId) : null;
  }

  // ---- persistence and events ---------------------------------------------------------

  /** Remembers the tab's pane conversations (errors reach the caller) and queues its write. */
  persist(tab: Tab): void {
    this.rememberPaneConversations(tab);
    this.writer.queue(tab);
  }

  commitTab(tab: Tab, kind: TabChangeKind = 'updated'): void {
    this.cache.set(tab.id, tab);
    this.persist(tab);
    this.changes.broadcastTabChange(tab.id, kind);
  }

  flushDirty(limit?: number): void {
    this.writer.flushDirty(limit);
  }

  flushPendingSync(): void {
    this.writer.flushPendingSync();
  }

  /** Where the store's writes stand, to hand to `flushConfirmed` later. */
  writeMark(): number {
    return this.writer.refusalCount();
  }

  /**
   * The durable-write entry point: everything pending is written now; false when some row is
   * still not on disk, or a row was set aside since `since` (by default, during this flush).
   */
  flushConfirmed(since: number = this.writeMark()): boolean {
    this.writer.flushPendingSync();
    return !this.writer.hasPending() && this.writer.refusalCount() === since;
  }

  batchChanges<T>(mutation: () => T): T {
    return this.changes.batchTabChanges(mutation);
  }

  rememberPaneConversations(tab: Tab): void {
    const { roles, pty, logger } = this.ports;
    for (const leaf of leaves(tab.tree)) {
      if (!isLeaf(leaf)) continue;
      if (leaf.claudeSessionId) {
        const identity = leaf.agentIdentity;
        const roleText = [tab.group, identity?.role, identity?.promotedFrom?.role, identity?.promotedFrom?.group]
          .filter((t): t is string => typeof t === 'string')
          .join(' ');
        const isProtected =
          leaf.mainLead === true || leaf.fleetRole === 'chief' || hasWord(roleText, 'lead') || hasWord(roleText, 'consultant');
        const bornHere = pty.getAssignedClaudeSessionId(leaf.sessionId) === leaf.claudeSessionId;
        roles.noteTranscriptIdentity(leaf.claudeSessionId, isProtected, bornHere);
      }
      const kind = paneKindOf(leaf);
      const root = kind === 'codex' ? leaf.codexSessionId : kind === 'claude' ? leaf.claudeSessionId : undefined;
      if (!root) continue;
      const provider = kind as 'claude' | 'codex';
      const known = this.paneConversations.get(leaf.id);
      if (known && known.provider === provider && known.root === root) continue;
      const conversation = { provider, root };
      this.paneConversations.delete(leaf.id);
      this.paneConversations.set(leaf.id, conversation);
      if (this.paneConversations.size > PANE_CONVERSATIONS_MAX) {
        const oldest = this.paneConversations.keys().next().value;
        if (oldest !== undefined) this.paneConversations.delete(oldest);
      }
      try {
        roles.notePaneConversation(leaf.id, conversation);
      } catch (error) {
        logger.warn(`roles: could not stamp conversation for pane ${leaf.id}: ${String(error)}`);
      }
    }
  }

  lastConversationOfPane(paneId: string): ConversationRoot | null {
    return this.paneConversations.get(paneId) ?? null;
  }

  // ---- project lists and active tabs --------------------------------------------------

  nextPosition(key: string): number {
    let highest = -1;
    for (const id of this.lists.get(key) ?? []) highest = Math.max(highest, this.cache.get(id)?.position ?? -1);
    return highest + 1;
  }

  /** A dock tab is never a project's active tab. */
  setActiveByDomain(key: string, tabId: string | null): void {
    if (tabId !== null && this.cache.get(tabId)?.region) return;
    if (this.active.has(key) && this.active.get(key) === tabId) return;
    this.active.set(key, tabId);
    this.writer.writeLastActiveTab(key, tabId);
  }

  /** Takes the tab out of the cache, its project list and the pending writes. */
  detachTab(tab: Tab): void {
    const key = this.keyOf(tab.domainId);
    this.cache.delete(tab.id);
    this.writer.drop(tab.id);
    this.takeOutOfList(key, tab.id);
  }

  /** Removes the id from the project's list; when it was active, the last non-dock tab left takes over. */
  takeOutOfList(key: string, tabId: string): void {
    const list = this.listOf(key);
    const at = list.indexOf(tabId);
    if (at >= 0) list.splice(at, 1);
    if (this.active.get(key) !== tabId) return;
    const fallback = [...list].reverse().find((id) => this.cache.has(id) && !this.cache.get(id)?.region) ?? null;
    this.active.delete(key);
    this.setActiveByDomain(key, fallback);
  }

  // ---- the listeners of panes that went ------------------------------------------------

  /** Installs the scratch cleaner's trigger, or removes it with null. */
  setScratchGcTrigger(trigger: PaneReasonListener | null): void {
    this.scratchGcTrigger = trigger;
  }

  /** Installs the held asks' pane-gone listener, or removes it with null. */
  setPaneGoneListener(listener: PaneReasonListener | null): void {
    this.paneGoneListener = listener;
  }

  /** Calls the scratch trigger, when one is installed; its errors are swallowed. */
  tellScratchGc(reason: string): void {
    tellQuietly(this.scratchGcTrigger, reason);
  }

  /** Calls the pane-gone listener, when one is installed; its errors are swallowed. */
  tellPaneGone(reason: string): void {
    tellQuietly(this.paneGoneListener, reason);
  }

  // ---- operations (each in the file of its family) ------------------------------------

  addTab = (params: Parameters<typeof ops.addTab>[1]) => ops.addTab(this, params);
  splitPane = (params: Parameters<typeof ops.splitPane>[1]) => ops.splitPane(this, params);
  closePane = (tabId: string, paneId: string) => ops.closePane(this, tabId, paneId);
  markPaneExited = (tabId: string, paneId: string) => ops.markPaneExited(this, tabId, paneId);
  setPaneSize = (tabId: string, paneId: string, ratio: number) => ops.setPaneSize(this, tabId, paneId, ratio);
  setBranchSplitRatio = (tabId: string, branchId: string, ratio: number) => ops.setBranchSplitRatio(this, tabId, branchId, ratio);
  removeTab = (tabId: string) => ops.removeTab(this, tabId);
  reopenLastClosed = () => ops.reopenLastClosed(this);
  hasRecentlyClosed = () => this.recentlyClosed.length > 0;
  setActiveTab = (domainId: string | null, tabId: string, source: Parameters<typeof ops.setActiveTab>[3]) =>
    ops.setActiveTab(this, domainId, tabId, source);
  setActivePane = (tabId: string, paneId: string) => ops.setActivePane(this, tabId, paneId);
  setLeafGeometry = (sessionId: string, cols: number, rows: number) => ops.setLeafGeometry(this, sessionId, cols, rows);
  setTabColor = (tabId: string, colorId: string | null) => ops.setTabColor(this, tabId, colorId);

  renameTab = (tabId: string, title: string) => titles.renameTab(this, tabId, title);
  applyTerminalTitle = (tabId: string, title: string) => titles.applyTerminalTitle(this, tabId, title);
  renameTabByAgent = (tabId: string, title: string) => titles.renameTabByAgent(this, tabId, title);
  renameTabByUser = (tabId: string, title: string) => titles.renameTabByUser(this, tabId, title);
  setPaneTitle = (tabId: string, paneId: string, title: string, options?: { fromTerminal?: boolean }) =>
    titles.setPaneTitle(this, tabId, paneId, title, options);
  syncTabTitleFromPanes = (tabId: string) => titles.syncTabTitleFromPanes(this, tabId);
  getTabDisplayName = (tabId: string) => titles.getTabDisplayName(this, tabId);

  replaceTabTree = (tabId: string, tree: unknown, activePaneId: string) => moves.replaceTabTree(this, tabId, tree, activePaneId);
  mergeTabIntoPane = (params: Parameters<typeof moves.mergeTabIntoPane>[1]) => moves.mergeTabIntoPane(this, params);
  ejectPane = (tabId: string, paneId: string) => moves.ejectPane(this, tabId, paneId);
  removeTabPreservingPtys = (tabId: string) => moves.removeTabPreservingPtys(this, tabId);
  moveTabToDomain = (tabId: string, domainId: string | null) => moves.moveTabToDomain(this, tabId, domainId);
  reorderTabs = (domainId: string | null, tabIds: readonly string[]) => moves.reorderTabs(this, domainId, tabIds);

  allocateAgentName = (role?: string, person?: string) => leads.allocateAgentName(this, role, person);
  promoteLead = (paneId: string, options?: leads.LeadPromotion) => leads.promoteLead(this, paneId, options);
  demoteLead = (paneId: string) => leads.demoteLead(this, paneId);
  setAgentIdentity = (paneId: string, identity: Parameters<typeof leads.setAgentIdentity>[2]) =>
    leads.setAgentIdentity(this, paneId, identity);
  setMainLeads = (paneIds: ReadonlySet<string>) => leads.setMainLeads(this, paneIds);
  noteWorkAt = (paneId: string, at: number) => leads.noteWorkAt(this, paneId, at);
  setTabGroup = (tabId: string, group: string | null) => leads.setTabGroup(this, tabId, group);

  markTabInteraction = (tabId: string, typed = false) => recent.markTabInteraction(this, tabId, typed);
  markTabOpened = (tabId: string) => recent.markTabOpened(this, tabId);
  /** The founder typed into the session's pane. */
  markInteractionBySession = (sessionId: string) => {
    recent.markInteractionBySession(this, sessionId);
    quit.forgetRestartNote(this, sessionId);
  };
  clearRecentInteractions = () => recent.clearRecentInteractions(this);
  listRecentAgentTabs = (limit: number) => recent.listRecentAgentTabs(this, limit);
  updateRecentMembership = (candidates: Parameters<typeof recent.updateRecentMembership>[1], limit: number) =>
    recent.updateRecentMembership(this, candidates, limit);

  spawnLeafPty = (tab: Tab, leaf: PaneLeaf, options?: spawn.SpawnLeafOptions) => spawn.spawnLeafPty(this, tab, leaf, options);
  respawnIdentity = (leaf: PaneLeaf, sessionId: string) => spawn.respawnIdentity(this, leaf, sessionId);
  respawnLeaf = (tabId: string, paneId: string) => respawn.respawnLeaf(this, tabId, paneId);
  restartLeaf = (tabId: string, paneId: string) => respawn.restartLeaf(this, tabId, paneId);
  resumeCanonicalProvider = (intent: Parameters<typeof respawn.resumeCanonicalProvider>[1]) =>
    respawn.resumeCanonicalProvider(this, intent);
  relaunchOnAccount = (tabId: string, paneId: string, profileId: string, options?: Parameters<typeof respawn.relaunchOnAccount>[4]) =>
    respawn.relaunchOnAccount(this, tabId, paneId, profileId, options);
  reopenLimitWithProvider = (tabId: string, paneId: string, kind: 'claude' | 'codex') =>
    respawn.reopenLimitWithProvider(this, tabId, paneId, kind);
  providerRootCandidates = (intent: Parameters<typeof roots.providerRootCandidates>[1]) => roots.providerRootCandidates(this, intent);
  assertRootBinding = (intent: Parameters<typeof roots.assertRootBinding>[1], paneId: string, sessionId: string) =>
    roots.assertRootBinding(this, intent, paneId, sessionId);
  assertProviderRootSpawn = (intent: Parameters<typeof roots.assertProviderRootSpawn>[1], ownerPaneId: string | null) =>
    roots.assertProviderRootSpawn(this, intent, ownerPaneId);

  archiveLeaf = (tabId: string, paneId: string, reason: archive.ArchiveReason) => archive.archiveLeaf(this, tabId, paneId, reason);
  unarchiveLeaf = (tabId: string, paneId: string, options?: { fire?: boolean }) => archive.unarchiveLeaf(this, tabId, paneId, options);
  wakeArchivedSession = (id: string) => archive.wakeArchivedSession(this, id);
  setArchiveTier = (paneId: string, at: number | null) => archive.setArchiveTier(this, paneId, at);
  setArchivedRestoreReview = (paneId: string, review: Parameters<typeof archive.setArchivedRestoreReview>[2]) =>
    archive.setArchivedRestoreReview(this, paneId, review);
  leafResumable = (leaf: PaneLeaf, cwd: string) => archive.leafResumable(this, leaf, cwd);

  createViewPane = (params: views.ViewPaneParams) => views.createViewPane(this, params);
  openPreviewInRegion = (filePath: string, region: string, line: number | null, projectId?: string | null, ownerTabId?: string | null) =>
    views.openPreviewInRegion(this, filePath, region, line, projectId, ownerTabId);
  listTabsForActivation = (options?: { query?: string; projectId?: string | null }) => views.listTabsForActivation(this, options);
  /** The tab list's rows with their JSON, made once per tab record. */
  listedTabs = (options?: { query?: string; projectId?: string | null }) => listedTabs(this.cache.values(), options);
  previewFiles = () => views.previewFiles(this);
  findFirstViewPane = (projectId: string | null, viewKind: string) => views.findFirstViewPane(this, projectId, viewKind);
  findViewPaneInActiveTab = (projectId: string | null, viewKind: string) => views.findViewPaneInActiveTab(this, projectId, viewKind);
  findViewPaneInTab = (tabId: string, viewKind: string) => views.findViewPaneInTab(this, tabId, viewKind);
  findNamedDynamicPane = (projectId: string | null, name: string) => views.findNamedDynamicPane(this, projectId, name);
  showViewInProject = (p: Parameters<typeof views.showViewInProject>[1]) => views.showViewInProject(this, p);
  splitViewIntoActiveTab = (projectId: string | null, viewKind: string, viewState: Record<string, unknown>, direction?: SplitDirection) =>
    views.splitViewIntoActiveTab(this, projectId, viewKind, viewState, direction);
  splitViewBesidePane = (tabId: string, paneId: string, viewKind: string, viewState: Record<string, unknown>, direction?: SplitDirection) =>
    views.splitViewBesidePane(this, tabId, paneId, viewKind, viewState, direction);
  updateViewState = (tabId: string, paneId: string, patch: Record<string, unknown>) => views.updateViewState(this, tabId, paneId, patch);

  setFleetMembership = (tabId: string, paneId: string, fleetId?: string | null, role?: fleets.FleetRole) =>
    fleets.setFleetMembership(this, tabId, paneId, fleetId, role);
  findFleetMembers = (fleetId: string) => fleets.findFleetMembers(this, fleetId);
  ensureFleetForChief = (paneId: string) => fleets.ensureFleetForChief(this, paneId);
  resolveFleetForNewPane = (options: { asChief?: boolean; chiefPaneId?: string }) => fleets.resolveFleetForNewPane(this, options);
  tileFleet = (fleetId: string) => fleets.tileFleet(this, fleetId);

  setLeafAgentKind = (tabId: string, paneId: string, sessionId: string, kind: 'shell' | 'claude' | 'codex') =>
    promotion.setLeafAgentKind(this, tabId, paneId, sessionId, kind);
  shellAgentTick = () => promotion.shellAgentTick(this);
  resumeConversationInShellPane = (tabId: string, paneId: string, conversation: promotion.ShellConversation) =>
    promotion.resumeConversationInShellPane(this, tabId, paneId, conversation);
  startShellAgentPromotion = (periodMs?: number) => promotion.startShellAgentPromotion(this, periodMs);

  findPaneById = (paneId: string) => panes.findPaneById(this, paneId);
  findPaneBySessionId = (sessionId: string) => panes.findPaneBySessionId(this, sessionId);
  findPaneByAnyId = (id: string) => panes.findPaneByAnyId(this, id);
  indexPaneLookups = () => panes.indexPaneLookups(this);
  findSignInPane = (profileId: string) => panes.findSignInPane(this, profileId);
  listActiveAgentPanes = () => panes.listActiveAgentPanes(this);
  listActiveClaudePanes = () => panes.listActiveClaudePanes(this);
  listArchivedAgentPanes = () => panes.listArchivedAgentPanes(this);
  listLiveShellPanes = () => panes.listLiveShellPanes(this);
  allPaneCwds = () => panes.allPaneCwds(this);
  listArchivedPanes = () => panes.listArchivedPanes(this);
  listPermaPanes = () => panes.listPermaPanes(this);
  getArchivedCounts = () => panes.getArchivedCounts(this);
  setLeafClaudeSessionId = (tabId: string, paneId: string, id: string, options?: { promoteToClaude?: boolean }) =>
    conversations.setLeafClaudeSessionId(this, tabId, paneId, id, options);
  setLeafCodexSessionId = (tabId: string, paneId: string, id: string, rolloutPath?: string, source?: 'hook') =>
    conversations.setLeafCodexSessionId(this, tabId, paneId, id, rolloutPath, source);

  setLeafKeepAlive = (tabId: string, paneId: string, keepAlive: Parameters<typeof attributes.setLeafKeepAlive>[3]) =>
    attributes.setLeafKeepAlive(this, tabId, paneId, keepAlive);
  setLeafAccountPlacement = (paneId: string, placement: Record<string, unknown>) =>
    attributes.setLeafAccountPlacement(this, paneId, placement);
  markRotated = (paneId: string, successorPaneId: string, at: number = this.ports.now()) =>
    attributes.markRotated(this, paneId, successorPaneId, at);
  setLeafUserTitle = (tabId: string, paneId: string, title: string | null) => attributes.setLeafUserTitle(this, tabId, paneId, title);
  setLeafColor = (tabId: string, paneId: string, colorId: string | null) => attributes.setLeafColor(this, tabId, paneId, colorId);
  attributeLeafAccount = (sessionId: string, profileId: string) => attributes.attributeLeafAccount(this, sessionId, profileId);
  repinLeafAccount = (sessionId: string, profileId: string) => attributes.repinLeafAccount(this, sessionId, profileId);
  closeSignInPanes = (profileId: string) => attributes.closeSignInPanes(this, profileId);
  retireLegacySignInPanes = (verdict: attributes.LegacySignInVerdictFn) => attributes.retireLegacySignInPanes(this, verdict);
  retireMemoryViewPanes = () => attributes.retireMemoryViewPanes(this);
  getLandingTabs = () => attributes.getLandingTabs(this);

  scheduleAgentSessionDetection = (tabId: string, leaf: PaneLeaf, fallbackCwd: string) =>
    detection.scheduleAgentSessionDetection(this, tabId, leaf, fallbackCwd);
  scheduleClaudeSessionDetection = (tabId: string, paneId: string, ptySessionId: string, cwd: string) =>
    detection.scheduleClaudeSessionDetection(this, tabId, paneId, ptySessionId, cwd);
  scheduleCodexSessionDetection = (tabId: string, paneId: string, ptySessionId: string, cwd: string) =>
    detection.scheduleCodexSessionDetection(this, tabId, paneId, ptySessionId, cwd);
  unboundCodexSibling = (paneId: string, cwd: string) => detection.unboundCodexSibling(this, paneId, cwd);
  bindCodexSessionFromHook = (ptySessionId: string, codexSessionId: string, attempt?: number) =>
    detection.bindCodexSessionFromHook(this, ptySessionId, codexSessionId, attempt);
  onCodexHookBound = (listener: (ptySessionId: string, codexSessionId: string) => void) => detection.onCodexHookBound(this, listener);
  maybeAutoTitleCodexPane = (tabId: string, paneId: string) => detection.maybeAutoTitleCodexPane(this, tabId, paneId);
  readAutoTitleCodexPane = (tabId: string, paneId: string) => detection.readAutoTitleCodexPane(this, tabId, paneId);
  forgetCodexTitle = (paneId: string) => detection.forgetCodexTitle(this, paneId);
  detectionProbeThrottled = (leaf: PaneLeaf) => detection.detectionProbeThrottled(this, leaf);
  startClaudeDetectionSweep = (intervalMs?: number) => detection.startClaudeDetectionSweep(this, intervalMs);
  stopClaudeDetectionSweep = () => detection.stopClaudeDetectionSweep(this);
  captureClaudeSessionsForActivePanes = () => detection.captureClaudeSessionsForActivePanes(this);
  findClaudeTabByCwd = (domainId: string | null, cwd: string) => detection.findClaudeTabByCwd(this, domainId, cwd);
  flushClaudeSessionsBeforeQuit = (options?: { timeoutMs?: number }) => detection.flushClaudeSessionsBeforeQuit(this, options);
}
