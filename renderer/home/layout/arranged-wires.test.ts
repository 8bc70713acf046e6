/*
 * Checks the wires of an arrangement at two levels. The first group arranges a busy workspace and
 * examines the finished routes: right angles, no card crossed, no shared stretches, and a stable
 * repeat. The second skips arranging and hands drawnEdges a small tree with placements equal to
 * its own rectangles, so that the expected boxes and merged weights can be written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { slotLookup } from '../core/group-slots';
import { homeMapModel } from '../core/home-map-model';
import { arrangeHome } from './arrange-home';
import { drawnEdges } from './auto-arrange';
import { busyAgents, busyReceipts, NOW } from './fixtures/busy-workspace';
import { emptyLayout, type LayoutDocument } from './layout-document';
import { homeLayoutTree, type LayoutTree, type LayoutTreeItem } from './layout-tree';
import type { Placements } from './measure-emit';
import { segmentHitsRect, type Point } from './route-search';
import { settings } from './tree-packer';
import { arrangeHomeLayout, layoutWriteChanges } from './whole-map-arrangement';

const none = () => false;
const model = (doc: LayoutDocument) => homeMapModel([], busyAgents, busyReceipts, { now: NOW, slotOf: slotLookup(doc) });
const desk = { width: 1440, height: 900 };
/**
 * Returns the document from before the arrangement beside the new layout, because
 * result.placements must be read against a tree built from that earlier document.
 */
const arranged = () => {
  const doc = emptyLayout();
  arrangeHome(model(doc), doc);
  return { doc, ...arrangeHomeLayout(model(doc), doc, desk, { mode: 'tree', pinned: none, held: none }) };
};
/**
 * Pairs each point with the one before it, so n points give n - 1 legs.
 */
const legs = (points: Point[]) => points.slice(1).map((q, i) => [points[i], q] as const);

describe('the wires of a busy map arranged at 1440 × 900', () => {
  it('are right-angled, cross no card, and the arrangement is readable, without overlaps, and stable', () => {
    const { doc, layout, result } = arranged();
    expect(result).toMatchObject({ conflicts: [], readable: true, unrouted: [] });
    // Without a fair number of edges the empty list of bad legs below would prove nothing.
    expect(result.metrics.edges).toBeGreaterThan(10);
    expect(result.metrics.length).toBeGreaterThan(0);
    const { obstacles } = drawnEdges(homeLayoutTree(model(doc), doc, none), result.placements, settings({ mode: 'tree' }));
    const bad = result.routes.flatMap((r) =>
      legs(r.points).filter(([p, q]) => (p.x !== q.x && p.y !== q.y) || obstacles.some((card) => segmentHitsRect(p, q, card))),
    );
    expect(bad).toEqual([]);
    const again = arrangeHomeLayout(model(layout), layout, desk, { mode: 'tree', pinned: none, held: none });
    expect(layoutWriteChanges(layout, again.layout, { manual: true })).toBe(false);
  });

  it('leave no two wires lying on one line along the same stretch', () => {
    const { result } = arranged();
    // Flattens the routes into legs that remember their wire, so that legs of one wire can be left
    // out of the comparison.
    const all = result.routes.flatMap((r, wire) => legs(r.points).map(([p, q]) => ({ wire, p, q })));
    const shared = all.flatMap((a, i) =>
      all
        .slice(i + 1)
        .filter((b) => {
          if (a.wire === b.wire) return false;
          const flat = (s: typeof a) => s.p.y === s.q.y;
          if (flat(a) !== flat(b)) return false;
          // The coordinate that stays fixed along the leg: y for horizontal legs, x for vertical
          // ones.
          const [c1, c2] = flat(a) ? [a.p.y, b.p.y] : [a.p.x, b.p.x];
          // Ordered low to high, so that wires running in opposite directions are still compared
          // correctly.
          const span = (s: typeof a) =>
            flat(a) ? [Math.min(s.p.x, s.q.x), Math.max(s.p.x, s.q.x)] : [Math.min(s.p.y, s.q.y), Math.max(s.p.y, s.q.y)];
          const [lo1, hi1] = span(a),
            [lo2, hi2] = span(b);
          // Two legs clash when they lie on one line and share more than a point. At the same y,
          // spans 0 to 80 and 50 to 120 share 30 and are reported; 0 to 80 and 80 to 120 only
          // touch and pass.
          return Math.abs(c1 - c2) < 1e-6 && Math.min(hi1, hi2) - Math.max(lo1, lo2) > 1e-6;
        })
        .map((b) => [result.routes[a.wire].from, result.routes[b.wire].from]),
    );
    expect(shared).toEqual([]);
  });
});

describe('the wires an arrangement draws', () => {
  const box = (left: number, top: number, width: number, height: number) => ({ left, top, right: left + width, bottom: top + height });
  const card = (key: string, left: number, top: number): LayoutTreeItem => ({
    key,
    kind: 'agent',
    rect: box(left, top, 200, 80),
    pinned: false,
  });
  const group = (key: string, left: number, children: LayoutTreeItem[], collapsed = false): LayoutTreeItem => ({
    key,
    kind: 'group',
    rect: box(left, 0, 500, 300),
    head: box(left, 0, 500, 40),
    pinned: false,
    collapsed,
    children,
  });
  // The edges cover three cases: two point at a card inside the collapsed group, one joins a card
  // to the group holding it, and two join the same pair of cards with different kinds.
  const tree: LayoutTree = {
    items: [
      {
        key: 'p',
        kind: 'project',
        rect: box(0, 0, 1100, 400),
        head: box(0, 0, 1100, 30),
        pinned: false,
        children: [group('open', 0, [card('a', 0, 60), card('b', 250, 60)]), group('shut', 600, [card('c', 600, 60)], true)],
      },
    ],
    edges: [
      { from: 'a', to: 'c', weight: 2, kind: 'message' },
      { from: 'b', to: 'c', weight: 1, kind: 'spawned' },
      { from: 'a', to: 'open', weight: 5, kind: 'message' },
      { from: 'b', to: 'a', weight: 1, kind: 'message' },
      { from: 'b', to: 'a', weight: 3, kind: 'spawned' },
    ],
  };
  const placements: Placements = new Map();
  const place = (i: LayoutTreeItem) => {
    // Zero offsets keep items where the tree has them, so the drawn boxes can be compared with the
    // tree's own.
    placements.set(i.key, { rect: i.rect, dx: 0, dy: 0, ...(i.head ? { head: i.head } : {}) });
    (i.children ?? []).forEach(place);
  };
  tree.items.forEach(place);

  it("end at a collapsed group's strip, drop an edge to a card's own group, and merge edges between the same two drawn keys", () => {
    const { drawn, edges } = drawnEdges(tree, placements, settings({ mode: 'tree' }));
    // A collapsed group is drawn as its whole placed rectangle and its card c is not drawn; the
    // open group is drawn as its 40 high head alone.
    expect(drawn.get('shut')).toEqual(box(600, 0, 500, 300));
    expect(drawn.has('c')).toBe(false);
    expect(drawn.get('open')).toEqual(box(0, 0, 500, 40));
    // The two edges from b to a become one of weight 1 + 3 = 4, which keeps the kind of the first
    // one met.
    expect(edges).toEqual([
      { from: 'a', to: 'shut', weight: 2, kind: 'message' },
      { from: 'b', to: 'shut', weight: 1, kind: 'spawned' },
      { from: 'b', to: 'a', weight: 4, kind: 'message' },
    ]);
  });
});
