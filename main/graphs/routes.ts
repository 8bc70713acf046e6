// The graph-definition routes of the HTTP API: the templates, writing a graph file, validating
// one and listing a project's graphs. With agent graphs off in the build each answers 501.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import type { GateApprovals } from './gate-approvals';
import { listWithStatus } from './graph-channels';
import { createGraph, validateGraphFile } from './graph-files';
import { graphFilesPlace, type GraphPlacePorts } from './graph-place';
import { graphFromTemplate, GRAPH_TEMPLATES } from './graph-templates';

export const GRAPHS_DISABLED = 'agent graphs are disabled';
const ROOT_REQUIRED = 'cwd or projectId required';

export interface GraphRoutePorts extends Pick<GraphPlacePorts, 'projectOfFolder'> {
  enabled: boolean;
  /** The folder of a project, or null when there is none by that id. */
  projectRoot(projectId: string): string | null;
  /** When the scheduler queued the graph and the minute it last fired. */
  scheduleStatus(root: string, graphId: string): { queued: boolean; lastFiredMinute?: number };
  approvals(): GateApprovals;
}

type Fields = Record<string, unknown>;
const fieldsOf = (value: unknown): Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};

function rootOf(ports: GraphRoutePorts, fields: Fields): string | null {
  if (typeof fields.cwd === 'string' && fields.cwd.trim() !== '') return fields.cwd;
  if (typeof fields.projectId === 'string' && fields.projectId !== '') return ports.projectRoot(fields.projectId);
  return null;
}

export function installGraphDefinitionApi(routes: FamilyRoutes, ports: GraphRoutePorts): void {
  const guarded =
    (handler: (request: FastifyRequest, reply: FastifyReply) => unknown) =>
    (request: FastifyRequest, reply: FastifyReply): unknown =>
      ports.enabled ? handler(request, reply) : reply.code(501).send({ error: GRAPHS_DISABLED });

  routes.add(
    'GET /api/graph/templates',
    guarded(() => ({
      templates: GRAPH_TEMPLATES.map((t) => ({ id: t.id, name: t.name, description: t.description, graph: graphFromTemplate(t.id) })),
    })),
  );

  routes.add(
    'POST /api/graph/create',
    guarded((request, reply) => {
      const body = fieldsOf(request.body);
      const root = rootOf(ports, body);
      if (!root) return reply.code(400).send({ error: ROOT_REQUIRED });
      const place = graphFilesPlace(ports, root);
      if (!place.ok) return reply.code(403).send({ error: place.error, code: place.code });
      // A graphs folder that cannot be written (or leads out of the project) throws: answered 500.
      const result = createGraph(root, body.id as string, body.graph, { overwrite: body.overwrite === true });
      if (!result.ok) return reply.code(result.conflict ? 409 : 400).send(result);
      return { ok: true, id: body.id, path: result.path };
    }),
  );

  routes.add(
    'POST /api/graph/validate',
    guarded((request, reply) => {
      const body = fieldsOf(request.body);
      const root = rootOf(ports, body);
      const graph = body.graph;
      if (!root || graph === undefined || graph === null || (typeof graph === 'string' && graph.trim() === ''))
        return reply.code(400).send({ error: 'graph and cwd|projectId required' });
      const place = graphFilesPlace(ports, root);
      if (!place.ok) return reply.code(403).send({ error: place.error, code: place.code });
      // A reference that is not a text is the caller's fault the path lookup throws on (answered 500).
      return validateGraphFile(root, graph as string, place.within);
    }),
  );

  routes.add(
    'GET /api/graph/list',
    guarded((request, reply) => {
      const root = rootOf(ports, fieldsOf(request.query));
      if (!root) return reply.code(400).send({ error: ROOT_REQUIRED });
      const place = graphFilesPlace(ports, root);
      if (!place.ok) return reply.code(403).send({ error: place.error, code: place.code });
      return { root, graphs: listWithStatus(root, ports, place.within) };
    }),
  );
}
