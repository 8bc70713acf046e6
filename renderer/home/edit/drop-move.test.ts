/*
 * Checks how a drop is planned: the delta that survives the limits, the pushed siblings, the grown
 * container boxes and the positions written to the document. Many cases run on a small hand-built
 * map whose rectangles are plain numbers, so an expected offset can be worked out from the gaps
 * between them; the last suite plans over a map built from agents. The world helper builds tree,
 * press boxes and document afresh at each call, so a case may change them freely. The plan helper
 * runs a plan-only drop on such a map, while cases about written positions call dropMove with
 * planOnly false.
 */
import { describe, expect, it } from 'vitest';
import { homeMapModel } from '../core/home-map-model';
import { homeContainerBoxes } from '../layout/container-reflow';
import type { LayoutDocument } from '../layout/layout-document';
import { homeLayoutTree, type LayoutTree, type LayoutTreeItem } from '../layout/layout-tree';
import { resetHomeLayout } from '../layout/whole-map-arrangement';
import { dropMove, dropTargetOf, separateGrown, withDrawnRects } from './drop-move';
import { startMove } from './move-frames';
import { mapAgent as agent } from './fixtures/map-agent';

const box = (left: number, top: number, w: number, h: number) => ({ left, top, right: left + w, bottom: top + h });
/**
 * The anchor is the centre of the card, while the containers below are anchored at their top left
 * corner. Written positions are anchors, so card c at (28, 244) is expected around (78, 274).
 */
const card = (key: string, left: number, top: number): LayoutTreeItem => ({
  key,
  kind: 'agent',
  rect: box(left, top, 100, 60),
  anchor: { x: left + 50, y: top + 30 },
  pinned: false,
});
const P = 'header:["project","p"]',
  Q = 'header:["project","q"]';
const G = 'header:["group","p::Build"]',
  R = 'header:["group","p::Review"]',
  L = 'header:["group","p::@leadership"]';

// Project p holds Build (cards a and b side by side, snug) and Review (card c); project q sits to the right.
function world(): { tree: LayoutTree; press: Map<string, ReturnType<typeof box>>; doc: LayoutDocument } {
  // The gaps decide the expected numbers. With an inset of 8 the inner edges are 28 and 244; a
  // starts on the left one, b follows 8 after a and ends at 236, which leaves 8 to spare on the
  // right.
  const build: LayoutTreeItem = {
    key: G,
    kind: 'group',
    rect: box(20, 40, 232, 120),
    head: box(36, 32, 200, 44),
    anchor: { x: 20, y: 40 },
    pinned: false,
    children: [card('a', 28, 84), card('b', 136, 84)],
  };
  const review: LayoutTreeItem = {
    key: R,
    kind: 'group',
    rect: box(20, 200, 232, 120),
    head: box(36, 192, 200, 44),
    anchor: { x: 20, y: 200 },
    pinned: false,
    children: [card('c', 28, 244)],
  };
  const lead: LayoutTreeItem = {
    key: L,
    kind: 'group',
    rect: box(300, 40, 232, 120),
    head: box(316, 32, 200, 44),
    anchor: { x: 300, y: 40 },
    pinned: false,
    children: [card('l', 308, 84)],
  };
  const p: LayoutTreeItem = {
    key: P,
    kind: 'project',
    rect: box(0, 0, 560, 340),
    anchor: { x: 0, y: 0 },
    pinned: false,
    children: [build, review, lead],
  };
  const q: LayoutTreeItem = { key: Q, kind: 'project', rect: box(580, 0, 300, 200), anchor: { x: 580, y: 0 }, pinned: false, children: [] };
  // Only containers have press boxes. For a card, dropMove falls back to the rectangle in the
  // tree.
  const press = new Map([
    [P, p.rect],
    [Q, q.rect],
    [G, build.rect],
    [R, review.rect],
    [L, lead.rect],
  ]);
  // The stored positions are zero and unlike the tree's anchors, so a written position shows that
  // it was computed from the tree.
  const positions = Object.fromEntries(['a', 'b', 'c', 'l'].map((k) => [k, { x: 0, y: 0, parents: [P] }]));
  return { tree: { edges: [], items: [p, q] }, press, doc: { version: 1, positions } };
}

const plan = (keys: string[], delta: { x: number; y: number }, target?: string, held: (k: string) => boolean = () => false) => {
  const { tree, press, doc } = world();
  // The empty map of drawn rectangles keeps those of the tree; the call is there to hand the held
  // predicate to the context.
  const context = withDrawnRects(startMove(tree.items, keys)!, new Map(), held);
  return dropMove(doc, tree, context, delta, target, true, press);
};

describe('dropping a move', () => {
  it('stops a drag inside a group where the card it pushes reaches the group inner edge', () => {
    const out = plan(['a'], { x: 40, y: 0 });
    // b has 8 to spare before the inner right edge (244): a may come 16 further.
    expect(out.delta.x).toBeCloseTo(16, 2);
    // At 16, a ends at 144 and pushes b from 136 to 144, so b ends exactly on the inner edge 244.
    // The limit comes from repeated halving of the drag, hence the comparison with a tolerance.
    expect(out.offsets.get('b')!.x).toBeCloseTo(8, 2);
    expect(out.refused).toBe(true);
  });

  it('stops at the group content edge and says the drag was refused', () => {
    const out = plan(['a'], { x: -100, y: 0 });
    // The context's minimum delta cuts -100 to -28, which takes a from 28 to 0. That is already
    // outside the group's interior, so the search that protects pushed cards does not run.
    expect(out.delta).toEqual({ x: -28, y: 0 });
    expect(out.refused).toBe(true);
  });

  it('pushes the neighbour when the moved card leaves the group, and grows the group and the project, pushing the next project', () => {
    const out = plan(['b'], { x: 300, y: 0 });
    expect(out.delta).toEqual({ x: 300, y: 0 });
    // b now ends at 536, and the inset of 8 puts the group's right edge at 544, a width of 524
    // from 20.
    expect(out.boxes.get(G)).toEqual(box(20, 40, 524, 120));
    // The leadership group beside Build is pushed clear, the project grows round it, and the project beyond moves right.
    expect(out.offsets.get(L)).toEqual({ x: 244, y: 0 });
    expect(out.boxes.get(P)!.right).toBe(544 + 232 + 12);
    expect(out.offsets.get(Q)).toEqual({ x: 208, y: 0 });
    // Build and p are not carried: they only grew, and carried lists the moved items and the
    // pushed ones.
    expect(out.carried).toEqual(expect.arrayContaining(['b', L, Q]));
    // The plan names where each grown container stood at the press.
    expect([out.pressBoxes.get(G), out.pressBoxes.get(P)]).toEqual([box(20, 40, 232, 120), box(0, 0, 560, 340)]);
  });

  it('lands a moved project clear of a pinned one and names it', () => {
    const out = plan([Q], { x: -400, y: 0 }, undefined, (k) => k === P);
    // Held projects are obstacles only when projects alone are moved, as here. At the wanted place
    // q would span 180 to 480 inside p; going up takes 200, against 340 down, 380 right and 480
    // left.
    expect(out.clearOf).toEqual([P]);
    // The nearest free spot is flush above it.
    expect(out.delta).toEqual({ x: -400, y: -200 });
    expect(out.displaced).toBe(0);
  });

  it('writes the drop into the document with the moved cards placed by hand', () => {
    const { tree, press, doc } = world();
    const context = startMove(tree.items, ['c'])!;
    const out = dropMove(doc, tree, context, { x: 0, y: 16 }, undefined, false, press);
    expect(out.layout.positions.c).toMatchObject({ x: 78, y: 290, manual: true });
    // The base document must stay as it was, since the drop returns a new one.
    expect(doc.positions.c).toEqual({ x: 0, y: 0, parents: [P] });
  });

  it('keeps a container that only grew anchored where it is drawn, marked as pushed', () => {
    const { tree, press, doc } = world();
    doc.positions[G] = { x: 20, y: 40, parents: [P], manual: false };
    const out = dropMove(doc, tree, startMove(tree.items, ['b'])!, { x: 300, y: 0 }, undefined, false, press);
    expect(out.boxes.get(G)).toEqual(box(20, 40, 524, 120));
    // The group's anchor must not move although its box grew, so it is placed with a zero shift.
    expect(out.layout.positions[G]).toMatchObject({ x: 20, y: 40, pushed: true });
  });
});

describe('the last pass of a drop', () => {
  it('pushes a card that the drop pushed onto a held card off it, also when the moved card joins another group', () => {
    // Build also holds h, held by the founder, right of b: a dragged into b pushes b onto h.
    const { tree, press, doc } = world();
    tree.items[0].children![0].children!.push(card('h', 244, 84));
    const context = withDrawnRects(startMove(tree.items, ['a'])!, new Map(), (k) => k === 'h');
    const out = dropMove(doc, tree, context, { x: 60, y: 0 }, R, true, press);
    // The first push moves b by 52, to the new right edge of a at 188, where it overlaps h. The
    // last pass adds 156 to clear h at 344. With a target, growth starts at Review, so Build's own
    // cards depend on that pass.
    expect(out.offsets.get('b')).toEqual({ x: 208, y: 0 });
    expect(out.offsets.get('h')).toBeUndefined();
  });
});

describe('the projects a growing project pushes', () => {
  // Moving b out of Build grows p to the right over q; q is placed automatically, by hand, or held by the founder.
  it.each([
    ['placed automatically', false, false, { x: 208, y: 0 }],
    ['placed by hand', true, false, { x: 0, y: 340 }],
    ['pinned or locked by the founder', true, true, undefined],
  ])('moves a project %s as its place allows', (_, pinned, held, offset) => {
    const { tree, press, doc } = world();
    // A pinned project may only be pushed down, so q goes below p's bottom edge at 340. Being held
    // is separate: it comes from the predicate and keeps q out of the pushes altogether.
    tree.items[1] = { ...tree.items[1]!, pinned };
    const context = withDrawnRects(startMove(tree.items, ['b'])!, new Map(), (k) => held && k === Q);
    const out = dropMove(doc, tree, context, { x: 300, y: 0 }, undefined, true, press);
    expect(out.boxes.get(P)!.right).toBe(544 + 232 + 12);
    expect(out.offsets.get(Q)).toEqual(offset);
  });
});

describe('separating grown containers', () => {
  const a = { key: 'A', rect: box(0, 0, 100, 100), parent: P };
  // B overlaps A by 50 across and 40 down, so down wins over right. Moving up, the box with the
  // lowest bottom edge is placed first, so B stays and A rises by 40.
  const b = { key: 'B', rect: box(50, 60, 100, 100), parent: P };
  it.each([
    ['moves the later box down past the earlier one', [a, b], ['down'], { B: { x: 0, y: 40 } }],
    ['keeps the direction that moves least', [a, b], ['right', 'down'], { B: { x: 0, y: 40 } }],
    ['leads from the bottom when moving up', [a, b], ['up'], { A: { x: 0, y: -40 } }],
    ['leaves boxes of different parents alone', [a, { ...b, parent: Q }], ['down'], {}],
  ])('%s', (_name, grown, dirs, expected) => {
    expect(Object.fromEntries(separateGrown(grown, dirs as ('down' | 'right' | 'up')[]))).toEqual(expected);
  });
});

describe('the drop target', () => {
  const { tree } = world();
  // Project q holds Ops with card e.
  const ops: LayoutTreeItem = {
    key: 'header:["group","q::Ops"]',
    kind: 'group',
    rect: box(600, 40, 232, 120),
    head: box(616, 32, 200, 44),
    anchor: { x: 600, y: 40 },
    pinned: false,
    children: [card('e', 608, 84)],
  };
  // Gives q a card of its own, so that a selection can span two projects, which rules out a
  // target.
  tree.items[1].children = [ops];
  it.each([
    ['two cards of one group over another group body', ['a', 'b'], { x: 100, y: 300 }, R],
    ['a card over its own group', ['a'], { x: 100, y: 150 }, undefined],
    ['a card over a group header', ['a'], { x: 100, y: 210 }, undefined],
    ['a card over the leadership group', ['a'], { x: 400, y: 140 }, undefined],
    ['a leadership card anywhere', ['l'], { x: 100, y: 300 }, undefined],
    ['cards from two projects over a group body', ['a', 'e'], { x: 100, y: 300 }, undefined],
  ])('%s', (_name, keys, at, target) => expect(dropTargetOf(tree, startMove(tree.items, keys)!, at)).toBe(target));
});

describe('the pushes of a drop that moves cards of two groups', () => {
  // Review also holds card d beside c.
  function twoGroups() {
    const w = world();
    const review = w.tree.items[0].children![1];
    review.children!.push(card('d', 136, 244));
    w.doc.positions.d = { x: 0, y: 0, parents: [P] };
    return w;
  }

  it('moves a card pushed in its group by the separation of the group too', () => {
    const { tree, press, doc } = twoGroups();
    // a and c go right into b and d; Build grows into Review, which is moved down past it (and
    // starts at its header now).
    const out = dropMove(doc, tree, startMove(tree.items, ['a', 'c'])!, { x: 100, y: 50 }, undefined, false, press);
    // The offset of d holds only its own push, from 136 to the right edge of c at 228. The shift
    // of its group is kept apart and added when positions are written.
    expect(out.offsets.get('d')).toEqual({ x: 92, y: 0 });
    // Build now reaches down to 202 and Review starts at 200, hence 2. The 16 is the left edge
    // going from 20 to the header's 36.
    expect(out.offsets.get(R)).toEqual({ x: 16, y: 2 });
    expect(out.layout.positions.d).toMatchObject({ x: 186 + 92, y: 274 + 2 });
    // c is a moved item, so it takes the delta once and not the group's shift of 2 as well.
    expect(out.layout.positions.c).toMatchObject({ x: 78 + 100, y: 274 + 50 });
  });

  it('offsets a separated group that also grew to the left by its planned place', () => {
    const { tree, press, doc } = world();
    const out = dropMove(doc, tree, startMove(tree.items, ['a', 'c'])!, { x: -28, y: 100 }, undefined, true, press);
    expect(out.boxes.get(R)).toMatchObject({ left: -8, top: 252 });
    // Only the 52 down is a push: Build's bottom reaches 252 and Review's top was 200. The -28 is
    // growth, as c at 0 less the inset of 8 gives a left edge of -8.
    expect(out.offsets.get(R)).toEqual({ x: -28, y: 52 });
  });
});

describe('the drawn rectangles of a move', () => {
  it('marks moved items and their siblings immovable when the founder holds them', () => {
    const { tree } = world();
    const context = withDrawnRects(startMove(tree.items, ['a'])!, new Map(), (k) => k === 'a' || k === 'b');
    expect(context.entities.map((e) => [e.key, !!e.immovable])).toEqual([['a', true]]);
    expect(context.siblings.map((s) => [s.key, !!s.immovable])).toEqual([['b', true]]);
  });
});

describe('the press boxes of a drop planned over a real map', () => {
  const raw = homeMapModel([], [agent('ada', 'Build'), agent('bo', 'Build'), agent('cy', 'Review')], [], { now: 1 });
  const doc = resetHomeLayout(raw, undefined, { width: 1500, height: 900 }, { mode: 'tree' });

  it('are the container boxes of the document when the map model is given in their place', () => {
    // The tree is built from a clone, so doc stays the untouched base for both drops.
    const tree = homeLayoutTree(raw, structuredClone(doc));
    const context = startMove(tree.items, ['node:["pane","pane-bo"]'])!;
    const boxes = homeContainerBoxes(raw, doc);
    const given = dropMove(doc, tree, context, { x: 300, y: 0 }, undefined, false, boxes);
    // Anything that is not a Map is taken as the map model, and the press boxes are then computed
    // from it and the base document.
    expect(dropMove(doc, tree, context, { x: 300, y: 0 }, undefined, false, raw)).toEqual(given);
    expect(given.boxes.get(G)!.right).toBeGreaterThan(boxes.get(G)!.right);
    expect(given.pressBoxes.get(G)).toEqual(boxes.get(G));
  });
});
