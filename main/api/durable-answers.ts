// A call that may have changed the workspace is answered only once the tab store's pending
// writes are on disk: a change the caller was told about survives a crash right after the
// answer. When they did not reach the disk, the answer says so (503) instead of acknowledging
// the change. The window's own rapid edits stay write-behind; they reach disk here too
// whenever an answer goes out before their timer does.
import type { FastifyInstance, FastifyRequest } from 'fastify';

const READ_ONLY = new Set(['GET', 'HEAD', 'OPTIONS']);

export const NOT_ON_DISK =
  'The change was made in memory, but the workspace database did not take it, so ' +
  'it is not saved and may be lost when the workspace restarts; the service log ' +
  'says why. Check the ids you passed (a project or tab that no longer exists), ' +
  'then try again';

export interface DurableWrites {
  /** Where the writes stand now, handed back to `flush`. */
  mark(): number;
  /** Writes what is pending; false when some of it is not on disk, or a write since `since` was refused. */
  flush(since: number): boolean;
  logError(message: string): void;
}

export function answerAfterDurableWrites(app: FastifyInstance, writes: DurableWrites): void {
  const marks = new WeakMap<FastifyRequest, number>();
  app.addHook('onRequest', async (request) => {
    if (!READ_ONLY.has(request.method)) marks.set(request, writes.mark());
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (READ_ONLY.has(request.method)) return payload;
    const where = `[api] ${request.method} ${request.routeOptions.url ?? ''}`;
    let landed: boolean;
    try {
      landed = writes.flush(marks.get(request) ?? writes.mark());
      if (!landed) writes.logError(`${where}: some tab changes are not on disk; the answer says so`);
    } catch (error) {
      landed = false;
      writes.logError(`${where}: the tab changes could not be written: ${(error as Error).message}`);
    }
    // A refusal already tells the caller its call did not go through.
    if (landed || reply.statusCode >= 400) return payload;
    reply.code(503).header('content-type', 'application/json; charset=utf-8');
    return JSON.stringify({ ok: false, error: NOT_ON_DISK, code: 'not-recorded' });
  });
}
