// When cards change project, group or parent card since the map was last pictured, the groups
// of the document follow the model and only the projects those cards left or joined are tidied;
// what the founder pinned or placed by hand stays where it is.
import { strictProjects } from '../core';
import { headerLayoutKey } from '../core';
import type { HomeMapModel } from '../core';
import { arrangeHome } from './arrange-home';
import { withCollapsedPlaced, withPlacedGroups, withSlotOccupancy, withStaleGroupsPlaced } from './group-placement';
import type { LayoutDocument } from './layout-document';
import { homeLayoutTree, type LayoutTreeItem } from './layout-tree';
import { membershipSignature, pictureCurrent } from './pictured-geometry';
import { arrangeHomeSelection } from './selection-arrangement';

type Row = [key: string, project: string | null, group: string, parent: string];
const rowsOf = (signature: string): Map<string, Row> => {
  try {
    const rows = JSON.parse(signature) as Row[];
    return new Map(Array.isArray(rows) ? rows.map((r) => [r[0], r]) : []);
  } catch {
    return new Map();
  }
};

const holdsPin = (item: LayoutTreeItem): boolean => item.pinned || (item.children ?? []).some(holdsPin);

export function reconcileHomeMembership(
  model: HomeMapModel,
  layout: LayoutDocument,
  pinned: (key: string) => boolean = () => false,
): LayoutDocument {
  const grouped = withStaleGroupsPlaced(model, withCollapsedPlaced(model, withPlacedGroups(model, withSlotOccupancy(model, layout))));
  if (!grouped.geometry || !pictureCurrent(grouped)) return grouped;
  const now = membershipSignature(model);
  if (now === grouped.geometry.membership) return grouped;

  const before = rowsOf(grouped.geometry.membership),
    after = rowsOf(now);
  const strict = strictProjects(grouped);
  const affected = new Set<string>();
  for (const [key, row] of after) {
    const old = before.get(key);
    if (!old || (old[1] === row[1] && old[2] === row[2] && old[3] === row[3])) continue;
    for (const project of [old[1], row[1]]) if (project && !strict(project)) affected.add(headerLayoutKey('project', project));
  }
  if (!affected.size) return grouped;

  const settled = structuredClone(grouped);
  arrangeHome(model, settled);
  const hand = (key: string) => settled.positions[key]?.manual === true;
  const fixed = (key: string) =>
    pinned(key) ||
    settled.fit?.[key] === 'content-to-container' ||
    (affected.has(key) ? hand(key) : hand(key) || !!settled.positions[key]?.pushed);
  const tree = homeLayoutTree(model, settled, fixed);
  const targets = new Set(affected);
  for (const project of tree.items) {
    if (!affected.has(project.key) || !holdsPin(project)) continue;
    targets.delete(project.key);
    if (!project.pinned || (hand(project.key) && !pinned(project.key))) {
      for (const child of project.children ?? []) if (!holdsPin(child)) targets.add(child.key);
    }
  }
  const { layout: tidied } = arrangeHomeSelection(model, settled, [...targets], 'tidy', undefined, {
    mode: 'tree',
    pinned: fixed,
    automatic: true,
  });
  const positions = { ...tidied.positions };
  for (const key of affected) if (positions[key]) positions[key] = { ...positions[key], manual: layout.positions[key]?.manual ?? false };
  // The picture taken before the tidy shows the cards where they were. Settled once more, the
  // document carries a picture of the tidied map, so that it is what the map draws.
  const reconciled = structuredClone({ ...tidied, positions });
  arrangeHome(model, reconciled);
  return reconciled;
}
