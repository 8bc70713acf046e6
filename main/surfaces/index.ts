// The surface service of the service process: surfaces in memory, their files in the data
// folder's `surfaces/`, their changes pushed to every window.
import { IPC } from '../../bridge/channels';
import { getProject } from '../projects/project-records';
import { getDataFolder, getSqlite, pushToPages } from '../core/index';
import { createSurfaceService, summarize, surfaceVersionFolder, type SurfaceService } from './surfaces';
import { viewersFor, type ViewerPorts } from './viewers';

export { BUILTIN_VIEWERS, createSurfaceService, summarize, surfaceVersionFolder } from './surfaces';
export type { Surface, SurfaceCaller, SurfacePorts, SurfaceService, SurfaceSummary, Viewer } from './surfaces';
export { registerViewerFor, viewersFor } from './viewers';
export type { AnyViewer, RegisteredViewer, ViewerPorts } from './viewers';

/** Viewer folders of the running service: the data folder, and project folders from the database. */
export const viewerPorts: ViewerPorts = {
  dataFolder: () => getDataFolder(),
  projectFolder: (id) => {
    try {
      return getProject(getSqlite(), id)?.projectPath ?? null;
    } catch {
      return null;
    }
  },
};

let instance: SurfaceService | null = null;

export function surfaceService(): SurfaceService {
  instance ??= createSurfaceService({
    now: () => Date.now(),
    viewersFor: (projectId) => viewersFor(viewerPorts, projectId),
    versionFolder: (id, version) => surfaceVersionFolder(getDataFolder(), id, version),
    broadcast: (surface) => pushToPages(IPC.SURFACES_UPDATED, summarize(surface)),
  });
  return instance;
}
