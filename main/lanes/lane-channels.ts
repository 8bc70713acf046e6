// The window's lane list over the lane service; with no lane opened yet the list is empty.
import { IPC } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/channel-registration';

export interface LaneList {
  /** Lanes matching the filter, newest update first. */
  list(filter: Record<string, unknown>): unknown[];
}

export const noLanes: LaneList = { list: () => [] };

export function registerLaneChannels(registry: HandlerRegistry, lanes: LaneList = noLanes): void {
  registry.handle(IPC.LANES_LIST, (_e, arg) => ({ lanes: lanes.list(arg && typeof arg === 'object' ? (arg as Record<string, unknown>) : {}) }));
}
