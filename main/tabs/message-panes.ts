// The panes as the message road reads them off the tab store: the recipient of a message that
// never arrived and the worker of a finished hand-off, each under the name its reader knows the
// pane by; the pane a context update is addressed to; and every pane with its archived flag, as
// the hand-offs' close sweep weighs them.
import { paneNameFor } from '../../common/pane-tree';
import { resolveRecipientPane, type RecipientPane } from '../messaging/index';
import type { TabStore } from './tab-store';

/**
 * The recipient of a message that never arrived, as its sender is told: the pane that holds the
 * session (archived or asleep too) by the founder's name for it, else its agent's name, else its
 * tab's display name; nothing when no pane holds it.
 */
export function recipientName(tabs: Pick<TabStore, 'findPaneBySessionId' | 'getTabDisplayName'>, sessionId: string): string | undefined {
  const found = tabs.findPaneBySessionId(sessionId);
  if (!found) return undefined;
  return paneNameFor.notice(found.leaf, () => tabs.getTabDisplayName(found.tabId)) || undefined;
}

/** A hand-off's worker named as the founder knows the pane now: its own title, else its agent's name, else nothing. */
export function workerName(tabs: Pick<TabStore, 'findPane'>, worker: { paneId?: string }): string | null {
  const leaf = worker.paneId ? tabs.findPane(worker.paneId)?.leaf : undefined;
  return paneNameFor.notice(leaf) || null;
}

/** Every pane of every tab with its archived flag, whether or not an agent runs in it now. */
export function paneArchivedFlags(tabs: Pick<TabStore, 'listAllPaneIds' | 'listArchivedPanes'>): Map<string, { archived: boolean }> {
  const archived = new Set(tabs.listArchivedPanes().map((pane) => pane.paneId));
  return new Map(tabs.listAllPaneIds().map((paneId) => [paneId, { archived: archived.has(paneId) }]));
}

/** The pane a recipient id names among the live and archived agent panes. */
export function recipientPane(
  tabs: Pick<TabStore, 'listActiveAgentPanes' | 'listArchivedAgentPanes'>,
  recipientId: string,
): RecipientPane | null {
  return resolveRecipientPane(recipientId, [...tabs.listActiveAgentPanes(), ...tabs.listArchivedAgentPanes()]);
}
