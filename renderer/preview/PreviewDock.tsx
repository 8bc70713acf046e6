// The preview dock at the window's right edge: open per place, showing the owner tab's
// region tabs in a panel the founder can resize or fold by its handle or by the "Preview"
// tab on it, and told by the service when an agent opened a preview.
import { useEffect, useRef } from 'react';
import { Panel, PanelResizeHandle, type ImperativePanelHandle } from 'react-resizable-panels';
import { useBridge } from '../app/bridge-context';
import { useTerminalStore } from '../model/tab-store';
import { PREVIEW_ACTIVATE_EVENT } from './dock-model';
import { usePreviewPanelSync } from './panel-sync';
import { PreviewPanel } from './PreviewPanel';
import { usePreviewDock } from './use-preview-dock';

export function PreviewDock({
  ownerTabId,
  domainId,
  homeOpen,
  cwd,
}: {
  ownerTabId: string | null;
  domainId: string | null;
  homeOpen: boolean;
  cwd: string;
}) {
  const bridge = useBridge();
  const tabs = useTerminalStore((s) => s.tabs);
  const owner = homeOpen ? null : ownerTabId;
  const dock = usePreviewDock({ tabs, ownerTabId: owner, domainId, homeOpen });
  const panel = useRef<ImperativePanelHandle | null>(null);
  const { onExpand, onCollapse, handleProps } = usePreviewPanelSync(panel, dock.previewOpen, dock.setPreviewOpen, dock.setPreviewOpenUser);
  useEffect(
    () => bridge.onPreviewActivate((detail) => window.dispatchEvent(new CustomEvent(PREVIEW_ACTIVATE_EVENT, { detail }))),
    [bridge],
  );
  return (
    <>
      <PanelResizeHandle className="preview-resize" aria-label="Resize preview panel" {...handleProps}>
        {/* One element per state: a drag that starts on the tab and folds the dock ends on the other, not in a click. */}
        <button
          key={dock.previewOpen ? 'fold' : 'show'}
          type="button"
          className={`preview-toggle ${dock.previewOpen ? 'preview-toggle-open' : 'preview-toggle-closed'}`}
          title={dock.previewOpen ? 'Collapse preview panel' : 'Show preview panel'}
          onClick={() => dock.setPreviewOpenUser(!dock.previewOpen)}
        >
          <span aria-hidden="true">{dock.previewOpen ? '▶' : '◀'}</span>
          <span className="preview-toggle-word">Preview</span>
        </button>
      </PanelResizeHandle>
      <Panel
        id="preview-dock"
        order={2}
        ref={panel}
        collapsible
        collapsedSize={0}
        minSize={15}
        defaultSize={dock.previewOpen ? 32 : 0}
        onExpand={onExpand}
        onCollapse={onCollapse}
      >
        {dock.previewOpen && (
          <PreviewPanel
            activeDomainId={homeOpen ? null : domainId}
            activeMainTabId={owner}
            cwd={cwd}
            onClose={() => dock.setPreviewOpenUser(false)}
          />
        )}
      </Panel>
    </>
  );
}
