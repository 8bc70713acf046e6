// The shell's answer to "open this file in the preview" (a Ctrl+click on a path in a pane,
// the pane menu, a surface or a decision card): the service opens it as a region tab beside
// the asking tab, and the dock shows that tab and opens for its owner. A request that names
// no tab goes beside the tab on screen, so that it lands in a dock the founder can see.
import type { WindowBridge } from '../app/bridge-context';
import { useHome } from '../model/home';
import { PREVIEW_ACTIVATE_EVENT, PREVIEW_REVEAL_EVENT, previewNow, REGION } from '../preview/dock-model';
import { OPEN_PREVIEW_EVENT } from '../terminal/links/terminal-links';
import { keyFor, useTerminalStore } from '../model/tab-store';

export interface PreviewRequest {
  path?: unknown;
  line?: unknown;
  tabId?: unknown;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The tab a request without one is opened beside: the active tab of the project on screen, none while Home shows. */
function shownTab(activeDomainId: string | null): string | null {
  if (useHome.getState().open) return null;
  return useTerminalStore.getState().activeTabByDomain[keyFor(activeDomainId)] ?? null;
}

export function installPreviewOpener(bridge: WindowBridge, activeDomainId: () => string | null): () => void {
  const on = (e: Event) => {
    const asked = ((e as CustomEvent<PreviewRequest>).detail ?? {}) as PreviewRequest;
    const path = text(asked.path);
    if (!path) return;
    const requestedAt = previewNow();
    const projectId = activeDomainId();
    const ownerTabId = text(asked.tabId) ?? shownTab(projectId);
    const line = typeof asked.line === 'number' && Number.isInteger(asked.line) ? asked.line : null;
    void Promise.resolve()
      .then(() =>
        bridge.tabs.openPreviewInRegion({ path, region: REGION, line, domainId: projectId, ...(ownerTabId ? { ownerTabId } : {}) }),
      )
      .then((opened: { tabId?: string } | null) => {
        if (!opened?.tabId) return;
        window.dispatchEvent(new CustomEvent(PREVIEW_ACTIVATE_EVENT, { detail: { tabId: opened.tabId } }));
        window.dispatchEvent(new CustomEvent(PREVIEW_REVEAL_EVENT, { detail: { ownerTabId, requestedAt } }));
      })
      .catch((err: unknown) => console.warn('[preview] the file did not open:', err));
  };
  window.addEventListener(OPEN_PREVIEW_EVENT, on);
  return () => window.removeEventListener(OPEN_PREVIEW_EVENT, on);
}
