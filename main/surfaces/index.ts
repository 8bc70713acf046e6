// The surface service of the service process: surfaces in memory, their files in the data
// folder's `surfaces/`, their changes pushed to every window.
import { broadcast } from '../../platform';
import { getDataFolder } from '../core/index';
import { createSurfaceService, summarize, surfaceVersionFolder, type SurfaceService } from './surfaces';

export { BUILTIN_VIEWERS, createSurfaceService, summarize, surfaceVersionFolder } from './surfaces';
export type { Surface, SurfaceCaller, SurfacePorts, SurfaceService, SurfaceSummary, Viewer } from './surfaces';

let instance: SurfaceService | null = null;

export function surfaceService(): SurfaceService {
  instance ??= createSurfaceService({
    now: () => Date.now(),
    versionFolder: (id, version) => surfaceVersionFolder(getDataFolder(), id, version),
    broadcast: (surface) => broadcast('surfaces:updated', summarize(surface)),
  });
  return instance;
}
