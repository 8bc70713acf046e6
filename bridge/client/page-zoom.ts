// The page's zoom factor, read at once from the page itself: the window's outer width is in
// screen pixels, its inner width in the page's CSS pixels, so their ratio is the zoom the
// browser applies (the screen's own scale factor changes both alike). A window that has no
// size yet, as a headless one before it is shown, counts as unzoomed.
export interface PageWidths {
  readonly outerWidth: number;
  readonly innerWidth: number;
}

export function pageZoomFactor(page: PageWidths): number {
  const zoom = page.outerWidth / page.innerWidth;
  return Number.isFinite(zoom) && zoom > 0 ? Math.round(zoom * 100) / 100 : 1;
}
