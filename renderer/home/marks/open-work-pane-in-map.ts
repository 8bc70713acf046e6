// Opening a Work row while Home shows the map: a component is staged over the map, and the
// owner's pane is shown in the Home dock with the keyboard in its terminal. An asker that
// sleeps or whose pane is gone is asked for first; with Home hidden the row opens in its tab.
import { stageComponent } from '../../components/component-stage';
import { paneDisplayName } from '../../model/home';
import { useHome } from '../../model/home';
import { focusInboxChip } from '../../notifications/feeds/inbox-feed';
import {
  enterRowSecret,
  INBOX_FOCUS_DELAY_MS,
  openAskerFor,
  openWorkPane,
  paneInSnapshot,
  type OpenBridge,
} from '../../notifications/rail/open-row';
import type { WorkRow } from '../../notifications/work/work-row';
import { requestTerminalFocus } from '../../model/focus-request';
import { useTerminalStore } from '../../model/tab-store';

export async function openWorkPaneInMap(bridge: OpenBridge, row: WorkRow): Promise<void> {
  if (row.secret) return enterRowSecret(bridge, row.secret);
  if (row.component && stageComponent(row.component)) return;
  const paneId = row.owner?.paneId;
  if (!paneId) return;
  if (!useHome.getState().open) return openWorkPane(bridge, row);
  const found = await paneInSnapshot(bridge, paneId);
  const target = found && !found.archived ? { tab: found.tab, paneId } : await openAskerFor(bridge, row, paneId);
  if (!target) return;
  const tab = useTerminalStore.getState().tabs[target.tab.id];
  const title = tab ? paneDisplayName(tab, target.paneId) : (row.owner?.title ?? '');
  useHome.getState().inspect({ tabId: target.tab.id, paneId: target.paneId, title }, true);
  requestTerminalFocus(target.paneId);
  const inbox = row.inboxSessionId;
  if (inbox) setTimeout(() => focusInboxChip(inbox), INBOX_FOCUS_DELAY_MS);
}
