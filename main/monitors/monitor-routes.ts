// The monitors routes of the HTTP API. Listing and validating need no pane; submitting, running
// now and acknowledging need the pane its token proves, and an agent's acknowledgement is never
// taken for the founder's.
import type { FastifyRequest } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import type { MonitorsService } from './monitors-service';

export const MONITOR_PANE_REQUIRED = 'monitors are submitted, run and acknowledged from an agent pane: send your pane token';
const bodyOf = (request: FastifyRequest): Record<string, unknown> => (request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Record<string, unknown>) : {});
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export interface MonitorRoutePorts {
  service(): MonitorsService;
  /** The pane and project the request's pane token proves, or nulls. */
  caller(request: FastifyRequest): { paneId: string | null; projectId: string | null };
}

export function installMonitorApi(routes: FamilyRoutes, ports: MonitorRoutePorts): void {
  const target = (request: FastifyRequest) => {
    const body = bodyOf(request);
    const caller = ports.caller(request);
    return { body, caller, projectId: caller.projectId ?? text(body.projectId), name: text(body.name) };
  };
  routes.add('GET /api/monitors', (request) => {
    const q = (request.query ?? {}) as Record<string, unknown>;
    const projectId = text(q.projectId) || ports.caller(request).projectId || undefined;
    return { monitors: ports.service().list(projectId ? { projectId } : {}) };
  });
  routes.add('POST /api/monitors/validate', (request, reply) => {
    const t = target(request);
    if (!t.projectId || !t.name) return reply.code(400).send({ ok: false, errors: ['projectId and name are required'] });
    const r = ports.service().validate(t.projectId, t.name, t.body.sample);
    return r.ok ? r : reply.code(400).send(r);
  });
  routes.add('POST /api/monitors/submit', async (request, reply) => {
    const t = target(request);
    if (!t.caller.paneId || !t.caller.projectId) return reply.code(403).send({ ok: false, error: MONITOR_PANE_REQUIRED });
    const r = await ports.service().submit(t.caller.projectId, t.name);
    return r.ok ? r : reply.code(400).send(r);
  });
  routes.add('POST /api/monitors/run-now', (request, reply) => {
    const t = target(request);
    if (!t.caller.paneId || !t.caller.projectId) return reply.code(403).send({ ok: false, error: MONITOR_PANE_REQUIRED });
    const r = ports.service().runNow(t.caller.projectId, t.name);
    return r.ok ? r : reply.code(400).send(r);
  });
  routes.add('POST /api/monitors/ack', (request, reply) => {
    const t = target(request);
    if (!t.caller.paneId || !t.caller.projectId) return reply.code(403).send({ ok: false, error: MONITOR_PANE_REQUIRED });
    const r = ports.service().ack(t.caller.projectId, t.name, text(t.body.incident), Number(t.body.episode), { human: false, paneId: t.caller.paneId });
    return r.ok ? r : reply.code(r.error === `no monitor ${t.name} in this project` ? 404 : 409).send(r);
  });
}
