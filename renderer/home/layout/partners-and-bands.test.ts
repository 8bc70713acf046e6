/*
 * Checks where side-role cards land beside their main card, and how far bands of boxes are pulled
 * together. Card cases compare content boxes rather than x and y, because the gap of 8 lies
 * between those boxes. Cards that must stay are compared by identity, which also pins that an
 * unmoved card is not copied. Band cases are a table of units, floor and expected shifts along the
 * y axis.
 */
import { describe, expect, it } from 'vitest';
import { contentBox } from '../core/card-sizes';
import type { AgentNode } from '../core/map-records';
import { besidePartners, collapseBands, pairsOutOfPlace, type BandUnit } from './partners-and-bands';

const card = (paneId: string, x: number, y: number, extra: Partial<AgentNode> = {}): AgentNode =>
  ({
    id: paneId,
    kind: 'agent',
    title: paneId,
    project: 'P',
    projectKey: 'p',
    state: 'idle',
    work: 'idle',
    x,
    y,
    agent: { paneId, projectId: 'p', group: 'Team' },
    ...extra,
  }) as AgentNode;
const band = (key: string, top: number, bottom: number, extra: Partial<BandUnit> = {}): BandUnit => ({
  key,
  left: 0,
  right: 100,
  top,
  bottom,
  ...extra,
});

describe('side-role partners', () => {
  it('lines side-role cards up to the right of their main card', () => {
    const main = card('m', 0, 0, {
      pairs: [
        { paneId: 'r1', name: 'r1' },
        { paneId: 'r2', name: 'r2' },
      ],
    });
    const cards = [
      main,
      card('r1', 0, 500, { pairedWith: { paneId: 'm', name: 'm' } }),
      card('r2', 0, 900, { pairedWith: { paneId: 'm', name: 'm' } }),
    ];
    const [m, r1, r2] = besidePartners(cards).map((c) => contentBox(c));
    expect([r1.left, r1.top, r2.left, r2.top]).toEqual([m.right + 8, m.top, r1.right + 8, m.top]);
    expect(pairsOutOfPlace(cards)).toBe(true);
    // Running the placement on its own result moves nothing, so the check settles after one pass.
    expect(pairsOutOfPlace(besidePartners(cards))).toBe(false);
  });

  it('goes left when the right is taken, and stays when the left lies outside the group', () => {
    const main = card('m', 500, 0, { pairs: [{ paneId: 'r', name: 'r' }] });
    const side = card('r', 500, 600, { pairedWith: { paneId: 'm', name: 'm' } });
    const blocker = card('b', 735, 0);
    // The extra card at 200 stretches the group to the left, so the cell left of the main card
    // lies inside it. Without that card the same cell would stick out of the group.
    const withRoom = besidePartners([main, side, blocker, card('w', 200, 300)]);
    expect(contentBox(withRoom[1]).right).toBe(contentBox(main).left - 8);
    expect(besidePartners([main, side, blocker])[1]).toBe(side);
    const elsewhere = card('r', 500, 600, {
      pairedWith: { paneId: 'm', name: 'm' },
      agent: { paneId: 'r', projectId: 'p', group: 'Other' },
    });
    expect(besidePartners([main, elsewhere])[1]).toBe(elsewhere);
  });
});

describe('band closing', () => {
  // Gap, floor gap and slack are all 12. In the first row the target is 100 + 12 = 112, so 400
  // moves by -288. In the second, 120 is within 100 + 24 and joins the band. A floor of 50 gives
  // the target 62: 200 moves by -138, while 70 is within the slack and stays. After the fixed unit
  // the target is 512, and after the ghost it is 150 + 12 = 162.
  it.each([
    [[band('a', 0, 100), band('b', 400, 500)], undefined, new Map([['b', -288]])],
    [[band('a', 0, 100), band('b', 120, 200)], undefined, new Map()],
    [[band('a', 200, 300)], 50, new Map([['a', -138]])],
    [[band('a', 70, 100)], 50, new Map()],
    [[band('a', 0, 100), band('f', 400, 500, { fixed: true }), band('c', 800, 900)], undefined, new Map([['c', -288]])],
    [[band('a', 0, 100), band('g', 50, 150, { ghost: true }), band('c', 500, 600)], undefined, new Map([['c', -338]])],
  ])('closes %j (floor %s)', (units, floor, moves) => {
    expect(collapseBands(units, 'y', 12, floor, 12, 12)).toEqual(moves);
  });
});
