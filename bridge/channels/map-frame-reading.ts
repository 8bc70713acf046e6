// Reading what a frame request and a map's answer to one hold: the request as the map takes
// it or the first thing wrong with it, and an answer, which is the map's when one is sent.
import { FRAME_ZOOM, type FrameZoom } from '../../common/frame-zoom';
import type { MapFrameRequest, MapFrameResult } from './app';
import type { Check } from './checks';
import type { Fail } from '../../common/result';

export const FRAME_DEFAULT_MS = 900;
export const FRAME_MAX_MS = 5_000;
export const FRAME_ZOOM_RANGE = { min: 0.1, max: 3 } as const;
export const FRAME_EASINGS: readonly MapFrameRequest['easing'][] = ['ease-in-out', 'ease-out', 'ease-in', 'linear'];

/** A frame request as read: what the map is asked, or the first thing wrong with it. */
export type FrameAsk = { ok: true; request: MapFrameRequest } | Fail;

/** The request as the map takes it, or the first thing wrong with it. */
export function parseFrameRequest(raw: unknown): FrameAsk {
  const body = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const ids: Partial<Record<'projectId' | 'group' | 'paneId' | 'cardId', string>> = {};
  for (const field of ['projectId', 'group', 'paneId', 'cardId'] as const) {
    const value = body[field];
    if (value === undefined) continue;
    if (typeof value !== 'string') return { ok: false, error: `${field} must be a string` };
    if (value.trim()) ids[field] = value.trim();
  }
  for (const field of ['clearFocus', 'focus'] as const) {
    if (body[field] !== undefined && typeof body[field] !== 'boolean') return { ok: false, error: `${field} must be a boolean` };
  }
  const focus = body.focus === true;
  const clearFocus = body.clearFocus === true;
  if (focus && clearFocus) return { ok: false, error: 'focus and clearFocus cannot both be true' };
  if (body.paneId !== undefined && body.cardId !== undefined) return { ok: false, error: 'pass paneId or cardId, not both' };
  const zoom = body.zoom;
  const named = typeof zoom === 'string' && Object.hasOwn(FRAME_ZOOM, zoom);
  const given = typeof zoom === 'number' && Number.isFinite(zoom) && zoom >= FRAME_ZOOM_RANGE.min && zoom <= FRAME_ZOOM_RANGE.max;
  if (zoom !== undefined && !named && !given) return { ok: false, error: 'zoom must be one of far, mid, near or a number in [0.1, 3]' };
  let durationMs = FRAME_DEFAULT_MS;
  if (body.durationMs !== undefined) {
    const d = body.durationMs;
    if (typeof d !== 'number' || !Number.isFinite(d) || d < 0 || d > FRAME_MAX_MS)
      return { ok: false, error: 'durationMs must be a number in [0, 5000]' };
    durationMs = Math.floor(d + 0.5);
  }
  const easing = body.easing === undefined ? 'ease-in-out' : body.easing;
  if (!(FRAME_EASINGS as readonly unknown[]).includes(easing))
    return { ok: false, error: 'easing must be one of ease-in-out, ease-out, ease-in, linear' };
  return {
    ok: true,
    request: {
      ...ids,
      ...(zoom !== undefined ? { zoom: zoom as FrameZoom } : {}),
      durationMs,
      easing: easing as MapFrameRequest['easing'],
      focus,
      clearFocus,
    },
  };
}

/** A window's answer to a pushed frame request: whatever it sends, taken as it is; none is no answer. */
export const frameResult: Check<MapFrameResult> = {
  expected: 'a frame result',
  accepts: (v): v is MapFrameResult => v !== undefined && v !== null,
};

/** A frame request, read as one the map takes or why not: the handler answers the second itself. */
export const frameAsk: Check<FrameAsk> = {
  expected: 'a frame request, or anything read as the first thing wrong with it',
  accepts: (_v): _v is FrameAsk => true,
  read: parseFrameRequest,
};
