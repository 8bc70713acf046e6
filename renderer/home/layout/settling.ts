// Settling turns a map at its saved anchors into a tidy one: strays and newcomers go into
// their group, cards and containers are stacked apart, wide empty bands close, and projects
// slide or stack apart. What the founder placed moves only where it must. Passes repeat for
// groups whose newcomers found no place, treating them as ordinary items the next time.
import { contentBox, restingSlot } from '../core';
import { slotGroupOf, strictProjects } from '../core';
import { headerLayoutKey, nodeLayoutKey, projectIdOf } from '../core';
import type { AgentNode, GroupHeader, MapNode, ProjectHeader, Rect, RunCardNode } from '../core';
import { subtree } from './card-chains';
import { fitsInside, homeCompress } from './group-compression';
import { ghostsOf } from './ghosts';
import { homeContainers, type LayoutGroup, type LayoutModel } from './home-containers';
import type { LayoutDocument } from './layout-document';
import type { HomeContainer } from './layout-geometry';
import { collapseBands, type BandUnit } from './partners-and-bands';
import {
  CARD_GAP,
  CARD_TOLERANCE,
  CONTAINER_GAP,
  CONTAINER_TOUCH,
  MAX_GAP,
  PROJECT_HEAD_GAP,
  ROOT_GAP,
  stack,
  type StackUnit,
} from './stacking';
import { TREE_GAPS } from './tree-gaps';

const PASSES_MAX = 8;
/**
 * Clearance kept on each side of a candidate spot. It also decides which existing column and row
 * gaps are wide enough to copy as a grid step.
 */
const CLEAR = 7;
const { cardPad: PAD, groupGap: GROUP_GAP, padding: PADDING, rootGap: TREE_ROOT_GAP } = TREE_GAPS;

/**
 * Outcome of one pass. stepThree holds the groups to retry, rootMoves the vertical shift per
 * project key, and rootRest each project's box after its slides and shifts. The first pass's
 * rootRest becomes the order that later passes try to restore.
 */
export interface SettlePass {
  model: LayoutModel;
  stepThree: Set<string>;
  rootMoves: Map<string, number>;
  rootRest: Map<string, Rect>;
}

type Card = AgentNode & { slotted?: boolean; heldArrival?: true };

/**
 * Strict comparison, so boxes that merely share an edge do not overlap.
 */
const overlapPositive = (a: Rect, b: Rect) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0;
/**
 * Both the horizontal and the vertical overlap must exceed t. With t = 4, boxes that cross by 50
 * across and 3 down still pass as separate.
 */
const overlapBeyond = (a: Rect, b: Rect, t: number) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > t && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > t;
const grow = (r: Rect, by: number): Rect => ({ left: r.left - by, top: r.top - by, right: r.right + by, bottom: r.bottom + by });
const hull = (rs: Rect[]): Rect => ({
  left: Math.min(...rs.map((r) => r.left)),
  top: Math.min(...rs.map((r) => r.top)),
  right: Math.max(...rs.map((r) => r.right)),
  bottom: Math.max(...rs.map((r) => r.bottom)),
});
const unite = (a: Rect, b?: Rect) => (b ? hull([a, b]) : a);
const roundHalfUp = (v: number) => Math.floor(v + 0.5);

/**
 * A frozen layout gets its own model object back untouched. Otherwise every pass starts again from
 * the same input model, never from the previous result; only the legacy set and the first pass's
 * project boxes carry over.
 */
export function settleHome(model: LayoutModel, layout: LayoutDocument, paintedCollisions = false): LayoutModel {
  if (layout.frozen) return model;
  const first = settleOnce(model, layout, new Set(), paintedCollisions, undefined);
  let last = first;
  const legacy = new Set(first.stepThree);
  // Legacy only grows, and the loop ends as soon as a pass reports no group that is not already in
  // it. The cap bounds the work at one first pass plus eight repeats.
  for (let i = 0; i < PASSES_MAX && legacy.size > 0; i++) {
    last = settleOnce(model, layout, legacy, paintedCollisions, first.rootRest);
    const fresh = [...last.stepThree].filter((k) => !legacy.has(k));
    if (fresh.length === 0) break;
    for (const k of fresh) legacy.add(k);
  }
  return last.model;
}

export function settleOnce(
  model: LayoutModel,
  layout: LayoutDocument,
  legacy: ReadonlySet<string>,
  paintedCollisions: boolean,
  restOrder: Map<string, Rect> | undefined,
): SettlePass {
  const pos = layout.positions;
  // Nodes, groups and regions are copied one level deep so that the moves below never write to the
  // caller's model. A group node's nested group still points at the original, which is why it is
  // relinked at the end.
  const nodes: MapNode[] = model.nodes.map((n) => ({ ...n }));
  const groups: LayoutGroup[] = model.groups.map((g) => ({ ...g }));
  const regions = model.regions.map((r) => ({ ...r }));
  // Decides whether the copies are returned at all. Any change that must survive has to set it, or
  // the final check hands back the input model.
  let moved = false;
  for (const g of groups) {
    const floor = g.kind === 'project' ? layout.geometry?.floors?.[headerLayoutKey('project', g.key)] : undefined;
    if (floor) ((g.floorSize = floor), (moved = true));
  }
  const ghosts = ghostsOf(layout, nodes, groups, model.folded);
  // Cached slot per node, which the collision work reads instead of the node's own x and y. Node
  // and cached box must move together, so use shiftX and shiftY for moves, or refresh the entry as
  // the stray placement does.
  const box = new Map<MapNode, Rect>(nodes.map((n) => [n, restingSlot(n)]));
  // Compression hands back moved copies of the cards, which take their resting slot where they now are.
  const boxOf = (n: MapNode) => box.get(n) ?? restingSlot(n);
  const shiftY = (n: MapNode, dy: number) => {
    if (!dy) return;
    n.y += dy;
    const b = boxOf(n);
    box.set(n, { ...b, top: b.top + dy, bottom: b.bottom + dy });
    moved = true;
  };
  // Unlike shiftY this does not set moved, so a caller that moves something only sideways must set
  // it itself.
  const shiftX = (n: MapNode, dx: number) => {
    if (!dx) return;
    n.x += dx;
    const b = boxOf(n);
    box.set(n, { ...b, left: b.left + dx, right: b.right + dx });
  };

  // A saved position counts as placed unless manual is exactly false, so an entry without the flag
  // is manual. A pushed entry counts even when manual is false, and a key with no entry never
  // does.
  const manual = (key: string) => !!pos[key] && (pos[key].manual !== false || pos[key].pushed === true);
  const placedGroups = new Set(
    groups.filter((g) => g.kind === 'group' && manual(headerLayoutKey('group', g.key))).map((g) => headerLayoutKey('group', g.key)),
  );
  const borrowed = new Set(groups.filter((g) => g.kind === 'group' && g.reserveOf).map((g) => headerLayoutKey('group', g.key)));
  const compact = strictProjects(layout);
  // A header that is itself marked as an arrival does not count as saved, so the cards of a brand
  // new group or project are not handled as arrivals.
  const savedHeader = (key: string) => !!pos[key] && pos[key].arrival !== 1;
  const pinnedSize = (key: string) => !!layout.sizes?.[`${key}:expanded`]?.pinned;
  const seqOf = (key: string) => pos[key]?.seq ?? 0;
  const cards = nodes.filter((n): n is Card => n.kind === 'agent');
  const newcomerMark = (c: Card) => pos[nodeLayoutKey(c)]?.arrival === 1 && pos[nodeLayoutKey(c)]?.manual === false;
  // Stricter than the bare mark: the group must not be legacy, and both its header and the
  // project's must already be saved. Once a group turns legacy, its marked cards fail here but
  // still pass newcomer, so they are placed among the ordinary strays and count in every
  // measurement.
  const arrival = (c: Card) =>
    !c.slotted &&
    newcomerMark(c) &&
    !legacy.has(slotGroupOf(c)) &&
    savedHeader(headerLayoutKey('group', slotGroupOf(c))) &&
    savedHeader(headerLayoutKey('project', c.projectKey));
  const newcomer = (c: Card) => arrival(c) || newcomerMark(c);

  const stepThree = new Set<string>();
  const strays = new Map<string, Card[]>();
  // Arrivals waiting for a place. They stay out of container measurements until growing admits
  // them.
  const strayArrivals = new Set<MapNode>();
  // Arrivals that found no free cell in a group of pinned size.
  const crowdedSet = new Set<MapNode>();
  // Arrivals whose place lies outside the room the group already occupied, so the container has to
  // be measured with them.
  const growing = new Set<MapNode>();
  // Evaluated afresh at each call. Before placement it leaves out every stray arrival; afterwards
  // it lets in those found to be growing.
  const settledNodes = () => nodes.filter((n) => !(strayArrivals.has(n) && !growing.has(n)));
  const expandedGroups = groups.filter((g): g is GroupHeader & LayoutGroup => g.kind === 'group' && !g.collapsed && !g.slot);

  const kept = new Map<MapNode, { left: number; top: number } | null>();
  // Carries an arrival's pictured position over to where the group header is now. If the card was
  // pictured at x 100 with the header at 40, and the header is now at 60, the card's x becomes
  // 120, plus the offset of its content box. Null results are cached too, hence the has check.
  const keptAt = (c: Card, g: GroupHeader): { left: number; top: number } | null => {
    if (kept.has(c)) return kept.get(c)!;
    let at: { left: number; top: number } | null = null;
    const groupKey = headerLayoutKey('group', g.key);
    const [anchor, header] = [layout.geometry?.nodes[nodeLayoutKey(c)], layout.geometry?.groups[groupKey]];
    if (arrival(c) && anchor && header && !pinnedSize(groupKey)) {
      at = {
        left: anchor.x + ((g.x ?? 0) - header.x) + (contentBox(c).left - c.x),
        top: anchor.y + (g.y - header.y) + (boxOf(c).top - c.y),
      };
    }
    kept.set(c, at);
    return at;
  };

  // Strays of all groups are collected before any card is placed, because the obstacles measured
  // afterwards must leave out the arrivals of every group, not just those of the groups handled so
  // far.
  for (const g of expandedGroups) {
    const members = cards.filter((c) => slotGroupOf(c) === g.key && c.projectKey === g.projectKey);
    const [innerLeft, floor] = [(g.x ?? 0) + 16, g.y + 36];
    // A hand-placed card is never a stray. Any other card is one when it is marked as new, sits at
    // or left of the inner edge, or rises above the floor by more than the tolerance.
    const list = members.filter(
      (c) => !manual(nodeLayoutKey(c)) && (newcomer(c) || c.x <= innerLeft || boxOf(c).top < floor - CARD_TOLERANCE),
    );
    // Order decides who gets the better cell. Ordinary strays go before arrivals, then cards with
    // a pictured place before those without, arrivals among themselves by seq, and ties in reading
    // order.
    list.sort(
      (a, b) =>
        Number(arrival(a)) - Number(arrival(b)) ||
        Number(!keptAt(a, g)) - Number(!keptAt(b, g)) ||
        (arrival(a) && arrival(b) ? seqOf(nodeLayoutKey(a)) - seqOf(nodeLayoutKey(b)) : 0) ||
        a.y - b.y ||
        a.x - b.x,
    );
    if (list.length) strays.set(g.key, list);
    for (const c of list) if (arrival(c)) strayArrivals.add(c);
  }
  const slotBoxOf = (n: MapNode) => box.get(n) ?? restingSlot(n);
  const obstacles: HomeContainer[] = strays.size
    ? homeContainers({ ...model, nodes: settledNodes(), groups, regions }, layout.sizes, slotBoxOf)
    : [];

  for (const g of expandedGroups) {
    const members = cards.filter((c) => slotGroupOf(c) === g.key && c.projectKey === g.projectKey);
    if (members.length === 0) continue;
    const groupKey = headerLayoutKey('group', g.key);
    const floor = g.y + 36;
    const list = strays.get(g.key) ?? [];
    const stray = new Set<MapNode>(list);
    const placed = members.filter((c) => !stray.has(c)).map(boxOf);
    // Room of departed cards helps shape the grid below but is not tested by clear, so a newcomer
    // may take the spot a departed card left.
    const departed = (ghosts.cards.get(groupKey) ?? []).map((r) => grow(r, -PAD));
    // Taken before any stray is added, so it records the group's room as it was and can tell which
    // arrivals enlarge it.
    const restRoom = placed.length + departed.length ? hull([...placed, ...departed]) : undefined;
    for (const c of list) {
      const b = contentBox(c);
      const [w, h] = [b.right - b.left, boxOf(c).bottom - boxOf(c).top];
      const clear = (left: number, top: number) =>
        !placed.some((p) => overlapPositive({ left: left - CLEAR, top: top - CLEAR, right: left + w + CLEAR, bottom: top + h + CLEAR }, p));
      let chosen = keptAt(c, g);
      // The pictured place wins if it is still clear. In a group with no placed card the stray is
      // centred 150 right of the header's x, so a card 240 wide starts at x + 30. Otherwise a grid
      // is inferred from the cards already there.
      if (!chosen || !clear(chosen.left, chosen.top)) {
        chosen = null;
        if (placed.length === 0) chosen = { left: (g.x ?? 0) + 150 - w / 2, top: floor };
        else {
          const frame = [...placed, ...departed];
          const left0 = Math.min(...frame.map((f) => f.left));
          const widest = Math.max(...frame.map((f) => f.right));
          const lefts = [...new Set(frame.map((f) => roundHalfUp(f.left)))].sort((a, b2) => a - b2);
          // Only column distances that can hold the card plus its clearance count as a step;
          // slight misalignments between cards are dropped.
          const steps = lefts
            .slice(1)
            .map((l, i) => l - lefts[i])
            .filter((d) => d >= w + CLEAR);
          const pitch = steps.length ? Math.min(...steps) : w + PAD;
          // With a card 240 wide and columns at 0, 260 and 520 ending at 760, the pitch is 260 and
          // (760 - 240) / 260 + 1 gives three columns. The tiny addend keeps a rounding error from
          // losing the last one.
          const cols = Math.max(1, Math.floor((widest - left0 - w + 0.000001) / pitch) + 1);
          const rows: number[] = [];
          // Tops within half a card height of the current row's top join that row, so slightly
          // uneven cards do not produce extra rows.
          for (const top of frame.map((f) => f.top).sort((a, b2) => a - b2))
            if (rows.length === 0 || top > rows[rows.length - 1] + h / 2) rows.push(top);
          const rowPitch = Math.min(
            h + PAD,
            ...rows
              .slice(1)
              .map((t, i) => t - rows[i])
              .filter((d) => d >= h + CLEAR),
          );
          // Restores rows that stand empty. With a pitch of 120 and rows at 0 and 360, it inserts
          // 120 and then, comparing 360 with the new row, 240. The 1 allows for rounding.
          for (let i = 1; i < rows.length; i++) if (rows[i] >= rows[i - 1] + 2 * rowPitch - 1) rows.splice(i, 0, rows[i - 1] + rowPitch);
          const cells = rows.flatMap((top) => Array.from({ length: cols }, (_, col) => ({ left: left0 + col * pitch, top })));
          // Cells run row by row from the left, so the topmost free cell wins, and the leftmost
          // within that row.
          chosen = cells.find((cell) => clear(cell.left, cell.top)) ?? null;
          if (!chosen) {
            const bottom = Math.max(...frame.map((f) => f.bottom));
            const lastRow = rows[rows.length - 1];
            // A pinned group cannot gain a row, so the arrival goes past the right end of the last
            // row and is marked crowded, to be judged once the group is stacked. Any other stray
            // opens a new row under everything.
            if (arrival(c) && pinnedSize(groupKey)) {
              const inRow = placed.filter((p) => p.top > lastRow - h / 2);
              chosen = { left: inRow.length ? Math.max(...inRow.map((p) => p.right)) + PAD : left0, top: lastRow };
              crowdedSet.add(c);
            } else chosen = { left: left0, top: bottom + PAD };
          }
        }
      }
      // The horizontal move is written to the node directly, so the cached slot must be rebuilt
      // before shiftY reads its top and moves it.
      c.x += chosen.left - b.left;
      box.set(c, restingSlot(c));
      moved = true;
      shiftY(c, chosen.top - boxOf(c).top);
      const crowded = crowdedSet.has(c);
      if (arrival(c) && !crowded) {
        const r = boxOf(c);
        const within =
          restRoom &&
          r.left >= restRoom.left - 1 &&
          r.top >= restRoom.top - 1 &&
          r.right <= restRoom.right + 1 &&
          r.bottom <= restRoom.bottom + 1;
        // An arrival that strays more than 1 outside the earlier room, or enters a group that had
        // none, must count towards the container's size.
        if (!within) growing.add(c);
      }
      // A crowded card claims no room, so later strays are tested against the properly placed
      // cards only.
      if (!crowded) placed.push(boxOf(c));
    }
    // Applies to hand-placed members as well: a card may reach at most 20 left of the header's x.
    // With the header at 100, a slot starting at 70 moves right by 10.
    for (const c of members) {
      const d = (g.x ?? 0) - 20 - boxOf(c).left;
      if (d > 0) (shiftX(c, d), (moved = true));
    }
    // Departed cards take part as fixed ghosts, so their room counts in the stacking. No move is
    // read back for them.
    const units: StackUnit[] = [
      ...(ghosts.cards.get(groupKey) ?? []).map((r, i) => ({ key: `ghost:${g.key}:${i}`, box: r, manual: true, ghost: true })),
      ...members.map((c) => ({ key: c.id, box: boxOf(c), manual: manual(nodeLayoutKey(c)), seq: seqOf(nodeLayoutKey(c)) })),
    ];
    const moves = stack(units, { floor, gap: CARD_GAP, pull: true, tolerance: CARD_TOLERANCE });
    for (const c of members) shiftY(c, moves.get(c.id) ?? 0);
    const crowded = members.filter((c) => crowdedSet.has(c));
    if (crowded.length) {
      // Measures the group without its crowded cards. If that container keeps its gap to the
      // others and all members fit inside it, the size is held and the arrivals are marked as
      // held. Otherwise the group is reported for another pass, where its newcomers count as
      // ordinary cards.
      const only = homeContainers(
        { ...model, nodes: members.filter((c) => !crowdedSet.has(c)), groups: [g], regions: [] },
        layout.sizes,
        slotBoxOf,
      ).find((k) => k.key === groupKey);
      const project = headerLayoutKey('project', g.projectKey);
      const clearOf = only && !obstacles.some((o) => o.key !== groupKey && o.key !== project && overlapPositive(o, grow(only, GROUP_GAP)));
      if (only && clearOf && fitsInside(members, only)) {
        g.holdSize = { width: only.right - only.left, height: only.bottom - only.top };
        for (const c of crowded) c.heldArrival = true;
      } else stepThree.add(g.key);
    }
  }

  // Containers inside each project.
  const collisionSlot = (n: MapNode) => (paintedCollisions ? { ...boxOf(n), bottom: contentBox(n).bottom } : boxOf(n));
  // Three measurements come from here. drawn is compressed and is what collides, naturalSize is
  // uncompressed, and bandSize is uncompressed with the waiting arrivals included.
  const sizesOf = (all: boolean, compressed: boolean, slot: (n: MapNode) => Rect) => {
    const m: LayoutModel = { ...model, nodes: all ? nodes : settledNodes(), groups, regions, containerGeometry: undefined };
    return homeContainers(compressed ? homeCompress(m, layout).model : m, layout.sizes, slot);
  };
  let drawn = sizesOf(false, true, collisionSlot);
  const sizeMap = (list: HomeContainer[]) => new Map(list.map((c) => [c.key, { w: c.right - c.left, h: c.bottom - c.top }]));
  let naturalSize = sizeMap(sizesOf(false, false, restingSlot));
  let bandSize = sizeMap(sizesOf(true, false, restingSlot));
  // Extends a box to a measured size from its top left corner and never shrinks it: a box from 0
  // to 200 with a size 260 wide ends at 260.
  const pushOut = (sizes: typeof naturalSize, key: string, r: Rect): Rect => {
    const s = sizes.get(key);
    return s ? { ...r, right: Math.max(r.right, r.left + s.w), bottom: Math.max(r.bottom, r.top + s.h) } : r;
  };
  const band = (key: string, r: Rect) => pushOut(bandSize, key, r);
  // Set whenever a container moves, since the measurements taken above are then out of date for
  // the step between projects.
  let inner = false;
  const growingGroups = new Set(
    [...growing].filter((n): n is Card => n.kind === 'agent').map((c) => headerLayoutKey('group', slotGroupOf(c))),
  );

  interface Unit extends StackUnit {
    applyX(dx: number): void;
    apply(dy: number): void;
    cardsGhost?: Rect;
  }
  const projects = groups.filter((g): g is ProjectHeader & LayoutGroup => g.kind === 'project');
  for (const p of projects) {
    const drawnOf = new Map(drawn.map((c) => [c.key, c]));
    const units: Unit[] = [];
    for (const g of groups) {
      if (g.kind !== 'group' || (g.projectKey ?? '') !== p.key) continue;
      const key = headerLayoutKey('group', g.key);
      const c = drawnOf.get(key);
      // A group without a drawn container has nothing to stack, so it gets no unit.
      if (!c) continue;
      const own = nodes.filter(
        (n) => (n.kind === 'agent' && slotGroupOf(n) === g.key && n.projectKey === p.key) || (n.kind === 'group' && n.group.key === g.key),
      );
      // The unit ties a box to what must travel with it. The header and its nodes move through the
      // two apply functions, while the box itself is updated by moveUnit.
      const unit: Unit = {
        key,
        box: unite(c, ghosts.foldedRoom.get(key)),
        natural: naturalSize.has(key) ? { w: naturalSize.get(key)!.w, h: naturalSize.get(key)!.h } : undefined,
        manual: manual(key),
        seq: seqOf(key),
        firm: own.some((n) => pos[nodeLayoutKey(n)]?.manual === true) || pinnedSize(key),
        cardsGhost: ghosts.cards.get(key)?.length ? hull(ghosts.cards.get(key)!) : undefined,
        applyX: (dx) => {
          g.x = (g.x ?? 0) + dx;
          for (const n of own) shiftX(n, dx);
        },
        apply: (dy) => {
          g.y += dy;
          for (const n of own) shiftY(n, dy);
          moved = true;
        },
      };
      units.push(unit);
    }
    const ids = new Set(nodes.map((n) => n.id));
    // Only runs whose parent card is not on the map become units; a run with a parent present
    // would otherwise be moved separately from it.
    for (const r of nodes.filter(
      (n): n is RunCardNode => n.kind === 'run' && n.projectKey === p.key && !(n.parentCard && ids.has(n.parentCard)),
    )) {
      const key = nodeLayoutKey(r);
      const members = subtree(r, { nodes });
      const memberIds = new Set(members.map((m) => m.id));
      units.push({
        key,
        box: drawnOf.get(key) ?? boxOf(r),
        manual: manual(key),
        seq: seqOf(key),
        firm: pinnedSize(key),
        applyX: (dx) => {
          for (const m of members) shiftX(m, dx);
          // Regions hold their own coordinates and are matched by node id, so they have to be
          // shifted along with the subtree.
          for (const reg of regions) if (memberIds.has(reg.key)) ((reg.left += dx), (reg.right += dx));
        },
        apply: (dy) => {
          for (const m of members) shiftY(m, dy);
          for (const reg of regions) if (memberIds.has(reg.key)) ((reg.top += dy), (reg.bottom += dy));
        },
      });
    }
    // Keeps the unit's box in step with its contents, because each later step in the project reads
    // u.box. It does not set moved for sideways moves.
    const moveUnit = (u: Unit, dx: number, dy: number) => {
      if (dx) u.applyX(dx);
      if (dy) u.apply(dy);
      u.box = { left: u.box.left + dx, right: u.box.right + dx, top: u.box.top + dy, bottom: u.box.bottom + dy };
      inner = true;
    };
    // A compact project only has its drawn containers separated, without pulling them together.
    // The early continue skips the edge check, the band closing and the placing of new groups.
    if (compact(p.key)) {
      for (const u of units) ((u.box = drawnOf.get(u.key) ?? u.box), (u.natural = undefined));
      const moves = stack(units, { gap: CONTAINER_GAP, pull: false, tolerance: CONTAINER_TOUCH });
      for (const u of units) if (moves.get(u.key)) moveUnit(u, 0, moves.get(u.key)!);
      continue;
    }
    const edge = (p.x ?? 0) - 20;
    for (const u of units) if (u.box.left < edge) (moveUnit(u, edge - u.box.left, 0), (moved = true));
    const projectHeader = headerLayoutKey('project', p.key);
    // New groups are held back only in a project whose header is saved. Those placed by hand,
    // borrowed or already legacy are stacked with the settled ones instead.
    const fresh = savedHeader(projectHeader)
      ? units.filter(
          (u) =>
            u.key.startsWith('header:') &&
            pos[u.key]?.arrival === 1 &&
            !placedGroups.has(u.key) &&
            !borrowed.has(u.key) &&
            !legacy.has(projectIdOf(u.key)),
        )
      : [];
    const settled = units.filter((u) => !fresh.includes(u));
    const ghostUnits: StackUnit[] = (ghosts.groups.get(p.key) ?? []).map((r, i) => ({
      key: `ghost:${p.key}:${i}`,
      box: r,
      manual: true,
      ghost: true,
    }));
    const leaders = new Set(
      groups.filter((g) => g.kind === 'group' && g.projectKey === p.key && g.leadership).map((g) => headerLayoutKey('group', g.key)),
    );
    // Order matters from here on: settled groups are stacked first, then empty bands are closed
    // down and across using the moved boxes, and only then do new groups look for room in the
    // result.
    const stacked = stack([...ghostUnits, ...settled], {
      floor: p.y + 8,
      gap: CONTAINER_GAP,
      pull: true,
      tolerance: CONTAINER_TOUCH,
      maxGap: MAX_GAP,
      anchorFirst: true,
      wide: leaders,
      grew: growingGroups,
    });
    for (const u of settled) if (stacked.get(u.key)) moveUnit(u, 0, stacked.get(u.key)!);
    const ghostBands: BandUnit[] = ghostUnits.map((g) => ({ key: g.key, ...g.box, fixed: true, ghost: true }));
    // Boxes are widened to bandSize first, so a band is not closed over room that waiting arrivals
    // need. Placed units and ghosts are marked fixed.
    const downs = collapseBands(
      [...settled.map((u) => ({ key: u.key, ...band(u.key, u.box), fixed: u.manual })), ...ghostBands],
      'y',
      GROUP_GAP,
      p.y + 8,
      PROJECT_HEAD_GAP,
    );
    for (const u of settled) if (downs.get(u.key)) moveUnit(u, 0, downs.get(u.key)!);
    const sides = collapseBands(
      [...settled.map((u) => ({ key: u.key, ...unite(band(u.key, u.box), u.cardsGhost), fixed: u.manual })), ...ghostBands],
      'x',
      GROUP_GAP,
    );
    for (const u of settled) if (sides.get(u.key)) (moveUnit(u, sides.get(u.key)!, 0), (moved = true));
    const others = [...settled];
    // Run containers that are not units of their own still take up space, so new groups have to
    // avoid them.
    const runBoxes = homeContainers({ ...model, nodes: settledNodes(), groups, regions }, layout.sizes, restingSlot).filter(
      (c) => c.kind === 'run' && c.projectKey === p.key && !units.some((u) => u.key === c.key),
    );
    for (const u of fresh) {
      // With nothing settled to stand next to, the group is reported for another pass, in which it
      // is stacked as an ordinary one.
      if (others.length === 0) {
        stepThree.add(projectIdOf(u.key));
        continue;
      }
      const [w, h] = [u.box.right - u.box.left, u.box.bottom - u.box.top];
      const occupied = [
        ...others.map((o) => unite(pushOut(naturalSize, o.key, o.box), o.cardsGhost)),
        ...ghostUnits.map((g) => g.box),
        ...runBoxes,
      ];
      // Starts as the right edge of what is there, and the spot beside begins a gap beyond that.
      // So only a floor size that leaves spare width lets a new group go beside.
      let limit = Math.max(...occupied.map((o) => o.right));
      if (p.floorSize) limit = Math.max(limit, (p.x ?? 0) + p.floorSize.width - PADDING);
      const left0 = Math.min(...occupied.map((o) => o.left));
      // Only containers crossing the newcomer's width at the left edge push the lower spot down; a
      // tall one further right does not.
      const column = occupied.filter((o) => o.left < left0 + w && left0 < o.right);
      const beside = { left: Math.max(...occupied.map((o) => o.right)) + GROUP_GAP, top: Math.min(...occupied.map((o) => o.top)) };
      const under = { left: left0, top: Math.max(...column.map((o) => o.bottom)) + GROUP_GAP };
      const otherProjects = drawn.filter((c) => c.kind === 'project' && c.key !== projectHeader);
      const clear = (at: { left: number; top: number }) => {
        const r = { left: at.left, top: at.top, right: at.left + w, bottom: at.top + h };
        return (
          !occupied.some((o) => overlapPositive(grow(r, GROUP_GAP), o)) &&
          !otherProjects.some((o) => overlapPositive(grow(r, PADDING + ROOT_GAP), o))
        );
      };
      // The lower spot is the fallback and is taken without a clearance check.
      const spot = beside.left + w <= limit && clear(beside) ? beside : under;
      moveUnit(u, spot.left - u.box.left, spot.top - u.box.top);
      u.box = { left: spot.left, top: spot.top, right: spot.left + w, bottom: spot.top + h };
      // The next new group must see this one as occupied room.
      others.push(u);
      moved = true;
    }
  }

  // Projects among themselves.
  if (inner) {
    drawn = sizesOf(false, true, collisionSlot);
    naturalSize = sizeMap(sizesOf(false, false, restingSlot));
    bandSize = sizeMap(sizesOf(true, false, restingSlot));
  }
  const projectBoxes = drawn.filter((c) => c.kind === 'project');
  const pictured = new Map((layout.geometry?.containers ?? []).filter((c) => c.kind === 'project').map((c) => [c.projectKey, c]));
  const held = new Set<string>();
  for (const pc of projectBoxes) {
    const children = drawn.filter((c) => c.kind !== 'project' && c.projectKey === pc.projectKey);
    // Narrower than manual: an entry without a manual flag leaves the child free here; only an
    // explicit true or a push counts.
    const free = children.filter((c) => !(pos[c.key]?.manual === true || pos[c.key]?.pushed === true));
    if (children.length === 0 || free.length === children.length) continue;
    const [rightMargin, bottomMargin] = [
      pc.right - Math.max(...children.map((c) => c.right)),
      pc.bottom - Math.max(...children.map((c) => c.bottom)),
    ];
    // The project as it would be without its placed children, keeping its margins. If all children
    // end at 500, the project at 520 and the free ones at 300, the core ends at 320. With no free
    // child it shrinks to an empty box.
    const core = free.length
      ? {
          left: pc.left,
          top: pc.top,
          right: Math.max(...free.map((c) => c.right)) + rightMargin,
          bottom: Math.max(...free.map((c) => c.bottom)) + bottomMargin,
        }
      : { left: pc.left, top: pc.top, right: pc.left, bottom: pc.top };
    // Held means the collision exists only because of placed children: the full box overlaps a
    // neighbour, but the core does not.
    if (projectBoxes.some((o) => o !== pc && overlapBeyond(pc, o, CONTAINER_TOUCH) && !overlapBeyond(core, o, CONTAINER_TOUCH)))
      held.add(pc.projectKey);
  }
  const roots = projectBoxes.map((pc) => ({
    key: pc.projectKey,
    box: { left: pc.left, top: pc.top, right: pc.right, bottom: pc.bottom } as Rect,
    manual: manual(pc.key),
    seq: seqOf(pc.key),
    firm: pinnedSize(pc.key),
    held: held.has(pc.projectKey) || compact(pc.projectKey),
  }));
  const slides = new Map<string, number>();
  const drops = new Map<string, number>();
  const slid = (r: (typeof roots)[number]): Rect => {
    const s = slides.get(r.key) ?? 0;
    return { ...r.box, left: r.box.left + s, right: r.box.right + s };
  };
  // True when the project still stands within half a unit of its pictured corner, slides so far
  // included.
  const unmoved = (r: (typeof roots)[number]) => {
    const was = pictured.get(r.key);
    const b = slid(r);
    return !!was && Math.abs(b.left - was.left) < 0.5 && Math.abs(b.top - was.top) < 0.5;
  };
  // Held projects push right-hand neighbours sideways, and a neighbour that has slid may push in
  // turn. Sweeps repeat until nothing moves, at most once per project.
  if (held.size) {
    for (let sweep = 0; sweep < roots.length; sweep++) {
      let any = false;
      for (const p of [...roots].sort((a, b) => slid(a).left - slid(b).left)) {
        if (!held.has(p.key) && !slides.has(p.key)) continue;
        for (const n of roots) {
          const [pb, nb] = [slid(p), slid(n)];
          if (n === p || nb.left <= pb.left || !overlapBeyond(pb, nb, CONTAINER_TOUCH)) continue;
          const right = pb.right + ROOT_GAP - nb.left;
          // Sliding is chosen only when it is shorter than dropping the neighbour below. If the
          // pusher ends at 500 across and 400 down, and the neighbour starts at 480 and 100, then
          // 20 plus the gap beats 300 plus the gap.
          if (right <= 0 || right >= pb.bottom + ROOT_GAP - nb.top) continue;
          const nHand = pos[headerLayoutKey('project', n.key)]?.manual === true;
          const [pp, np] = [pictured.get(p.key), pictured.get(n.key)];
          // A hand-placed neighbour pictured above this project, with neither moved since, keeps
          // its place, and this project drops beneath it instead. The largest drop wins if several
          // neighbours ask for one.
          if (
            nHand &&
            pp &&
            np &&
            np.bottom <= pp.top + CONTAINER_TOUCH &&
            np.left < pp.right &&
            pp.left < np.right &&
            unmoved(n) &&
            unmoved(p)
          ) {
            drops.set(p.key, Math.max(drops.get(p.key) ?? 0, nb.bottom + ROOT_GAP - pb.top));
            continue;
          }
          // Hand-placed and compact projects never slide; an overlap with them is left to the
          // vertical stacking.
          if (nHand || compact(n.key)) continue;
          slides.set(n.key, (slides.get(n.key) ?? 0) + right);
          any = true;
        }
      }
      if (!any) break;
    }
  }
  // Records the box after sliding but before any vertical move, so that adding rootMoves later
  // gives the resting box without counting a drop twice.
  const rootBase = new Map<string, Rect>();
  for (const r of roots) {
    r.box = slid(r);
    rootBase.set(r.key, r.box);
    const d = drops.get(r.key) ?? 0;
    if (d) r.box = { ...r.box, top: r.box.top + d, bottom: r.box.bottom + d };
  }
  const rootMoves = stack(roots, { gap: ROOT_GAP, pull: false, tolerance: CONTAINER_TOUCH });
  for (const r of roots) {
    const m = rootMoves.get(r.key) ?? 0;
    if (m) r.box = { ...r.box, top: r.box.top + m, bottom: r.box.bottom + m };
  }
  // The stack saw boxes that had already dropped, so its moves leave the drops out and they are
  // added here.
  for (const [k, d] of drops) rootMoves.set(k, (rootMoves.get(k) ?? 0) + d);
  // Changes the recorded move and the box together; the steps below read the box, while the final
  // shift reads the move.
  const bump = (r: (typeof roots)[number], d: number) => {
    rootMoves.set(r.key, (rootMoves.get(r.key) ?? 0) + d);
    r.box = { ...r.box, top: r.box.top + d, bottom: r.box.bottom + d };
  };
  // Runs only on repeated passes. A project that now sits higher than after the first pass is
  // lowered beneath those that were above it, keeping the earlier gap if that was smaller than
  // ROOT_GAP.
  if (restOrder) {
    const ordered = roots
      .filter((r) => restOrder.has(r.key) && !compact(r.key) && savedHeader(headerLayoutKey('project', r.key)))
      .sort((a, b) => restOrder.get(a.key)!.top - restOrder.get(b.key)!.top);
    for (const b of ordered) {
      const rest = restOrder.get(b.key)!;
      if (b.box.top >= rest.top - 0.5) continue;
      let top = b.box.top;
      for (const a of ordered) {
        const ar = restOrder.get(a.key)!;
        if (a !== b && ar.left < rest.right && rest.left < ar.right && ar.bottom <= rest.top)
          top = Math.max(top, a.box.bottom + Math.min(ROOT_GAP, rest.top - ar.bottom));
      }
      // Moves the candidate top below every project in its way. Each hit must raise top strictly,
      // and the rounds are bounded, so the search ends; the project is only ever lowered.
      for (let i = 0, changed = true; i <= roots.length && changed; i++) {
        changed = false;
        const placedBox = { ...b.box, top, bottom: top + b.box.bottom - b.box.top };
        for (const c of roots) {
          if (
            c !== b &&
            c.box.left < placedBox.right &&
            placedBox.left < c.box.right &&
            c.box.top < placedBox.bottom + ROOT_GAP &&
            placedBox.top < c.box.bottom + ROOT_GAP &&
            c.box.bottom + ROOT_GAP > top
          ) {
            top = c.box.bottom + ROOT_GAP;
            changed = true;
          }
        }
      }
      if (top > b.box.top) bump(b, top - b.box.top);
    }
  }
  // Closes empty bands between projects last. Manual and compact projects stay fixed, and departed
  // projects keep their room as ghosts.
  const bands = collapseBands(
    [
      ...roots.map((r) => ({
        key: r.key,
        ...unite(band(headerLayoutKey('project', r.key), r.box), ghosts.present.get(r.key)),
        fixed: r.manual || compact(r.key),
      })),
      ...[...ghosts.departed].map(([k, rect]) => ({ key: `ghost:${k}`, ...rect, fixed: true })),
    ],
    'y',
    TREE_ROOT_GAP,
  );
  for (const r of roots) if (bands.get(r.key)) bump(r, bands.get(r.key)!);
  const rootRest = new Map<string, Rect>();
  for (const [k, b] of rootBase) {
    const d = rootMoves.get(k) ?? 0;
    rootRest.set(k, { ...b, top: b.top + d, bottom: b.bottom + d });
  }
  // Until now only the projects' boxes have moved. This carries the totals over to headers, nodes
  // and regions in a single shift per project.
  for (const key of new Set([...rootMoves.keys(), ...slides.keys()])) {
    const [dy, dx] = [rootMoves.get(key) ?? 0, slides.get(key) ?? 0];
    if (!dy && !dx) continue;
    for (const g of groups)
      if ((g.kind === 'project' ? g.key : (g.projectKey ?? '')) === key) ((g.x = (g.x ?? 0) + dx), (g.y += dy), (moved = true));
    const own = nodes.filter((n) => (n.projectKey ?? '') === key);
    const ownIds = new Set(own.map((n) => n.id));
    for (const n of own) (shiftY(n, dy), shiftX(n, dx));
    for (const reg of regions)
      if (ownIds.has(reg.key))
        Object.assign(reg, { left: reg.left + dx, right: reg.right + dx, top: reg.top + dy, bottom: reg.bottom + dy });
  }

  // With nothing changed the caller gets the same model object back, not an equal copy.
  if (!moved) return { model, stepThree, rootMoves, rootRest };
  // Group nodes still refer to the original group objects, so they are pointed at the copies that
  // carry the new positions and sizes.
  for (const n of nodes)
    if (n.kind === 'group')
      n.group = (groups.find((g) => g.kind === 'group' && g.key === n.group.key) as GroupHeader | undefined) ?? n.group;
  // The map may grow to leave 16 below the lowest slot, but it never becomes shorter than before.
  const height = Math.max(model.height, ...nodes.map((n) => boxOf(n).bottom + 16));
  return { model: { ...model, nodes, groups, regions, height }, stepThree, rootMoves, rootRest };
}
