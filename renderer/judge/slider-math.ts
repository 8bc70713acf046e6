// The before/after slider's arithmetic: positions 0 (only Before) to 100 (only After), its
// keys, the stretch its pictures cover in a box, and the titles of its two ends.
export const SLIDER_BEFORE_END = 0;
export const SLIDER_AFTER_END = 100;
export const SLIDER_START = 100;
export const SLIDER_KEY_STEP = 5;

export interface Size {
  w: number;
  h: number;
}
export interface PairSides {
  beforeLabel?: string;
  afterLabel?: string;
  beforeChoice?: string;
  afterChoice?: string;
}

/**
 * Keeps a step from leaving the track: 98 + 5 comes to 103 and is held to 100.
 */
const held = (n: number) => Math.min(SLIDER_AFTER_END, Math.max(SLIDER_BEFORE_END, n));

/**
 * Null means the key isn't the slider's, which differs from 0, a real position; test for null, not
 * for falsiness.
 */
export function sliderKeyPos(pos: number, key: string): number | null {
  if (key === 'ArrowRight' || key === 'ArrowUp') return held(pos + SLIDER_KEY_STEP);
  if (key === 'ArrowLeft' || key === 'ArrowDown') return held(pos - SLIDER_KEY_STEP);
  if (key === 'Home') return SLIDER_BEFORE_END;
  if (key === 'End') return SLIDER_AFTER_END;
  return null;
}

/**
 * Fits each picture whole and centred into the box and returns the stretch from the leftmost to
 * the rightmost edge. In a 400 × 200 box a 100 × 100 picture covers 100 to 300 and a 200 × 100 one
 * 0 to 400, so both give left 0, width 400.
 */
export function sliderContentSpan(box: Size, pictures: ReadonlyArray<Size | null | undefined>): { left: number; width: number } | null {
  // Written as a negated test so that NaN is turned away along with zero and negative sizes.
  if (!(box.w > 0 && box.h > 0)) return null;
  let left = Infinity;
  let right = -Infinity;
  for (const p of pictures) {
    if (!p || !(p.w > 0 && p.h > 0)) continue;
    const scale = Math.min(box.w / p.w, box.h / p.h);
    const w = p.w * scale;
    left = Math.min(left, (box.w - w) / 2);
    right = Math.max(right, (box.w + w) / 2);
  }
  return left === Infinity ? null : { left, width: right - left };
}

export const sliderSplitPx = (span: { left: number; width: number }, pos: number) => span.left + (span.width * pos) / 100;

export function pairSideTitle(
  which: 'before' | 'after',
  sides: PairSides,
  choices: readonly string[] = [],
): { word: string | null; label: string | null } {
  const word = which === 'before' ? 'Before' : 'After';
  const label = (which === 'before' ? sides.beforeLabel : sides.afterLabel)?.trim() || null;
  // One label that matches a choice is enough to switch both sides to the label-only form below; a
  // side without a label keeps its word.
  const named = [sides.beforeLabel?.trim(), sides.afterLabel?.trim()].some((l) => !!l && choices.includes(l));
  if (sides.beforeChoice || sides.afterChoice || named) return label ? { word: null, label } : { word, label: null };
  // A label that only repeats the word is dropped: "before" on the Before side gives no label.
  return { word, label: label && label.toLowerCase() !== word.toLowerCase() ? label : null };
}
