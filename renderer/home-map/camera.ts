// The map camera as plain arithmetic: the world point at the surface's top-left corner and
// the zoom, kept between 0.1 and 3; the readable opening zoom; wheel and centred zoom; and
// the view history that records a camera once it rests.
export interface Camera {
  x: number;
  y: number;
  zoom: number;
}
export interface Size {
  width: number;
  height: number;
}

export const ZOOM_MIN = 0.1;
export const ZOOM_MAX = 3;
export const MAP_VIEW_SETTLE_MS = 400;
export const HISTORY_MAX = 50;
export const WHEEL_SAVE_MS = 200;
export const INITIAL_SIZE: Size = { width: 900, height: 550 };

export const clampZoom = (zoom: number): number => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoom));

/** The zoom at which a model of this width fills the surface, kept readable. */
export const readableZoom = (surfaceWidth: number, modelWidth: number): number => Math.min(1.1, Math.max(0.85, modelWidth > 0 ? surfaceWidth / modelWidth : 1.1));

/** The camera zoomed by `factor` about a point of the surface (screen pixels from its top-left). */
export function zoomAbout(camera: Camera, factor: number, at: { x: number; y: number }): Camera {
  const zoom = clampZoom(camera.zoom * factor);
  const z0 = Math.max(camera.zoom, 0.001);
  const wx = camera.x + at.x / z0;
  const wy = camera.y + at.y / z0;
  return { x: wx - at.x / zoom, y: wy - at.y / zoom, zoom };
}

export const zoomAtCentre = (camera: Camera, factor: number, size: Size): Camera => zoomAbout(camera, factor, { x: size.width / 2, y: size.height / 2 });

export const DOM_DELTA_LINE = 1;
export const DOM_DELTA_PAGE = 2;

export function wheelZoomFactor(deltaY: number, deltaMode: number, surfaceHeight: number): number {
  const unit = deltaMode === DOM_DELTA_LINE ? 16 : deltaMode === DOM_DELTA_PAGE ? surfaceHeight : 1;
  return Math.exp(-deltaY * unit * 0.0015);
}

export const visibleWorld = (camera: Camera, size: Size) => ({
  left: camera.x,
  top: camera.y,
  right: camera.x + size.width / Math.max(camera.zoom, 0.001),
  bottom: camera.y + size.height / Math.max(camera.zoom, 0.001),
});

export interface MapHistory {
  entries: Camera[];
  index: number;
}

export const sameView = (a: Camera, b: Camera): boolean => Math.abs(a.x - b.x) <= 0.5 && Math.abs(a.y - b.y) <= 0.5 && Math.abs(a.zoom / b.zoom - 1) <= 0.001;

export function pushMapView(history: MapHistory | undefined, camera: Camera): MapHistory {
  if (!history) return { entries: [camera], index: 0 };
  const current = history.entries[history.index];
  if (current && sameView(current, camera)) return history;
  const entries = [...history.entries.slice(0, history.index + 1), camera].slice(-HISTORY_MAX);
  return { entries, index: entries.length - 1 };
}

export const zoomPercent = (zoom: number): number => Math.round(zoom * 100);
