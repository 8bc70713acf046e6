// The shell's answer to "open Reports": the open Reports view is shown and scoped to the asked
// project, or a new one opens scoped to it. A failure to open one is left to surface as it is.
import type { WindowBridge } from '../app/bridge-context';
import { OPEN_REPORTS_EVENT, REPORTS_SCOPE_EVENT } from '../reports/reports-store';
import { NAVIGATE_EVENT } from '../model/tab-store';
import { findOpenViewTab } from '../terminal/view-tab-open';

/** Shows the open Reports view scoped to `projectId`, else opens one in that project or the fallback. */
export function openReportsTab(bridge: WindowBridge, projectId: string | null, fallbackId: string | null): void {
  const found = findOpenViewTab('reports');
  if (found) {
    window.dispatchEvent(
      new CustomEvent(NAVIGATE_EVENT, { detail: { domainId: found.domainId, tabId: found.tabId, paneId: found.paneId } }),
    );
    window.dispatchEvent(new CustomEvent(REPORTS_SCOPE_EVENT, { detail: { projectId } }));
    return;
  }
  const domainId = projectId ?? fallbackId;
  void Promise.resolve()
    .then(() => bridge.tabs.createViewPane({ viewKind: 'reports', domainId, title: 'Reports', initialState: { projectId } }))
    .then(
      (tab: { id?: string } | null) =>
        tab?.id && window.dispatchEvent(new CustomEvent(NAVIGATE_EVENT, { detail: { domainId, tabId: tab.id } })),
    );
}

export function installReportsOpener(bridge: WindowBridge, activeDomainId: () => string | null): () => void {
  const on = (e: Event) => {
    const asked = (e as CustomEvent<{ projectId?: string | null }>).detail?.projectId;
    openReportsTab(bridge, typeof asked === 'string' ? asked : null, activeDomainId());
  };
  window.addEventListener(OPEN_REPORTS_EVENT, on);
  return () => window.removeEventListener(OPEN_REPORTS_EVENT, on);
}
