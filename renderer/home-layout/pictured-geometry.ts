// The signatures a picture of the map is stamped with, and the load-time step that moves the
// saved anchors of reserved projects onto the picture so that the picture stays trusted.
import { compactProjects, strictProjects } from '../home-model/group-slots';
import type { LayoutDocument, LayoutPosition } from './layout-document';

const byKey = new Intl.Collator(undefined);
const sortedEntries = <T>(map: Record<string, T> | undefined): [string, T][] => Object.entries(map ?? {}).sort(([a], [b]) => byKey.compare(a, b));
const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

/** The text of everything the founder and the engine placed, without what only the picture holds. */
export function editSignature(layout: LayoutDocument): string {
  const positions = sortedEntries(layout.positions).map(([key, p]) => {
    const projection = p.projection ? [p.projection.x, p.projection.y, p.projection.scope, orNull(p.projection.disclosure), orNull(p.projection.source?.x), orNull(p.projection.source?.y)] : null;
    const row: unknown[] = [key, p.x, p.y, p.parents, orNull(p.manual), orNull(p.detailHeight), orNull(p.seq), projection];
    if (p.pushed) row.push(1);
    return row;
  });
  const parts: unknown[] = [positions, sortedEntries(layout.sizes).map(([k, s]) => [k, s.width, s.height]), sortedEntries(layout.fit).map(([k, m]) => [k, m])];
  const slots = sortedEntries(layout.slots);
  if (slots.length > 0) parts.push(slots.map(([k, s]) => [k, s.cols, s.rows, orNull(s.cellW)]));
  return JSON.stringify(parts);
}

/** The picture is current for the document: taken from exactly these edits. */
export const pictureCurrent = (layout: LayoutDocument): boolean => !!layout.geometry && layout.geometry.edits === editSignature(layout);

/** The document with its picture re-stamped, for a change that leaves what is drawn alone. */
export const restamped = (layout: LayoutDocument): LayoutDocument =>
  layout.geometry ? { ...layout, geometry: { ...layout.geometry, edits: editSignature(layout) } } : layout;

const STILL = 0.01;
const PROJECT_PREFIX = 'header:["project",';
const GROUP_PREFIX = 'header:["group",';

/** The key inside a header key, or the empty text when it does not parse. */
export function headerIdOf(key: string): string {
  try {
    const parsed: unknown = JSON.parse(key.slice('header:'.length));
    return Array.isArray(parsed) && typeof parsed[1] === 'string' ? parsed[1] : '';
  } catch {
    return '';
  }
}

/** Moves the position under `key` and every position whose parent at `depth` is that key. */
export function shiftWith(positions: Record<string, LayoutPosition>, key: string, depth: 0 | 1, dx: number, dy: number): void {
  for (const [k, p] of Object.entries(positions)) {
    if (k === key || p.parents[depth] === key) positions[k] = { ...p, x: p.x + dx, y: p.y + dy };
  }
}

export function withAnchorsAsPictured(layout: LayoutDocument): LayoutDocument {
  const geometry = layout.geometry;
  if (!layout.slots || Object.keys(layout.slots).length === 0 || !geometry || !pictureCurrent(layout)) return layout;
  const strict = strictProjects(layout);
  const compact = compactProjects(layout);
  let positions: Record<string, LayoutPosition> | undefined;
  for (const [key, pictured] of Object.entries(geometry.groups)) {
    if (!key.startsWith(PROJECT_PREFIX)) continue;
    const project = headerIdOf(key);
    const current = () => (positions ?? layout.positions);
    const saved = current()[key];
    if (!project || !saved || !strict(project) || compact(project)) continue;
    const [dx, dy] = [pictured.x - saved.x, pictured.y - saved.y];
    if (Math.abs(dx) > STILL || Math.abs(dy) > STILL) shiftWith((positions ??= { ...layout.positions }), key, 0, dx, dy);
    for (const [groupKey, groupPictured] of Object.entries(geometry.groups)) {
      if (!groupKey.startsWith(GROUP_PREFIX) || !headerIdOf(groupKey).startsWith(`${project}::`)) continue;
      const group = current()[groupKey];
      if (!group) continue;
      const [gx, gy] = [groupPictured.x - group.x, groupPictured.y - group.y];
      if (Math.abs(gx) > STILL || Math.abs(gy) > STILL) shiftWith((positions ??= { ...layout.positions }), groupKey, 1, gx, gy);
    }
  }
  return positions ? restamped({ ...layout, positions }) : layout;
}
