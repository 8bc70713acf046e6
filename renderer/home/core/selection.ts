// The rules behind the map's selection: rectangle tests, marquee selection, toggling with and
// without drilling, and normalisation so that a container and its own members are never
// selected together. Boxes are world units.
import type { HomeContainer, HomeMapModel, MapNode, Point, Rect } from './map-records';
import { contentBox } from './card-sizes';
import { headerLayoutKey, nodeLayoutKey } from './layout-keys';

/**
 * What a marquee can be asked about a box. Keeping it an interface lets regionSelect work with
 * shapes other than the rectangle of rectRegion.
 */
export interface Region {
  contains(r: Rect): boolean;
  touches(r: Rect): boolean;
}

/**
 * contain makes a card count only when it lies wholly inside the region, and members lets cards
 * inside a drawn group be picked one by one. boxOf replaces the content box of a card, and a card
 * for which it gives undefined is left out.
 */
export interface RegionOptions {
  contain?: boolean;
  members?: boolean;
  boxOf?: (node: MapNode) => Rect | undefined;
}

type Model = Pick<HomeMapModel, 'nodes'>;
type Containers = readonly Pick<HomeContainer, 'key' | 'kind' | 'projectKey' | 'left' | 'top' | 'right' | 'bottom'>[];

export const rectContains = (outer: Rect, inner: Rect): boolean =>
  inner.left >= outer.left && inner.right <= outer.right && inner.top >= outer.top && inner.bottom <= outer.bottom;
/**
 * Edges are inclusive, so a box ending at x = 10 touches one that starts at x = 10.
 */
export const rectTouches = (a: Rect, b: Rect): boolean => a.left <= b.right && b.left <= a.right && a.top <= b.bottom && b.top <= a.bottom;
/**
 * Takes the corners in either order, so a drag up or to the left gives the same box as one down
 * and to the right: (8, 2) and (3, 9) give left 3, top 2, right 8, bottom 9.
 */
export const rectFromPoints = (a: Point, b: Point): Rect => ({
  left: Math.min(a.x, b.x),
  top: Math.min(a.y, b.y),
  right: Math.max(a.x, b.x),
  bottom: Math.max(a.y, b.y),
});

export function rectRegion(a: Point, b: Point): Region {
  const r = rectFromPoints(a, b);
  return { contains: (x) => rectContains(r, x), touches: (x) => rectTouches(r, x) };
}

/** The group container key of an agent card with a project; nothing for other nodes. */
export function groupOfCard(node: MapNode): string | undefined {
  if (node.kind !== 'agent' || !node.projectKey) return undefined;
  // Leadership outranks the card's own group name, and a blank name such as two spaces trims to
  // nothing and becomes 'Ungrouped'. The result must equal the key of the drawn container, or the
  // lookups by key below miss it.
  return headerLayoutKey('group', `${node.projectKey}::${node.leadership ? '@leadership' : node.agent.group?.trim() || 'Ungrouped'}`);
}
const projectOf = (projectKey: string | undefined) => (projectKey ? headerLayoutKey('project', projectKey) : undefined);

/**
 * Picks from the outside in: projects, then groups, then cards. Each pass records what it covered
 * so that the next one leaves out members of a container already picked, which keeps the result
 * normalised.
 */
export function regionSelect(model: Model, containers: Containers, region: Region, options: RegionOptions = {}): Set<string> {
  const picked = new Set<string>();
  const covered = new Set<string>();
  const byKey = new Map(containers.map((c) => [c.key, c]));
  // The contain option reaches cards only. Containers must be wholly inside the region either way,
  // so brushing the edge of a project doesn't select it.
  const reached = (r: Rect) => (options.contain ? region.contains(r) : region.touches(r));
  const boxOf = options.boxOf ?? ((n: MapNode) => contentBox(n));
  for (const c of containers) {
    if (c.kind === 'project' && region.contains(c)) {
      picked.add(c.key);
      covered.add(c.key);
    }
  }
  for (const c of containers) {
    if (c.kind === 'group' && !covered.has(headerLayoutKey('project', c.projectKey)) && region.contains(c)) {
      picked.add(c.key);
      covered.add(c.key);
    }
  }
  for (const node of model.nodes) {
    if (node.kind === 'group') continue;
    const group = groupOfCard(node);
    const container = group ? byKey.get(group) : undefined;
    const project = projectOf(node.projectKey);
    // A card in a drawn group stands behind that group: without members it is never picked by
    // itself. A card whose group has no container is treated as loose, and only a covered project
    // holds it back.
    if (group && container) {
      if (covered.has(group) || (project && covered.has(project))) continue;
      if (!options.members || !region.touches(container)) continue;
    } else if (project && covered.has(project)) continue;
    const box = boxOf(node);
    if (box && reached(box)) picked.add(nodeLayoutKey(node));
  }
  return picked;
}

export const marqueeSelect = (model: Model, containers: Containers, from: Point, to: Point, options: RegionOptions = {}): Set<string> =>
  regionSelect(model, containers, rectRegion(from, to), options);

/**
 * The container wins over its members: a card goes when its group or project is selected, and a
 * group goes when its project is. Keys that match no node or container stay in the set.
 */
export function normalizeSelection(keys: Iterable<string>, model: Model, containers: Containers): Set<string> {
  const out = new Set(keys);
  for (const node of model.nodes) {
    const key = nodeLayoutKey(node);
    if (!out.has(key)) continue;
    const group = groupOfCard(node);
    if (group && out.has(group)) out.delete(key);
    else if (node.kind !== 'group' && node.projectKey && out.has(headerLayoutKey('project', node.projectKey))) out.delete(key);
  }
  for (const c of containers) {
    if (c.kind !== 'project' && out.has(c.key) && out.has(headerLayoutKey('project', c.projectKey))) out.delete(c.key);
  }
  return out;
}

/**
 * A selected key is simply removed. Otherwise the nearest owner decides, which is the group for a
 * grouped card and the project for a loose card or a group.
 */
export function toggleSelection(keys: Iterable<string>, key: string, model: Model, containers: Containers, drill = false): Set<string> {
  const out = new Set(keys);
  if (out.has(key)) {
    out.delete(key);
    return out;
  }
  const node = model.nodes.find((n) => nodeLayoutKey(n) === key);
  const container = containers.find((c) => c.key === key);
  const owner = node
    ? (groupOfCard(node) ?? projectOf(node.projectKey))
    : container && container.kind !== 'project'
      ? projectOf(container.projectKey)
      : undefined;
  // With the owner selected, the key is already covered, so a plain toggle changes nothing.
  // Drilling swaps the owner for this one member.
  if (owner && out.has(owner)) {
    if (!drill) return out;
    out.delete(owner);
  }
  out.add(key);
  // Adding a container may cover members selected earlier, and normalising drops them.
  return normalizeSelection(out, model, containers);
}

export interface SelectionFrame {
  key: string;
  itemKey: string;
  kind: string;
  box: Rect;
}

/**
 * Drops keys that no longer match a node or container, keeps the order of the rest, and gives each
 * a frame to draw around it.
 */
export function homeSelection(model: Model, containers: Containers, keys: Iterable<string>): { keys: string[]; frames: SelectionFrame[] } {
  const nodes = new Map(model.nodes.map((n) => [nodeLayoutKey(n), n]));
  const boxes = new Map(containers.map((c) => [c.key, c]));
  const kept = [...keys].filter((k) => nodes.has(k) || boxes.has(k));
  const frames: SelectionFrame[] = [];
  for (const key of kept) {
    const c = boxes.get(key);
    if (c)
      frames.push({
        key: `container:${key}`,
        itemKey: key,
        kind: c.kind,
        box: { left: c.left, top: c.top, right: c.right, bottom: c.bottom },
      });
    const n = nodes.get(key);
    // A group node gets no card frame, because its outline comes from the container with the same
    // key.
    if (n && n.kind !== 'group') frames.push({ key: `card:${key}`, itemKey: key, kind: n.kind, box: contentBox(n) });
  }
  return { keys: kept, frames };
}
