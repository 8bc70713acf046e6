// Railway for agents: the founder's Railway projects and a linked service's status and recent
// deployments. The token never travels over HTTP: it is set only from the window and read here
// from the settings; without one, the reads that need it say so with a 500. Linking a project
// to a service is the founder's, from the window, and the route only says so.
import type { FastifyReply } from 'fastify';
import type { FamilyRoutes } from '../core/index';
import { deploymentLimit, NO_RAILWAY_TOKEN, railwayTargetOf, type RailwayClient } from './railway-channels';
import type { ProjectDb } from './project-records';
import { foundersSetting, LINKING_RAILWAY } from './project-setting-owners';

export interface RailwayRoutePorts {
  db(): ProjectDb;
  client: RailwayClient;
  /** The stored token, or null when none is set. */
  token(): Promise<string | null>;
}

const failure = (err: unknown) => ({ error: err instanceof Error ? err.message : String(err) });

function limitOf(query: unknown): number {
  const raw = (query as Record<string, unknown>)?.limit;
  return deploymentLimit(typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : undefined);
}

const projectExists = (db: ProjectDb, id: string) => db.prepare('SELECT 1 FROM domains WHERE id = ?').get(id) !== undefined;

/** A read that needs the token: 500 with the failure's sentence, a missing token being one. */
async function withToken(ports: RailwayRoutePorts, reply: FastifyReply, read: (token: string) => Promise<unknown>): Promise<unknown> {
  try {
    const token = await ports.token();
    return token ? await read(token) : reply.code(500).send({ error: NO_RAILWAY_TOKEN });
  } catch (err) {
    return reply.code(500).send(failure(err));
  }
}

export function installRailwayApi(routes: FamilyRoutes, ports: RailwayRoutePorts): void {
  routes.add('GET /api/railway/projects', (_request, reply) => withToken(ports, reply, (token) => ports.client.listProjects(token)));
  routes.add('GET /api/projects/:projectId/railway/status', async (request) => {
    const target = railwayTargetOf(ports.db(), (request.params as { projectId: string }).projectId);
    if (!target) return { status: null };
    try {
      const token = await ports.token();
      return { status: token ? await ports.client.getStatus(token, target) : null };
    } catch {
      return { status: null };
    }
  });
  routes.add('GET /api/projects/:projectId/railway/deployments', async (request, reply) => {
    const target = railwayTargetOf(ports.db(), (request.params as { projectId: string }).projectId);
    if (!target) return [];
    return withToken(ports, reply, (token) => ports.client.listDeployments(token, target, limitOf(request.query)));
  });
  routes.add('POST /api/projects/:projectId/railway/link', (request, reply) => {
    const id = (request.params as { projectId: string }).projectId;
    // An id that names no project changes nothing: answered ok. Linking a project is the founder's.
    if (!projectExists(ports.db(), id)) return { ok: true };
    return reply.code(403).send(foundersSetting(LINKING_RAILWAY));
  });
}
