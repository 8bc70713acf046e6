/*
 * Exercises outcome and question publishing against a real store file and a fixture engine in a
 * temporary world. Each test calls the shared helper, which starts a one-node run and wires the
 * publishing functions to that store, then stops the run or asks a question and inspects the
 * store, the warnings and the evidence directory. The module-level world is replaced by each
 * helper call and closed after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { engineWorld, type EngineWorld } from './fixtures/engine-world';
import { saveOutcomeEvidence } from './supervision-evidence';
import { createSupervisorPublishing, QUESTION_INVALID, QUESTION_SOURCE_REFUSED } from './supervisor-publishing';
import { SupervisorStore, type SupervisionOwner } from './supervision-store';

let world: EngineWorld;
afterEach(() => world?.close());

const LEAD: SupervisionOwner = { paneId: 'lead-p', ptyId: 'lead-s', provider: 'claude', providerSessionId: 'conv-1' };

async function supervised(o: { launchedBy?: boolean; publish?: () => void } = {}) {
  world = engineWorld({ recordedSupervisorOwner: (r) => (r?.paneId === 'lead-p' && r.sessionId === 'lead-s' ? LEAD : undefined) });
  world.writeGraph('solo', { name: 'Solo', nodes: { a: { agent: 'claude', brief: 'Do it.' } } });
  const { runId } = (await world.engine.startRun({
    root: world.root,
    graph: 'solo',
    ...(o.launchedBy !== false ? { launchedBy: { sessionId: 'lead-s', paneId: 'lead-p' } } : {}),
  })) as { runId: string };
  const store = new SupervisorStore(path.join(world.dataDir, 'graph-supervision.json'));
  const warnings: string[] = [];
  const evidenceDir = path.join(world.dataDir, 'graph-supervision-evidence');
  const publishing = createSupervisorPublishing({
    // The override object inherits from the real store, so hasEvent still works while publish
    // alone is replaced by the failing one.
    store: () => (o.publish ? Object.assign(Object.create(store), { publish: o.publish }) : store),
    saveOutcome: (key, snapshot) => saveOutcomeEvidence(evidenceDir, key, snapshot),
    // Only session s1 counts as a live agent, so a question sent from lead-s is refused.
    ownerOf: (sessionId) => (sessionId === 's1' ? { ...LEAD, paneId: 'p1', ptyId: 's1' } : null),
    runs: world.engine.runs,
    warn: (line) => warnings.push(line),
  });
  return { runId, run: world.engine.runs.get(runId)!, store, publishing, warnings, evidenceDir };
}

describe('run outcomes', () => {
  it('publish once to the recorded owner with a write-once evidence snapshot', async () => {
    const { runId, run, store, publishing, evidenceDir } = await supervised();
    expect(run.supervisorOwner).toEqual(LEAD);
    world.engine.stopRun(runId);
    publishing.publishSupervisorOutcome(run);
    // The second call finds the key through hasEvent and returns before saving, which the single
    // evidence file below proves.
    publishing.publishSupervisorOutcome(run);
    // Rebuilds the key from the run id, finish time and ok flag; a stopped run finished with ok
    // false, hence the type failed.
    const key = `outcome:${runId}:${run.state.finished!.at}:false`;
    expect(store.summaryForRun(runId)).toEqual([expect.objectContaining({ type: 'failed', audience: 'lead' })]);
    expect(store.hasEvent(key)).toBe(true);
    const evidence = fs.readdirSync(evidenceDir);
    expect(evidence).toHaveLength(1);
    expect(JSON.parse(fs.readFileSync(path.join(evidenceDir, evidence[0]!), 'utf8'))).toMatchObject({
      state: { runId },
      supervisorOwner: LEAD,
    });
  });

  it('publish nothing for a run nobody supervises, and log a refusal while keeping the evidence', async () => {
    const quiet = await supervised({ launchedBy: false });
    world.engine.stopRun(quiet.runId);
    quiet.publishing.publishSupervisorOutcome(quiet.run);
    // A run with neither launcher nor parent is left before the snapshot is saved, so the
    // directory is never created.
    expect(fs.existsSync(quiet.evidenceDir)).toBe(false);
    // The next helper call replaces world, and afterEach closes just the latest one, so the first
    // must be closed here.
    world.close();
    const full = await supervised({
      publish: () => {
        throw new Error('Supervisor event capacity reached');
      },
    });
    world.engine.stopRun(full.runId);
    full.publishing.publishSupervisorOutcome(full.run);
    expect(full.warnings).toEqual([
      `Supervisor outbox publication failed for ${full.runId}; terminal snapshot retained for replay: Supervisor event capacity reached`,
    ]);
    // The snapshot is saved before publish is called, so the refusal leaves it on disk.
    expect(fs.readdirSync(full.evidenceDir)).toHaveLength(1);
  });
});

describe('worker questions', () => {
  it('come only from the node recorded session, within their limits, once per request key', async () => {
    const { runId, publishing } = await supervised();
    // Returns a function instead of calling it, so that toThrow can run it and catch the error.
    const ask =
      (question: string, caller = 's1', requestKey = 'k1') =>
      () =>
        publishing.publishSupervisorQuestion({ runId, nodeId: 'a', audience: 'lead', question, requestKey }, caller);
    expect(ask('May I delete the cache?', 'lead-s')).toThrow(QUESTION_SOURCE_REFUSED);
    // Tests both sides of the limit: 64,001 characters are refused and 64,000 pass, which the
    // store's own evidence limit also admits.
    expect(ask('x'.repeat(64_001))).toThrow(QUESTION_INVALID);
    const first = ask('x'.repeat(64_000))();
    expect(first).toMatchObject({
      key: `question:${runId}:a:k1`,
      type: 'question',
      owner: LEAD,
      action: 'Answer the worker question within delegated authority.',
    });
    // The same request key with the same text returns the first event, so a worker may repeat its
    // call; the same key with other text throws.
    expect(ask('x'.repeat(64_000))().id).toBe(first.id);
    expect(ask('another question')).toThrow('Event key reused with different evidence');
  });
});
