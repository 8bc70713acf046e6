// The preview dock at the window's right edge: open per place, showing the owner tab's
// region tabs in a panel the founder can resize or fold by its handle or by the "Preview"
// tab on it.
import { useEffect, useRef } from 'react';
import { Panel, PanelResizeHandle, type ImperativePanelHandle } from 'react-resizable-panels';
import { useTerminalStore } from '../model/tab-store';
import { PREVIEW_DEFAULT_SIZE, usePreviewPanelSync } from './panel-sync';
import { PreviewPanel } from './PreviewPanel';
import { usePreviewDock } from './use-preview-dock';

const PREVIEW_MIN_SIZE = 15;
const PREVIEW_MAX_SIZE = 50;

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
  const tabs = useTerminalStore((s) => s.tabs);
  const dock = usePreviewDock({ tabs, ownerTabId, domainId, homeOpen });
  const panel = useRef<ImperativePanelHandle | null>(null);
  const { onExpand, onCollapse, handleProps } = usePreviewPanelSync(panel, dock.previewOpen, dock.setPreviewOpen, dock.setPreviewOpenUser);
  // The split brings back the sizes saved last time. Its first report says how those sizes left the
  // panel: the panel is brought to this place's open state instead of changing it.
  const restored = useRef(false);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(settle.current), []);
  const report = (expanded: boolean) => {
    if (restored.current) return expanded ? onExpand() : onCollapse();
    restored.current = true;
    if (expanded === dock.previewOpen) return;
    settle.current = setTimeout(() => (expanded ? panel.current?.collapse() : panel.current?.expand(PREVIEW_DEFAULT_SIZE)), 0);
  };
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
        minSize={PREVIEW_MIN_SIZE}
        maxSize={PREVIEW_MAX_SIZE}
        defaultSize={dock.previewOpen ? PREVIEW_DEFAULT_SIZE : 0}
        onExpand={() => report(true)}
        onCollapse={() => report(false)}
      >
        {/* Mounted while folded too: the region tabs, their pages and the panel's picks outlive a fold. */}
        <PreviewPanel
          activeDomainId={homeOpen ? null : domainId}
          activeMainTabId={ownerTabId}
          cwd={cwd}
          onClose={() => dock.setPreviewOpenUser(false)}
          visible={dock.previewOpen}
        />
      </Panel>
    </>
  );
}
