// Railway for agents: the founder's Railway projects and a linked service's status and recent
// deployments. The token never travels over HTTP: it is set only from the window and the client
// reads it from the settings; without one, the reads that need it say so with a 500. Linking a project
// to a service is the founder's, from the window, and the route only says so.
import type { FastifyReply } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import { railwayTargetOf, type RailwayClient } from './railway-channels';
import type { ProjectDb } from './project-records';
import { foundersSetting, LINKING_RAILWAY } from './project-setting-owners';

export interface RailwayRoutePorts {
  db(): ProjectDb;
  client: RailwayClient;
}

const failure = (err: unknown) => ({ error: err instanceof Error ? err.message : String(err) });

/** The `limit` query as a number, passed on as given; absent (or blank) leaves the client's default. */
function limitOf(query: unknown): number | undefined {
  const raw = (query as Record<string, unknown>)?.limit;
  return typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : undefined;
}

const projectExists = (db: ProjectDb, id: string) => db.prepare('SELECT 1 FROM domains WHERE id = ?').get(id) !== undefined;

/** A read Railway may refuse: 500 with the failure's sentence, a missing token being one. */
async function orFailure(reply: FastifyReply, read: () => Promise<unknown>): Promise<unknown> {
  try {
    return await read();
  } catch (err) {
    return reply.code(500).send(failure(err));
  }
}

export function installRailwayApi(routes: FamilyRoutes, ports: RailwayRoutePorts): void {
  routes.add('GET /api/railway/projects', (_request, reply) => orFailure(reply, () => ports.client.listProjects()));
  // The status lookup never raises: a failed one is null.
  routes.add('GET /api/projects/:projectId/railway/status', async (request) => {
    const target = railwayTargetOf(ports.db(), (request.params as { projectId: string }).projectId);
    return { status: target ? await ports.client.getStatus(target) : null };
  });
  routes.add('GET /api/projects/:projectId/railway/deployments', async (request, reply) => {
    const target = railwayTargetOf(ports.db(), (request.params as { projectId: string }).projectId);
    if (!target) return [];
    return orFailure(reply, () => ports.client.listDeployments({ ...target, limit: limitOf(request.query) }));
  });
  routes.add('POST /api/projects/:projectId/railway/link', (request, reply) => {
    const id = (request.params as { projectId: string }).projectId;
    // An id that names no project changes nothing: answered ok. Linking a project is the founder's.
    if (!projectExists(ports.db(), id)) return { ok: true };
    return reply.code(403).send(foundersSetting(LINKING_RAILWAY));
  });
}
