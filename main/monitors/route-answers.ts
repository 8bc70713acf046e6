// What every monitors, widgets and reports route shares: its request body as a record, and an
// exception inside a service answered as a JSON 500 with its message instead of the frame's
// bare failure.
import type { FastifyReply, FastifyRequest } from 'fastify';

export const bodyOf = (request: FastifyRequest): Record<string, unknown> =>
  request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Record<string, unknown>) : {};

export const queryOf = (request: FastifyRequest): Record<string, unknown> => (request.query ?? {}) as Record<string, unknown>;

/** A string trimmed, and the empty text for anything else. */
export const name = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The project a call is about: the one it names, else the calling pane's, else the one holding its folder. */
export type ProjectChoice = { ok: true; projectId: string } | { ok: false; error: string };

export async function orFailure(reply: FastifyReply, run: () => unknown): Promise<unknown> {
  try {
    return await run();
  } catch (err) {
    return reply.code(500).send({ error: err instanceof Error ? err.message : String(err) });
  }
}
