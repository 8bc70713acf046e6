// The reports routes of the HTTP API: an agent publishes a value to its project's report, and
// anyone on the loopback lists them. A publish files into the project it names, else its pane's,
// else its folder's; the service refuses a caller without the pane its token proves (never taken
// for the founder) and a pane's publish into another project.
import type { FastifyRequest } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import { parsePublishInput, ReportInputError } from './report-input';
import type { Report, ReportCaller } from './report-types';
import type { ReportsService } from './reports-service';
import { bodyOf, orFailure, queryOf, type ProjectChoice } from './route-answers';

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
  /** The project the request names (an unknown one is refused), else its pane's, else its folder's. */
  project(request: FastifyRequest, explicit: unknown): ProjectChoice;
  /** The proven caller of the request for a project: its pane from the pane token only. */
  caller(request: FastifyRequest, projectId: string | null): ReportCaller;
  now(): number;
}

export function installReportsApi(routes: FamilyRoutes, ports: ReportRoutePorts): void {
  routes.add('POST /api/reports/publish', (request, reply) =>
    orFailure(reply, () => {
      const body = bodyOf(request);
      const project = ports.project(request, typeof body.projectId === 'string' ? body.projectId : undefined);
      if (!project.ok) return reply.code(400).send({ error: project.error });
      let input;
      try {
        input = parsePublishInput(body, project.projectId, ports.now());
      } catch (err) {
        if (err instanceof ReportInputError) return reply.code(400).send({ error: err.message, code: 'bad-input' });
        throw err;
      }
      const result = ports.service().publish(input, ports.caller(request, project.projectId));
      if (!result.ok) return reply.code(STATUS[result.code]).send({ error: result.error, code: result.code });
      return { ...result, previous: previousOf(ports.service().get(result.reportId), result.bucket) };
    }),
  );
  routes.add('GET /api/reports', (request) => {
    const asked = queryOf(request).projectId;
    const projectId = typeof asked === 'string' && asked !== '' && ports.project(request, asked).ok ? asked : undefined;
    return { reports: ports.service().summaries(projectId ? { projectId } : {}) };
  });
}
