// The reports routes of the HTTP API: an agent publishes a value to its project's report, and
// anyone on the loopback lists them. A publish needs the pane the pane token proves; a caller
// without one is refused, never taken for the founder.
import type { FastifyRequest } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import { parsePublishInput, ReportInputError } from './report-input';
import type { ReportCaller } from './report-types';
import type { ReportsService } from './reports-service';

const STATUS = { 'bad-input': 400, 'no-caller': 403, 'not-owner': 403 } as const;
const bodyOf = (request: FastifyRequest): Record<string, unknown> => (request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Record<string, unknown>) : {});

export interface ReportRoutePorts {
  service(): ReportsService;
  /** The proven caller of the request: pane and project from the pane token only. */
  caller(request: FastifyRequest): ReportCaller;
  now(): number;
}

export function installReportApi(routes: FamilyRoutes, ports: ReportRoutePorts): void {
  routes.add('POST /api/reports/publish', (request, reply) => {
    const caller = ports.caller(request);
    const body = bodyOf(request);
    const projectId = caller.projectId ?? (typeof body.projectId === 'string' ? body.projectId.trim() : '');
    if (!caller.paneId || !caller.owner) return reply.code(403).send({ ok: false, code: 'no-caller', error: 'reports are published by an agent pane (no caller pane was identified)' });
    if (!projectId) return reply.code(400).send({ ok: false, code: 'bad-input', error: 'projectId is required: this pane belongs to no project' });
    let input;
    try {
      input = parsePublishInput(body, projectId, ports.now());
    } catch (err) {
      if (err instanceof ReportInputError) return reply.code(400).send({ ok: false, code: 'bad-input', error: err.message });
      throw err;
    }
    const result = ports.service().publish(input, caller);
    return result.ok ? result : reply.code(STATUS[result.code]).send(result);
  });
  routes.add('GET /api/reports', (request) => {
    const q = (request.query ?? {}) as Record<string, unknown>;
    const projectId = typeof q.projectId === 'string' && q.projectId ? q.projectId : undefined;
    return { reports: ports.service().summaries(projectId ? { projectId } : {}) };
  });
}
