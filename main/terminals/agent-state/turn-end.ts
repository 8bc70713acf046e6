// A Claude turn's end, read from the transcript, and the output that follows it: output that
// started nothing takes the end along; output that did drops it, and a later read of the same
// end does not bring it back.

import { generationOf, startedAtOf, type AgentStateSession, type ClaudeTurnEnd } from './session-facts';

/** Nothing the pane was given since the end started a new turn: no start, founder input, typed brief or tool run. */
export function turnEndCovers(s: AgentStateSession, end: ClaudeTurnEnd): boolean {
  return end.at >= Math.max(startedAtOf(s), s.lastHumanInputAt ?? 0, s.lastBriefTypedAt ?? 0, s.claudeToolSeenAt ?? 0);
}

/** The Claude pane's turn end that stands over everything since it, if there is one. */
export function standingTurnEnd(s: AgentStateSession): ClaudeTurnEnd | undefined {
  const end = s.claudeTurnEnd;
  return s.kind === 'claude' && end !== undefined && turnEndCovers(s, end) ? end : undefined;
}

/** After output that is no work: the end covers the pane as it is now, as if it had been read after it. */
export function carryTurnEnd(s: AgentStateSession): void {
  const end = s.claudeTurnEnd;
  if (!end) return;
  end.outputAt = s.lastOutputAt;
  end.agentOutputAt = s.lastAgentOutputAt;
  end.generation = generationOf(s);
}

/** After output that is work: the end goes, and reads of it from now on are stale. */
export function dropTurnEnd(s: AgentStateSession): void {
  const end = s.claudeTurnEnd;
  if (!end) return;
  s.claudeTurnInvalidatedAt = Math.max(s.claudeTurnInvalidatedAt ?? -Infinity, end.at);
  delete s.claudeTurnEnd;
}
