// The frames on the bridge's socket, one JSON text each: the page invokes a request
// (numbered, answered by a result of the same number) or sends a one-way message; the
// service answers results and pushes events.

/** Frames from the page. */
export type PageFrame = { t: 'invoke'; id: number; ch: string; arg?: unknown } | { t: 'send'; ch: string; arg?: unknown };

/** Frames to the page. */
export type ServiceFrame =
  | { t: 'result'; id: number; ok: true; value?: unknown }
  | { t: 'result'; id: number; ok: false; error: string }
  | { t: 'push'; ch: string; arg?: unknown };
