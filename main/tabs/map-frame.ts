// Asking the Home map to frame something: the request's check, and the broker that sends it
// to the windows and waits up to 1.5 s for the map's answer on its one-way channel.
import type { MapFrameRequest } from '../../bridge/channels';
import type { WindowPorts } from './view-routes';

export const FRAME_WAIT_MS = 1_500;
export const MAP_NOT_SHOWING = 'the Home map is not showing; open Home first (zuvezoziz.layout.activateTab)';
const ZOOMS: Record<string, number> = { far: 0.3, mid: 0.6, near: 1 };
const EASINGS: readonly MapFrameRequest['easing'][] = ['ease-in-out', 'ease-out', 'ease-in', 'linear'];

export type FrameRequest = MapFrameRequest;

export type FrameResult = { ok: true; [field: string]: unknown } | { ok: false; status: number; error: string; candidates?: unknown };

export function parseFrameRequest(body: Record<string, unknown>): { ok: true; request: FrameRequest } | { ok: false; error: string } {
  const ids: Partial<Record<'projectId' | 'group' | 'paneId' | 'cardId', string>> = {};
  for (const field of ['projectId', 'group', 'paneId', 'cardId'] as const) {
    const value = body[field];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') return { ok: false, error: `${field} must be a string` };
    if (value.trim()) ids[field] = value.trim();
  }
  for (const field of ['clearFocus', 'focus'] as const) {
    if (body[field] !== undefined && typeof body[field] !== 'boolean') return { ok: false, error: `${field} must be a boolean` };
  }
  const focus = body.focus === true;
  const clearFocus = body.clearFocus === true;
  if (focus && clearFocus) return { ok: false, error: 'focus and clearFocus cannot both be true' };
  if (ids.paneId && ids.cardId) return { ok: false, error: 'pass paneId or cardId, not both' };
  let zoom: number | undefined;
  if (body.zoom !== undefined) {
    zoom = typeof body.zoom === 'string' ? ZOOMS[body.zoom] : typeof body.zoom === 'number' && body.zoom >= 0.1 && body.zoom <= 3 ? body.zoom : undefined;
    if (zoom === undefined) return { ok: false, error: 'zoom must be one of far, mid, near or a number in [0.1, 3]' };
  }
  let durationMs = 900;
  if (body.durationMs !== undefined) {
    if (typeof body.durationMs !== 'number' || !(body.durationMs >= 0 && body.durationMs <= 5000)) return { ok: false, error: 'durationMs must be a number in [0, 5000]' };
    durationMs = Math.round(body.durationMs);
  }
  const easing = body.easing === undefined ? 'ease-in-out' : body.easing;
  if (!(EASINGS as readonly unknown[]).includes(easing)) return { ok: false, error: 'easing must be one of ease-in-out, ease-out, ease-in, linear' };
  return { ok: true, request: { ...ids, ...(zoom !== undefined ? { zoom } : {}), durationMs, easing: easing as FrameRequest['easing'], focus, clearFocus } };
}

export function createFrameBroker(windows: () => WindowPorts, waitMs = FRAME_WAIT_MS) {
  const waiting = new Map<string, (result: FrameResult) => void>();
  let counter = 0;
  const notShowing: FrameResult = { ok: false, status: 409, error: MAP_NOT_SHOWING };
  return {
    request(request: FrameRequest): Promise<FrameResult> {
      if (windows().count() === 0) return Promise.resolve(notShowing);
      const requestId = `frame-${Date.now().toString(36)}-${(counter++).toString(36)}`;
      return new Promise((resolve) => {
        const timer = setTimeout(() => finish(notShowing), waitMs);
        const finish = (result: FrameResult) => {
          clearTimeout(timer);
          waiting.delete(requestId);
          resolve(result);
        };
        waiting.set(requestId, finish);
        windows().send('map:frame', { requestId, request });
      });
    },
    /** A window's answer on `map:frame-result`; one for no waiting request is ignored. */
    deliver(requestId: unknown, result: unknown): void {
      if (typeof requestId !== 'string' || !result || typeof result !== 'object') return;
      waiting.get(requestId)?.(result as FrameResult);
    },
  };
}

export type FrameBroker = ReturnType<typeof createFrameBroker>;
