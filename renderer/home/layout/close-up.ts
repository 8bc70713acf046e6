// Moves hand-placed containers that grew out of the overlaps they now make with the items that
// stay: at the top level only downward; inside a container up under what stands above them and
// then right or down, whichever moves them less.
import { isContainer, validRect } from './layout-tree';
import { overlaps, reaches } from './packing-primitives';
import type { Rect } from './route-search';
import type { PlacedEntry } from './tree-packer';

/**
 * Taken off the gap so that items exactly one gap apart do not count as touching through rounding.
 */
const TOL = 1e-9;
const rectOf = (e: PlacedEntry): Rect => ({ left: e.x, top: e.y, right: e.x + e.local.width, bottom: e.y + e.local.height });
const handContainer = (e: PlacedEntry) => !!e.local.item.hand && isContainer(e.local.item);

/**
 * Returns a new array in the input order; entries that are not hand-placed containers keep their
 * identity. A missing `startY` marks the top level.
 */
export function closeUp(entries: readonly PlacedEntry[], on: boolean, gap: number, startY?: number, maxRight = Infinity): PlacedEntry[] {
  if (!on || !entries.some(handContainer)) return [...entries];
  const fixed = entries.filter((e) => !handContainer(e));
  // Containers settle from top to bottom, then left to right, and each settled one becomes an
  // obstacle for the next.
  const moving = entries.filter(handContainer).sort((a, b) => a.y - b.y || a.x - b.x);
  const done: PlacedEntry[] = [];
  const moved = new Map<PlacedEntry, PlacedEntry>();
  const top = startY === undefined;
  for (const entry of moving) {
    const r = rectOf(entry);
    const w = r.right - r.left,
      h = r.bottom - r.top;
    const others = [...done, ...fixed];
    const above = others.filter((o) => o.y <= entry.y && reaches(rectOf(o), r, gap));
    // Inside a container the start is one gap under the lowest item above, or `startY` when
    // nothing stands there; this can pull the entry up.
    const y0 = top ? entry.y : Math.max(startY, ...above.map((o) => rectOf(o).bottom + gap));
    // At the top level, a pair whose saved rects already stood closer than the gap, or lack a
    // valid rect, must only not overlap; other pairs keep the full gap.
    const marginTo = (o: PlacedEntry) => {
      if (!top) return gap - TOL;
      const a = entry.local.item.rect,
        b = o.local.item.rect;
      return !validRect(a) || !validRect(b) || overlaps(a, b, gap - TOL) ? 0 : gap - TOL;
    };
    // Moves in one direction, past one hit at a time. An item once passed is not hit again, so one
    // pass per item and a final check are enough.
    const escape = (along: 'x' | 'y') => {
      let x = entry.x,
        y = y0;
      for (let pass = 0; pass <= others.length; pass++) {
        const at = { left: x, top: y, right: x + w, bottom: y + h };
        const hit = others.find((o) => overlaps(at, rectOf(o), marginTo(o)));
        if (!hit) break;
        if (along === 'x') x = rectOf(hit).right + gap;
        else y = rectOf(hit).bottom + gap;
      }
      return { x, y };
    };
    const down = escape('y');
    let place = down;
    if (!top) {
      const right = escape('x');
      // Down wins ties, and right must also fit the bound. The downward distance counts from `y0`,
      // after the pull upward.
      if (right.x - entry.x < down.y - y0 && right.x + w <= maxRight + 1e-6) place = right;
    }
    const next = { local: entry.local, ...place };
    done.push(next);
    moved.set(entry, next);
  }
  return entries.map((e) => moved.get(e) ?? e);
}
