// One pending request from another part of the window to start an agent in a project,
// taken by that project's grid once it shows the project. A newer request replaces it.

export const AGENT_SPAWN_EVENT = 'zuvezoziz-agent-spawn-request';

export interface AgentSpawnRequest {
  domainId: string | null;
  paneKind: 'shell' | 'claude' | 'codex' | 'antigravity';
  cwd?: string;
  dock?: boolean;
}

let pending: AgentSpawnRequest | null = null;

export function requestAgentSpawn(request: AgentSpawnRequest): void {
  pending = request;
  window.dispatchEvent(new CustomEvent(AGENT_SPAWN_EVENT, { detail: request }));
}

export function consumeAgentSpawn(domainId: string | null): AgentSpawnRequest | null {
  if (!pending || pending.domainId !== domainId) return null;
  const taken = pending;
  pending = null;
  return taken;
}
