// How the Home map draws at the camera's zoom: the cull box, the overview, far and packed flags,
// the container bands, the hit overlay and the view's own arrow-head markers.
import { useId, useMemo, useState } from 'react';
import type { MapCore } from '../core';
import { containerBands, cullBox } from '../cards';
import type { HomeContainer } from '../layout';
import { STOP_FAR, STOP_NEAR, type LodView } from '../lod';
import { hitOverlayEnabled } from '../stage';

export function useMapDrawing(core: MapCore, lod: LodView, drawn: readonly HomeContainer[]) {
  const { camera, model } = core;
  // The arrow-head markers are named after the view, so two mounted maps never share one.
  const marker = `home-map-${useId().replace(/:/g, '')}`;
  // Until the surface is measured its size is a guess, so every card is drawn.
  const cull = camera.measured ? cullBox(camera.view, camera.size, model.nodes.length) : undefined;
  const zoom = camera.view.zoom;
  const overviewZoom = zoom < 0.55;
  const far = lod.farStyle === 'mock' ? lod.stop >= STOP_FAR : zoom < 0.35;
  const packed = lod.stop !== STOP_NEAR;
  const bands = useMemo(() => containerBands(drawn, zoom), [drawn, zoom]);
  const [hitOverlay] = useState(() => hitOverlayEnabled());
  return { marker, cull, zoom, overviewZoom, far, packed, bands, hitOverlay };
}
