// An icon of the window's line set placed in the map's vector scene: a frame at (x, y) whose
// side is the given size, never above the largest glyph the map draws, marked so that the map
// scene can tell its glyphs apart from its own shapes.
import type { ComponentType, ReactElement } from 'react';
import { sceneGlyphFrame } from './home-icons';
import type { IconProps } from './icons';

export function MapGlyph({
  icon: Drawn,
  size = 12,
  x = 0,
  y = 0,
  className,
}: {
  icon: ComponentType<IconProps>;
  size?: number;
  x?: number;
  y?: number;
  className?: string;
}): ReactElement {
  return (
    <svg {...sceneGlyphFrame(x, y, size)} className={className ? `home-map-glyph ${className}` : 'home-map-glyph'} aria-hidden>
      <Drawn width={24} height={24} />
    </svg>
  );
}
