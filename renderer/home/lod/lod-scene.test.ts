/*
 * Pins how an agent's place on the map becomes a scale and a rectangle, and how a crowded group is
 * made to fit. Places give their sizes in screen pixels while rectangles are in world units, so
 * the expected numbers depend on the zoom passed in. The fitting tests hand `fitGroup` a group,
 * its members and a lookup of places, then look at which members changed. Storage access and
 * change delays are covered in between.
 */
import { describe, expect, it } from 'vitest';
import { STOP_FAR, STOP_MID, STOP_NEAR } from './card-classes';
import {
  cardLift,
  drawnCardRect,
  fitGroup,
  lodCardScale,
  packRelevance,
  readFarStyle,
  staggerMs,
  stepsBelow,
  type FitMember,
} from './lod-scene';
import type { LodGroup, LodPlace } from './packing';

describe('the geometry of a drawn agent', () => {
  it('holds a Near card at its Mid width and keeps its top edge', () => {
    const place: LodPlace = { x: 0, y: 0, rep: 'card', hold: 240 };
    const s = lodCardScale({ place, stop: STOP_NEAR, zoom: 0.8, cardW: 224, cardH: 88 });
    // The card would be 224 × 0.8 = 179.2 px wide on screen, so holding 240 px enlarges it by
    // about 1.34.
    expect(s).toBeCloseTo(240 / 179.2);
    const rect = drawnCardRect({ cx: 100, cy: 100, cardW: 224, cardH: 88, place, stop: STOP_NEAR, zoom: 0.8 });
    // The top stays where the unscaled card has it, half of 88 above the centre, so the extra
    // height goes downwards.
    expect(rect.top).toBeCloseTo(100 - 44);
    // A card drawn smaller than its own size gets no lift.
    expect(cardLift(88, 0.5)).toBe(0);
  });

  // At zoom 0.2 a pixel covers five world units: a 200 px label is 1000 wide, and the mass of 160
  // by 100 is the 32×20 px set in `HOME_LOD`.
  it.each<[LodPlace, number, number]>([
    [{ x: 0, y: 0, rep: 'label', wPx: 200, hPx: 30 }, 1000, 120],
    [{ x: 0, y: 0, rep: 'dot' }, 40, 40],
    [{ x: 0, y: 0, rep: 'mass' }, 160, 100],
  ])('draws a %j place at Far %s by %s world units', (place, w, h) => {
    const r = drawnCardRect({ cx: 9, cy: 9, cardW: 224, cardH: 88, place, stop: STOP_FAR, zoom: 0.2 });
    expect([r.right - r.left, r.bottom - r.top].map((v) => Math.round(v))).toEqual([w, h]);
  });

  it("scales a squeezed rectangle about the card's own top-left corner", () => {
    // The card spans 0 to 224 and 0 to 88. Halving it about its centre instead would put the left
    // edge at 56 and the top at 22.
    const r = drawnCardRect({ cx: 112, cy: 44, cardW: 224, cardH: 88, stop: STOP_NEAR, zoom: 1, squeeze: { scale: 0.5 } });
    expect(r).toEqual({ left: 0, top: 0, right: 112, bottom: 44 });
  });
});

describe('relevance and change delays', () => {
  it('reads the size ratio as relevance and spreads delays over ten tenths', () => {
    // Consistent with a straight line from 0.6 to 2: (1 - 0.6) / 1.4 = 0.286.
    expect(packRelevance(1)).toBeCloseTo(0.286, 3);
    expect([packRelevance(2), packRelevance(0.6)]).toEqual([1, 0]);
    // Twenty members share ten delays in pairs, and the last pair waits nine steps of 30 ms.
    expect([0, 1, 18, 19].map((r) => staggerMs(r, 20))).toEqual([0, 0, 270, 270]);
    expect(staggerMs(19, 20, true)).toBe(0);
    // A count of zero must give no delay rather than a NaN from dividing by it.
    expect(staggerMs(5, 0)).toBe(0);
  });

  it('reads the far style from storage, refusing anything but "mock"', () => {
    expect(readFarStyle({ getItem: () => 'mock' })).toBe('mock');
    expect(readFarStyle({ getItem: () => 'Mock' })).toBe('neutral');
    expect(
      readFarStyle({
        getItem: () => {
          throw new Error('denied');
        },
      }),
    ).toBe('neutral');
  });

  it('falls back to the neutral style when the window refuses access to its storage', () => {
    const own = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      // Here reading the `localStorage` property itself throws, before there is any object whose
      // `getItem` could fail.
      get: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
    try {
      expect(readFarStyle()).toBe('neutral');
    } finally {
      // Puts the global back even if the expectation fails, so later tests do not inherit the
      // throwing getter. Where no own property existed, it is deleted.
      if (own) Object.defineProperty(globalThis, 'localStorage', own);
      else delete (globalThis as { localStorage?: Storage }).localStorage;
    }
  });
});

describe('fitting a group', () => {
  const group: LodGroup = { key: 'g', projectKey: 'p', x: 0, y: 0, w: 400, h: 300, members: [] };
  const fit = (id: string, cx: number, cy: number): FitMember => ({ id, cx, cy, cardW: 224, cardH: 88 });
  const card = (x: number, y: number): LodPlace => ({
    x,
    y,
    rep: 'card',
    wpx: 160,
    wPx: 160,
    hPx: 65,
    cls: 'worker',
    steps: ['worker', 'chip', 'micro'],
  });

  // The lead has the lower relevance, 0.1 against 1, so being fitted first must come from its
  // being lead. At zoom 0.45 its 65 px card is 144 units high and the chip 44; their half heights
  // add up to 94, more than the 90 between the two places.
  it('fits the lead first, against the places the others still reserve, and steps down before shrinking', () => {
    const g = {
      ...group,
      members: [
        { id: 'w', x: 0, y: 0, r: 1, lead: false },
        { id: 'l', x: 0, y: 0, r: 0.1, lead: true },
      ],
    };
    const chip: LodPlace = { x: 200, y: 200, rep: 'chip', wPx: 102, hPx: 20, cls: 'chip', steps: ['chip', 'micro', 'sliver', 'dot'] };
    const places = new Map([
      ['w', chip],
      ['l', card(200, 110)],
    ]);
    const members = new Map([
      ['w', fit('w', 0, 0)],
      ['l', fit('l', 0, 0)],
    ]);
    const out = fitGroup(
      g,
      members,
      (id) => places.get(id),
      STOP_MID,
      0.45,
      (id) => g.members.find((m) => m.id === id)!.r,
      new Set(['l']),
    );
    expect(out.get('l')).toMatchObject({ rep: 'chip', cls: 'chip', wPx: 102 });
    // The same object comes back for a member that needed no change, not a copy.
    expect(out.get('w')).toBe(chip);
    expect(stepsBelow(places.get('l')!)).toEqual(['chip', 'micro']);
  });

  // With `steps` undefined there is no smaller class to fall to, so shrinking is the one way left.
  // The group is 60 units high, and the scale ends at the floor of 0.2.
  it('shrinks a member that fits nowhere down to the least card scale', () => {
    const g = { ...group, h: 60, members: [{ id: 'w', x: 0, y: 0, r: 1, lead: false }] };
    const out = fitGroup(
      g,
      new Map([['w', fit('w', 0, 0)]]),
      () => ({ ...card(200, 20), steps: undefined }),
      STOP_MID,
      0.45,
      () => 1,
      new Set(),
    );
    const s = lodCardScale({ place: out.get('w')!, stop: STOP_MID, zoom: 0.45, cardW: 224, cardH: 88 });
    expect(s).toBe(0.2);
  });
});
