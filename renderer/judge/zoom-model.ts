// The picture zoom model: fits and free scales, the zoom stops, keeping the point under
// the pointer in place, and the zoom keys.
export type Fit = 'auto' | 'whole' | 'width' | null;
export interface ZoomState {
  fit: Fit;
  scale: number;
}
export interface Size {
  w: number;
  h: number;
}

export const AUTO: ZoomState = { fit: 'auto', scale: 1 };
export const MIN_SCALE = 0.05;
export const MAX_SCALE = 8;
export const ZOOM_STOPS = [0.05, 0.1, 0.25, 1 / 3, 0.5, 2 / 3, 0.75, 1, 1.25, 1.5, 2, 3, 4, 6, 8];
export const TALL_RATIO = 0.5;
export const PAN_STEP = 80;

export const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));
export const stopAbove = (shown: number) => ZOOM_STOPS.find((s) => s > shown + 0.001) ?? MAX_SCALE;
export const stopBelow = (shown: number) => [...ZOOM_STOPS].reverse().find((s) => s < shown - 0.001) ?? MIN_SCALE;

const known = (n: Size | null | undefined): n is Size => !!n && n.w > 0 && n.h > 0;

const fitScales = (view: Size, natural: Size) => {
  const width = Math.min(1, view.w / natural.w);
  return { width, whole: Math.min(width, view.h / natural.h) };
};

/** The fit a fitted state comes to for its view and picture ("auto" resolved); none while free or unknown. */
export function resolvedFit(state: ZoomState, view: Size | null, natural: Size | null): 'whole' | 'width' | null {
  if (state.fit === null || !known(natural) || !view || !(view.w > 0 && view.h > 0)) return null;
  if (state.fit !== 'auto') return state.fit;
  const { width, whole } = fitScales(view, natural);
  return whole < TALL_RATIO * width ? 'width' : 'whole';
}

/** The scale a viewport shows for a state, its view and its picture. */
export function viewScale(state: ZoomState, view: Size | null, natural: Size | null, fills = false): number {
  if (state.fit === null) return state.scale;
  const fit = resolvedFit(state, view, natural);
  if (!fit) return 1;
  if (fit === 'whole' && fills) return Math.min(view!.w / natural!.w, view!.h / natural!.h);
  return fitScales(view!, natural!)[fit];
}

const offset = (view: number, content: number) => (content < view ? (view - content) / 2 : 0);

/** The scroll on one axis that keeps the anchor over the same point of the content. */
export function anchoredScroll(scroll: number, view: number, before: number, after: number, anchor: number): number {
  const f = before === 0 ? 0.5 : (scroll + anchor - offset(view, before)) / before;
  const next = f * after + offset(view, after) - anchor;
  return Math.round(Math.min(Math.max(0, after - view), Math.max(0, next)));
}

/** The factor of one wheel event: e^(−p × 0.01), p its vertical travel in pixels held to ±200. */
export function wheelFactor(deltaY: number, deltaMode: number): number {
  const px = deltaY * (deltaMode === 1 ? 16 : deltaMode === 2 ? 400 : 1);
  return Math.exp(-Math.min(200, Math.max(-200, px)) * 0.01);
}

export type ZoomKey = { kind: 'in' | 'out' | 'reset' | 'preview' | 'none' } | { kind: 'pan'; dx: number; dy: number };

export function zoomKey(e: Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey' | 'altKey'>): ZoomKey {
  if (e.altKey) return { kind: 'none' };
  if (e.metaKey || e.ctrlKey) {
    if (e.key === '=' || e.key === '+') return { kind: 'in' };
    if (e.key === '-' || e.key === '_') return { kind: 'out' };
    return { kind: e.key === '0' ? 'reset' : 'none' };
  }
  if (e.key === 'p' || e.key === 'P') return { kind: 'preview' };
  const pan: Record<string, [number, number]> = {
    ArrowLeft: [-PAN_STEP, 0],
    ArrowRight: [PAN_STEP, 0],
    ArrowUp: [0, -PAN_STEP],
    ArrowDown: [0, PAN_STEP],
  };
  const d = pan[e.key];
  return d ? { kind: 'pan', dx: d[0], dy: d[1] } : { kind: 'none' };
}

export const escStep = ({ enlarged, zoomed }: { enlarged: boolean; zoomed: boolean }) =>
  zoomed ? 'reset-zoom' : enlarged ? 'close-enlarged' : 'close-card';
