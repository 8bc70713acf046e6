/*
 * Exercises the engine's orphan mark, resume plan and resume typing in a simulated world of panes,
 * sessions and a clock set by hand. Most cases start from cutRun, which starts a two-node run and
 * then moves the clock past a restart, so that both briefs predate it. A test then changes agent
 * states, human input, panes or the answers of the input queue, and checks the plan, the typed
 * texts, the node stamps and the run's events. The first two entries of the typed list are the
 * original briefs, so a count of two means no resume went out.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { engineWorld, type EngineWorld } from './fixtures/engine-world';
import { RESUME_QUEUED } from './run-resume';
import type { QueuedDelivery, QueuedInput, RunEnginePorts } from './engine-ports';

/**
 * Shared by the tests and replaced by each; the hook below closes it. The optional call there
 * covers a failure before any world was built.
 */
let world: EngineWorld;
afterEach(() => {
  vi.useRealTimers();
  world?.close();
});

/**
 * 09:00 UTC. The plan test expects a node's lastTurnAt to equal this, so the briefs sent by
 * startRun must carry this time.
 */
const BRIEFED = Date.UTC(2026, 11, 29, 9, 0);
/**
 * 09:30 UTC, half an hour after the briefs. Times such as RESTART + 1 in the tests sit just past
 * this limit.
 */
const RESTART = BRIEFED + 30 * 60_000;
const pair = { name: 'Pair', nodes: { a: { agent: 'claude', brief: 'Do a.' }, b: { agent: 'claude', brief: 'Do b.' } } };

/** A run of two Claude nodes briefed before the service restarted. */
async function cutRun(
  overrides: Partial<RunEnginePorts> & { states?: Record<string, string>; queuedAs?: (text: string) => QueuedDelivery } = {},
) {
  // Only `states` is taken out; the remaining overrides are spread last into the world, so a test
  // can replace even the default agentState.
  const { states = {}, ...ports } = overrides;
  world = engineWorld({ processStartedAt: RESTART, agentState: (id) => states[id] ?? 'idle', ...ports });
  world.writeGraph('pair', pair);
  const { runId } = (await world.engine.startRun({ root: world.root, graph: 'pair' })) as { runId: string };
  // Moved only after startRun, or the briefs would be stamped after the restart and nothing would
  // need resuming. The clock now stands at 09:31.
  world.clock.now = RESTART + 60_000;
  return { runId, run: world.engine.runs.get(runId)! };
}

describe('the orphan mark', () => {
  it('marks a run whose running nodes were all briefed before the restart, joining their ids', async () => {
    const { runId, run } = await cutRun();
    const reason = world.engine.markOrphanedRun(runId);
    // The time is matched as digits only, because it is printed in the time zone of the machine
    // running the test.
    expect(reason).toMatch(
      /^orphaned at restart: a, b were briefed before \d\d:\d\d:\d\d and nothing will continue them; recover and resume by hand, or archive$/,
    );
    // The mark changes the run in place, so the reference taken before the call shows it.
    expect(run).toMatchObject({ interrupted: true, orphanedAt: world.clock.now });
    expect(run.events.at(-1)).toMatchObject({ kind: 'orphaned', text: reason });
    // Already interrupted: asked again, it leaves the run as it is.
    expect(world.engine.markOrphanedRun(runId)).toBeNull();
  });

  it('leaves a run alone when a node reports a started agent', async () => {
    // Session s2 belongs to node b. Node a is idle and would qualify, but one node with a started
    // agent is enough to keep the whole run unmarked.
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
    // Output alone is live evidence, which the plan does not accept as a turn, so b stays in it
    // while a's transcript entry takes a out.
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
    // One millisecond past the restart is enough, since the plan compares with a strict "greater
    // than".
    world.facts.set('s1', { lastAgentOutputAt: 0, lastHumanInputAt: RESTART + 1 });
    // Without the pane there is nothing to type into, so b gets a different block from a's.
    world.panes.delete('p2');
    const { needs } = await world.engine.resumeNeeds(runId);
    expect(needs.map((n) => [n.node, n.blocked])).toEqual([
      ['a', 'someone typed in this pane since the restart; resuming would type into their draft — resume by hand'],
      ['b', 'no pane to resume; decide whether to rerun the node'],
    ]);
    // Naming a node does not lift the human guard of a restart resume.
    expect((await world.engine.resumeRun(runId, { apply: true, nodes: ['a'] })).resumed).toEqual([]);
    // Still just the two briefs: the resume of the blocked node typed nothing.
    expect(world.typed).toHaveLength(2);
  });

  it('plans with the session in the pane even when it is not running, reading the agent states once', async () => {
    let reads = 0;
    // For s2 both the facts and the states come back empty. The plan must then take its last human
    // input as 0 and its state as not reporting, and still keep b without a block.
    const { runId } = await cutRun({
      // b's pane holds a session the terminals no longer run (an archived pane): it is still b's pane.
      sessionFacts: (id) => (id === 's2' ? null : { lastAgentOutputAt: 0, lastHumanInputAt: 0 }),
      // Counts the calls through a comma expression, which then yields the states.
      agentStates: () => (reads++, { s1: 'idle' }),
    });
    const { needs } = await world.engine.resumeNeeds(runId);
    expect(needs.map((n) => [n.node, n.sessionId, n.blocked])).toEqual([
      ['a', 's1', undefined],
      ['b', 's2', undefined],
    ]);
    expect(needs[1]!.reason).toContain('its agent is not reporting');
    // A single read means that all nodes are judged against the same picture of the agents.
    expect(reads).toBe(1);
  });

  it("reads every node's last human input before weighing the first", async () => {
    // Someone types into b's pane while a's logs are being read: the plan stands on the reading before.
    const { runId } = await cutRun({
      // The side effect fires while the evidence for a is awaited. If b's human input were read
      // only on reaching b, the plan would show it as blocked.
      transcriptPath: async () => (world.facts.set('s2', { lastAgentOutputAt: 0, lastHumanInputAt: RESTART + 1 }), null),
    });
    const { needs } = await world.engine.resumeNeeds(runId);
    expect(needs.map((n) => [n.node, n.blocked])).toEqual([
      ['a', undefined],
      ['b', undefined],
    ]);
  });

  it('plans a check-in for a node whose last turn ended without delivering, unless its agent works', async () => {
    const { runId, run } = await cutRun({ states: { s2: 'working' } });
    // Both nodes get the same mark at RESTART + 10 s, so the agent's state is the only thing that
    // tells them apart: b is working and gets no need.
    for (const id of ['a', 'b'])
      run.state.nodes[id] = { ...run.state.nodes[id]!, undelivered: { at: RESTART + 10_000, reason: 'waiting on CI' } };
    const { needs } = await world.engine.resumeNeeds(runId);
    // There is no lastTurnAt here, since a check-in need does not carry one, and no block, since
    // nobody has typed.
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
    // An empty object is enough as content, so the answer does not depend on a readable snapshot.
    fs.writeFileSync(`${world.dataDir}/graph-runs/archive/r_old_1.json`, '{}');
    expect(await world.engine.resumeNeeds('r_old_1')).toEqual({
      ok: false,
      needs: [],
      error: 'run is archived; zuvezoziz.graph.unarchive it first',
    });
    // With neither a live record nor an archived file, the answer falls back to the plain error.
    expect(await world.engine.resumeNeeds('r_none_1')).toMatchObject({ error: 'run not found' });
  });
});

describe('resuming', () => {
  it('types the restart resume once, stamps the node and leaves nothing to resume', async () => {
    const { runId, run } = await cutRun();
    // b's leaf has not learnt its Claude conversation yet: the one its terminal was launched with counts.
    const b = world.panes.get('p2')!;
    // Removes the learnt conversation, so that the launch conversation set next is the one that
    // must be stamped on the node.
    delete b.claudeSessionId;
    b.launchClaudeSessionId = 'launched-2';
    const answer = await world.engine.resumeRun(runId, { apply: true });
    expect(answer).toMatchObject({ ok: true, resumed: ['a', 'b'] });
    // Indexes 0 and 1 are the original briefs, so index 2 is the first resume, the one for a.
    const text = world.typed[2]!.text;
    expect(
      text.startsWith(`Zuvezoziz resume (run ${runId}, node a): the Zuvezoziz app restarted while you were working on this assignment`),
    ).toBe(true);
    // The delivery protocol must follow after a blank line, because a resumed agent has to be told
    // again how to hand in its result.
    expect(text).toContain('Finish and report exactly as the original brief asked.\n\nWhen — and only when');
    // All stamps take the time of the resume, 09:31, which lies after the restart; that is what
    // empties the next plan.
    expect(run.state.nodes.a).toMatchObject({
      resumedAt: world.clock.now,
      briefedAt: world.clock.now,
      deliveryProtocol: true,
      briefConversationId: 'cl1',
    });
    expect(run.state.nodes.b!.briefConversationId).toBe('launched-2');
    expect(run.events.filter((e) => e.kind === 'resumed').map((e) => e.node)).toEqual(['a', 'b']);
    // Proves that the stamps work: asking again finds nothing, so a second resume would not type
    // the same message twice.
    expect((await world.engine.resumeNeeds(runId)).needs).toEqual([]);
    // The run is still running and idle, but its last turn now counts from after the restart, so
    // it is not an orphan.
    expect(world.engine.markOrphanedRun(runId)).toBeNull();
  });

  it('re-briefs a node that never started with the brief it was sent, once, when named past its block', async () => {
    const { runId, run } = await cutRun();
    const brief = world.typed[0]!.text;
    const node = run.state.nodes.a!;
    // The issue is planted by hand with the brief as it was really typed, so the test can check
    // that the same text is sent again.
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
    // Planned without names, the re-brief is blocked. The call below names the node, which lifts
    // this block, unlike the human guard of a restart resume.
    const { needs } = await world.engine.resumeNeeds(runId);
    expect(needs[0]).toMatchObject({
      node: 'a',
      rebrief: true,
      blocked: expect.stringContaining('its composer may still hold the unconfirmed brief'),
    });
    expect((await world.engine.resumeRun(runId, { apply: true, nodes: ['a'] })).resumed).toEqual(['a']);
    // The original brief goes out word for word, without the opening of a resume message.
    expect(world.typed.at(-1)!.text).toBe(brief);
    // The re-brief stamps both times alike, so the node counts as resumed from the moment of its
    // new brief.
    expect(run.state.nodes.a!.resumedAt).toBe(run.state.nodes.a!.briefedAt);
    expect(
      run.events.some(
        (e) => e.kind === 'rebrief' && e.text === 'Re-briefing after node-not-started: its agent never verifiably took input',
      ),
    ).toBe(true);
  });

  // The first three rows each set one flag that leaves the message to the human; the third is
  // typed and submitted and still does not count. The last sets no flag and gets the other
  // wording.
  it.each<[string, QueuedDelivery, string]>([
    ['left in the composer', { typed: true, submitted: false, leftInComposer: true }, 'left for the human to send'],
    ['held for the human', { typed: false, submitted: false, heldForHuman: true }, 'left for the human to send'],
    ['interrupted by the human', { typed: true, submitted: true, interruptedByHuman: true }, 'left for the human to send'],
    ['withdrawn', { typed: false, submitted: false }, 'not submitted'],
  ])('tells a resume that was not typed by its event (%s)', async (_case, landed, detail) => {
    const { runId, run } = await cutRun({
      // Only texts that open like a resume get the outcome under test. The briefs of startRun must
      // land normally, or there would be no briefed nodes to resume.
      queuedAs: (text: string) => (text.startsWith('Zuvezoziz resume') ? landed : { typed: true, submitted: true }),
    });
    expect(await world.engine.resumeRun(runId, { apply: true, nodes: ['a'] })).toMatchObject({ ok: true, resumed: [] });
    // The event is the caller's only explanation, as the answer itself is ok with an empty list.
    expect(run.events.at(-1)).toMatchObject({ kind: 'resume-skipped', text: `Resume not typed: ${detail}. Resume by hand.` });
  });

  it("counts a resume the agent's hook took as delivered, so the next plan does not ask for it again", async () => {
    const { runId, run } = await cutRun({
      // The queue parks the message and then reports it delivered by the hook with typed and
      // submitted both false. Judged by those two flags alone, it would look like a failure.
      queueInput: (sessionId, text) => {
        world.typed.push({ sessionId, text });
        return {
          decided: Promise.resolve({ parked: true, reason: 'handed over at its next hook' }),
          delivery: Promise.resolve({ typed: false, submitted: false, method: 'hook' }),
        };
      },
    });
    expect(await world.engine.resumeRun(runId, { apply: true, nodes: ['a'] })).toMatchObject({ ok: true, resumed: ['a'] });
    expect(run.state.nodes.a).toMatchObject({ resumedAt: world.clock.now, briefedAt: world.clock.now, deliveryProtocol: true });
    expect(run.events.filter((e) => e.node === 'a').map((e) => e.kind)).toContain('resumed');
    expect(run.events.some((e) => e.kind === 'resume-skipped')).toBe(false);
    // Node b was not named, so it remains the one need left.
    expect((await world.engine.resumeNeeds(runId)).needs.map((n) => n.node)).toEqual(['b']);
  });

  it('waits for the queue: a parked resume says why, a refused one is not in flight and can be queued again', async () => {
    // Held in a variable so that the test can change the queue's behaviour between two calls. This
    // first delivery does not settle at all, which keeps a in flight to the end.
    let answer: () => QueuedInput = () => ({
      decided: Promise.resolve({ parked: true, reason: 'a dialog is open' }),
      delivery: new Promise(() => undefined),
    });
    const { runId, run } = await cutRun({
      queueInput: (sessionId, text) => {
        world.typed.push({ sessionId, text });
        return answer();
      },
    });
    // Only setTimeout is faked, as the wait for a delivery rests on it; the engine takes its time
    // from the world's clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const parked = world.engine.resumeRun(runId, { apply: true, nodes: ['a'] });
    // Exactly the length of the delivery bound. The async form also lets pending promises run,
    // which the resume needs to get as far as its timer.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await parked).toMatchObject({ queued: ['a'] });
    expect(run.events.at(-1)).toMatchObject({
      kind: 'resume-parked',
      text: "Resume waits in the pane's inbox: a dialog is open. It is typed when the human delivers it from the pane's chip.",
    });
    // One rejected promise serves as both the decision and the delivery, as when the queue refuses
    // the input outright.
    const full = Promise.reject(new Error('inbox full'));
    answer = () => ({ decided: full, delivery: full });
    expect(await world.engine.resumeRun(runId, { apply: true, nodes: ['b'] })).toMatchObject({ ok: true, resumed: [] });
    expect(run.events.at(-1)).toMatchObject({ kind: 'resume-failed', text: 'Could not queue the resume: inbox full' });
    // Node a is still waiting in the inbox, while b's refusal released its place, so b can be
    // tried again.
    expect((await world.engine.resumeNeeds(runId)).needs.map((n) => [n.node, n.queued])).toEqual([
      ['a', true],
      ['b', undefined],
    ]);
  });

  it('refuses an interrupted run and a stopped one, and plans without apply', async () => {
    const { runId, run } = await cutRun();
    // Without apply the needs come back and nothing is typed, which the count at the end of the
    // test confirms.
    expect(await world.engine.resumeRun(runId)).toMatchObject({ ok: true, resumed: [], needs: [{ node: 'a' }, { node: 'b' }] });
    // Set by hand to reach the refusal; it is cleared again below so that the finished state is
    // tested by itself.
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
    // Keeps the promise's resolve function, so the test decides when the delivery lands.
    let land!: (typed: QueuedDelivery) => void;
    const slow = new Promise<QueuedDelivery>((resolve) => (land = resolve));
    const { runId, run } = await cutRun({
      queueInput: (sessionId, text) => {
        world.typed.push({ sessionId, text });
        return { decided: Promise.resolve({ parked: false }), delivery: slow };
      },
    });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const first = world.engine.resumeRun(runId, { apply: true, nodes: ['a'] });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await first).toMatchObject({ ok: true, resumed: [], queued: ['a'] });
    // A plan made during the wait shows the node as blocked, which keeps another resumeRun from
    // queuing a second message.
    expect((await world.engine.resumeNeeds(runId)).needs[0]).toMatchObject({ node: 'a', queued: true, blocked: RESUME_QUEUED });
    // A message on its way means that something will continue the node, so the run must not be
    // marked.
    expect(world.engine.markOrphanedRun(runId)).toBeNull();
    // Confirmed a minute after it was typed: the node's brief counts from the typing, so the answer
    // its agent gave meanwhile is not taken for a turn before the brief.
    const typedAt = world.clock.now;
    // The clock moves on by a minute after the typing. The smaller of typedAt and now is typedAt,
    // so all three stamps must show the earlier time.
    world.clock.now += 60_000;
    land({ typed: true, submitted: true, typedAt });
    // Advancing by zero only lets pending promises run, so that the node is stamped before it is
    // checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.state.nodes.a).toMatchObject({ resumedAt: typedAt, briefedAt: typedAt, promptAt: typedAt });
  });
});
