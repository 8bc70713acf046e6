// The window's surface channels over the surface service: what agents published is listed,
// counted and read, marked seen or primary, with the viewers of the machine and the project.
import { IPC, type ViewerRecord } from '../../bridge/channels';
import { argRecord } from '../../common/channel-args';
import type { HandlerRegistry } from '../core/index';
import type { SurfaceService } from './surfaces';

export function registerSurfaceChannels(
  registry: HandlerRegistry,
  service: () => SurfaceService,
  viewers: (projectId: string | null) => ViewerRecord[],
): void {
  registry.handle(IPC.SURFACES_LIST, (_e, arg) => {
    const filter = argRecord(arg);
    return {
      surfaces: service().list({
        ...('projectId' in filter ? { projectId: typeof filter.projectId === 'string' ? filter.projectId : null } : {}),
        ...(typeof filter.paneId === 'string' ? { paneId: filter.paneId } : {}),
        ...(typeof filter.runId === 'string' ? { runId: filter.runId } : {}),
        ...(typeof filter.viewer === 'string' ? { viewer: filter.viewer } : {}),
        ...(typeof filter.key === 'string' ? { key: filter.key } : {}),
        all: filter.all === true,
      }),
    };
  });
  registry.handle(IPC.SURFACES_GET, (_e, { id }) => ({ surface: service().get(id) }));
  registry.handle(IPC.SURFACES_COUNTS, () => service().counts());
  registry.handle(IPC.SURFACES_SEEN, (_e, { id }) => ({ surface: service().seen(id) }));
  registry.handle(IPC.SURFACES_PIN, (_e, { id, primary }) => ({ surface: service().pin(id, primary !== false) }));
  registry.handle(IPC.SURFACES_VIEWERS, (_e, { projectId }) => ({ viewers: viewers(typeof projectId === 'string' ? projectId : null) }));
}
