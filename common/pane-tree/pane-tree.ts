// Pure operations on pane trees. Nodes are immutable: an operation rebuilds only the path from
// the root to the changed node and returns the input itself when nothing changed, so callers
// can tell "no change" by identity.
import type { GraftPlacement, LeafFields, LeafPatch, PaneBranch, PaneKind, PaneLeaf, PaneNode, SplitDirection } from './types';

const AGENT_KINDS: ReadonlySet<string> = new Set(['claude', 'codex', 'antigravity']);

/** Earlier session ids a pane keeps. */
export const MAX_FORMER_SESSION_IDS = 128;

/** Copies `fields` without the keys whose value is undefined. */
function defined<T extends object>(fields: T): T {
  const out = {} as T;
  for (const key of Object.keys(fields) as Array<keyof T>) {
    if (fields[key] !== undefined) out[key] = fields[key];
  }
  return out;
}

export function makeLeaf(id: string, sessionId: string, fields?: LeafFields): PaneLeaf {
  return { id, kind: 'leaf', sessionId, ...(fields ? defined(fields) : {}) };
}

export function isLeaf(node: PaneNode): node is PaneLeaf {
  return node.kind === 'leaf';
}

/** A leaf without a pane kind is a shell pane. */
export function paneKindOf(leaf: PaneLeaf): PaneKind {
  return leaf.paneKind ?? 'shell';
}

export function isAgentKind(kind: string | undefined | null): kind is 'claude' | 'codex' | 'antigravity' {
  return kind != null && AGENT_KINDS.has(kind);
}

export function leaves(node: PaneNode): PaneLeaf[] {
  const out: PaneLeaf[] = [];
  const walk = (n: PaneNode): void => {
    if (isLeaf(n)) out.push(n);
    else {
      walk(n.a);
      walk(n.b);
    }
  };
  walk(node);
  return out;
}

export function findLeaf(node: PaneNode, paneId: string): PaneLeaf | null {
  if (isLeaf(node)) return node.id === paneId ? node : null;
  return findLeaf(node.a, paneId) ?? findLeaf(node.b, paneId);
}

function withChildren(branch: PaneBranch, a: PaneNode, b: PaneNode): PaneBranch {
  return a === branch.a && b === branch.b ? branch : { ...branch, a, b };
}

/** Replaces every leaf by the function's result (a leaf or a whole subtree). */
export function mapLeaves(node: PaneNode, fn: (leaf: PaneLeaf) => PaneNode): PaneNode {
  if (isLeaf(node)) return fn(node);
  return withChildren(node, mapLeaves(node.a, fn), mapLeaves(node.b, fn));
}

/** Every branch in tree order (parents before children, `a` before `b`). */
export function branches(node: PaneNode): PaneBranch[] {
  const out: PaneBranch[] = [];
  const walk = (n: PaneNode): void => {
    if (isLeaf(n)) return;
    out.push(n);
    walk(n.a);
    walk(n.b);
  };
  walk(node);
  return out;
}

/** A copy with fresh ids; the generator is called once per renewed node, parents first. */
export function rekeySubtree(node: PaneNode, nextId: () => string, options: { rekeyLeaves?: boolean } = {}): PaneNode {
  const rekeyLeaves = options.rekeyLeaves ?? true;
  const walk = (n: PaneNode): PaneNode => {
    if (isLeaf(n)) return rekeyLeaves ? { ...n, id: nextId() } : n;
    const id = nextId();
    const a = walk(n.a);
    const b = walk(n.b);
    return { ...n, id, a, b };
  };
  return walk(node);
}

/** Replaces the leaf `paneId` by whatever `fn` builds from it; null when there is no such leaf. */
function replaceLeaf(tree: PaneNode, paneId: string, fn: (leaf: PaneLeaf) => PaneNode): PaneNode | null {
  let found = false;
  const next = mapLeaves(tree, (leaf) => {
    if (found || leaf.id !== paneId) return leaf;
    found = true;
    return fn(leaf);
  });
  return found ? next : null;
}

export function splitPane(
  tree: PaneNode,
  paneId: string,
  direction: SplitDirection,
  newPaneId: string,
  newSessionId: string,
  branchId: string,
  fields?: LeafFields,
): PaneNode {
  const next = replaceLeaf(tree, paneId, (leaf) => ({
    id: branchId,
    kind: 'branch',
    direction,
    a: leaf,
    b: makeLeaf(newPaneId, newSessionId, fields),
  }));
  if (!next) throw new Error(`splitPane: pane ${paneId} not found`);
  return next;
}

/** Sets `subtree` beside the pane: first ("before") or second (any other placement). */
export function graftSubtree(
  tree: PaneNode,
  paneId: string,
  direction: SplitDirection,
  subtree: PaneNode,
  branchId: string,
  placement: GraftPlacement | string,
): PaneNode {
  const next = replaceLeaf(tree, paneId, (leaf) => ({
    id: branchId,
    kind: 'branch',
    direction,
    a: placement === 'before' ? subtree : leaf,
    b: placement === 'before' ? leaf : subtree,
  }));
  if (!next) throw new Error(`graftSubtree: pane ${paneId} not found`);
  return next;
}

/** The tree without that pane (its sibling takes the parent's place), or null when it was the last. */
export function closePane(tree: PaneNode, paneId: string): PaneNode | null {
  if (isLeaf(tree)) return tree.id === paneId ? null : tree;
  const a = closePane(tree.a, paneId);
  const b = closePane(tree.b, paneId);
  if (!a && !b) return null;
  if (!a) return b;
  if (!b) return a;
  return withChildren(tree, a, b);
}

/** Chains the nodes by branches of one direction, the first node on the `a` side of each. */
function chainNodes(nodes: readonly PaneNode[], direction: SplitDirection, nextBranchId: () => string): PaneNode {
  if (nodes.length === 1) return nodes[0]!;
  const id = nextBranchId();
  return { id, kind: 'branch', direction, a: nodes[0]!, b: chainNodes(nodes.slice(1), direction, nextBranchId) };
}

/** Rows of `cols` slots (the last may be shorter), each a "right" chain, stacked by a "down" chain. */
function layRows(slots: readonly PaneNode[], cols: number, nextBranchId: () => string): PaneNode {
  const rows: PaneNode[] = [];
  for (let at = 0; at < slots.length; at += cols) rows.push(chainNodes(slots.slice(at, at + cols), 'right', nextBranchId));
  return chainNodes(rows, 'down', nextBranchId);
}

/** One cell of a grid: the pane and its session. */
export interface GridSlot {
  paneId: string;
  sessionId: string;
}

/**
 * Lays exactly `rows` × `cols` slots out row by row, each a bare leaf. No branch carries a
 * ratio, so the split tree sizes every cell alike.
 */
export function buildGrid(rows: number, cols: number, panes: readonly GridSlot[], nextBranchId: () => string): PaneNode {
  if (!(rows >= 1 && cols >= 1)) throw new Error('buildGrid: rows and cols must be >= 1');
  if (panes.length !== rows * cols) throw new Error(`buildGrid: expected ${rows * cols} panes, got ${panes.length}`);
  const cells = panes.map((slot): PaneLeaf => ({ id: slot.paneId, kind: 'leaf', sessionId: slot.sessionId }));
  return layRows(cells, cols, nextBranchId);
}

/** Lays the leaves out as a near-square grid: rows of "right" chains stacked by a "down" chain. */
export function buildGridFromLeaves(list: readonly PaneLeaf[], nextBranchId: () => string): PaneNode {
  if (list.length === 0) throw new Error('buildGridFromLeaves: need at least one leaf');
  const rows = Math.ceil(Math.sqrt(list.length));
  return layRows(list, Math.ceil(list.length / rows), nextBranchId);
}

/** Lays the patch over the leaf; a patch key whose value is undefined removes that field. */
export function patchLeaf(leaf: PaneLeaf, patch: LeafPatch): PaneLeaf {
  const next: Record<string, unknown> = { ...leaf };
  for (const [key, value] of Object.entries(patch)) {
    if (key === 'id' || key === 'kind') continue;
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  return next as unknown as PaneLeaf;
}

/** Always a new tree when the pane exists, even for a patch that changes no value. */
export function updateLeaf(tree: PaneNode, paneId: string, patch: LeafPatch): PaneNode {
  return replaceLeaf(tree, paneId, (leaf) => patchLeaf(leaf, patch)) ?? tree;
}

/** The branch with that id given a new ratio (the input tree when absent or unchanged). */
export function setBranchRatio(tree: PaneNode, branchId: string, ratio: number): PaneNode {
  if (isLeaf(tree)) return tree;
  if (tree.id === branchId) return tree.splitRatio === ratio ? tree : { ...tree, splitRatio: ratio };
  return withChildren(tree, setBranchRatio(tree.a, branchId, ratio), setBranchRatio(tree.b, branchId, ratio));
}

/** The branch that has the pane as a direct child, or null (also for a bare leaf). */
export function parentBranchOf(tree: PaneNode, paneId: string): PaneBranch | null {
  if (isLeaf(tree)) return null;
  if ((isLeaf(tree.a) && tree.a.id === paneId) || (isLeaf(tree.b) && tree.b.id === paneId)) return tree;
  return parentBranchOf(tree.a, paneId) ?? parentBranchOf(tree.b, paneId);
}

/**
 * The session fields of a leaf moving to a new session: the old id moves to the end of
 * `formerSessionIds` (oldest first, at most 128, each id once) unless it is absent, the new id, the
 * pane's own id, or the leaf is a view; the new id never stays among the former ones. An emptied list is
 * cleared (`formerSessionIds` undefined), so a patch with these fields leaves no stale list.
 */
export function nextSessionHistory(leaf: PaneLeaf, sessionId: string): { sessionId: string; formerSessionIds: string[] | undefined } {
  const old = leaf.sessionId;
  const moves = Boolean(old) && old !== sessionId && old !== leaf.id && leaf.paneKind !== 'view';
  const former = (leaf.formerSessionIds ?? []).filter((id) => id !== sessionId && !(moves && id === old));
  if (moves) former.push(old);
  const kept = former.slice(-MAX_FORMER_SESSION_IDS);
  return { sessionId, formerSessionIds: kept.length > 0 ? kept : undefined };
}
