// Where the two dependency badges of a card, group or project sit: the human pill at the right
// edge, the agent pill to its left, each as wide as its count needs (on a card, at the card's
// text scale).
import { textPx } from './text-width';

export const BADGE_H = 14;
export const BADGE_GLYPH = 10;
/** The box of a badge's glyph: the icon's 24-unit frame around a 10 px glyph of 20 units (10 × 24 / 20). */
export const BADGE_ICON_BOX = 12;
export const BADGE_PAD = 5;
export const BADGE_GAP = 3;
export const DIGIT_W = 6;
export const GAP = 4;
export const HOVER_MS = 300;

export interface BadgeSlot {
  which: 'human' | 'agent';
  n: number;
  right: number;
  width: number;
}

export const countText = (n: number) => (n > 99 ? '99+' : String(n));
export const pillWidth = (n: number) => BADGE_PAD + BADGE_GLYPH + BADGE_GAP + DIGIT_W * countText(n).length + BADGE_PAD;

/** Card chips: inner margin, icon and gap, and the count's font before the card scale. */
export const CARD_CHIP = { pad: 5, icon: 12, gap: 3, countPx: 10.5 } as const;
export const CARD_CHIP_H = 18;
export const BADGE_INSET = 4;

/** The width of a card badge at card scale k. */
export const cardPillWidth = (n: number, k = 1): number =>
  CARD_CHIP.pad + CARD_CHIP.icon + CARD_CHIP.gap + textPx(countText(n), CARD_CHIP.countPx * k, true) + CARD_CHIP.pad;

/** The human slot first, then the agent slot, each only above 0; card pills when a card scale is given. */
export function badgeSlots(human: number, agent: number, cardK?: number, gap = GAP): BadgeSlot[] {
  const slots: BadgeSlot[] = [];
  let right = 0;
  for (const [which, n] of [
    ['human', human],
    ['agent', agent],
  ] as const) {
    if (n <= 0) continue;
    const width = cardK === undefined ? pillWidth(n) : cardPillWidth(n, cardK);
    slots.push({ which, n, right, width });
    right += width + gap;
  }
  return slots;
}
