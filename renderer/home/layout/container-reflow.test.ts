/*
 * Checks how a container's hand resize turns an asked right and bottom edge into a new layout
 * document, along with the helpers around that step. The drawn cases arrange the polled agents
 * into a document, read a container's box from it and pass reflowHomeContainer a target measured
 * from that box, while the strip and run cases build a small tree by hand. The model takes its
 * slots from the document, so it is built anew for whichever document is in play. Where a call
 * must change nothing, the test asks for the same object back, not an equal one.
 */
import { describe, expect, it } from 'vitest';
import { slotLookup } from '../core/group-slots';
import { homeMapModel } from '../core/home-map-model';
import { headerLayoutKey } from '../core/layout-keys';
import { NOW, pollAgents, pollReceipts } from '../core/fixtures/home-poll';
import { arrangeHome } from './arrange-home';
import {
  COMPRESS_HEIGHT,
  COMPRESS_WIDTH,
  HEADER_ONLY,
  homeContainerBox,
  markPushed,
  pinPushed,
  reflowHomeContainer,
  resizeRequest,
  setHomeFitMode,
} from './container-reflow';
import { emptyLayout, type LayoutDocument } from './layout-document';
import { homeLayoutTree, visibleChildren, type LayoutTree } from './layout-tree';
import { translateHomeLayout } from './whole-map-arrangement';

const none = () => false;
const model = (doc: LayoutDocument) => homeMapModel([], pollAgents, pollReceipts, { now: NOW, slotOf: slotLookup(doc) });
/**
 * The model arrangeHome returns is dropped here: the tests want the document, which the call fills
 * with positions as a side effect.
 */
const drawn = () => {
  const doc = emptyLayout();
  arrangeHome(model(doc), doc);
  return doc;
};
const web = headerLayoutKey('group', 'beta::Web');

describe('resizing a container by hand', () => {
  it('stops a group of cards at its floor and says why', () => {
    const doc = drawn();
    const box = homeContainerBox(model(doc), doc, web)!;
    // 100 by 50 is smaller than the cards can be squeezed to, so both edges stop at the floor and
    // both messages come back.
    const out = reflowHomeContainer(model(doc), doc, homeLayoutTree(model(doc), doc), web, { right: box.left + 100, bottom: box.top + 50 });
    expect(out.limit).toEqual({ width: COMPRESS_WIDTH, height: COMPRESS_HEIGHT });
    expect(out.min!.width).toBeGreaterThan(100);
    expect(out.layout.sizes![`${web}:expanded`]).toEqual({ width: out.min!.width, height: out.min!.height, pinned: true });
    expect(out.layout.fit![web]).toBe('content-to-container');
    // The new size belongs to the returned document; the one passed in must stay without sizes.
    expect(doc.sizes).toBeUndefined();
  });

  it('lets a project whose cards left shrink to what it holds now on the first resize, not to the room the picture kept', () => {
    const beta = headerLayoutKey('project', 'beta');
    const doc = drawn();
    const left = (d: LayoutDocument) =>
      homeMapModel(
        [],
        pollAgents.filter((a) => a.paneId !== 'b2' && a.paneId !== 'b3'),
        pollReceipts,
        { now: NOW, slotOf: slotLookup(d) },
      );
    // The same document is arranged a second time without b2 and b3, so it has been through a
    // picture that still held them.
    arrangeHome(left(doc), doc);
    const resize = (d: LayoutDocument) => {
      const box = homeContainerBox(left(d), d, beta)!;
      return { box, ...reflowHomeContainer(left(d), d, homeLayoutTree(left(d), d), beta, { right: box.left + 50, bottom: box.top + 50 }) };
    };
    const first = resize(doc);
    // The floor has to lie more than 100 under the drawn width, which fails if the departed cards'
    // room still counts.
    expect(first.min!.width).toBeLessThan(first.box.right - first.box.left - 100);
    // Resizing again from the first result must find the same floor, so the minimum does not creep
    // from one drag to the next.
    expect(first.min).toEqual(resize(first.layout).min);
  });

  it('takes a size above the floor without a message', () => {
    const doc = drawn();
    const box = homeContainerBox(model(doc), doc, web)!;
    const out = reflowHomeContainer(model(doc), doc, homeLayoutTree(model(doc), doc), web, {
      right: box.left + 2000,
      bottom: box.top + 900,
    });
    expect(out.limit).toBeUndefined();
    expect(out.layout.sizes![`${web}:expanded`]).toMatchObject({ width: 2000, height: 900 });
  });

  // The strip runs from 16 to 312, so its floor is 296. Asking for 200 falls well short and brings
  // the message; 295.6 is also raised to 296, but it lies within the half-unit slack below the
  // floor and stays silent.
  it.each([
    [200, 296, HEADER_ONLY],
    [295.6, 296, undefined],
  ])('a collapsed strip asked to %d gets width %d', (asked, width, message) => {
    const strip = { left: 16, top: -8, right: 312, bottom: 36 };
    const tree: LayoutTree = {
      edges: [],
      items: [
        { key: 'header:["group","p::Chips"]', kind: 'group', rect: strip, head: strip, pinned: false, collapsed: true, children: [] },
      ],
    };
    // The asked bottom of 0 would cut the strip, yet the stored height stays 44 (from -8 to 36),
    // because a collapsed strip changes its width alone.
    const out = reflowHomeContainer(model(emptyLayout()), emptyLayout(), tree, 'header:["group","p::Chips"]', {
      right: 16 + asked,
      bottom: 0,
    });
    expect(out.layout.sizes!['header:["group","p::Chips"]:collapsed']).toEqual({ width, height: 44, pinned: true });
    expect(out.limit?.width).toBe(message);
  });

  it("pulls a project's low children up to its first row once before its bottom edge goes up", () => {
    const doc = drawn();
    const beta = headerLayoutKey('project', 'beta');
    const project = homeLayoutTree(model(doc), doc).items.find((i) => i.key === beta)!;
    // Moving the children down by 40 leaves room above them, which is the condition for the lift.
    const lowered = translateHomeLayout(
      doc,
      homeLayoutTree(model(doc), doc),
      visibleChildren(project).map((c) => c.key),
      { x: 0, y: 40 },
    );
    const box = homeContainerBox(model(lowered), lowered, beta)!;
    // A bottom edge 10 below the top lies far above the children's own bottom, so the resize has
    // to lift them before it measures the floor.
    const out = reflowHomeContainer(model(lowered), lowered, homeLayoutTree(model(lowered), lowered), beta, {
      right: box.right,
      bottom: box.top + 10,
    });
    // The first row is the anchor's y + 12; the children, lowered to 40 below their top, rise to it.
    const top = Math.min(...visibleChildren(project).map((c) => c.rect.top)) + 40;
    // Web moves by the same distance as the topmost child, since the children are shifted as one
    // block.
    expect(out.layout.positions[web].y).toBe(lowered.positions[web].y - (top - (project.anchor!.y + 12)));
    expect(out.layout.fit![beta]).toBe('content-to-container');
  });

  it('gives a run without children at least 40 by 32, unpinned, and leaves unknown keys alone', () => {
    const run = { left: 0, top: 0, right: 258, bottom: 148 };
    const tree: LayoutTree = { edges: [], items: [{ key: 'node:["run","r"]', kind: 'run', rect: run, pinned: false }] };
    const doc = emptyLayout();
    // Both sides ask for 10 and are raised to 40 and 32. The strict comparison also shows that no
    // minimum, message or fit mode is returned for such an item.
    expect(reflowHomeContainer(model(doc), doc, tree, 'node:["run","r"]', { right: 10, bottom: 10 })).toEqual({
      layout: { ...doc, sizes: { 'node:["run","r"]:expanded': { width: 40, height: 32 } } },
    });
    expect(reflowHomeContainer(model(doc), doc, tree, 'node:["run","gone"]', { right: 10, bottom: 10 }).layout).toBe(doc);
  });
});

describe('fit modes, pushed flags and handles', () => {
  it('drops both stored sizes for fit-content and changes nothing on a locked key', () => {
    const doc = { ...drawn(), sizes: { [`${web}:expanded`]: { width: 1, height: 1 }, [`${web}:collapsed`]: { width: 1, height: 1 } } };
    expect(setHomeFitMode(model(doc), doc, web, 'fit-content', none)).toMatchObject({ sizes: {}, fit: { [web]: 'fit-content' } });
    // The lock is tested before the mode, so even fit-content hands back the very same document.
    expect(setHomeFitMode(model(doc), doc, web, 'fit-content', none, () => true)).toBe(doc);
  });

  it('marks only automatic positions pushed and turns a pushed one into a hand placement', () => {
    // The two positions differ in one point: a says outright that it is not manual, b says
    // nothing, and silence does not count as automatic.
    const doc: LayoutDocument = {
      version: 1,
      positions: { 'node:a': { x: 0, y: 0, parents: [], manual: false }, 'node:b': { x: 0, y: 0, parents: [] } },
    };
    const pushed = markPushed(doc, ['node:a', 'node:b']);
    expect(pushed.positions['node:a'].pushed).toBe(true);
    expect(pushed.positions['node:b']).toBe(doc.positions['node:b']);
    expect(pinPushed(pushed, 'node:a').positions['node:a']).toEqual({ x: 0, y: 0, parents: [], manual: true });
    // The nw handle moves the left and top edges by the delta and leaves the opposite corner where
    // it was.
    expect(resizeRequest({ left: 0, top: 0, right: 100, bottom: 100 }, 'nw', { x: 10, y: -5 })).toEqual({
      left: 10,
      top: -5,
      right: 100,
      bottom: 100,
    });
  });
});
