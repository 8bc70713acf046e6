// Opening an agent's pane from Home: the tab that holds the pane now, as the service knows it,
// is made active in its project, and Home gives way to it.
import { findLeaf } from '../../../common/pane-tree';
import type { WindowTab } from '../../../common/tab-records';
import type { WindowBridge } from '../../app/bridge-context';
import { useHome } from '../../model/home';
import { NAVIGATE_EVENT, useTerminalStore } from '../../model/tab-store';

type PaneBridge = { tabs: Pick<WindowBridge['tabs'], 'snapshot' | 'setActivePane'> };

export async function openAgentPane(bridge: PaneBridge, paneId: string): Promise<void> {
  const tabs: WindowTab[] = Object.values((await bridge.tabs.snapshot())?.tabs ?? {});
  const tab = tabs.find((t) => findLeaf(t.tree, paneId));
  if (!tab) throw new Error('This agent pane is no longer open');
  const domainId = tab.domainId ?? null;
  useHome.getState().hide();
  await bridge.tabs.setActivePane(tab.id, paneId);
  await useTerminalStore.getState().setActiveTab(domainId, tab.id);
  window.dispatchEvent(new CustomEvent(NAVIGATE_EVENT, { detail: { domainId, tabId: tab.id } }));
}
