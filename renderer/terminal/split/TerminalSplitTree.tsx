// A tab's pane tree on screen: each branch two resizable panels whose divider saves its
// ratio with the service, each leaf a pane frame. In docked mode only the docked pane
// shows, filling the area, and the others stay mounted but hidden.
import { useRef } from 'react';
import { Panel, PanelGroup, PanelResizeHandle } from 'react-resizable-panels';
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
  const shares = node.splitRatio !== undefined ? { a: node.splitRatio * 100, b: 100 - node.splitRatio * 100 } : balancedSplitPercent(node);
  const onLayout = (sizes: number[]) => {
    if (sizes.length !== 2 || focusPaneId) return;
    clearTimeout(saveTimer.current);
    const ratio = sizes[0]! / 100;
    saveTimer.current = setTimeout(
      () => void Promise.resolve(bridge.tabs.setBranchRatio?.(tabId, node.id, ratio)).catch(() => undefined),
      RATIO_SAVE_DEBOUNCE_MS,
    );
  };
  return (
    <PanelGroup direction={node.direction === 'right' ? 'horizontal' : 'vertical'} onLayout={onLayout}>
      <Panel defaultSize={shares.a} minSize={8}>
        {child(node.a)}
      </Panel>
      <PanelResizeHandle className={`split-handle split-${node.direction}`} />
      <Panel defaultSize={shares.b} minSize={8}>
        {child(node.b)}
      </Panel>
    </PanelGroup>
  );
}
