// Keep-alive marks: the founder's from the window (one pane, or every pane of a tab that is not
// a view, marked to stay awake through the archive's passes, or cleared), and the keep a mark
// in force puts on a pane.
import { leaves, paneKindOf, type KeepAlive, type PaneNode } from '../../common/pane-tree/index';

export const TAB_MENU_REASON = 'kept alive from the tab menu';

export interface KeepAliveStore {
  get(tabId: string): { tree: PaneNode } | undefined;
  setLeafKeepAlive(tabId: string, paneId: string, keepAlive: KeepAlive | null): boolean;
}

/** Each mark set or cleared goes to the archive's event log. */
export type KeepAliveJournal = (
  events: Array<{ event: 'keep-alive' | 'keep-alive-off'; paneId: string; [field: string]: unknown }>,
) => void;

export function setKeepAliveFromWindow(
  store: KeepAliveStore,
  arg: unknown,
  now: number,
  journal: KeepAliveJournal,
): { ok: true } | { ok: false; error: string } {
  const given = (arg && typeof arg === 'object' ? arg : {}) as Record<string, unknown>;
  const tab = typeof given.tabId === 'string' ? store.get(given.tabId) : undefined;
  if (!tab || typeof given.tabId !== 'string') return { ok: false, error: 'tab not found' };
  const tabId = given.tabId;
  const paneIds =
    typeof given.paneId === 'string'
      ? [given.paneId]
      : leaves(tab.tree)
          .filter((leaf) => paneKindOf(leaf) !== 'view')
          .map((leaf) => leaf.id);
  const reason = typeof given.reason === 'string' && given.reason.trim() ? given.reason.trim() : TAB_MENU_REASON;
  const mark: KeepAlive | null = given.on === true ? { reason, at: now, by: 'human' } : null;
  if (paneIds.length === 0) return { ok: false, error: 'no panes' };
  // Pane by pane: the panes before one that is not found keep their new mark.
  for (const paneId of paneIds) {
    if (!store.setLeafKeepAlive(tabId, paneId, mark)) return { ok: false, error: `pane ${paneId} not found` };
    journal([keepAliveEvent(tabId, paneId, mark)]);
  }
  return { ok: true };
}

/** The archive event log's line for a mark set or cleared. */
export function keepAliveEvent(tabId: string, paneId: string, mark: KeepAlive | null): Parameters<KeepAliveJournal>[0][number] {
  if (!mark) return { event: 'keep-alive-off', paneId, tabId };
  return {
    event: 'keep-alive',
    paneId,
    tabId,
    reason: mark.reason,
    ...(mark.until !== undefined ? { until: mark.until } : {}),
    by: mark.by,
  };
}

/** The keep a keep-alive mark puts on a pane while it is in force. */
export function keepAliveKeep(mark: KeepAlive | undefined, now: number): { code: 'keep-alive'; detail: string } | null {
  if (!mark || (mark.until !== undefined && mark.until <= now)) return null;
  const until =
    mark.until !== undefined ? ` (until ${new Date(mark.until).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })})` : '';
  return { code: 'keep-alive', detail: `${mark.by === 'agent' ? 'agent' : 'you'}: ${mark.reason}${until}` };
}
