// Planning the drop of a move: the delta after the content edges and the pinned projects have
// had their say, the siblings pushed out of the way in the drag's directions, and the document
// with the moved items hand-placed there. The same plan, without a document, drives the live
// preview while the pointer travels.
import { homeContainerBoxes, markPushed, TREE_GAPS } from '../layout';
import type { LayoutDocument } from '../layout';
import { selectItems, visibleChildren, walk, type LayoutTree, type LayoutTreeItem } from '../layout';
import { translate, type Placements } from '../layout';
import type { Point, Rect } from '../layout';
import { applyToHomeLayout } from '../layout';
import { LEADERSHIP, type HomeMapModel } from '../core';
import { groupBodyAt } from './join-hits';
import {
  clearOfProjects,
  dragDirections,
  overlaps,
  resolveOverlaps,
  shiftBox,
  startMove,
  unionBox,
  type Direction,
  type MoveContext,
  type MoveSibling,
  type PushMap,
} from './move-frames';

/** Halvings that find how far a drag inside a group may go before a pushed card would leave it. */
export const STAY_STEPS = 16;
/** World units between a group's edges and its cards, and between a project's edges and what it holds. */
const { cardGap: GROUP_INSET, padding: PROJECT_INSET } = TREE_GAPS;
const REFUSED = 0.5;
const INSIDE = 1e-6;

export interface DropPlan {
  layout: LayoutDocument;
  displaced: number;
  delta: Point;
  offsets: Map<string, Point>;
  refused: boolean;
  clearOf: string[];
  carried: string[];
  /** Planned boxes of the containers that grow or are pushed. */
  boxes: Map<string, Rect>;
  /** Those containers' boxes at the press. */
  pressBoxes: Map<string, Rect>;
}

/** The move context with the rectangles the map actually drew, and the founder's pins and locks marked immovable. */
export function withDrawnRects(context: MoveContext, drawn: ReadonlyMap<string, Rect>, immovable: (key: string) => boolean): MoveContext {
  const entities = context.entities.map((e) => ({
    ...e,
    rect: drawn.get(e.key) ?? e.rect,
    ...(immovable(e.key) ? { immovable: true } : {}),
  }));
  const siblings = context.siblings.map((s) => ({
    ...s,
    rect: drawn.get(s.key) ?? s.rect,
    ...(immovable(s.key) ? { immovable: true } : {}),
  }));
  return { ...context, entities, siblings, bbox: unionBox(entities.map((e) => e.rect)), held: immovable };
}

function index(tree: LayoutTree): { byKey: Map<string, LayoutTreeItem>; parentOf: Map<string, LayoutTreeItem | undefined> } {
  const byKey = new Map<string, LayoutTreeItem>();
  const parentOf = new Map<string, LayoutTreeItem | undefined>();
  walk(tree.items, (item, parent) => {
    byKey.set(item.key, item);
    parentOf.set(item.key, parent);
  });
  return { byKey, parentOf };
}

/** The group that the moved agent cards would join at the point, or nothing. */
export function dropTargetOf(tree: LayoutTree, context: MoveContext, point: Point): string | undefined {
  if (!context.entities.every((e) => e.kind === 'agent' && e.parent)) return undefined;
  if (context.entities.some((e) => e.parent!.includes(`::${LEADERSHIP}`))) return undefined;
  const { parentOf } = index(tree);
  const projects = new Set(
    context.entities.map((e) => {
      let top: LayoutTreeItem | undefined = parentOf.get(e.key);
      while (top && parentOf.get(top.key)) top = parentOf.get(top.key);
      return top;
    }),
  );
  if (projects.size !== 1) return undefined;
  const [project] = projects;
  if (!project) return undefined;
  const hit = groupBodyAt(project, point);
  if (!hit || context.entities.some((e) => e.parent === hit.key)) return undefined;
  return hit.key;
}

function displacement(context: MoveContext, d: Point, projectMove: boolean): PushMap {
  const dirs = dragDirections(d);
  const moved = (list: MoveContext['entities']) => list.map((e) => shiftBox(e.rect, d));
  if (projectMove) {
    const fixed = context.siblings.filter((s) => s.immovable);
    return resolveOverlaps(
      [...moved(context.entities), ...fixed.map((s) => s.rect)],
      context.siblings.filter((s) => !s.immovable),
      undefined,
      dirs,
    );
  }
  const out: PushMap = new Map();
  const parents = new Set(context.entities.map((e) => e.parent));
  for (const parent of parents) {
    const mine = context.entities.filter((e) => e.parent === parent);
    const siblings: MoveSibling[] = context.siblings.filter((s) => s.parent === parent && !s.immovable);
    for (const [k, v] of resolveOverlaps(moved(mine), siblings, undefined, dirs)) out.set(k, v);
  }
  return out;
}

const moves = (p: Point) => Math.abs(p.x) > INSIDE || Math.abs(p.y) > INSIDE;
/** Levels of containers a drop grows: the drop's own container and up to three around it. */
export const GROW_LEVELS = 4;

const leading = (r: Rect, dir: Direction) => (dir === 'down' ? r.top : dir === 'up' ? -r.bottom : dir === 'right' ? r.left : -r.right);
const along = (dir: Direction, step: number): Point =>
  dir === 'right' ? { x: step, y: 0 } : dir === 'left' ? { x: -step, y: 0 } : dir === 'down' ? { x: 0, y: step } : { x: 0, y: -step };

/**
 * Grown containers of one level that now overlap are moved apart along one of the drag's
 * directions, the one that moves them least in total; each box passes the boxes of its parent
 * already placed.
 */
export function separateGrown(
  grown: readonly { key: string; rect: Rect; parent?: string }[],
  dirs: readonly Direction[],
): Map<string, Point> {
  let best: { shifts: Map<string, Point>; total: number } | undefined;
  for (const dir of dirs) {
    const placed: { rect: Rect; parent?: string }[] = [];
    const shifts = new Map<string, Point>();
    let total = 0;
    for (const g of [...grown].sort((a, b) => leading(a.rect, dir) - leading(b.rect, dir))) {
      let box = g.rect;
      for (let i = 0; i <= placed.length; i++) {
        const hits = placed.filter((p) => p.parent === g.parent && overlaps(box, p.rect));
        if (hits.length === 0) break;
        const step = Math.max(
          ...hits.map((h) =>
            dir === 'right'
              ? h.rect.right - box.left
              : dir === 'down'
                ? h.rect.bottom - box.top
                : dir === 'left'
                  ? box.right - h.rect.left
                  : box.bottom - h.rect.top,
          ),
        );
        box = shiftBox(box, along(dir, step));
      }
      placed.push({ rect: box, ...(g.parent ? { parent: g.parent } : {}) });
      const d = { x: box.left - g.rect.left, y: box.top - g.rect.top };
      if (moves(d)) shifts.set(g.key, d);
      total += Math.abs(d.x) + Math.abs(d.y);
    }
    if (!best || total < best.total) best = { shifts, total };
  }
  return best?.shifts ?? new Map();
}

/**
 * The containers around a drop grow to hold what they now contain and push their own
 * siblings aside, level by level; the pushes join `pushes`, and the planned boxes are returned.
 */
function growContainers(
  tree: LayoutTree,
  context: MoveContext,
  delta: Point,
  pushes: Map<string, Point>,
  target: string | undefined,
  pressBoxes: ReadonlyMap<string, Rect>,
): Map<string, Rect> {
  const { byKey, parentOf } = index(tree);
  const planned = new Map<string, Rect>();
  const entities = new Set(context.entities.map((e) => e.key));
  const pressOf = (key: string) => pressBoxes.get(key) ?? byKey.get(key)?.rect;
  const finalOf = (key: string): Rect | undefined => {
    const known = planned.get(key);
    if (known) return known;
    const press = pressOf(key);
    if (!press) return undefined;
    if (entities.has(key)) return shiftBox(press, delta);
    const push = pushes.get(key);
    return push ? shiftBox(press, push) : press;
  };
  const dirs = dragDirections(delta);
  let level = target
    ? [target]
    : [...new Set([...entities, ...pushes.keys()].map((k) => parentOf.get(k)?.key).filter((k): k is string => !!k))];
  for (let depth = 0; depth < GROW_LEVELS && level.length; depth++) {
    const grown: { key: string; rect: Rect }[] = [];
    for (const key of level) {
      const item = byKey.get(key);
      const press = pressOf(key);
      if (!item || !press) continue;
      const kids = visibleChildren(item).filter((c) => !(target && entities.has(c.key)));
      const rects = kids.map((c) => finalOf(c.key)).filter((r): r is Rect => !!r);
      if (key === target) for (const e of context.entities) rects.push(shiftBox(e.rect, delta));
      if (rects.length === 0) {
        grown.push({ key, rect: press });
        continue;
      }
      const inset = item.kind === 'group' ? GROUP_INSET : PROJECT_INSET;
      const u = unionBox(rects);
      grown.push({
        key,
        rect: {
          left: Math.min(item.head?.left ?? press.left, u.left - inset),
          top: press.top,
          right: Math.max(press.right, u.right + inset),
          bottom: Math.max(press.bottom, u.bottom + inset),
        },
      });
    }
    if (grown.length > 1) {
      const apart = separateGrown(
        grown.map((g) => ({ ...g, ...(parentOf.get(g.key) ? { parent: parentOf.get(g.key)!.key } : {}) })),
        dirs,
      );
      for (const g of grown) {
        const d = apart.get(g.key);
        if (!d) continue;
        g.rect = shiftBox(g.rect, d);
        const was = pushes.get(g.key) ?? { x: 0, y: 0 };
        pushes.set(g.key, { x: was.x + d.x, y: was.y + d.y });
      }
    }
    for (const g of grown) planned.set(g.key, g.rect);
    const around = startMove(
      tree.items,
      grown.map((g) => g.key),
    );
    if (!around || around.siblings.length === 0) break;
    const nearby = around.siblings
      .filter((s) => !entities.has(s.key) && !planned.has(s.key))
      .map((s) => ({ ...s, rect: finalOf(s.key) ?? s.rect }));
    // What the founder pinned or locked stays; the rest is pushed off the grown boxes and off it.
    const stays = nearby.filter((s) => context.held?.(s.key));
    const siblings = nearby
      .filter((s) => !context.held?.(s.key))
      .map((s) => (s.kind === 'project' && byKey.get(s.key)?.pinned ? { ...s, downOnly: true } : s));
    for (const [key, push] of resolveOverlaps([...grown.map((g) => g.rect), ...stays.map((s) => s.rect)], siblings, undefined, dirs)) {
      if (!moves(push)) continue;
      const was = pushes.get(key) ?? { x: 0, y: 0 };
      const s = siblings.find((x) => x.key === key)!;
      planned.set(key, shiftBox(s.rect, push));
      pushes.set(key, { x: was.x + push.x, y: was.y + push.y });
    }
    level = [...new Set(level.map((k) => parentOf.get(k)?.key).filter((k): k is string => !!k))];
  }
  lastPass(byKey, parentOf, context, delta, dirs, pushes, planned, finalOf);
  return planned;
}

/** Inside each parent of the moved items, what still overlaps the moved items at their new places moves out of the way. */
function lastPass(
  byKey: ReadonlyMap<string, LayoutTreeItem>,
  parentOf: ReadonlyMap<string, LayoutTreeItem | undefined>,
  context: MoveContext,
  delta: Point,
  dirs: readonly Direction[],
  pushes: Map<string, Point>,
  planned: Map<string, Rect>,
  finalOf: (key: string) => Rect | undefined,
): void {
  const entities = new Set(context.entities.map((e) => e.key));
  const parents = new Set(context.entities.map((e) => parentOf.get(e.key)?.key).filter((k): k is string => !!k));
  for (const key of parents) {
    const parent = byKey.get(key);
    if (!parent) continue;
    const kids = visibleChildren(parent);
    const moved = context.entities.filter((e) => kids.some((k) => k.key === e.key)).map((e) => shiftBox(e.rect, delta));
    const rest = kids.filter((k) => !entities.has(k.key)).map((k) => ({ key: k.key, kind: k.kind, rect: finalOf(k.key) ?? k.rect }));
    const fixed = [...moved, ...rest.filter((k) => context.held?.(k.key)).map((k) => k.rect)];
    const others = rest.filter((k) => !context.held?.(k.key));
    for (const [k, push] of resolveOverlaps(fixed, others, undefined, dirs)) {
      if (!moves(push)) continue;
      const was = pushes.get(k) ?? { x: 0, y: 0 };
      pushes.set(k, { x: was.x + push.x, y: was.y + push.y });
      planned.set(k, shiftBox(others.find((o) => o.key === k)!.rect, push));
    }
  }
}

const inside = (r: Rect, room: Rect) =>
  r.left >= room.left - INSIDE && r.right <= room.right + INSIDE && r.top >= room.top - INSIDE && r.bottom <= room.bottom + INSIDE;
const scale = (d: Point, t: number) => ({ x: d.x * t, y: d.y * t });

/**
 * Plans the drop of the context's entities at the wanted delta over `base`. In plan-only mode the
 * layout is `base` unchanged. `press` holds the drawn container boxes at the press; given the map
 * model instead, they are the container boxes of `base`.
 */
export function dropMove(
  base: LayoutDocument,
  tree: LayoutTree,
  context: MoveContext,
  wanted: Point,
  target: string | undefined,
  planOnly: boolean,
  press: ReadonlyMap<string, Rect> | HomeMapModel,
): DropPlan {
  const pressBoxes = press instanceof Map ? press : homeContainerBoxes(press as HomeMapModel, base);
  const projectMove = context.entities.every((e) => e.kind === 'project');
  const fixed = projectMove ? context.siblings.filter((s) => s.immovable) : [];
  const clear = fixed.length
    ? clearOfProjects(
        context.entities.map((e) => e.rect),
        fixed.map((s) => ({ key: s.key, rect: s.rect })),
        wanted,
      )
    : { delta: wanted, clearOf: [] };
  let delta = { x: Math.max(clear.delta.x, context.minDelta.x), y: Math.max(clear.delta.y, context.minDelta.y) };

  // Inside one group with nowhere to join, a drag stops short of pushing a card out of the group.
  const parents = new Set(context.entities.map((e) => e.parent));
  const [only] = parents;
  const room = !target && !projectMove && parents.size === 1 && only?.startsWith('header:["group"') ? pressBoxes.get(only) : undefined;
  if (room) {
    const interior = { left: room.left + GROUP_INSET, right: room.right - GROUP_INSET, bottom: room.bottom - GROUP_INSET, top: room.top };
    const fits = (d: Point) =>
      [...displacement(context, d, false)].every(([key, push]) => {
        const s = context.siblings.find((x) => x.key === key)!;
        return inside(shiftBox(s.rect, push), interior);
      });
    if (context.entities.every((e) => inside(shiftBox(e.rect, delta), interior)) && !fits(delta)) {
      let lo = 0,
        hi = 1;
      for (let i = 0; i < STAY_STEPS; i++) {
        const mid = (lo + hi) / 2;
        if (fits(scale(delta, mid))) lo = mid;
        else hi = mid;
      }
      delta = scale(delta, lo);
    }
  }

  const pushes = new Map([...displacement(context, delta, projectMove)].filter(([, p]) => moves(p)));
  const boxes = growContainers(tree, context, delta, pushes, target, pressBoxes);
  const entityKeys = context.entities.map((e) => e.key);
  const offsets = new Map<string, Point>();
  for (const key of entityKeys) offsets.set(key, delta);
  for (const [key, push] of pushes) offsets.set(key, push);
  const planPress = new Map<string, Rect>();
  for (const [key, box] of boxes) {
    const at = pressBoxes.get(key);
    if (!at) continue;
    planPress.set(key, at);
    if (entityKeys.includes(key)) continue;
    const d = { x: box.left - at.left, y: box.top - at.top };
    if (moves(d) || !offsets.has(key)) offsets.set(key, d);
  }
  const refused = Math.abs(delta.x - wanted.x) > REFUSED || Math.abs(delta.y - wanted.y) > REFUSED;
  const carried = [...entityKeys, ...pushes.keys()];
  const plan = { displaced: pushes.size, delta, offsets, refused, clearOf: clear.clearOf, carried, boxes, pressBoxes: planPress };
  if (planOnly) return { ...plan, layout: base };

  const placements: Placements = translate(selectItems(tree, new Set(entityKeys)), delta.x, delta.y);
  const { byKey } = index(tree);
  // Each pushed item carries everything inside it, so the pushes of an item and of the
  // containers around it add up; the moved items are placed once, by the delta.
  const shifts = new Map<string, Point>();
  for (const [key, push] of pushes) {
    const item = byKey.get(key);
    if (!item) continue;
    walk([item], (inner) => {
      if (placements.has(inner.key)) return;
      const was = shifts.get(inner.key) ?? { x: 0, y: 0 };
      shifts.set(inner.key, { x: was.x + push.x, y: was.y + push.y });
    });
  }
  for (const [key, d] of shifts) for (const [k, p] of translate([{ ...byKey.get(key)!, children: [] }], d.x, d.y)) placements.set(k, p);
  // Containers that only grew keep their anchors where they are drawn.
  const grown = [...boxes.keys()].filter((k) => !placements.has(k) && byKey.get(k));
  for (const key of grown) {
    const item = byKey.get(key)!;
    placements.set(key, { rect: item.rect, ...(item.head ? { head: item.head } : {}), dx: 0, dy: 0, rigid: true });
  }
  const applied = applyToHomeLayout(base, tree, placements, { sizes: 'keep' }, entityKeys);
  const pushedContainers = [...new Set([...pushes.keys(), ...grown])].filter((k) => k.startsWith('header:'));
  const layout = markPushed(applied, pushedContainers);
  const { frozen: _frozen, ...clean } = layout;
  return { ...plan, layout: clean };
}
