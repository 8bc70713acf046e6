// The tab store's own records (the tabs, each project's list and active tab, the recently
// closed), its indexes, its writes and change events. The families of operations work on
// this; the few operations they call on one another are declared here and given by the store.
import { findLeaf, isLeaf, leaves, paneKindOf, type AgentIdentity, type LeafPatch, type PaneLeaf } from '../../common/pane-tree';
import type { ResumeIntent } from '../terminals/index';
import { GLOBAL_KEY, PANE_CONVERSATIONS_MAX } from './constants';
import type { ConversationRoot, TabStorePorts } from './ports';
import { TabChangeBroadcaster, tabTiersOf } from './tab-events';
import type { ActivationSource, AddTabParams, FoundPane, SpawnLeafOptions, Tab, TabsSnapshot, TabChangeKind } from './tab-types';
import { TabWriter } from './tab-writer';
import { hasWord } from './agent-roles';

/** Told why a pane went: "pane-closed" or "pane-archived". */
export type PaneReasonListener = (reason: string) => void;

function tellQuietly(listener: PaneReasonListener | null, reason: string): void {
  try {
    listener?.(reason);
  } catch {
    // A listener's failure is its own: the pane's change stands.
  }
}

/** What every family of tab operations works on; `TabStore` gives the operations. */
export abstract class TabState {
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
  /** One of each at a time, installed by the scratch cleaner and the held asks while they run. */
  private scratchGcTrigger: PaneReasonListener | null = null;
  private paneGoneListener: PaneReasonListener | null = null;

  /** Every outside effect, given whole at construction; the ones of services made later read them at each use. */
  constructor(readonly ports: TabStorePorts) {
    this.writer = new TabWriter(() => this.ports);
    this.changes = new TabChangeBroadcaster((channel, payload) => this.ports.emit(channel, payload));
    this.changes.setTierProjector((tabId) => tabTiersOf(this.cache.get(tabId) ?? { id: tabId }));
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

  // ---- operations of one family that another calls (given by the store) ----------------

  abstract readonly addTab: (params: AddTabParams) => Tab;
  abstract readonly closePane: (tabId: string, paneId: string) => Tab | null;
  abstract readonly removeTab: (tabId: string) => void;
  abstract readonly markPaneExited: (tabId: string, paneId: string) => Tab | null;
  abstract readonly setActivePane: (tabId: string, paneId: string, source?: ActivationSource) => void;
  abstract readonly removeTabPreservingPtys: (tabId: string) => void;
  abstract readonly setPaneTitle: (tabId: string, paneId: string, title: string, options?: { fromTerminal?: boolean }) => void;
  abstract readonly allocateAgentName: (role?: string, person?: string) => AgentIdentity;
  abstract readonly markTabInteraction: (tabId: string, typed?: boolean) => void;
  abstract readonly markTabOpened: (tabId: string) => void;
  abstract readonly spawnLeafPty: (tab: Tab, leaf: PaneLeaf, options?: SpawnLeafOptions) => string;
  abstract readonly respawnIdentity: (leaf: PaneLeaf, sessionId: string) => LeafPatch;
  abstract readonly assertProviderRootSpawn: (intent: ResumeIntent, ownerPaneId: string | null) => void;
  abstract readonly leafResumable: (leaf: PaneLeaf, cwd: string) => boolean;
  abstract readonly findPaneById: (paneId: string) => FoundPane | null;
  abstract readonly getLandingTabs: () => { focusedTabId: string | null; projectActiveTabIds: Set<string> };
}
