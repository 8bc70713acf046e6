/*
 * Checks three levels of incremental arrangement: which keys count as changed, where one changed
 * item ends up, and what a complete incremental run leaves alone. The first group edits a fresh
 * tree and compares it with a snapshot of the same tree before the edit. The second calls the
 * settling step directly with hand-made entries, so gap, obstacles and neighbours are fixed and
 * the expected coordinates can be worked out by hand. The last one arranges a tree in full, writes
 * the result back into the items, snapshots that and arranges again.
 */
import { describe, expect, it } from 'vitest';
import { autoArrange } from './auto-arrange';
import { card, group, project } from './fixtures/tree-items';
import { snapshot, walk, type LayoutTree, type LayoutTreeItem } from './layout-tree';
import { incremental, settle, sweep } from './single-item-settle';
import { packContext, PROJECT_ASPECT_BAND, settings, type MeasuredItem, type PackContext } from './tree-packer';

const tree = settings({ mode: 'tree' });
/**
 * Skips real measuring: the size is the item's own rectangle, and without a head the minimum card
 * size would apply, which tree mode sets to zero.
 */
const measured = (item: LayoutTreeItem): MeasuredItem => ({
  item,
  width: item.rect.right - item.rect.left,
  height: item.rect.bottom - item.rect.top,
  kids: [],
});

describe('what changed since the previous arrangement', () => {
  // A function, because the cases below mutate the tree they receive; sharing one tree would carry
  // an edit into the next case and into `before`.
  const items = () => [project('p', [group('g', [card('a', 20, 60), card('b', 300, 60)])]), project('q', [card('c', 0, 600)])];
  const before = snapshot({ items: items(), edges: [] });

  it.each([
    ['nothing', (t: LayoutTreeItem[]) => t, [], []],
    [
      'a card that grew, with its group and project',
      (t: LayoutTreeItem[]) => {
        // Only the height differs from the snapshot. The leaf is marked by its size, and the mark
        // then climbs to `g` and `p`, while its sibling `b` stays unmarked.
        t[0].children![0].children![0].rect.bottom += 20;
        return t;
      },
      [],
      ['p', 'g', 'a'],
    ],
    [
      'a card that only moved: nothing',
      (t: LayoutTreeItem[]) => {
        const a = t[0].children![0].children![0];
        // Both edges move by 50, so the width is the same as before; position is not part of the
        // comparison.
        a.rect = { ...a.rect, left: a.rect.left + 50, right: a.rect.right + 50 };
        return t;
      },
      [],
      [],
    ],
    [
      'a group whose own box grew but whose cards did not: nothing',
      (t: LayoutTreeItem[]) => {
        t[0].children![0].rect.right += 90;
        return t;
      },
      [],
      [],
    ],
    [
      'a new card',
      (t: LayoutTreeItem[]) => {
        // `d` has no rectangle in the snapshot, which alone makes it changed, and `q` follows
        // through its child.
        t[1].children!.push(card('d', 0, 0));
        return t;
      },
      [],
      ['q', 'd'],
    ],
    ['a listed key', (t: LayoutTreeItem[]) => t, ['b'], ['p', 'g', 'b']],
  ])('%s', (_name, edit, listed, expected) => {
    const now: LayoutTree = { items: edit(items()), edges: [] };
    const { changed } = incremental(now, { previous: before, changed: listed })!;
    const keys: string[] = [];
    walk(now.items, (i) => keys.push(i.key));
    // The filter keeps the order of the walk, so the expected lists name a parent before its
    // children.
    expect(keys.filter((k) => changed!(k))).toEqual(expected);
  });

  it('asks for nothing without a previous snapshot', () => {
    expect(incremental({ items: items(), edges: [] })).toBeUndefined();
  });
});

describe('settling one item at a time', () => {
  // `a` spans 0 to 50 vertically and `b` 40 to 90, so they overlap by 10 before any gap is added.
  const a = card('a', 0, 0, {}, 100, 50);
  const b = card('b', 0, 40, {}, 100, 50);
  // Settles `a` alone among kept items. Whether `a` has a key in `previous` decides if it is an
  // old item with a place to defend or a new one.
  const run = (others: LayoutTreeItem[], previous: Record<string, unknown>) => {
    const ctx: PackContext = {
      ...packContext({ items: [], edges: [] }, tree, PROJECT_ASPECT_BAND),
      changed: () => true,
      previous: { version: 1, rects: previous as never, heads: {} },
    };
    const entries = [measured(a), ...others.map(measured)];
    const kept = others.map((o) => ({ local: measured(o), x: o.rect.left, y: o.rect.top }));
    const box = (e: MeasuredItem) => ({ key: e.item.key, width: e.width, height: e.height });
    // The gap is 10, and with no neighbours to avoid the spill cost is 0, so the choice rests on
    // cards disturbed and distance travelled.
    const { placed } = settle(
      entries,
      kept,
      [entries[0]],
      [],
      (e) => ({ x: e.item.rect.left, y: e.item.rect.top }),
      box,
      [],
      ctx,
      10,
      0,
      1.6,
      { avoid: [] },
    );
    return Object.fromEntries(placed.map((p) => [p.local.item.key, [p.x, p.y]]));
  };

  it('keeps an item exactly where it was when that is still clear', () => {
    expect(run([card('b', 300, 300, {}, 100, 50)], { a: a.rect, b: b.rect })).toEqual({ a: [0, 0], b: [300, 300] });
  });

  it('pushes a blocking card down when that travels less than moving, and moves when the blocker is pinned', () => {
    // Pushed down, `b` lands at 50 + 10 = 60 and travels 20; pushed sideways it would travel 110.
    expect(run([b], { a: a.rect, b: b.rect })).toEqual({ a: [0, 0], b: [0, 60] });
    // A pinned blocker makes both push directions fail, which leaves moving `a` as the one option.
    const moved = run([{ ...b, pinned: true }], { a: a.rect, b: b.rect });
    expect(moved.b).toEqual([0, 40]);
    expect(moved.a).not.toEqual([0, 0]);
  });

  it('gives up a push that keeps shoving a pile of cards rather than loop, and moves instead', () => {
    // Six cards on the same spot keep shoving one another: the pile goes from 40 to 60, then 120,
    // then 180, and would never separate. The limit of 4 × 7 + 8 = 36 processed rectangles ends
    // it.
    const pile = Array.from({ length: 6 }, (_, i) => card(`p${i}`, 0, 40, {}, 100, 50));
    const placed = run(pile, Object.fromEntries([a, ...pile].map((c) => [c.key, c.rect])));
    for (const p of pile) expect(placed[p.key]).toEqual([0, 40]);
    expect(placed.a).not.toEqual([0, 0]);
  });

  it('never pushes for a new item', () => {
    const placed = run([b], { b: b.rect });
    expect(placed.b).toEqual([0, 40]);
    const [x, y] = placed.a;
    // Clear of `b` means starting at 100 + 10 to its right or at 90 + 10 below it.
    expect(x >= 110 || y >= 100).toBe(true);
  });

  it('counts a neighbour only when the content reaches past its span', () => {
    const span = { left: 0, top: 0, right: 500, bottom: 300 };
    expect(sweep({ left: 12, top: 12, right: 480, bottom: 280 }, 12, span)).toEqual(span);
    // 495 + 12 = 507 passes the right edge at 500, so that side opens to infinity. Above, 480 + 12
    // = 492 stays inside, and 12 - 12 = 0 merely touches the left edge.
    expect(sweep({ left: 12, top: 12, right: 495, bottom: 280 }, 12, span)).toEqual({ ...span, right: Infinity });
  });
});

describe('an incremental arrangement', () => {
  it('leaves what did not change in place and puts a new card clear of the others', () => {
    const items = () => [
      project('p', [group('g', [card('a', 40, 60), card('b', 300, 60)], {}, 12, 12)]),
      project('q', [card('c', 40, 800)], {}, 0, 700),
    ];
    const first = autoArrange({ items: items(), edges: [] }, { width: 1440, height: 900 }, { mode: 'tree', routes: false });
    // Writes the placements into new item objects, heads included, so the next run starts from the
    // arranged map.
    const moved = (t: LayoutTreeItem[]): LayoutTreeItem[] =>
      t.map(function place(i): LayoutTreeItem {
        const p = first.placements.get(i.key)!;
        return { ...i, rect: p.rect, ...(p.head ? { head: p.head } : {}), ...(i.children ? { children: i.children.map(place) } : {}) };
      });
    const settled = moved(items());
    const previous = snapshot({ items: settled, edges: [] });
    const again = autoArrange(
      { items: settled, edges: [] },
      { width: 1440, height: 900 },
      { mode: 'tree', routes: false, incremental: { previous } },
    );
    for (const key of ['p', 'g', 'a', 'b', 'q', 'c']) expect(again.placements.get(key)).toMatchObject({ dx: 0, dy: 0 });

    // Built anew so that the card added below does not also appear in `settled`.
    const grown = moved(items());
    const at = first.placements.get('a')!.rect;
    // Dropped almost on top of `a`, so it must find another place: an item missing from the
    // snapshot may not push.
    grown[0].children![0].children!.push(card('new', at.left + 10, at.top + 10));
    const added = autoArrange(
      { items: grown, edges: [] },
      { width: 1440, height: 900 },
      { mode: 'tree', routes: false, incremental: { previous } },
    );
    expect(added.placements.get('a')).toMatchObject({ dx: 0, dy: 0 });
    expect(added.placements.get('b')).toMatchObject({ dx: 0, dy: 0 });
    expect(added.conflicts).toEqual([]);
  });
});
