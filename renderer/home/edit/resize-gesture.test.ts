import { afterEach, describe, expect, it, vi } from 'vitest';
import { homeContainerBoxes } from '../layout/container-reflow';
import { homeLayoutTree } from '../layout/layout-tree';
import { resetHomeLayout } from '../layout/whole-map-arrangement';
import { homeMapModel } from '../core/home-map-model';
import type { MapAgent } from '../core/map-records';
import { MIN_WIDTH_TEXT, resizeFrame, stopText, type ResizeInput } from './resize-gesture';

const agent = (name: string, group: string): MapAgent => ({
  paneId: `pane-${name}`,
  sessionId: `s-${name}`,
  tabId: `tab-${name}`,
  projectId: 'p',
  projectName: 'Mapping',
  title: name,
  displayName: name,
  state: 'working',
  group,
});
const model = homeMapModel([], [agent('ada', 'Build'), agent('bo', 'Build'), agent('cy', 'Review')], [], { now: 1 });
const G = 'header:["group","p::Build"]';
const base = resetHomeLayout(model, undefined, { width: 1500, height: 900 }, { mode: 'tree' });
const box = homeContainerBoxes(model, base).get(G)!;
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

afterEach(() => vi.unstubAllGlobals());

describe('a frame of a group resize by its grip', () => {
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
    if (mode === 'stop') expect(out.group!.blocking.length).toBeGreaterThan(0);
    else expect(out.group!.ghosts.length).toBe(2);
    // The preview is always the stop plan's: a push shows only through its ghosts.
    expect(out.resizing.right).toBeCloseTo(box.right, 6);
  });

  it('says "hold ⌥" on macOS', () => {
    vi.stubGlobal('navigator', { ...navigator, platform: 'MacIntel' });
    expect(resizeFrame(input(-10)).limit?.width).toBe('Stopped at the cards of Build. Keep dragging or hold ⌥ to push them in.');
  });

  it('lets an outward drag pass with no limit and no group state', () => {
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
      expect([moved.x - p.x, moved.y - p.y, moved.manual]).toEqual([delta.x, delta.y, p.manual]);
    }
  });
});
