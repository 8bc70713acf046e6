// Pull-in after a container shrank: the neighbours wholly below it (then right of it) close the
// freed space, but come no closer than the group gap to a neighbour that stays.
import { TREE, type Rect } from '../layout';
import { shiftBox, type PushMap } from './move-frames';

/** The smallest change of a box that counts as a move, and the smallest freed span that pulls. */
export const STILL = 0.01;
const SPAN = 0.5;

const spansX = (a: Rect, b: Rect) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > SPAN;
const spansY = (a: Rect, b: Rect) => Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > SPAN;

interface Axis {
  freed(was: Rect, now: Rect): number;
  /** b lies wholly after a on this axis. */
  after(a: Rect, b: Rect): boolean;
  space(q: Rect, r: Rect): number;
  pull(step: number): { x: number; y: number };
}

const VERTICAL: Axis = {
  freed: (was, now) => was.bottom - now.bottom,
  after: (a, b) => b.top >= a.bottom - SPAN && spansX(a, b),
  space: (q, r) => r.top - q.bottom,
  pull: (step) => ({ x: 0, y: -step }),
};
const HORIZONTAL: Axis = {
  freed: (was, now) => was.right - now.right,
  after: (a, b) => b.left >= a.right - SPAN && spansY(a, b),
  space: (q, r) => r.left - q.right,
  pull: (step) => ({ x: -step, y: 0 }),
};

export function pullInto(was: Rect, now: Rect, siblings: readonly { key: string; rect: Rect }[]): PushMap {
  const result: PushMap = new Map();
  const current = new Map(siblings.map((s) => [s.key, s.rect]));
  for (const axis of [VERTICAL, HORIZONTAL]) {
    const freed = axis.freed(was, now);
    if (freed < STILL) continue;
    const moving = new Set(siblings.filter((s) => axis.after(was, s.rect)).map((s) => s.key));
    for (let grew = true; grew;) {
      grew = false;
      for (const s of siblings) {
        if (moving.has(s.key) || !siblings.some((m) => moving.has(m.key) && axis.after(m.rect, s.rect))) continue;
        moving.add(s.key);
        grew = true;
      }
    }
    if (moving.size === 0) continue;
    let step = freed;
    for (const r of siblings.filter((s) => moving.has(s.key))) {
      for (const q of siblings.filter((s) => !moving.has(s.key))) {
        const rb = current.get(r.key)!,
          qb = current.get(q.key)!;
        if (axis.after(qb, rb)) step = Math.min(step, Math.max(0, axis.space(qb, rb) - TREE.groupGap));
      }
    }
    if (step < STILL) continue;
    const d = axis.pull(step);
    for (const key of moving) {
      current.set(key, shiftBox(current.get(key)!, d));
      const was_ = result.get(key) ?? { x: 0, y: 0 };
      result.set(key, { x: was_.x + d.x, y: was_.y + d.y });
    }
  }
  return result;
}
