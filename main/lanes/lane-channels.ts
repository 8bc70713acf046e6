// The window's lane list over the lane service.
import { IPC } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/index';
import type { LaneRecord } from './lane-record';

export interface LaneList {
  /** Lanes matching the filter, newest update first. */
  list(filter: { project?: string | null; release?: number | null; state?: string; open?: boolean }): LaneRecord[];
}

export function registerLaneChannels(registry: HandlerRegistry, lanes: LaneList): void {
  registry.handle(IPC.LANES_LIST, (_e, arg) => {
    const { project, release, state, open } = arg;
    // A null project is passed on as a filter value, while a null release is dropped like a
    // missing one. open counts only when it is true, so { project: null, release: null, open:
    // false } reaches list as { project: null }.
    return {
      lanes: lanes.list({
        ...(project !== undefined ? { project } : {}),
        ...(typeof release === 'number' ? { release } : {}),
        ...(state !== undefined ? { state } : {}),
        ...(open === true ? { open: true } : {}),
      }),
    };
  });
}
