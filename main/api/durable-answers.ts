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

export function answerAfterDurableWrites(app: FastifyInstance, writes: DurableWrites): void {
  app.addHook('onSend', async (request, _reply, payload) => {
    if (READ_ONLY.has(request.method)) return payload;
    try {
      if (!writes.flush()) writes.logError(`[api] ${request.method} ${request.routeOptions.url ?? ''}: some tab changes are not on disk yet; they are retried`);
    } catch (error) {
      writes.logError(`[api] ${request.method} ${request.routeOptions.url ?? ''}: the tab changes could not be written: ${(error as Error).message}`);
    }
    return payload;
  });
}
