// The "⋯" menu of a view pane: rename it, give it a colour, or close it. A change the
// service cannot make leaves the pane as it was.
import { useRef, useState } from 'react';
import type { PaneLeaf } from '../../../common/pane-tree';
import { useBridge } from '../../app/bridge-context';
import { Floating, Row, Swatches } from '../tab-strip/TabMenus';
import { useDismiss } from '../../ui/use-dismiss';
import { kbd } from '../../keys/kbd';
import { textDialog } from '../../ui/text-dialog';

export type ViewMenuAction =
  { kind: 'renamePane'; title: string | null } | { kind: 'setPaneColor'; colorId: string | null } | { kind: 'closePane' };

/** The view pane's menu; a rename asks in the window's own dialog, where Cancel changes nothing. */
export function ViewContextMenu(p: {
  x: number;
  y: number;
  currentColorId: string | null;
  userTitle: string;
  onAction(action: ViewMenuAction): void;
  onClose(): void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useDismiss(ref, p.onClose);
  const choose = (action: ViewMenuAction) => {
    p.onAction(action);
    p.onClose();
  };
  const rename = async () => {
    p.onClose();
    const answer = await textDialog({
      title: 'Rename pane',
      message: '',
      field: { label: 'Pane title', value: p.userTitle },
      confirmLabel: 'Rename',
    });
    if (answer !== null) p.onAction({ kind: 'renamePane', title: answer.trim() || null });
  };
  return (
    <Floating x={p.x} y={p.y} w={200} h={180} panelRef={ref}>
      <Row label="Rename pane…" onClick={rename} />
      <div className="menu-caption">Pane color</div>
      <Swatches
        current={p.currentColorId}
        onPick={(colorId) => choose({ kind: 'setPaneColor', colorId })}
        onClear={() => choose({ kind: 'setPaneColor', colorId: null })}
      />
      <div className="menu-divider" role="separator" />
      <Row label="Close pane" hint={kbd('⌘W')} onClick={() => choose({ kind: 'closePane' })} />
    </Floating>
  );
}

export function ViewPaneMenu({ node, tabId, onClose }: { node: PaneLeaf; tabId: string; onClose(): void }) {
  const bridge = useBridge();
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  const act = async (action: ViewMenuAction) => {
    if (action.kind === 'closePane') return onClose();
    try {
      if (action.kind === 'renamePane') await bridge.tabs.renamePane(tabId, node.id, action.title);
      else await bridge.tabs.setPaneColor(tabId, node.id, action.colorId);
    } catch {
      // The service's refusal changes nothing on screen.
    }
  };
  return (
    <>
      <button
        className="pane-strip-button pane-menu-button"
        title="Pane options"
        aria-label="Pane menu"
        onMouseDown={(e) => e.stopPropagation()}
        onClick={(e) => {
          e.stopPropagation();
          setAt({ x: e.clientX, y: e.clientY });
        }}
      >
        ⋯
      </button>
      {at && (
        <ViewContextMenu
          x={at.x}
          y={at.y}
          currentColorId={node.colorId ?? null}
          userTitle={node.userTitle ?? ''}
          onAction={(a) => void act(a)}
          onClose={() => setAt(null)}
        />
      )}
    </>
  );
}
