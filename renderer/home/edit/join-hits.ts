// What lies under a world point of the map: the project, the open group whose body holds it, or
// what blocks a join there (a run, a collapsed group, an open group's header).
import type { LayoutTreeItem } from '../layout';
import type { Point } from '../layout';
import { LEADERSHIP } from '../core';

export interface JoinHit {
  project?: string;
  group?: string;
  blocked?: { key: string; why: 'run' | 'collapsed' | 'header' };
}

const holdsX = (item: LayoutTreeItem, p: Point) => p.x >= item.rect.left && p.x <= item.rect.right;
const holds = (item: LayoutTreeItem, p: Point) => holdsX(item, p) && p.y >= item.rect.top && p.y <= item.rect.bottom;

/** The first open group of the project whose body (below its header) holds the point; the leadership group only when `leads`. */
export function groupBodyAt(project: LayoutTreeItem, p: Point, leads = false): LayoutTreeItem | undefined {
  return (project.children ?? []).find(
    (g) =>
      g.kind === 'group' &&
      !g.collapsed &&
      (leads || !g.key.includes(`::${LEADERSHIP}`)) &&
      holdsX(g, p) &&
      p.y >= (g.head?.bottom ?? g.rect.top) &&
      p.y <= g.rect.bottom,
  );
}

export function joinHitAt(tree: { items: readonly LayoutTreeItem[] }, p: Point): JoinHit {
  const project = tree.items.find((i) => i.kind === 'project' && holds(i, p));
  if (!project) return {};
  const group = groupBodyAt(project, p, true);
  if (group) return { project: project.key, group: group.key };
  const blocker = (project.children ?? []).find((c) => (c.kind === 'group' || c.kind === 'run') && !c.hidden && holds(c, p));
  if (blocker)
    return {
      project: project.key,
      blocked: { key: blocker.key, why: blocker.kind === 'run' ? 'run' : blocker.collapsed ? 'collapsed' : 'header' },
    };
  return { project: project.key };
}
