// The window's pane-tree operations over the shared tree helpers.
import { isAgentKind, isLeaf, leaves, makeLeaf, findLeaf, type PaneBranch, type PaneNode } from '../../common/pane-tree';

export { findLeaf, isAgentKind, isLeaf, leaves, makeLeaf };

export function paneOrder(tree: PaneNode): string[] {
  return leaves(tree).map((leaf) => leaf.id);
}

/** The next or previous pane in pane order, wrapping; the first pane when the current is not in the tree. */
export function neighborPane(tree: PaneNode, currentPaneId: string, direction: 'next' | 'prev'): string {
  const order = paneOrder(tree);
  const at = order.indexOf(currentPaneId);
  if (at < 0) return order[0]!;
  const step = direction === 'next' ? 1 : -1;
  return order[(at + step + order.length) % order.length]!;
}

/** The two sides' shares of a split without a stored ratio, by their leaf counts. */
export function balancedSplitPercent(branch: PaneBranch): { a: number; b: number } {
  const a = (leaves(branch.a).length * 100) / leaves(branch).length;
  return { a, b: 100 - a };
}
