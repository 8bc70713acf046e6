// Cards of a group whose size is fixed (set by the founder or held by settling) are made to
// fit it: the gaps between them close first, keeping rows, stacks and columns; when even the
// tightest packing is too large, resting cards of low relevance shrink to chip scale, least
// relevant first. Compression happens at render time and is never stored.
import { contentBox, GROUP_HEADER, restingSlot } from '../core';
import { slotGroupOf } from '../core';
import { headerLayoutKey, nodeLayoutKey } from '../core';
import type { AgentNode, HomeMapModel, Point, Rect } from '../core';
import { homeContainers, type LayoutModel } from './home-containers';
import { isPinnedByConstraint } from './home-constraints-live';
import type { FitMode, LayoutDocument } from './layout-document';
import { TREE_GAPS } from './tree-gaps';

export const CHIP_SCALE = 0.45;
const { cardPad: CARD_PAD, cardGap: CARD_GAP } = TREE_GAPS;
/** World units kept above a group's cards for its header: the header and the card pad. */
export const GROUP_HEAD = GROUP_HEADER + CARD_PAD;
/**
 * Slack for rounding when a packing is compared with its room.
 */
const FIT = 1e-6;
const NO_MOVE = 1e-9;
const SIZE_TOLERANCE = 0.5;
/**
 * Spans that overlap by this much or less count as separate, so cards that barely touch are not
 * treated as a stack.
 */
const RUN_OVERLAP = 0.5;
const RESTING = new Set(['idle', 'asleep', 'suspended']);

/**
 * The rect is the card at full size where it now stands, and order is its index among the group's
 * cards, which decides ties in relevance.
 */
export interface FitCard {
  key: string;
  rect: Rect;
  compressible: boolean;
  relevance: number;
  order: number;
}

export interface CardCompression {
  scale: number;
  lod: 'full' | 'chip' | 'dot';
  container: string;
}

/**
 * Both bounds are inclusive, so a card at exactly CHIP_SCALE is a chip.
 */
export const compressLod = (scale: number): CardCompression['lod'] => (scale >= 0.7 ? 'full' : scale >= CHIP_SCALE ? 'chip' : 'dot');

/**
 * Cards keep the order of the model's nodes, which later becomes their shrinking order among
 * equals.
 */
export function groupMembers(model: Pick<HomeMapModel, 'nodes'>): Map<string, AgentNode[]> {
  const out = new Map<string, AgentNode[]>();
  for (const n of model.nodes) if (n.kind === 'agent') out.set(slotGroupOf(n), [...(out.get(slotGroupOf(n)) ?? []), n]);
  return out;
}

/** A card that is never shrunk: a lead, or pinned or locked on the map; placing it by hand alone does not protect it. */
export const importantMember = (card: AgentNode): boolean =>
  !!card.leadership || !!card.lead?.roles.length || card.reason === 'Pinned by you' || isPinnedByConstraint(nodeLayoutKey(card));

/** The fit mode stored for a container key; a container without one fits its content. */
export const fitModeOf = (layout: Pick<LayoutDocument, 'fit'>, key: string): FitMode => layout.fit?.[key] ?? 'fit-content';

export function fitCardsOf(cards: readonly AgentNode[]): FitCard[] {
  return cards.map((c, order) => {
    // The reported work decides; the state is consulted only when work is missing or unknown. A
    // card with other work never counts as resting, even if its state says idle.
    const resting = c.work === 'idle' || ((!c.work || c.work === 'unknown') && RESTING.has(c.state ?? ''));
    return {
      key: nodeLayoutKey(c),
      rect: { ...contentBox(c), bottom: restingSlot(c).bottom },
      compressible: !importantMember(c) && resting,
      relevance: c.score ?? 0,
      order,
    };
  });
}

/**
 * Groups spans that overlap into chains, sorted by their start. Members need not all overlap each
 * other: 0 to 50, 40 to 90 and 80 to 120 form one run, because each extends the end that the next
 * is tested against.
 */
function runs<T>(items: readonly T[], lo: (t: T) => number, hi: (t: T) => number): T[][] {
  const out: { items: T[]; end: number }[] = [];
  for (const item of [...items].sort((a, b) => lo(a) - lo(b))) {
    const last = out[out.length - 1];
    if (last && lo(item) < last.end - RUN_OVERLAP) {
      last.items.push(item);
      last.end = Math.max(last.end, hi(item));
    } else out.push({ items: [item], end: hi(item) });
  }
  return out.map((r) => r.items);
}

/**
 * Returns offsets from 0, 0. Cards that overlap vertically form a row, and those in a row that
 * also overlap horizontally form a stack. The scale shrinks the space a card takes up in the
 * packing, not its rect.
 */
export function packMembers(cards: readonly FitCard[], gap = CARD_GAP, scale: (key: string) => number = () => 1): Map<string, Point> {
  const w = (c: FitCard) => (c.rect.right - c.rect.left) * scale(c.key);
  const h = (c: FitCard) => (c.rect.bottom - c.rect.top) * scale(c.key);
  const rows = runs(
    cards,
    (c) => c.rect.top,
    (c) => c.rect.bottom,
  );
  // Columns are found across all cards, so one wide card above two narrow ones merges all three
  // into a single column.
  const columnOf = new Map<string, number>();
  runs(
    cards,
    (c) => c.rect.left,
    (c) => c.rect.right,
  ).forEach((col, i) => col.forEach((c) => columnOf.set(c.key, i)));
  const rowRuns = rows.map((row) =>
    runs(
      row,
      (c) => c.rect.left,
      (c) => c.rect.right,
    ),
  );
  // Columns are aligned across rows only if no row has two stacks in the same column. The wide
  // card above two narrow ones fails this, and each row is then packed from the left on its own.
  const grid = rowRuns.every((row) => {
    const cols = row.map((run) => new Set(run.map((c) => columnOf.get(c.key))));
    return cols.every((s) => s.size === 1) && new Set(cols.map((s) => [...s][0])).size === cols.length;
  });
  const starts: number[] = [];
  if (grid) {
    const count = Math.max(0, ...columnOf.values()) + 1;
    const widths = Array.from({ length: count }, (_, i) => Math.max(0, ...cards.filter((c) => columnOf.get(c.key) === i).map(w)));
    // Each column starts after the widest card of the one before: widths of 100 and 100 with a gap
    // of 8 start at 0 and 108.
    widths.reduce((at, width, i) => ((starts[i] = at), at + width + gap), 0);
  }
  const out = new Map<string, Point>();
  let y = 0;
  for (const row of rowRuns) {
    let x = 0;
    let rowHeight = 0;
    for (const run of row) {
      // Using the column's start rather than the running total keeps a row with an empty cell
      // lined up with the others.
      if (grid) x = starts[columnOf.get(run[0].key)!];
      let at = y;
      for (const c of [...run].sort((a, b) => a.rect.top - b.rect.top)) {
        out.set(c.key, { x, y: at });
        at += h(c) + gap;
      }
      // The last gap of the stack is taken off again, since the row adds its own below.
      rowHeight = Math.max(rowHeight, at - gap - y);
      x += Math.max(...run.map(w)) + gap;
    }
    y += rowHeight + gap;
  }
  return out;
}

/**
 * Cards count at full size even when the offsets come from a scaled packing, so a shrunken card on
 * the right or bottom edge still takes its whole footprint here.
 */
const extentOf = (cards: readonly FitCard[], offsets: Map<string, Point>) => ({
  width: Math.max(0, ...cards.map((c) => offsets.get(c.key)!.x + c.rect.right - c.rect.left)),
  height: Math.max(0, ...cards.map((c) => offsets.get(c.key)!.y + c.rect.bottom - c.rect.top)),
});
/**
 * An empty list would give infinite sides, so callers deal with empty groups first.
 */
const hullOf = (rects: Rect[]): Rect => ({
  left: Math.min(...rects.map((r) => r.left)),
  top: Math.min(...rects.map((r) => r.top)),
  right: Math.max(...rects.map((r) => r.right)),
  bottom: Math.max(...rects.map((r) => r.bottom)),
});
/** The compressible cards in the order they shrink: least relevant first, later cards first among equals. */
const rungs = (cards: readonly FitCard[]) =>
  cards
    .filter((c) => c.compressible)
    .sort((a, b) => a.relevance - b.relevance || b.order - a.order)
    .map((c) => c.key);

/**
 * The smallest extent the cards can reach, with every compressible card at chip scale and the rest
 * at full size.
 */
export function membersFloor(cards: readonly FitCard[], gap = CARD_GAP): { width: number; height: number } {
  const small = new Set(rungs(cards));
  return extentOf(
    cards,
    packMembers(cards, gap, (k) => (small.has(k) ? CHIP_SCALE : 1)),
  );
}

/**
 * Gives each card's move from where it stands, and its scale. If the cards fit when fully packed,
 * only the gaps close, and only as far as needed; otherwise they are packed tight and as few as
 * possible shrink. An empty list gives an empty map.
 */
export function fitMembers(cards: readonly FitCard[], room: Rect, gap = CARD_GAP): Map<string, { dx: number; dy: number; scale: number }> {
  const out = new Map<string, { dx: number; dy: number; scale: number }>();
  if (cards.length === 0) return out;
  const A = hullOf(cards.map((c) => c.rect));
  const [W, H] = [room.right - room.left, room.bottom - room.top];
  const full = packMembers(cards, gap);
  const P = extentOf(cards, full);
  let offsets: Map<string, Point>;
  let small = new Set<string>();
  if (P.width <= W + FIT && P.height <= H + FIT) {
    // The part of the way from the present span to the packed one: a span of 400, packed 208, in a
    // space of 304 gives 96 / 192 = 0.5. The early exit when span is no larger than packed also
    // avoids dividing by zero.
    const share = (span: number, space: number, packed: number) =>
      space >= span || span <= packed ? 0 : Math.min(1, (span - space) / (span - packed));
    const [sx, sy] = [share(A.right - A.left, W, P.width), share(A.bottom - A.top, H, P.height)];
    // The two axes close independently, so a group that is only too wide keeps its vertical
    // spacing.
    offsets = new Map(
      cards.map((c) => [
        c.key,
        { x: (c.rect.left - A.left) * (1 - sx) + full.get(c.key)!.x * sx, y: (c.rect.top - A.top) * (1 - sy) + full.get(c.key)!.y * sy },
      ]),
    );
  } else {
    const order = rungs(cards);
    const floor = membersFloor(cards, gap);
    // A room below the floor is raised to it, so shrinking every candidate always satisfies the
    // test. The result can then be larger than the real room.
    const target = { width: Math.max(W, floor.width), height: Math.max(H, floor.height) };
    const fits = (taken: Set<string>) => {
      const e = extentOf(
        cards,
        packMembers(cards, gap, (k) => (taken.has(k) ? CHIP_SCALE : 1)),
      );
      return e.width <= target.width + FIT && e.height <= target.height + FIT;
    };
    let [lo, hi] = [0, order.length];
    // Finds the shortest run of least relevant cards whose shrinking is enough. Halving works
    // because shrinking one more card never makes the packing larger.
    while (lo < hi) {
      const mid = Math.floor((lo + hi) / 2);
      if (fits(new Set(order.slice(0, mid)))) hi = mid;
      else lo = mid + 1;
    }
    small = new Set(order.slice(0, lo));
    // Gives full size back to cards whose shrinking turned out not to matter, such as one in a row
    // that was never the widest. The most relevant are tried first.
    for (const key of order.slice(0, lo).reverse()) {
      const without = new Set(small);
      without.delete(key);
      if (fits(without)) small = without;
    }
    offsets = packMembers(cards, gap, (k) => (small.has(k) ? CHIP_SCALE : 1));
  }
  const placed = cards.map((c) => {
    const o = offsets.get(c.key)!;
    return {
      c,
      left: A.left + o.x,
      top: A.top + o.y,
      right: A.left + o.x + c.rect.right - c.rect.left,
      bottom: A.top + o.y + c.rect.bottom - c.rect.top,
    };
  });
  const S = hullOf(placed);
  // Picks the shift nearest to none that keeps the cards inside: limits of -20 and 30 give 0,
  // limits of 10 and 30 give 10. Cards too large for the room are aligned with its left or top
  // edge.
  const move = (lo: number, hi: number) => (hi >= lo ? Math.min(hi, Math.max(lo, 0)) : lo);
  const [tx, ty] = [move(room.left - S.left, room.right - S.right), move(room.top - S.top, room.bottom - S.bottom)];
  for (const p of placed)
    out.set(p.c.key, { dx: p.left + tx - p.c.rect.left, dy: p.top + ty - p.c.rect.top, scale: small.has(p.c.key) ? CHIP_SCALE : 1 });
  return out;
}

/** The room for the cards in a box: insets no larger than the cards' present ones. */
function roomOf(box: Rect, A: Rect): Rect {
  // Cards standing 3 units from the left edge get an inset of 3 instead of the full pad, so
  // padding alone does not push them. The right and bottom pads always apply.
  return {
    left: box.left + Math.max(0, Math.min(CARD_PAD, A.left - box.left)),
    top: box.top + Math.max(0, Math.min(GROUP_HEAD, A.top - box.top)),
    right: box.right - CARD_PAD,
    bottom: box.bottom - CARD_PAD,
  };
}

export function fitsInside(cards: readonly AgentNode[], box: Rect): boolean {
  const fit = fitCardsOf(cards);
  if (fit.length === 0) return true;
  const room = roomOf(box, hullOf(fit.map((c) => c.rect)));
  const result = fitMembers(fit, room);
  // fitMembers can return an arrangement larger than the room, so each card's full-size rect has
  // to be checked against it.
  return fit.every((c) => {
    const r = result.get(c.key)!;
    const [left, top] = [c.rect.left + r.dx, c.rect.top + r.dy];
    return (
      r.scale >= CHIP_SCALE - NO_MOVE &&
      left >= room.left - FIT &&
      top >= room.top - FIT &&
      left + c.rect.right - c.rect.left <= room.right + FIT &&
      top + c.rect.bottom - c.rect.top <= room.bottom + FIT
    );
  });
}

/**
 * Collects the fixed sizes, measures the groups at their natural size, then moves and shrinks
 * cards where the fixed size is smaller. The input is not changed, and the same model object comes
 * back when no card moves.
 */
export function homeCompress(
  model: LayoutModel,
  layout: LayoutDocument,
): { model: LayoutModel; compression: Map<string, CardCompression> } {
  const compression = new Map<string, CardCompression>();
  const fixed = new Map<string, { width: number; height: number }>();
  for (const [sizeKey, size] of Object.entries(layout.sizes ?? {})) {
    const container = sizeKey.replace(/:expanded$/, '');
    // The replacement leaves other keys as they were, so the comparison lets only expanded sizes
    // through.
    if (container !== sizeKey && container.startsWith('header:["group",') && fitModeOf(layout, container) === 'content-to-container')
      fixed.set(sizeKey, size);
  }
  for (const g of model.groups) {
    const key = `${headerLayoutKey('group', g.key)}:expanded`;
    // A stored size takes precedence over a held one for the same group.
    if (g.kind === 'group' && !g.collapsed && g.holdSize && !fixed.has(key)) fixed.set(key, g.holdSize);
  }
  if (fixed.size === 0) return { model, compression };
  // Held sizes, container geometry and saved sizes are all withheld from the measurement, because
  // its boxes are the natural sizes to compare against.
  const bare: LayoutModel = {
    ...model,
    containerGeometry: undefined,
    groups: model.groups.map(({ holdSize: _held, ...g }) => g as LayoutModel['groups'][number]),
  };
  const natural = new Map(homeContainers(bare, undefined).map((c) => [c.sizeKey, c]));
  const members = groupMembers(model);
  const moves = new Map<string, { dx: number; dy: number }>();
  for (const [sizeKey, size] of fixed) {
    const c = natural.get(sizeKey);
    if (!c || c.kind !== 'group') continue;
    const g = model.groups.find((h) => h.kind === 'group' && headerLayoutKey('group', h.key) === c.key);
    const cards = g && g.kind === 'group' && !g.collapsed ? (members.get(g.key) ?? []) : [];
    // Both sides must be within the tolerance to skip the group; a box wide enough but too low is
    // still fitted.
    if (cards.length === 0 || (size.width >= c.right - c.left - SIZE_TOLERANCE && size.height >= c.bottom - c.top - SIZE_TOLERANCE))
      continue;
    const fit = fitCardsOf(cards);
    // The fixed size is laid out from the natural box's top left corner, so the room is lost at
    // the right and the bottom.
    const room = roomOf(
      { left: c.left, top: c.top, right: c.left + size.width, bottom: c.top + size.height },
      hullOf(fit.map((f) => f.rect)),
    );
    for (const [key, r] of fitMembers(fit, room)) {
      if (Math.abs(r.dx) < NO_MOVE && Math.abs(r.dy) < NO_MOVE && r.scale >= 1) continue;
      moves.set(key, r);
      // Cards that only move get no entry here; the map lists shrunken cards alone.
      if (r.scale < 1) compression.set(key, { scale: r.scale, lod: compressLod(r.scale), container: c.key });
    }
  }
  if (moves.size === 0) return { model, compression };
  // Untouched nodes are passed on as the same objects, and only moved cards are copied.
  const nodes = model.nodes.map((n) => {
    const m = n.kind === 'agent' ? moves.get(nodeLayoutKey(n)) : undefined;
    return m ? { ...n, x: n.x + m.dx, y: n.y + m.dy } : n;
  });
  return { model: { ...model, nodes }, compression };
}
