// The window's surface channels over the surface service: what agents published is listed,
// counted and read, marked seen or primary, with the viewers of the machine and the project.
import { IPC, type ViewerRecord } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/index';
import type { SurfaceService } from './surfaces';

export function registerSurfaceChannels(
  registry: HandlerRegistry,
  service: () => SurfaceService,
  viewers: (projectId: string | null) => ViewerRecord[],
): void {
  // A project named, null among them, keeps its own surfaces; none named keeps every project's.
  registry.handle(IPC.SURFACES_LIST, (_e, filter = {}) => {
    const { projectId, paneId, runId, viewer, key, all } = filter;
    return { surfaces: service().list({ ...('projectId' in filter ? { projectId } : {}), paneId, runId, viewer, key, all }) };
  });
  registry.handle(IPC.SURFACES_GET, (_e, { id }) => ({ surface: service().get(id) }));
  registry.handle(IPC.SURFACES_COUNTS, () => service().counts());
  registry.handle(IPC.SURFACES_SEEN, (_e, { id }) => ({ surface: service().seen(id) }));
  registry.handle(IPC.SURFACES_PIN, (_e, { id, primary }) => ({ surface: service().pin(id, primary !== false) }));
  registry.handle(IPC.SURFACES_VIEWERS, (_e, { projectId }) => ({ viewers: viewers(projectId ?? null) }));
}
