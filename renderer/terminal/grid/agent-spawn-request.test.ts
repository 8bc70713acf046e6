/*
 * Checks the single pending slot: a request sits there until a grid with the matching project id
 * takes it, while the window event goes out at once to whoever listens. The slot is module state,
 * so the test leaves it empty.
 */
import { describe, expect, it } from 'vitest';
import { AGENT_SPAWN_EVENT, consumeAgentSpawn, requestAgentSpawn, type AgentSpawnRequest } from './agent-spawn-request';

describe('the pending agent start', () => {
  it('waits for its own project, announces every request, and keeps only the newest', () => {
    const heard: AgentSpawnRequest[] = [];
    const hear = (e: Event) => heard.push((e as CustomEvent<AgentSpawnRequest>).detail);
    window.addEventListener(AGENT_SPAWN_EVENT, hear);
    try {
      requestAgentSpawn({ domainId: 'p1', paneKind: 'claude' });
      // The project's terminals are not shown yet: another project takes nothing, and the request stays.
      expect(consumeAgentSpawn('p2')).toBeNull();
      // Replaces the request for `p1`, which nobody has taken, so `p1` gets nothing from here on.
      requestAgentSpawn({ domainId: 'p2', paneKind: 'codex', cwd: '/w/sub' });
      expect(consumeAgentSpawn('p1')).toBeNull();
      expect(consumeAgentSpawn('p2')).toEqual({ domainId: 'p2', paneKind: 'codex', cwd: '/w/sub' });
      expect(consumeAgentSpawn('p2')).toBeNull();
    } finally {
      window.removeEventListener(AGENT_SPAWN_EVENT, hear);
    }
    // Both were announced, including the one replaced before it was taken.
    expect(heard.map((r) => r.domainId)).toEqual(['p1', 'p2']);
  });
});
