// Containers the founder moved with the arrow keys: each moved container's offset shifts
// its header, its cards and, for a project, everything inside it, before the containers are
// boxed again from the shifted model.
import type { HomeMapModel, MapNode } from '../home-model/map-records';
import { headerLayoutKey } from '../home-model/layout-keys';

/**
 * Total shift per container, by container key; a missing key means no shift.
 */
export type Offsets = Readonly<Record<string, { dx: number; dy: number }>>;

/**
 * Must build the same key the group itself carries, or its cards stay behind when it moves.
 * Leadership wins over the group name, and a blank name falls back: project 'p1' with group ' '
 * gives 'p1::Ungrouped'.
 */
const groupKeyOfNode = (n: MapNode): string | undefined => {
  if (n.kind === 'group') return n.group.key;
  if (n.kind !== 'agent') return undefined;
  return `${n.projectKey}::${n.leadership ? '@leadership' : n.agent.group?.trim() || 'Ungrouped'}`;
};

export function shiftModel(model: HomeMapModel, offsets: Offsets): HomeMapModel {
  // Returning the same object lets memos that depend on the model hold.
  if (Object.keys(offsets).length === 0) return model;
  // Project and group shifts add up: (10, 0) and (0, 5) move a card by (10, 5).
  const of = (projectKey: string | undefined, groupKey: string | undefined) => {
    const p = projectKey !== undefined ? offsets[headerLayoutKey('project', projectKey)] : undefined;
    const g = groupKey !== undefined ? offsets[headerLayoutKey('group', groupKey)] : undefined;
    return { dx: (p?.dx ?? 0) + (g?.dx ?? 0), dy: (p?.dy ?? 0) + (g?.dy ?? 0) };
  };
  // Filled while the nodes are mapped and read by the regions, so the nodes must come first.
  const movedBy = new Map<string, { dx: number; dy: number }>();
  const nodes = model.nodes.map((n) => {
    const { dx, dy } = of((n as { projectKey?: string }).projectKey, groupKeyOfNode(n));
    if (!dx && !dy) return n;
    movedBy.set(n.id, { dx, dy });
    const moved = { ...n, x: n.x + dx, y: n.y + dy } as MapNode;
    // The spread above is shallow, so the nested group is copied rather than changed in the raw
    // model.
    if (moved.kind === 'group') moved.group = { ...moved.group, x: moved.group.x + dx, y: moved.group.y + dy };
    return moved;
  });
  const groups = model.groups.map((g) => {
    const { dx, dy } = g.kind === 'project' ? of(g.key, undefined) : of(g.projectKey, g.key);
    return dx || dy ? { ...g, x: (g.x ?? 0) + dx, y: g.y + dy } : g;
  });
  const regions = model.regions.map((r) => {
    const { dx, dy } = movedBy.get(r.key) ?? { dx: 0, dy: 0 };
    return dx || dy ? { ...r, left: r.left + dx, right: r.right + dx, top: r.top + dy, bottom: r.bottom + dy } : r;
  });
  return { ...model, nodes, groups, regions };
}
