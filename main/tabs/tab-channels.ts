// The window's channels into the tab store: reading tabs, opening, closing and arranging
// them, and the focus, titles, colours and groups of tabs and panes. Each handler reads
// its one argument record (already checked against the channel's contract) and forwards
// to the store; an unknown or empty id finds nothing there. The store's change events
// tell every window what changed.
import { IPC, type RequestChannel, type RequestOf } from '../../bridge/channels';
import { findLeaf } from '../../common/pane-tree';
import { type HandlerAnswer, type HandlerRegistry, FEATURES } from '../core/index';
import type { TabStore } from './tab-store';
import type { ActivationSource, AddTabParams, MergeTabParams, SplitPaneParams, Tab } from './tab-types';

export type TabChannelRegistry = Pick<HandlerRegistry, 'handle' | 'switchedOff'>;

type Fields = Record<string, unknown>;

const fields = (arg: unknown): Fields => (arg && typeof arg === 'object' && !Array.isArray(arg) ? (arg as Fields) : {});
const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** An id as text; an absent one is the empty text, which finds nothing. */
function text<F extends object>(f: F, name: keyof F & string): string {
  const value: unknown = f[name];
  return typeof value === 'string' ? value : '';
}

const ACTIVATION_SOURCES: readonly string[] = ['human', 'agent', 'restore'];
const RECENT_DEFAULT = 7;
const RECENT_MIN = 1;
const RECENT_MAX = 20;

/** Which tab's which pane a record names; both ids checked. */
const paneOf = (f: { tabId: string; paneId: string }) => ({ tabId: text(f, 'tabId'), paneId: text(f, 'paneId') });

/**
 * A close or exit mark may name the session it was meant for: the window acts on a
 * terminal's exit, and by the time it asks, the pane may hold a new session (a restart,
 * a wake). Such a late mark is for a session that is gone, and changes nothing.
 */
export function sessionStillHeld(store: Pick<TabStore, 'get'>, tabId: string, paneId: string, sessionId: unknown): boolean {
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
  const on = <C extends RequestChannel>(channel: C, run: (f: RequestOf<C>) => HandlerAnswer<C>) =>
    registry.handle(channel, (_event, arg) => run(fields(arg) as RequestOf<C>));

  // Reading.
  on(IPC.TABS_SNAPSHOT, () => store().snapshot());
  on(IPC.TABS_GET, (f) => (isText(f.id) ? (store().get(f.id) ?? null) : null));
  registry.handle(
    IPC.TABS_GET_MANY,
    (_event, { ids }) => getMany(store(), ids),
    () => {
      throw new Error('Expected tab IDs');
    },
  );
  on(IPC.TABS_RECENT_AGENTS, (f) => store().listRecentAgentTabs(clampRecentLimit(f.limit)));
  on(IPC.RECENT_CLEAR, () => ({ cleared: store().clearRecentInteractions() }));

  // Opening, closing and arranging.
  on(IPC.TABS_ADD, (f) => {
    return store().addTab({
      ...f,
      domainId: textOrNull(f.domainId),
      title: typeof f.title === 'string' ? f.title : '',
    } as unknown as AddTabParams);
  });
  on(IPC.TABS_SPLIT_PANE, (f) => {
    const { tabId, paneId } = paneOf(f);
    return store().splitPane({ ...f, tabId, paneId } as unknown as SplitPaneParams) ?? null;
  });
  on(IPC.TABS_CLOSE_PANE, (f) => {
    const { tabId, paneId } = paneOf(f);
    if (!sessionStillHeld(store(), tabId, paneId, f.sessionId)) return null;
    return store().closePane(tabId, paneId) ?? null;
  });
  on(IPC.TABS_REMOVE, (f) => void store().removeTab(text(f, 'tabId')));
  on(IPC.TABS_REOPEN_LAST, async () => (await store().reopenLastClosed()) ?? null);
  on(IPC.TABS_REPLACE_TREE, (f) => store().replaceTabTree(text(f, 'tabId'), f.tree, text(f, 'activePaneId')) ?? null);
  on(IPC.TABS_MERGE_INTO_PANE, (f) => {
    const params = {
      ...f,
      sourceTabId: text(f, 'sourceTabId'),
      targetTabId: text(f, 'targetTabId'),
      targetPaneId: text(f, 'targetPaneId'),
    };
    return store().mergeTabIntoPane(params as unknown as MergeTabParams) ?? null;
  });
  on(IPC.TABS_EJECT_PANE, (f) => {
    const { tabId, paneId } = paneOf(f);
    return store().ejectPane(tabId, paneId) ?? null;
  });
  on(IPC.TABS_MOVE_TO_DOMAIN, (f) => store().moveTabToDomain(text(f, 'tabId'), textOrNull(f.targetDomainId)) ?? null);
  on(IPC.TABS_REORDER, (f) => {
    store().reorderTabs(textOrNull(f.domainId), Array.isArray(f.tabIds) ? f.tabIds.filter((id) => typeof id === 'string') : []);
  });

  // Pane life.
  on(IPC.TABS_CAPTURE_CLAUDE_SESSIONS, () => void store().captureClaudeSessionsForActivePanes());
  on(IPC.TABS_RESPAWN_PANE, (f) => {
    const { tabId, paneId } = paneOf(f);
    store().respawnLeaf(tabId, paneId);
  });
  on(IPC.TABS_MARK_PANE_EXITED, (f) => {
    const { tabId, paneId } = paneOf(f);
    if (!sessionStillHeld(store(), tabId, paneId, f.sessionId)) return;
    store().markPaneExited(tabId, paneId);
  });
  on(IPC.TABS_RESTART_PANE, (f) => {
    const { tabId, paneId } = paneOf(f);
    store().restartLeaf(tabId, paneId);
  });
  on(IPC.TABS_SET_BRANCH_RATIO, (f) => {
    store().setBranchSplitRatio(text(f, 'tabId'), text(f, 'branchId'), Number(f.ratioA));
  });

  // Focus. The store makes a tab active under its own project; an unknown tab changes nothing.
  on(IPC.TABS_SET_ACTIVE_TAB, (f) => {
    const source = (ACTIVATION_SOURCES.includes(f.source as string) ? f.source : 'human') as ActivationSource;
    store().setActiveTab(textOrNull(f.domainId), text(f, 'tabId'), source);
  });
  on(IPC.TABS_SET_ACTIVE_PANE, (f) => {
    const { tabId, paneId } = paneOf(f);
    store().setActivePane(tabId, paneId);
  });

  // Titles, colours and groups.
  const title = (f: { title?: string }) => (typeof f.title === 'string' ? f.title : '');
  on(IPC.TABS_RENAME, (f) => void store().renameTab(text(f, 'tabId'), title(f)));
  on(IPC.TABS_RENAME_BY_USER, (f) => void store().renameTabByUser(text(f, 'tabId'), title(f)));
  on(IPC.TABS_SET_PANE_TITLE, (f) => {
    const { tabId, paneId } = paneOf(f);
    store().setPaneTitle(tabId, paneId, title(f), { fromTerminal: true });
  });
  on(IPC.TABS_RENAME_PANE, (f) => {
    const { tabId, paneId } = paneOf(f);
    store().setLeafUserTitle(tabId, paneId, typeof f.title === 'string' ? f.title : null);
  });
  on(IPC.TABS_SET_COLOR, (f) => void store().setTabColor(text(f, 'tabId'), textOrNull(f.colorId)));
  on(IPC.TABS_SET_PANE_COLOR, (f) => {
    const { tabId, paneId } = paneOf(f);
    store().setLeafColor(tabId, paneId, textOrNull(f.colorId));
  });
  on(IPC.TABS_SET_GROUP, (f) => void store().setTabGroup(text(f, 'tabId'), typeof f.group === 'string' ? f.group : null));

  // View panes.
  const record = (value: unknown): Record<string, unknown> =>
    value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const optionalText = (f: Fields, name: string) => (isText(f[name]) ? { [name]: f[name] as string } : {});
  on(IPC.TABS_CREATE_VIEW_PANE, (f) =>
    store().createViewPane({
      viewKind: text(f, 'viewKind'),
      domainId: textOrNull(f.domainId),
      initialState: record(f.initialState),
      ...optionalText(f, 'cwd'),
      ...optionalText(f, 'title'),
      ...optionalText(f, 'region'),
      ...optionalText(f, 'ownerTabId'),
      ...(f.activate === false ? { activate: false } : {}),
    }),
  );
  on(IPC.TABS_UPDATE_VIEW_STATE, (f) => {
    const { tabId, paneId } = paneOf(f);
    store().updateViewState(tabId, paneId, record(f.patch));
  });
  // A view of that kind the tab already has is reused: it takes the new state and becomes the active pane.
  on(IPC.TABS_OPEN_VIEW_BESIDE, (f) => {
    const { tabId, paneId } = paneOf(f);
    const viewKind = text(f, 'viewKind');
    const viewState = record(f.viewState);
    const own = store().findViewPaneInTab(tabId, viewKind);
    if (!own) return store().splitViewBesidePane(tabId, paneId, viewKind, viewState);
    store().updateViewState(own.tabId, own.paneId, viewState);
    store().setActivePane(own.tabId, own.paneId);
    return { tabId: own.tabId, paneId: own.paneId };
  });
  on(IPC.TABS_OPEN_PREVIEW_IN_REGION, (f) => {
    const line = typeof f.line === 'number' && Number.isInteger(f.line) ? f.line : null;
    const region = isText(f.region) ? f.region : 'right';
    return store().openPreviewInRegion(text(f, 'path'), region, line, textOrNull(f.domainId), textOrNull(f.ownerTabId));
  });

  // Fleets are a build flag, off in this build: then the channels answer so and change nothing.
  // Fleets are off in this build: each channel answers its fixed record whatever is sent.
  if (!FEATURES.fleet) {
    registry.switchedOff(IPC.TABS_SET_FLEET, undefined);
    registry.switchedOff(IPC.FLEET_TILE, { ok: false, error: 'fleet feature disabled' });
    return;
  }
  on(IPC.TABS_SET_FLEET, ({ tabId, paneId, fleetId, role }) =>
    store().setFleetMembership(tabId, paneId, textOrNull(fleetId), role === 'chief' ? 'chief' : 'worker'),
  );
  on(IPC.FLEET_TILE, ({ fleetId }) => {
    const tab = store().tileFleet(fleetId);
    return tab ? { ok: true, tabId: tab.id } : { ok: false };
  });
}
