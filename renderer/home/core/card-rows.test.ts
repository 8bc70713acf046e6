/*
 * Pins how a card's pixel budget turns into the rows it shows, together with the heights, insets
 * and icon sizes around them. Many tables put neighbouring cases just either side of a threshold,
 * so a changed metric fails at a named boundary. cardRows chooses a form for each row from a
 * budget, and rowsPx turns that choice back into pixels, which lets a test check that the choice
 * fits. The last test ties the separate metrics to the card heights, so one cannot change without
 * the other.
 */
import { describe, expect, it } from 'vitest';
import {
  auxiliaryRows,
  CARD_OWN_SCALE,
  CARD_PX,
  CARD_TOP_PAD,
  cardEdgeInsets,
  cardInterior,
  compactChrome,
  iconRowHeight,
  iconRowSizes,
  cardRows,
  cardVariant,
  cardVariantH,
  NO_INSETS,
  relationGlyphPx,
  relationInsetPx,
  rowsPx,
  type CardBudget,
} from './card-rows';

/**
 * A budget for a prominent card with three tasks at scale 1, where the content height is what
 * usually varies. `extra` is spread last, so it can override any default.
 */
const lead = (contentPx: number, extra: Partial<CardBudget> = {}): CardBudget => ({
  tileScreen: 1,
  prominent: true,
  headerPx: 22,
  selected: false,
  contentPx,
  tasks: 3,
  subject: false,
  laneChip: false,
  ...extra,
});

describe('the card-row ladder', () => {
  // The pairs 65.9 and 66, 110.9 and 111, 188.9 and 189 mark where a richer form first fits. The
  // order is not one of steady growth: at 102.9 the status is a full line, but at 110.9 the task
  // count has taken that room and the status is back to a glyph until 111.
  it.each([
    [57.9, 'none', 0, 'glyph-small'],
    [65.9, 'chip', 0, 'glyph'],
    [66, 'chip', 0, 'line'],
    [102.9, 'chip', 0, 'line'],
    [110.9, 'count', 0, 'glyph'],
    [111, 'count', 0, 'line'],
    [161, 'rows', 1, 'line'],
    [187, 'rows', 2, 'line'],
    [188.9, 'rows', 2, 'line'],
    [189, 'rows', 3, 'line'],
  ])('a lead card with three tasks at content %d shows tasks as %s (%d rows)', (content, mode, shown, status) => {
    const rows = cardRows(lead(content));
    expect(rows.tasks).toEqual({ mode, shown });
    expect(rows.status).toBe(status);
  });

  it('a plain worker card of 88 fits the richest base in 40', () => {
    // The content of 72 is the card's 88 less 8 at top and at bottom. `tasks` is left out, and the
    // result is the same 'none' that a card without room gets.
    const budget: CardBudget = {
      tileScreen: 1,
      prominent: false,
      headerPx: 0,
      selected: false,
      contentPx: 72,
      subject: false,
      laneChip: false,
    };
    const rows = cardRows(budget);
    expect(rows).toMatchObject({ lead: 'row', status: 'line', tasks: { mode: 'none' } });
    // The chosen rows take 40 of the 72, so the richest forms are picked with 32 to spare.
    expect(rowsPx(budget, rows)).toBe(40);
  });

  it('never tries more than eight task rows, and a lane chip outranks the task rows', () => {
    // There is room for all 12 tasks here, so the limit of 8 comes from the ladder and not from
    // the height.
    expect(cardRows(lead(10_000, { tasks: 12 })).tasks).toEqual({ mode: 'rows', shown: 8 });
    // The same 189 shows three task rows without a lane chip, as in the table above. The chip is
    // placed first and leaves room for one.
    const tight = cardRows(lead(189, { laneChip: true }));
    expect(tight.lane).toBe('row');
    expect(tight.tasks).toEqual({ mode: 'rows', shown: 1 });
  });

  it('falls to the barest set when nothing fits, even at a zero tile scale', () => {
    // The result is still a full set of choices, each in its smallest form, so a caller can draw
    // it without a special case.
    expect(cardRows(lead(5, { tileScreen: 0 }))).toMatchObject({
      lead: 'inline',
      status: 'glyph-small',
      tasks: { mode: 'none' },
      lane: 'none',
    });
  });

  it('reserves room for every wanted auxiliary row when the card is unbounded', () => {
    // With unbounded content the reserve must still be a finite number. It covers the two rows
    // asked for, and the unwanted one adds nothing.
    const fit = auxiliaryRows(lead(Infinity), { pending: true, work: false, run: true });
    expect(fit).toMatchObject({ pending: true, work: false, run: true, reservedPx: 46 });
  });
});

describe('card variants', () => {
  it('keeps a card active for a minute after its work went quiet', () => {
    // The last two arguments are the moment the work went quiet and the present, in milliseconds.
    // The minute excludes its end: 59,999 is still active and 60,000 is quiet.
    expect(cardVariant(false, false, 'idle', false, 0, 59_999)).toBe('active');
    expect(cardVariant(false, false, 'idle', false, 0, 60_000)).toBe('quiet');
    // The second flag wins over a 'working' state and needs no quiet time.
    expect(cardVariant(false, true, 'working', false, undefined, 0)).toBe('asleep');
  });

  // A lane adds 12 to a quiet card, from 64 to 76, and lane and subject together add 38 to a lead
  // card. An asleep card is 36 high even with both flags set.
  it.each([
    ['lead', false, false, 84],
    ['lead', true, true, 122],
    ['active', true, false, 96],
    ['quiet', true, false, 76],
    ['asleep', true, true, 36],
    ['quiet', false, false, 64],
  ] as const)('%s with lane %s and subject %s is %d high', (variant, lane, subject, h) => {
    expect(cardVariantH(variant, lane, subject)).toBe(h);
  });
});

describe('the ladder of a lead card with a subject and tasks', () => {
  // This object hides the `lead` helper above within this block. It carries no headerPx, and each
  // case adds its own content height and task count.
  const lead = { tileScreen: 1, prominent: true, selected: false, laneChip: false, subject: true };
  // At 88 the count of a single task is worth more than the subject, the icon row and the full
  // status line. At 250 three of ten tasks are listed, and at 135 the other rows keep their full
  // form while the tasks fall back to a count.
  it.each([
    [
      'a card of 88 trades its icon row, status line and subject for a task count',
      88,
      1,
      { mode: 'count', shown: 0 },
      'none',
      'inline',
      'glyph',
    ],
    ['a taller card lists the rows that fit, with the more line', 250, 10, { mode: 'rows', shown: 3 }, 'line', 'row', 'line'],
    ['a card with room for all lists them without a more line', 400, 4, { mode: 'rows', shown: 4 }, 'line', 'row', 'line'],
    ['room for a head only shows the count', 135, 3, { mode: 'count', shown: 0 }, 'line', 'row', 'line'],
  ] as const)('%s', (_name, contentPx, tasks, form, subject, leadRow, status) => {
    const rows = cardRows({ ...lead, contentPx, tasks });
    expect([rows.tasks, rows.subject, rows.lead, rows.status]).toEqual([form, subject, leadRow, status]);
  });
});

describe('card interior', () => {
  it('keeps the content insets at any scale, and gives way to wider screen insets of the edges and the relation glyph', () => {
    const box = { left: 0, top: 0, right: 224, bottom: 88 };
    // The fixed insets are 10 at the sides and 8 at top and bottom, in card units.
    expect(cardInterior(box, 1)).toEqual({ left: 10, top: 8, right: 214, bottom: 80 });
    // Screen insets are divided by the scale: (12 + 4) / 0.5 = 32 on the left and 20 / 0.5 = 40 at
    // the top. The right and bottom edges ask for nothing and keep 10 and 8.
    expect(cardInterior(box, 0.5, 12, { left: 4, top: 20, right: 0, bottom: 0 })).toEqual({ left: 32, top: 40, right: 214, bottom: 80 });
  });

  // Both limits are inclusive: 84 less the two insets of 8 is exactly 68. One unit less in height
  // or width gives 0, meaning no icon row at all and not a smaller one.
  it.each([
    ['an interior exactly 68 high and a box exactly 100 wide', { left: 0, top: 0, right: 100, bottom: 84 }, 1, true, 22],
    ['an interior a unit lower', { left: 0, top: 0, right: 100, bottom: 83 }, 1, true, 0],
    ['a box a unit narrower', { left: 0, top: 0, right: 99, bottom: 84 }, 1, true, 0],
    ['a worker card', { left: 0, top: 0, right: 224, bottom: 88 }, 1, false, 17],
    ['a lead card shown at twice its size, floored at 17 on screen', { left: 0, top: 0, right: 258, bottom: 104 }, 2, true, 22],
    ['a worker card too small on screen at a tenth of its size', { left: 0, top: 0, right: 224, bottom: 88 }, 0.1, false, 0],
  ])('gives the icon row of %s', (_name, box, ts, prominent, height) => {
    expect(iconRowHeight(box, ts, prominent)).toBe(height);
  });
});

describe('icon row, relation glyph and edge insets', () => {
  // The primary icon is the smaller of the row height and 0.4 of the card: 0.4 × 36 = 14.4 and 0.4
  // × 30 = 12. The row height itself does not shrink, and the secondary sizes fall on half units.
  it.each([
    ['a lead card of 104', true, 104, { row: 22, primary: 22, secondary: 16 }],
    ['a worker card of 88', false, 88, { row: 17, primary: 17, secondary: 12.5 }],
    ['an asleep worker card of 36, its icons held to 0.4 of it', false, 36, { row: 17, primary: 14.4, secondary: 10.5 }],
    ['a squeezed lead of 30, the secondary rounded half up', true, 30, { row: 22, primary: 12, secondary: 8.5 }],
  ] as const)('sizes the icons of %s', (_name, prominent, h, sizes) => {
    expect(iconRowSizes(prominent, h)).toEqual(sizes);
  });

  // The room is all or nothing, either 24 or 0. The card of 28 has enough height by itself, but
  // ports of 4 at top and bottom leave 20, which is too little.
  it.each([
    ['a card with room', { left: 0, top: 0, right: 200, bottom: 60 }, 1, NO_INSETS, (16 * 17) / 16 + 7],
    ['a card too short on screen', { left: 0, top: 0, right: 200, bottom: 60 }, 0.2, NO_INSETS, 0],
    ['a card too narrow', { left: 0, top: 0, right: 50, bottom: 60 }, 1, NO_INSETS, 0],
    [
      'a card whose top and bottom ports leave the disc no height',
      { left: 0, top: 0, right: 200, bottom: 28 },
      1,
      cardEdgeInsets(['top', 'bottom'], 4),
      0,
    ],
    ['the same card without ports', { left: 0, top: 0, right: 200, bottom: 28 }, 1, cardEdgeInsets([], 4), (16 * 17) / 16 + 7],
  ] as const)('keeps room for a corner relation glyph on %s', (_name, box, zoom, edges, room) => {
    expect(relationInsetPx(box, zoom, edges)).toBe(room);
  });

  it('sizes the relation glyph to 0.6 of the card on screen, between 10 and 16', () => {
    // 0.6 × 10 is 6 and is raised to 10, 20 and 25 give 12 and 15, and 0.6 × 60 is 36 and is cut
    // to 16. `map` also passes the index, so a second parameter on relationGlyphPx would receive
    // it here.
    expect([10, 20, 25, 60].map(relationGlyphPx)).toEqual([10, 12, 15, 16]);
    expect(cardEdgeInsets(['left', 'bottom'], 6)).toEqual({ left: 6, top: 0, right: 0, bottom: 6 });
  });
});

describe('the chrome of a small pill', () => {
  // A corner of 12 reserves 16 and a tail of 10 adds 10 more. In the case with a room of 47, the
  // corner's 16 leaves 31, too little for the tail. The reserve is in card units, so at scale 0.5
  // the 26 becomes 52, while a badge of size 0 is left out however much room there is.
  it.each([
    ['a height of 13 shows no corner', 100, 1, 13, 12, 0, { corner: false, tail: false, reserve: 0 }],
    ['a height of 14 can', 100, 1, 14, 12, 0, { corner: true, tail: false, reserve: 16 }],
    ['a tail needs 17 high', 100, 1, 16, 12, 10, { corner: true, tail: false, reserve: 16 }],
    ['corner and tail together', 100, 1, 18, 12, 10, { corner: true, tail: true, reserve: 26 }],
    [
      'the corner, decided first, leaves the tail no room beside it',
      31 + 16 / 1,
      1,
      18,
      12,
      10,
      { corner: true, tail: false, reserve: 16 },
    ],
    ['at half scale the badges take twice the card units', 100, 0.5, 18, 12, 10, { corner: true, tail: true, reserve: 52 }],
    ['no badges ask for no room', 100, 1, 20, 0, 0, { corner: false, tail: false, reserve: 0 }],
  ] as const)('%s', (_name, room, ts, height, corner, tail, chrome) => {
    expect(compactChrome(room, ts, height, corner, tail)).toEqual(chrome);
  });
});

describe('the card metrics the rows are built from', () => {
  it('adds a lead card up from its top pad, rows, gaps and bottom inset', () => {
    // The right side is the bare lead height of 84 from the variants table, so a change to any one
    // metric has to be matched there.
    expect(CARD_TOP_PAD + CARD_PX.lead + CARD_PX.name + CARD_PX.statusRow + 2 * CARD_PX.gap + 8).toBe(cardVariantH('lead'));
    // 68 is that height of 84 less 8 at top and bottom. The rows come to 66, so a bare lead card
    // holds them with 2 left over.
    expect(
      rowsPx(
        { tileScreen: CARD_OWN_SCALE, prominent: true, headerPx: 22, selected: false, contentPx: 68, subject: false, laneChip: false },
        cardRows({
          tileScreen: CARD_OWN_SCALE,
          prominent: true,
          headerPx: 22,
          selected: false,
          contentPx: 68,
          subject: false,
          laneChip: false,
        }),
      ),
    ).toBe(66);
  });
});
