/*
 * Checks the wires of the busy workspace after it is arranged at one desktop size. Both tests
 * start from the same helper, which fills an empty layout and arranges it, and then cut every
 * route into straight legs. The first test looks at each leg by itself, against the right-angle
 * rule and the card obstacles, and also arranges the result again to see that it stays put. The
 * second compares legs of different wires in pairs to find any that run on top of each other.
 */
import { describe, expect, it } from 'vitest';
import { slotLookup } from '../home-model/group-slots';
import { homeMapModel } from '../home-model/home-map-model';
import { arrangeHome } from './arrange-home';
import { drawnEdges } from './auto-arrange';
import { busyAgents, busyReceipts, NOW } from './fixtures/busy-workspace';
import { emptyLayout, type LayoutDocument } from './layout-document';
import { homeLayoutTree } from './layout-tree';
import { segmentHitsRect, type Point } from './route-search';
import { settings } from './tree-packer';
import { arrangeHomeLayout, layoutWriteChanges } from './whole-map-arrangement';

const none = () => false;
const model = (doc: LayoutDocument) => homeMapModel([], busyAgents, busyReceipts, { now: NOW, slotOf: slotLookup(doc) });
const desk = { width: 1440, height: 900 };
/**
 * Every call starts from a fresh empty layout, so the tests share no document. The result carries
 * that starting document beside the arranged layout.
 */
const arranged = () => {
  const doc = emptyLayout();
  arrangeHome(model(doc), doc, none);
  return { doc, ...arrangeHomeLayout(model(doc), doc, desk, { mode: 'tree', pinned: none, held: none }) };
};
/**
 * Pairs each point with the one after it: after slice(1), index i refers to the previous point in
 * the full list. Four points give three legs, and a single point gives none.
 */
const legs = (points: Point[]) => points.slice(1).map((q, i) => [points[i], q] as const);

describe('the wires of a busy map arranged at 1440 × 900', () => {
  it('are right-angled, cross no card, and the arrangement is readable, without overlaps, and stable', () => {
    const { doc, layout, result } = arranged();
    expect(result).toMatchObject({ conflicts: [], readable: true, unrouted: [] });
    // Guards the checks below, which would pass without proving anything if no wires were drawn.
    expect(result.metrics.edges).toBeGreaterThan(10);
    expect(result.metrics.length).toBeGreaterThan(0);
    const { obstacles } = drawnEdges(homeLayoutTree(model(doc), doc, none), result.placements, settings({ mode: 'tree' }));
    // A leg is bad if both coordinates change along it, meaning it is slanted, or if it hits any
    // card.
    const bad = result.routes.flatMap((r) => legs(r.points).filter(([p, q]) => (p.x !== q.x && p.y !== q.y) || obstacles.some((card) => segmentHitsRect(p, q, card))));
    expect(bad).toEqual([]);
    // Feeds the arranged layout back in; a stable arrangement leaves nothing to write the second
    // time.
    const again = arrangeHomeLayout(model(layout), layout, desk, { mode: 'tree', pinned: none, held: none });
    expect(layoutWriteChanges(layout, again.layout, { manual: true })).toBe(false);
  });

  it('leave no two wires lying on one line along the same stretch', () => {
    const { result } = arranged();
    const all = result.routes.flatMap((r, wire) => legs(r.points).map(([p, q]) => ({ wire, p, q })));
    // Compares each leg only with those after it, so a pair is tested once.
    const shared = all.flatMap((a, i) => all.slice(i + 1).filter((b) => {
      if (a.wire === b.wire) return false;
      const flat = (s: typeof a) => s.p.y === s.q.y;
      // A horizontal and a vertical leg may cross; only legs with the same direction can share a
      // stretch.
      if (flat(a) !== flat(b)) return false;
      const [c1, c2] = flat(a) ? [a.p.y, b.p.y] : [a.p.x, b.p.x];
      const span = (s: typeof a) => (flat(a) ? [Math.min(s.p.x, s.q.x), Math.max(s.p.x, s.q.x)] : [Math.min(s.p.y, s.q.y), Math.max(s.p.y, s.q.y)]);
      const [lo1, hi1] = span(a), [lo2, hi2] = span(b);
      // They must lie on the same line and overlap by more than rounding error. Stretches 0 to 50
      // and 50 to 80 only touch and pass, while 0 to 50 and 40 to 80 share 10 and are reported.
      return Math.abs(c1 - c2) < 1e-6 && Math.min(hi1, hi2) - Math.max(lo1, lo2) > 1e-6;
    }).map((b) => [result.routes[a.wire].from, result.routes[b.wire].from]));
    expect(shared).toEqual([]);
  });
});
