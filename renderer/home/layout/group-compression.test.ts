/*
 * Exercises compression at two levels. The first group feeds hand-made cards to the packing and
 * fitting functions and checks exact offsets and scales. The second builds a real three-card
 * group, holds it at a fixed size and checks which cards homeCompress shrinks. The map constraints
 * are shared module state, so they are published before a check and cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { homeMapModel } from '../core/home-map-model';
import { headerLayoutKey, paneLayoutKey } from '../core/layout-keys';
import { agent, NOW } from '../core/fixtures/home-poll';
import { fitMembers, fitsInside, homeCompress, packMembers, type FitCard } from './group-compression';
import { publishHomeConstraints } from './home-constraints-live';
import { homeContainers } from './home-containers';
import type { LayoutDocument } from './layout-document';

/**
 * Cards are 100 by 50 and free to shrink unless a test says otherwise.
 */
const fc = (key: string, left: number, top: number, extra: Partial<FitCard> = {}, w = 100, h = 50): FitCard => ({
  key,
  rect: { left, top, right: left + w, bottom: top + h },
  compressible: true,
  relevance: 0,
  order: 0,
  ...extra,
});
const room = (left: number, top: number, width: number, height: number) => ({ left, top, right: left + width, bottom: top + height });

describe('group compression', () => {
  it('leaves cards alone in a room that already holds them', () => {
    const cards = [fc('a', 0, 0), fc('b', 200, 0)];
    expect([...fitMembers(cards, room(0, 0, 400, 100)).values()].every((r) => r.dx === 0 && r.dy === 0 && r.scale === 1)).toBe(true);
  });

  it('closes a wide 2 × 2 grid into its packed size, 8 apart, and half-way into a room half-way', () => {
    const grid = [fc('a', 0, 0), fc('b', 300, 0), fc('c', 0, 200), fc('d', 300, 200)];
    // Each column starts at 100 + 8 = 108 and each row at 50 + 8 = 58.
    expect(packMembers(grid)).toEqual(
      new Map([
        ['a', { x: 0, y: 0 }],
        ['b', { x: 108, y: 0 }],
        ['c', { x: 0, y: 58 }],
        ['d', { x: 108, y: 58 }],
      ]),
    );
    // The room is exactly the packed size, 208 by 108, so d travels the whole way from 300, 200 to
    // 108, 58.
    const tight = fitMembers(grid, room(0, 0, 208, 108));
    expect(tight.get('d')).toEqual({ dx: -192, dy: -142, scale: 1 });
    // The grid spans 400 and packs to 208, so a width of 304 closes half the difference: b goes
    // from 300 to 204. The height already fits, so nothing moves vertically.
    const half = fitMembers(grid, room(0, 0, 400 - 96, 250));
    expect(half.get('b')).toMatchObject({ dx: -96, dy: 0 });
  });

  it('shrinks the least relevant, later card first and never one that works', () => {
    const row = [
      fc('a', 0, 0, { relevance: 1, order: 0 }),
      fc('b', 108, 0, { relevance: 1, order: 1 }),
      fc('c', 216, 0, { relevance: 5, order: 2 }),
    ];
    // At full size the row needs 316. Shrinking b to 45 brings it to 261, which fits 270; b goes
    // before a because it is later at equal relevance.
    const fitted = fitMembers(row, room(0, 0, 270, 60));
    expect([...fitted].map(([k, r]) => [k, r.scale])).toEqual([
      ['a', 1],
      ['b', 0.45],
      ['c', 1],
    ]);
    // With nothing allowed to shrink, the cards keep full scale even though they overflow the
    // room.
    const busy = row.map((c) => ({ ...c, compressible: false }));
    expect([...fitMembers(busy, room(0, 0, 270, 60)).values()].every((r) => r.scale === 1)).toBe(true);
  });

  it('says an empty group fits any box', () => {
    expect(fitsInside([], room(0, 0, 10, 10))).toBe(true);
  });
});

describe('compressing a group held at a fixed size', () => {
  const TEAM = headerLayoutKey('group', 'p::Team');
  const team = homeMapModel(
    [],
    ['a', 'b', 'c'].map((id) => agent(id, { projectId: 'p', projectName: 'P', group: 'Team' })),
    [],
    { now: NOW },
  );
  const natural = homeContainers(team, undefined).find((c) => c.key === TEAM)!;
  // Both the stored size and the content-to-container mode are needed for the group to be
  // compressed.
  const held = (width: number, height: number, positions: LayoutDocument['positions'] = {}): LayoutDocument => ({
    version: 1,
    positions,
    sizes: { [`${TEAM}:expanded`]: { width, height, pinned: true } },
    fit: { [TEAM]: 'content-to-container' },
  });
  afterEach(() => publishHomeConstraints({ pinned: [], locked: [] }));

  const a = paneLayoutKey('a');
  // Only a pin or a lock on the map protects a card; a manual position does not.
  it.each([
    ['as it rests', {}, {}, true],
    ['placed by hand', { [a]: { x: 0, y: 0, parents: [], manual: true } }, {}, true],
    ['pinned on the map', {}, { pinned: ['pane:a'] }, false],
    ['locked on the map', {}, { locked: ['pane:a'] }, false],
  ])('shrinks a resting card %s: %s', (_label, positions, constraints, shrinks) => {
    publishHomeConstraints(constraints);
    expect(homeCompress(team, held(60, 60, positions)).compression.has(a)).toBe(shrinks);
  });

  it('leaves the model alone at a size within half a unit of the natural one', () => {
    // A shortfall of 0.4 is under the tolerance, so the very same model object must come back.
    const doc = held(natural.right - natural.left - 0.4, natural.bottom - natural.top - 0.4);
    const out = homeCompress(team, doc);
    expect([out.model === team, out.compression.size]).toEqual([true, 0]);
  });
});
