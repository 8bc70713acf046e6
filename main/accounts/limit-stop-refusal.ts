// Whether a limit-stopped agent may be restarted for its recovery now: the move refusal of an
// account move, asked with no options, so unsent composer text and background work both
// refuse. A pane held until it is revealed counts as idle; a session with no move snapshot
// (not an agent, or gone) is never refused here.
import type { MoveSnapshot } from '../terminals/index';
import { switchRefusal, type MoveRefusal } from './move-refusal';

export type { MoveRefusal, MoveSnapshot };
export { DRAFT_REFUSAL, MONITORING_REFUSAL } from './move-refusal';

export type MoveRefusalRule = (live: MoveSnapshot | null, subagentsRunning: boolean) => MoveRefusal | null;

/** The move rule with no options: unsent composer text and background work both refuse. */
export const strictMoveRefusal: MoveRefusalRule = (live, subagentsRunning) => switchRefusal(live, subagentsRunning);

export interface RefusalPorts {
  moveSnapshot(sessionId: string): MoveSnapshot | null;
  rule: MoveRefusalRule;
}

export function refusalFor(sessionId: string, subagents: boolean, ports: RefusalPorts): MoveRefusal | null {
  const live = ports.moveSnapshot(sessionId);
  if (!live) return null;
  return ports.rule(live.suspended ? { ...live, state: 'idle' } : live, subagents);
}
