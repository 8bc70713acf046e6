import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { engineWorld, type EngineWorld } from './fixtures/engine-world';
import { RESUME_QUEUED } from './run-resume';
import type { BriefTyped, RunEnginePorts } from './engine-ports';

let world: EngineWorld;
afterEach(() => {
  vi.useRealTimers();
  world?.close();
});

const BRIEFED = Date.UTC(2026, 11, 29, 9, 0);
const RESTART = BRIEFED + 30 * 60_000;
const pair = { name: 'Pair', nodes: { a: { agent: 'claude', brief: 'Do a.' }, b: { agent: 'claude', brief: 'Do b.' } } };

/** A run of two Claude nodes briefed before the service restarted. */
async function cutRun(overrides: Partial<RunEnginePorts> & { states?: Record<string, string> } = {}) {
  const { states = {}, ...ports } = overrides;
  world = engineWorld({ processStartedAt: RESTART, agentState: (id) => states[id] ?? 'idle', ...ports });
  world.writeGraph('pair', pair);
  const { runId } = (await world.engine.startRun({ root: world.root, graph: 'pair' })) as { runId: string };
  world.clock.now = RESTART + 60_000;
  return { runId, run: world.engine.runs.get(runId)! };
}

describe('the orphan mark', () => {
  it('marks a run whose running nodes were all briefed before the restart, joining their ids', async () => {
    const { runId, run } = await cutRun();
    const reason = world.engine.markOrphanedRun(runId);
    expect(reason).toMatch(
      /^orphaned at restart: a, b were briefed before \d\d:\d\d:\d\d and nothing will continue them; recover and resume by hand, or archive$/,
    );
    expect(run).toMatchObject({ interrupted: true, orphanedAt: world.clock.now });
    expect(run.events.at(-1)).toMatchObject({ kind: 'orphaned', text: reason });
    // Already interrupted: asked again, it leaves the run as it is.
    expect(world.engine.markOrphanedRun(runId)).toBeNull();
  });

  it('leaves a run alone when a node reports a started agent', async () => {
    const { runId, run } = await cutRun({ states: { s2: 'blocked' } });
    expect(world.engine.markOrphanedRun(runId)).toBeNull();
    expect(run.interrupted).toBeUndefined();
  });
});

describe('the resume plan', () => {
  it('asks a restart resume only of nodes with no durable turn since the restart', async () => {
    const { runId } = await cutRun();
    // a's transcript shows a user turn after the restart; b only printed output.
    fs.writeFileSync(
      world.transcriptOf('cl1'),
      JSON.stringify({ type: 'user', timestamp: new Date(RESTART + 5_000).toISOString(), message: { content: 'continue' } }) + '\n',
    );
    world.facts.set('s2', { lastAgentOutputAt: RESTART + 5_000, lastHumanInputAt: 0 });
    const plan = await world.engine.resumeNeeds(runId);
    expect(plan).toEqual({
      ok: true,
      needs: [
        {
          node: 'b',
          paneId: 'p2',
          sessionId: 's2',
          reason: expect.stringMatching(
            /^the app restarted at .+ after this node was briefed \(.+\); its agent is idle and has not reported since$/,
          ),
          lastTurnAt: BRIEFED,
        },
      ],
    });
  });

  it('blocks a node someone typed into since the restart, and one whose pane is gone', async () => {
    const { runId } = await cutRun();
    world.facts.set('s1', { lastAgentOutputAt: 0, lastHumanInputAt: RESTART + 1 });
    world.panes.delete('p2');
    const { needs } = await world.engine.resumeNeeds(runId);
    expect(needs.map((n) => [n.node, n.blocked])).toEqual([
      ['a', 'someone typed in this pane since the restart; resuming would type into their draft — resume by hand'],
      ['b', 'no pane to resume; decide whether to rerun the node'],
    ]);
    // Naming a node does not lift the human guard of a restart resume.
    expect((await world.engine.resumeRun(runId, { apply: true, nodes: ['a'] })).resumed).toEqual([]);
    expect(world.typed).toHaveLength(2);
  });

  it('plans a check-in for a node whose last turn ended without delivering, unless its agent works', async () => {
    const { runId, run } = await cutRun({ states: { s2: 'working' } });
    for (const id of ['a', 'b'])
      run.state.nodes[id] = { ...run.state.nodes[id]!, undelivered: { at: RESTART + 10_000, reason: 'waiting on CI' } };
    const { needs } = await world.engine.resumeNeeds(runId);
    expect(needs).toEqual([
      {
        node: 'a',
        paneId: 'p1',
        sessionId: 's1',
        undelivered: true,
        reason: expect.stringMatching(/^its last turn ended without delivering \(waiting on CI\) at .+; its agent is idle$/),
      },
    ]);
  });

  it('answers an archived run with how to bring it back', async () => {
    world = engineWorld();
    fs.mkdirSync(`${world.dataDir}/graph-runs/archive`, { recursive: true });
    fs.writeFileSync(`${world.dataDir}/graph-runs/archive/r_old_1.json`, '{}');
    expect(await world.engine.resumeNeeds('r_old_1')).toEqual({
      ok: false,
      needs: [],
      error: 'run is archived; zuvezoziz.graph.unarchive it first',
    });
    expect(await world.engine.resumeNeeds('r_none_1')).toMatchObject({ error: 'run not found' });
  });
});

describe('resuming', () => {
  it('types the restart resume once, stamps the node and leaves nothing to resume', async () => {
    const { runId, run } = await cutRun();
    const answer = await world.engine.resumeRun(runId, { apply: true });
    expect(answer).toMatchObject({ ok: true, resumed: ['a', 'b'] });
    const text = world.typed[2]!.text;
    expect(
      text.startsWith(`Zuvezoziz resume (run ${runId}, node a): the Zuvezoziz app restarted while you were working on this assignment`),
    ).toBe(true);
    expect(text).toContain('Finish and report exactly as the original brief asked.\n\nWhen — and only when');
    expect(run.state.nodes.a).toMatchObject({
      resumedAt: world.clock.now,
      briefedAt: world.clock.now,
      deliveryProtocol: true,
      briefConversationId: 'cl1',
    });
    expect(run.events.filter((e) => e.kind === 'resumed').map((e) => e.node)).toEqual(['a', 'b']);
    expect((await world.engine.resumeNeeds(runId)).needs).toEqual([]);
    expect(world.engine.markOrphanedRun(runId)).toBeNull();
  });

  it('re-briefs a node that never started with the brief it was sent, once, when named past its block', async () => {
    const { runId, run } = await cutRun();
    const brief = world.typed[0]!.text;
    const node = run.state.nodes.a!;
    run.startIssues = {
      a: {
        kind: 'node-not-started',
        at: RESTART,
        reason: 'its agent never verifiably took input',
        attemptId: node.attemptId,
        composer: 'unknown',
        delivery: 'not-typed',
        briefText: brief,
      },
    };
    const { needs } = await world.engine.resumeNeeds(runId);
    expect(needs[0]).toMatchObject({
      node: 'a',
      rebrief: true,
      blocked: expect.stringContaining('its composer may still hold the unconfirmed brief'),
    });
    expect((await world.engine.resumeRun(runId, { apply: true, nodes: ['a'] })).resumed).toEqual(['a']);
    expect(world.typed.at(-1)!.text).toBe(brief);
    expect(run.state.nodes.a!.resumedAt).toBe(run.state.nodes.a!.briefedAt);
    expect(
      run.events.some(
        (e) => e.kind === 'rebrief' && e.text === 'Re-briefing after node-not-started: its agent never verifiably took input',
      ),
    ).toBe(true);
  });

  it.each([
    [{ kind: 'typed', submitted: false } as BriefTyped, 'left for the human to send'],
    [{ kind: 'withdrawn', by: 'the founder' } as BriefTyped, 'not submitted'],
    [{ kind: 'not-ready', detail: 'no prompt' } as BriefTyped, 'not submitted'],
  ])('tells a resume that was not typed by its event (%o)', async (landed, detail) => {
    const { runId, run } = await cutRun({
      deliverBrief: ({ sessionId, text }) => {
        world.typed.push({ sessionId, text });
        return {
          typed: Promise.resolve(text.startsWith('Zuvezoziz resume') ? landed : { kind: 'typed', submitted: true }),
          outcome: new Promise(() => undefined),
        };
      },
    });
    expect(await world.engine.resumeRun(runId, { apply: true, nodes: ['a'] })).toMatchObject({ ok: true, resumed: [] });
    expect(run.events.at(-1)).toMatchObject({ kind: 'resume-skipped', text: `Resume not typed: ${detail}. Resume by hand.` });
  });

  it('refuses an interrupted run and a stopped one, and plans without apply', async () => {
    const { runId, run } = await cutRun();
    expect(await world.engine.resumeRun(runId)).toMatchObject({ ok: true, resumed: [], needs: [{ node: 'a' }, { node: 'b' }] });
    run.interrupted = true;
    expect(await world.engine.resumeRun(runId, { apply: true })).toMatchObject({
      ok: false,
      resumed: [],
      error: 'run is interrupted; apply zuvezoziz.graph.recover first so sessions are remapped',
    });
    run.interrupted = false;
    run.state = { ...run.state, finished: { ok: false, at: world.clock.now, reason: 'stopped' } };
    expect(await world.engine.resumeRun(runId, { apply: true })).toMatchObject({
      ok: false,
      error: expect.stringContaining('run is not scheduling (stopped or finished)'),
    });
    expect(world.typed).toHaveLength(2);
  });

  it('lists a resume still on its way after 3 s as queued, a second call sees it in flight, and it counts from its typing', async () => {
    let land!: (typed: BriefTyped) => void;
    const slow = new Promise<BriefTyped>((resolve) => (land = resolve));
    const { runId, run } = await cutRun({
      deliverBrief: ({ sessionId, text }) => {
        world.typed.push({ sessionId, text });
        const typed: Promise<BriefTyped> = text.startsWith('Zuvezoziz resume') ? slow : Promise.resolve({ kind: 'typed', submitted: true });
        return { typed, outcome: new Promise(() => undefined) };
      },
    });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const first = world.engine.resumeRun(runId, { apply: true, nodes: ['a'] });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await first).toMatchObject({ ok: true, resumed: [], queued: ['a'] });
    expect((await world.engine.resumeNeeds(runId)).needs[0]).toMatchObject({ node: 'a', queued: true, blocked: RESUME_QUEUED });
    expect(world.engine.markOrphanedRun(runId)).toBeNull();
    // Confirmed a minute after it was typed: the node's brief counts from the typing, so the answer
    // its agent gave meanwhile is not taken for a turn before the brief.
    const typedAt = world.clock.now;
    world.clock.now += 60_000;
    land({ kind: 'typed', submitted: true, at: typedAt });
    await vi.advanceTimersByTimeAsync(0);
    expect(run.state.nodes.a).toMatchObject({ resumedAt: typedAt, briefedAt: typedAt, promptAt: typedAt });
  });
});
