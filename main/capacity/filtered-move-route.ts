// The filtered move on `POST /api/agents/switch-account` (a body with `filter` or `batchId`):
// any caller may read a batch's status or list the candidates with `dryRun`. A start relaunches
// every matched pane's agent, so it is an act on each of them: it starts only when every matched
// pane is the caller's own proven pane or one it opened or leads, and then moves exactly the
// panes that were checked. The founder starts any batch from the window's Move agents dialog.
// The service's refusals are answered 200.
import type { FastifyReply } from 'fastify';
import type { FilteredMoveAnswer } from './filtered-move-request';

export const filteredNotTheOwner = (outside: number, matched: number) =>
  `not moved: an agent starts a filtered move only over its own pane and the panes it opened or ` +
  `leads, proven by its pane token (x-quorvane-pane-token); ${outside} of the ${matched} matched ` +
  `panes are none of these. Narrow the filter or paneIds, or the founder moves them from Move agents in the window`;

export const isFilteredMoveBody = (body: Record<string, unknown>) => body.filter !== undefined || body.batchId !== undefined;

export async function answerFilteredMove(
  body: Record<string, unknown>,
  reply: FastifyReply,
  request: (body: unknown) => Promise<FilteredMoveAnswer>,
  mayMove: (paneId: string) => boolean,
) {
  if (typeof body.batchId === 'string' || body.dryRun === true) return request(body);
  const preview = await request({ ...body, dryRun: true });
  if (!preview.ok || !('panes' in preview)) return preview;
  const outside = preview.panes.filter((p) => !mayMove(p.paneId)).length;
  if (outside > 0)
    return reply.code(403).send({ ok: false, error: filteredNotTheOwner(outside, preview.panes.length), code: 'not-the-owner' });
  return request({ ...body, paneIds: preview.panes.map((p) => p.paneId) });
}
