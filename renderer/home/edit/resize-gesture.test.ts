/*
 * Runs resizeFrame on small maps laid out by the real layout functions and checks the limit texts,
 * the group state and the previewed boxes it returns. A layout, its tree and the box at the press
 * are made first, then a single drag is applied to them as one frame. The group cases go through
 * the stop and push plans, while the project and collapsed cases go through the general reflow.
 * Where the result matters on the map, the preview is measured again with homeContainerBoxes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { homeContainerBoxes } from '../layout/container-reflow';
import { homeLayoutTree } from '../layout/layout-tree';
import { resetHomeLayout } from '../layout/whole-map-arrangement';
import { homeMapModel } from '../core/home-map-model';
import { MIN_WIDTH_TEXT, resizeFrame, stopText, type ResizeInput } from './resize-gesture';
import { mapAgent as agent } from './fixtures/map-agent';

const model = homeMapModel([], [agent('ada', 'Build'), agent('bo', 'Build'), agent('cy', 'Review')], [], { now: 1 });
const G = 'header:["group","p::Build"]';
/**
 * Shared by several tests, so a frame that wrote into it would change where the next one starts.
 */
const base = resetHomeLayout(model, undefined, { width: 1500, height: 900 }, { mode: 'tree' });
const box = homeContainerBoxes(model, base).get(G)!;
/**
 * A drag of the Build group's east grip: a negative dx pulls the edge inwards over the cards.
 * `extra` is spread last, so it can replace any field, including the key and the handle.
 */
const input = (dx: number, extra: Partial<ResizeInput> = {}): ResizeInput => ({
  model,
  base,
  tree: homeLayoutTree(model, structuredClone(base)),
  key: G,
  handle: 'e',
  box,
  delta: { x: dx, y: 0 },
  zoom: 1,
  alt: false,
  name: 'Build',
  projectTitle: 'Mapping',
  collapsed: false,
  ...extra,
});

// Takes the stubbed navigator away again, so the macOS wording cannot leak into other tests.
afterEach(() => vi.unstubAllGlobals());

describe('a frame of a group resize by its grip', () => {
  // The push starts at 24 screen px of overdrag. At zoom 1 a drag of 10 falls short and 30 passes;
  // at zoom 0.5 the same 30 units are 15 screen px, so the cards still stop it. Alt skips the
  // threshold.
  it.each([
    ['short of the stop, it stops at the cards and marks them', input(-10), 'stop', stopText('Build')],
    // Packed cards that cannot shrink leave the push at its minimum width.
    ['24 screen px past the stop, it pushes', input(-30), 'push', MIN_WIDTH_TEXT],
    ['at half zoom 24 screen px are 48 units', input(-30, { zoom: 0.5 }), 'stop', stopText('Build')],
    ['with Alt held, it pushes at once', input(-10, { alt: true }), 'push', MIN_WIDTH_TEXT],
  ])('%s', (_name, frame, mode, text) => {
    const out = resizeFrame(frame);
    expect(out.plan?.mode).toBe(mode);
    expect(out.group?.mode).toBe(mode);
    expect(out.limit?.width).toBe(text);
    // The cards are a wall; a minimum size is not, so the readout adds it.
    expect(out.limit?.edge).toBe(mode === 'stop');
    // A stop names the cards in the way. A push shows one ghost for each of Build's two cards, ada
    // and bo.
    if (mode === 'stop') expect(out.group!.blocking.length).toBeGreaterThan(0);
    else expect(out.group!.ghosts.length).toBe(2);
    // The preview is always the stop plan's: a push shows only through its ghosts.
    expect(out.resizing.right).toBeCloseTo(box.right, 6);
  });

  it('says "hold ⌥" on macOS', () => {
    // The stub must be in place before resizeFrame runs, because the stop text is built during the
    // frame. The expected text is spelled out, since calling stopText here would repeat the path
    // under test.
    vi.stubGlobal('navigator', { ...navigator, platform: 'MacIntel' });
    expect(resizeFrame(input(-10)).limit?.width).toBe('Stopped at the cards of Build. Keep dragging or hold ⌥ to push them in.');
  });

  it('lets an outward drag pass with no limit and no group state', () => {
    // With nothing held in either direction, the stop plan gives no text, so both optional parts
    // are left out.
    const out = resizeFrame(input(40));
    expect(out.limit).toBeUndefined();
    expect(out.group).toBeUndefined();
    expect(out.resizing.right).toBeCloseTo(box.right + 40, 6);
  });
});

describe('a frame of a project resize from its west or north side', () => {
  const P = 'header:["project","p"]';
  const pressed = homeContainerBoxes(model, base).get(P)!;
  it.each([
    ['w', { x: -60, y: 0 }],
    ['n', { x: 0, y: -60 }],
    ['nw', { x: -60, y: -60 }],
  ])('%s: grows towards the handle with the opposite edges where they were at the press', (handle, delta) => {
    // The delta is negative towards the handle: -60 on the west side makes the project 60 wider
    // and moves its left edge 60 left.
    const out = resizeFrame(input(0, { key: P, handle, box: pressed, delta, name: 'Mapping' }));
    const drawn = homeContainerBoxes(model, out.preview).get(P)!;
    expect(drawn.right).toBeCloseTo(pressed.right, 6);
    expect(drawn.bottom).toBeCloseTo(pressed.bottom, 6);
    expect(drawn.left).toBeCloseTo(pressed.left + delta.x, 6);
    expect(drawn.top).toBeCloseTo(pressed.top + delta.y, 6);
    expect(out.limit).toBeUndefined();
    // The project and everything in it move as one block, and the move marks nothing as placed by hand.
    for (const [k, p] of Object.entries(base.positions)) {
      const moved = out.preview.positions[k]!;
      // Compared exactly, unlike the edges above, so even a rounding difference in the shift
      // fails. The loop can cover all positions because this map holds one project.
      expect([moved.x - p.x, moved.y - p.y, moved.manual]).toEqual([delta.x, delta.y, p.manual]);
    }
  });
});

describe('a frame of a project resize into another project', () => {
  it('holds the far edge and says another project is in the way', () => {
    // On a narrow map Quay is laid out below Mapping, which the founder placed by hand.
    const two = homeMapModel([], [agent('ada', 'Build'), agent('cy', 'Ops', 'q', 'Quay')], [], { now: 1 });
    const laid = resetHomeLayout(two, undefined, { width: 500, height: 900 }, { mode: 'tree' });
    const [P, Q] = ['header:["project","p"]', 'header:["project","q"]'];
    laid.positions[P] = { ...laid.positions[P], manual: true };
    const pressed = homeContainerBoxes(two, laid).get(Q)!;
    // Guards the setup: Quay must start below Mapping, or dragging its north edge up by 200 would
    // meet nothing.
    expect(homeContainerBoxes(two, laid).get(P)!.bottom).toBeLessThan(pressed.top);
    const out = resizeFrame({
      ...input(0),
      model: two,
      base: laid,
      tree: homeLayoutTree(two, structuredClone(laid)),
      key: Q,
      handle: 'n',
      box: pressed,
      delta: { x: 0, y: -200 },
      name: 'Quay',
      projectTitle: undefined,
    });
    expect(out.limit?.height).toBe('Another project is in the way: move it to make room.');
    // Without the second, smaller layout, the height that found no room above would show as a
    // bottom edge pushed down.
    expect(homeContainerBoxes(two, out.preview).get(Q)!.bottom).toBeCloseTo(pressed.bottom, 6);
  });
});

describe('a frame of a collapsed group dragged open', () => {
  const folded = homeMapModel([], [agent('ada', 'Build'), agent('bo', 'Build'), agent('cy', 'Review')], [], {
    now: 1,
    collapsedGroups: ['p::Review'],
  });
  const R = 'header:["group","p::Review"]';
  const laid = resetHomeLayout(folded, undefined, { width: 1500, height: 900 }, { mode: 'tree' });
  // The rows sit on both sides of the threshold: 47 units at zoom 0.5 are 23.5 screen px and stay
  // shut, 48 are exactly 24 and open.
  it.each([
    // 24 screen pixels past the edge open a folded group, whatever the zoom.
    [1, 23, false],
    [1, 24, true],
    [0.5, 47, false],
    [0.5, 48, true],
  ])('at zoom %s, %s units down opens it at release: %s', (zoom, dy, opens) => {
    // The expand strip is set only in the general path, so the opening rows also need
    // planGroupResize to return no plan for a folded group.
    const out = resizeFrame({
      ...input(0),
      model: folded,
      base: laid,
      tree: homeLayoutTree(folded, structuredClone(laid)),
      key: R,
      handle: 's',
      box: homeContainerBoxes(folded, laid).get(R)!,
      delta: { x: 0, y: dy },
      zoom,
      name: 'Review',
      collapsed: true,
    });
    // The key and the text are checked together: they appear at the same distance, and below it
    // there is neither.
    expect([out.expand?.key, out.limit?.height]).toEqual(opens ? [R, 'Release to expand Review.'] : [undefined, undefined]);
  });
});
