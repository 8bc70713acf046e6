// Card widths from the advance table, stored widths that keep a card's left edge, and
// the boxes of cards and collapsed group strips.
import { describe, expect, it } from 'vitest';
import {
  anchoredCardX,
  cardWidth,
  collapsedGroupBox,
  contentBox,
  legacyCardWidth,
  nameWidthPx,
  splitCardTitle,
  type MeasuredNode,
} from './card-sizes';

/**
 * The centre is fixed at (500, 300), so every expected edge and shift in these tests is measured
 * from there.
 */
const card = (title: string, extra: Partial<MeasuredNode> = {}): MeasuredNode => ({
  kind: 'agent',
  x: 500,
  y: 300,
  agent: { title },
  ...extra,
});

describe('card widths', () => {
  it.each([
    [' — Lead — x', { name: ' — Lead — x' }],
    ['Ann — Lead — x', { name: 'Ann', role: ' — Lead — x' }],
    ['Ann', { name: 'Ann' }],
  ])('splits %j', (title, out) => expect(splitCardTitle(title)).toEqual(out));

  it('measures ASCII by the table and anything else at 13 per character at 13 px', () => {
    expect(nameWidthPx('A', 13)).toBeCloseTo(9.45);
    // The emoji is one code point but two UTF-16 units, so 26 also proves that the sum runs over
    // code points.
    expect(nameWidthPx('é😀', 13)).toBe(26);
    expect(nameWidthPx('é')).toBe(12);
  });

  it('grows a card past its base width only for a long name, and a slotted card takes its cell', () => {
    const long = 'W'.repeat(16);
    // Sixteen W at 13.04 come to 208.64, or about 192.6 at 12 px; with the 80 of slots that rounds
    // up to 273, past the base of 224.
    const need = Math.ceil(nameWidthPx(long) + 24 + 40 + 16);
    expect([cardWidth('Ann', false), cardWidth('Ann', true), cardWidth(long, false)]).toEqual([224, 258, need]);
    expect(contentBox(card(long, { cellWidth: 258 }))).toEqual({ left: 371, right: 629, top: 256, bottom: 344 });
  });

  it('keeps the left edge of a card stored before widths were stored, and does not shift one stored at 0', () => {
    const node = card('W'.repeat(16));
    const current = cardWidth('W'.repeat(16), false);
    expect(anchoredCardX(node, 500, undefined)).toBeCloseTo(500 + (current - legacyCardWidth('W'.repeat(16), false)) / 2);
    expect(anchoredCardX(node, 500, 0)).toBe(500);
    // The stored width is 10 short of the current one, so the centre moves by half of that, from
    // 500 to 505.
    expect(anchoredCardX(node, 500, current - 10)).toBe(505);
  });

  it('draws a collapsed strip at most 296 wide', () => {
    // The strip starts at 16 and spans min(296, width - 24): 640 and 320 both give 296, while 100
    // gives 76.
    expect([collapsedGroupBox(0, 0).right, collapsedGroupBox(0, 0, 320).right, collapsedGroupBox(0, 0, 100).right]).toEqual([312, 312, 92]);
  });
});
