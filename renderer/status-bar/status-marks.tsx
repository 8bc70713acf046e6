// The line drawings of the health segment, each in a 24 by 24 box: the health pill's pulse
// trace, the host chip's mark (a rack of two servers) and the glyphs of its three parts.
import type { ReactElement } from 'react';

/** The health pill's mark: flat, a peak, a deeper trough, back to the middle and flat again. */
export const ZUVEZOZIZ_PULSE = 'M1 12h5l3-5 4 14 3-9h7';

/** The host chip's mark: two stacked rounded boxes, each with a dot and a short line. */
export const HOST_MARK =
  'M4 3h16a1 1 0 0 1 1 1v6a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zM4 ' +
  '13h16a1 1 0 0 1 1 1v6a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-6a1 1 0 0 1 1-1zM7 7h.01M7 ' +
  '17h.01M11 7h6M11 17h6';

/** The glyphs of the host chip's parts: a processor chip, a memory module, a hard-disk drive. */
export const HOST_CHIP_GLYPH = {
  load: 'M7 7h10v10H7zM10 10h4v4h-4zM9 3v4M15 3v4M9 17v4M15 17v4M3 9h4M3 15h4M17 9h4M17 15h4',
  mem: 'M2 7h20v9H2zM6 10h3v3H6zM11 10h3v3h-3zM16 10h3v3h-3zM5 16v3M9 16v3M13 16v3M17 16v3',
  disk: 'M4 4h16v16H4zM12 11m-4 0a4 4 0 1 0 8 0a4 4 0 1 0-8 0M12 11h.01M7 17h3',
} as const;

/** One of these drawings at 12 px, stroked in the text colour and hidden from speech. */
export function StatusGlyph({ d, className }: { d: string; className?: string }): ReactElement {
  return (
    <svg className={className} width={12} height={12} viewBox="0 0 24 24" aria-hidden="true">
      <path d={d} fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
