// The room that departed and folded things held on the last picture, for settling to keep
// clear a while, and the rigid moves that separate overlapping containers.
import { contentBox } from '../core';
import { slotGroupOf } from '../core';
import { headerLayoutKey, nodeLayoutKey, projectIdOf } from '../core';
import type { GroupHeader, HomeMapModel, MapGroup, MapNode, Point, Rect } from '../core';
import { homeCompress } from './group-compression';
import { homeContainers, type LayoutModel } from './home-containers';
import type { LayoutDocument } from './layout-document';
import type { HomeContainer, PicturedAnchor } from './layout-geometry';

/**
 * Overlap must be greater than this to count, so two boxes that share exactly one unit still only
 * touch.
 */
export const TOUCH = 1;
const CARD_PAD = 8;
/**
 * Stands in when a pictured card has no width or a width of 0.
 */
const GHOST_CARD_W = 224;
const GHOST_CARD_HALF_H = 44;

/**
 * The maps use two kinds of key: cards and foldedRoom go by the layout key of the group header,
 * while groups, present and departed go by project id. The room in present is the union of the
 * same rects that groups lists one by one, and foldedRoom is the union of just those cards that
 * were folded.
 */
export interface LayoutGhosts {
  cards: Map<string, Rect[]>;
  groups: Map<string, Rect[]>;
  present: Map<string, Rect>;
  departed: Map<string, Rect>;
  foldedRoom: Map<string, Rect>;
}

/**
 * Grows the stored rect to the bounding box of both, so the space between two distant rects counts
 * as held too. The first rect for a key is stored as the same object, not a copy.
 */
const unite = (map: Map<string, Rect>, key: string, r: Rect) => {
  const was = map.get(key);
  map.set(
    key,
    was
      ? {
          left: Math.min(was.left, r.left),
          top: Math.min(was.top, r.top),
          right: Math.max(was.right, r.right),
          bottom: Math.max(was.bottom, r.bottom),
        }
      : r,
  );
};
const push = (map: Map<string, Rect[]>, key: string, r: Rect) => map.set(key, [...(map.get(key) ?? []), r]);
const moved = (r: Rect, d: Point): Rect => ({ left: r.left + d.x, top: r.top + d.y, right: r.right + d.x, bottom: r.bottom + d.y });
const ZERO = { x: 0, y: 0 };

/** Two rects overlap when both their spans overlap by more than a unit. */
export const overlapsBeyondTouch = (a: Rect, b: Rect) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > TOUCH && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > TOUCH;

/**
 * The tolerance lets a box stick out by up to e on a side: with the default, 0.4 units outside
 * still fits and 0.6 does not.
 */
export const exceeds = (inner: Rect, outer: Rect, e = 0.5) =>
  inner.left < outer.left - e || inner.top < outer.top - e || inner.right > outer.right + e || inner.bottom > outer.bottom + e;

/**
 * Works from the last picture when the layout has one, and otherwise estimates room from saved
 * header positions alone. Room whose owning header is still on the map is moved along with that
 * header, so it stays in the same place relative to it.
 */
export function ghostsOf(
  layout: LayoutDocument,
  nodes: readonly MapNode[],
  groups: readonly MapGroup[],
  folded: ReadonlySet<string> = new Set(),
): LayoutGhosts {
  const out: LayoutGhosts = { cards: new Map(), groups: new Map(), present: new Map(), departed: new Map(), foldedRoom: new Map() };
  const foldedCards = new Set([...folded].filter((k) => k.startsWith('node:')));
  const headers = new Map(groups.map((g) => [headerLayoutKey(g.kind, g.key), g]));
  // Folded cards count as here, which is why the card loop below has to let them through
  // explicitly.
  const here = new Set([...nodes.map((n) => nodeLayoutKey(n)), ...headers.keys(), ...foldedCards]);
  const g = layout.geometry;
  // Without a picture there are no measured boxes, so each absent header gets a fixed-size rect
  // around its saved position. A project saved at x 100, y 200 gives left 100, top 174, right 396,
  // bottom 260.
  if (!g) {
    for (const [key, p] of Object.entries(layout.positions)) {
      if (!key.startsWith('header:') || here.has(key)) continue;
      const isProject = key.startsWith('header:["project",');
      const project = isProject ? key : p.parents[0]?.startsWith('header:["project",') ? p.parents[0] : undefined;
      // A key (or a project key) whose text does not parse names nothing, so it leaves no room behind.
      if (!project || !projectIdOf(key) || !projectIdOf(project)) continue;
      const rect = isProject
        ? { left: p.x, top: p.y - 26, right: p.x + 296, bottom: p.y + 60 }
        : { left: p.x + 16, top: p.y - 8, right: p.x + 312, bottom: p.y + 36 };
      const id = projectIdOf(project);
      // An absent group of a project still on the map leaves room inside that project. Everything
      // else, the absent project's own header included, merges into one departed rect for the
      // project.
      if (headers.has(project)) {
        push(out.groups, id, rect);
        unite(out.present, id, rect);
      } else unite(out.departed, id, rect);
    }
    return out;
  }
  const picturedHeader = (key: string) => g.groups[key] ?? g.ghosts?.headers[key];
  // How far a header has travelled since the picture: pictured at x 100 and now at 140 gives 40. A
  // header missing on either side gives no offset.
  const offsetOf = (key: string): Point => {
    const [now, was] = [headers.get(key), picturedHeader(key)];
    return now && was ? { x: (now.x ?? 0) - was.x, y: now.y - was.y } : ZERO;
  };
  // The later spread wins, so a card in the current picture replaces an older ghost with the same
  // key.
  const anchors: Record<string, PicturedAnchor> = { ...g.ghosts?.nodes, ...g.nodes };
  for (const [key, a] of Object.entries(anchors)) {
    if (here.has(key) && !foldedCards.has(key)) continue;
    // The second parent saved for a card is taken as its group. A card without one, or whose group
    // header is no longer on the map, leaves no room.
    const group = layout.positions[key]?.parents[1];
    if (!group || !headers.has(group)) continue;
    const half = (a.width || GHOST_CARD_W) / 2;
    // The anchor is the middle of the card, and detail height extends only downward. With y 100,
    // no detail and no stored width, the rect runs from 48 to 152 vertically and 120 units to
    // either side.
    const rect = moved(
      {
        left: a.x - half - CARD_PAD,
        top: a.y - GHOST_CARD_HALF_H - CARD_PAD,
        right: a.x + half + CARD_PAD,
        bottom: a.y + GHOST_CARD_HALF_H + (a.detailHeight ?? 0) + CARD_PAD,
      },
      offsetOf(group),
    );
    push(out.cards, group, rect);
    if (foldedCards.has(key)) unite(out.foldedRoom, group, rect);
  }
  const boxes: Record<string, Rect & { kind: string; projectKey: string }> = { ...g.ghosts?.containers };
  // Runs from the current picture are left out, and its other containers replace older ghosts of
  // the same key.
  for (const c of g.containers) if (c.kind !== 'run') boxes[c.key] = c;
  for (const [key, c] of Object.entries(boxes)) {
    if (here.has(key) || !projectIdOf(key)) continue;
    const rect = { left: c.left, top: c.top, right: c.right, bottom: c.bottom };
    if (c.kind === 'group') {
      const project = headerLayoutKey('project', c.projectKey);
      // A departed group keeps room only while its project's header is on the map, because it
      // moves with that header.
      if (!headers.has(project)) continue;
      const r = moved(rect, offsetOf(project));
      push(out.groups, c.projectKey, r);
      unite(out.present, c.projectKey, r);
    } else if (c.kind === 'project') {
      // A departed project has no live header to measure against, so its shift is taken from the
      // pictured header to the saved position.
      const [was, saved] = [picturedHeader(key), layout.positions[key]];
      unite(out.departed, projectIdOf(key), moved(rect, was && saved ? { x: saved.x - was.x, y: saved.y - was.y } : ZERO));
    }
  }
  return out;
}

/** Moves the nodes (and everything that hangs under them), the headers and the nodes' regions in place. */
export function shift(
  model: Pick<HomeMapModel, 'nodes' | 'regions'>,
  nodes: Set<MapNode>,
  headers: ReadonlySet<MapGroup>,
  dx: number,
  dy: number,
): void {
  const ids = new Set([...nodes].map((n) => n.id));
  // Repeats until a sweep adds nothing, since a child can be listed before its parent and chains
  // can be several cards deep. The caller's set is extended in the process, so pass one that may
  // be changed.
  for (let grew = true; grew;) {
    grew = false;
    for (const n of model.nodes) {
      const parent = 'parentCard' in n ? n.parentCard : undefined;
      if (!nodes.has(n) && parent && ids.has(parent)) (nodes.add(n), ids.add(n.id), (grew = true));
    }
  }
  for (const n of nodes) ((n.x += dx), (n.y += dy));
  for (const h of headers) ((h.x = (h.x ?? 0) + dx), (h.y += dy));
  // Only the four sides are overwritten; the region object and its other fields stay.
  for (const r of model.regions) if (ids.has(r.key)) Object.assign(r, moved(r, { x: dx, y: dy }));
}

/** The least move, down or to the right, that takes the box clear of the placed rects; nothing when it is clear. */
export function wayOut(box: Rect, placed: readonly Rect[], gap: number, downOnly = false): Point | undefined {
  let at = box;
  const move = { x: 0, y: 0 };
  // Each move clears all present blockers for good, because the box only ever goes down or right.
  // At most one move per placed rect is therefore needed, and the extra round confirms that the
  // box is clear.
  for (let i = 0; i <= placed.length; i++) {
    const blockers = placed.filter((p) => overlapsBeyondTouch(p, at));
    if (blockers.length === 0) break;
    // With the box at 0, 0, a blocker ending at bottom 50 and right 40, and a gap of 12, down
    // costs 62 and right 52, so the box goes right. A tie goes down.
    const down = Math.max(...blockers.map((b) => b.bottom)) + gap - at.top;
    const right = Math.max(...blockers.map((b) => b.right)) + gap - at.left;
    if (downOnly || down <= right) ((move.y += down), (at = moved(at, { x: 0, y: down })));
    else ((move.x += right), (at = moved(at, { x: right, y: 0 })));
  }
  return move.x === 0 && move.y === 0 ? undefined : move;
}

const GROUP_GAP = 12;
const ROOT_GAP = 24;
/**
 * Bounds the work when moves keep causing new overlaps; the result then holds whatever the passes
 * achieved.
 */
const SEPARATION_PASSES = 8;

/** The container boxes of the model as drawn: compressed, with plain card boxes. */
export function drawnContainers(model: LayoutModel, layout: LayoutDocument): HomeContainer[] {
  const compressed = homeCompress({ ...model, containerGeometry: undefined }, layout).model;
  return homeContainers(compressed, layout.sizes, contentBox);
}

/** Whether every expanded card of a restored picture still lies inside its group's pictured box. */
export function storedGeometryFits(model: LayoutModel, layout: LayoutDocument, stored: readonly HomeContainer[]): boolean {
  const byKey = new Map(stored.map((c) => [c.key, c]));
  const collapsed = new Set(model.groups.filter((g) => g.kind === 'group' && g.collapsed).map((g) => g.key));
  // Cards are compressed first, so a group squeezed into a held size is judged by where its cards
  // are drawn.
  return homeCompress(model, layout).model.nodes.every((n) => {
    if (n.kind !== 'agent' || collapsed.has(slotGroupOf(n))) return true;
    const box = byKey.get(headerLayoutKey('group', slotGroupOf(n)));
    // A group with no stored box, or one stored collapsed, has nothing to contradict and passes.
    return !box || box.sizeKey.endsWith(':collapsed') || !exceeds(contentBox(n), box);
  });
}

/**
 * The key breaks ties, so boxes at the same place are handled in the same order whatever order
 * they arrive in.
 */
const byPlace = (a: HomeContainer, b: HomeContainer) => a.top - b.top || a.left - b.left || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/** Overlapping group containers moved apart inside each project, then overlapping projects. */
export function separateContainers(input: LayoutModel, layout: LayoutDocument): { model: LayoutModel; moved: boolean } {
  // shift changes nodes, headers and regions in place, so it must work on copies to leave the
  // input untouched.
  const model: LayoutModel = {
    ...input,
    nodes: input.nodes.map((n) => ({ ...n })),
    groups: input.groups.map((g) => ({ ...g })),
    regions: input.regions.map((r) => ({ ...r })),
  };
  // Group nodes must point at the copied headers; otherwise moving a header would leave its node
  // with the old coordinates.
  for (const n of model.nodes)
    if (n.kind === 'group')
      n.group = (model.groups.find((g) => g.kind === 'group' && g.key === n.group.key) as GroupHeader | undefined) ?? n.group;
  let movedAny = false;
  for (let pass = 0; pass < SEPARATION_PASSES; pass++) {
    const containers = drawnContainers(model, layout);
    let groupsMoved = false;
    const byProject = new Map<string, HomeContainer[]>();
    for (const c of containers) if (c.kind === 'group') byProject.set(c.projectKey, [...(byProject.get(c.projectKey) ?? []), c]);
    for (const list of byProject.values()) {
      const placed: Rect[] = [];
      // The topmost, then leftmost, box keeps its place and later ones give way to it.
      for (const c of [...list].sort(byPlace)) {
        const m = wayOut(c, placed, GROUP_GAP);
        if (m) {
          const g = model.groups.find((h): h is GroupHeader => h.kind === 'group' && headerLayoutKey('group', h.key) === c.key);
          if (g) {
            const cards = model.nodes.filter(
              (n) =>
                (n.kind === 'agent' && (n.projectKey ?? '') === (g.projectKey ?? '') && slotGroupOf(n) === g.key) ||
                (n.kind === 'group' && n.group.key === g.key),
            );
            shift(model, new Set(cards), new Set([g]), m.x, m.y);
            groupsMoved = true;
          }
        }
        placed.push(m ? moved(c, m) : c);
      }
    }
    // Moving groups makes the project boxes measured in this pass stale, so projects are compared
    // only in a pass where no group moved.
    if (groupsMoved) {
      movedAny = true;
      continue;
    }
    let projectsMoved = false;
    const placed: Rect[] = [];
    for (const c of containers.filter((k) => k.kind === 'project').sort(byPlace)) {
      // A project placed by hand is only ever pushed down, which keeps its horizontal position.
      const m = wayOut(c, placed, ROOT_GAP, layout.positions[c.key]?.manual === true);
      if (m) {
        const nodes = new Set(model.nodes.filter((n) => (n.projectKey ?? '') === c.projectKey));
        const headers = new Set(model.groups.filter((g) => (g.kind === 'project' ? g.key : (g.projectKey ?? '')) === c.projectKey));
        shift(model, nodes, headers, m.x, m.y);
        projectsMoved = true;
      }
      placed.push(m ? moved(c, m) : c);
    }
    if (!projectsMoved) break;
    movedAny = true;
  }
  return movedAny ? { model, moved: true } : { model: input, moved: false };
}
