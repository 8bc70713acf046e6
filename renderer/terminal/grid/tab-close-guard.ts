// Closing whole tabs asks first when their panes would lose work, in the same terms as
// closing one pane: agents that work or wait at a prompt, drafts the founder typed, and
// programs in front of shells. The tab strip, its menu and the sidebar's tab menu close
// tabs through here. When the service cannot say, the tabs close without a question.
import { leaves } from '../../../common/pane-tree';
import type { WindowBridge } from '../../app/bridge-context';
import { confirmDialog, type ConfirmInput } from '../../ui/confirm-dialog';
import { useTerminalStore } from '../../model/tab-store';
import type { WindowTab } from '../../model/tab-types';
import { tabCloseQuestion, type PaneLoss } from './close-question';

export interface TabCloseGuardPorts {
  closeLosses(sessionIds: string[]): Promise<PaneLoss[]>;
  confirm(input: ConfirmInput): Promise<boolean>;
}

/**
 * What a close asks about: "all" that would be lost, busy agents included, or only what is "unsaved"
 * (a typed draft, a program in front of a shell); busy agents then close without a word.
 */
export type CloseAsks = 'all' | 'unsaved';

/** True when the tabs may close: nothing asked about would be lost, the check failed, or the founder said so. */
export async function confirmTabsClose(ports: TabCloseGuardPorts, tabs: readonly WindowTab[], asks: CloseAsks = 'all'): Promise<boolean> {
  const ids = tabs.flatMap((tab) =>
    leaves(tab.tree).flatMap((leaf) => (leaf.sessionId && leaf.paneKind !== 'view' ? [leaf.sessionId] : [])),
  );
  if (ids.length === 0) return true;
  let losses: PaneLoss[];
  try {
    const answer = await ports.closeLosses(ids);
    if (!Array.isArray(answer)) throw new Error('no list');
    losses = answer.filter((l) => l && ids.includes(l.sessionId) && (asks === 'all' || l.state === 'draft' || l.state === 'program'));
  } catch {
    return true;
  }
  return losses.length === 0 || ports.confirm(tabCloseQuestion(losses));
}

/** The window's ports of the guard: the service's close check and the confirm dialog. */
export const tabCloseGuardPorts = (bridge: WindowBridge): TabCloseGuardPorts => ({
  closeLosses: async (sessionIds) => (await bridge.busyAgents(sessionIds, true)) as PaneLoss[],
  confirm: confirmDialog,
});

/** Closes a tab from a menu outside the grid, after asking as the grid does. */
export async function closeTabAsking(bridge: WindowBridge, tabId: string): Promise<void> {
  const tab = useTerminalStore.getState().tabs[tabId];
  if (!tab || !(await confirmTabsClose(tabCloseGuardPorts(bridge), [tab]))) return;
  await useTerminalStore.getState().removeTab(tabId);
}
