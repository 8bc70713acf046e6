// Slotted groups that no longer fit where they stand move to a free spot of their project:
// a group of asleep members only (at load, any slotted group the picture does not show) that
// sits outside its project's box or on another group goes to the first spot beside the taken
// boxes, or below them, or gives up its slot while the picture is current.
import { compactProjects, slotBox, strictProjects, ARRANGED, RESERVE } from '../home-model/group-slots';
import { headerLayoutKey } from '../home-model/layout-keys';
import type { HomeMapModel, Rect } from '../home-model/map-records';
import type { LayoutDocument } from './layout-document';
import { headerIdOf, pictureCurrent, restamped } from './pictured-geometry';

const PADDING = 12;
const FIRST_ROW = 30;
const GROUP_GAP = 12;
/**
 * Half a unit of slack, so boxes that meet an edge or the gap exactly are not rejected over
 * rounding.
 */
const TOLERANCE = 0.5;

/**
 * Boxes collide when they come closer than the gap, not only when they overlap. If a ends at 100,
 * a box in the same row starting at 112 is clear, while one starting at 111 collides.
 */
const collides = (a: Rect, b: Rect) =>
  a.left - GROUP_GAP < b.right - TOLERANCE && b.left < a.right + GROUP_GAP - TOLERANCE && a.top - GROUP_GAP < b.bottom - TOLERANCE && b.top < a.bottom + GROUP_GAP - TOLERANCE;
const inside = (box: Rect, area: Rect) => box.left >= area.left - TOLERANCE && box.top >= area.top - TOLERANCE && box.right <= area.right + TOLERANCE && box.bottom <= area.bottom + TOLERANCE;
/**
 * Takes the part before the first "::", so "alpha::Docs" gives "alpha"; a key without it gives an
 * empty text.
 */
const projectOfGroupKey = (groupKey: string) => (groupKey.includes('::') ? groupKey.slice(0, groupKey.indexOf('::')) : '');

/** Spots beside the taken boxes: to the right of each and below each, by top then left. */
export const besideSpots = (taken: readonly Rect[]) =>
  taken.flatMap((t) => [{ left: t.right + GROUP_GAP, top: t.top }, { left: t.left, top: t.bottom + GROUP_GAP }]).sort((a, b) => a.top - b.top || a.left - b.left);

/**
 * Goes through the candidates one by one, leaves those that fit, and moves or unslots the rest.
 * The given layout is never changed: moves go into copies, and the same object comes back if
 * nothing was needed.
 */
export function withStaleGroupsPlaced(model: Pick<HomeMapModel, 'groups'> | undefined, layout: LayoutDocument): LayoutDocument {
  const { slots, geometry } = layout;
  if (!slots || !geometry) return layout;
  // Read before any change, since it decides both whether a slot may be given up and whether the
  // result is restamped.
  const current = pictureCurrent(layout);
  // Groups already in the picture, drawn or as ghosts, are left alone below.
  const pictured = new Set([...geometry.containers.map((c) => c.key), ...Object.keys(geometry.ghosts?.containers ?? {}), ...Object.keys(geometry.ghosts?.headers ?? {})]);
  // With a model the candidates are its asleep-only groups that have a project. Without one they
  // come from the slot keys, minus the reserve and arranged entries.
  const candidates = model
    ? model.groups.flatMap((g) => (g.kind === 'group' && g.asleepOnly && g.projectKey ? [{ groupKey: g.key, projectKey: g.projectKey }] : []))
    : Object.keys(slots)
        .filter((k) => k.startsWith('header:["group",'))
        .map((k) => headerIdOf(k))
        .filter((groupKey) => !groupKey.endsWith(`::${RESERVE}`) && !groupKey.endsWith(`::${ARRANGED}`))
        .map((groupKey) => ({ groupKey, projectKey: projectOfGroupKey(groupKey) }));
  const [strict, compact] = [strictProjects(layout), compactProjects(layout)];
  let positions = layout.positions;
  let kept = slots;
  let tookSlot = false;
  for (const { groupKey, projectKey } of candidates) {
    const key = headerLayoutKey('group', groupKey);
    // Reads the running copies, so a group placed earlier in the loop counts at its new spot for
    // the later ones.
    const [slot, pos] = [kept[key], positions[key]];
    const projectHeader = headerLayoutKey('project', projectKey);
    const box = geometry.containers.find((c) => c.kind === 'project' && c.key === projectHeader);
    if (!strict(projectKey) || compact(projectKey) || !slot || !pos || pos.arrival === 1 || pictured.has(key) || !box) continue;
    // Gathers the boxes to avoid within the same project: other slotted groups at their current
    // positions, then the group containers of the picture. Reserve entries do not block.
    const taken: Rect[] = [];
    for (const [other, otherSlot] of Object.entries(kept)) {
      const at = positions[other];
      const otherKey = headerIdOf(other);
      if (other === key || !at || projectOfGroupKey(otherKey) !== projectKey || otherKey.endsWith(`::${RESERVE}`)) continue;
      taken.push(slotBox(at.x, at.y, otherSlot));
    }
    for (const c of geometry.containers) if (c.kind === 'group' && c.projectKey === projectKey && c.key !== key) taken.push(c);
    // The usable part of the project box, with a deeper margin at the top than on the other sides.
    const area = { left: box.left + PADDING, top: box.top + FIRST_ROW, right: box.right - PADDING, bottom: box.bottom - PADDING };
    const fits = (x: number, y: number) => {
      const own = slotBox(x, y, slot);
      return inside(own, area) && !taken.some((t) => collides(own, t));
    };
    if (fits(pos.x, pos.y)) continue;
    // A spot is the corner of the box, while a position is offset from it by 16 and 8: spot 212,
    // 30 becomes position 196, 38. The first fitting spot wins, which is the topmost and then the
    // leftmost.
    const spot = besideSpots(taken).find((s) => fits(s.left - 16, s.top + 8));
    if (spot) positions = { ...positions, [key]: { ...pos, x: spot.left - 16, y: spot.top + 8 } };
    else if (current) {
      // With a current picture and no free spot, the group loses its slot but its position entry
      // stays. Later candidates no longer see it as taken.
      const { [key]: _gone, ...rest } = kept;
      kept = rest;
      tookSlot = true;
    } else if (taken.length > 0) {
      // Without a current picture the group goes under the lowest taken box, in line with the
      // leftmost. A lowest edge of 300 gives y 320. This place is not tested against the project
      // area.
      positions = { ...positions, [key]: { ...pos, x: Math.min(...taken.map((t) => t.left)) - 16, y: Math.max(...taken.map((t) => t.bottom)) + GROUP_GAP + 8 } };
    }
  }
  // Returning the same object lets a caller tell by identity that nothing moved.
  if (positions === layout.positions && kept === slots) return layout;
  const next = { ...layout, positions, slots: kept };
  // Restamps only if the picture was current beforehand and every change was a move; after a slot
  // is given up the layout is returned without it.
  return current && !tookSlot ? restamped(next) : next;
}
