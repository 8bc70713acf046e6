// The widget routes of the HTTP API: agents list, create, change and remove their widgets on the
// map, list their project's widget sources and run one now. A change needs the caller's proven
// pane: an agent changes only its own widgets.
import type { FastifyRequest } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import type { WidgetCaller, WidgetsService } from './widgets-service';

export const PANE_REQUIRED = 'widgets change only from an agent pane: send your pane token';
const STATUS = { 'bad-input': 400, 'not-found': 404, 'not-owner': 403 } as const;

const bodyOf = (request: FastifyRequest): Record<string, unknown> => (request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Record<string, unknown>) : {});
const queryOf = (request: FastifyRequest) => (request.query ?? {}) as Record<string, unknown>;
const paramOf = (request: FastifyRequest, name: string) => String((request.params as Record<string, unknown>)[name] ?? '');

export function installWidgetApi(routes: FamilyRoutes, ports: { service(): WidgetsService; caller(request: FastifyRequest): WidgetCaller }): void {
  const answer = <T extends { ok: boolean }>(reply: { code(n: number): { send(b: unknown): unknown } }, r: T) => (r.ok ? r : reply.code(STATUS[(r as unknown as { code: keyof typeof STATUS }).code]).send(r));
  const proven = (request: FastifyRequest) => {
    const caller = ports.caller(request);
    return caller.paneId ? caller : null;
  };
  routes.add('GET /api/widgets', (request) => {
    const q = queryOf(request);
    const projectId = typeof q.projectId === 'string' && q.projectId ? q.projectId : undefined;
    return { widgets: ports.service().list({ ...(projectId ? { projectId } : {}), includeHidden: q.includeHidden === 'true' }) };
  });
  routes.add('POST /api/widgets', (request, reply) => {
    const caller = proven(request);
    if (!caller) return reply.code(403).send({ ok: false, error: PANE_REQUIRED });
    return answer(reply, ports.service().create(bodyOf(request), caller));
  });
  routes.add('POST /api/widgets/:id', (request, reply) => {
    const caller = proven(request);
    if (!caller) return reply.code(403).send({ ok: false, error: PANE_REQUIRED });
    return answer(reply, ports.service().update(paramOf(request, 'id'), bodyOf(request), caller));
  });
  routes.add('DELETE /api/widgets/:id', (request, reply) => {
    const caller = proven(request);
    if (!caller) return reply.code(403).send({ ok: false, error: PANE_REQUIRED });
    return answer(reply, ports.service().remove(paramOf(request, 'id'), caller));
  });
  routes.add('GET /api/widgets-sources', (request) => {
    const q = queryOf(request);
    const projectId = typeof q.projectId === 'string' && q.projectId ? q.projectId : (ports.caller(request).projectId ?? undefined);
    return { sources: ports.service().sources(projectId) };
  });
  routes.add('POST /api/widgets-sources/:name/run', async (request, reply) => {
    const caller = proven(request);
    if (!caller?.projectId) return reply.code(403).send({ ok: false, error: PANE_REQUIRED });
    return ports.service().runNow(caller.projectId, paramOf(request, 'name'));
  });
}
