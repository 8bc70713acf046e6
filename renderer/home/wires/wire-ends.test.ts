/*
 * Checks which rectangle a map node offers to its wires, and which hit rectangles the wires must
 * go around. The first suite runs fixture nodes through edgeBox with one shared default input, and
 * a row overrides just the part it is about. The second hands wireObstacles a mixed list and a
 * stub lookup, so its filtering and order are tested apart from edgeBox.
 */
import { describe, expect, it } from 'vitest';
import type { AgentNode, MapNode, Rect } from '../core';
import { cardWidthOf, isLeadCard } from '../core';
import type { HomeContainer } from '../layout';
import type { HitRect } from '../stage/hit-rects';
import { edgeBox, wireObstacles, type EdgeInput } from './wire-ends';

const agent = { id: 'p1', kind: 'agent', x: 0, y: 0, title: 'ada', agent: { paneId: 'p1', title: 'ada' } } as unknown as AgentNode;
/**
 * The drawn box is made exactly as wide as the card's own width, so the scale edgeBox derives,
 * drawn width over card width, is 1 in the agent rows.
 */
const width = cardWidthOf(agent, isLeadCard(agent));
const drawn: Rect = { left: 0, top: 0, right: width, bottom: 80 };
const group = {
  id: 'group:x::Ops',
  kind: 'group',
  x: 100,
  y: 300,
  title: 'Ops',
  group: { kind: 'group', key: 'x::Ops', projectKey: 'x', title: 'Ops', x: 100, y: 300, width: 320 },
} as unknown as MapNode;
const step = { id: 's1', kind: 'node', x: 0, y: 0, title: 'Step', node: { id: 's1' } } as unknown as MapNode;
const stepBox: Rect = { left: -112, top: -44, right: 112, bottom: 20 };
const run = { id: 'r1', kind: 'run', x: 0, y: 0, title: 'Run', run: { runId: 'r1' } } as unknown as MapNode;
/**
 * The key has to equal the layout key computed for the run node, because edgeBox finds the
 * container by it. The sizeKey then decides whether a stored size exists.
 */
const runBox = {
  key: 'node:["run","r1"]',
  sizeKey: 'size:r1',
  kind: 'run',
  left: 10,
  top: 20,
  right: 410,
  bottom: 220,
} as unknown as HomeContainer;
/**
 * By default no size is stored, so a container match alone does not make edgeBox return the
 * container's box.
 */
const input = (over: Partial<EdgeInput> = {}): EdgeInput => ({
  containers: [runBox],
  sizes: {},
  zoom: 1,
  drawnBox: () => drawn,
  chip: () => false,
  ...over,
});

describe('the edge box of a node', () => {
  it.each([
    ['a painted card is its drawn box', agent, input(), drawn],
    ['a card with a lane chip grows below it, for the halo of a packet', agent, input({ chip: () => true }), { ...drawn, bottom: 85 }],
    [
      "a card folded into another card's mass keeps the box it is drawn in, though it is not painted",
      agent,
      { ...input(), painted: () => false } as EdgeInput,
      drawn,
    ],
    ['a run step is its drawn box', step, input({ drawnBox: (n) => (n === step ? stepBox : drawn) }), stepBox],
    ['a collapsed group is its header strip', group, input(), { left: 124, top: 296, right: 404, bottom: 330 }],
    [
      'a run card of a stored size is its container',
      run,
      input({ sizes: { 'size:r1': { width: 400, height: 200 } } }),
      { left: 10, top: 20, right: 410, bottom: 220 },
    ],
  ])('%s', (_name, node, given, box) => expect(edgeBox(node, given)).toEqual(box));
});

describe('the obstacles of the wires', () => {
  it('are the painted members, as their edge boxes, and the headers, in hit order', () => {
    const r = (key: string, kind: HitRect['kind'], painted = true): HitRect => ({
      key,
      kind,
      painted,
      label: key,
      rect: { left: key.length, top: 0, right: 10, bottom: 10 },
    });
    const rects = [
      r('c', 'container'),
      r('ph', 'project-header'),
      r('gh', 'group-header'),
      r('chev', 'chevron'),
      r('m1', 'member'),
      r('m2', 'member', false),
      r('h', 'handle'),
    ];
    // Its right edge of 99 differs from the 10 of the hit rectangles, so a match proves the
    // member's box came from the lookup.
    const edge = { left: 0, top: 0, right: 99, bottom: 99 };
    // The container, chevron and handle drop out by kind, and m2 because it is not painted. The
    // two headers keep their own rectangles and stay ahead of m1, as in the input.
    expect(wireObstacles(rects, (key) => (key === 'm1' ? edge : undefined))).toEqual([rects[1]!.rect, rects[2]!.rect, edge]);
  });
});
