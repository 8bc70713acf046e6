// The agent key of a needs-you item, the same text on both sides: a permanent agent's
// incident prefix, "pane:<id>", "node:<run>:<node>", "session:<id>" or "conversation:<id>".

export interface AgentKeyFacts {
  incidentId?: string;
  paneId?: string;
  runId?: string;
  nodeId?: string;
  sessionId?: string;
  conversationId?: string;
}

const PERMA_INCIDENT = /^(perma:.*::[^:]+):[^:]+$/;

export function agentKeyOf(facts: AgentKeyFacts): string | undefined {
  const perma = facts.incidentId?.match(PERMA_INCIDENT);
  if (perma) return perma[1];
  if (facts.paneId) return `pane:${facts.paneId}`;
  if (facts.runId && facts.nodeId) return `node:${facts.runId}:${facts.nodeId}`;
  if (facts.sessionId) return `session:${facts.sessionId}`;
  if (facts.conversationId) return `conversation:${facts.conversationId}`;
  return undefined;
}
