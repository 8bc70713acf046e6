// The surface service of the service process: surfaces in the data folder's `surfaces.json`,
// their files in its `surfaces/`, their changes pushed to every window, and the `qw-surface`
// pages read from the same store.
import fs from 'node:fs';
import { IPC } from '../../bridge/channels';
import { getProject, type ProjectDb } from '../projects/index';
import { getLogger, pushToPages, type DataFolder } from '../core/index';
import { liveProvenancePorts, liveScopePorts } from '../judge/index';
import type { TabStore } from '../tabs/index';
import { serviceCallerOver, type ServiceCallerReach } from './service-caller';
import type { SurfacePorts as SchemePorts } from '../core/index';
import { createSurfaceStore } from './surface-store';
import { createSurfaceService, surfaceVersionFolder, type SurfaceService } from './surfaces';
import { getViewer, projectOf, viewersFor, type ViewerPorts } from './viewers';

export { createSurfaceService, normalizePublish, surfaceVersionFolder } from './surfaces';
export { serviceCallerOver } from './service-caller';
export type { JudgeMirrorCard, SurfaceCaller, SurfacePorts, SurfaceService } from './surfaces';
export * from '../../common/surface-record';
export { createSurfaceStore, STORE_FILE } from './surface-store';
export { BUILTIN_VIEWERS, getViewer, listViewers, normalizeRegister, registerViewer, registerViewerFor, viewersFor } from './viewers';
export type { AnyViewer, Viewer, ViewerPorts } from './viewers';

/** Viewer folders of the running service: the data folder, and project folders from the workspace database. */
export const liveViewerPorts = (dataFolder: DataFolder, db: () => ProjectDb): ViewerPorts => ({
  dataFolder: dataFolder.path,
  projectFolder: (id) => {
    try {
      return getProject(db(), id)?.projectPath ?? null;
    } catch {
      return null;
    }
  },
  now: () => Date.now(),
  log: (message, fields) => getLogger('surfaces').info(`${message} ${JSON.stringify(fields)}`),
});

/** The service's one surface service over the data folder and the given viewers, built once by the composition and handed to its users. */
export function liveSurfaceService(dataFolder: DataFolder, viewers: ViewerPorts): SurfaceService {
  const log = getLogger('surfaces');
  return createSurfaceService({
    store: createSurfaceStore(dataFolder.path, Date.now),
    now: () => Date.now(),
    viewersFor: (projectId) => viewersFor(viewers, projectId),
    versionFolder: (id, version) => surfaceVersionFolder(dataFolder.path(), id, version),
    broadcast: (surface) => pushToPages(IPC.SURFACES_UPDATED, { surface }),
    log: (message, fields) => log.info(`${message} ${JSON.stringify(fields)}`),
    warn: (message, fields) => log.warn(`${message} ${JSON.stringify(fields)}`),
  });
}

/** A service publishing for an agent, over the panes of a tab store (none without one) and the service's projects. */
export const serviceCallerOn = (tabs: () => TabStore | null, dataFolder: DataFolder, db: () => ProjectDb, reach?: ServiceCallerReach) =>
  serviceCallerOver(
    { provenance: liveProvenancePorts(tabs, db), scope: liveScopePorts(tabs, db), dataFolder: () => dataFolder.path() },
    reach,
  );

/** The caller a service publishes for an agent with: the agent's pane, its project and the name it publishes under. */
export type ServiceCaller = ReturnType<typeof serviceCallerOn>;

/** What the `qw-surface` pages read: the records of a surface service and the viewers of each surface's project. */
export const surfaceSchemePorts = (surfaces: SurfaceService, viewers: ViewerPorts): SchemePorts => ({
  getSurface: (id) => surfaces.get(id) ?? undefined,
  getViewer: (surface) =>
    surface.viewer ? getViewer(viewers.dataFolder(), projectOf(viewers, surface.provenance?.projectId ?? null), surface.viewer) : undefined,
  readText: (p) => fs.readFileSync(p, 'utf8'),
  readBytes: (p) => fs.readFileSync(p),
});
export type { StatusBoardPorts, SurfaceRoutePorts } from './routes';
