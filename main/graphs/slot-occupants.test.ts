/*
 * Checks who holds a scheduled graph's slot, using a real run started in a fixture engine. The
 * slots helper wires the ports of createSlotOccupants to that engine, and the tests then edit the
 * run's record in place and ask again, since the answers are computed afresh on each call. The
 * last test covers the wrapper that keeps two passes from overlapping.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { engineWorld, type EngineWorld } from './fixtures/engine-world';
import { createSlotOccupants, onePassAtATime, type SlotPorts } from './slot-occupants';
import type { KeepReason } from './stale-runs';

/**
 * Replaced by each slots() call, and afterEach closes just the latest one, so a test should call
 * slots() once.
 */
let world: EngineWorld;
afterEach(() => world?.close());

const graph = { name: 'Nightly', schedule: '0 * * * *', nodes: { a: { agent: 'claude', brief: 'x' }, b: { agent: 'claude', brief: 'y' } } };

async function slots(o: Partial<SlotPorts> = {}) {
  world = engineWorld();
  world.writeGraph('nightly', graph);
  const { runId } = (await world.engine.startRun({ root: world.root, graph: 'nightly', scheduled: true })) as { runId: string };
  // Handed back to the test live: the port reads it on each query, so a name added later takes
  // effect at once.
  const unreadable = new Set<string>();
  const occupants = createSlotOccupants({
    runs: () => world.engine.runs.values(),
    unreadable: () => unreadable,
    paneLive: (id) => world.panes.has(id),
    evaluate: async () => new Map(),
    willArchive: () => true,
    warn: () => undefined,
    ...o,
  });
  return { runId, run: world.engine.runs.get(runId)!, unreadable, ...occupants };
}

describe('the slot of a scheduled graph', () => {
  it('is held by a stopped run while a node still runs, named with or without ".json"', async () => {
    const s = await slots();
    expect(s.scheduledRunOccupants(world.root, 'nightly')).toEqual([s.runId]);
    world.engine.stopRun(s.runId);
    expect(s.scheduledRunOccupants(world.root, 'nightly.json')).toEqual([s.runId]);
    for (const id of ['a', 'b']) s.run.state.nodes[id] = { ...s.run.state.nodes[id]!, state: 'passed' };
    expect(s.scheduledRunOccupants(world.root, 'nightly')).toEqual([]);
    // Over without success and holding live panes: a holder, each pane once.
    s.run.state.nodes.b = { ...s.run.state.nodes.b!, paneId: s.run.state.nodes.a!.paneId };
    // Both nodes now name p1, and the set of pane ids folds them into one entry. Passed nodes do
    // not matter here, because the stopped run did not finish as completed.
    expect(s.scheduledRunPaneHolders(world.root, 'nightly')).toEqual([{ runId: s.runId, paneIds: ['p1'] }]);
  });

  it('is never held by an orphaned run, and refuses to answer while run history is unreadable', async () => {
    const s = await slots();
    s.run.interrupted = true;
    s.run.orphanedAt = world.clock.now;
    // The interrupted flag alone would make the run an occupant; the orphan test comes first and
    // rules it out.
    expect(s.scheduledRunOccupants(world.root, 'nightly')).toEqual([]);
    expect(s.scheduledRunPaneHolders(world.root, 'nightly')).toEqual([{ runId: s.runId, paneIds: ['p1', 'p2'] }]);
    s.unreadable.add('r_bad.json');
    // The throw comes before the runs are looked up, so one unreadable file blocks the answer for
    // whichever graph is asked about.
    expect(() => s.scheduledRunOccupants(world.root, 'nightly')).toThrow('scheduled dispatch held: unreadable run history (r_bad.json)');
  });

  it('waits only for leftovers the archive policy keeps for recent activity alone, and only when it will archive', async () => {
    const keeps = new Map<string, KeepReason[]>([
      ['p1', [{ code: 'recent-activity', detail: 'output 2 min ago' }]],
      [
        'p2',
        [
          { code: 'recent-activity', detail: 'x' },
          { code: 'visible', detail: 'on screen' },
        ],
      ],
    ]);
    let will = true;
    const s = await slots({ evaluate: async () => keeps, willArchive: () => will });
    world.engine.stopRun(s.runId);
    s.run.orphanedAt = 1;
    s.run.state.nodes.a = { ...s.run.state.nodes.a!, state: 'failed' };
    // p2 drops out because its second keep, "visible", is not recent activity, and one such keep
    // is enough.
    expect(await s.scheduledRunArchivableHolders(world.root, 'nightly')).toEqual([{ runId: s.runId, paneIds: ['p1'] }]);
    will = false;
    expect(await s.scheduledRunArchivableHolders(world.root, 'nightly')).toEqual([]);
    // A judge of the caller's own, without its pass question, takes it that a pass will run.
    const own = async () => new Map<string, KeepReason[]>();
    // The empty map means no keeps, so both panes qualify. The port's willArchive still says
    // false, but it is the default only when the port's own evaluate is used.
    expect(await s.scheduledRunArchivableHolders(world.root, 'nightly', own)).toEqual([{ runId: s.runId, paneIds: ['p1', 'p2'] }]);
    expect(await s.scheduledRunArchivableHolders(world.root, 'nightly', own, () => false)).toEqual([]);
  });
});

describe('a pass one at a time', () => {
  it('shares the pass in flight, whatever the later call asks', async () => {
    let runs = 0;
    const pass = onePassAtATime(async (dryRun: boolean) => (runs++, dryRun));
    const [a, b] = await Promise.all([pass(true), pass(false)]);
    // The second call gets the first call's promise and its argument is dropped, hence true twice
    // from one run. The slot is cleared before that promise settles, so the next call starts a
    // fresh pass.
    expect([a, b, runs]).toEqual([true, true, 1]);
    expect(await pass(false)).toBe(false);
  });
});
