// The filtered move on `POST /api/agents/switch-account` (a body with `filter` or `batchId`):
// an agent may list the candidates with `dryRun` and read a batch's status; starting a batch is
// the founder's, from the window's Move agents dialog. The service's refusals are answered 200.
import type { FastifyReply } from 'fastify';
import type { FilteredMoveAnswer } from './filtered-move-request';

export const FILTERED_FOUNDER_ONLY =
  'not moved: only the founder starts a filtered move, from Move agents in the ' +
  'window; an agent may ask for a dryRun or read a batch by its batchId';

export const isFilteredMoveBody = (body: Record<string, unknown>) => body.filter !== undefined || body.batchId !== undefined;

export async function answerFilteredMove(
  body: Record<string, unknown>,
  reply: FastifyReply,
  request: (body: unknown) => Promise<FilteredMoveAnswer>,
) {
  if (typeof body.batchId !== 'string' && body.dryRun !== true)
    return reply.code(403).send({ ok: false, error: FILTERED_FOUNDER_ONLY, code: 'founder-only' });
  return request(body);
}
