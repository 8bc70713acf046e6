// The window's channels into the tab store: reading tabs, opening, closing and arranging
// them, and the focus, titles, colours and groups of tabs and panes. Each handler takes
// its argument as the channel's contract checked and read it and forwards it to the
// store; an unknown or empty id finds nothing there. The store's change events
// tell every window what changed.
import { IPC, type HandlerArgOf, type RequestChannel } from '../../bridge/channels';
import { findLeaf } from '../../common/pane-tree';
import { type HandlerAnswer, type HandlerRegistry, FEATURES } from '../core/index';
import type { TabStore } from './tab-store';
import type { AddTabParams, MergeTabParams, SplitPaneParams, Tab } from './tab-types';

export type TabChannelRegistry = Pick<HandlerRegistry, 'handle' | 'switchedOff'>;

const RECENT_DEFAULT = 7;
const RECENT_MIN = 1;
const RECENT_MAX = 20;

/**
 * A close or exit mark may name the session it was meant for: the window acts on a
 * terminal's exit, and by the time it asks, the pane may hold a new session (a restart,
 * a wake). Such a late mark is for a session that is gone, and changes nothing.
 */
export function sessionStillHeld(store: Pick<TabStore, 'get'>, tabId: string, paneId: string, sessionId?: string | null): boolean {
  if (sessionId === undefined || sessionId === null) return true;
  const tab = store.get(tabId);
  const leaf = tab ? findLeaf(tab.tree, paneId) : null;
  return !!leaf && leaf.sessionId === sessionId && !leaf.archived;
}

export function clampRecentLimit(raw: number | string | undefined): number {
  const n = raw === undefined ? RECENT_DEFAULT : Number(raw);
  if (!Number.isFinite(n)) return RECENT_DEFAULT;
  return Math.min(RECENT_MAX, Math.max(RECENT_MIN, Math.trunc(n)));
}

/** One record from each distinct id, in first-seen order, to its tab or null. */
export function getMany(store: Pick<TabStore, 'get'>, ids: readonly string[]): Record<string, Tab | null> {
  const out: Record<string, Tab | null> = {};
  for (const id of ids) if (!(id in out)) out[id] = store.get(id) ?? null;
  return out;
}

export function registerTabChannels(registry: TabChannelRegistry, store: () => TabStore): void {
  const on = <C extends RequestChannel>(channel: C, run: (f: HandlerArgOf<C>) => HandlerAnswer<C>) =>
    registry.handle(channel, (_event, arg) => run(arg));

  // Reading.
  on(IPC.TABS_SNAPSHOT, () => store().snapshot());
  on(IPC.TABS_GET, ({ id }) => store().get(id) ?? null);
  registry.handle(
    IPC.TABS_GET_MANY,
    (_event, { ids }) => getMany(store(), ids),
    () => {
      throw new Error('Expected tab IDs');
    },
  );
  on(IPC.TABS_RECENT_AGENTS, ({ limit }) => store().listRecentAgentTabs(clampRecentLimit(limit)));
  on(IPC.RECENT_CLEAR, () => ({ cleared: store().clearRecentInteractions() }));

  // Opening, closing and arranging.
  on(IPC.TABS_ADD, (f) => store().addTab({ ...f, domainId: f.domainId ?? null, title: f.title ?? '' } as AddTabParams));
  on(IPC.TABS_SPLIT_PANE, (f) => store().splitPane(f as SplitPaneParams) ?? null);
  on(IPC.TABS_CLOSE_PANE, ({ tabId, paneId, sessionId }) => {
    if (!sessionStillHeld(store(), tabId, paneId, sessionId)) return null;
    return store().closePane(tabId, paneId) ?? null;
  });
  on(IPC.TABS_REMOVE, ({ tabId }) => void store().removeTab(tabId));
  on(IPC.TABS_REOPEN_LAST, async () => (await store().reopenLastClosed()) ?? null);
  on(IPC.TABS_REPLACE_TREE, ({ tabId, tree, activePaneId }) => store().replaceTabTree(tabId, tree, activePaneId) ?? null);
  on(IPC.TABS_MERGE_INTO_PANE, (f) => store().mergeTabIntoPane(f as MergeTabParams) ?? null);
  on(IPC.TABS_EJECT_PANE, ({ tabId, paneId }) => store().ejectPane(tabId, paneId) ?? null);
  on(IPC.TABS_MOVE_TO_DOMAIN, ({ tabId, targetDomainId }) => store().moveTabToDomain(tabId, targetDomainId ?? null) ?? null);
  on(IPC.TABS_REORDER, ({ domainId, tabIds }) => void store().reorderTabs(domainId ?? null, tabIds));

  // Pane life.
  on(IPC.TABS_CAPTURE_CLAUDE_SESSIONS, () => void store().captureClaudeSessionsForActivePanes());
  on(IPC.TABS_RESPAWN_PANE, ({ tabId, paneId }) => void store().respawnLeaf(tabId, paneId));
  on(IPC.TABS_MARK_PANE_EXITED, ({ tabId, paneId, sessionId }) => {
    if (!sessionStillHeld(store(), tabId, paneId, sessionId)) return;
    store().markPaneExited(tabId, paneId);
  });
  on(IPC.TABS_RESTART_PANE, ({ tabId, paneId }) => void store().restartLeaf(tabId, paneId));
  on(IPC.TABS_SET_BRANCH_RATIO, ({ tabId, branchId, ratioA }) => void store().setBranchSplitRatio(tabId, branchId, ratioA));

  // Focus: the tab becomes active under the project the window names.
  on(IPC.TABS_SET_ACTIVE_TAB, ({ domainId, tabId, source }) => void store().setActiveTab(domainId ?? null, tabId, source ?? 'human'));
  on(IPC.TABS_SET_ACTIVE_PANE, ({ tabId, paneId, source }) => void store().setActivePane(tabId, paneId, source ?? 'human'));

  // Titles, colours and groups.
  on(IPC.TABS_RENAME, ({ tabId, title }) => void store().renameTab(tabId, title ?? ''));
  on(IPC.TABS_RENAME_BY_USER, ({ tabId, title }) => void store().renameTabByUser(tabId, title ?? ''));
  on(IPC.TABS_SET_PANE_TITLE, ({ tabId, paneId, title }) => void store().setPaneTitle(tabId, paneId, title ?? '', { fromTerminal: true }));
  on(IPC.TABS_RENAME_PANE, ({ tabId, paneId, title }) => void store().setLeafUserTitle(tabId, paneId, title ?? null));
  on(IPC.TABS_SET_COLOR, ({ tabId, colorId }) => void store().setTabColor(tabId, colorId ?? null));
  on(IPC.TABS_SET_PANE_COLOR, ({ tabId, paneId, colorId }) => void store().setLeafColor(tabId, paneId, colorId ?? null));
  on(IPC.TABS_SET_GROUP, ({ tabId, group }) => void store().setTabGroup(tabId, group ?? null));

  // View panes.
  on(IPC.TABS_CREATE_VIEW_PANE, ({ viewKind, domainId, initialState, cwd, title, region, ownerTabId, activate }) =>
    store().createViewPane({ viewKind, domainId: domainId ?? null, initialState, cwd, title, region, ownerTabId, activate }),
  );
  on(IPC.TABS_UPDATE_VIEW_STATE, ({ tabId, paneId, patch }) => void store().updateViewState(tabId, paneId, patch ?? {}));
  // A view of that kind the tab already has is reused: it takes the new state and becomes the active pane.
  on(IPC.TABS_OPEN_VIEW_BESIDE, ({ tabId, paneId, viewKind, viewState = {} }) => {
    const own = store().findViewPaneInTab(tabId, viewKind);
    if (!own) return store().splitViewBesidePane(tabId, paneId, viewKind, viewState);
    store().updateViewState(own.tabId, own.paneId, viewState);
    store().setActivePane(own.tabId, own.paneId);
    return { tabId: own.tabId, paneId: own.paneId };
  });
  on(IPC.TABS_OPEN_PREVIEW_IN_REGION, ({ path, region, line, domainId, ownerTabId }) =>
    store().openPreviewInRegion(path, region ?? 'right', line ?? null, domainId ?? null, ownerTabId ?? null),
  );

  // Fleets are off in this build: each channel answers its fixed record whatever is sent.
  if (!FEATURES.fleet) {
    registry.switchedOff(IPC.TABS_SET_FLEET, undefined);
    registry.switchedOff(IPC.FLEET_TILE, { ok: false, error: 'fleet feature disabled' });
    return;
  }
  on(IPC.TABS_SET_FLEET, ({ tabId, paneId, fleetId, role }) => void store().setFleetMembership(tabId, paneId, fleetId ?? null, role));
  on(IPC.FLEET_TILE, ({ fleetId }) => {
    const tab = store().tileFleet(fleetId);
    return tab ? { ok: true, tabId: tab.id } : { ok: false };
  });
}
