// The preview dock at the window's right edge: open per place, showing the owner tab's
// region tabs, and told by the service when an agent opened a preview.
import { useEffect } from 'react';
import { useBridge } from '../app/bridge-context';
import { useTerminalStore } from '../terminal/store';
import { PREVIEW_ACTIVATE_EVENT } from './dock-model';
import { PreviewPanel } from './PreviewPanel';
import { usePreviewDock } from './use-preview-dock';

export function PreviewDock({ ownerTabId, domainId, homeOpen, cwd }: { ownerTabId: string | null; domainId: string | null; homeOpen: boolean; cwd: string }) {
  const bridge = useBridge();
  const tabs = useTerminalStore((s) => s.tabs);
  const owner = homeOpen ? null : ownerTabId;
  const dock = usePreviewDock({ tabs, ownerTabId: owner, domainId, homeOpen });
  useEffect(
    () => bridge.onPreviewActivate((detail) => window.dispatchEvent(new CustomEvent(PREVIEW_ACTIVATE_EVENT, { detail }))),
    [bridge],
  );
  if (!dock.previewOpen) return null;
  return <PreviewPanel activeDomainId={homeOpen ? null : domainId} activeMainTabId={owner} cwd={cwd} onClose={() => dock.setPreviewOpenUser(false)} />;
}
