// A call that may have changed the workspace is answered only once the tab store's pending
// writes are on disk: a change the caller was told about survives a crash right after the
// answer. The window's own rapid edits stay write-behind; they reach disk here too whenever
// an answer goes out before their timer does.
import type { FastifyInstance } from 'fastify';

const READ_ONLY = new Set(['GET', 'HEAD', 'OPTIONS']);

export interface DurableWrites {
  /** Writes what is pending; false when some of it is still not on disk. */
  flush(): boolean;
  logError(message: string): void;
}

/** The answer in place of a success whose change is not on disk: the caller must not rely on it yet. */
export const NOT_SAVED = {
  ok: false,
  code: 'not-saved',
  error: 'The change was made, but the workspace could not write it to disk yet; it retries the write, so check again before relying on it.',
};

export function answerAfterDurableWrites(app: FastifyInstance, writes: DurableWrites): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (READ_ONLY.has(request.method)) return payload;
    const what = `[api] ${request.method} ${request.routeOptions.url ?? ''}`;
    let saved = false;
    try {
      saved = writes.flush();
      if (!saved) writes.logError(`${what}: some tab changes are not on disk yet; they are retried`);
    } catch (error) {
      writes.logError(`${what}: the tab changes could not be written: ${(error as Error).message}`);
    }
    // A refusal stays as it was; only a success is withheld while its change is not on disk.
    if (saved || reply.statusCode >= 300) return payload;
    reply.code(503).header('content-type', 'application/json; charset=utf-8');
    return JSON.stringify(NOT_SAVED);
  });
}
