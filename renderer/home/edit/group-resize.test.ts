/*
 * Checks the planning of a group resize on one small map: three cards in group Build and one in
 * Review, all in project p. The fixtures build on each other in order: an arranged document, a
 * roomier copy of it, then the box and cards measured from that copy. The tests ask for a box with
 * one or two edges moved and compare the returned plan with those measurements, or draw the plan's
 * layout again to see where the group lands. Stop mode, push mode, cuts at the project's edge and
 * requests that yield no plan are covered.
 */
import { describe, expect, it } from 'vitest';
import { arrangeHome } from '../layout/arrange-home';
import { homeContainerBoxes } from '../layout/container-reflow';
import { emptyLayout, type LayoutDocument } from '../layout/layout-document';
import { homeLayoutTree } from '../layout/layout-tree';
import { resetHomeLayout } from '../layout/whole-map-arrangement';
import { homeMapModel } from '../core/home-map-model';
import type { MapAgent } from '../core/map-records';
import { drawnMembers, planGroupResize, pushedMessage } from './group-resize';

const agent = (name: string, group: string, state = 'working'): MapAgent => ({
  paneId: `pane-${name}`,
  sessionId: `s-${name}`,
  tabId: `tab-${name}`,
  projectId: 'p',
  projectName: 'Mapping',
  title: name,
  displayName: name,
  state,
  group,
});
const model = homeMapModel([], [agent('ada', 'Build'), agent('bo', 'Build'), agent('cy', 'Build'), agent('di', 'Review')], [], { now: 1 });
/**
 * The layout key of the group's header. Planning takes this form, while drawnMembers looks cards
 * up by the bare group key `p::Build`.
 */
const G = 'header:["group","p::Build"]';

/**
 * The result of arrangeHome is dropped because the positions are read from the document it was
 * handed.
 */
function arranged(): LayoutDocument {
  const doc = emptyLayout();
  arrangeHome(model, doc);
  return doc;
}
const tight = arranged();
const drawn = homeContainerBoxes(model, tight).get(G)!;
// The group given room to spare round its cards, as a founder's resize leaves it.
const base: LayoutDocument = {
  ...tight,
  sizes: { [`${G}:expanded`]: { width: drawn.right - drawn.left + 200, height: drawn.bottom - drawn.top + 120, pinned: true } },
  fit: { [G]: 'content-to-container' },
};
const box = homeContainerBoxes(model, base).get(G)!;
/**
 * Measured after compression and scaling, the same way the planner measures the cards it stops at.
 */
const cards = drawnMembers(model, base, 'p::Build');
const extent = {
  left: Math.min(...cards.map((c) => c.rect.left)),
  right: Math.max(...cards.map((c) => c.rect.right)),
  top: Math.min(...cards.map((c) => c.rect.top)),
  bottom: Math.max(...cards.map((c) => c.rect.bottom)),
};
/**
 * Edges missing from `want` stay where the group is drawn. The tree is built from a clone, so the
 * fixture document shared by the tests is not the one handed to the tree builder.
 */
const plan = (want: Partial<typeof box>, handle: string, push: boolean, doc = base) =>
  planGroupResize(model, doc, homeLayoutTree(model, structuredClone(doc)), G, { ...box, ...want }, handle, push);

describe('planning a group resize', () => {
  // Guards the later cases: without this spare room an inward drag would stop at the drawn edge
  // instead of at the cards.
  it('has the fixture group drawn with room round its cards', () => {
    expect(cards.length).toBe(3);
    expect(box.right).toBeGreaterThan(extent.right + 100);
    expect(box.bottom).toBeGreaterThan(extent.bottom + 100);
  });

  it('keeps an edge where it is drawn when the group is already tighter than its cards allow', () => {
    const doc = tight;
    const at = homeContainerBoxes(model, doc).get(G)!;
    const p = planGroupResize(model, doc, homeLayoutTree(model, structuredClone(doc)), G, { ...at, bottom: at.top + 10 }, 's', false)!;
    // The stop limit is capped at the drawn edge, so an inward drag cannot make a tight group
    // grow.
    expect(p.box.bottom).toBeLessThanOrEqual(at.bottom + 1e-6);
    expect(p.held.height).toBe(true);
  });

  it.each([
    ['east outwards', { right: box.right + 100 }, 'e'],
    ['south outwards', { bottom: box.bottom + 100 }, 's'],
    ['south-east outwards', { right: box.right + 40, bottom: box.bottom + 40 }, 'se'],
  ])('never holds a drag %s, in either mode', (_name, want, handle) => {
    // An outward drag already satisfies the stop limits and the push minimum, and the cards still
    // fit in their span, so neither mode changes the request.
    for (const push of [false, true]) {
      const p = plan(want, handle, push)!;
      expect(p.held).toEqual({ width: false, height: false });
      expect(p.moved).toBe(0);
    }
  });

  it('stops the east edge 8 right of the rightmost card and names the cards on that line', () => {
    const p = plan({ right: extent.left + 20 }, 'e', false)!;
    expect(p.mode).toBe('stop');
    // The further of two limits wins: the cards plus 8, or the header's narrowest width. With the
    // rightmost card ending at 500 and the box starting at 100, these are 508 and 340, so the edge
    // stops at 508.
    expect(p.box.right).toBeCloseTo(Math.max(extent.right + 8, p.box.left + Math.min(320 - 24, 240)), 6);
    expect(p.held.width).toBe(true);
    // Cards within 0.5 of the extreme edge count as touching it, so several can block at once.
    const rightmost = cards.filter((c) => Math.abs(c.rect.right - extent.right) <= 0.5).map((c) => c.key);
    expect(p.blocking.sort()).toEqual(rightmost.sort());
    // Only the east edge differs from the request, so the overdrag is the distance from the asked
    // edge to the stopped one.
    expect(p.overdrag).toBeCloseTo(p.box.right - (extent.left + 20), 6);
    expect(p.layout.sizes?.[`${G}:expanded`]?.pinned).toBe(true);
    expect(p.layout.fit?.[G]).toBe('content-to-container');
  });

  it('stops the north edge 52 above the topmost card', () => {
    const p = plan({ top: extent.bottom }, 'n', false)!;
    expect(p.box.top).toBeCloseTo(Math.max(extent.top - 52, box.top), 6);
    expect(p.held.height).toBe(true);
  });

  it('pushes the cards in towards a packing, part of the way or fully, and counts them', () => {
    const width = extent.right - extent.left;
    // Asking for a width of 1 forces the smallest box the planner allows.
    const floor = plan({ right: box.left + 1 }, 'e', true)!;
    expect(floor.mode).toBe('push');
    expect(floor.held.width).toBe(true);
    expect(floor.min!.width).toBeGreaterThan(0);
    expect(floor.moved).toBeGreaterThan(0);
    // Ghosts list every card of the group as drawn afterwards, not just those that moved.
    expect(floor.ghosts.length).toBe(3);
    const ghostRight = Math.max(...floor.ghosts.map((g) => g.rect.right));
    expect(ghostRight).toBeLessThanOrEqual(floor.box.right + 0.5);
    // Half-way between the current span and the packed one moves the cards only part of the way.
    const packedWidth = floor.min!.width - 16;
    // Cards already as narrow as their packing have no half-way state to test.
    if (packedWidth < width - 1) {
      // The two 8s are the side gaps. If the cards span 600 and pack to 300, the room left is 450,
      // and (600 - 450) / (600 - 300) moves them half of the way.
      const half = plan({ right: box.left + 8 + (width + packedWidth) / 2 + 8 }, 'e', true)!;
      expect(half.moved).toBeGreaterThan(0);
      expect(Math.max(...half.ghosts.map((g) => g.rect.right))).toBeGreaterThan(ghostRight + 0.5);
    }
    // A box wider than the cards' span moves none.
    expect(plan({ right: extent.right + 8 }, 'e', true)!.moved).toBe(0);
  });

  it('pushes the cards of a group the first arrangement drew snug round them', () => {
    const doc = resetHomeLayout(model, undefined, { width: 1500, height: 900 }, { mode: 'tree' });
    const at = homeContainerBoxes(model, doc).get(G)!;
    const p = planGroupResize(model, doc, homeLayoutTree(model, structuredClone(doc)), G, { ...at, right: at.right - 60 }, 'e', true)!;
    expect(p.mode).toBe('push');
    expect(p.ghosts).toHaveLength(3);
  });

  it('moves the west or north edge of a group that has no saved position from where it is drawn', () => {
    // Dropping only the group's own position makes the planner fall back to an anchor taken from
    // the tree or the group's header.
    const { [G]: _saved, ...positions } = base.positions;
    const unsaved: LayoutDocument = { ...base, positions };
    const at = homeContainerBoxes(model, unsaved).get(G)!;
    for (const [handle, want] of [
      ['n', { top: at.top - 30 }],
      ['w', { left: at.left - 40 }],
    ] as const) {
      const p = planGroupResize(model, unsaved, homeLayoutTree(model, structuredClone(unsaved)), G, { ...at, ...want }, handle, false)!;
      const saved = p.layout.positions[G];
      expect(saved?.manual).toBe(true);
      expect(saved?.parents).toEqual(['header:["project","p"]']);
      // A saved position is offset from the box: x lies 16 left of its left edge and y 8 below its
      // top. A box at left 100, top 200 is saved as x 84, y 208.
      if (handle === 'w') expect(saved!.x).toBeCloseTo(p.box.left - 16, 6);
      // North has the room to move: the box lands where it was asked.
      else expect([saved!.y, homeContainerBoxes(model, p.layout).get(G)!.top]).toEqual([at.top - 30 + 8, at.top - 30]);
    }
  });

  it.each([
    ['west past the project', 'w', { left: box.left - 500 }, { width: true, height: false }],
    ['north past the project', 'n', { top: box.top - 500 }, { width: false, height: true }],
    ['west within the project', 'w', { left: box.left - 4 }, { width: false, height: false }],
  ])('says whether the project edge cut a drag %s, boxing it where it is drawn, in either mode', (_name, handle, want, edge) => {
    for (const push of [false, true]) {
      const p = plan(want, handle, push)!;
      const at = homeContainerBoxes(model, p.layout).get(G)!;
      expect(p.edge).toEqual(edge);
      // The second value proves the cut took place: the drawn edge falls short of the 500 asked
      // for.
      if (edge.width) expect([p.box.left, at.left > box.left - 500]).toEqual([at.left, true]);
      else if (edge.height) expect([p.box.top, at.top > box.top - 500]).toEqual([at.top, true]);
      else expect(p.box.left).toBe(box.left - 4);
    }
  });

  it('gives no plan for a group without cards or a key that names no group', () => {
    // Both keys fail the lookup of an open group, so planning ends before any card or box is
    // measured.
    expect(
      planGroupResize(model, base, homeLayoutTree(model, structuredClone(base)), 'header:["group","p::Nothing"]', box, 'e', false),
    ).toBeUndefined();
    expect(
      planGroupResize(model, base, homeLayoutTree(model, structuredClone(base)), 'header:["project","p"]', box, 'e', true),
    ).toBeUndefined();
  });

  it('words a push with one card or several', () => {
    expect(pushedMessage('Build', 1)).toBe('Resized Build · pushed 1 card in');
    expect(pushedMessage('Build', 3)).toBe('Resized Build · pushed 3 cards in');
  });
});
