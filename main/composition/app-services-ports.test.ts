// Keep-awake's view of the fleet reads each agent's liveness verdict from the liveness host.
import { describe, expect, it, vi } from 'vitest';
import { createAwakeClock, getLogger } from '../core/index';
import { keepAwakePorts } from './app-services-ports';
import type { Composed } from './composed';

/**
 * Builds just enough of a root for one idle agent, session s1 in pane p1. The cast through
 * `unknown` hides the absent services from the compiler, so a test that calls a port outside
 * panes, sessions and liveness would fail at run time.
 */
function rootWith(agentLivenessHost: () => { livenessOf(sessionId: string): unknown }) {
  const seen: unknown[] = [];
  const root = {
    panes: { agentPanes: () => [{ paneId: 'p1', sessionId: 's1' }] },
    sessions: { states: () => ({ s1: 'idle' }), backgroundTask: () => false, parked: () => false },
    liveness: {
      agentLivenessHost: vi.fn(agentLivenessHost),
      // The comma expression records the verdict before it hands the state back, so `seen` gains
      // an entry at each call, an undefined verdict included.
      visibleAgentStatus: (input: { state: string; verdict: unknown }) => (seen.push(input.verdict), { state: input.state }),
    },
  } as unknown as Composed;
  return { root, seen };
}

describe("the keep-awake fleet's liveness verdicts", () => {
  it('are loaded from the liveness host at the first reading, and each agent carries its own', () => {
    const { root, seen } = rootWith(() => ({ livenessOf: (id: string) => ({ liveness: 'alive', id }) }));
    const ports = keepAwakePorts(root, createAwakeClock());
    expect(root.liveness.agentLivenessHost).not.toHaveBeenCalled();
    ports.agents();
    ports.agents();
    expect(seen).toEqual([
      { liveness: 'alive', id: 's1' },
      { liveness: 'alive', id: 's1' },
    ]);
    // Two readings of one agent give two verdicts from a single load.
    expect(root.liveness.agentLivenessHost).toHaveBeenCalledOnce();
  });

  it('are none for every agent when the host cannot be loaded, which is said once', () => {
    // The spy catches the warning because `getLogger` gives this test the same keep-awake logger
    // that `verdictsOf` writes to.
    const warn = vi.spyOn(getLogger('keep-awake'), 'warn').mockImplementation(() => undefined);
    const { root, seen } = rootWith(() => {
      throw new Error('no liveness ports yet');
    });
    const ports = keepAwakePorts(root, createAwakeClock());
    expect(ports.agents()).toEqual([{ paneId: 'p1', state: 'idle', parked: false }]);
    ports.agents();
    // The second reading neither retries the failed load nor warns again, yet the agent is still
    // listed.
    expect(seen).toEqual([undefined, undefined]);
    expect(warn.mock.calls).toEqual([['no liveness verdicts for the keep-awake fleet: Error: no liveness ports yet']]);
    warn.mockRestore();
  });
});
