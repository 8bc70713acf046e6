/*
 * Checks that packing a selection moves what was selected and leaves the rest in place. The first
 * tests take the whole path: a model and a layout document are arranged, turned into a tree,
 * packed and written back. The later ones hand small hand-built trees to the packer, so that
 * corners can be worked out by hand, and the last ones test the placing of boxes and the measuring
 * of gaps alone. Numbers in the expectations follow from a gap of 24 between root items and a
 * clearance of 6 around things that stay.
 */
import { describe, expect, it } from 'vitest';
import { slotLookup } from '../core/group-slots';
import { homeMapModel } from '../core/home-map-model';
import { headerLayoutKey, paneLayoutKey } from '../core/layout-keys';
import type { MapAgent } from '../core/map-records';
import { agent, NOW } from '../core/fixtures/home-poll';
import { arrangeHome } from './arrange-home';
import { fillAround, gridGaps } from './first-fit';
import { emptyLayout, type LayoutDocument } from './layout-document';
import { homeLayoutTree, walk, type LayoutTreeItem } from './layout-tree';
import { arrangeHomeSelection, arrangeSelection } from './selection-arrangement';

/**
 * Passed as the pinned test, so no item is held in place.
 */
const none = () => false;
const agents: MapAgent[] = [
  ...['w1', 'w2', 'w3'].map((id) => agent(id, { projectId: 'p', projectName: 'P', group: 'Web' })),
  ...['d1', 'd2'].map((id) => agent(id, { projectId: 'p', projectName: 'P', group: 'Docs' })),
];
const model = (doc: LayoutDocument) => homeMapModel([], agents, [], { now: NOW, slotOf: slotLookup(doc) });
const web = headerLayoutKey('group', 'p::Web');

/**
 * Gives a document in which w2 lies 300 right of and 400 below its first place, so tidying group
 * Web has something to do.
 */
function scattered(): LayoutDocument {
  const doc = emptyLayout();
  // The first run creates the entries; without it there would be no x and y of w2 to add to.
  arrangeHome(model(doc), doc);
  doc.positions[paneLayoutKey('w2')] = {
    ...doc.positions[paneLayoutKey('w2')],
    x: doc.positions[paneLayoutKey('w2')].x + 300,
    y: doc.positions[paneLayoutKey('w2')].y + 400,
  };
  arrangeHome(model(doc), doc);
  return doc;
}

describe('tidying a selection', () => {
  it('moves only the cards of the tidied group', () => {
    const doc = scattered();
    const anchors = new Map<string, { x: number; y: number } | undefined>();
    // Anchors are noted before the tidy. The Docs cards are compared with these, since a
    // comparison with the new layout would prove nothing.
    walk(homeLayoutTree(model(doc), doc, none).items, (item) => anchors.set(item.key, item.anchor));
    const { layout, result } = arrangeHomeSelection(model(doc), doc, [web], 'tidy', undefined, {
      mode: 'tree',
      pinned: none,
      automatic: true,
    });
    // The count is of selected items, so it is 1 for the group although four placements come back:
    // the header and its three cards.
    expect(result.count).toBe(1);
    expect([...result.placements.keys()].sort()).toEqual([web, ...['w1', 'w2', 'w3'].map(paneLayoutKey)].sort());
    for (const id of ['d1', 'd2']) {
      const key = paneLayoutKey(id);
      expect({ x: layout.positions[key].x, y: layout.positions[key].y }).toEqual(anchors.get(key));
    }
  });

  it('arranges a group, not its cards, when both are selected, and nothing for an unknown key', () => {
    const doc = scattered();
    // w1 lies inside the selected group and is covered by it, so it is not packed a second time.
    const both = arrangeHomeSelection(model(doc), doc, [web, paneLayoutKey('w1')], 'arrange', undefined, { mode: 'tree', pinned: none });
    expect(both.result.count).toBe(1);
    // A key that matches no tree item leaves the selection empty, which ends the packing before
    // anything is placed.
    const nothing = arrangeHomeSelection(model(doc), doc, ['node:["pane","nobody"]'], 'tidy', undefined, { mode: 'tree', pinned: none });
    expect(nothing.result).toMatchObject({ count: 0, changed: false, moved: [] });
  });
});

describe('arranging root items', () => {
  it('packs them as wide as the square root of their spaced area times the aspect', () => {
    // Four 100-wide boxes stacked 24 apart: √(4 · 124²) · 1.6 = 396.8 holds three in a row.
    const box = (i: number): LayoutTreeItem => ({
      key: `b${i}`,
      kind: 'agent',
      rect: { left: 0, top: i * 124, right: 100, bottom: i * 124 + 100 },
      pinned: false,
    });
    const { placements } = arrangeSelection({ edges: [], items: [0, 1, 2, 3].map(box) }, ['b0', 'b1', 'b2', 'b3'], 'arrange', {
      mode: 'tree',
    });
    // The third box ends at 348, within 396.8. A fourth beside it would end at 472, so it starts a
    // new row at 100 + 24.
    expect([0, 1, 2, 3].map((i) => [placements.get(`b${i}`)!.rect.left, placements.get(`b${i}`)!.rect.top])).toEqual([
      [0, 0],
      [124, 0],
      [248, 0],
      [0, 124],
    ]);
  });
});

describe('arranging around what stays', () => {
  const box = (key: string, left: number, top: number, pinned = false): LayoutTreeItem => ({
    key,
    kind: 'agent',
    rect: { left, top, right: left + 100, bottom: top + 100 },
    pinned,
  });
  const corner = (r: { placements: Map<string, { rect: { left: number; top: number } }> }, key: string) => [
    r.placements.get(key)!.rect.left,
    r.placements.get(key)!.rect.top,
  ];

  it('keeps a pinned selected item exactly and packs the others 6 clear of it', () => {
    const items = [box('a', 0, 0, true), box('b', 0, 300), box('c', 0, 600)];
    const r = arrangeSelection({ edges: [], items }, ['a', 'b', 'c'], 'tidy', { mode: 'tree' });
    // Box b goes 6 past the pinned a, at 106. The limit is √(2 · 124²) · 1.6, about 280.6; c
    // beside b would end at 330, so it goes below at 124.
    expect([corner(r, 'a'), corner(r, 'b'), corner(r, 'c')]).toEqual([
      [0, 0],
      [106, 0],
      [0, 124],
    ]);
    // The pinned item is selected and placed, but it has not moved and is therefore not listed.
    expect(r.moved).toEqual(['b', 'c']);
  });

  it('leaves an item that would move by less than half a pixel exactly where it is', () => {
    // Box a is not selected and keeps a clearance of 6, so the packed corner of b is 106. That is
    // 0.3 from 105.7, and the old corner is kept.
    const items = [box('a', 0, 0), box('b', 105.7, 0)];
    const r = arrangeSelection({ edges: [], items }, ['b'], 'arrange', { mode: 'tree' });
    expect(corner(r, 'b')).toEqual([105.7, 0]);
    // The item still counts as selected even though nothing moved.
    expect(r).toMatchObject({ moved: [], changed: false, count: 1 });
  });
});

describe('first-fit placement', () => {
  // In the second case two boxes of 100 with a gap of 10 need 210, more than 150, so b goes to 50
  // + 10. With the obstacle, the box starts at 40 + 6 = 46 and would end at 96: that fits in 500
  // but not in 60, where it goes down instead.
  it.each([
    ['a lone box goes to the origin', [{ key: 'a', width: 50, height: 50 }], 500, [], { a: { x: 0, y: 0 } }],
    [
      'a second box past the limit goes below',
      [
        { key: 'a', width: 100, height: 50 },
        { key: 'b', width: 100, height: 50 },
      ],
      150,
      [],
      { a: { x: 0, y: 0 }, b: { x: 0, y: 60 } },
    ],
    [
      'an obstacle at the origin pushes the box right',
      [{ key: 'a', width: 50, height: 50 }],
      500,
      [{ left: 0, top: 0, right: 40, bottom: 40, clearance: 6 }],
      { a: { x: 46, y: 0 } },
    ],
    [
      'an obstacle with no room beside pushes it below',
      [{ key: 'a', width: 50, height: 50 }],
      60,
      [{ left: 0, top: 0, right: 40, bottom: 40, clearance: 6 }],
      { a: { x: 0, y: 46 } },
    ],
  ])('%s', (_name, boxes, limit, obstacles, expected) => {
    // Turned into a plain object so that the comparison does not depend on the order of placing.
    expect(Object.fromEntries(fillAround(boxes, { x: 0, y: 0 }, limit, obstacles, { x: 10, y: 10 }))).toEqual(expected);
  });

  it('measures the gaps in use, never below the floor', () => {
    const a = { left: 0, top: 0, right: 100, bottom: 50 };
    // The boxes are 20 apart across, above the floor of 12. None lies below another, so the
    // vertical gap is the floor itself.
    expect(gridGaps([a, { left: 120, top: 0, right: 200, bottom: 50 }], 12)).toEqual({ x: 20, y: 12 });
    // Here the gap is 8 and is raised to 12.
    expect(gridGaps([a, { left: 108, top: 0, right: 200, bottom: 50 }], 12)).toEqual({ x: 12, y: 12 });
  });
});
