// The scratch-gc worker's protocol, loaded by both sides: the value codec that carries sets
// and maps across the message channel, the worker's dispatcher, and the service's client that
// starts the worker on demand, numbers its requests, times them out and stops it when idle.

export const WORKER_TIMEOUT_MS = 600_000;
export const WORKER_IDLE_MS = 120_000;
export const ARCHIVE_TIMEOUT_MS = 600_000;
export const WORKER_TITLE = 'Quorvane scratch-gc';

export type WorkerMessage =
  | { t: 'req'; id: number; op: string; args: unknown[] }
  | { t: 'res'; id: number; ok: true; value?: unknown }
  | { t: 'res'; id: number; ok: false; error: string }
  | { t: 'stop' };

export interface WorkerSide {
  post(message: WorkerMessage): void;
  onMessage(callback: (message: unknown) => void): void;
}

export interface WorkerEndpoint extends WorkerSide {
  /** The exit code, or the signal's name when a signal ended it. */
  onExit(callback: (code: number | string | null) => void): void;
  kill(): void;
}

export type Ops = Record<string, (...args: never[]) => unknown>;

const plain = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/**
 * Sets and maps are tested before plain objects because Object.entries finds nothing in them, and
 * they would arrive as {}. The recursion covers map keys too: new Map([['a', new Set([1])]])
 * becomes { __map: [['a', { __set: [1] }]] }.
 */
export function encode(value: unknown): unknown {
  if (value instanceof Set) return { __set: [...value].map(encode) };
  if (value instanceof Map) return { __map: [...value].map(([k, v]) => [encode(k), encode(v)]) };
  if (Array.isArray(value)) return value.map(encode);
  if (plain(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encode(v)]));
  return value;
}

/**
 * Undoes encode. A tag counts only as the sole key with an array behind it, so { __set: [1], n: 2
 * } stays an ordinary object, while a plain { __set: [1] } comes back as a set.
 */
export function decode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decode);
  if (!plain(value)) return value;
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === '__set' && Array.isArray(value.__set)) return new Set(value.__set.map(decode));
  if (keys.length === 1 && keys[0] === '__map' && Array.isArray(value.__map))
    return new Map(
      (value.__map as unknown[]).map((pair) => (Array.isArray(pair) ? [decode(pair[0]), decode(pair[1])] : [undefined, undefined])),
    );
  return Object.fromEntries(keys.map((k) => [k, decode(value[k])]));
}

/** The worker's dispatcher: each request runs at once and is answered when it finishes. */
export function serve(endpoint: WorkerSide, ops: Ops, { onStop }: { onStop(): void }): void {
  endpoint.onMessage((message) => {
    if (!plain(message)) return;
    if (message.t === 'stop') return onStop();
    if (message.t !== 'req' || typeof message.id !== 'number') return;
    const { id, op } = message as { id: number; op: string };
    // The own-property test keeps inherited names such as toString from being run as operations.
    const run = Object.prototype.hasOwnProperty.call(ops, op) ? ops[op] : undefined;
    if (!run) return endpoint.post({ t: 'res', id, ok: false, error: `unknown op ${op}` });
    const args = Array.isArray(message.args) ? (decode(message.args) as never[]) : [];
    // Not awaited, so a slow operation does not hold up the next message; answers may leave in
    // another order and are matched by id. Encoding and posting the result sit inside the try as
    // well, so a failure there is also reported as an error.
    void (async () => {
      try {
        const value = await run(...args);
        endpoint.post(value === undefined ? { t: 'res', id, ok: true } : { t: 'res', id, ok: true, value: encode(value) });
      } catch (err) {
        endpoint.post({ t: 'res', id, ok: false, error: err instanceof Error ? err.message : String(err) });
      }
    })();
  });
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/** The service's side: one worker at a time, started by the first request that needs it. */
export class WorkerClient {
  private endpoint: WorkerEndpoint | null = null;
  /**
   * Keeps counting when a worker is replaced, so a late answer from an old one cannot settle a
   * request sent to its successor.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private idle: NodeJS.Timeout | null = null;

  constructor(
    private readonly spawn: () => WorkerEndpoint,
    private readonly options: { timeoutMs: number; idleMs: number },
  ) {}

  get running(): boolean {
    return this.endpoint !== null;
  }

  /**
   * A worker that fails to start shows up as a rejected promise, and the next call tries to start
   * one again.
   */
  request(op: string, args: unknown[], timeoutMs = this.options.timeoutMs): Promise<unknown> {
    let endpoint: WorkerEndpoint;
    try {
      endpoint = this.endpoint ?? this.start();
    } catch (err) {
      return Promise.reject(new Error(`scratch-gc worker unavailable: ${(err as Error).message}`));
    }
    this.cancelIdle();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // A timeout only rejects the caller. The worker keeps running, its late answer finds no
      // entry in settle and is dropped, and the idle timer ends it once nothing else is pending.
      const timer = setTimeout(() => this.settle(id, new Error(`scratch-gc worker: ${op} timed out after ${timeoutMs} ms`)), timeoutMs);
      timer.unref();
      // Recorded before the post, so that a post that throws, or an answer that comes back at
      // once, finds an entry to settle.
      this.pending.set(id, { resolve, reject, timer });
      try {
        endpoint.post({ t: 'req', id, op, args: encode(args) as unknown[] });
      } catch (err) {
        this.settle(id, err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  stop(): void {
    const old = this.endpoint;
    // Cleared before the kill, so the exit callback sees that this worker is no longer the current
    // one.
    this.endpoint = null;
    this.rejectAll('scratch-gc worker stopped');
    this.cancelIdle();
    if (!old) return;
    try {
      old.post({ t: 'stop' });
    } catch {
      // It is killed next anyway.
    }
    try {
      old.kill();
    } catch {
      // Already gone.
    }
  }

  private start(): WorkerEndpoint {
    const endpoint = this.spawn();
    endpoint.onMessage((message) => {
      if (!plain(message) || message.t !== 'res' || typeof message.id !== 'number') return;
      if (message.ok === true) this.settle(message.id, null, decode(message.value));
      else
        this.settle(message.id, new Error(typeof message.error === 'string' && message.error ? message.error : 'scratch-gc worker error'));
    });
    endpoint.onExit((code) => {
      // A worker already stopped or replaced must not reject the requests waiting on its
      // successor.
      if (this.endpoint !== endpoint) return;
      this.endpoint = null;
      this.cancelIdle();
      this.rejectAll(`scratch-gc worker exited (${code})`);
    });
    this.endpoint = endpoint;
    return endpoint;
  }

  /**
   * Answers, timeouts and failed posts all end here. Deleting the entry makes whichever comes
   * second a no-op, and the last request to finish starts the idle countdown.
   */
  private settle(id: number, error: Error | null, value?: unknown): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.pending.delete(id);
    clearTimeout(entry.timer);
    if (error) entry.reject(error);
    else entry.resolve(value);
    if (this.pending.size === 0 && this.endpoint && !this.idle) {
      this.idle = setTimeout(() => {
        this.idle = null;
        if (this.pending.size === 0) this.stop();
      }, this.options.idleMs);
      this.idle.unref();
    }
  }

  private rejectAll(text: string): void {
    // Works on a copy with the map already emptied. Unlike settle it starts no idle timer, since
    // both callers have let go of the endpoint by then.
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const entry of all) {
      clearTimeout(entry.timer);
      entry.reject(new Error(text));
    }
  }

  private cancelIdle(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
  }
}
