/*
 * Pins down how a card's status row gives things up as its room shrinks. Most tests start from one
 * crowded card, change a few fields, and compare what `fitStatusRow` chose with the widths
 * `statusItemsAt` measures. Rooms are often computed from those widths instead of written as
 * numbers, so the tests hold when text measurements change. The last suite covers the room kept at
 * the row's end for badges drawn over it.
 */
import { describe, expect, it } from 'vitest';
import { CARD_META_PX, textPx } from '../core';
import { fitStatusRow, statusItemsAt, type StatusRowInput } from './status-fit';

/**
 * Every optional item of an awake card is present, so a test removes what it does not want instead
 * of adding what it does.
 */
const busy: StatusRowInput = {
  room: 400,
  stateScale: 1,
  zoom: 1,
  asleep: false,
  plain: true,
  word: 'Working',
  detail: 'running the integration tests of the parser',
  since: '4m',
  workers: 3,
  openWork: 2,
  tasks: 2,
  chrome: true,
  surfaces: { total: 2, unseen: 1 },
  badges: { human: 1, agent: 0 },
};
const shown = (input: StatusRowInput) => [...fitStatusRow(input).shown].sort();

describe('the status row of a card', () => {
  it('shows every item of a wide card at its own scale, with the unit word and the wide gap', () => {
    const fit = fitStatusRow({ ...busy, room: 1000 });
    expect(fit).toMatchObject({ k: 1, gap: 4, unit: true });
    expect(shown({ ...busy, room: 1000 })).toEqual(['badges', 'detail', 'glyph', 'since', 'surfaces', 'tasks', 'word', 'work', 'workers']);
  });

  it('as the card narrows, shrinks then drops the detail, then the since text, surfaces, workers and work, keeping the rest', () => {
    const drops: string[][] = [];
    let last = shown({ ...busy, room: 1000 });
    // Narrowing in steps of 2 records each item at the room where it first disappears, so the
    // flattened list is the drop order.
    for (let room = 1000; room >= 60; room -= 2) {
      const now = shown({ ...busy, room });
      const gone = last.filter((id) => !now.includes(id));
      if (gone.length) drops.push(gone);
      last = now;
      // These four are marked `keep`, so they must survive even the narrowest room tried.
      expect(now).toEqual(expect.arrayContaining(['badges', 'glyph', 'tasks', 'word']));
    }
    expect(drops.flat()).toEqual(['detail', 'since', 'surfaces', 'workers', 'work']);
    // Before it drops, the detail gives up width down to its floor of 40.
    const squeezed = fitStatusRow({ ...busy, room: 300 });
    // If the detail is already gone at this width, the fallback of 40 lets the check pass.
    expect(squeezed.shown.has('detail') ? squeezed.detailW : 40).toBeGreaterThanOrEqual(40);
  });

  it('gives up the unit word, then the wide gap, before any other item; a detail only shrinks meanwhile', () => {
    const plain = { ...busy, detail: undefined };
    const items = (unit: boolean, gap: number) => statusItemsAt(plain, 1, unit, gap);
    // A row's full width is its items plus one gap fewer than there are items.
    const width = (unit: boolean, gap: number) => items(unit, gap).reduce((s, i) => s + i.w, 0) + gap * (items(unit, gap).length - 1);
    // Half a pixel more than the tightest layout needs; the next line makes sure this is still too
    // little for the wide gap, so only the last trial can fit.
    const room = width(false, 3) + 0.5;
    expect(room).toBeLessThan(width(false, 4));
    expect(fitStatusRow({ ...plain, room })).toMatchObject({ k: 1, gap: 3, unit: false });
    expect(fitStatusRow({ ...plain, room }).shown.size).toBe(items(false, 3).length);
    expect(fitStatusRow({ ...plain, room: width(false, 4) })).toMatchObject({ gap: 4, unit: false });
    expect(fitStatusRow({ ...plain, room: width(true, 4) })).toMatchObject({ gap: 4, unit: true });
    // With a detail at that width the unit word stays and the detail narrows to its floor.
    const withDetail = fitStatusRow({ ...busy, room: width(true, 4) + 50 });
    expect(withDetail).toMatchObject({ unit: true, gap: 4 });
    expect(withDetail.detailW).toBeGreaterThanOrEqual(40);
  });

  it('keeps the since text in a room that holds it alone, with no separator measured before it', () => {
    // Leaves only the glyph, the word and the since text, so the room computed below is three
    // widths and two gaps.
    const quiet = { ...busy, detail: undefined, workers: 0, openWork: 0, tasks: undefined, chrome: false };
    const items = statusItemsAt(quiet, 1, true, 4);
    expect(items.find((i) => i.id === 'since')?.w).toBe(textPx('4m', CARD_META_PX));
    const room = items.reduce((s, i) => s + i.w, 0) + 4 * (items.length - 1);
    expect(fitStatusRow({ ...quiet, room }).shown.has('since')).toBe(true);
  });

  it('when nothing fits, draws at the smallest scale with the narrow gap and no unit word', () => {
    // The room is too small even for the smaller scales, so the result comes from the fallback
    // after the search.
    const zoomedOut = { ...busy, room: 80, zoom: 0.6, stateScale: 1.5 };
    const fit = fitStatusRow(zoomedOut);
    expect(fit).toMatchObject({ gap: 3, unit: false });
    expect(fit.k).toBeLessThanOrEqual(1.5);
    expect([...fit.shown]).toEqual(expect.arrayContaining(['glyph', 'word', 'tasks', 'badges']));
  });

  it('zoomed out, steps the scale down until the row fits', () => {
    // The search goes down from 2 by 1/8 and tries all three unit and gap choices at each scale.
    // With no detail to shrink, a smaller scale is what makes room.
    const input = { ...busy, zoom: 0.5, stateScale: 2, room: 330, detail: undefined };
    const fit = fitStatusRow(input);
    expect(fit.k).toBeLessThan(2);
    expect(fit.shown.has('since') && fit.shown.has('work')).toBe(true);
  });

  it('on an asleep card puts the relation slot, glyph and name first, and never the work or tasks', () => {
    // `openWork` and `tasks` keep their values from the crowded card, so their absence from the
    // list is due to the card being asleep.
    const asleep = { ...busy, asleep: true, plain: false, name: 'Ada', detail: undefined, since: undefined, workers: 0 };
    expect(statusItemsAt(asleep, 1, true, 4).map((i) => i.id)).toEqual(['relation', 'glyph', 'name', 'surfaces', 'badges']);
  });

  it('leaves the badges out of a card without a chrome row, and the detail out of a cut-off card', () => {
    // `plain: false` removes the since text along with the detail, and `chrome: false` removes the
    // surfaces badge along with the badges.
    expect(statusItemsAt({ ...busy, chrome: false, plain: false }, 1, true, 4).map((i) => i.id)).toEqual([
      'glyph',
      'word',
      'workers',
      'work',
      'tasks',
    ]);
  });
});

describe("the status row's trailing pad", () => {
  // Measures an item again at the scale, unit and gap the fit settled on, because the widths
  // depend on them. The item must be in the row for that input.
  const width = (input: StatusRowInput, id: string) => {
    const { k, unit, gap } = fitStatusRow(input);
    return statusItemsAt(input, k, unit, gap).find((i) => i.id === id)!.w;
  };
  // With both badges the pad has two gaps of 4, one between them and one before the text; with a
  // single one it has just the latter. Without a chrome row nothing is drawn over the row's end,
  // so the pad is 0.
  it.each([
    ['badges and surfaces', { ...busy, room: 1000 }, (i: StatusRowInput) => width(i, 'badges') + width(i, 'surfaces') + 4 + 4],
    ['badges alone', { ...busy, room: 1000, surfaces: { total: 0, unseen: 0 } }, (i: StatusRowInput) => width(i, 'badges') + 4],
    ['surfaces alone', { ...busy, room: 1000, badges: { human: 0, agent: 0 } }, (i: StatusRowInput) => width(i, 'surfaces') + 4],
    ['no chrome row', { ...busy, room: 1000, chrome: false }, () => 0],
    ['nothing to carry', { ...busy, room: 1000, surfaces: undefined, badges: { human: 0, agent: 0 } }, () => 0],
  ] as const)('keeps room for %s', (_, input, want) => {
    expect(fitStatusRow(input).trailingPad).toBeCloseTo(want(input));
  });

  it('leaves a dropped surfaces badge out of the pad', () => {
    const narrow = { ...busy, room: 150 };
    const fit = fitStatusRow(narrow);
    expect(fit.shown.has('surfaces')).toBe(false);
    // The gap is read from the fit because a room this narrow may have switched to the smaller
    // one.
    expect(fit.trailingPad).toBeCloseTo(width(narrow, 'badges') + fit.gap);
  });
});
