/*
 * Runs the arrangement functions over one polled set of agents and receipts and checks the layout
 * documents they return. A document drawn by arrangeHome is arranged, translated or given
 * placements, then judged on positions, sizes, flags or object identity. The container size and
 * write change tests build small documents by hand, so one rule decides each outcome. The settling
 * test depends on a module-level record of arrangements that did not converge, so the order of its
 * calls matters.
 */
import { describe, expect, it } from 'vitest';
import { slotLookup } from '../core/group-slots';
import { homeMapModel } from '../core/home-map-model';
import { headerLayoutKey, paneLayoutKey } from '../core/layout-keys';
import { NOW, pollAgents, pollReceipts } from '../core/fixtures/home-poll';
import { arrangeHome } from './arrange-home';
import { drawnEdges } from './auto-arrange';
import { emptyLayout, type LayoutDocument } from './layout-document';
import { homeLayoutTree } from './layout-tree';
import { segmentHitsRect } from './route-search';
import { settings } from './tree-packer';
import {
  applyToHomeLayout,
  arrangeHomeLayout,
  layoutWriteChanges,
  rearrangeAllHomeLayout,
  settleArrangement,
  translateHomeLayout,
} from './whole-map-arrangement';

const none = () => false;
/**
 * Group slots are looked up in the document, so the model has to be built again for whichever
 * document is being arranged.
 */
const model = (doc: LayoutDocument) => homeMapModel([], pollAgents, pollReceipts, { now: NOW, slotOf: slotLookup(doc) });
/**
 * arrangeHome fills the document in place, which is why the same object is passed in and returned.
 * Each call starts from a new document, so a test may change its own freely.
 */
const drawnLayout = () => {
  const doc = emptyLayout();
  arrangeHome(model(doc), doc);
  return doc;
};
const desk = { width: 1440, height: 900 };

describe('arranging the whole map', () => {
  it('gives a readable arrangement without overlaps whose wires run at right angles around every card', () => {
    const doc = drawnLayout();
    // Passing held makes arrangeHomeLayout repeat the arrangement until it settles; without it a
    // single pass is returned.
    const { layout, result } = arrangeHomeLayout(model(doc), doc, desk, { mode: 'tree', pinned: none, held: none });
    expect(result.conflicts).toEqual([]);
    expect(result.readable).toBe(true);
    expect(result.metrics.edges).toBeGreaterThan(0);
    expect(result.unrouted).toEqual([]);
    const { obstacles } = drawnEdges(homeLayoutTree(model(doc), doc, none), result.placements, settings({ mode: 'tree' }));
    for (const route of result.routes) {
      route.points.slice(1).forEach((q, i) => {
        const p = route.points[i];
        expect(p.x === q.x || p.y === q.y).toBe(true);
        for (const card of obstacles) expect(segmentHitsRect(p, q, card)).toBe(false);
      });
    }
    const again = arrangeHomeLayout(model(layout), layout, desk, { mode: 'tree', pinned: none, held: none });
    expect(layoutWriteChanges(layout, again.layout, { manual: true })).toBe(false);
  });

  it.each([
    ['a missing width', { width: 0, height: 900 }, false],
    ['a desk', desk, true],
  ])('with %s the map counts as readable: %s', (_name, viewport, readable) => {
    const doc = drawnLayout();
    const { result } = arrangeHomeLayout(model(doc), doc, viewport, { mode: 'tree', pinned: none });
    expect(result.readable).toBe(readable);
    if (!readable) expect(result.fitZoom).toBe(0);
  });

  it('drops the manual field of a hand placement the pins do not hold, and keeps a held one', () => {
    const doc = drawnLayout();
    const tree = homeLayoutTree(model(doc), doc, none);
    // Both cards become manual through this move, since the moved keys are also the ones marked.
    // The pin predicate below then holds a3 and releases g1.
    const moved = translateHomeLayout(doc, tree, [paneLayoutKey('g1'), paneLayoutKey('a3')], { x: 900, y: 40 });
    expect(moved.positions[paneLayoutKey('g1')].manual).toBe(true);
    const held = (key: string) => key === paneLayoutKey('a3');
    const { layout } = rearrangeAllHomeLayout(model(moved), moved, desk, { mode: 'tree', pinned: held });
    expect('manual' in layout.positions[paneLayoutKey('g1')]).toBe(false);
    expect(layout.positions[paneLayoutKey('a3')].manual).toBe(true);
  });

  it('keeps manual three-valued through an arrangement: absent stays absent and false stays false', () => {
    const doc = drawnLayout();
    const [absent, automatic] = [paneLayoutKey('b1'), paneLayoutKey('b2')];
    // Rest destructuring builds a copy without the key, so b1 has no manual field at all while b2
    // holds an explicit false.
    const { manual: _m, ...bare } = doc.positions[absent];
    doc.positions[absent] = bare;
    doc.positions[automatic] = { ...doc.positions[automatic], manual: false };
    const { layout } = arrangeHomeLayout(model(doc), doc, desk, { mode: 'tree', pinned: none });
    expect('manual' in layout.positions[absent]).toBe(false);
    expect(layout.positions[automatic].manual).toBe(false);
  });

  it('writes no position that was never saved and clamps moves to the limit', () => {
    const doc = drawnLayout();
    const tree = homeLayoutTree(model(doc), doc, none);
    const key = headerLayoutKey('project', 'gamma');
    const item = tree.items.find((i) => i.key === key)!;
    // The first offset overshoots the limit on both axes. The second names a key with no saved
    // position, which must not gain an entry in the document.
    const far = new Map([
      [key, { rect: item.rect, dx: 5e6, dy: -5e6 }],
      ['node:["pane","nobody"]', { rect: item.rect, dx: 1, dy: 1 }],
    ]);
    const out = applyToHomeLayout(doc, tree, far, { sizes: 'keep' });
    expect(out.positions[key]).toMatchObject({ x: 1_000_000, y: -1_000_000 });
    expect(out.positions['node:["pane","nobody"]']).toBeUndefined();
  });

  it('answers the very document it was given when re-arranging everything changes nothing', () => {
    const doc = drawnLayout();
    const { layout } = rearrangeAllHomeLayout(model(doc), doc, desk, { mode: 'tree', pinned: none });
    // toBe checks identity: a settle that finds nothing to write hands back its input object, so
    // an unchanged arrangement can be recognised by reference.
    expect(rearrangeAllHomeLayout(model(layout), layout, desk, { mode: 'tree', pinned: none }).layout).toBe(layout);
  });

  // The switch needs a human edit, an opened card and either a resize or a nonzero move. The
  // second row has neither resize nor move, the third is no human edit, and the fourth counts as a
  // move because the offsets are read from the placements, not from the written positions.
  it.each([
    ['a resize that writes only the drawn anchors', true, { sizes: 'keep', resize: true } as const, true],
    ['a plain write of the drawn anchors', false, { sizes: 'keep' } as const, true],
    ['a resize the engine made on its own', false, { sizes: 'keep', resize: true } as const, false],
    ['a move of a card not saved yet', true, { sizes: 'keep' } as const, true, paneLayoutKey('new')],
  ])('a map with an opened card, on %s, moves to painted collisions: %s', (_name, migrated, sizeMode, humanEdit, movedKey?: string) => {
    const doc = drawnLayout();
    const card = paneLayoutKey('g1');
    doc.positions[card] = { ...doc.positions[card], detailHeight: 120 };
    // The switch is made once, so a document that already has paintedCollisions would skip the
    // branch under test.
    delete doc.geometry!.paintedCollisions;
    const rect = { left: 0, top: 0, right: 224, bottom: 88 };
    const placements = new Map(movedKey ? [[movedKey, { rect, dx: 40, dy: 0 }]] : []);
    const out = applyToHomeLayout(doc, homeLayoutTree(model(doc), doc, none), placements, sizeMode, [], humanEdit);
    expect(out.geometry?.paintedCollisions).toBe(migrated ? true : undefined);
    expect(out.geometry?.edits).toBe(migrated ? '' : doc.geometry!.edits);
  });

  // A pinned container keeps its stored size in both arranging modes, while hand is pinned with
  // the hand flag set and is sized like a free one. The collapsed row is kept because hugging
  // writes expanded sizes.
  it.each([
    ['hug', 'free', 'hugged'],
    ['hug', 'pinned', 'kept'],
    ['hug', 'hand', 'hugged'],
    ['hug', 'collapsed', 'kept'],
    ['fit', 'free', 'none'],
    ['fit', 'pinned', 'kept'],
    ['fit', 'hand', 'none'],
    ['keep', 'free', 'kept'],
  ] as const)('in %s mode a %s container has its size %s', (sizes, state, stored) => {
    const key = headerLayoutKey('group', 'p::A');
    const sizeKey = `${key}:${state === 'collapsed' ? 'collapsed' : 'expanded'}`;
    const doc: LayoutDocument = {
      ...emptyLayout(),
      positions: { [key]: { x: 0, y: 0, parents: [], pushed: true } },
      sizes: { [sizeKey]: { width: 500, height: 200, pinned: true } },
    };
    const rect = { left: 0, top: 0, right: 500, bottom: 200 };
    const item = {
      key,
      kind: 'group' as const,
      rect,
      head: rect,
      anchor: { x: 0, y: 0 },
      pinned: state === 'pinned' || state === 'hand',
      ...(state === 'hand' ? { hand: true as const } : {}),
      collapsed: state === 'collapsed',
      children: [],
    };
    // The placed rect is 310 - 10 = 300 wide and 130 - 10 = 120 high against a stored 500 by 200,
    // so a hugged size cannot pass for a kept one.
    const placed = { left: 10, top: 10, right: 310, bottom: 130 };
    // The placement needs a head, because applyToHomeLayout leaves sizes alone for placements
    // without one.
    const out = applyToHomeLayout(doc, { edges: [], items: [item] }, new Map([[key, { rect: placed, head: placed, dx: 10, dy: 10 }]]), {
      sizes,
    });
    const expected = { kept: doc.sizes![sizeKey], hugged: { width: 300, height: 120 }, none: undefined }[stored];
    expect(out.sizes?.[sizeKey]).toEqual(expected);
    // An arrangement lets go of the pushed mark; a drop keeps it.
    expect(out.positions[key].pushed).toBe(sizes === 'keep' ? true : undefined);
  });

  it('tells a change of half a pixel from a smaller one, and manual flags only when asked', () => {
    const base = { ...emptyLayout(), positions: { 'node:a': { x: 0, y: 0, parents: [] } } };
    const shifted = (dx: number, manual?: boolean) => ({
      ...base,
      positions: { 'node:a': { x: dx, y: 0, parents: [], ...(manual === undefined ? {} : { manual }) } },
    });
    expect(layoutWriteChanges(base, shifted(0.4))).toBe(false);
    expect(layoutWriteChanges(base, shifted(0.5))).toBe(true);
    expect(layoutWriteChanges(base, shifted(0, true))).toBe(false);
    expect(layoutWriteChanges(base, shifted(0, true), { manual: true })).toBe(true);
  });
});

describe('settling an arrangement', () => {
  const GONE = paneLayoutKey('gone');
  const options = { mode: 'tree' as const, pinned: none, held: none };
  const withGone = (l: LayoutDocument, x: number): LayoutDocument => ({
    ...l,
    positions: { ...l.positions, [GONE]: { x, y: 0, parents: [] } },
  });

  it('gives up after six passes and does not redo the same arrangement on its result, until one of its kind converges', () => {
    const doc = drawnLayout();
    const m = model(doc);
    let calls = 0;
    // Shifts the card ten further on each pass, so no pass agrees with the one before, and x ends
    // at ten times the number of passes.
    const drifting = (l: LayoutDocument) => withGone(l, ++calls * 10);
    const out = settleArrangement('arrange', m, doc, desk, options, withGone(doc, 0), drifting);
    expect(calls).toBe(6);
    expect(out.positions[GONE]?.x).toBe(60);
    calls = 0;
    // The failed run stored a mark for its result, so the same request on that result returns at
    // once without calling drifting.
    expect(settleArrangement('arrange', m, out, desk, options, out, drifting)).toBe(out);
    expect(calls).toBe(0);
    // Converging clears the mark of its own kind, so the arrange mark survives this run.
    settleArrangement('rearrangeAll', m, out, desk, options, out, (l) => l);
    expect(settleArrangement('arrange', m, out, desk, options, out, drifting)).toBe(out);
    expect(calls).toBe(0);
    // This run converges on its first pass and clears the arrange mark, which is why the last call
    // below goes through six passes again.
    const settled = settleArrangement('arrange', m, doc, desk, options, withGone(doc, 5), (l) => l);
    expect(settled.positions[GONE]?.x).toBe(5);
    expect(settled.geometry?.edits).toBeTruthy();
    expect(settleArrangement('arrange', m, doc, desk, options, doc, (l) => l)).toBe(doc);
    settleArrangement('arrange', m, out, desk, options, out, drifting);
    expect(calls).toBe(6);
  });
});
