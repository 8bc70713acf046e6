// A request for a new agent tab in a project, answered by the project's terminal grid.
export const AGENT_SPAWN_EVENT = 'zuvezoziz-request-agent-spawn';

export interface AgentSpawnRequest {
  domainId: string;
  paneKind: 'claude' | 'codex';
  cwd?: string;
}

export const requestAgentSpawn = (request: AgentSpawnRequest) => window.dispatchEvent(new CustomEvent(AGENT_SPAWN_EVENT, { detail: request }));
