// Asking the Home map to frame something: the request's check, the check of a window's answer,
// and the broker that sends a request to the windows and waits up to 1.5 s for the map's answer.
import { MAP_NOT_SHOWING, type MapFrameRequest, type MapFrameResult } from '../../bridge/channels';

export const FRAME_ACK_MS = 1_500;
export const FRAME_DEFAULT_MS = 900;
export const FRAME_MAX_MS = 5_000;
export const FRAME_ZOOM: Readonly<Record<'far' | 'mid' | 'near', number>> = { far: 0.3, mid: 0.6, near: 1 };
export const FRAME_ZOOM_RANGE = { min: 0.1, max: 3 } as const;
export const FRAME_EASINGS: readonly MapFrameRequest['easing'][] = ['ease-in-out', 'ease-out', 'ease-in', 'linear'];
export { MAP_NOT_SHOWING };
export const NOT_SHOWING: FrameResult = { ok: false, status: 409, error: MAP_NOT_SHOWING };
const MALFORMED_ANSWER = 'the window answered the frame request with a result it should not give';
const MALFORMED: FrameResult = { ok: false, status: 500, error: MALFORMED_ANSWER };

export type FrameRequest = MapFrameRequest;
export type FrameResult = MapFrameResult;
export interface FramePush {
  requestId: string;
  request: FrameRequest;
}

type Parsed = { ok: true; request: FrameRequest } | { ok: false; error: string };

/** The request as the map takes it, or the first thing wrong with it. */
export function parseFrameRequest(raw: unknown): Parsed {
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
  let zoom: number | undefined;
  if (body.zoom !== undefined) {
    const named =
      typeof body.zoom === 'string' && Object.hasOwn(FRAME_ZOOM, body.zoom) ? FRAME_ZOOM[body.zoom as keyof typeof FRAME_ZOOM] : undefined;
    const given =
      typeof body.zoom === 'number' && Number.isFinite(body.zoom) && body.zoom >= FRAME_ZOOM_RANGE.min && body.zoom <= FRAME_ZOOM_RANGE.max
        ? body.zoom
        : undefined;
    zoom = named ?? given;
    if (zoom === undefined) return { ok: false, error: 'zoom must be one of far, mid, near or a number in [0.1, 3]' };
  }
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
    request: { ...ids, ...(zoom !== undefined ? { zoom } : {}), durationMs, easing: easing as FrameRequest['easing'], focus, clearFocus },
  };
}

const SUBJECT_KINDS = new Set(['map', 'project', 'group', 'run', 'agent']);
const FAILURE_STATUSES = new Set([400, 404, 409]);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A window's answer when it has the shape of a frame result, else nothing. */
export function checkFrameResult(value: unknown): FrameResult | undefined {
  if (!isRecord(value) || typeof value.ok !== 'boolean') return undefined;
  if (value.ok) {
    const { camera, subject, durationMs, focus } = value;
    if (!isRecord(camera) || !finite(camera.x) || !finite(camera.y) || !finite(camera.zoom) || camera.zoom <= 0) return undefined;
    if (!isRecord(subject) || typeof subject.kind !== 'string' || !SUBJECT_KINDS.has(subject.kind) || typeof subject.key !== 'string')
      return undefined;
    if (!finite(durationMs) || durationMs < 0 || typeof focus !== 'boolean') return undefined;
    return {
      ok: true,
      durationMs,
      camera: { x: camera.x, y: camera.y, zoom: camera.zoom },
      subject: { kind: subject.kind as 'map', key: subject.key },
      focus,
    };
  }
  const { status, error, candidates } = value;
  if (typeof status !== 'number' || !FAILURE_STATUSES.has(status) || typeof error !== 'string') return undefined;
  if (candidates !== undefined && !(Array.isArray(candidates) && candidates.every((c) => typeof c === 'string'))) return undefined;
  return { ok: false, status: status as 400, error, ...(candidates !== undefined ? { candidates: candidates as string[] } : {}) };
}

export interface FrameBrokerOptions {
  /** Sends the push to every main window and gives the ids of the connections it reached. */
  send(payload: FramePush): readonly number[];
  timeoutMs?: number;
  id?(): string;
}

export interface FrameBroker {
  /** Settles with the map's answer; never rejects. */
  request(request: FrameRequest): Promise<FrameResult>;
  /** A window's answer; one for an id not waiting, or from a connection the id never went to, is dropped. */
  resolve(requestId: unknown, result: unknown, from: number): void;
  pending(): number;
}

// Among failures, one from a window that shows the map says more than a malformed answer,
// and both say more than a window with Home hidden.
const failureRank = (r: FrameResult) => (r.ok ? 0 : r.error === MAP_NOT_SHOWING ? 2 : r.error === MALFORMED_ANSWER ? 1 : 0);

export function createFrameBroker(options: FrameBrokerOptions): FrameBroker {
  const timeoutMs = options.timeoutMs ?? FRAME_ACK_MS;
  let counter = 0;
  const nextId = options.id ?? (() => `frame-${Date.now().toString(36)}-${(++counter).toString(36)}`);
  const waiting = new Map<string, { awaited: Set<number>; failures: FrameResult[]; settle(result: FrameResult): void }>();
  const best = (failures: FrameResult[]) =>
    failures.reduce<FrameResult | undefined>((a, b) => (a && failureRank(a) <= failureRank(b) ? a : b), undefined) ?? NOT_SHOWING;

  return {
    request(request) {
      const requestId = nextId();
      return new Promise<FrameResult>((done) => {
        const waiter = {
          awaited: new Set<number>(),
          failures: [] as FrameResult[],
          settle(result: FrameResult) {
            clearTimeout(timer);
            waiting.delete(requestId);
            done(result);
          },
        };
        const timer = setTimeout(() => waiter.settle(best(waiter.failures)), timeoutMs);
        waiting.set(requestId, waiter);
        let reached: readonly number[] = [];
        try {
          reached = options.send({ requestId, request });
        } catch {
          reached = [];
        }
        for (const id of reached) waiter.awaited.add(id);
        if (waiter.awaited.size === 0) waiter.settle(NOT_SHOWING);
      });
    },
    resolve(requestId, result, from) {
      if (typeof requestId !== 'string') return;
      const waiter = waiting.get(requestId);
      if (!waiter || !waiter.awaited.delete(from)) return;
      const checked = checkFrameResult(result) ?? MALFORMED;
      if (checked.ok) return waiter.settle(checked);
      waiter.failures.push(checked);
      if (waiter.awaited.size === 0) waiter.settle(best(waiter.failures));
    },
    pending: () => waiting.size,
  };
}
