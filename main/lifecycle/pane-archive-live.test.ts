import { describe, expect, it, vi } from 'vitest';
import { createPaneArchiveHost, type ArchiveWiring } from './pane-archive-live';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined, debug: () => undefined };

function wiring(over: Partial<ArchiveWiring> = {}) {
  const holding = vi.fn();
  const rows = [{ sessionId: 's1', lastHumanActedAt: 5, lastOutputAt: 900 }];
  let turnAt = 7;
  const w = {
    store: { findPaneBySessionId: () => ({ leaf: { id: 'p1' } }), findPane: () => ({ leaf: { archived: false } }) },
    manager: {
      getPtyUsage: () => ({ used: 0, max: null, level: 'ok' }),
      getSessionRuntime: () => null,
      setPtyPressureListener: () => undefined,
      setPtyHoldingSummary: holding,
    },
    snapshot: () => rows,
    agentTurnSeenAt: () => turnAt,
    registerSenderChecked: () => () => undefined,
    prefs: () => ({ autoArchive: false, archiveIdleMinutes: 45, archiveTierHours: 24 }),
    dataFolder: () => '/nowhere',
    now: () => 0,
    log: quiet,
    ...over,
  } as unknown as ArchiveWiring;
  return { w, holding, rows, turn: (at: number) => (turnAt = at) };
}

describe('the live archive host', () => {
  it('keeps the holding-summary source installed after a stop', () => {
    const { w, holding } = wiring();
    const { host } = createPaneArchiveHost(w);
    host.start();
    host.stop();
    expect(holding.mock.calls.map(([source]) => typeof source)).toEqual(['function']);
  });

  it('remembers a refused pane until the human types or its agent takes a turn, not when it only repaints', () => {
    const { w, rows, turn } = wiring();
    const { host } = createPaneArchiveHost(w);
    host.refusals.rememberTried([{ paneId: 'p1', outcome: 'refused', sessionId: 's1' }], ['s1']);
    rows[0]!.lastOutputAt = 1_000;
    host.refusals.fairOrder(['s1']);
    expect(host.refusals.size).toBe(1);
    turn(8);
    host.refusals.fairOrder(['s1']);
    expect(host.refusals.size).toBe(0);
  });
});
