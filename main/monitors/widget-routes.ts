// The widget routes of the HTTP API: agents list, create, change and remove their widgets on the
// map, list their project's widget sources and run one now (of the project named, else of the
// caller's). A change needs the caller's proven pane: an agent changes only its own widgets, and
// never hides or shows one.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import { bodyOf, orFailure, queryOf } from './route-answers';
import type { WidgetCaller, WidgetsService } from './widgets-service';

export const PANE_REQUIRED = 'widgets change only from an agent pane: send your pane token';
export const PROJECT_REQUIRED = 'projectId: required (or call from a project pane)';
const STATUS: Record<string, number> = { 'not-found': 404, 'not-owner': 403 };

const paramOf = (request: FastifyRequest, name: string) => String((request.params as Record<string, unknown>)[name] ?? '');
const projectOf = (v: unknown) => (typeof v === 'string' && v ? v : undefined);

/** A refusal answers its status with `{ok: false, error}`; the service's code stays inside. */
function answer(reply: FastifyReply, r: { ok: boolean; error?: string; code?: string }) {
  return r.ok ? r : reply.code(STATUS[r.code ?? ''] ?? 400).send({ ok: false, error: r.error });
}

export function installWidgetsApi(
  routes: FamilyRoutes,
  ports: { service(): WidgetsService; caller(request: FastifyRequest): WidgetCaller },
): void {
  const proven = (request: FastifyRequest) => {
    const caller = ports.caller(request);
    return caller.paneId ? caller : null;
  };
  const changing = (request: FastifyRequest, reply: FastifyReply, change: (caller: WidgetCaller) => unknown) =>
    orFailure(reply, async () => {
      const caller = proven(request);
      if (!caller) return reply.code(403).send({ ok: false, error: PANE_REQUIRED });
      return answer(reply, (await change(caller)) as { ok: boolean });
    });
  routes.add('GET /api/widgets', (request) => {
    const q = queryOf(request);
    const projectId = projectOf(q.projectId);
    return { widgets: ports.service().list({ ...(projectId ? { projectId } : {}), includeHidden: q.all === '1' || q.all === 'true' }) };
  });
  routes.add('POST /api/widgets', (request, reply) =>
    changing(request, reply, (caller) => ports.service().create(bodyOf(request), caller)),
  );
  routes.add('POST /api/widgets/:id', (request, reply) =>
    changing(request, reply, (caller) => ports.service().update(paramOf(request, 'id'), bodyOf(request), caller)),
  );
  routes.add('DELETE /api/widgets/:id', (request, reply) =>
    changing(request, reply, (caller) => ports.service().remove(paramOf(request, 'id'), caller)),
  );
  routes.add('GET /api/widgets-sources', (request) => {
    const projectId = projectOf(queryOf(request).projectId) ?? ports.caller(request).projectId ?? undefined;
    return { sources: ports.service().sources(projectId) };
  });
  routes.add('POST /api/widgets-sources/:name/run', (request, reply) =>
    orFailure(reply, async () => {
      const projectId = projectOf(bodyOf(request).projectId) ?? ports.caller(request).projectId;
      if (!projectId) return reply.code(400).send({ ok: false, error: PROJECT_REQUIRED });
      return ports.service().runNow(projectId, paramOf(request, 'name'));
    }),
  );
}
