// How large an icon is drawn so that it stays readable as the Home map zooms out: the
// smallest screen size of its ink, and the share of its box that each icon's ink fills.

/** Screen pixels per map unit, kept above zero. */
export const screenFactor = (factor: number): number => Math.max(factor, 0.001);

/** The smallest screen size of a glyph or icon drawn in the map. */
export const ICON_FLOOR_PX = 10;

/** The share of its box that an icon's ink fills; 1 for icons not listed. */
export const ICON_INK: Readonly<Record<string, number>> = { lead: 0.745, surfaces: 16 / 24 };
const inkOf = (id: string) => (Object.hasOwn(ICON_INK, id) ? ICON_INK[id]! : 1);

/** An icon size raised so that its ink shows at least 10 screen px. */
export const iconPx = (id: string, size: number, factor: number): number =>
  Math.max(size, ICON_FLOOR_PX / (inkOf(id) * screenFactor(factor)));
