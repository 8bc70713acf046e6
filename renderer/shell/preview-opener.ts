// The shell's answer to "open this file in the preview" (a Ctrl+click on a path in a pane,
// the pane menu, a surface or a decision card): the service opens it as a region tab beside
// the asking tab, and the dock shows that tab and opens for its owner. The previews an agent
// opens arrive from the service and are shown the same way.
import type { WindowBridge } from '../app/bridge-context';
import { PREVIEW_ACTIVATE_EVENT, PREVIEW_REVEAL_EVENT, previewNow, REGION } from '../preview/dock-model';
import { OPEN_PREVIEW_EVENT } from '../model/open-preview';

export interface PreviewRequest {
  path?: unknown;
  line?: unknown;
  tabId?: unknown;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export function installPreviewOpener(bridge: WindowBridge, activeDomainId: () => string | null): () => void {
  const on = (e: Event) => {
    const asked = ((e as CustomEvent<PreviewRequest>).detail ?? {}) as PreviewRequest;
    const path = text(asked.path);
    if (!path) return;
    const requestedAt = previewNow();
    const ownerTabId = text(asked.tabId);
    const line = typeof asked.line === 'number' && Number.isInteger(asked.line) ? asked.line : null;
    void Promise.resolve()
      .then(() =>
        bridge.tabs.openPreviewInRegion({
          path,
          region: REGION,
          line,
          domainId: activeDomainId(),
          ...(ownerTabId ? { ownerTabId } : {}),
        }),
      )
      .then((opened: { tabId?: string } | null) => {
        if (!opened?.tabId) return;
        window.dispatchEvent(new CustomEvent(PREVIEW_ACTIVATE_EVENT, { detail: { tabId: opened.tabId } }));
        window.dispatchEvent(new CustomEvent(PREVIEW_REVEAL_EVENT, { detail: { ownerTabId, requestedAt } }));
      })
      .catch(() => undefined);
  };
  window.addEventListener(OPEN_PREVIEW_EVENT, on);
  // A preview an agent opened: shown in the dock like the founder's own.
  const offActivate = bridge.onPreviewActivate((pushed) => {
    if (!pushed?.tabId) return;
    window.dispatchEvent(new CustomEvent(PREVIEW_ACTIVATE_EVENT, { detail: { tabId: pushed.tabId, ownerTabId: pushed.ownerTabId } }));
  });
  return () => {
    window.removeEventListener(OPEN_PREVIEW_EVENT, on);
    offActivate();
  };
}
