// The wizard's arrows over boxes laid out as in a real window: card on the right, sidebar
// on the left with its Needs you group and its sessions control.
import { describe, expect, it } from 'vitest';
import { pointerArrows, type Box, type PointerBoxes } from './pointer-arrows';

const box = (left: number, top: number, w: number, h: number): Box => ({ left, top, right: left + w, bottom: top + h });
const W = 1400;
const H = 900;
const base: PointerBoxes = {
  card: box(700, 100, 600, 500),
  body: box(700, 160, 600, 380),
  sentence: box(720, 480, 500, 40),
  browse: box(720, 200, 200, 30),
  group: box(10, 300, 240, 30),
  sessions: box(10, 700, 240, 30),
};

describe('the pointer arrows of the last wizard step', () => {
  // The curve starts at 720 - 4 = 716, bends at 700 - 8 = 692 and ends at 250 + 8 = 258. The other
  // path passes right of the card at 1300 + 8 = 1308 and below it at 600 + 12 = 612.
  it('draws both arrows with their exact legs when the card leaves room beside the sidebar', () => {
    expect(pointerArrows(base, W, H)).toEqual({
      needsYou: 'M 716 500 H 692 C 644 500 306 315 258 315',
      sessions: 'M 924 215 H 1308 V 612 H 282 V 715 L 258 715',
    });
  });

  // Each row changes what one rule looks at. A card at 200 is short of 250 + 24 = 274; a sentence
  // ending at 600 passes the body's 540; a right leg at 1395 + 8 = 1403 passes the limit of 1398.
  it.each<[string, PointerBoxes, string[]]>([
    ['a card covering the sidebar', { ...base, card: box(200, 100, 600, 500), body: box(200, 160, 600, 380) }, []],
    ['a sentence scrolled out of the card body', { ...base, sentence: box(720, 560, 500, 40) }, ['sessions']],
    ['a sessions control above the Needs you group, which would cross it', { ...base, sessions: box(10, 250, 240, 30) }, ['needsYou']],
    ['a card whose right leg leaves the window', { ...base, card: box(700, 100, 695, 500) }, ['needsYou']],
    ['a Needs you group off screen', { ...base, group: box(10, 950, 240, 30) }, ['sessions']],
    ['no card', { ...base, card: null }, []],
  ])('with %s draws %o', (_case, boxes, drawn) => {
    expect(Object.keys(pointerArrows(boxes, W, H)).sort()).toEqual(drawn);
  });

  // The control's middle is 597 + 15 = 612, the same height as the bottom leg, so the path needs
  // no vertical step.
  it("runs straight to the sessions control when it sits level with the card's bottom leg", () => {
    const arrows = pointerArrows({ ...base, sessions: box(10, 597, 240, 30) }, W, H);
    expect(arrows.sessions).toBe('M 924 215 H 1308 V 612 L 258 612');
  });
});
