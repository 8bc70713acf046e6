// The window's surface channels over the surfaces store: what agents published is listed,
// counted and read, with the viewers of the machine and the project.
import { IPC, type SurfaceRecord, type ViewerRecord } from '../../bridge/channels';
import { argRecord, argText } from '../../common/channel-args';
import type { HandlerRegistry } from '../core/channel-registration';
import type { Surface, SurfaceService } from './surfaces';

export interface SurfaceStore {
  list(filter: Record<string, unknown>): SurfaceRecord[];
  get(id: string): SurfaceRecord | null;
  counts(): { unseen: Record<string, number>; total: Record<string, number> };
  seen(id: string): SurfaceRecord | null;
  pin(id: string, primary: boolean): SurfaceRecord | null;
  viewersFor(projectId: string | null): ViewerRecord[];
}

/** The window's view of the running surface service, reached at each call. */
export function surfaceStoreOf(service: () => SurfaceService, viewers: (projectId: string | null) => ViewerRecord[]): SurfaceStore {
  const mark = (id: string, change: (s: Surface) => void) => {
    const surface = service().get(id);
    if (surface) change(surface);
    return surface;
  };
  return {
    list: (filter) => service().list({ ...(typeof filter.projectId === 'string' ? { projectId: filter.projectId } : {}), all: filter.all === true }),
    get: (id) => service().get(id),
    counts: () => {
      const unseen: Record<string, number> = {};
      const total: Record<string, number> = {};
      for (const s of service().list({ all: true })) {
        const key = s.provenance.projectId ?? '';
        total[key] = (total[key] ?? 0) + 1;
        if (!s.seen) unseen[key] = (unseen[key] ?? 0) + 1;
      }
      return { unseen, total };
    },
    seen: (id) => mark(id, (s) => (s.seen = true)),
    pin: (id, primary) => mark(id, (s) => (s.primary = primary)),
    viewersFor: viewers,
  };
}

export function registerSurfaceChannels(registry: HandlerRegistry, store: SurfaceStore): void {
  registry.handle(IPC.SURFACES_LIST, (_e, arg) => ({ surfaces: store.list(argRecord(arg)) }));
  registry.handle(IPC.SURFACES_GET, (_e, arg) => ({ surface: store.get(argText(arg.id)) }));
  registry.handle(IPC.SURFACES_COUNTS, () => store.counts());
  registry.handle(IPC.SURFACES_SEEN, (_e, arg) => ({ surface: store.seen(argText(arg.id)) }));
  registry.handle(IPC.SURFACES_PIN, (_e, arg) => {
    const { id, primary } = arg;
    return { surface: store.pin(argText(id), primary !== false) };
  });
  registry.handle(IPC.SURFACES_VIEWERS, (_e, arg) => {
    const projectId = arg.projectId;
    return { viewers: store.viewersFor(typeof projectId === 'string' ? projectId : null) };
  });
}
