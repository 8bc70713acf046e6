/*
 * Exercises the arranger on hand-built trees, where sizes and distances can be worked out on
 * paper. It goes from the viewport rules, through whole arrangements of two projects, to the two
 * steps that work on ready placements: swapping equal cards and choosing which wires are drawn.
 * Those last tests first copy the tree's rectangles into a placement map, because both steps read
 * positions from there.
 */
import { describe, expect, it } from 'vitest';
import { arrangeWidths, autoArrange, drawnEdges, projectAspectBand, swapSlots } from './auto-arrange';
import type { Placements } from './measure-emit';
import type { LayoutTree, LayoutTreeItem } from './layout-tree';
import { settings } from './tree-packer';

/**
 * Cards share one size, 224 by 88, with the anchor at the centre; extra can override any field.
 */
const card = (key: string, left: number, top: number, extra: Partial<LayoutTreeItem> = {}): LayoutTreeItem => ({
  key,
  kind: 'agent',
  rect: { left, top, right: left + 224, bottom: top + 88 },
  anchor: { x: left + 112, y: top + 44 },
  pinned: false,
  ...extra,
});
const group = (key: string, children: LayoutTreeItem[], extra: Partial<LayoutTreeItem> = {}): LayoutTreeItem => ({
  key,
  kind: 'group',
  rect: { left: 0, top: 0, right: 600, bottom: 300 },
  head: { left: 16, top: 0, right: 600, bottom: 44 },
  anchor: { x: 0, y: 8 },
  pinned: false,
  collapsed: false,
  children,
  ...extra,
});
const project = (key: string, children: LayoutTreeItem[], left = 0): LayoutTreeItem => ({
  key,
  kind: 'project',
  rect: { left, top: 0, right: left + 700, bottom: 400 },
  head: { left: left + 8, top: 0, right: left + 700, bottom: 18 },
  anchor: { x: left, y: 26 },
  pinned: false,
  children,
});

describe('viewport and aspect', () => {
  const tree = { mode: 'tree' };
  // The second row works out as 500 / 800 = 0.625, which is under 1.2, so the band becomes 0.625 /
  // 1.5 to 1. The third has aspect 1.25 and keeps the usual band, though its width still limits
  // the top level: 500 / 0.4 - 48 = 1202.
  it.each([
    ['missing width', { width: 0, height: 800 }, [1.2, 1.8], undefined, undefined],
    ['narrow and tall', { width: 500, height: 800 }, [0.625 / 1.5, 1], 1202, 500 / 0.6],
    ['narrow but wide', { width: 500, height: 400 }, [1.2, 1.8], 1202, 500 / 0.6],
    ['a wide map', { width: 1200, height: 800 }, [1.2, 1.8], undefined, 2000],
  ])('a %s viewport gives its band and widths', (_name, viewport, band, maxWidth, rootMaxWidth) => {
    expect(projectAspectBand(viewport)).toEqual(band);
    expect(arrangeWidths(viewport, settings(tree))).toEqual({
      ...(maxWidth ? { maxWidth } : {}),
      ...(rootMaxWidth ? { rootMaxWidth } : {}),
    });
  });
});

describe('auto arrange over a small tree', () => {
  // Built afresh for each test, since one of them pins a project. Cards a and b overlap, and so do
  // the projects, which span 0 to 700 and 100 to 800.
  const tree = (): LayoutTree => ({
    items: [
      project('p1', [group('g1', [card('a', 30, 60), card('b', 40, 70), card('c', 500, 500)])]),
      project('p2', [card('d', 100, 80)], 100),
    ],
    edges: [
      { from: 'a', to: 'd', weight: 2, kind: 'message' },
      { from: 'a', to: 'b', weight: 1, kind: 'spawned' },
    ],
  });

  it('separates overlapping cards and projects, wires them and leaves the tree as given', () => {
    const given = tree();
    // Keeps the tree as text, so that any change made to it in place would show.
    const before = JSON.stringify(given);
    const result = autoArrange(given, { width: 1440, height: 900 }, { mode: 'tree' });
    expect(JSON.stringify(given)).toBe(before);
    expect(result.conflicts).toEqual([]);
    expect(result.routes.map((r) => [r.from, r.to])).toEqual([
      ['a', 'd'],
      ['a', 'b'],
    ]);
    expect(result.metrics.edges).toBe(2);
    // The undo snapshot holds the rectangles from before the arrangement, not the new ones.
    expect(result.undo.rects.a).toEqual(given.items[0].children![0].children![0].rect);
  });

  it('keeps a pinned project where it is and routes nothing when routing is off', () => {
    const given = tree();
    given.items[1].pinned = true;
    // With a viewport of 0 by 0 the fit zoom comes to 0, so the map counts as unreadable. The wire
    // metrics are still computed, because they need only the drawn boxes.
    const result = autoArrange(given, { width: 0, height: 0 }, { mode: 'tree', routes: false });
    expect(result.placements.get('p2')).toMatchObject({ dx: 0, dy: 0 });
    // A card inside a pinned project stays put along with it.
    expect(result.placements.get('d')).toMatchObject({ dx: 0, dy: 0 });
    expect(result).toMatchObject({ routes: [], unrouted: [], readable: false, fitZoom: 0 });
    expect(result.metrics.edges).toBe(2);
  });
});

describe('swapping equal cards', () => {
  const at = (item: LayoutTreeItem) => ({ rect: item.rect, dx: 0, dy: 0 });
  it("exchanges two equal cards each wired to the other's neighbour, and never a pair without wires", () => {
    const a = card('a', 0, 0),
      b = card('b', 300, 0),
      c = card('c', 0, 200),
      d = card('d', 300, 200);
    // Pinned and outside the group, so these two stay fixed while a and b trade places. Between
    // centres, a is 600 from na and b is 700 from nb; after the swap the distances are 300 and
    // 400.
    const near = card('na', 600, 0, { pinned: true }),
      far = card('nb', -400, 0, { pinned: true });
    const tree: LayoutTree = {
      items: [project('p', [group('g', [a, b, c, d]), near, far])],
      edges: [
        { from: 'a', to: 'na', weight: 1, kind: 'message' },
        { from: 'b', to: 'nb', weight: 1, kind: 'message' },
      ],
    };
    const placements: Placements = new Map();
    const walkAll = (i: LayoutTreeItem) => {
      placements.set(i.key, { ...at(i), ...(i.head ? { head: i.head } : {}) });
      (i.children ?? []).forEach(walkAll);
    };
    tree.items.forEach(walkAll);
    swapSlots(tree, placements, settings({ mode: 'tree' }), new Set());
    expect(placements.get('a')!.rect).toEqual(b.rect);
    expect(placements.get('b')!.rect).toEqual(a.rect);
    // Moving a or b down a row would add 200 to its wire, so c and d keep their places.
    expect(placements.get('c')!.rect).toEqual(c.rect);
    expect(placements.get('d')!.rect).toEqual(d.rect);
  });
});

describe('the wires an arrangement draws', () => {
  it('drops a wire between a card and any card it hangs under, however deep the chain', () => {
    const chain: LayoutTreeItem[] = [];
    // Built from the deepest run upwards, so that each new run can take the one before it as its
    // child; r0 ends up on top.
    for (let i = 69; i >= 0; i--) {
      const rect = { left: 0, top: i * 100, right: 224, bottom: i * 100 + 88 };
      chain.unshift({ key: `r${i}`, kind: 'run', rect, head: rect, pinned: false, ...(chain[0] ? { children: [chain[0]] } : {}) });
    }
    const loose = card('loose', 400, 0);
    const tree: LayoutTree = {
      items: [project('p', [chain[0], loose])],
      edges: [
        { from: 'r69', to: 'r0', weight: 1, kind: 'spawned' },
        { from: 'r69', to: 'loose', weight: 1, kind: 'message' },
      ],
    };
    const placements: Placements = new Map();
    const place = (item: LayoutTreeItem) => {
      placements.set(item.key, { rect: item.rect, ...(item.head ? { head: item.head } : {}), dx: 0, dy: 0 });
      item.children?.forEach(place);
    };
    tree.items.forEach(place);
    expect(drawnEdges(tree, placements, settings({ mode: 'tree' })).edges.map((e) => [e.from, e.to])).toEqual([['r69', 'loose']]);
  });
});
