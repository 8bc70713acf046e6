// Who called a lane verb, as the lane service reads it: the calling pane, the name an event
// records for it, the folder its relative paths resolve in, and a pane as a lane party.
import type { LaneCaller, LanePorts } from './lane-ports';
import type { LaneParty } from './lane-record';

export const paneOf = (caller: LaneCaller): string | null => ('paneId' in caller ? caller.paneId : null);
export const byOf = (caller: LaneCaller): string => paneOf(caller) ?? 'human';

export function partyFor(ports: LanePorts, paneId: string): LaneParty | null {
  const pane = ports.pane(paneId);
  return pane ? { paneId: pane.paneId, sessionId: pane.sessionId, name: pane.name } : null;
}

export function callerFolder(ports: LanePorts, caller: LaneCaller): string | null {
  const paneId = paneOf(caller);
  return paneId ? (ports.pane(paneId)?.cwd ?? null) : null;
}
