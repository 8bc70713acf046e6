// The insets of one map view: the minimap's corner box while the map has anything to show, the
// tool palette's box as measured, and from them the insets the camera keeps clear of when it
// centres or frames (the minimap) and when it fits the whole map (the minimap and the palette).
import { useLayoutEffect, useMemo, useState, type RefObject } from 'react';
import type { Insets, Size } from '../core/camera';
import { chromeInsets, paletteRect } from './chrome-insets';
import { minimapRect, type ScreenBox } from '../minimap';

export interface MapChromeInsets {
  minimap?: ScreenBox;
  /** For centring and framing a part of the map. */
  chrome: Insets;
  /** For fitting the whole map. */
  fit: Insets;
}

const PALETTE = '.home-map-palette';

export function useChromeInsets(surface: RefObject<HTMLElement | null>, size: Size, showsMinimap: boolean, gap: number): MapChromeInsets {
  const [palette, setPalette] = useState<{ width: number; height: number } | undefined>(undefined);
  useLayoutEffect(() => {
    const el = surface.current?.querySelector<HTMLElement>(PALETTE);
    if (!el) return;
    const take = () =>
      setPalette((old) =>
        old && old.width === el.offsetWidth && old.height === el.offsetHeight ? old : { width: el.offsetWidth, height: el.offsetHeight },
      );
    take();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(take);
    observer.observe(el);
    return () => observer.disconnect();
  }, [surface]);
  return useMemo(() => {
    const minimap = showsMinimap ? minimapRect(size, gap) : undefined;
    return {
      ...(minimap ? { minimap } : {}),
      chrome: chromeInsets(size, [minimap]),
      fit: chromeInsets(size, [minimap, paletteRect(size, gap, palette)]),
    };
  }, [size, showsMinimap, gap, palette]);
}
