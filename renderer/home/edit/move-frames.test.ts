/*
 * Checks the move geometry with small hand-made trees and boxes whose results can be worked out on
 * paper. The cases follow a drag in order: startMove picks what moves and what it can align with,
 * moveFrame snaps the pointer's delta, resolveOverlaps pushes siblings out of the way, and
 * clearOfProjects finds a landing spot beside fixed projects. No state is shared between cases,
 * since the geometry functions return new values and the fixtures are only read.
 */
import { describe, expect, it } from 'vitest';
import type { LayoutTreeItem } from '../layout/layout-tree';
import { clearOfProjects, deltaReadout, dragDirections, moveFrame, resolveOverlaps, startMove, type MoveContext } from './move-frames';

const box = (left: number, top: number, w = 100, h = 50) => ({ left, top, right: left + w, bottom: top + h });
const card = (key: string, left: number, top: number): LayoutTreeItem => ({ key, kind: 'agent', rect: box(left, top), pinned: false });
/**
 * The anchor at (20, 0) matters more than the rect here: contentEdge subtracts 20 from x and adds
 * 32 to y, so the children are bounded by x 0 and y 32.
 */
const group = (key: string, children: LayoutTreeItem[]): LayoutTreeItem => ({
  key,
  kind: 'group',
  rect: box(0, 0, 600, 400),
  anchor: { x: 20, y: 0 },
  pinned: false,
  children,
});
const project = (key: string, children: LayoutTreeItem[], left = 0): LayoutTreeItem => ({
  key,
  kind: 'project',
  rect: box(left, 0, 700, 500),
  anchor: { x: left, y: 0 },
  pinned: false,
  children,
});

describe('starting a move', () => {
  const tree = [project('P', [group('G', [card('a', 40, 40), card('b', 160, 40), card('c', 280, 40)])]), project('Q', [], 800)];

  // Card a is dropped because its ancestor P is selected and already carries it. P has no parent,
  // so no content edge ever raises minDelta from -Infinity.
  it('moves a project alone when a card inside it is selected too, and leaves its edge unbounded', () => {
    const ctx = startMove(tree, ['P', 'a'])!;
    expect(ctx.entities.map((e) => e.key)).toEqual(['P']);
    expect(ctx.siblings.map((s) => s.key)).toEqual(['Q']);
    expect(ctx.minDelta).toEqual({ x: -Infinity, y: -Infinity });
  });

  // Both cards walk the same child list, so c would appear twice without the check on keys already
  // added. Card b alone would allow -160 on x, but the tighter -40 from card a wins.
  it('gives two cards of one group its other cards once, bounded by the group content edge', () => {
    const ctx = startMove(tree, ['a', 'b'])!;
    expect(ctx.siblings.map((s) => s.key)).toEqual(['c']);
    // Group anchor (20, 0): content starts at x 0 and y 32; card a sits at 40, 40.
    expect(ctx.minDelta).toEqual({ x: -40, y: -8 });
    expect(ctx.siblings[0]).toMatchObject({ minLeft: 0, minTop: 32 });
  });

  it('starts nothing for keys no longer on the map or hidden only', () => {
    const hidden: LayoutTreeItem = { ...card('h', 0, 0), hidden: true };
    expect(startMove([project('P', [hidden])], ['h', 'gone'])).toBeUndefined();
  });
});

describe('move frames', () => {
  const ctx = (siblings: MoveContext['siblings'] = []): MoveContext => ({
    entities: [{ key: 'a', kind: 'agent', rect: box(0, 0) }],
    siblings,
    bbox: box(0, 0),
    minDelta: { x: -Infinity, y: -Infinity },
  });

  // The sign comes from the value before rounding, so 0.3 reads +0 and -0.3 reads −0. Halves round
  // towards positive infinity: 2.5 gives 3 while -2.5 gives 2 after the sign.
  it.each([
    [{ x: 16, y: -8 }, 'Δ +16, \u22128'],
    [{ x: 0.3, y: 0 }, 'Δ +0, 0'],
    [{ x: -0.3, y: 2.5 }, 'Δ \u22120, +3'],
    [{ x: 12.4, y: -3.6 }, 'Δ +12, \u22124'],
    [{ x: -2.5, y: -0.5 }, 'Δ \u22122, \u22120'],
  ])('reads %o as %s', (d, text) => expect(deltaReadout(d)).toBe(text));

  // With the corner at 0, 13 is nearer 16 than 8, and 3.9 falls back to 0. Exact halves go up, so
  // 4 becomes 8 and 12 becomes 16.
  it('snaps the top-left to the grid of 8 when nothing aligns', () => {
    expect(moveFrame(ctx(), { x: 13, y: 3.9 }, { zoom: 1 })).toMatchObject({ delta: { x: 16, y: 0 }, snapped: 'grid', guides: [] });
    expect(moveFrame(ctx(), { x: 4, y: 12 }, { zoom: 1 }).delta).toEqual({ x: 8, y: 16 });
  });

  it('aligns within 6 screen px at the zoom and still grids the other axis', () => {
    const sib = [{ key: 's', kind: 'agent' as const, rect: box(300, 211) }];
    // At zoom 0.5 the reach is 12 world units: the box top (200) is 11 from the sibling top.
    const near = moveFrame(ctx(sib), { x: 5, y: 200 }, { zoom: 0.5 });
    expect(near.snapped).toBe('align');
    expect(near.delta).toEqual({ x: 8, y: 211 });
    // The guide starts at 8, the left side after snapping, not at the pointer's 5, and runs to the
    // sibling's right side at 400.
    expect(near.guides).toEqual([{ axis: 'y', at: 211, from: 8, to: 400 }]);
    // At zoom 2 the reach is 3: 11 units away is out of reach.
    expect(moveFrame(ctx(sib), { x: 5, y: 200 }, { zoom: 2 }).snapped).toBe('grid');
  });

  it('takes the first line pair found on equal distances', () => {
    // Sibling left line 106 is 6 from the box right (100) at dx 0; centre 156 is far.
    const sib = [{ key: 's', kind: 'agent' as const, rect: box(106, 500) }];
    expect(moveFrame(ctx(sib), { x: 0, y: 0 }, { zoom: 1 }).delta.x).toBe(6);
  });

  it('reports the raw delta with no guides when free', () => {
    // The sibling at (3, 3) is well within reach, which shows that free skips alignment as well as
    // the grid; only the readout is rounded.
    expect(moveFrame(ctx([{ key: 's', kind: 'agent', rect: box(3, 3) }]), { x: 2.6, y: -1.2 }, { zoom: 1, free: true })).toEqual({
      delta: { x: 2.6, y: -1.2 },
      guides: [],
      readout: 'Δ +3, \u22121',
      snapped: 'none',
    });
  });

  it('names drag directions x first', () => {
    expect(dragDirections({ x: -1, y: 2 })).toEqual(['left', 'down']);
    expect(dragDirections({ x: 0, y: 0 })).toEqual([]);
  });
});

describe('pushing siblings clear', () => {
  it('leaves a sibling that only touches alone', () => {
    expect(resolveOverlaps([box(0, 0)], [{ key: 's', rect: box(100, 0) }]).size).toBe(0);
  });

  // Clearing s takes 10 to the right, 50 up or down, or 190 to the left. Once s covers 100 to 200
  // it counts as fixed, and t at 195 has to give way by 5.
  it('pushes by the shortest sweep and chains into a second sibling', () => {
    const push = resolveOverlaps(
      [box(0, 0)],
      [
        { key: 's', rect: box(90, 0) },
        { key: 't', rect: box(195, 0) },
      ],
    );
    expect(push.get('s')).toEqual({ x: 10, y: 0 });
    expect(push.get('t')).toEqual({ x: 5, y: 0 });
  });

  // Going left costs 60 but lands at x 0, which minLeft 30 forbids, so the 140 to the right wins
  // over 200 up or down. Asking for left alone fails the same way and falls back to all four
  // directions. With downOnly, only the downward 10 is tried.
  it('never crosses a content edge: a sibling whose short way is left goes right instead', () => {
    const fixed = [box(100, 0, 100, 200)];
    const tall = box(60, 0, 100, 200);
    expect(resolveOverlaps(fixed, [{ key: 's', rect: tall }]).get('s')).toEqual({ x: -60, y: 0 });
    expect(resolveOverlaps(fixed, [{ key: 's', rect: tall, minLeft: 30 }]).get('s')).toEqual({ x: 140, y: 0 });
    expect(resolveOverlaps(fixed, [{ key: 's', rect: tall, minLeft: 30 }], undefined, ['left']).get('s')).toEqual({ x: 140, y: 0 });
    expect(resolveOverlaps([box(0, 0)], [{ key: 's', rect: box(90, 40), downOnly: true }]).get('s')).toEqual({ x: 0, y: 10 });
  });

  it('prefers the caller directions when one of them works', () => {
    expect(resolveOverlaps([box(0, 0)], [{ key: 's', rect: box(90, 0) }], undefined, ['down']).get('s')).toEqual({ x: 0, y: 50 });
  });
});

describe('clearing pinned projects', () => {
  const pinned = [{ key: 'Q', rect: box(300, 0, 200, 200) }];

  // Flush spots on x are 100 (left of Q) and 500 (right of it). From the wanted 250 the first is
  // 150 away and the second 250, while going above or below costs 200.
  it('lands a moved project flush beside the pinned one at the nearest free spot', () => {
    expect(clearOfProjects([box(0, 0, 200, 200)], pinned, { x: 250, y: 0 })).toEqual({ delta: { x: 100, y: 0 }, clearOf: ['Q'] });
  });

  it('keeps the wanted delta with no hit, and steps past a second pinned project beside the first', () => {
    expect(clearOfProjects([box(0, 0, 200, 200)], pinned, { x: 50, y: 0 })).toEqual({ delta: { x: 50, y: 0 }, clearOf: [] });
    // Moving only x to 100 still hits L, and moving only y to 0 still hits Q, so the answer
    // combines a flush x from Q with a flush y from L.
    const row = [...pinned, { key: 'L', rect: box(0, 200, 500, 200) }];
    expect(clearOfProjects([box(0, 0, 200, 200)], row, { x: 250, y: 50 })).toEqual({ delta: { x: 100, y: 0 }, clearOf: ['Q', 'L'] });
  });
});
