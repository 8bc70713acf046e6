// The sizes the Home map draws with, in one table: the floors that keep glyphs and icons
// readable as the map zooms out, the estimated widths of card texts and chips, the badges on
// cards, and the wires' live test, widths and arrowheads. Sizes are pixels at zoom 1 unless a
// line says otherwise; a "factor" or "zoom" is screen pixels per map unit.
import type { Rect } from './map-records';
import { BADGE_INSET, badgeSlots, GAP } from '../../model/badge-slots';
import { textPx } from '../../model/text-width';

export { charEm, NARROW, textPx, WIDE } from '../../model/text-width';
export { BADGE_INSET, CARD_CHIP, CARD_CHIP_H, cardPillWidth } from '../../model/badge-slots';
import { ICON_FLOOR_PX, screenFactor as z } from '../../model/icon-size';

// ─── Glyph and icon floors ───────────────────────────────────────────────────────────────

/** A size in map units raised so that it shows at least 10 screen px. */
export const screenPx = (size: number, factor: number): number => Math.max(size, ICON_FLOOR_PX / z(factor));

/** The share of its box that a work-state glyph's ink fills. */
export const GLYPH_EXTENT: Readonly<Record<string, number>> = {
  working: 1,
  'needs-you': 1,
  waiting: 0.8,
  review: 1,
  accepted: 1,
  failed: 1,
  pending: 0.8,
  idle: 0.75,
};
export const glyphExtent = (work: string): number => (Object.hasOwn(GLYPH_EXTENT, work) ? GLYPH_EXTENT[work]! : 0.8);

/** A glyph radius raised so that its ink spans at least 10 screen px. */
export const glyphR = (work: string, r: number, factor: number): number => Math.max(r, ICON_FLOOR_PX / (2 * glyphExtent(work) * z(factor)));

/** The screen size of the status glyph's box on a card row. */
export const STATUS_GLYPH_BOX_PX = 12;
export const STATUS_GLYPH_HALF_VIEW = 7.7;

/** Glyphs with less ink are drawn larger in the same box. */
export function statusGlyphViewBox(work: string): string {
  const h = STATUS_GLYPH_HALF_VIEW * glyphExtent(work);
  return `${-h} ${-h} ${2 * h} ${2 * h}`;
}

/** A wire's arrowhead: in map units it keeps its screen size; in stroke widths it stays as designed. */
export const arrowMarkerSize = (design: number, zoom: number, units: 'userSpaceOnUse' | 'strokeWidth' = 'strokeWidth'): number =>
  units === 'userSpaceOnUse' ? design / Math.max(0.001, zoom) : design;

// ─── Card text metrics ───────────────────────────────────────────────────────────────────
// Card rows estimate text widths from a fixed table of character widths instead of measuring.

export const CARD_GAP = 4;
export const CARD_GAP_MIN = 3;
export const DETAIL_MIN = 40;
export const NAME_MIN_CHARS = 12;
/** The card's meta font size. */
export const CARD_META_PX = 10.5;

/** The narrowest width of a name: its first 12 characters and "…" when longer. */
export function nameMinPx(name: string, fontPx: number, bold = true): number {
  const chars = [...name];
  return textPx(chars.length <= NAME_MIN_CHARS ? name : `${chars.slice(0, NAME_MIN_CHARS).join('')}…`, fontPx, bold);
}

const countPx = (n: number | string, k: number) => textPx(String(n), CARD_META_PX * k, true);

/** An icon with a count. */
export const iconCountPx = (n: number | string, k = 1): number => 12 + 3 + countPx(n, k);

/** The tasks chip. */
export const tasksChipPx = (n: number, unit = true, k = 1): number =>
  5 + 12 + 3 + countPx(n, k) + (unit ? 3 + textPx(n === 1 ? 'task' : 'tasks', CARD_META_PX * k, true) : 0) + 5;

/** The lane chip. */
export const laneChipPx = (text: string): number => 5 + 10 + 3 + textPx(text, 10, true) + 5 + 2;

// ─── Badges on cards ─────────────────────────────────────────────────────────────────────

/** The width a badge pair takes: its slots (card pills at text scale k when given) and the strip's inset. */
export function badgeSlotWidth(human: number, agent: number, cardK?: number, gap = GAP): number {
  const last = badgeSlots(human, agent, cardK, gap).at(-1);
  return last ? last.right + last.width + BADGE_INSET : 0;
}

/** Header pills keep their screen size as the map zooms out, up to twice their size. */
export const headerPillScale = (zoom: number, headerScale = 1): number => Math.min(2, 1 / (Math.max(zoom, 0.01) * headerScale));

// ─── Map wires ───────────────────────────────────────────────────────────────────────────

/** A card's bottom content inset, in map units at scale 1. */
const CARD_BOTTOM_INSET = 8;

/** The box of a card as wires see it: extended below when a lane chip hangs under it. */
export function cardEdgeBox(box: Rect, chip: boolean, zoom: number, scale: number, haloPx: number): Rect {
  if (!chip) return box;
  return { ...box, bottom: box.bottom + Math.max(0, (haloPx + 2) / z(zoom) - CARD_BOTTOM_INSET * scale) };
}

export const TRACE_LIVE_MS = 30_000;
export const HOUR = 3_600_000;

/** A wire is live while it waits, while its recipient works, or for 30 s after its last message. */
export function traceLive(
  { waiting, recipientWorking, lastAt }: { waiting?: boolean; recipientWorking?: boolean; lastAt?: number },
  now: number,
): boolean {
  if (waiting || recipientWorking) return true;
  if (lastAt === undefined) return false;
  const age = now - lastAt;
  return age >= 0 && age < TRACE_LIVE_MS;
}

/** Opacity in steps of 0.05, so that small changes do not flicker. */
export const steadyOpacity = (o: number): number => Math.round(o * 20) / 20;

/** Wire width unless the corners are "straight" (then the width follows the message rate). */
export const TEASER_WIRE_PX = 1.4;

/** Wire width by message rate: 0.8 with no traffic, 4 at 60 messages an hour or more. */
export function messageRateWidth(perHour: number): number {
  const r = perHour >= 0 ? perHour : 0;
  return 0.8 + 3.2 * Math.min(1, Math.log(1 + r) / Math.log(61));
}
