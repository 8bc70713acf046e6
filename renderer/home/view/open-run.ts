// Opening a graph run from Home: the project's agent-graph view pane shows it when there is
// one, else a new "Agent graphs" tab opens on it.
import { leaves } from '../../../common/pane-tree';
import type { WindowTab } from '../../../common/tab-records';
import type { WindowBridge } from '../../app/bridge-context';
import type { RunView } from '../../model/run-activity';
import { NAVIGATE_EVENT, useTerminalStore } from '../../model/tab-store';

type RunBridge = { tabs: Pick<WindowBridge['tabs'], 'snapshot' | 'createViewPane' | 'updateViewState' | 'setActivePane'> };

/**
 * Takes the first tab of the run's project that holds an agent-graph view, or creates one; either
 * way tabId is set before the shared activation at the end. A rejected bridge or store call
 * rejects the whole function, and no navigate event goes out.
 */
export async function openRun(bridge: RunBridge, run: RunView, now = Date.now()): Promise<void> {
  const domainId = run.domainId ?? null;
  const tabs: WindowTab[] = Object.values((await bridge.tabs.snapshot())?.tabs ?? {});
  let tabId: string | undefined;
  for (const tab of tabs) {
    // A missing domain and null count as the same, so a run without a project matches only tabs
    // without one.
    if ((tab.domainId ?? null) !== domainId) continue;
    const view = leaves(tab.tree).find((leaf) => leaf.paneKind === 'view' && leaf.viewKind === 'agent-graph');
    if (!view) continue;
    // The time goes along with the run id, so opening the same run again later still sends a
    // different state.
    await bridge.tabs.updateViewState(tab.id, view.id, { runId: run.runId, navigationAt: now });
    await bridge.tabs.setActivePane(tab.id, view.id);
    tabId = tab.id;
    break;
  }
  if (!tabId) {
    const tab = await bridge.tabs.createViewPane({
      viewKind: 'agent-graph',
      domainId,
      ...(run.root ? { cwd: run.root } : {}),
      title: 'Agent graphs',
      initialState: { runId: run.runId },
    });
    tabId = tab.id;
  }
  // Awaited first, so the event is sent only after the store has finished activating the tab.
  await useTerminalStore.getState().setActiveTab(domainId, tabId);
  window.dispatchEvent(new CustomEvent(NAVIGATE_EVENT, { detail: { domainId, tabId } }));
}
