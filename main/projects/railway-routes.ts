// Railway for agents: the founder's Railway projects, a linked service's status and recent
// deployments, and linking a project to a service. The token never travels over HTTP: it
// is set only from the window and read here from the settings.
import type { FamilyRoutes } from '../core/index';
import { DEFAULT_DEPLOYMENTS, linkRailwayService, railwayTargetOf, type RailwayClient } from './railway-channels';
import type { ProjectDb } from './project-records';

export interface RailwayRoutePorts {
  db(): ProjectDb;
  client: RailwayClient;
  token(): Promise<string>;
  broadcastDomainsUpdated(): void;
}

const PROJECT_NOT_FOUND = { error: 'project not found' };
const failure = (err: unknown) => ({ error: err instanceof Error ? err.message : String(err) });

function limitOf(query: unknown): number {
  const raw = (query as Record<string, unknown>)?.limit;
  const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : DEFAULT_DEPLOYMENTS;
}

const projectExists = (db: ProjectDb, id: string) => db.prepare('SELECT 1 FROM domains WHERE id = ?').get(id) !== undefined;

export function installRailwayApi(routes: FamilyRoutes, ports: RailwayRoutePorts): void {
  routes.add('GET /api/railway/projects', async (_request, reply) => {
    try {
      return await ports.client.listProjects(await ports.token());
    } catch (err) {
      return reply.code(500).send(failure(err));
    }
  });
  routes.add('GET /api/projects/:projectId/railway/status', async (request) => {
    const target = railwayTargetOf(ports.db(), (request.params as { projectId: string }).projectId);
    if (!target) return { status: null };
    try {
      return { status: await ports.client.getStatus(await ports.token(), target) };
    } catch {
      return { status: null };
    }
  });
  routes.add('GET /api/projects/:projectId/railway/deployments', async (request, reply) => {
    const target = railwayTargetOf(ports.db(), (request.params as { projectId: string }).projectId);
    if (!target) return [];
    try {
      return await ports.client.listDeployments(await ports.token(), target, limitOf(request.query));
    } catch (err) {
      return reply.code(500).send(failure(err));
    }
  });
  routes.add('POST /api/projects/:projectId/railway/link', (request, reply) => {
    const id = (request.params as { projectId: string }).projectId;
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    if (!projectExists(ports.db(), id)) return reply.code(404).send(PROJECT_NOT_FOUND);
    linkRailwayService(ports.db(), id, {
      railwayProjectId: text(body.railwayProjectId),
      railwayServiceId: text(body.railwayServiceId),
      railwayEnvironmentId: text(body.railwayEnvironmentId),
    });
    ports.broadcastDomainsUpdated();
    return { ok: true };
  });
}
