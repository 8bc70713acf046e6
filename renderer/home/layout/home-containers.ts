// The boxes the Home map draws around every project, group and run: the hull of the content
// grown by fixed margins, enlarged to a stored size where that size is acceptable, never
// smaller than the content. A model restored from a picture reuses the pictured boxes.
import { collapsedGroupBox, contentBox, GROUP_HUG_MIN_RIGHT } from '../core';
import { homeProjectRegions } from '../core';
import { slotBox, slotGroupOf } from '../core';
import { headerLayoutKey } from '../core';
import type { GroupHeader, HomeMapModel, MapGroup, MapNode, ProjectHeader, Rect, RunCardNode } from '../core';
import type { LayoutSize } from './layout-document';
import { sizeSignature, type HomeContainer, type ProjectFloor } from './layout-geometry';
import { TREE_GAPS } from './tree-gaps';

const { cardPad: CARD_PAD, padding: PADDING } = TREE_GAPS;
/**
 * An unpinned stored size may exceed the content by at most this much; a larger one is ignored,
 * not cut down.
 */
const SIZE_SLACK = 2 * PADDING;
const STRIP_MAX = 296;
const STRIP_H = 44;
const RUN_MARGIN = 4;
const GROUP_WIDTH = 320;

/**
 * holdSize acts as a pinned expanded size for an open group. floorSize is measured from a project
 * header's own x and y.
 */
export type LayoutGroup = MapGroup & { holdSize?: { width: number; height: number }; floorSize?: ProjectFloor };
export type LayoutModel = Omit<HomeMapModel, 'groups'> & {
  groups: LayoutGroup[];
  /**
   * sizes is the signature of the stored sizes the picture was made with; the containers are
   * reused only while it still matches.
   */
  containerGeometry?: { sizes: string; containers: HomeContainer[] };
};
type Sizes = Record<string, LayoutSize> | undefined;

/**
 * Needs at least one box: an empty list would give infinite edges. Each caller puts one fixed box
 * in front of the optional ones.
 */
const hull = (boxes: Rect[]): Rect => ({
  left: Math.min(...boxes.map((b) => b.left)),
  top: Math.min(...boxes.map((b) => b.top)),
  right: Math.max(...boxes.map((b) => b.right)),
  bottom: Math.max(...boxes.map((b) => b.bottom)),
});
const grow = (r: Rect, by: number): Rect => ({ left: r.left - by, top: r.top - by, right: r.right + by, bottom: r.bottom + by });
const projectOf = (g: GroupHeader) => g.projectKey ?? '';

/**
 * Keeps the pictured corners and minimum sizes and takes only the title and the collapsed state
 * from the current groups. A container without a matching header, such as a run, is copied as it
 * stands.
 */
function pictured(model: LayoutModel, sizes: Sizes): HomeContainer[] {
  const byKey = new Map<string, LayoutGroup>();
  // The first group with a given key wins; later duplicates are ignored.
  for (const g of model.groups) if (!byKey.has(headerLayoutKey(g.kind, g.key))) byKey.set(headerLayoutKey(g.kind, g.key), g);
  return model.containerGeometry!.containers.map((c) => {
    const record = byKey.get(c.key);
    const out: HomeContainer = { ...c, ...(record?.title ? { title: record.title } : {}) };
    if (record?.kind === 'group' && record.collapsed) {
      // Only a pinned strip width counts here. Otherwise the strip is as wide as the pictured box,
      // up to 296: a box from 16 to 616 becomes a strip from 16 to 312.
      const strip = sizes?.[`${c.key}:collapsed`];
      out.right = out.left + (strip?.pinned ? strip.width : Math.min(STRIP_MAX, c.right - c.left));
      out.bottom = out.top + STRIP_H;
      // The size key must follow the state, or the strip would be tied to the size stored for the
      // open group.
      out.sizeKey = `${c.key}:collapsed`;
    }
    return out;
  });
}

/**
 * Works from the inside out: groups from their members, runs from their regions and inner runs,
 * projects around both. Stored sizes are applied last, and the result lists projects first, then
 * groups, then runs.
 */
export function homeContainers(model: LayoutModel, sizes: Sizes, slotOf: (node: MapNode) => Rect = contentBox): HomeContainer[] {
  if (model.containerGeometry && model.containerGeometry.sizes === sizeSignature(sizes)) return pictured(model, sizes);
  // A copy, so that the held sizes added below do not reach the caller's object.
  const held: Record<string, LayoutSize> = { ...sizes };
  for (const g of model.groups) {
    const key = `${headerLayoutKey('group', g.key)}:expanded`;
    // A held size replaces an unpinned stored size but gives way to a pinned one.
    if (g.kind === 'group' && !g.collapsed && g.holdSize && !held[key]?.pinned) held[key] = { ...g.holdSize, pinned: true };
  }
  // Maps a group key to the boxes of its members, which may be nested group nodes or agents. A
  // group without members has no entry.
  const members = new Map<string, Rect[]>();
  const add = (key: string, box: Rect) => members.set(key, [...(members.get(key) ?? []), box]);
  for (const n of model.nodes) if (n.kind === 'group') add(n.group.key, slotOf(n));
  for (const n of model.nodes) if (n.kind === 'agent') add(slotGroupOf(n), slotOf(n));

  const made: (HomeContainer & { slotted?: boolean; collapsed?: boolean; hugLead?: boolean })[] = [];
  for (const g of model.groups) {
    if (g.kind !== 'group') continue;
    const [x, y, width] = [g.x ?? 0, g.y, g.width ?? GROUP_WIDTH];
    const boxes = members.get(g.key) ?? [];
    let box: Rect;
    if (g.collapsed) box = collapsedGroupBox(x, y, width);
    else if (g.slot) box = hull([slotBox(x, y, g.slot), ...boxes.map((b) => grow(b, CARD_PAD))]);
    else {
      // Edges start from offsets to the header and move outward where a padded member reaches
      // further. With x 0, y 100, the default width and no members this gives left 16, top 92,
      // right 256 and bottom 136.
      const left = Math.min(x + 16, ...boxes.map((b) => b.left - CARD_PAD));
      box = {
        left,
        top: Math.min(y - 8, ...boxes.map((b) => b.top - CARD_PAD)),
        right: Math.max(left + Math.min(width - 24, GROUP_HUG_MIN_RIGHT - 16), ...boxes.map((b) => b.right + CARD_PAD)),
        bottom: Math.max(y + 36, ...boxes.map((b) => b.bottom + CARD_PAD)),
      };
    }
    const key = headerLayoutKey('group', g.key);
    // The zero minimums are placeholders, filled in by the last step. The three flags only steer
    // how stored sizes are treated there and are not returned.
    made.push({
      key,
      sizeKey: `${key}:${g.collapsed ? 'collapsed' : 'expanded'}`,
      title: g.title,
      kind: 'group',
      projectKey: projectOf(g),
      ...box,
      minWidth: 0,
      minHeight: 0,
      slotted: !g.collapsed && !!g.slot,
      collapsed: !!g.collapsed,
      hugLead: !g.collapsed && !g.slot && !!g.leadership,
    });
  }
  // Deepest runs come first, so an outer run finds its inner boxes already made. A missing depth
  // counts as 0, and equal depths keep their node order.
  const runs = model.nodes
    .filter((n): n is RunCardNode => n.kind === 'run')
    .map((n, i) => ({ n, i }))
    .sort((a, b) => (b.n.depth ?? 0) - (a.n.depth ?? 0) || a.i - b.i);
  const regionOf = new Map(model.regions.map((r) => [r.key, r]));
  const runBox = new Map<string, Rect>();
  for (const { n } of runs) {
    const region = regionOf.get(n.id);
    // Direct children are enough, since the box of a child already encloses its own inner runs.
    const inner = runs.filter((r) => r.n.parentCard === n.id && runBox.has(r.n.id)).map((r) => runBox.get(r.n.id)!);
    // The margin is added at each level, so an outer box stays at least 4 outside an inner one on
    // every side.
    const box = grow(hull([region ?? contentBox(n), ...inner]), RUN_MARGIN);
    runBox.set(n.id, box);
    const key = `node:${JSON.stringify(['run', n.id])}`;
    made.push({
      key,
      sizeKey: `${key}:${region ? 'expanded' : 'collapsed'}`,
      title: n.title,
      kind: 'run',
      projectKey: n.projectKey ?? '',
      ...box,
      minWidth: 0,
      minHeight: 0,
      collapsed: !region,
    });
  }
  const projects: typeof made = [];
  const headers = new Map(model.groups.filter((g): g is ProjectHeader & LayoutGroup => g.kind === 'project').map((g) => [g.key, g]));
  for (const region of homeProjectRegions(model as HomeMapModel, () => true, slotOf)) {
    // Groups and runs are matched by project key and padded, which is why both must be complete
    // before this loop.
    const inner = made.filter((c) => c.projectKey === region.key).map((c) => grow(c, PADDING));
    let box = hull([{ left: region.left, top: region.top, right: region.left + region.width, bottom: region.bottom }, ...inner]);
    const header = headers.get(region.key);
    const key = headerLayoutKey('project', region.key);
    // A pinned project size switches the floor off. Otherwise a header at x 0 with a floor width
    // of 2000 pushes the right edge to at least 2000. The top never moves, and the left moves only
    // when before is given.
    if (header?.floorSize && !held[`${key}:expanded`]?.pinned) {
      const [hx, hy, f] = [header.x ?? 0, header.y, header.floorSize];
      box = {
        left: f.before !== undefined ? Math.min(box.left, hx - f.before) : box.left,
        top: box.top,
        right: Math.max(box.right, hx + f.width),
        bottom: Math.max(box.bottom, hy + f.height),
      };
    }
    projects.push({
      key,
      sizeKey: `${key}:expanded`,
      title: header?.title || region.key,
      kind: 'project',
      projectKey: region.key,
      ...box,
      minWidth: 0,
      minHeight: 0,
    });
  }
  return [...projects, ...made].map(({ slotted, collapsed, hugLead, ...c }) => {
    // Measured before any stored size is applied, so a minimum covers the content and, for a
    // project, its floor.
    const [minWidth, minHeight] = [c.right - c.left, c.bottom - c.top];
    const out: HomeContainer = {
      key: c.key,
      sizeKey: c.sizeKey,
      title: c.title,
      kind: c.kind,
      projectKey: c.projectKey,
      left: c.left,
      top: c.top,
      right: c.right,
      bottom: c.bottom,
      minWidth,
      minHeight,
    };
    // A group with a slot ignores stored sizes, even pinned ones.
    const stored = slotted ? undefined : held[c.sizeKey];
    // Unpinned sizes must pass the slack test in both directions, except that an open group with
    // leadership and no slot is excused from the width test.
    if (stored && (stored.pinned || (stored.height <= minHeight + SIZE_SLACK && (hugLead || stored.width <= minWidth + SIZE_SLACK)))) {
      // The top left corner stays put and growth goes right and down. A stored size below the
      // minimum has no effect, and a collapsed box keeps its height.
      out.right = c.left + Math.max(minWidth, stored.width);
      if (!collapsed) out.bottom = c.top + Math.max(minHeight, stored.height);
    }
    return out;
  });
}
