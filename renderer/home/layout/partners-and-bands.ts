// Two small placement rules applied after the heavier passes: a side-role card sits in its
// main card's row, right beside it (or left when the right is taken), and bands of boxes that
// stand far apart along an axis are pulled back to the gap.
import { contentBox } from '../core';
import { slotGroupOf } from '../core';
import type { AgentNode, MapNode, Rect } from '../core';
import { TREE_GAPS } from './tree-gaps';

const CARD_GAP = TREE_GAPS.cardGap;
/**
 * One less than the gap, so a cell standing exactly a card gap from its neighbour still passes as
 * free despite rounding.
 */
const CLEAR = CARD_GAP - 1;
const LEFT_TOLERANCE = 0.5;
const OUT_OF_PLACE = 0.5;
const BAND_TOLERANCE = 1e-6;
const NO_MOVE = 1e-9;

type Card = MapNode & { slotted?: boolean };

/** A copy of the card moved so that its content box's top-left corner lies at (left, top). */
export function placedAt<T extends MapNode>(card: T, left: number, top: number): T {
  // The card's own x and y need not be the corner of its content box, so the difference is added
  // instead of setting them: a box at left 110 wanted at 300 adds 190 to x.
  const box = contentBox(card);
  return { ...card, x: card.x + left - box.left, y: card.y + top - box.top };
}

const overlaps = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const grown = (r: Rect, by: number): Rect => ({ left: r.left - by, top: r.top - by, right: r.right + by, bottom: r.bottom + by });

/**
 * Moves each side-role card next to its main card, and further ones next to the last one moved, so
 * they line up in the order of the pairs list. Returns a new array in the same order and of the
 * same length, in which unmoved cards are the same objects. Callers can therefore compare the two
 * arrays by index.
 */
export function besidePartners<T extends Card>(cards: readonly T[]): T[] {
  const out = [...cards];
  const indexOf = new Map<string, number>();
  out.forEach((c, i) => c.kind === 'agent' && c.agent.paneId && indexOf.set(c.agent.paneId, i));
  for (const main of cards) {
    if (main.kind !== 'agent' || !main.pairs?.length) continue;
    // The anchor advances only when a card is really moved; a skipped pair leaves no hole in the
    // row.
    let anchor: Card = main;
    for (const pair of main.pairs) {
      const at = indexOf.get(pair.paneId);
      const side = at === undefined ? undefined : (out[at] as AgentNode & { slotted?: boolean });
      // Both cards must name each other and belong to the same group, and neither may be slotted.
      // A one-sided or outdated pair is left where it stands.
      if (
        !side ||
        at === undefined ||
        side.id === main.id ||
        side.slotted ||
        main.slotted ||
        side.pairedWith?.paneId !== main.agent.paneId ||
        slotGroupOf(side) !== slotGroupOf(main)
      )
        continue;
      const a = contentBox(anchor);
      const own = contentBox(side);
      const [w, h] = [own.right - own.left, own.bottom - own.top];
      // Taken afresh from the output for each pair, so cards moved a moment ago block their new
      // cells and no longer their old ones.
      const group = out.filter((c): c is T & AgentNode => c.kind === 'agent' && slotGroupOf(c) === slotGroupOf(main));
      const free = (cell: Rect) => !group.some((c) => c.id !== side.id && overlaps(contentBox(c), grown(cell, CLEAR)));
      const right = { left: a.right + CARD_GAP, top: a.top, right: a.right + CARD_GAP + w, bottom: a.top + h };
      const left = { left: a.left - CARD_GAP - w, top: a.top, right: a.left - CARD_GAP, bottom: a.top + h };
      const leftmost = Math.min(...group.map((c) => contentBox(c).left));
      // The right side is preferred. The left is taken only if the cell does not reach past the
      // group's present left edge, as that would widen the group; with neither free the card
      // stays.
      const cell = free(right) ? right : free(left) && left.left >= leftmost - LEFT_TOLERANCE ? left : undefined;
      if (!cell) continue;
      out[at] = placedAt(side as unknown as T, cell.left, cell.top);
      anchor = out[at];
    }
  }
  return out;
}

/**
 * Does a trial placement and reports whether a card would move by more than half a unit on either
 * axis, so rounding alone does not count.
 */
export function pairsOutOfPlace(cards: readonly Card[]): boolean {
  const moved = besidePartners(cards);
  return moved.some((c, i) => Math.abs(c.x - cards[i].x) > OUT_OF_PLACE || Math.abs(c.y - cards[i].y) > OUT_OF_PLACE);
}

/**
 * A fixed unit holds its whole band in place. A ghost does too, and it opens a band of its own
 * even where it overlaps the one before; later units may still join it and are then held as well.
 */
export interface BandUnit extends Rect {
  key: string;
  fixed?: boolean;
  ghost?: boolean;
}

/** The (negative) shift along the axis of every unit whose band is pulled back to the gap. */
export function collapseBands(
  units: readonly BandUnit[],
  axis: 'x' | 'y',
  gap: number,
  floor?: number,
  floorGap = 0,
  slack = gap,
): Map<string, number> {
  const lo = (u: Rect) => (axis === 'y' ? u.top : u.left);
  const hi = (u: Rect) => (axis === 'y' ? u.bottom : u.right);
  // The key settles equal extents, so the result does not depend on the order in which units
  // arrive.
  const ordered = [...units].sort((a, b) => lo(a) - lo(b) || hi(a) - hi(b) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const bands: { lo: number; hi: number; fixed: boolean; keys: string[] }[] = [];
  for (const u of ordered) {
    const last = bands[bands.length - 1];
    // With a gap and slack of 12, a unit up to 24 past the band's end joins it, and the distances
    // inside a band are kept when it moves.
    if (last && !u.ghost && lo(u) <= last.hi + gap + slack + BAND_TOLERANCE) {
      last.hi = Math.max(last.hi, hi(u));
      last.fixed ||= !!u.fixed;
      last.keys.push(u.key);
    } else bands.push({ lo: lo(u), hi: hi(u), fixed: !!u.fixed || !!u.ghost, keys: [u.key] });
  }
  const moves = new Map<string, number>();
  // One gap is taken off because the loop adds it back, which puts the first band's target at
  // floor + floorGap. Without a floor the first band stays and the others close up to it.
  let end = floor === undefined ? undefined : floor + floorGap - gap;
  for (const band of bands) {
    const target = end === undefined ? band.lo : end + gap;
    // A distance within the slack is left alone, but a larger one is closed right down to the gap.
    // Bands are only pulled back, not pushed forward.
    const shift = band.fixed || target + slack >= band.lo - BAND_TOLERANCE ? 0 : band.lo - target;
    if (shift > NO_MOVE) for (const key of band.keys) moves.set(key, -shift);
    // The next band is measured from where this one now ends, so shifts add up along the axis.
    end = band.hi - shift;
  }
  return moves;
}
