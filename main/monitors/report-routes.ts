// The reports routes of the HTTP API: an agent publishes a value to its project's report, and
// anyone on the loopback lists them. A publish needs the pane the pane token proves; a caller
// without one is refused, never taken for the founder.
import type { FastifyRequest } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import { parsePublishInput, ReportInputError } from './report-input';
import type { Report, ReportCaller } from './report-types';
import type { ReportsService } from './reports-service';
import { bodyOf, orFailure } from './route-answers';

const STATUS = { 'bad-input': 400, 'no-caller': 403, 'not-owner': 403 } as const;

/** The bucket before the published one, as the agent last left it: the previous period, or the previous run. */
export function previousOf(report: Report | null, bucketKey: string): { bucket: string; at: string; headline: unknown } | null {
  const index = report ? report.buckets.findIndex((b) => b.key === bucketKey) : -1;
  const before = index > 0 ? report!.buckets[index - 1] : null;
  const newest = before?.revisions.at(-1);
  return before && newest ? { bucket: before.key, at: newest.at, headline: newest.headline } : null;
}

export interface ReportRoutePorts {
  service(): ReportsService;
  /** The proven caller of the request: pane and project from the pane token only. */
  caller(request: FastifyRequest): ReportCaller;
  now(): number;
  /** Whether a project has this id: an unknown one filters nothing. */
  knownProject(id: string): boolean;
}

export function installReportApi(routes: FamilyRoutes, ports: ReportRoutePorts): void {
  routes.add('POST /api/reports/publish', (request, reply) =>
    orFailure(reply, () => {
      const caller = ports.caller(request);
      const body = bodyOf(request);
      const projectId = caller.projectId ?? (typeof body.projectId === 'string' ? body.projectId.trim() : '');
      if (!caller.paneId || !caller.owner)
        return reply
          .code(403)
          .send({ ok: false, code: 'no-caller', error: 'reports are published by an agent pane (no caller pane was identified)' });
      if (!projectId)
        return reply.code(400).send({ ok: false, code: 'bad-input', error: 'projectId is required: this pane belongs to no project' });
      let input;
      try {
        input = parsePublishInput(body, projectId, ports.now());
      } catch (err) {
        if (err instanceof ReportInputError) return reply.code(400).send({ ok: false, code: 'bad-input', error: err.message });
        throw err;
      }
      const result = ports.service().publish(input, caller);
      if (!result.ok) return reply.code(STATUS[result.code]).send(result);
      return { ...result, previous: previousOf(ports.service().get(result.reportId), result.bucket) };
    }),
  );
  routes.add('GET /api/reports', (request) => {
    const q = (request.query ?? {}) as Record<string, unknown>;
    const projectId = typeof q.projectId === 'string' && ports.knownProject(q.projectId) ? q.projectId : undefined;
    return { reports: ports.service().summaries(projectId ? { projectId } : {}) };
  });
}
