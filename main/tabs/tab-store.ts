// The one store of every project's tabs. Every change builds the next `Tab`, puts it in the
// cache, queues its write and announces it; only this store writes `terminal_tabs`.
import type { PaneLeaf, SplitDirection } from '../../common/pane-tree';
import { hydrateTabStore } from './tab-hydration';
import { TabState } from './tab-state';
import type { SpawnLeafOptions, Tab } from './tab-types';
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
import * as autoTitles from './conversation-titles';
import * as sweep from './detection-sweep';
import * as attributes from './pane-attributes';

/**
 * The message of the error that `allPaneCwds` throws before hydration ends. It is exported, so a
 * caller can compare against this constant and tell "not loaded yet" apart from other failures
 * without repeating the text.
 */
export const TABS_NOT_LOADED = 'the tabs have not been loaded from the database yet';

/** The store: its records (`TabState`) with every family's operations. */
export class TabStore extends TabState {
  /**
   * Two flags, because starting and finishing are different facts. This one says a load was begun
   * and guards against a second one; `hydrationDone` says the load ran to its end. While
   * `hydrateTabStore` is running, the first is true and the second still false.
   */
  private initialized = false;
  /**
   * Set in one place, the last line of `init`, and not reset by `stop`. `hydrated()` and the guard
   * in `allPaneCwds` both rest on it, so it must not turn true while records are still being read.
   */
  private hydrationDone = false;

  /** Whether the store has finished hydrating from the database. */
  hydrated(): boolean {
    return this.hydrationDone;
  }

  /** Hydrates from the database; runs once. */
  init(): void {
    // A repeated call returns without touching the records, so changes made since the first load
    // are not overwritten by a second read. This also holds after `stop()`: the flag stays set, so
    // a stopped store is not loaded again by calling `init`.
    if (this.initialized) return;
    // Set before the load rather than after it, so a call to `init` made from within hydration
    // returns at once instead of starting a nested load.
    this.initialized = true;
    hydrateTabStore(this);
    // Reached only when `hydrateTabStore` returns normally. If it throws, the error goes to the
    // caller of `init`, `hydrated()` keeps answering false and `allPaneCwds` keeps throwing.
    // `initialized` is already true by then, so a further `init()` does not retry.
    this.hydrationDone = true;
  }

  /** Cancels the timers; pending writes stay pending (call `flushPendingSync` first at quit). */
  stop(): void {
    // Detection is stopped first, while the writer and the change announcer are still running;
    // those two follow. `stop` itself flushes nothing, which is why the pending writes have to be
    // flushed before this call and not after it.
    sweep.stopConversationDetection(this);
    this.writer.stop();
    this.changes.stop();
  }

  // ---- operations (each in the file of its family) ------------------------------------

  addTab = (params: Parameters<typeof ops.addTab>[1]) => ops.addTab(this, params);
  /**
   * The operations are arrow fields, not methods: each instance gets its own functions bound to
   * it, so one can be handed over as a bare callback and still reach this store. `hydrated`,
   * `init` and `stop` are ordinary methods and need their receiver. Fields are created after the
   * `TabState` constructor has run, so that constructor cannot call them. In `Parameters<...>[1]`,
   * index 0 is the store itself and 1 is the first argument the caller gives.
   */
  splitPane = (params: Parameters<typeof ops.splitPane>[1]) => ops.splitPane(this, params);
  closePane = (tabId: string, paneId: string) => ops.closePane(this, tabId, paneId);
  markPaneExited = (tabId: string, paneId: string) => ops.markPaneExited(this, tabId, paneId);
  /**
   * The ratio is handed on as given; no range check or clamping happens at this level. The same
   * goes for `setBranchSplitRatio`, which differs in addressing a branch of the tree by its id
   * instead of a pane.
   */
  setPaneSize = (tabId: string, paneId: string, ratio: number) => ops.setPaneSize(this, tabId, paneId, ratio);
  setBranchSplitRatio = (tabId: string, branchId: string, ratio: number) => ops.setBranchSplitRatio(this, tabId, branchId, ratio);
  removeTab = (tabId: string) => ops.removeTab(this, tabId);
  reopenLastClosed = () => ops.reopenLastClosed(this);
  /**
   * Reads the inherited `recentlyClosed` list at the moment of the call and changes nothing, so it
   * can be asked freely before `reopenLastClosed`. An empty list gives false.
   */
  hasRecentlyClosed = () => this.recentlyClosed.length > 0;
  /**
   * `source` has no default here, so the caller has to say where the activation came from. Its
   * type is index 3 of the operation: store 0, `domainId` 1, `tabId` 2, `source` 3. Inserting a
   * parameter before it in `tab-operations` would shift that index.
   */
  setActiveTab = (domainId: string | null, tabId: string, source: Parameters<typeof ops.setActiveTab>[3]) =>
    ops.setActiveTab(this, domainId, tabId, source);
  /**
   * Unlike `setActiveTab`, a missing `source` counts as 'human'. Code that activates a pane on its
   * own account must therefore pass its source explicitly, or the change is handed on as a
   * person's choice.
   */
  setActivePane = (tabId: string, paneId: string, source: Parameters<typeof ops.setActivePane>[3] = 'human') =>
    ops.setActivePane(this, tabId, paneId, source);
  /**
   * Addressed by session id alone, without tab or pane. A caller that holds only a pane id has to
   * find the session first, since both are plain strings and the compiler will not notice the
   * wrong one.
   */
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

  /**
   * `tree` is typed `unknown`, so the compiler accepts any value here and proves nothing about its
   * shape. `activePaneId` travels beside it as a separate argument, so the two have to be chosen
   * together.
   */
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

  /**
   * `typed` defaults to false, so a bare call reports an interaction without typing. Typing has to
   * be stated with true, or reported through `markInteractionBySession` when only the session id
   * is known.
   */
  markTabInteraction = (tabId: string, typed = false) => recent.markTabInteraction(this, tabId, typed);
  markTabOpened = (tabId: string) => recent.markTabOpened(this, tabId);
  /** The founder typed into the session's pane. */
  markInteractionBySession = (sessionId: string) => recent.markInteractionBySession(this, sessionId);
  clearRecentInteractions = () => recent.clearRecentInteractions(this);
  listRecentAgentTabs = (limit: number) => recent.listRecentAgentTabs(this, limit);
  updateRecentMembership = (candidates: Parameters<typeof recent.updateRecentMembership>[1], limit: number) =>
    recent.updateRecentMembership(this, candidates, limit);

  /**
   * Takes the `Tab` and `PaneLeaf` records themselves, where `respawnLeaf` and `restartLeaf` take
   * ids. Because a change builds a new `Tab` instead of editing the old one, a record kept across
   * a change is the earlier state; fetch it again before passing it in.
   */
  spawnLeafPty = (tab: Tab, leaf: PaneLeaf, options?: SpawnLeafOptions) => spawn.spawnLeafPty(this, tab, leaf, options);
  respawnIdentity = (leaf: PaneLeaf, sessionId: string) => spawn.respawnIdentity(this, leaf, sessionId);
  respawnLeaf = (tabId: string, paneId: string) => respawn.respawnLeaf(this, tabId, paneId);
  restartLeaf = (tabId: string, paneId: string) => respawn.restartLeaf(this, tabId, paneId);
  resumeCanonicalProvider = (intent: Parameters<typeof respawn.resumeCanonicalProvider>[1]) =>
    respawn.resumeCanonicalProvider(this, intent);
  /**
   * Index 4 is the operation's `options`: store 0, `tabId` 1, `paneId` 2, `profileId` 3, `options`
   * 4. The three ids are all strings, so their order matters and a swap still compiles.
   */
  relaunchOnAccount = (tabId: string, paneId: string, profileId: string, options?: Parameters<typeof respawn.relaunchOnAccount>[4]) =>
    respawn.relaunchOnAccount(this, tabId, paneId, profileId, options);
  reopenLimitWithProvider = (tabId: string, paneId: string, kind: 'claude' | 'codex') =>
    respawn.reopenLimitWithProvider(this, tabId, paneId, kind);
  providerRootCandidates = (intent: Parameters<typeof roots.providerRootCandidates>[1]) => roots.providerRootCandidates(this, intent);
  assertRootBinding = (intent: Parameters<typeof roots.assertRootBinding>[1], paneId: string, sessionId: string) =>
    roots.assertRootBinding(this, intent, paneId, sessionId);
  /**
   * `ownerPaneId` may be null but not left out, so a caller without an owning pane has to say so.
   * `assertRootBinding` is stricter and demands both a pane id and a session id.
   */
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
  /**
   * `projectId` and `ownerTabId` accept both null and undefined, and both are forwarded as they
   * came. An omitted argument therefore reaches the operation as undefined, not as null; keep that
   * difference when changing this signature.
   */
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

  /**
   * `fleetId` can be a string, null or omitted, and nothing here folds null into undefined. The
   * operation receives exactly the form the caller chose.
   */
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
  /**
   * An omitted `periodMs` is forwarded as undefined, and a JavaScript default parameter applies to
   * undefined. The period can thus be set by the operation without being repeated here;
   * `startClaudeDetectionSweep` forwards its interval the same way.
   */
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
  /** Throws while the store has not hydrated: an empty store then would say that no pane works anywhere. */
  allPaneCwds = () => {
    // The check comes before the read because an empty result and an unloaded store would look
    // alike to the caller. It also throws during hydration, as `hydrationDone` turns true only
    // after the load. The neighbouring listings have no such check at this level, so an early
    // caller of those should ask `hydrated()` first.
    if (!this.hydrationDone) throw new Error(TABS_NOT_LOADED);
    return panes.allPaneCwds(this);
  };
  listArchivedPanes = () => panes.listArchivedPanes(this);
  listPermaPanes = () => panes.listPermaPanes(this);
  findPermaPane = (paneId: string) => panes.findPermaPane(this, paneId);
  getArchivedCounts = () => panes.getArchivedCounts(this);
  setLeafClaudeSessionId = (tabId: string, paneId: string, id: string, options?: { promoteToClaude?: boolean }) =>
    conversations.setLeafClaudeSessionId(this, tabId, paneId, id, options);
  /**
   * `source` has a single permitted value, 'hook'; any other origin is expressed by leaving it
   * out. To pass it without a rollout path, the caller has to give undefined in the fourth place.
   */
  setLeafCodexSessionId = (tabId: string, paneId: string, id: string, rolloutPath?: string, source?: 'hook') =>
    conversations.setLeafCodexSessionId(this, tabId, paneId, id, rolloutPath, source);

  setLeafKeepAlive = (tabId: string, paneId: string, keepAlive: Parameters<typeof attributes.setLeafKeepAlive>[3]) =>
    attributes.setLeafKeepAlive(this, tabId, paneId, keepAlive);
  setLeafAccountPlacement = (paneId: string, placement: Record<string, unknown>) =>
    attributes.setLeafAccountPlacement(this, paneId, placement);
  /**
   * The default is evaluated anew on each call, and only when `at` is undefined. `markRotated('a',
   * 'b')` takes the time from `ports.now()` at that moment, while `markRotated('a', 'b', 0)` hands
   * on 0. Using the port instead of `Date.now()` keeps the clock replaceable.
   */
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
  /**
   * The terminal's session id comes first and Codex's own id second, the same order the
   * `onCodexHookBound` listener receives. Both are strings, so swapping them compiles and would
   * pass the wrong ids on.
   */
  bindCodexSessionFromHook = (ptySessionId: string, codexSessionId: string, attempt?: number) =>
    detection.bindCodexSessionFromHook(this, ptySessionId, codexSessionId, attempt);
  onCodexHookBound = (listener: (ptySessionId: string, codexSessionId: string) => void) => detection.onCodexHookBound(this, listener);
  maybeAutoTitleCodexPane = (tabId: string, paneId: string) => autoTitles.maybeAutoTitleCodexPane(this, tabId, paneId);
  readAutoTitleCodexPane = (tabId: string, paneId: string) => autoTitles.readAutoTitleCodexPane(this, tabId, paneId);
  forgetCodexTitle = (paneId: string) => autoTitles.forgetCodexTitle(this, paneId);
  detectionProbeThrottled = (leaf: PaneLeaf) => detection.detectionProbeThrottled(this, leaf);
  startClaudeDetectionSweep = (intervalMs?: number) => sweep.startClaudeDetectionSweep(this, intervalMs);
  stopClaudeDetectionSweep = () => sweep.stopClaudeDetectionSweep(this);
  captureClaudeSessionsForActivePanes = () => detection.captureClaudeSessionsForActivePanes(this);
  findClaudeTabByCwd = (domainId: string | null, cwd: string) => detection.findClaudeTabByCwd(this, domainId, cwd);
  /**
   * The operation's result is returned untouched and nothing is caught here. If it is a promise,
   * the caller has to await it and handle its rejection, as with the other operations that simply
   * hand back what their family returns.
   */
  flushClaudeSessionsBeforeQuit = (options?: { timeoutMs?: number }) => detection.flushClaudeSessionsBeforeQuit(this, options);
}
