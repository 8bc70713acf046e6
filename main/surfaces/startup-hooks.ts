// The surfaces' part of the service: the window's surface channels over the service's one
// surface store and its viewers, the `qw-surface` pages, and the surface and viewer routes of
// the HTTP API.
import { type FamilyInstallers, type SubsystemContribution } from '../core/index';
import { surfaceSchemePorts, viewersFor, type SurfaceService, type ViewerPorts } from './index';
import { registerQwSurfaceProtocol } from './surface-scheme';
import { installSurfaceApi, type SurfaceRoutePorts } from './routes';
import { registerSurfaceChannels } from './surface-channels';

export function surfacesRoutes(needs: { surfaces: SurfaceRoutePorts }): FamilyInstallers {
  return { 'surfaces and viewers': (routes) => installSurfaceApi(routes, needs.surfaces) };
}

/** The surfaces' contribution over the service's one surface service and its viewers. */
export const registerSurfacesStartup = ({
  surfaces,
  viewers,
}: {
  surfaces: SurfaceService;
  viewers: ViewerPorts;
}): SubsystemContribution<{ surfaces: SurfaceRoutePorts }> => ({
  channels: (registry) =>
    registerSurfaceChannels(
      registry,
      () => surfaces,
      (projectId) => viewersFor(viewers, projectId),
    ),
  routes: surfacesRoutes,
  startup: { scheme: () => registerQwSurfaceProtocol(surfaceSchemePorts(surfaces, viewers)) },
});
