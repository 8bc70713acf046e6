// The vertical placement rule of settling: boxes move down until nothing overlaps, boxes
// that stand far below their neighbours are pulled up, and hand-placed boxes keep their
// place. Only tops change; the caller applies the moves.
import type { Rect } from '../core';
import { TREE_GAPS } from './tree-gaps';

export const MAX_GAP = 320;
export const CARD_GAP = 56;
export const CONTAINER_GAP = 32;
export const ROOT_GAP = 48;
export const CARD_TOLERANCE = 4;
export const PROJECT_HEAD_GAP = TREE_GAPS.groupGap;
export const CONTAINER_TOUCH = 1;

export interface StackUnit {
  key: string;
  box: Rect;
  /**
   * Size the content wants; where it is larger than the box, what follows keeps clear of it.
   */
  natural?: { w: number; h: number };
  manual: boolean;
  seq?: number;
  firm?: boolean;
  held?: boolean;
  ghost?: boolean;
}

export interface StackOptions {
  floor?: number;
  gap: number;
  pull?: boolean;
  tolerance?: number;
  maxGap?: number;
  anchorFirst?: boolean;
  wide?: ReadonlySet<string>;
  grew?: ReadonlySet<string>;
}

interface Placed {
  unit: StackUnit;
  top: number;
  /**
   * Area later units must respect, which can be larger than the drawn box.
   */
  reach: Rect;
}

const reachAt = (u: StackUnit, top: number): Rect => {
  const w = Math.max(u.natural?.w ?? 0, u.box.right - u.box.left);
  const h = Math.max(u.natural?.h ?? 0, u.box.bottom - u.box.top);
  return { left: u.box.left, top, right: u.box.left + w, bottom: top + h };
};
const across = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right;
/**
 * A lower rank is placed earlier, and whatever is placed later has to give way to it.
 */
const rank = (u: StackUnit) => (u.ghost ? 0 : u.held ? 1 : u.manual ? 2 : u.firm ? 3 : 4);

/** The vertical move (new top − old top) of every unit whose top changed. */
export function stack(units: readonly StackUnit[], options: StackOptions): Map<string, number> {
  const {
    floor,
    gap,
    pull = true,
    tolerance = 0,
    maxGap = MAX_GAP,
    anchorFirst = false,
    wide = new Set<string>(),
    grew = new Set<string>(),
  } = options;
  const seqOf = (u: StackUnit) => u.seq ?? 0;
  const first = new Set<string>();
  if (anchorFirst) {
    for (const u of units) {
      if (u.manual) continue;
      // Something counts as above when it starts higher, does not come later in sequence, and is
      // either wide or within one gap sideways.
      const above = units.some(
        (o) =>
          o !== u &&
          seqOf(o) <= seqOf(u) &&
          (wide.has(o.key) || (o.box.left < u.box.right + gap && u.box.left < o.box.right + gap)) &&
          o.box.top < u.box.top,
      );
      if (!above) first.add(u.key);
    }
  }
  // The key as last criterion makes the order independent of the input order.
  const order = [...units].sort(
    (a, b) =>
      rank(a) - rank(b) ||
      seqOf(a) - seqOf(b) ||
      a.box.top - b.box.top ||
      a.box.left - b.box.left ||
      (a.key < b.key ? -1 : a.key > b.key ? 1 : 0),
  );
  // Grown units are taken out and put back, topmost first, directly behind the last unit in the
  // order that stands above them in the same columns. They thus go before units they may now
  // cover, even hand-placed ones, which then move instead of the grown unit.
  const grown = order.filter((u) => grew.has(u.key) && !u.ghost).sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left);
  for (const u of grown) {
    order.splice(order.indexOf(u), 1);
    let at = order.findIndex((o) => !o.ghost);
    at = at < 0 ? order.length : at;
    for (let i = order.length - 1; i >= 0; i--) {
      const o = order[i];
      if (!o.ghost && o.box.top < u.box.top && across(o.box, u.box)) {
        at = Math.max(at, i + 1);
        break;
      }
    }
    order.splice(at, 0, u);
  }
  const placed: Placed[] = [];
  const moves = new Map<string, number>();
  for (const u of order) {
    if (u.ghost) {
      placed.push({ unit: u, top: u.box.top, reach: u.box });
      continue;
    }
    let top = u.box.top;
    // Ghosts are included here, so they hold room against pulling even though they never push.
    const blockers = placed.filter((p) => across(p.reach, u.box) && p.top <= top);
    // Stays undefined with neither a blocker nor a floor, and then nothing is pulled.
    const line = blockers.length ? Math.max(...blockers.map((p) => p.reach.bottom)) : floor;
    if (pull && line !== undefined) {
      // An anchored first unit uses the smaller of the two limits: with gap 32 it snaps to the
      // floor from 40 but not from 20.
      if (first.has(u.key) && blockers.length === 0 && top - line > Math.min(maxGap, gap)) top = line;
      else if (!u.manual && !u.firm && top - line > maxGap) top = blockers.length ? line + gap : line;
    }
    if (floor !== undefined && top < floor - tolerance) top = floor;
    const height = u.box.bottom - u.box.top;
    // Each pass drops the unit below everything it hits, which may bring it onto another box,
    // hence the repeat. An overlap counts only when it exceeds the tolerance in both directions.
    for (let i = 0; i <= placed.length; i++) {
      const box = { left: u.box.left, right: u.box.right, top, bottom: top + height };
      const hits = placed.filter(
        (p) =>
          !p.unit.ghost &&
          Math.min(box.right, p.reach.right) - Math.max(box.left, p.reach.left) > tolerance &&
          Math.min(box.bottom, p.reach.bottom) - Math.max(box.top, p.reach.top) > tolerance,
      );
      if (hits.length === 0) break;
      top = Math.max(...hits.map((p) => p.reach.bottom)) + gap;
    }
    if (top !== u.box.top) moves.set(u.key, top - u.box.top);
    placed.push({ unit: u, top, reach: reachAt(u, top) });
  }
  return moves;
}
