// The "⋯" menu of a view pane: rename it, give it a colour, or close it. A change the
// service cannot make answers with a sentence, which the founder is shown.
import { useRef, useState } from 'react';
import type { PaneLeaf } from '../../../common/pane-tree';
import { useBridge } from '../../app/bridge-context';
import { pushLocalToast } from '../../notifications/store';
import { Floating, Row, Swatches } from '../tab-strip/TabMenus';
import { useDismiss } from '../../ui/use-dismiss';
import { kbd } from '../../keys/kbd';
import { textDialog } from '../../ui/confirm-dialog';

export type ViewMenuAction =
  { kind: 'renamePane'; title: string | null } | { kind: 'setPaneColor'; colorId: string | null } | { kind: 'closePane' };

/** The sentence of an answer that refused the change, or null. */
export function refusalOf(answer: unknown): string | null {
  if (!answer || typeof answer !== 'object') return null;
  const { ok, error } = answer as { ok?: unknown; error?: unknown };
  return ok === false ? (typeof error === 'string' && error ? error : 'The pane could not be changed.') : null;
}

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
    let answer: unknown;
    try {
      answer =
        action.kind === 'renamePane'
          ? await bridge.tabs.renamePane(tabId, node.id, action.title)
          : await bridge.tabs.setPaneColor(tabId, node.id, action.colorId);
    } catch {
      return;
    }
    const refusal = refusalOf(answer);
    if (refusal) pushLocalToast({ severity: 'warning', title: 'Pane menu', detail: refusal, durationMs: 6000 });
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
