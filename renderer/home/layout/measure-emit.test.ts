/*
 * The tests pin down the arithmetic of measuring and emitting with small trees whose expected
 * sizes are written as sums of cards, gaps, headers and padding. A tree is measured in a context
 * built without edges, and where positions matter the result goes through emit into a placements
 * map. Rigid moves fill the same kind of map, which the conflict check then reads. Refitting is
 * tested on the framing and width-limit functions alone, and once through the whole arrangement.
 */
import { describe, expect, it } from 'vitest';
import { autoArrange } from './auto-arrange';
import { card, group, project } from './fixtures/tree-items';
import type { LayoutTreeItem } from './layout-tree';
import { conflicts, emit, follow, frame, measure, refitWidthCap, roomRight, type Placements } from './measure-emit';
import { packContext, PROJECT_ASPECT_BAND, settings, type MeasuredItem } from './tree-packer';

const tree = settings({ mode: 'tree' });
const ctxOf = (items: LayoutTreeItem[]) => packContext({ items, edges: [] }, tree, PROJECT_ASPECT_BAND);
/**
 * A leaf as measure returns it for a card: no head and no kids, so frame sees only its size.
 */
const block = (key: string, width: number, height: number): MeasuredItem => ({
  item: card(key, 0, 0, {}, width, height),
  width,
  height,
  kids: [],
});

describe('measuring a container', () => {
  it("counts a project's header strip as wide as its rightmost child, but never under 272 nor over the head", () => {
    const small = project('p', [card('a', 0, 0)]);
    // One card reaches 224, short of the 272 floor, so the strip counts as 272 and padding brings
    // the box to 296.
    expect(measure(small, ctxOf([small]), 1.6).width).toBe(272 + 2 * 12);
    const wide = project(
      'q',
      Array.from({ length: 5 }, (_, i) => card(`c${i}`, 0, 0)),
    );
    const m = measure(wide, ctxOf([wide]), 16);
    // Five cards in one row reach 1168, past the floor, so the cards set the width and padding
    // makes it 1192.
    expect(m.width).toBe(5 * 224 + 4 * 12 + 2 * 12);
  });

  it('keeps a pinned project whole, and its movement carries every child, hidden ones too', () => {
    const hidden = { ...card('h', 900, 900), hidden: true as const };
    const p = project('p', [card('a', 30, 40), hidden], { pinned: true });
    const m = measure(p, ctxOf([p]), 1.6);
    // Empty kids show that the project was taken as one block at its own size instead of being
    // packed.
    expect(m).toMatchObject({ width: 700, height: 400, kids: [] });
    const out: Placements = new Map();
    emit(m, 100, 50, tree, out);
    // The block moves by 100 and 50, so the card at left 30 lands at 130 and the hidden one at top
    // 900 lands at 950.
    expect([out.get('a')!.rect.left, out.get('h')!.rect.top]).toEqual([130, 950]);
  });

  it("pads a project's and a group's box above its header strip, with a project's children a gap below its header", () => {
    const g = group('g', [card('a', 0, 60)]);
    const p = project('p', [g]);
    const m = measure(p, ctxOf([p]), 1.6);
    expect(m.head).toEqual({ x: 12, y: 12 });
    // Top padding, header height and gap add up to 42, counted from the corner of the project's
    // box.
    expect(m.kids[0].y).toBe(12 + 18 + 12);
    // The group uses its own smaller padding and gap: 8, header 44, gap 8, card 88 and 8 again
    // give 156.
    expect(m.kids[0].local).toMatchObject({ head: { x: 8, y: 8 }, height: 8 + 44 + 8 + 88 + 8 });
    expect(m.kids[0].local.kids[0].y).toBe(8 + 44 + 8);
  });

  it('keeps the header strip of a container packed narrower than it was at its own size', () => {
    const g = group('g', [card('a', 0, 60)]);
    const p = project('p', [g]);
    const out: Placements = new Map();
    emit(measure(p, ctxOf([p]), 1.6), 0, 0, tree, out);
    for (const [key, item] of [
      ['p', p],
      ['g', g],
    ] as const) {
      const { rect, head } = out.get(key)!;
      expect(rect.right - rect.left).toBeLessThan(600);
      // Measuring may count a narrower strip, but emit moves the item's own header rectangle, so
      // its width survives.
      expect(head!.right - head!.left).toBe(item.head!.right - item.head!.left);
    }
  });

  it('measures a collapsed group as its box or its head, whichever is larger, without padding', () => {
    const chip = group('g', [card('a', 0, 0)], {
      collapsed: true,
      rect: { left: 0, top: 0, right: 296, bottom: 30 },
      head: { left: 0, top: 0, right: 296, bottom: 44 },
    });
    // The head is 44 high against a box of 30, so the head decides the height; both are 296 wide,
    // and padding would show up as extra.
    expect(measure(chip, ctxOf([chip]), 1.6)).toMatchObject({ width: 296, height: 44, head: { x: 0, y: 0 }, kids: [] });
  });
});

describe('rigid moves and conflicts', () => {
  it('writes a key met twice in a subtree once, at the first move', () => {
    const shared = card('x', 0, 0);
    const out: Placements = new Map();
    follow(
      {
        ...card('a', 0, 0),
        children: [shared, { ...card('b', 0, 0), children: [{ ...shared, rect: { left: 500, top: 0, right: 724, bottom: 88 } }] }],
      },
      5,
      7,
      out,
    );
    // The walk is depth first, parent before children, so x is recorded under a before b is
    // reached.
    expect([...out.keys()]).toEqual(['a', 'x', 'b']);
    // The first x moves from 0 to 5; had the second one won, it would stand at 505.
    expect(out.get('x')!.rect.left).toBe(5);
  });

  it('reports overlapping siblings but not touching ones, at every level', () => {
    const g = group('g', [card('c1', 0, 0), card('c2', 100, 0)]);
    const roots = [project('p', [g]), project('q', [], {}, 700)];
    const out: Placements = new Map();
    // A move by nothing just records each item where it already is, giving conflicts a full map to
    // read.
    for (const r of roots) follow(r, 0, 0, out);
    // The projects meet at 700 without overlapping, while c2 starts at 100, inside the 224 width
    // of c1.
    expect(conflicts(roots, out)).toEqual([['c1', 'c2']]);
  });
});

describe('refitting a hand-placed project', () => {
  const head = { left: 0, top: 0, right: 692, bottom: 20 };
  // With padding 12 the header alone would end the box at 704. Content ending at 200 needs only
  // 212, so the old edge 500 holds; content ending at 600 needs 612 and passes it; an old edge of
  // 900 does not stretch the box beyond 704.
  it.each([
    ['keeps its old right edge when its content shrinks', 200, 500, 500],
    ['grows to its content and padding when the content passes the old edge', 600, 500, 612],
    ['stays at its padded box when that is narrower than the old edge', 200, 900, 704],
  ])('%s', (_name, contentRight, oldRight, right) => {
    const placed = [{ local: block('a', contentRight - 20, 50), x: 20, y: 30 }];
    const m = frame(project('p', []), placed, head, 12, true, oldRight);
    expect(m.width - m.head!.x).toBe(right);
    // The toBe matcher tells 0 from −0, and adding 0 turns −0 into 0.
    expect(m.head!.x + 0).toBe(0);
  });

  it('may grow only up to the next pinned root beside it', () => {
    const hand = project('h', [], { pinned: true, hand: true });
    const beside = project('b', [], { pinned: true }, 1000);
    const below = project('c', [], { pinned: true }, 800, 500);
    const room = roomRight([hand, beside, below], tree);
    // The project at 800 is nearer but starts at 500, below the hand-placed one's bottom edge, so
    // the one at 1000 sets the limit, less the root gap.
    expect(room.get('h')).toBe(1000 - 24);
    // The cap is for the content, so both side paddings of 12 come off the room of 976.
    expect(refitWidthCap(hand, { ...ctxOf([hand, beside]), refit: true, roomRight: room })).toBe(976 - 24);
    expect(refitWidthCap(hand, { ...ctxOf([hand, beside]), roomRight: room })).toBe(Infinity);
  });

  it('moves a grown hand-placed project down out of an overlap at the top level, never sideways', () => {
    const fixed = project('a', [card('x', 20, 40)], { pinned: true });
    const grown = project(
      'h',
      Array.from({ length: 6 }, (_, i) => card(`c${i}`, 40, 340)),
      { pinned: true, hand: true },
      0,
      300,
    );
    const result = autoArrange(
      { items: [fixed, grown], edges: [] },
      { width: 1440, height: 900 },
      { mode: 'tree', held: () => false, routes: false },
    );
    const moved = result.placements.get('h')!;
    expect(result.placements.get('a')).toMatchObject({ dx: 0, dy: 0 });
    expect(moved.dx).toBe(0);
    // The pinned project ends at 400 and the grown one began at 300, so it has to go down to at
    // least 424, the root gap included.
    expect(moved.rect.top).toBeGreaterThanOrEqual(400 + 24);
    expect(result.conflicts).toEqual([]);
  });
});
