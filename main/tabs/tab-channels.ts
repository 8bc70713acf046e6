// The window's channels into the tab store: reading tabs, opening, closing and arranging
// them, and the focus, titles, colours and groups of tabs and panes. Each handler checks
// the shape of its one argument record and forwards to the store; the store's change
// events tell every window what changed.
import { IPC } from '../../bridge/channels';
import { FEATURES } from '../core/features';
import type { TabStore } from './tab-store';
import type { ActivationSource, AddTabParams, MergeTabParams, SplitPaneParams } from './tab-types';

export interface TabChannelRegistry {
  handle(channel: string, handler: (event: unknown, arg: unknown) => unknown): void;
}

type Fields = Record<string, unknown>;

const fields = (arg: unknown): Fields => (arg && typeof arg === 'object' && !Array.isArray(arg) ? (arg as Fields) : {});
const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

class ChannelInputError extends Error {}

function text(f: Fields, name: string): string {
  const value = f[name];
  if (!isText(value)) throw new ChannelInputError(`${name} must be a non-empty text.`);
  return value;
}

const ACTIVATION_SOURCES: readonly string[] = ['human', 'agent', 'restore'];
const RECENT_DEFAULT = 7;
const RECENT_MIN = 1;
const RECENT_MAX = 20;

/** Which tab's which pane a record names; both ids checked. */
const paneOf = (f: Fields) => ({ tabId: text(f, 'tabId'), paneId: text(f, 'paneId') });

export function clampRecentLimit(raw: unknown): number {
  const n = raw === undefined ? RECENT_DEFAULT : Number(raw);
  if (!Number.isFinite(n)) return RECENT_DEFAULT;
  return Math.min(RECENT_MAX, Math.max(RECENT_MIN, Math.trunc(n)));
}

/** One record from each distinct id, in first-seen order, to its tab or null. */
export function getMany(store: Pick<TabStore, 'get'>, ids: unknown): Record<string, unknown> {
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) throw new Error('Expected tab IDs');
  const out: Record<string, unknown> = {};
  for (const id of ids as string[]) if (!(id in out)) out[id] = store.get(id) ?? null;
  return out;
}

export function registerTabChannels(registry: TabChannelRegistry, store: () => TabStore): void {
  const on = (channel: string, run: (f: Fields) => unknown) => registry.handle(channel, (_event, arg) => run(fields(arg)));

  // Reading.
  on(IPC.TABS_SNAPSHOT, () => store().snapshot());
  on(IPC.TABS_GET, (f) => (isText(f.id) ? (store().get(f.id) ?? null) : null));
  on(IPC.TABS_GET_MANY, (f) => getMany(store(), f.ids));
  on(IPC.TABS_RECENT_AGENTS, (f) => store().listRecentAgentTabs(clampRecentLimit(f.limit)));
  on(IPC.RECENT_CLEAR, () => ({ cleared: store().clearRecentInteractions() }));

  // Opening, closing and arranging.
  on(IPC.TABS_ADD, (f) => {
    text(f, 'sessionId');
    text(f, 'cwd');
    if (!['string', 'undefined'].includes(typeof f.title)) throw new ChannelInputError('title must be a text.');
    return store().addTab({ ...f, domainId: textOrNull(f.domainId), title: typeof f.title === 'string' ? f.title : '' } as unknown as AddTabParams);
  });
  on(IPC.TABS_SPLIT_PANE, (f) => {
    const { tabId, paneId } = paneOf(f);
    if (f.direction !== 'right' && f.direction !== 'down') throw new ChannelInputError('direction must be "right" or "down".');
    text(f, 'newSessionId');
    text(f, 'newPaneKind');
    return store().splitPane({ ...f, tabId, paneId } as unknown as SplitPaneParams) ?? null;
  });
  on(IPC.TABS_CLOSE_PANE, (f) => {
    const { tabId, paneId } = paneOf(f);
    return store().closePane(tabId, paneId) ?? null;
  });
  on(IPC.TABS_REMOVE, (f) => void store().removeTab(text(f, 'tabId')));
  on(IPC.TABS_REOPEN_LAST, async () => (await store().reopenLastClosed()) ?? null);
  on(IPC.TABS_REPLACE_TREE, (f) => store().replaceTabTree(text(f, 'tabId'), f.tree, text(f, 'activePaneId')) ?? null);
  on(IPC.TABS_MERGE_INTO_PANE, (f) => {
    const params = { ...f, sourceTabId: text(f, 'sourceTabId'), targetTabId: text(f, 'targetTabId'), targetPaneId: text(f, 'targetPaneId') };
    return store().mergeTabIntoPane(params as unknown as MergeTabParams) ?? null;
  });
  on(IPC.TABS_EJECT_PANE, (f) => {
    const { tabId, paneId } = paneOf(f);
    return store().ejectPane(tabId, paneId) ?? null;
  });
  on(IPC.TABS_MOVE_TO_DOMAIN, (f) => store().moveTabToDomain(text(f, 'tabId'), textOrNull(f.targetDomainId)) ?? null);
  on(IPC.TABS_REORDER, (f) => {
    if (!Array.isArray(f.tabIds) || !f.tabIds.every((id) => typeof id === 'string')) throw new Error('Expected tab IDs');
    store().reorderTabs(textOrNull(f.domainId), f.tabIds as string[]);
  });

  // Pane life.
  on(IPC.TABS_CAPTURE_CLAUDE_SESSIONS, () => void store().captureClaudeSessionsForActivePanes());
  on(IPC.TABS_RESPAWN_PANE, (f) => {
    const { tabId, paneId } = paneOf(f);
    store().respawnLeaf(tabId, paneId);
  });
  on(IPC.TABS_MARK_PANE_EXITED, (f) => {
    const { tabId, paneId } = paneOf(f);
    store().markPaneExited(tabId, paneId);
  });
  on(IPC.TABS_RESTART_PANE, (f) => {
    const { tabId, paneId } = paneOf(f);
    store().restartLeaf(tabId, paneId);
  });
  on(IPC.TABS_SET_BRANCH_RATIO, (f) => {
    const ratio = Number(f.ratioA);
    if (!Number.isFinite(ratio)) throw new ChannelInputError('ratioA must be a number.');
    store().setBranchSplitRatio(text(f, 'tabId'), text(f, 'branchId'), ratio);
  });

  // Focus. The tab's own project decides where it becomes active, whatever the caller named.
  on(IPC.TABS_SET_ACTIVE_TAB, (f) => {
    const tabId = text(f, 'tabId');
    const tab = store().get(tabId);
    if (!tab) return { ok: false, error: `No tab has the id ${tabId}.`, code: 'unknown-tab' };
    const source = (ACTIVATION_SOURCES.includes(f.source as string) ? f.source : 'human') as ActivationSource;
    store().setActiveTab(tab.domainId ?? null, tabId, source);
    return { ok: true };
  });
  on(IPC.TABS_SET_ACTIVE_PANE, (f) => {
    const { tabId, paneId } = paneOf(f);
    store().setActivePane(tabId, paneId);
  });

  // Titles, colours and groups.
  const title = (f: Fields) => (typeof f.title === 'string' ? f.title : '');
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

  // Fleets are a build flag that is off here: the channels answer so and change nothing.
  on(IPC.TABS_SET_FLEET, () => undefined);
  on(IPC.FLEET_TILE, () => (FEATURES.fleet ? { ok: false } : { ok: false, error: 'fleet feature disabled' }));
}
