// The window's Railway channels: the token (kept sealed by the settings, taken only from
// the main window), linking a project to its Railway service, and the service's status
// and deployments through the Railway client. A project without a linked service has no
// status and no deployments; the client is never asked for it.
import { IPC, type RailwayStatus } from '../../bridge/channels';
import { pushToPages, requireMainWindow, type HandlerRegistry, type Settings } from '../core/index';
import type { ProjectDb } from './project-records';

export interface RailwayTarget {
  projectId: string;
  serviceId: string;
  environmentId: string | null;
}

/** A linked service's deployments to list: at most `limit` of them, 10 when no limit is given. */
export interface RailwayDeploymentsQuery extends RailwayTarget {
  limit?: number;
}

/** Railway for a linked project; the client reads the stored token itself and refuses without one. */
export interface RailwayClient {
  listProjects(): Promise<unknown[]>;
  getStatus(target: RailwayTarget): Promise<RailwayStatus | null>;
  listDeployments(opts: RailwayDeploymentsQuery): Promise<unknown[]>;
  resetRailwayCache(): void;
}

/** The settings the Railway channels read and write: the token, kept sealed, and what the window may know of it. */
export type RailwaySettings = Pick<Settings, 'getSettings' | 'setRailwayToken'>;

interface RailwayRow {
  railway_project_id: string | null;
  railway_service_id: string | null;
  railway_environment_id: string | null;
}

export function railwayTargetOf(db: ProjectDb, domainId: string): RailwayTarget | null {
  const row = db
    .prepare('SELECT railway_project_id, railway_service_id, railway_environment_id FROM domains WHERE id = ?')
    .get(domainId) as RailwayRow | undefined;
  if (!row?.railway_project_id || !row.railway_service_id) return null;
  return { projectId: row.railway_project_id, serviceId: row.railway_service_id, environmentId: row.railway_environment_id };
}

export interface RailwayLinkIds {
  railwayProjectId?: string | null;
  railwayServiceId?: string | null;
  railwayEnvironmentId?: string | null;
}

/** Writes a project's three Railway ids (an empty one is stored as none); true when the project exists. */
export function linkRailwayService(db: ProjectDb, domainId: string, ids: RailwayLinkIds): boolean {
  const id = (v: string | null | undefined) => v || null;
  const result = db
    .prepare('UPDATE domains SET railway_project_id = ?, railway_service_id = ?, railway_environment_id = ?, updated_at = ? WHERE id = ?')
    .run(id(ids.railwayProjectId), id(ids.railwayServiceId), id(ids.railwayEnvironmentId), new Date().toISOString(), domainId) as {
    changes: number;
  };
  return result.changes > 0;
}

export function registerRailwayChannels(
  registry: HandlerRegistry,
  db: () => ProjectDb,
  client: RailwayClient,
  settings: RailwaySettings,
): void {
  registry.handle(IPC.RAILWAY_SETTINGS_GET, () => settings.getSettings());
  registry.handle(IPC.RAILWAY_SETTINGS_SET_TOKEN, async (event, arg) => {
    requireMainWindow(event);
    await settings.setRailwayToken(arg.token || null);
    client.resetRailwayCache();
    return { ok: true as const };
  });
  registry.handle(IPC.RAILWAY_LIST_PROJECTS, () => client.listProjects());
  registry.handle(IPC.RAILWAY_LINK_DOMAIN, (_e, arg) => {
    linkRailwayService(db(), arg.domainId, arg);
    pushToPages(IPC.DOMAINS_UPDATED);
    return { ok: true as const };
  });
  registry.handle(IPC.RAILWAY_GET_STATUS, async (_e, arg) => {
    const target = railwayTargetOf(db(), arg.domainId);
    return target ? client.getStatus(target) : null;
  });
  registry.handle(IPC.RAILWAY_LIST_DEPLOYMENTS, async (_e, arg) => {
    const target = railwayTargetOf(db(), arg.domainId);
    return target ? client.listDeployments({ ...target, limit: arg.limit }) : [];
  });
}
