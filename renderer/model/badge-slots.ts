// Where the two dependency badges of a card, group or project sit: the human pill at the right
// edge, the agent pill to its left, each as wide as its count needs.
export const BADGE_H = 14;
export const BADGE_GLYPH = 10;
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

export function badgeSlots(human: number, agent: number, gap = GAP): BadgeSlot[] {
  const slots: BadgeSlot[] = [];
  let right = 0;
  for (const [which, n] of [
    ['human', human],
    ['agent', agent],
  ] as const) {
    if (n <= 0) continue;
    const width = pillWidth(n);
    slots.push({ which, n, right, width });
    right += width + gap;
  }
  return slots;
}
