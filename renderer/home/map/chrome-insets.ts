// What the map's own chrome covers of its surface: the screen boxes of the minimap and the tool
// palette, and the insets that keep the camera's safe area clear of them. Each box gives up the
// strip along the one edge that costs the least of the surface: the minimap in the bottom-right
// corner takes a column on the right of a wide surface and a row at the bottom of a tall one.
import { NO_INSETS, type Insets, type Size } from '../core/camera';
import type { ScreenBox } from '../minimap';

/** The tool palette's box, centred `gap` px above the bottom edge; none before it has a size. */
export function paletteRect(size: Size, gap: number, palette: { width: number; height: number } | undefined): ScreenBox | undefined {
  if (!palette || !(palette.width > 0 && palette.height > 0)) return undefined;
  return { x: (size.width - palette.width) / 2, y: size.height - gap - palette.height, width: palette.width, height: palette.height };
}

type Side = keyof Insets;
/** A box that would take more than this share of the surface's span is left uncovered: the surface is too small to keep clear of it. */
const MAX_SHARE = 0.5;

/** The insets that keep a safe area clear of the boxes, each along the edge where it costs the least. */
export function chromeInsets(size: Size, boxes: readonly (ScreenBox | undefined)[]): Insets {
  const { width, height } = size;
  if (!(width > 0 && height > 0)) return NO_INSETS;
  const insets = { ...NO_INSETS };
  for (const box of boxes) {
    if (!box) continue;
    const left = Math.max(0, box.x);
    const top = Math.max(0, box.y);
    const right = Math.min(width, box.x + box.width);
    const bottom = Math.min(height, box.y + box.height);
    if (right <= left || bottom <= top) continue;
    const options: [Side, number, number][] = [
      ['bottom', height - top, height],
      ['right', width - left, width],
      ['top', bottom, height],
      ['left', right, width],
    ];
    const [side, inset, span] = options.reduce((best, o) => (o[1] / o[2] < best[1] / best[2] ? o : best));
    if (inset / span > MAX_SHARE) continue;
    insets[side] = Math.max(insets[side], inset);
  }
  return insets;
}
