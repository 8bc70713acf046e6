// The "⋯" menu of a view pane: rename it, give it a colour, or close it. A change the
// service cannot make leaves the pane as it was.
import { useRef, useState } from 'react';
import type { PaneLeaf } from '../../../common/pane-tree';
import { useBridge } from '../../app/bridge-context';
import { Floating, Row, Swatches } from '../tab-strip/TabMenus';
import { useDismiss } from '../../ui/use-dismiss';
import { kbd } from '../../keys/kbd';
import { textDialog } from '../../ui/text-dialog';

export type ViewMenuAction = { kind: 'renamePane' } | { kind: 'setPaneColor'; colorId: string | null } | { kind: 'closePane' };

/** One row of the menu: the label on the left, the shortcut, if any, on the right. */
function Item({ label, shortcut, onClick }: { label: string; shortcut?: string; onClick(): void }) {
  return <Row label={label} hint={shortcut} onClick={onClick} />;
}

/** The view pane's menu: each choice reports its action to the host, then the menu closes. */
export function ViewContextMenu(p: {
  x: number;
  y: number;
  currentColorId: string | null;
  onAction(action: ViewMenuAction): void;
  onClose(): void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useDismiss(ref, p.onClose);
  const choose = (action: ViewMenuAction) => {
    p.onAction(action);
    p.onClose();
  };
  return (
    <Floating x={p.x} y={p.y} w={200} h={180} panelRef={ref}>
      <Item label="Rename pane…" onClick={() => choose({ kind: 'renamePane' })} />
      <div className="menu-caption as-written">Pane color</div>
      <Swatches
        current={p.currentColorId}
        onPick={(colorId) => choose({ kind: 'setPaneColor', colorId })}
        onClear={() => choose({ kind: 'setPaneColor', colorId: null })}
      />
      <div className="menu-divider" role="separator" />
      <Item label="Close pane" shortcut={kbd('⌘W')} onClick={() => choose({ kind: 'closePane' })} />
    </Floating>
  );
}

/** The pane's own title asked in the window's dialog: Cancel gives nothing to do, a blank text clears it. */
async function askPaneTitle(current: string): Promise<{ title: string | null } | null> {
  const answer = await textDialog({
    title: 'Rename pane',
    message: '',
    field: { label: 'Pane title', value: current },
    confirmLabel: 'Rename',
  });
  return answer === null ? null : { title: answer.trim() || null };
}

export function ViewPaneMenu({ node, tabId, onClose }: { node: PaneLeaf; tabId: string; onClose(): void }) {
  const bridge = useBridge();
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  const act = async (action: ViewMenuAction) => {
    if (action.kind === 'closePane') return onClose();
    try {
      if (action.kind === 'renamePane') {
        const asked = await askPaneTitle(node.userTitle ?? '');
        if (asked) await bridge.tabs.renamePane(tabId, node.id, asked.title);
      } else await bridge.tabs.setPaneColor(tabId, node.id, action.colorId);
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
          onAction={(a) => void act(a)}
          onClose={() => setAt(null)}
        />
      )}
    </>
  );
}
