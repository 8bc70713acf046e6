/*
 * Checks how a caps snapshot turns into the per-pane figures of the agent rows. One snapshot
 * covers a pane with a proposal, one without and one that has no per-turn figure yet; a null
 * snapshot stands for the time before the first tick.
 */
import { describe, expect, it } from 'vitest';
import type { ContextCapsSnapshot } from './context-caps-host';
import { paneContexts } from './pane-context';

/**
 * Only the id and the per-turn figure vary; a null figure is what keeps a pane out of the result.
 */
const agent = (paneId: string, contextPerTurn: number | null) => ({
  paneId,
  name: paneId,
  role: 'worker' as const,
  contextPerTurn,
  contextWindow: 200_000,
  tokensPerHour: 1_000_000,
  sessionId: null,
  projectId: null,
  contextWindowSource: null,
  freshPerHour: null,
  outputPerHour: null,
  turnsPerHour: 20,
  cacheHitShare: 0.8,
  lastTurnAt: 7,
  verdict: { level: 'soft' as const, reasons: [], perTurnCap: 150_000, share: 0.5, hourlyCap: 2_000_000 },
});

describe('the context figures of the agent pane rows', () => {
  it('gives each pane with a per-turn figure its reading, with the rotation proposed for it', () => {
    const snapshot = {
      at: 1,
      caps: {},
      top: [],
      rotationsToday: 0,
      agents: [agent('a', 160_000), agent('b', 40_000), agent('quiet', null)],
      proposals: [
        {
          paneId: 'a',
          action: 'rotate',
          name: 'a',
          role: 'worker',
          level: 'hard',
          when: 'at-boundary',
          why: 'over its cap',
          notice: '',
          deferred: false,
          emergency: { tokensPerHour: 1, tokensLeft: 1, hoursToReset: 1 },
          protectedPane: false,
          compactions: 0,
        },
      ],
    } as unknown as ContextCapsSnapshot;
    const byPane = paneContexts(snapshot);
    expect([...byPane.keys()]).toEqual(['a', 'b']);
    // The level is the agent's own verdict, `soft`, although the proposal says `hard`. The
    // proposal's emergency figures are reduced to a plain `true`.
    expect(byPane.get('a')).toEqual({
      perTurn: 160_000,
      perHour: 1_000_000,
      cacheHit: 0.8,
      turnsPerHour: 20,
      cap: 150_000,
      window: 200_000,
      level: 'soft',
      role: 'worker',
      at: 7,
      rotation: { when: 'at-boundary', why: 'over its cap', deferred: false, emergency: true, action: 'rotate' },
    });
    // Pane `b` has figures but no proposal, so its reading must carry no rotation.
    expect(byPane.get('b')?.rotation).toBeUndefined();
  });

  it('has no figures before the first tick', () => {
    expect(paneContexts(null).size).toBe(0);
  });
});
