// The monitors routes of the HTTP API. Listing and validating need no pane (a validation is about
// the project it names, else the caller's); submitting, running now and acknowledging need the
// pane its token proves and act in that pane's project, and an agent's acknowledgement is never
// taken for the founder's.
import type { FastifyRequest } from 'fastify';
import { PRODUCT_NAME } from '../../common/workspace-tools';
import type { FamilyRoutes } from '../core/index';
import type { MonitorsService } from './monitors-service';
import { bodyOf, orFailure, queryOf, text, type ProjectChoice } from './route-answers';

export const MONITOR_PANE_REQUIRED = 'monitors are submitted, run and acknowledged from an agent pane: send your pane token';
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
  /** The pane and project the request's pane token proves, or nulls. */
  caller(request: FastifyRequest): { paneId: string | null; projectId: string | null };
  /** The project the request names (an unknown one is refused), else its pane's, else its folder's. */
  project(request: FastifyRequest, explicit: unknown): ProjectChoice;
}

/** The monitor an incident id belongs to: "<projectId>:<name>|…" gives the name. */
export const monitorOfIncident = (incident: string): string => incident.split('|')[0].split(':').slice(1).join(':');

export function installMonitorApi(routes: FamilyRoutes, ports: MonitorRoutePorts): void {
  const target = (request: FastifyRequest) => {
    const body = bodyOf(request);
    return { body, caller: ports.caller(request), name: text(body.name) };
  };
  routes.add('GET /api/monitors', (request) => {
    const asked = text(queryOf(request).projectId);
    const projectId = asked && ports.project(request, asked).ok ? asked : undefined;
    return { monitors: ports.service().list(projectId ? { projectId } : {}), dir: MONITORS_DIR };
  });
  routes.add('POST /api/monitors/validate', (request, reply) =>
    orFailure(reply, () => {
      const t = target(request);
      const explicit = [t.body.projectId, queryOf(request).projectId].find((v) => typeof v === 'string');
      const project = ports.project(request, explicit);
      if (!project.ok) return reply.code(400).send({ error: project.error });
      if (!t.name) return reply.code(400).send({ error: NAME_REQUIRED });
      if (!('sample' in t.body)) return reply.code(400).send({ error: SAMPLE_REQUIRED });
      const r = ports.service().validate(project.projectId, t.name, t.body.sample);
      return r.ok ? r : reply.code(400).send(r);
    }),
  );
  routes.add('POST /api/monitors/submit', (request, reply) =>
    orFailure(reply, async () => {
      const t = target(request);
      if (!t.caller.paneId || !t.caller.projectId) return reply.code(403).send({ ok: false, error: MONITOR_PANE_REQUIRED });
      const r = await ports.service().submit(t.caller.projectId, t.name);
      return r.ok ? { ...r, note: SUBMIT_NOTE } : reply.code(400).send(r);
    }),
  );
  routes.add('POST /api/monitors/run-now', (request, reply) =>
    orFailure(reply, () => {
      const t = target(request);
      if (!t.caller.paneId || !t.caller.projectId) return reply.code(403).send({ ok: false, error: MONITOR_PANE_REQUIRED });
      const r = ports.service().runNow(t.caller.projectId, t.name);
      return r.ok ? { ok: true, note: RUN_NOTE } : reply.code(400).send(r);
    }),
  );
  routes.add('POST /api/monitors/ack', (request, reply) =>
    orFailure(reply, () => {
      const t = target(request);
      if (!t.caller.paneId || !t.caller.projectId) return reply.code(403).send({ ok: false, error: MONITOR_PANE_REQUIRED });
      const incident = text(t.body.incident);
      const episode = t.body.episode;
      if (!incident || typeof episode !== 'number' || !Number.isInteger(episode)) return reply.code(400).send({ error: ACK_FIELDS });
      const name = t.name || monitorOfIncident(incident);
      const r = ports.service().ack(t.caller.projectId, name, incident, episode, { human: false, paneId: t.caller.paneId });
      return r.ok ? { ...r, note: ACK_NOTE } : reply.code(403).send(r);
    }),
  );
}
