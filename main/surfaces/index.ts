// The surface service of the service process: surfaces in the data folder's `surfaces.json`,
// their files in its `surfaces/`, their changes pushed to every window, and the `qw-surface`
// pages read from the same store.
import fs from 'node:fs';
import { IPC } from '../../bridge/channels';
import { getProject } from '../projects/index';
import { getLogger, getSqlite, pushToPages, type DataFolder } from '../core/index';
import { liveProvenancePorts, liveScopePorts } from '../judge/index';
import type { TabStore } from '../tabs/index';
import { serviceCallerOver } from './service-caller';
import type { SurfacePorts as SchemePorts } from '../core/index';
import { createSurfaceStore } from './surface-store';
import { createSurfaceService, surfaceVersionFolder, type SurfaceService } from './surfaces';
import { viewersFor, type ViewerPorts } from './viewers';

export { createSurfaceService, normalizePublish, surfaceVersionFolder } from './surfaces';
export { serviceCallerOver } from './service-caller';
export type { JudgeMirrorCard, SurfaceCaller, SurfacePorts, SurfaceService } from './surfaces';
export * from '../../common/surface-record';
export { createSurfaceStore, STORE_FILE } from './surface-store';
export { BUILTIN_VIEWERS, normalizeRegister, registerViewerFor, viewersFor } from './viewers';
export type { AnyViewer, Viewer, ViewerPorts } from './viewers';

/** Viewer folders of the running service: the data folder, and project folders from the database. */
export const viewerPortsOver = (dataFolder: DataFolder): ViewerPorts => ({
  dataFolder: dataFolder.path,
  projectFolder: (id) => {
    try {
      return getProject(getSqlite(), id)?.projectPath ?? null;
    } catch {
      return null;
    }
  },
  now: () => Date.now(),
  log: (message, fields) => getLogger('surfaces').info(`${message} ${JSON.stringify(fields)}`),
});

/** The service's one surface service over the data folder, built once by the composition and handed to its users. */
export function liveSurfaceService(dataFolder: DataFolder): SurfaceService {
  const log = getLogger('surfaces');
  const viewerPorts = viewerPortsOver(dataFolder);
  return createSurfaceService({
    store: createSurfaceStore(dataFolder.path, Date.now),
    now: () => Date.now(),
    viewersFor: (projectId) => viewersFor(viewerPorts, projectId),
    versionFolder: (id, version) => surfaceVersionFolder(dataFolder.path(), id, version),
    broadcast: (surface) => pushToPages(IPC.SURFACES_UPDATED, { surface }),
    log: (message, fields) => log.info(`${message} ${JSON.stringify(fields)}`),
    warn: (message, fields) => log.warn(`${message} ${JSON.stringify(fields)}`),
  });
}

/** A service publishing for an agent, over the panes of a tab store (none without one) and the service's projects. */
export const serviceCallerOn = (tabs: () => TabStore | null, dataFolder: DataFolder) =>
  serviceCallerOver({ provenance: liveProvenancePorts(tabs), scope: liveScopePorts(tabs), dataFolder: () => dataFolder.path() });

/** The caller a service publishes for an agent with: the agent's pane, its project and the name it publishes under. */
export type ServiceCaller = ReturnType<typeof serviceCallerOn>;

/** What the `qw-surface` pages read: the records of a surface service and the viewers of each surface's project. */
export const surfaceSchemePorts = (surfaces: SurfaceService, viewerPorts: ViewerPorts): SchemePorts => ({
  getSurface: (id) => surfaces.get(id) ?? undefined,
  getViewer: (surface) => viewersFor(viewerPorts, surface.provenance?.projectId ?? null).find((v) => v.id === surface.viewer),
  readText: (p) => fs.readFileSync(p, 'utf8'),
  readBytes: (p) => fs.readFileSync(p),
});
export type { StatusBoardPorts, SurfaceRoutePorts } from './routes';
