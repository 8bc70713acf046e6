/*
 * Checks the map's size formulas against fixed numbers, without drawing anything. Most cases are
 * table rows that sit on or next to a limit: the smallest zoom, the largest pill, the end of a
 * wire's live time. Text widths come from a character table, so the expected values can be worked
 * out by hand. Expectations for chips and badges are built from the same text helpers and so check
 * how the parts add up, not the character widths.
 */
import { describe, expect, it } from 'vitest';
import {
  arrowMarkerSize,
  badgeSlotWidth,
  cardEdgeBox,
  cardPillWidth,
  charEm,
  glyphR,
  headerPillScale,
  messageRateWidth,
  nameMinPx,
  screenPx,
  statusGlyphViewBox,
  steadyOpacity,
  tasksChipPx,
  textPx,
  traceLive,
} from './draw-metrics';
import { pillWidth } from '../../model/badge-slots';
import { iconPx } from '../../model/icon-size';

describe('the glyph and icon floors', () => {
  // Values are functions, so the calls run inside their own test and not while the table is built.
  // An idle glyph fills 0.75 of its box, hence the radius 10 / (2 × 0.75).
  it.each([
    ['a size already big enough', () => screenPx(20, 1), 20],
    ['a size raised at zoom 0.5', () => screenPx(4, 0.5), 20],
    ['a zoom of 0 held at 0.001', () => screenPx(1, 0), 10_000],
    ['a full glyph at zoom 0.25', () => glyphR('working', 7, 0.25), 20],
    ['an idle glyph has less ink', () => glyphR('idle', 1, 1), 10 / 1.5],
    ['an unknown state reads as 0.8', () => glyphR('asleep', 1, 1), 10 / 1.6],
    ['the lead crown', () => iconPx('lead', 5, 1), 10 / 0.745],
    ['an icon not listed fills its box', () => iconPx('graph', 5, 0.5), 20],
    ['an arrowhead in map units', () => arrowMarkerSize(6, 0.5, 'userSpaceOnUse'), 12],
    ['an arrowhead in stroke widths', () => arrowMarkerSize(5, 0.5), 5],
  ])('%s', (_name, value, expected) => expect(value()).toBeCloseTo(expected, 9));

  it('draws a glyph with less ink in a larger box', () => {
    expect(statusGlyphViewBox('working')).toBe('-7.7 -7.7 15.4 15.4');
    expect(statusGlyphViewBox('idle')).toBe(`${-7.7 * 0.75} ${-7.7 * 0.75} ${15.4 * 0.75} ${15.4 * 0.75}`);
  });
});

describe('the card text metrics', () => {
  it.each([
    [' ', 0.28],
    ['i', 0.3],
    ['|', 0.3],
    ['’', 0.3],
    ['W', 0.88],
    ['—', 0.88],
    ['7', 0.62],
    ['Q', 0.7],
    ['q', 0.58],
    ['é', 0.58],
  ])('"%s" is %f em', (c, em) => expect(charEm(c)).toBe(em));

  // Two letters of 0.58 em at 10 px give 11.6. Weight 500 gets half of the bold surcharge, and 900
  // gets no more than plain bold.
  it('widens bold text by 7 % and cuts long names to 12 characters and an ellipsis', () => {
    expect(textPx('ab', 10)).toBeCloseTo(11.6);
    expect(textPx('ab', 10, true)).toBeCloseTo(11.6 * 1.07);
    expect(textPx('ab', 10, 500)).toBeCloseTo(11.6 * 1.035);
    expect(textPx('ab', 10, 900)).toBeCloseTo(11.6 * 1.07);
    expect(nameMinPx('abcdefghijkl', 10)).toBeCloseTo(textPx('abcdefghijkl', 10, true));
    expect(nameMinPx('abcdefghijklmnop', 10)).toBeCloseTo(textPx('abcdefghijkl…', 10, true));
    // Characters, not UTF-16 units: nine characters are the whole name, and a cut never splits a face.
    expect(nameMinPx(`${'😀'.repeat(6)}WWW`, 10)).toBeCloseTo(textPx(`${'😀'.repeat(6)}WWW`, 10, true));
    expect(nameMinPx('😀'.repeat(13), 10)).toBeCloseTo(textPx(`${'😀'.repeat(12)}…`, 10, true));
  });

  // The 25 is padding, icon and gap: 5 + 12 + 3 + 5. At scale 2 only the text grows, from 10.5 to
  // 21 px.
  it('sizes the tasks chip with its unit word', () => {
    expect(tasksChipPx(1)).toBeCloseTo(25 + textPx('1', 10.5, true) + 3 + textPx('task', 10.5, true));
    expect(tasksChipPx(2, false, 2)).toBeCloseTo(25 + textPx('2', 21, true));
  });
});

describe('the badges on cards', () => {
  it('counts above 99 as "99+" and lays the pair out with its inset', () => {
    expect(cardPillWidth(150)).toBeCloseTo(cardPillWidth(999));
    expect(cardPillWidth(150)).toBeCloseTo(25 + textPx('99+', 10.5, true));
    expect(badgeSlotWidth(0, 0)).toBe(0);
    expect(badgeSlotWidth(0, 3)).toBe(pillWidth(3) + 4);
    expect(badgeSlotWidth(0, 3, 1)).toBeCloseTo(cardPillWidth(3) + 4);
    expect(badgeSlotWidth(2, 3, 1, 6)).toBeCloseTo(cardPillWidth(2) + 6 + cardPillWidth(3) + 4);
  });

  // The scale is 1 / (zoom × header), at most 2: zoom 0.25 would give 4 and is cut. Zoom 0 is
  // first held at 0.01.
  it.each([
    [1, 1, 1],
    [2, 1, 0.5],
    [0.25, 1, 2],
    [0, 1, 2],
    [0.8, 1.25, 1],
  ])('header pills at zoom %f and header scale %f scale by %f', (zoom, header, scale) =>
    expect(headerPillScale(zoom, header)).toBeCloseTo(scale),
  );
});

describe('the wires', () => {
  // The live time excludes its end, so an age of exactly 30 s is over. A message dated after `now`
  // does not count either.
  it.each([
    [{ waiting: true }, true],
    [{ recipientWorking: true, lastAt: 0 }, true],
    [{ lastAt: 1_000 }, true],
    [{ lastAt: 1_000 - 30_000 + 1 }, true],
    [{ lastAt: 1_000 - 30_000 }, false],
    [{ lastAt: 2_000 }, false],
    [{}, false],
  ])('a wire %j is live at 1000 ms: %s', (wire, live) => expect(traceLive(wire, 1_000)).toBe(live));

  // NaN fails the `>= 0` test and is drawn like no traffic.
  it.each([
    [0, 0.8],
    [-3, 0.8],
    [Number.NaN, 0.8],
    [60, 4],
    [600, 4],
  ])('%f messages an hour draw a %f px wire', (rate, width) => expect(messageRateWidth(rate)).toBeCloseTo(width));

  it('steps opacity by 0.05 and lengthens a card box under its lane chip only', () => {
    expect([0.62, 0.63, 0.974].map(steadyOpacity)).toEqual([0.6, 0.65, 0.95]);
    const box = { left: 0, top: 0, right: 100, bottom: 50 };
    expect(cardEdgeBox(box, false, 1, 1, 6)).toBe(box);
    // The chip needs (6 + 2) / 0.5 = 16 units, of which 8 are already inside the card. At zoom 2
    // it needs 4, so nothing is added.
    expect(cardEdgeBox(box, true, 0.5, 1, 6)).toEqual({ ...box, bottom: 58 });
    expect(cardEdgeBox(box, true, 2, 1, 6)).toEqual(box);
  });
});
