import { describe, expect, it, vi } from 'vitest';
import { Listeners, Provided, type PtyUsage } from '../terminals/index';
import { createPaneArchiveHost, type ArchiveWiring } from './pane-archive-live';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined, debug: () => undefined };

function wiring(over: Partial<ArchiveWiring> = {}) {
  const pressure = new Listeners<[usage: PtyUsage, force: boolean]>(() => undefined);
  const holding = new Provided<() => string | null | undefined>();
  const sweep = { setSuspensionArchiver: vi.fn(), enforceLiveAgentBudget: vi.fn(async () => false) };
  const rows = [{ sessionId: 's1', lastHumanActedAt: 5, lastOutputAt: 900 }];
  let turnAt = 7;
  const w = {
    store: { findPaneBySessionId: () => ({ leaf: { id: 'p1' } }), findPane: () => ({ leaf: { archived: false } }) },
    manager: {
      getPtyUsage: () => ({ used: 0, max: null, level: 'ok' }),
      getSessionRuntime: () => null,
      events: { pressure },
      strategies: { holdingSummary: holding },
    },
    // Hands out the same array each time, so a case that edits a row changes what the host reads
    // next.
    snapshot: () => rows,
    sweep: () => sweep,
    agentTurnSeenAt: () => turnAt,
    registerSenderChecked: () => () => undefined,
    push: () => undefined,
    prefs: () => ({ autoArchive: false, archiveIdleMinutes: 45, archiveTierHours: 24 }),
    dataFolder: () => '/nowhere',
    now: () => 0,
    log: quiet,
    ...over,
  } as unknown as ArchiveWiring;
  return { w, pressure, holding, sweep, rows, turn: (at: number) => (turnAt = at) };
}

describe('the live archive host', () => {
  it('hears the terminal pressure only while it runs, and keeps the holding-summary source provided after a stop', () => {
    const { w, pressure, holding } = wiring();
    const { host } = createPaneArchiveHost(w);
    host.start();
    expect([pressure.size, typeof holding.current]).toEqual([1, 'function']);
    host.stop();
    // The second round shows that stopping again leaves no pressure listener behind, while the
    // holding-summary source, registered once, stays provided.
    host.start();
    host.stop();
    expect([pressure.size, typeof holding.current]).toEqual([0, 'function']);
  });

  it('remembers a refused pane until the human types or its agent takes a turn, not when it only repaints', () => {
    const { w, rows, turn } = wiring();
    const { host } = createPaneArchiveHost(w);
    host.refusals.rememberTried([{ paneId: 'p1', outcome: 'refused', sessionId: 's1' }], ['s1']);
    // New output alone must not end the refusal. The agent's turn time moving from 7 to 8 does,
    // and fairOrder is what drops the entry.
    rows[0]!.lastOutputAt = 1_000;
    host.refusals.fairOrder(['s1']);
    expect(host.refusals.size).toBe(1);
    turn(8);
    host.refusals.fairOrder(['s1']);
    expect(host.refusals.size).toBe(0);
  });

  it("installs its archiver in the budget's sweep at start and takes it out at stop; its passes do not sweep the budget", async () => {
    const { w, sweep } = wiring();
    const { host } = createPaneArchiveHost(w);
    host.start();
    await host.runArchivePass('timer');
    host.stop();
    // `typeof null` is "object", so the line after this confirms that the second call really
    // passed null.
    expect(sweep.setSuspensionArchiver.mock.calls.map(([archiver]) => typeof archiver)).toEqual(['function', 'object']);
    expect(sweep.setSuspensionArchiver.mock.calls[1]![0]).toBeNull();
    expect(sweep.enforceLiveAgentBudget).not.toHaveBeenCalled();
  });

  // The last column is what Undo counts: an already awake pane answers ok but adds 0, because it
  // was not woken.
  it.each([
    ['an asleep pane', { ok: true, sessionId: 'new' }, { paneId: 'p1', ok: true, sessionId: 'new' }, 1],
    ['an awake pane', { ok: true, already: true, sessionId: 's1' }, { paneId: 'p1', ok: true, sessionId: 's1' }, 0],
    [
      'a rotated pane',
      { ok: false, error: 'rotated to pane p9; messages to it go to its successor', rotatedTo: 'p9' },
      { paneId: 'p1', ok: false, error: 'rotated to pane p9; messages to it go to its successor' },
      0,
    ],
  ])('wakes %s with an answer of ok, session and error only, and an Undo counts only what woke', async (_name, woke, answer, count) => {
    const store = {
      findPaneBySessionId: () => ({ leaf: { id: 'p1' } }),
      findPane: () => ({ tab: { id: 't1' }, leaf: { id: 'p1', archived: false } }),
      unarchiveLeaf: () => woke,
    };
    // The override replaces the whole store, so it has to bring its own lookups as well as
    // unarchiveLeaf.
    const { w } = wiring({ store: store as never });
    const archive = createPaneArchiveHost(w);
    // The pane id is given twice and answered once. The `already` and `rotatedTo` fields are left
    // out of the answer.
    expect(archive.agents.unarchivePanes(['p1', 'p1'])).toEqual([answer]);
    expect(await archive.host.sweeps.undoSweep(archive.host.noticeSweep([{ paneId: 'p1' }])!)).toBe(count);
  });
});
