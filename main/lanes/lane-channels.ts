// The window's lane list over the lane service.
import { IPC } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/channel-registration';

export interface LaneList {
  /** Lanes matching the filter, newest update first. */
  list(filter: { project?: string | null; release?: number | null; state?: string; open?: boolean }): unknown[];
}

/** The filter fields the window may send, each kept only with its own type. */
function laneFilter(arg: unknown): Parameters<LaneList['list']>[0] {
  const a = arg && typeof arg === 'object' ? (arg as Record<string, unknown>) : {};
  return {
    ...(typeof a.project === 'string' || a.project === null ? { project: a.project as string | null } : {}),
    ...(typeof a.release === 'number' ? { release: a.release } : {}),
    ...(typeof a.state === 'string' ? { state: a.state } : {}),
    ...(a.open === true ? { open: true } : {}),
  };
}

export function registerLaneChannels(registry: HandlerRegistry, lanes: LaneList): void {
  registry.handle(IPC.LANES_LIST, (_e, arg) => ({ lanes: lanes.list(laneFilter(arg)) }));
}
