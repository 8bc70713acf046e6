// Whether a live agent must not be moved to another account now, and why: the one rule of
// every move, also asked before a limit-stopped agent is restarted for its recovery.
import type { AgentState, MoveSnapshot } from '../terminals/index';

export interface MoveRefusal {
  /**
   * "turn" also covers a starting agent and one with background work, so only the message tells
   * those cases apart.
   */
  code: 'turn' | 'draft' | 'subagent';
  message: string;
}

export const DRAFT_REFUSAL = 'someone typed a message in this pane that has not been sent; moving restarts the agent and discards it';
export const MONITORING_REFUSAL =
  'the agent is at its prompt with its own background work running (a monitor, ' +
  'loop or pending wakeup); moving restarts the agent and stops that work, so stop ' +
  'it first';
export const STARTING_REFUSAL = 'the agent is still starting; try again once it is ready';
export const SUBAGENT_REFUSAL = 'a subagent this agent started is still running; move it after the subagent finishes';

/**
 * "monitoring" has to be listed here, or allowMonitoring would get past its own check and still be
 * refused by the next one.
 */
const MOVABLE_STATES: ReadonlySet<AgentState> = new Set(['idle', 'awaiting', 'monitoring']);

/**
 * Returns the first reason that applies, in the order state, draft, subagent. A monitoring agent
 * with a draft is refused as "turn"; with allowMonitoring it is refused as "draft", and with
 * discardDraft as well only a running subagent can still hold it back.
 */
export function switchRefusal(
  snapshot: MoveSnapshot | null,
  subagentsRunning: boolean,
  opts: { discardDraft?: boolean; allowMonitoring?: boolean } = {},
): MoveRefusal | null {
  // Without a snapshot there is no refusal, even when subagentsRunning is true.
  if (!snapshot) return null;
  if (snapshot.state === 'monitoring' && !opts.allowMonitoring) return { code: 'turn', message: MONITORING_REFUSAL };
  if (!MOVABLE_STATES.has(snapshot.state))
    return {
      code: 'turn',
      message: snapshot.state === 'starting' ? STARTING_REFUSAL : `the agent is ${snapshot.state}; move it after its turn ends`,
    };
  if (snapshot.draft && !opts.discardDraft) return { code: 'draft', message: DRAFT_REFUSAL };
  if (subagentsRunning) return { code: 'subagent', message: SUBAGENT_REFUSAL };
  return null;
}
