// The monitors routes of the HTTP API. Every call is about the project it names, else the calling
// pane's, else its folder's; the service decides who may act on it (a submit asks the founder, a run
// is only of an approved monitor, an acknowledgement only from the incident's lead). An agent's
// acknowledgement is never taken for the founder's.
import type { FastifyRequest } from 'fastify';
import { PRODUCT_NAME } from '../../common/workspace-tools';
import type { FamilyRoutes } from '../core/index';
import { monitorOfIncident } from './monitor-incidents';
import type { MonitorsService } from './monitors-service';
import { bodyOf, name, orFailure, queryOf, type ProjectChoice } from './route-answers';

export const MONITORS_DIR = '.quorvane/monitors/<name>.json + its script';
export const NAME_REQUIRED = 'name: the monitor (file stem of .quorvane/monitors/<name>.json)';
export const SAMPLE_REQUIRED = 'sample: the JSON your script printed when YOU ran it (validate never runs it)';
export const ACK_FIELDS = `incident and episode: both are in the message ${PRODUCT_NAME} sent you`;
export const SUBMIT_NOTE = 'The founder approves on the card; the first complete run sets the baseline.';
export const RUN_NOTE = 'Queued (at most 2 monitors run at once; never stacked on a running one).';
export const ACK_NOTE =
  'Ownership, not recovery: the incident stays open until the monitor confirms ' +
  'recovery; when the lease ends unresolved, Needs you is raised.';

export interface MonitorRoutePorts {
  service(): MonitorsService;
  /** The pane the request's pane token proves, or null. */
  callerPaneId(request: FastifyRequest): string | null;
  /** The project the request names (an unknown one is refused), else its pane's, else its folder's. */
  project(request: FastifyRequest, explicit: unknown): ProjectChoice;
}

export function installMonitorsApi(routes: FamilyRoutes, ports: MonitorRoutePorts): void {
  /** The call's body, the monitor it names and the project it is about (the body's id, else the query's). */
  const target = (request: FastifyRequest) => {
    const body = bodyOf(request);
    const explicit = [body.projectId, queryOf(request).projectId].find((v) => typeof v === 'string');
    return { body, monitor: name(body.name), project: ports.project(request, explicit) };
  };
  routes.add('GET /api/monitors', (request) => {
    const asked = name(queryOf(request).projectId);
    const projectId = asked && ports.project(request, asked).ok ? asked : undefined;
    return { monitors: ports.service().list(projectId ? { projectId } : {}), dir: MONITORS_DIR };
  });
  routes.add('POST /api/monitors/validate', (request, reply) =>
    orFailure(reply, () => {
      const { body, monitor, project } = target(request);
      if (!project.ok) return reply.code(400).send({ error: project.error });
      if (!monitor) return reply.code(400).send({ error: NAME_REQUIRED });
      if (!('sample' in body)) return reply.code(400).send({ error: SAMPLE_REQUIRED });
      const r = ports.service().validate(project.projectId, monitor, body.sample);
      return r.ok ? r : reply.code(400).send(r);
    }),
  );
  routes.add('POST /api/monitors/submit', (request, reply) =>
    orFailure(reply, async () => {
      const { monitor, project } = target(request);
      if (!project.ok) return reply.code(400).send({ error: project.error });
      const r = await ports.service().submit(project.projectId, monitor);
      return r.ok ? { ...r, note: SUBMIT_NOTE } : reply.code(400).send(r);
    }),
  );
  routes.add('POST /api/monitors/run-now', (request, reply) =>
    orFailure(reply, () => {
      const { monitor, project } = target(request);
      if (!project.ok) return reply.code(400).send({ error: project.error });
      const r = ports.service().runNow(project.projectId, monitor);
      return r.ok ? { ok: true, note: RUN_NOTE } : reply.code(400).send(r);
    }),
  );
  routes.add('POST /api/monitors/ack', (request, reply) =>
    orFailure(reply, () => {
      const { body, monitor, project } = target(request);
      if (!project.ok) return reply.code(400).send({ error: project.error });
      const incident = name(body.incident);
      const episode = body.episode;
      if (!incident || typeof episode !== 'number' || !Number.isInteger(episode)) return reply.code(400).send({ error: ACK_FIELDS });
      const by = { human: false as const, paneId: ports.callerPaneId(request) };
      const r = ports.service().ack(project.projectId, monitor || monitorOfIncident(incident), incident, episode, by);
      return r.ok ? { ...r, note: ACK_NOTE } : reply.code(403).send(r);
    }),
  );
}
