// A tab's pane tree on screen: each branch two resizable panels whose divider saves its
// ratio with the service, each leaf a pane frame. In docked mode only the docked pane
// shows, filling the area, and the others stay mounted but hidden.
import { useEffect, useRef } from 'react';
import { Panel, PanelGroup, PanelResizeHandle, type ImperativePanelGroupHandle } from 'react-resizable-panels';
import type { PaneNode } from '../../../common/pane-tree';
import { useBridge } from '../../app/bridge-context';
import { balancedSplitPercent, findLeaf } from '../pane-tree-ops';
import { PaneFrame } from './PaneFrame';

export const RATIO_SAVE_DEBOUNCE_MS = 300;

export interface SplitTreeProps {
  node: PaneNode;
  tabId: string;
  visibleTab: boolean;
  activePaneId: string;
  onActivatePane(paneId: string): void;
  onClosePane(paneId: string): void;
  onTitleChange(paneId: string, title: string): void;
  inSplit?: boolean;
  focusPaneId?: string;
}

export function TerminalSplitTree(props: SplitTreeProps) {
  const { node, tabId, visibleTab, activePaneId, focusPaneId } = props;
  const bridge = useBridge();
  const saveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The panel group also reports its first layout at mount; only a drag of the handle is
  // the founder's ratio, so a branch without one keeps its leaf-count balance.
  const drag = useRef<'idle' | 'dragging' | 'released'>('idle');
  const shares =
    node.kind === 'leaf'
      ? null
      : node.splitRatio !== undefined
        ? { a: node.splitRatio * 100, b: 100 - node.splitRatio * 100 }
        : balancedSplitPercent(node);
  // The panel group reads its sizes only when it mounts. A split or a close below a branch
  // without a ratio changes its leaf counts, and a ratio set from a pane's side changes its
  // ratio: both lay the group out again, so the panes are the size a reload gives them.
  const group = useRef<ImperativePanelGroupHandle | null>(null);
  useEffect(() => {
    // A drag still being saved is the founder's layout: it is not undone before it lands.
    if (shares && drag.current === 'idle') group.current?.setLayout([shares.a, shares.b]);
  }, [shares?.a, shares?.b]);
  if (node.kind === 'leaf') {
    const docked = focusPaneId === node.id;
    return (
      <PaneFrame
        node={node}
        tabId={tabId}
        visibleTab={visibleTab && (!focusPaneId || docked)}
        active={activePaneId === node.id && visibleTab}
        canEject={!!props.inSplit}
        docked={docked}
        onActivate={() => props.onActivatePane(node.id)}
        onClose={() => props.onClosePane(node.id)}
        onTitleChange={(title) => props.onTitleChange(node.id, title)}
      />
    );
  }
  const child = (side: PaneNode) => <TerminalSplitTree {...props} node={side} inSplit />;
  if (focusPaneId) {
    const aHolds = !!findLeaf(node.a, focusPaneId);
    const bHolds = !!findLeaf(node.b, focusPaneId);
    return (
      <div className="split-docked">
        <div className="split-docked-panel" hidden={!aHolds}>
          {child(node.a)}
        </div>
        <div className="split-docked-panel" hidden={!bHolds}>
          {child(node.b)}
        </div>
      </div>
    );
  }
  const onLayout = (sizes: number[]) => {
    if (sizes.length !== 2 || focusPaneId || drag.current === 'idle') return;
    clearTimeout(saveTimer.current);
    const ratio = sizes[0]! / 100;
    saveTimer.current = setTimeout(() => {
      if (drag.current === 'released') drag.current = 'idle';
      void Promise.resolve(bridge.tabs.setBranchRatio?.(tabId, node.id, ratio)).catch(() => undefined);
    }, RATIO_SAVE_DEBOUNCE_MS);
  };
  return (
    <PanelGroup ref={group} direction={node.direction === 'right' ? 'horizontal' : 'vertical'} onLayout={onLayout}>
      <Panel defaultSize={shares!.a} minSize={8}>
        {child(node.a)}
      </Panel>
      <PanelResizeHandle
        className={`split-handle split-${node.direction}`}
        onDragging={(dragging) => {
          if (dragging) drag.current = 'dragging';
          else if (drag.current === 'dragging') drag.current = 'released';
        }}
      />
      <Panel defaultSize={shares!.b} minSize={8}>
        {child(node.b)}
      </Panel>
    </PanelGroup>
  );
}
