// Asking the Home map to frame something: the broker that sends a request to the windows and
// waits up to 1.5 s for the first map's answer.
import { MAP_NOT_SHOWING, type MapFrameRequest, type MapFrameResult } from '../../bridge/channels';
import { parseFrameRequest } from '../../bridge/channels/map-frame-reading';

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
  /** Sends the push to every open window and gives the number of windows it reached. */
  send(payload: FramePush): number;
  timeoutMs?: number;
  id?(): string;
}

export interface FrameBroker {
  /** Settles with the map's answer; never rejects. */
  request(request: FrameRequest): Promise<FrameResult>;
  /** A window's answer: the first for a waiting id settles it with what it carries; one for an id not waiting is dropped. */
  resolve(requestId: string, result: FrameResult): void;
  pending(): number;
}

/** The windows a push reached; a send that throws reached none. */
function windowsReached(options: FrameBrokerOptions, payload: FramePush): number {
  try {
    return options.send(payload);
  } catch {
    return 0;
  }
}

export function createFrameBroker(options: FrameBrokerOptions): FrameBroker {
  const timeoutMs = options.timeoutMs ?? FRAME_ACK_MS;
  let counter = 0;
  const nextId = options.id ?? (() => `frame-${Date.now().toString(36)}-${(++counter).toString(36)}`);
  const waiting = new Map<string, (result: FrameResult) => void>();

  return {
    request(request) {
      const requestId = nextId();
      return new Promise<FrameResult>((done) => {
        const settle = (result: FrameResult) => {
          clearTimeout(timer);
          waiting.delete(requestId);
          done(result);
        };
        const timer = setTimeout(() => settle(NOT_SHOWING), timeoutMs);
        waiting.set(requestId, settle);
        if (windowsReached(options, { requestId, request }) === 0) settle(NOT_SHOWING);
      });
    },
    resolve(requestId, result) {
      waiting.get(requestId)?.(result);
    },
    pending: () => waiting.size,
  };
}
