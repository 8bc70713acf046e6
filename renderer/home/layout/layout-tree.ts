// The one tree every arranging operation works on: projects hold groups, top-level runs and
// loose cards; groups hold their cards; a card holds the runs it launched. Saved places of
// things not drawn now ride along as hidden children of their nearest drawn owner.
import { contentBox, collapsedGroupBox, isLeadCard } from '../core';
import { slotBox, slotGroupOf } from '../core';
import { headerLayoutKey, nodeLayoutKey } from '../core';
import type { GroupHeader, HomeMapModel, MapNode, ProjectHeader } from '../core';
import { arrangeHome } from './arrange-home';
import { homeCompress } from './group-compression';
import { homeContainers } from './home-containers';
import type { LayoutDocument } from './layout-document';
import { linkWeight, type LayoutEdge } from './link-weights';
import type { Point, Rect } from './route-search';
import { arrangeSaved } from './saved-arrangement';

export type TreeKind = 'project' | 'group' | 'run' | 'node' | 'agent';

export interface LayoutTreeItem {
  key: string;
  kind: TreeKind;
  rect: Rect;
  /**
   * The item's own part of `rect`: the title strip of a project or group, or the card itself when
   * runs hang below it.
   */
  head?: Rect;
  anchor?: Point;
  pinned: boolean;
  /**
   * Set only when the caller supplies a `held` test, and then for items that are pinned but not
   * held.
   */
  hand?: true;
  /**
   * How far the drawn anchor lies from the saved one; absent when they agree or nothing was
   * recorded. A hidden child takes over its owner's.
   */
  drift?: Point;
  children?: LayoutTreeItem[];
  collapsed?: boolean;
  rigid?: true;
  /**
   * 2 when something in the group needs attention, otherwise 1 when something is working or
   * waiting.
   */
  activity?: 2 | 1;
  lead?: true;
  keepArrival?: true;
  hidden?: true;
}

export interface LayoutTree {
  edges: LayoutEdge[];
  items: LayoutTreeItem[];
}
export interface LayoutSnapshot {
  version: 1;
  rects: Record<string, Rect>;
  heads: Record<string, Rect>;
}

const GROUP_WIDTH = 320;

/**
 * A box of zero width or height passes; NaN, infinite or reversed sides do not.
 */
export const validRect = (r: Rect | undefined): r is Rect =>
  !!r && [r.left, r.top, r.right, r.bottom].every(Number.isFinite) && r.right >= r.left && r.bottom >= r.top;
/**
 * Projects and groups count even when empty. A card counts only through a child that is drawn, so
 * hidden saved places do not turn it into a container.
 */
export const isContainer = (item: LayoutTreeItem): boolean =>
  item.kind === 'project' || item.kind === 'group' || !!item.children?.some((c) => !c.hidden);
export const visibleChildren = (item: LayoutTreeItem): LayoutTreeItem[] =>
  item.collapsed ? [] : (item.children ?? []).filter((c) => !c.hidden && validRect(c.rect));
/**
 * The exact remainder of visibleChildren: for a collapsed item that is every child, otherwise the
 * hidden ones and those without a valid box.
 */
export const hiddenChildren = (item: LayoutTreeItem): LayoutTreeItem[] => {
  const visible = new Set(visibleChildren(item));
  return (item.children ?? []).filter((c) => !visible.has(c));
};

/**
 * Visits a parent before its children, and each key once. A second item with the same key is
 * skipped together with its subtree, which also ends a cycle.
 */
export function walk(items: readonly LayoutTreeItem[], visit: (item: LayoutTreeItem, parent?: LayoutTreeItem) => void): void {
  const seen = new Set<string>();
  const go = (item: LayoutTreeItem, parent?: LayoutTreeItem) => {
    if (seen.has(item.key)) return;
    seen.add(item.key);
    visit(item, parent);
    for (const child of item.children ?? []) go(child, item);
  };
  for (const item of items) go(item);
}

/**
 * Top-level items are stored with the value undefined, so use has() to tell them from a key that
 * is not in the tree.
 */
export function parents(tree: LayoutTree): Map<string, string | undefined> {
  const out = new Map<string, string | undefined>();
  walk(tree.items, (item, parent) => {
    if (!out.has(item.key)) out.set(item.key, parent?.key);
  });
  return out;
}

/**
 * The answer follows tree order, not the order of `keys`, and can hold both an item and one of its
 * descendants.
 */
export function selectItems(tree: LayoutTree, keys: ReadonlySet<string>): LayoutTreeItem[] {
  const out: LayoutTreeItem[] = [];
  walk(tree.items, (item) => {
    if (keys.has(item.key)) out.push(item);
  });
  return out;
}

export function snapshot(tree: LayoutTree): LayoutSnapshot {
  const snap: LayoutSnapshot = { version: 1, rects: {}, heads: {} };
  walk(tree.items, (item) => {
    // Copied, so that later moves in the tree do not change the snapshot. Hidden items are
    // included, since walk does not leave them out.
    snap.rects[item.key] = { ...item.rect };
    if (item.head) snap.heads[item.key] = { ...item.head };
  });
  return snap;
}

export const kindOf = (node: MapNode): TreeKind => (node.kind === 'run' ? 'run' : node.kind === 'node' ? 'node' : 'agent');

/**
 * Turns links between node ids into edges between layout keys. Links with an end outside the model
 * are dropped, and so are those whose two ends share one key.
 */
export function homeLayoutEdges(model: Pick<HomeMapModel, 'links' | 'nodes'>): LayoutEdge[] {
  const byId = new Map(model.nodes.map((n) => [n.id, n]));
  const edges: LayoutEdge[] = [];
  for (const link of model.links) {
    if ((link.kind as string) === 'contains') continue;
    const from = byId.get(link.from),
      to = byId.get(link.to);
    if (!from || !to) continue;
    const a = nodeLayoutKey(from),
      b = nodeLayoutKey(to);
    if (a !== b) edges.push({ from: a, to: b, weight: linkWeight(link), kind: link.kind });
  }
  return edges;
}

const copyDoc = (doc: LayoutDocument): LayoutDocument => structuredClone(doc);
const savedPinned = (doc: LayoutDocument) => (key: string) => doc.positions[key]?.manual === true;

export function homeLayoutTree(
  raw: HomeMapModel,
  layout: LayoutDocument,
  pinned?: (key: string) => boolean,
  held?: (key: string) => boolean,
): LayoutTree {
  const isPinned = pinned ?? savedPinned(layout);
  // Each arrangement works on its own copy, so nothing it writes can reach the caller's layout or
  // the other arrangement. The boxes below need this same copy, because it belongs to the drawing.
  const drawnDoc = copyDoc(layout);
  const drawn = arrangeHome(raw, drawnDoc);
  const saved = arrangeSaved(raw, copyDoc(layout));

  const recorded = new Map<string, Point>();
  for (const n of saved.nodes) recorded.set(nodeLayoutKey(n), { x: n.x, y: n.y });
  for (const g of saved.groups) recorded.set(headerLayoutKey(g.kind, g.key), { x: g.x ?? 0, y: g.y });
  // Drawn minus recorded: saved at (100, 50) and drawn at (120, 50) gives a drift of (20, 0).
  const driftAt = (key: string, at: Point): Point | undefined => {
    const r = recorded.get(key);
    return r && (r.x !== at.x || r.y !== at.y) ? { x: at.x - r.x, y: at.y - r.y } : undefined;
  };
  const boxes = new Map<string, Rect>();
  for (const c of homeContainers(homeCompress(drawn, drawnDoc).model, drawnDoc.sizes)) {
    boxes.set(c.key, { left: c.left, top: c.top, right: c.right, bottom: c.bottom });
  }
  const flags = (key: string, anchor: Point) => {
    const pin = isPinned(key);
    const drift = driftAt(key, anchor);
    return { pinned: pin, ...(held && pin && !held(key) ? { hand: true as const } : {}), ...(drift ? { drift } : {}) };
  };

  const placed = new Set<string>();
  const childrenOf = new Map<string, MapNode[]>();
  for (const n of drawn.nodes) {
    // Holds the id of the parent node, not its layout key, so `childrenOf` is looked up by node id
    // too.
    const parent = n.kind === 'run' || n.kind === 'node' ? (n as { parentCard?: string }).parentCard : undefined;
    if (n.kind === 'run' && parent) childrenOf.set(parent, [...(childrenOf.get(parent) ?? []), n]);
  }
  const nodeIds = new Set(drawn.nodes.map((n) => n.id));
  // A node is built once: a child already placed is skipped, which also ends a cycle of parent links.
  const cardItem = (node: MapNode): LayoutTreeItem => {
    const key = nodeLayoutKey(node);
    placed.add(node.id);
    const anchor = { x: node.x, y: node.y };
    const box = contentBox(node);
    const lead = node.kind === 'agent' && (node.leadership || isLeadCard(node));
    // Any card can have launched runs below it; a run also takes the step nodes that share its run
    // id.
    const kids = [
      ...(childrenOf.get(node.id) ?? []),
      ...(node.kind === 'run' ? drawn.nodes.filter((s) => s.kind === 'node' && s.run.runId === node.run.runId) : []),
    ].filter((k) => !placed.has(k.id));
    // A card with children is a container: its box is the drawn container and its own card box is its head.
    const children = kids.length ? kids.map(cardItem) : undefined;
    return {
      key,
      kind: kindOf(node),
      rect: children ? (boxes.get(key) ?? box) : box,
      ...(children ? { head: box } : {}),
      anchor,
      ...flags(key, anchor),
      ...(children ? { children } : {}),
      ...(lead ? { lead: true as const } : {}),
      ...((node as { heldArrival?: boolean }).heldArrival ? { keepArrival: true as const } : {}),
    };
  };

  const headers = drawn.groups;
  const projects = headers.filter((g): g is ProjectHeader & typeof g => g.kind === 'project');
  // Groups are built first, then top-level runs, then loose cards. Each built card is marked as
  // placed, and the later filters rely on that to leave out what already has an owner.
  const items: LayoutTreeItem[] = projects.map((p) => {
    const x = p.x ?? 0,
      y = p.y;
    const groups = headers
      .filter((g): g is GroupHeader & typeof g => g.kind === 'group' && g.projectKey === p.key)
      .map((g) => {
        const key = headerLayoutKey('group', g.key);
        const gx = g.x ?? 0,
          gy = g.y;
        const drawnBox = boxes.get(key);
        const members = g.collapsed
          ? []
          : drawn.nodes.filter((n) => n.kind === 'agent' && slotGroupOf(n) === g.key).map((n) => cardItem(n));
        // The right edge stays 8 inside the drawn box when there is one. With gx 100, no width and
        // a box ending at 400, it is min(100 + 320 - 8, 400 - 8) = 392.
        const head = g.collapsed
          ? collapsedGroupBox(gx, gy, g.width ?? GROUP_WIDTH)
          : {
              left: gx + 16,
              top: gy - 8,
              bottom: gy + 36,
              right: Math.min(gx + (g.width || GROUP_WIDTH) - 8, drawnBox ? drawnBox.right - 8 : Infinity),
            };
        const slot = layout.slots?.[key];
        // A stored slot decides the size of an open group, whatever was drawn. Without a slot or a
        // drawn box, the head is extended down to gy + 82 so that the group still has an area.
        const rect = slot && !g.collapsed ? slotBox(gx, gy, slot) : (drawnBox ?? { ...head, bottom: gy + 82 });
        const needs = (g.needs ?? 0) > 0,
          busy = (g.working ?? 0) + (g.waiting ?? 0) > 0;
        // The length check is needed because every() is true for an empty list, which would make
        // an empty or collapsed group a lead.
        const lead = g.leadership || (members.length > 0 && members.every((m) => m.lead));
        const anchor = { x: gx, y: gy };
        return {
          key,
          kind: 'group' as const,
          rect,
          head,
          anchor,
          ...flags(key, anchor),
          children: members,
          collapsed: !!g.collapsed,
          ...(slot && !g.collapsed ? { rigid: true as const } : {}),
          ...(needs ? { activity: 2 as const } : busy ? { activity: 1 as const } : {}),
          ...(lead ? { lead: true as const } : {}),
        };
      });
    const inProject = drawn.nodes.filter((n) => n.projectKey === p.key);
    // A run is top-level when its parent is missing from the drawing or it has none; the empty
    // string stands in for no parent in the lookup.
    const runs = inProject
      .filter((n) => n.kind === 'run' && !nodeIds.has((n as { parentCard?: string }).parentCard ?? '') && !placed.has(n.id))
      .map((n) => cardItem(n));
    // Cards of a collapsed group were not placed above, so they are filtered out here; otherwise
    // they would appear as loose cards of the project.
    const loose = inProject
      .filter(
        (n) =>
          n.kind === 'agent' &&
          !placed.has(n.id) &&
          !(n.agent && headers.some((g) => g.kind === 'group' && g.collapsed && g.key === slotGroupOf(n))),
      )
      .map((n) => cardItem(n));
    const key = headerLayoutKey('project', p.key);
    const drawnBox = boxes.get(key);
    const head = {
      left: x + 8,
      top: y - 26,
      bottom: y - 8,
      right: Math.min(x + (p.width || drawn.width), drawnBox ? drawnBox.right - 8 : Infinity),
    };
    const anchor = { x, y };
    return {
      key,
      kind: 'project' as const,
      rect: drawnBox ?? head,
      head,
      anchor,
      ...flags(key, anchor),
      children: [...groups, ...runs, ...loose],
    };
  });

  // Runs last, because it must know every drawn item before it can tell which saved places have
  // none.
  attachHidden(items, layout);
  return { edges: homeLayoutEdges(raw), items };
}

function attachHidden(items: LayoutTreeItem[], layout: LayoutDocument): void {
  const byKey = new Map<string, LayoutTreeItem>();
  walk(items, (item) => byKey.set(item.key, item));
  // Shorter parent chains come first, so that an owner is registered before the entries below it.
  // Saved project headers are not taken up at all.
  const waiting = Object.entries(layout.positions)
    .filter(([key]) => (key.startsWith('node:') || key.startsWith('header:["group"')) && !byKey.has(key))
    .sort((a, b) => (a[1].parents?.length ?? 0) - (b[1].parents?.length ?? 0));
  for (const [key, pos] of waiting) {
    const chain = pos.parents ?? [];
    // Moves the first entry of the chain to the end: [project, group] is tried as group, then
    // project.
    const candidates = [...chain.slice(1), ...chain.slice(0, 1)];
    // An owner needs a child list or must be a run. A plain card without children is passed over
    // in favour of the next candidate.
    const owner = candidates.map((k) => byKey.get(k)).find((o) => o && (o.children || o.kind === 'run'));
    if (!owner) continue;
    const kind: TreeKind = key.startsWith('header:')
      ? 'group'
      : key.startsWith('node:["run-node"')
        ? 'node'
        : key.startsWith('node:["run"')
          ? 'run'
          : 'agent';
    const { x, y } = pos,
      d = pos.detailHeight ?? 0;
    // Fixed boxes around the saved anchor, as nothing was drawn to measure. A run at (0, 0) spans
    // -34 to 224 across and -74 to 74 down; a saved detail height only lowers the bottom edge.
    const rect =
      kind === 'group'
        ? { left: x + 16, top: y - 8, right: x + 632, bottom: y + 36 }
        : kind === 'run'
          ? { left: x - 34, top: y - 74, right: x + 224, bottom: y + 74 + d }
          : { left: x - 112, top: y - 44, right: x + 112, bottom: y + 44 + d };
    const item: LayoutTreeItem = {
      key,
      kind,
      rect,
      pinned: pos.manual === true,
      ...(owner.drift ? { drift: owner.drift } : {}),
      hidden: true,
    };
    // A run without children gets its list here. As the new child is hidden, isContainer still
    // treats that run as a plain card.
    (owner.children ??= []).push(item);
    // Registered so that a later entry can hang on it; among hidden items only a run meets the
    // owner test.
    byKey.set(key, item);
  }
}
