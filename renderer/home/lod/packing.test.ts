/*
 * Checks the packer on small hand-made groups whose slots can be worked out on paper. Most tests
 * build members from an id and a relevance, pack one group at a stop and compare each member's
 * class or form by id. The later blocks leave packing aside: one feeds finished places to the lead
 * cap, the other checks how names and titles are cut. Many expected numbers rest on the pack zooms
 * and sizes in card-classes, so a change there shifts them.
 */
import { describe, expect, it } from 'vitest';
import { STOP_FAR, STOP_MID, STOP_NEAR } from './card-classes';
import {
  capProjectBelowLeads,
  ellipsize,
  farName,
  headerBottomWorld,
  packSlots,
  titleFit,
  winners,
  type LodGroup,
  type LodMember,
  type LodPlace,
} from './packing';

const member = (id: string, r: number, lead = false): LodMember => ({ id, x: 0, y: 0, r, lead });
const group = (w: number, h: number, members: LodMember[]): LodGroup => ({ key: 'g', projectKey: 'p', x: 0, y: 0, w, h, members });
const reps = (places: Map<string, LodPlace>) => Object.fromEntries([...places].map(([id, p]) => [id, p.cls ?? p.rep]));

describe('packing a group', () => {
  it('keeps every member a card at its own place at Near', () => {
    const places = packSlots({ ...group(100, 100, [{ id: 'a', x: 5, y: 7, r: 0, lead: false }]) }, STOP_NEAR);
    expect(places.get('a')).toEqual({ x: 5, y: 7, rep: 'card' });
  });

  it('steps a uniform needs-you band down together when it no longer fits', () => {
    // Room for one 240 px card per row at a pack zoom of 0.45. A card is 97 / 0.45, about 216
    // units high, so two rows fit in 600 but three need 647, and the uniform band steps down as a
    // whole.
    const wide = 240 / 0.45 + 32;
    const two = packSlots(group(wide, 600, [member('a', 1), member('b', 1)]), STOP_MID);
    expect(reps(two)).toEqual({ a: 'needs-you', b: 'needs-you' });
    expect(two.get('a')).toMatchObject({ wpx: 240, wPx: 240, hPx: 97 });
    const three = packSlots(group(wide, 600, [member('a', 1), member('b', 1), member('c', 1)]), STOP_MID);
    expect(reps(three)).toEqual({ a: 'worker', b: 'worker', c: 'worker' });
  });

  it.each([
    [140, { a: 'chip', b: 'dot', c: 'dot' }],
    [200, { a: 'micro', b: 'micro', c: 'dot' }],
  ])('shares a %s-unit-high group of quiet members by relevance', (h, expected) => {
    // The list order differs from the relevance order, which shows that relevance decides who
    // keeps the larger form.
    const places = packSlots(group(300, h, [member('c', 0.1), member('a', 0.5), member('b', 0.3)]), STOP_MID);
    expect(reps(places)).toEqual(expected);
    if (h === 140) {
      const [b, c] = [places.get('b')!, places.get('c')!];
      expect(b.y).toBe(c.y);
      expect(b.y).toBeGreaterThan(places.get('a')!.y);
      // Dot 8 plus gap 7 is 15 px, or 33.3 units at 0.45; the grid rounds that up by about 2.2.
      expect(Math.abs(c.x - b.x)).toBeCloseTo((8 + 7) / 0.45 + 2.22, 1);
    }
  });

  it('gathers more than twelve idle members into one counted mass at Far', () => {
    const idle = (n: number) => Array.from({ length: n }, (_, i) => member(`m${i}`, 0.1));
    const thirteen = packSlots(group(2000, 2000, idle(13)), STOP_FAR);
    expect(new Set([...thirteen.values()].map((p) => p.rep))).toEqual(new Set(['mass']));
    expect(thirteen.get('m5')!.mass).toEqual({ anchor: 'm0', count: 13 });
    const twelve = packSlots(group(2000, 2000, idle(12)), STOP_FAR);
    expect([...twelve.values()].every((p) => p.rep === 'dot' && !p.mass)).toBe(true);
  });

  it('labels at most three prominent members of a project at Far', () => {
    const members = [member('a', 1), member('b', 1), member('c', 1), member('d', 1)];
    // Equal relevance leaves list order to pick the three; without the winners argument no member
    // would get a label.
    const places = packSlots(group(3000, 3000, members), STOP_FAR, winners(members));
    expect(reps(places)).toEqual({ a: 'label', b: 'label', c: 'label', d: 'dotbig' });
    expect(places.get('a')!.left).toBe(true);
  });

  it('chooses label winners by relevance, then leads, then list order', () => {
    expect([...winners([member('a', 0.8), member('b', 0.8, true), member('c', 0.9), member('d', 0.8), member('e', 0.5)])]).toEqual([
      'c',
      'b',
      'a',
    ]);
  });

  it('keeps the header band clear by stop', () => {
    expect(headerBottomWorld({ y: 0, h: 1000 }, STOP_NEAR)).toBe(40);
    expect(headerBottomWorld({ y: 0, h: 1000 }, STOP_MID)).toBeCloseTo(48.89, 2);
    // 170 is under 0.3 * 1000, so the pixel header counts; for a height of 300 the limit 0.3 * 300
    // = 90 takes over.
    expect(headerBottomWorld({ y: 0, h: 1000 }, STOP_FAR)).toBe(170);
    expect(headerBottomWorld({ y: 0, h: 300 }, STOP_FAR)).toBe(90);
  });

  it('never leaves a member without a place, however small the group', () => {
    const members = Array.from({ length: 40 }, (_, i) => member(`m${i}`, i % 2 ? 0.9 : 0.2));
    const places = packSlots(group(120, 120, members), STOP_MID);
    expect(places.size).toBe(40);
  });
});

describe('the lead cap', () => {
  it("shrinks a project's other cards below its smallest lead card", () => {
    const lead = member('lead', 1, true);
    const other = member('w', 1);
    const card = (wpx: number, hPx: number): LodPlace => ({ x: 0, y: 0, rep: 'card', wpx, wPx: wpx, hPx, cls: 'needs-you' });
    const places = new Map([
      ['lead', card(240, 97)],
      ['w', card(240, 97)],
    ]);
    capProjectBelowLeads(places, [group(1000, 1000, [lead, other])]);
    // The lead covers 240 * 97 = 23280 square px, so others may cover 23280 / 1.6 = 14550. Both
    // sides shrink by sqrt(1 / 1.6), about 0.79.
    expect(places.get('w')!.wpx).toBeCloseTo(189.7, 1);
    expect(places.get('w')!.hPx).toBeCloseTo(76.7, 1);
    expect(places.get('lead')!.wpx).toBe(240);
  });
});

describe('fitting names and titles', () => {
  it.each([
    ['Quartered  Bees!', 10, 'Quartered…'],
    ['Exactly ten', 11, 'Exactly ten'],
  ])('ellipsizes %j to %s characters', (title, max, out) => {
    expect(ellipsize(title, max)).toBe(out);
  });

  // 'QA' is taken as a role word. With 13 characters 'Reviewer' and the role need 11 and fit; with
  // 10 they do not, so initials take over.
  it.each([
    [13, 'Reviewer QA'],
    [10, 'RO QA'],
    [15, 'Reviewer one QA'],
    [2, 'RO'],
  ])('compresses a far name into %s characters', (max, out) => {
    expect(farName('Reviewer one QA', max)).toBe(out);
  });

  it('prefers the short name when the title does not fit', () => {
    expect(farName('A very long agent title', 8, ' Ada ')).toBe('Ada');
  });

  it('fits a project title whole, or cuts it to at least twelve characters', () => {
    expect(titleFit(1, { gapAbove: Infinity, headerW: 1000, title: 'Payments', counts: true }).text).toBe('Payments');
    // With counts, 98 of the 100 units are already taken, so the minimum of 12 characters applies
    // and the mark makes 13. A title of exactly 13 is therefore left whole.
    const cut = titleFit(1, { gapAbove: 0, headerW: 100, title: 'A rather long project title', counts: true });
    expect(cut).toEqual({ scale: 1, text: 'A rather lon…' });
    expect(titleFit(1, { gapAbove: 0, headerW: 100, title: 'Thirteen char', counts: true }).text).toBe('Thirteen char');
    const need = 8 * 8.68 + 28;
    expect(titleFit(1, { gapAbove: 0, headerW: need, title: 'Payments', counts: false }).scale).toBeCloseTo(1);
    expect(titleFit(1, { gapAbove: 0, headerW: need, title: 'Payments', counts: true }).scale).toBe(1);
  });
});
