// Whether a limit-stopped agent may be restarted for its recovery now: the move refusal of an
// account move, asked with no options, so unsent composer text and background work both
// refuse. A pane held until it is revealed counts as idle; a session with no move snapshot
// (not an agent, or gone) is never refused here.

/** The terminal manager's live state of an agent session, as far as a move reads it. */
export interface MoveSnapshot {
  state: string;
  draft: boolean;
  suspended: boolean;
}

export type MoveRefusalCode = 'turn' | 'draft' | 'subagent';

export interface MoveRefusal {
  code: MoveRefusalCode;
  message: string;
}

export type MoveRefusalRule = (live: MoveSnapshot | null, subagentsRunning: boolean) => MoveRefusal | null;

export const DRAFT_REFUSAL = 'someone typed a message in this pane that has not been sent; moving restarts the agent and discards it';
export const MONITORING_REFUSAL = 'the agent is at its prompt with its own background work running (a monitor, loop or pending wakeup); moving restarts the agent and stops that work, so stop it first';
export const STARTING_REFUSAL = 'the agent is still starting; try again once it is ready';
export const SUBAGENT_REFUSAL = 'a subagent this agent started is still running; move it after the subagent finishes';

/** The move rule with no options, until the account-move service answers it. */
export const strictMoveRefusal: MoveRefusalRule = (live, subagentsRunning) => {
  if (!live) return null;
  if (live.state === 'monitoring') return { code: 'turn', message: MONITORING_REFUSAL };
  if (live.state !== 'idle' && live.state !== 'awaiting') {
    return { code: 'turn', message: live.state === 'starting' ? STARTING_REFUSAL : `the agent is ${live.state}; move it after its turn ends` };
  }
  if (live.draft) return { code: 'draft', message: DRAFT_REFUSAL };
  return subagentsRunning ? { code: 'subagent', message: SUBAGENT_REFUSAL } : null;
};

export interface RefusalPorts {
  moveSnapshot(sessionId: string): MoveSnapshot | null;
  rule: MoveRefusalRule;
}

export function refusalFor(sessionId: string, subagents: boolean, ports: RefusalPorts): MoveRefusal | null {
  const live = ports.moveSnapshot(sessionId);
  if (!live) return null;
  return ports.rule(live.suspended ? { ...live, state: 'idle' } : live, subagents);
}
