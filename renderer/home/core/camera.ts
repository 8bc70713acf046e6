// The map camera as plain arithmetic: the world point at the surface's top-left corner and
// the zoom, kept between 0.1 and 3; the readable opening zoom; wheel and centred zoom; the
// cameras that centre, frame or fit a box inside the part of the view the chrome leaves free;
// the easing curves and the camera tween; and the view history with its one stepper slot.
import type { Rect } from './map-records';

export interface Camera {
  x: number;
  y: number;
  zoom: number;
}
export interface Size {
  width: number;
  height: number;
}
export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
export type Box = Rect;
export interface SafeArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const ZOOM_MIN = 0.1;
export const ZOOM_MAX = 3;
export const ARRANGE_READABLE_ZOOM = 0.4;
export const MAP_VIEW_SETTLE_MS = 400;
export const MAP_STEP_MS = 250;
export const HISTORY_MAX = 50;
export const WHEEL_SAVE_MS = 200;
export const INITIAL_SIZE: Size = { width: 900, height: 550 };
export const NO_INSETS: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

export type Easing = 'ease-in-out' | 'ease-in' | 'ease-out' | 'linear';
export const CURVES: Readonly<Record<Easing, readonly [number, number, number, number]>> = {
  'ease-in-out': [0.42, 0, 0.58, 1],
  'ease-in': [0.42, 0, 1, 1],
  'ease-out': [0, 0, 0.58, 1],
  linear: [0, 0, 1, 1],
};

export const clampZoom = (zoom: number): number => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Number.isFinite(zoom) ? zoom : ZOOM_MIN));
const within = (value: number, min: number, max: number) => Math.min(max, Math.max(min, Number.isFinite(value) ? value : min));

/** The zoom at which a model of this width fills the surface, kept readable. */
export const readableZoom = (surfaceWidth: number, modelWidth: number): number =>
  Math.min(1.1, Math.max(0.85, modelWidth > 0 ? surfaceWidth / modelWidth : 1.1));

export const worldAt = (camera: Camera, p: { x: number; y: number }) => ({
  x: camera.x + p.x / camera.zoom,
  y: camera.y + p.y / camera.zoom,
});

/** The camera at a zoom that keeps the world point under `anchor` in place; the same camera when the zoom does not change. */
export function zoomAbout(camera: Camera, zoom: number, anchor: { x: number; y: number }): Camera {
  const z = clampZoom(zoom);
  if (z === camera.zoom) return camera;
  const w = worldAt(camera, anchor);
  return { x: w.x - anchor.x / z, y: w.y - anchor.y / z, zoom: z };
}

export const zoomAtCentre = (camera: Camera, zoom: number, size: Size): Camera =>
  zoomAbout(camera, zoom, { x: size.width / 2, y: size.height / 2 });

export const DOM_DELTA_LINE = 1;
export const DOM_DELTA_PAGE = 2;

export function wheelZoomFactor(deltaY: number, deltaMode: number, pageHeight: number): number {
  const unit = deltaMode === DOM_DELTA_LINE ? 16 : deltaMode === DOM_DELTA_PAGE ? pageHeight : 1;
  return Math.exp(-deltaY * unit * 0.0015);
}

/** The part of the view the chrome leaves free, never narrower than one pixel. */
export function safeArea(size: Size, insets: Insets = NO_INSETS): SafeArea {
  const x = Math.max(0, insets.left);
  const y = Math.max(0, insets.top);
  return {
    x,
    y,
    width: Math.max(1, size.width - x - Math.max(0, insets.right)),
    height: Math.max(1, size.height - y - Math.max(0, insets.bottom)),
  };
}

/** The camera at `zoom` that shows the box's centre at the centre of the safe area. */
export function centreOn(box: Box, size: Size, zoom: number, insets: Insets = NO_INSETS): Camera {
  const s = safeArea(size, insets);
  const z = clampZoom(zoom);
  return { x: (box.left + box.right) / 2 - (s.x + s.width / 2) / z, y: (box.top + box.bottom) / 2 - (s.y + s.height / 2) / z, zoom: z };
}

export interface FrameOptions {
  pad?: number;
  min?: number;
  max?: number;
  insets?: Insets;
}

/** A camera that frames the box inside the safe area with a margin of `pad` screen pixels. */
export function frameBox(box: Box, size: Size, options: FrameOptions = {}): Camera {
  const { pad = 48, min = ZOOM_MIN, max = ZOOM_MAX, insets = NO_INSETS } = options;
  const s = safeArea(size, insets);
  const w = Math.max(1, box.right - box.left);
  const h = Math.max(1, box.bottom - box.top);
  const zoom = clampZoom(within(Math.min(Math.max(1, s.width - 2 * pad) / w, Math.max(1, s.height - 2 * pad) / h), min, max));
  return centreOn(box, size, zoom, insets);
}

/** A camera that fits the box grown by `pad` world units into the safe area; a box too large shows its top-left part. */
export function fitBox(box: Box, size: Size, options: FrameOptions = {}): Camera {
  const { pad = 0, min = ZOOM_MIN, max = ZOOM_MAX, insets = NO_INSETS } = options;
  const s = safeArea(size, insets);
  const w = Math.max(1, box.right - box.left + 2 * pad);
  const h = Math.max(1, box.bottom - box.top + 2 * pad);
  const zoom = clampZoom(within(Math.min(s.width / w, s.height / h), min, max));
  const x = w * zoom < s.width - 0.000001 ? (box.left + box.right) / 2 - (s.x + s.width / 2) / zoom : box.left - pad - s.x / zoom;
  const y = h * zoom < s.height - 0.000001 ? (box.top + box.bottom) / 2 - (s.y + s.height / 2) / zoom : box.top - pad - s.y / zoom;
  return { x, y, zoom };
}

/** The camera for a fresh arrangement: all of it when readable, else its top at a readable zoom. */
export function frameArranged(box: Box, size: Size, insets: Insets = NO_INSETS): Camera {
  const whole = fitBox(box, size, { pad: 24, max: 1, min: ZOOM_MIN, insets });
  if (whole.zoom >= ARRANGE_READABLE_ZOOM) return whole;
  const top = fitBox({ ...box, bottom: box.top }, size, { pad: 24, max: 1, min: ARRANGE_READABLE_ZOOM, insets });
  return { ...top, y: box.top - 24 - safeArea(size, insets).y / top.zoom };
}

/** True when the box lies wholly outside the safe area; touching an edge counts as outside. */
export function fullyOffscreen(box: Box, camera: Camera, size: Size, insets: Insets = NO_INSETS): boolean {
  const s = safeArea(size, insets);
  const left = camera.x + s.x / camera.zoom;
  const top = camera.y + s.y / camera.zoom;
  const right = left + s.width / camera.zoom;
  const bottom = top + s.height / camera.zoom;
  return box.right <= left || box.left >= right || box.bottom <= top || box.top >= bottom;
}

export function unionBox(boxes: readonly Box[]): Box | undefined {
  if (boxes.length === 0) return undefined;
  return boxes.reduce((u, b) => ({
    left: Math.min(u.left, b.left),
    top: Math.min(u.top, b.top),
    right: Math.max(u.right, b.right),
    bottom: Math.max(u.bottom, b.bottom),
  }));
}

export const visibleWorld = (camera: Camera, size: Size): Box => ({
  left: camera.x,
  top: camera.y,
  right: camera.x + size.width / Math.max(camera.zoom, 0.001),
  bottom: camera.y + size.height / Math.max(camera.zoom, 0.001),
});

/** The eased progress at time t of the cubic Bézier timing curve through (x1, y1) and (x2, y2). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x = (s: number) => 3 * x1 * s * (1 - s) ** 2 + 3 * x2 * s * s * (1 - s) + s ** 3;
  const y = (s: number) => 3 * y1 * s * (1 - s) ** 2 + 3 * y2 * s * s * (1 - s) + s ** 3;
  let s = t;
  for (let i = 0; i < 8; i++) {
    const dx = x(s) - t;
    if (Math.abs(dx) < 0.000001) return y(s);
    const slope = 3 * x1 * (1 - s) ** 2 + 6 * (x2 - x1) * s * (1 - s) + 3 * (1 - x2) * s * s;
    if (Math.abs(slope) < 0.000001) break;
    s -= dx / slope;
  }
  let lo = 0;
  let hi = 1;
  s = t;
  for (let i = 0; i < 40; i++) {
    const v = x(s);
    if (Math.abs(v - t) < 0.000001) break;
    if (v < t) lo = s;
    else hi = s;
    s = (lo + hi) / 2;
  }
  return y(s);
}

export const ease = (easing: Easing, t: number): number => cubicBezier(...CURVES[easing], t);

/** The camera at eased progress e between two cameras: the zoom changes geometrically and the centre moves with the visible span. */
export function cameraAt(from: Camera, to: Camera, size: Size, e: number): Camera {
  if (e <= 0) return from;
  if (e >= 1) return to;
  const zoom = from.zoom * (to.zoom / from.zoom) ** e;
  const spanFrom = 1 / from.zoom;
  const spanTo = 1 / to.zoom;
  const k = Math.abs(spanTo - spanFrom) <= 0.000000001 * spanFrom ? e : (1 / zoom - spanFrom) / (spanTo - spanFrom);
  const a = worldAt(from, { x: size.width / 2, y: size.height / 2 });
  const b = worldAt(to, { x: size.width / 2, y: size.height / 2 });
  const cx = a.x + (b.x - a.x) * k;
  const cy = a.y + (b.y - a.y) * k;
  return { x: cx - size.width / 2 / zoom, y: cy - size.height / 2 / zoom, zoom };
}

export interface TweenOptions {
  from: Camera;
  to: Camera;
  size: Size;
  durationMs: number;
  easing: Easing;
  reducedMotion: boolean;
  onFrame(camera: Camera): void;
  onDone(camera: Camera): void;
  requestFrame?(callback: () => void): number;
  cancelFrame?(handle: number): void;
  now?(): number;
}
export interface TweenHandle {
  cancel(): void;
  readonly done: boolean;
}

/** Moves the camera on animation frames; with reduced motion or no duration it lands at once. */
export function runTween(options: TweenOptions): TweenHandle {
  if (options.reducedMotion || options.durationMs <= 0) {
    options.onDone(options.to);
    return { cancel: () => undefined, done: true };
  }
  const requestFrame = options.requestFrame ?? ((cb: () => void) => requestAnimationFrame(cb));
  const cancelFrame = options.cancelFrame ?? ((h: number) => cancelAnimationFrame(h));
  const now = options.now ?? (() => performance.now());
  const start = now();
  let done = false;
  let handle = 0;
  const step = () => {
    if (done) return;
    const t = Math.min(1, (now() - start) / options.durationMs);
    if (t >= 1) {
      done = true;
      options.onDone(options.to);
      return;
    }
    options.onFrame(cameraAt(options.from, options.to, options.size, ease(options.easing, t)));
    handle = requestFrame(step);
  };
  handle = requestFrame(step);
  return {
    cancel: () => {
      if (done) return;
      done = true;
      cancelFrame(handle);
    },
    get done() {
      return done;
    },
  };
}

export interface MapHistory {
  entries: readonly Camera[];
  index: number;
}

export const startMapHistory = (camera: Camera): MapHistory => ({ entries: [camera], index: 0 });
export const currentMapView = (history: MapHistory): Camera => history.entries[history.index]!;
export const sameView = (a: Camera, b: Camera): boolean =>
  Math.abs(a.x - b.x) < 0.5 && Math.abs(a.y - b.y) < 0.5 && Math.abs(a.zoom / b.zoom - 1) < 0.001;

export function pushMapView(history: MapHistory | undefined, camera: Camera): MapHistory {
  if (!history) return startMapHistory(camera);
  if (sameView(currentMapView(history), camera)) return history;
  const entries = [...history.entries.slice(0, history.index + 1), camera].slice(-HISTORY_MAX);
  return { entries, index: entries.length - 1 };
}

export const mapBack = (history: MapHistory): MapHistory => (history.index <= 0 ? history : { ...history, index: history.index - 1 });
export const mapForward = (history: MapHistory): MapHistory =>
  history.index >= history.entries.length - 1 ? history : { ...history, index: history.index + 1 };

export type StepDirection = 'back' | 'forward';
let stepper: ((direction: StepDirection) => void) | undefined;

/** Installs the one function that steps the map's view history; the returned function removes it if it is still the one. */
export function registerMapStepper(step: (direction: StepDirection) => void): () => void {
  stepper = step;
  return () => {
    if (stepper === step) stepper = undefined;
  };
}

/** Steps the map's history; false when no map view is open to take it. */
export function stepMap(direction: StepDirection): boolean {
  if (!stepper) return false;
  stepper(direction);
  return true;
}

export const zoomPercent = (zoom: number): number => Math.round(zoom * 100);
