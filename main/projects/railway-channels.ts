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

export interface RailwayClient {
  listProjects(token: string): Promise<unknown[]>;
  getStatus(token: string, target: RailwayTarget): Promise<RailwayStatus | null>;
  listDeployments(token: string, target: RailwayTarget, limit: number): Promise<unknown[]>;
  resetCache(): void;
}

/** The settings the Railway channels read and write: the token, kept sealed, and what the window may know of it. */
export type RailwaySettings = Pick<Settings, 'getSettings' | 'setRailwayToken'>;

/** The service's one Railway client and the stored token it is asked with, which the channels and the routes share. */
export interface RailwayAccess {
  client: RailwayClient;
  /** The stored token, or null when none is set. */
  token(): Promise<string | null>;
}

export const NO_RAILWAY_TOKEN = 'Railway token not configured';
const DEFAULT_DEPLOYMENTS = 10;

/** The deployments asked for: a whole number of at least 0 as given (0 included), else 10. */
export const deploymentLimit = (limit: number | undefined): number =>
  limit !== undefined && Number.isInteger(limit) && limit >= 0 ? limit : DEFAULT_DEPLOYMENTS;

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

/** The stored token, or null when none is set. */
export const storedRailwayToken = (settings: Pick<Settings, 'getRailwayToken'>) => async (): Promise<string | null> =>
  (await settings.getRailwayToken()) || null;

export function registerRailwayChannels(
  registry: HandlerRegistry,
  db: () => ProjectDb,
  { client, token: stored }: RailwayAccess,
  settings: RailwaySettings,
): void {
  const railwayToken = async (): Promise<string> => {
    const token = await stored();
    if (!token) throw new Error(NO_RAILWAY_TOKEN);
    return token;
  };
  registry.handle(IPC.RAILWAY_SETTINGS_GET, () => settings.getSettings());
  registry.handle(IPC.RAILWAY_SETTINGS_SET_TOKEN, async (event, arg) => {
    requireMainWindow(event);
    await settings.setRailwayToken(arg.token || null);
    client.resetCache();
    return { ok: true as const };
  });
  registry.handle(IPC.RAILWAY_LIST_PROJECTS, async () => client.listProjects(await railwayToken()));
  registry.handle(IPC.RAILWAY_LINK_DOMAIN, (_e, arg) => {
    linkRailwayService(db(), arg.domainId, arg);
    pushToPages(IPC.DOMAINS_UPDATED);
    return { ok: true as const };
  });
  registry.handle(IPC.RAILWAY_GET_STATUS, async (_e, arg) => {
    const target = railwayTargetOf(db(), arg.domainId);
    if (!target) return null;
    try {
      return await client.getStatus(await railwayToken(), target);
    } catch {
      return null;
    }
  });
  registry.handle(IPC.RAILWAY_LIST_DEPLOYMENTS, async (_e, arg) => {
    const a = arg;
    const target = railwayTargetOf(db(), a.domainId);
    if (!target) return [];
    return client.listDeployments(await railwayToken(), target, deploymentLimit(a.limit));
  });
}
