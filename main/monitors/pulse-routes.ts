// The pulse for agents over HTTP: update a thread, list a project's threads, take a stall.
// An HTTP caller is always an agent: its pane is the one its pane token proves, never one
// it names, and the founder's rights come only through the window.
import type { FastifyRequest } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import { isThreadState } from './pulse-threads';
import type { PulseCode, PulseResult, PulseService } from './pulse-service';

export interface PulseRouteHost {
  service(): PulseService;
  /** The pane proven by the request's pane token, or null. */
  callerPaneId(request: FastifyRequest): string | null;
  /** The project of the request: the named one when it exists (an unknown one gives none), else the caller's pane's, else its folder's. */
  project(request: FastifyRequest, explicit: string | null): string | null;
}

const STATUS: Record<PulseCode, number> = {
  'not-found': 404,
  'not-owner': 403,
  full: 409,
  'bad-input': 400,
  refused: 400,
  'no-project': 400,
};
const NO_PROJECT = { ok: false, error: 'project is required', code: 'no-project' };
const LISTED_EVENTS = 5;

const str = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : null);
const bodyOf = (request: FastifyRequest) =>
  request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};

function answer(result: PulseResult, reply: { code(n: number): { send(body: unknown): unknown } }) {
  if (!result.ok) return reply.code(STATUS[result.code]).send({ ok: false, error: result.error, code: result.code });
  return { ok: true, thread: result.thread, ...(result.warnings.length ? { warnings: result.warnings } : {}) };
}

export function installPulseApi(routes: FamilyRoutes, host: PulseRouteHost): void {
  routes.add('POST /api/pulse/threads', (request, reply) => {
    const body = bodyOf(request);
    const projectId = host.project(request, str(body.project));
    return answer(host.service().update(body, { kind: 'agent', paneId: host.callerPaneId(request), projectId }), reply);
  });
  routes.add('GET /api/pulse/threads', (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const projectId = host.project(request, str(query.project));
    if (!projectId) return reply.code(400).send(NO_PROJECT);
    const state = query.state;
    const threads = host
      .service()
      .list(projectId)
      .filter((t) => (isThreadState(state) ? t.state === state : state === 'open' ? t.state !== 'done' : true))
      .map((t) => ({ ...t, events: t.events.slice(0, LISTED_EVENTS) }));
    return { ok: true, projectId, threads, total: threads.length };
  });
  routes.add('POST /api/pulse/threads/:id/ack', (request, reply) => {
    const projectId = host.project(request, str(bodyOf(request).project));
    if (!projectId) return reply.code(400).send(NO_PROJECT);
    const id = (request.params as { id: string }).id;
    return answer(host.service().ack(projectId, id, { kind: 'agent', paneId: host.callerPaneId(request), projectId }), reply);
  });
}
