// Asking the Home map to frame something: the broker that sends a request to the windows and
// waits up to 1.5 s for the map's answer, which it takes only with the shape of a frame result.
import { MAP_NOT_SHOWING, type MapFrameRequest, type MapFrameResult } from '../../bridge/channels';
import { checkFrameResult, parseFrameRequest } from '../../bridge/channels/map-frame-reading';

export const FRAME_ACK_MS = 1_500;
export { MAP_NOT_SHOWING, parseFrameRequest };
export const NOT_SHOWING: FrameResult = { ok: false, status: 409, error: MAP_NOT_SHOWING };

export type FrameRequest = MapFrameRequest;
export type FrameResult = MapFrameResult;
export interface FramePush {
  requestId: string;
  request: FrameRequest;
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
  /**
   * A window's answer; the first for a waiting id settles it. One for an id not waiting, from a
   * connection the id never went to, or without the shape of a frame result, is dropped.
   */
  resolve(requestId: unknown, result: unknown, from: number): void;
  pending(): number;
}

export function createFrameBroker(options: FrameBrokerOptions): FrameBroker {
  const timeoutMs = options.timeoutMs ?? FRAME_ACK_MS;
  let counter = 0;
  const nextId = options.id ?? (() => `frame-${Date.now().toString(36)}-${(++counter).toString(36)}`);
  const waiting = new Map<string, { reached: ReadonlySet<number>; settle(result: FrameResult): void }>();

  return {
    request(request) {
      const requestId = nextId();
      return new Promise<FrameResult>((done) => {
        const reached = new Set<number>();
        const settle = (result: FrameResult) => {
          clearTimeout(timer);
          waiting.delete(requestId);
          done(result);
        };
        const timer = setTimeout(() => settle(NOT_SHOWING), timeoutMs);
        waiting.set(requestId, { reached, settle });
        try {
          for (const id of options.send({ requestId, request })) reached.add(id);
        } catch {
          reached.clear();
        }
        if (reached.size === 0) settle(NOT_SHOWING);
      });
    },
    resolve(requestId, result, from) {
      if (typeof requestId !== 'string') return;
      const waiter = waiting.get(requestId);
      if (!waiter || !waiter.reached.has(from)) return;
      const checked = checkFrameResult(result);
      if (checked) waiter.settle(checked);
    },
    pending: () => waiting.size,
  };
}
