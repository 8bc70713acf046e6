// The window's surface channels over the surfaces store; with no surface published yet
// the lists are empty and every surface is unknown.
import { IPC } from '../../bridge/channels';
import { argRecord, argText } from '../../common/channel-args';
import type { HandlerRegistry } from '../core/channel-registration';

export interface SurfaceStore {
  list(filter: Record<string, unknown>): unknown[];
  get(id: string): unknown | null;
  counts(): { unseen: Record<string, number>; total: Record<string, number> };
  seen(id: string): unknown | null;
  pin(id: string, primary: boolean): unknown | null;
  viewersFor(projectId: string | null): unknown[];
}

export const noSurfaces: SurfaceStore = {
  list: () => [],
  get: () => null,
  counts: () => ({ unseen: {}, total: {} }),
  seen: () => null,
  pin: () => null,
  viewersFor: () => [],
};


export function registerSurfaceChannels(registry: HandlerRegistry, store: SurfaceStore = noSurfaces): void {
  registry.handle(IPC.SURFACES_LIST, (_e, arg) => ({ surfaces: store.list(argRecord(arg)) }));
  registry.handle(IPC.SURFACES_GET, (_e, arg) => ({ surface: store.get(argText(argRecord(arg).id)) }));
  registry.handle(IPC.SURFACES_COUNTS, () => store.counts());
  registry.handle(IPC.SURFACES_SEEN, (_e, arg) => ({ surface: store.seen(argText(argRecord(arg).id)) }));
  registry.handle(IPC.SURFACES_PIN, (_e, arg) => {
    const { id, primary } = argRecord(arg);
    return { surface: store.pin(argText(id), primary !== false) };
  });
  registry.handle(IPC.SURFACES_VIEWERS, (_e, arg) => {
    const projectId = argRecord(arg).projectId;
    return { viewers: store.viewersFor(typeof projectId === 'string' ? projectId : null) };
  });
}
