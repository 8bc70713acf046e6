/*
 * Drives the graph engine through a test world: a test writes a graph file, starts a run, reports
 * that an agent stopped or failed, and checks the run's state, events, typed text and notices.
 * Codex turns are confirmed from rollout files the tests write, while Claude turns come from the
 * notice text or from `world.lastTurns`. Time moves through `world.clock`, or through fake timers
 * for the re-checks, so it has to be advanced before a reconcile or tick is expected to act. One
 * group restores runs from saved snapshots, and the groups on rollouts call the readers directly.
 * The module-level `world` is shared, and a test must assign it before using helpers that read it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { GRAPH_OUTSIDE, notAGraphFile } from './graph-files';
import { registerRunChannels } from './graph-run-views';
import type { GraphService } from './graph-service';
import { codeReviewGraph, engineWorld, type EngineWorld } from './fixtures/engine-world';
import { createBriefIdentityReader, identityIn, readCompletedTurns } from './codex-turns';
import { classifyTurnFailure } from './turn-ends';

let world: EngineWorld;
// The optional call matters when a test that builds no world, such as a classification case, runs
// on its own. Run after others, such a case leaves the previous world in the variable, and that
// one is closed again.
afterEach(() => world?.close());

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Each record is one JSON line, and the final newline closes the last one. That lets a later
 * `appendFileSync` start a new record instead of running into the previous one.
 */
const rolloutLines = (...lines: object[]) => lines.map((l) => JSON.stringify(l)).join('\n') + '\n';
/**
 * `at` is in milliseconds and is written as an ISO string. The identity reader turns it back into
 * milliseconds, so a message at 1_000 is read as `at: 1_000`.
 */
const userMessage = (at: number, message: string) => ({
  type: 'event_msg',
  timestamp: iso(at),
  payload: { type: 'user_message', message },
});
/**
 * `turnId` is what ends up in a node's `completedTurnIds`, and `text` is what becomes its report,
 * so the DELIVERED line belongs in `text`.
 */
const taskComplete = (at: number, turnId: string, text: string) => ({
  type: 'event_msg',
  timestamp: iso(at),
  payload: { type: 'task_complete', turn_id: turnId, last_agent_message: text },
});

describe('a code → review run', () => {
  it("lists the run's published supervision events in its detailed view only", async () => {
    let reads = 0;
    // The comma expression counts a reading and then returns an empty map, so `reads` shows how
    // often the engine asked for agent states.
    world = engineWorld({ supervisionOf: (runId) => [{ id: `ev-${runId}`, type: 'outcome' }], agentStates: () => (reads++, {}) });
    world.writeGraph('code-review', codeReviewGraph());
    const start = () => world.engine.startRun({ root: world.root, graph: 'code-review', params: { task: 'Write hello.txt' } });
    const { runId } = (await start()) as { runId: string };
    // A second run is needed for the reading count to mean something: with two views in the list,
    // one reading per view would give 2 instead of 1.
    await start();
    expect(world.engine.getRunStatus(runId)).toMatchObject({ supervision: [{ id: `ev-${runId}`, type: 'outcome' }] });
    // The detailed view above may have taken a reading too, so the counter restarts and covers the
    // list call alone.
    reads = 0;
    const list = world.engine.getRunStatus() as object[];
    expect(list).toHaveLength(2);
    expect(list[0]).not.toHaveProperty('supervision');
    // Every view of one call shows the agents as of one reading.
    expect(reads).toBe(1);
  });

  it('opens both panes in the run group, confirms the Codex turn from its rollout and finishes on PASS', async () => {
    world = engineWorld();
    world.writeGraph('code-review', codeReviewGraph());
    const started = await world.engine.startRun({ root: world.root, graph: 'code-review', params: { task: 'Write hello.txt' } });
    expect(started).toEqual({ runId: expect.stringMatching(/^r_[a-z0-9]+_[a-z0-9]{4}$/) });
    const runId = (started as { runId: string }).runId;
    // Panes, sessions and Codex conversations are numbered in the order they open. The work node
    // is therefore pane `p1`, session `s1` and conversation `cx1`, and the review that follows
    // gets session `s2`.
    const work = world.panes.get('p1')!;
    expect(work.request).toMatchObject({ agent: 'codex', group: '▦ Code → Review', title: 'work · Code → Review' });
    const brief = world.typed[0]!.text;
    // The window's run list says what each node's agent is doing now.
    expect(world.engine.getRunStatus()).toMatchObject([{ runId, nodes: { work: { paneId: 'p1', liveAgentState: 'idle' } } }]);
    expect(brief).toContain('Write hello.txt');
    expect(brief).toContain('DELIVERED: <one-line summary>');
    // The identity line closes the brief; the first brief into a fresh pane then carries its role guide.
    expect(brief).toContain(
      `Zuvezoziz graph identity: runId=${runId}; nodeId=work. When delegating a graph, pass parentRunId and parentNodeId with these values and retain the returned child runId.\n\n--- Zuvezoziz role guide: worker`,
    );

    // A notice with no completed turn in the rollout holds the node.
    const t0 = world.clock.now;
    // The rollout holds the brief but no `task_complete`, so the conversation is the right one and
    // only the finished turn is lacking.
    fs.writeFileSync(world.rolloutOf('cx1'), rolloutLines(userMessage(t0 + 1_000, brief)));
    // The notice text alone proves nothing for a Codex node. The engine looks for a completed turn
    // in the rollout, finds none and records a `held` event while the node keeps running.
    await world.engine.onAgentStopped('s1', 'Task complete');
    const run = world.engine.runs.get(runId)!;
    expect(run.state.nodes.work!.state).toBe('running');
    expect(run.events.at(-1)).toMatchObject({
      kind: 'held',
      text: expect.stringContaining('its rollout records no turn completed since the brief'),
    });

    // Appending keeps the brief in front of the completion, which ties the turn to this node. The
    // DELIVERED line exists only here and not in the notice, so finding it in `latestReport` shows
    // that the report was taken from the rollout.
    fs.appendFileSync(
      world.rolloutOf('cx1'),
      rolloutLines(taskComplete(t0 + 60_000, 'turn-1', 'Wrote hello.txt.\nDELIVERED: hello.txt written')),
    );
    await world.engine.onAgentStopped('s1', 'Task complete');
    expect(run.state.nodes.work).toMatchObject({
      state: 'awaiting-verify',
      completedTurnIds: ['turn-1'],
      latestReport: expect.stringContaining('DELIVERED'),
    });
    const review = world.typed[1]!;
    expect(review.sessionId).toBe('s2');
    expect(review.text).toContain('You are verifying node "work"');
    // The marker and the absent key value are checked together: the first shows that the text was
    // carried into the verifier's brief, the second that its value was masked on the way. Either
    // check alone would also pass if the passage were dropped or copied unchanged, respectively.
    expect(review.text).toContain('[secret:api-key]');
    expect(review.text).not.toContain('sk-live-123');
    expect(review.text).toContain(`nodeId=review.`);

    // The same rollout turn never completes the node twice.
    await world.engine.onAgentStopped('s1', 'Task complete');
    // Turn ids already in `completedTurnIds` are not applied again, so a repeated notice for
    // `turn-1` leaves the list at one entry.
    expect(run.state.nodes.work!.completedTurnIds).toEqual(['turn-1']);

    // The verdict is read from the notice text here, as the test writes no rollout for the review.
    // PASS settles both the review and the work it verifies, hence "2 passed" in the toast and a
    // finished run.
    await world.engine.onAgentStopped('s2', 'Looks right.\nVERDICT: PASS');
    expect(run.state.finished).toMatchObject({ ok: true, reason: 'completed' });
    expect(world.settled).toEqual([runId]);
    expect(world.toasts.at(-1)).toMatchObject({ severity: 'info', title: 'Graph "Code → Review" completed', detail: '2 passed' });
    // The check reads the saved snapshot instead of memory. The first attempt has to keep both the
    // Codex conversation id and the terminal session id on disk.
    expect(JSON.parse(fs.readFileSync(path.join(world.dataDir, 'graph-runs', `${runId}.json`), 'utf8')).attemptLog.work[0]).toMatchObject({
      agent: 'codex',
      codexSessionId: 'cx1',
      ptySessionId: 's1',
    });
  }, 20_000);

  it('never completes a node on a rollout turn another run or node briefed', async () => {
    world = engineWorld();
    world.writeGraph('code-review', codeReviewGraph());
    const { runId } = (await world.engine.startRun({ root: world.root, graph: 'code-review' })) as { runId: string };
    const t0 = world.clock.now;
    // This turn would pass on every other count: it completed after the brief and has a DELIVERED
    // line. Only the identity `r_other_1/fix` in the message before it rules it out, and the held
    // event names that identity.
    fs.writeFileSync(
      world.rolloutOf('cx1'),
      rolloutLines(
        userMessage(t0 + 1, 'Zuvezoziz graph identity: runId=r_other_1; nodeId=fix.'),
        taskComplete(t0 + 5_000, 't-x', 'DELIVERED: not yours'),
      ),
    );
    await world.engine.onAgentStopped('s1', 'done');
    const run = world.engine.runs.get(runId)!;
    expect(run.state.nodes.work!.state).toBe('running');
    expect(run.events.at(-1)!.text).toContain("the pane's conversation cx1 was briefed as r_other_1/fix, not this node");
  }, 20_000);

  it("keeps the conversation the pane's own hook pinned while a confirmation was reading the pane's earlier rollout", async () => {
    // A one-shot hook that runs inside the rollout lookup. It is cleared after the first call, so
    // the lookups that follow see a settled state.
    let duringRead: (() => void) | undefined;
    world = engineWorld({
      rolloutPath: async (conversation) => {
        duringRead?.();
        duringRead = undefined;
        // A conversation without a rollout file resolves to null, which the engine has to take as
        // "no rollout yet".
        return fs.existsSync(world.rolloutOf(conversation)) ? world.rolloutOf(conversation) : null;
      },
    });
    world.writeGraph('code-review', codeReviewGraph());
    const { runId } = (await world.engine.startRun({ root: world.root, graph: 'code-review' })) as { runId: string };
    const run = world.engine.runs.get(runId)!;
    const brief = world.typed[0]!.text;
    const t0 = world.clock.now;
    // The earlier conversation saw the brief but no finished turn; the agent goes on in the one its hook reports.
    fs.writeFileSync(world.rolloutOf('cx1'), rolloutLines(userMessage(t0 + 1_000, brief)));
    // Both rollouts carry the same brief, so identity cannot tell them apart. Only `cx9` has a
    // completed turn, which makes `turn-9` proof that this file was the one used.
    fs.writeFileSync(
      world.rolloutOf('cx9'),
      rolloutLines(userMessage(t0 + 2_000, brief), taskComplete(t0 + 60_000, 'turn-9', 'DELIVERED: hello.txt written')),
    );
    // Set only after the run has started, so that it fires during the confirmation begun by the
    // next Stop. The pane's session then moves from `cx1` to `cx9` while the lookup for `cx1` is
    // still under way.
    duringRead = () => world.engine.onCodexHookSession('s1', 'cx9');
    await world.engine.onAgentStopped('s1', 'Task complete');
    // The confirmation began with `cx1`, but it must not write that id back over the newer pin.
    // `source: 'hook'` on the current attempt shows that the hook's report won.
    expect(run.state.nodes.work).toMatchObject({
      providerSession: { attemptId: run.state.nodes.work!.attemptId, id: 'cx9', source: 'hook' },
      state: 'awaiting-verify',
      completedTurnIds: ['turn-9'],
    });
  }, 20_000);
});

describe('a held Codex completion', () => {
  afterEach(() => vi.useRealTimers());

  /** Moves the fake clock on in small steps, letting the real rollout reads finish in between, until `done()` holds. */
  async function until(done: () => boolean): Promise<void> {
    // `setImmediate` stays real, so each pass lets pending file reads finish before the fake clock
    // moves 50 ms. One large jump could fire timers before the reads that they depend on had
    // returned.
    while (!done()) {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(50);
    }
  }
  // Awaiting `p` directly would hang if it waits on a faked timer, so the clock is moved until it
  // settles. The `catch` only quiets the derived promise; the final `await p` still throws the
  // original error.
  const settled = async (p: Promise<unknown>) => {
    let over = false;
    void p.finally(() => (over = true)).catch(() => undefined);
    await until(() => over);
    await p;
  };

  it("is confirmed by the re-check after its turn lands, and after an hour without one is left to the run's time limit", async () => {
    // Only the two timeout functions are faked. Faking `setImmediate` as well would stall `until`,
    // which relies on it to let real file reads complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    world = engineWorld();
    world.writeGraph('code-review', codeReviewGraph());
    // `launchedBy` gives the run a lead that could be told. Without one, the later check that
    // nobody was told would prove less.
    const start = async () => {
      const started = world.engine.startRun({ root: world.root, graph: 'code-review', launchedBy: { sessionId: 'lead-1' } });
      return ((await started) as { runId: string }).runId;
    };
    const runId = await start();
    const run = world.engine.runs.get(runId)!;
    const t0 = world.clock.now;
    fs.writeFileSync(world.rolloutOf('cx1'), rolloutLines(userMessage(t0 + 1_000, world.typed[0]!.text)));
    await settled(world.engine.onAgentStopped('s1', 'done'));
    expect(run.state.nodes.work!.heldAt).toBeDefined();
    // For 25 minutes the re-checks find no completed turn, and the node must stay held through all
    // of them. The turn is then added with a timestamp of 25 minutes, and five more minutes give
    // the next re-check time to run.
    await vi.advanceTimersByTimeAsync(25 * 60_000);
    fs.appendFileSync(world.rolloutOf('cx1'), rolloutLines(taskComplete(t0 + 25 * 60_000, 'late', 'DELIVERED: late but done')));
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // The event and the state change are awaited separately, because the confirmation reads files
    // and the two need not appear in the same step.
    await until(() => run.events.some((e) => e.kind === 'reconfirmed' && e.text.includes('rollout turn late completed')));
    await until(() => run.state.nodes.work!.state === 'awaiting-verify');

    // Another run whose turn never lands: the last re-check records it and leaves the node held, with nobody told.
    const quiet = await start();
    const [told, toasts] = [world.told.length, world.toasts.length];
    // The first run used `p1` for its work and `p2` for the review that followed, so this run's
    // work node is `p3`. No rollout is written for it, which is why the final event gives "rollout
    // not found".
    const session = world.panes.get('p3')!.sessionId;
    await settled(world.engine.onAgentStopped(session, 'done'));
    // One minute past the 60 minutes of re-checks, so the last one has come due.
    await vi.advanceTimersByTimeAsync(61 * 60_000);
    await until(() => world.engine.runs.get(quiet)!.events.at(-1)!.text.startsWith('Still no completed turn'));
    expect(world.engine.runs.get(quiet)!.events.at(-1)!.text).toMatch(
      /^Still no completed turn for this node after 60 min of re-checks \(rollout not found\)/,
    );
    // Giving up on re-checks is not a failure: the node is still `running` and keeps its `heldAt`.
    // The counts taken before the Stop show that neither a message nor a toast went out.
    expect(world.engine.runs.get(quiet)!.state.nodes.work).toMatchObject({ state: 'running', heldAt: expect.any(Number) });
    expect([world.told.length, world.toasts.length]).toEqual([told, toasts]);
  });
});

describe('turn failures', () => {
  // With a single node and no verifier, whatever ends `a` also ends the run, so both outcomes can
  // be checked from one notice.
  const claudeOnly = { name: 'Solo', nodes: { a: { agent: 'claude', brief: 'Do it.' } } };

  it('retries a transient failure once when the machine is awake, then fails the node on a new failed turn', async () => {
    world = engineWorld();
    world.writeGraph('solo', claudeOnly);
    const { runId } = (await world.engine.startRun({ root: world.root, graph: 'solo', launchedBy: { sessionId: 'lead-1' } })) as {
      runId: string;
    };
    const run = world.engine.runs.get(runId)!;
    const briefedAt = run.state.nodes.a!.briefedAt as number;
    world.clock.asleep = true;
    // The turn starts 10 ms after the brief and ends at 5 s, so it belongs to this assignment. A
    // turn from before the brief would say nothing about it.
    world.lastTurns.set('p1', {
      conversationId: 'cl1',
      text: 'API Error: 500 server_error',
      timestamp: briefedAt + 5_000,
      turnStartedAt: briefedAt + 10,
      turnEnded: true,
      fromCurrentTurn: true,
    });
    // True means a running node took the failure. A transient class sets `retryDue` instead of
    // failing the node, and nothing is typed while the machine sleeps.
    expect(await world.engine.onAgentFailed('s1', 'server_error')).toBe(true);
    expect(run.state.nodes.a!.turnFailure).toMatchObject({ retryDue: true, kind: 'transient' });
    expect(run.events.find((e) => e.kind === 'retry-due')?.text).toBe(
      'A connection or sleep failure: retried once, as soon as the machine is awake.',
    );
    expect(world.typed).toHaveLength(1); // asleep: the retry waits

    // A second report of the same failed turn is counted once.
    await world.engine.onAgentFailed('s1', 'server_error');
    expect(run.events.filter((e) => e.kind === 'turn-failed')).toHaveLength(1);

    world.clock.asleep = false;
    world.clock.now += 60_000;
    // A due retry is sent from the reconcile pass, not by a timer of its own. With the machine
    // awake, this pass types the check-in and stamps `retryAt` with the current clock.
    await world.engine.reconcileEndedTurns(world.clock.now);
    expect(world.typed.at(-1)!.text).toMatch(
      new RegExp(
        `^Zuvezoziz check-in \\(run ${runId}, node a\\): your last turn ended without delivering the assignment \\(the turn was cut off \\(server_error\\)\\)`,
      ),
    );
    expect(run.state.nodes.a!.turnFailure).toMatchObject({ retried: true, retryAt: world.clock.now });

    // This turn starts 100 ms after the retry, which makes it a new failed turn. With the old
    // times it would count as a repeat of the first failure and leave the node running.
    world.lastTurns.set('p1', {
      conversationId: 'cl1',
      text: 'API Error: 529 overloaded',
      timestamp: world.clock.now + 5_000,
      turnStartedAt: world.clock.now + 100,
      turnEnded: true,
      fromCurrentTurn: true,
    });
    // The one retry is already spent, so a second transient failure ends the node, and with it the
    // run. The toast stays up and carries an incident id built from the run, the node and
    // `turn-failed`.
    await world.engine.onAgentFailed('s1', 'server_error');
    expect(run.state.nodes.a).toMatchObject({
      state: 'failed',
      lastVerdict: 'its turn failed twice on a connection or sleep error (server_error)',
    });
    expect(run.state.finished).toMatchObject({ ok: false, reason: 'failed' });
    expect(world.toasts.at(-1)).toMatchObject({
      title: 'Graph "Solo": a failed',
      sticky: true,
      notice: { incidentId: `graph:${runId}:a:turn-failed` },
    });
  });

  it('spends the retry without typing when someone typed in the pane since its brief', async () => {
    world = engineWorld();
    world.writeGraph('solo', claudeOnly);
    const { runId } = (await world.engine.startRun({ root: world.root, graph: 'solo' })) as { runId: string };
    const run = world.engine.runs.get(runId)!;
    // Human input one second after the agent's last output marks the pane as in use by a person.
    // The clock then moves two seconds so that this input lies in the past when the failure
    // arrives.
    world.facts.set('s1', { lastAgentOutputAt: world.clock.now, lastHumanInputAt: world.clock.now + 1_000 });
    world.clock.now += 2_000;
    expect(await world.engine.onAgentFailed('s1', 'overloaded_error')).toBe(true);
    // The retry counts as used although no check-in was typed, so the only typed text is still the
    // brief. Typing now could mix the check-in with what the person is writing.
    expect(run.state.nodes.a!.turnFailure).toMatchObject({ retried: true });
    expect(world.typed).toHaveLength(1);
  });

  it('holds the retry while the pane still reads as working and checks in at the next tick after', async () => {
    let state = 'working';
    // The callback reads the variable at each call, so changing `state` later changes what the
    // engine sees without a new world.
    world = engineWorld({ agentState: () => state });
    world.writeGraph('solo', claudeOnly);
    const { runId } = (await world.engine.startRun({ root: world.root, graph: 'solo' })) as { runId: string };
    const run = world.engine.runs.get(runId)!;
    // The failure is accepted while the pane reads as working, but the retry stays due. It goes
    // out at the first reconcile after the pane reads as idle.
    expect(await world.engine.onAgentFailed('s1', 'server_error')).toBe(true);
    expect(run.state.nodes.a!.turnFailure).toMatchObject({ retryDue: true });
    state = 'idle';
    world.clock.now += 60_000;
    await world.engine.reconcileEndedTurns(world.clock.now);
    expect(run.state.nodes.a!.turnFailure).toMatchObject({ retried: true });
    expect(world.typed.at(-1)!.text).toContain(`Zuvezoziz check-in (run ${runId}, node a)`);
  });

  it('fails the node at once on a login failure and ignores other classes', async () => {
    world = engineWorld();
    world.writeGraph('solo', claudeOnly);
    const { runId } = (await world.engine.startRun({ root: world.root, graph: 'solo', account: 'work' })) as { runId: string };
    const run = world.engine.runs.get(runId)!;
    // `rate_limit` falls in the class `other`, which neither retries nor fails the node, so the
    // node is still running when the login failure arrives.
    await world.engine.onAgentFailed('s1', 'rate_limit');
    expect(run.state.nodes.a!.state).toBe('running');
    // The pane was moved to another account since the run started: the reason names the pane's.
    world.panes.get('p1')!.accountProfileId = 'acct_spare';
    await world.engine.onAgentFailed('s1', 'authentication_failed');
    expect(run.state.nodes.a!.lastVerdict).toBe(
      'the login of Claude account acct_spare has expired (authentication_failed); sign it in again in Settings → Accounts',
    );

    // A run from before accounts were recorded, on a pane with none: the reason names the default account.
    const { runId: old } = (await world.engine.startRun({ root: world.root, graph: 'solo' })) as { runId: string };
    const bare = world.engine.runs.get(old)!;
    delete bare.account;
    // `s2` is the pane of the second run; `s1` belongs to the first run, which has already failed.
    await world.engine.onAgentFailed('s2', 'authentication_failed');
    expect(bare.state.nodes.a!.lastVerdict).toMatch(/^the login of Claude account acct_default has expired/);
  });

  it("tells the project's most recently active lead about a node that did not start, when no agent launched the run", async () => {
    const lead = (paneId: string, lastActivityMs: number) => ({
      paneId,
      tabId: `t-${paneId}`,
      sessionId: `s-${paneId}`,
      title: paneId,
      tabTitle: 'Lead',
      projectId: 'proj',
      cwd: '',
      claudeSessionId: null,
      codexSessionId: null,
      lead: true,
      lastActivityMs,
    });
    // The worker has the latest activity, 20, but is no lead and drops out. Of the two leads, 9
    // beats 5, so `new-lead` is told.
    world = engineWorld({ agentPanes: () => [lead('old-lead', 5), lead('new-lead', 9), { ...lead('worker', 20), lead: false }] });
    world.writeGraph('solo', claudeOnly);
    // `domainId` matches the `projectId` of the panes, which is how leads of this project are
    // found. With `launchedBy` absent, the choice falls to the most recently active one.
    await world.engine.startRun({ root: world.root, graph: 'solo', domainId: 'proj' });
    await world.engine.onAgentStopped('s1', "I haven't started on the task yet because the brief is unclear.");
    expect(world.told).toEqual([expect.objectContaining({ sessionId: 's-new-lead', event: 'node-not-started' })]);
  });

  // The kind decides what the engine does: `auth` fails the node at once, `transient` earns one
  // retry and `other` is ignored. Putting a class in the wrong row would therefore change how a
  // run ends.
  it.each([
    ['authentication_failed', 'auth'],
    ['Forbidden', 'auth'],
    ['server_error', 'transient'],
    ['request_timed_out', 'transient'],
    ['overloaded_error', 'transient'],
    ['rate_limit', 'other'],
  ])('classifies %s as %s', (cls, kind) => expect(classifyTurnFailure(cls)).toBe(kind));
});

describe("a producer's turn end", () => {
  it('accepts a turn that reads as not started once every declared output was written, naming why it read so', async () => {
    world = engineWorld();
    world.writeGraph('solo', { name: 'Solo', nodes: { a: { agent: 'claude', brief: 'Write notes.', outputs: ['notes.md'] } } });
    const { runId } = (await world.engine.startRun({ root: world.root, graph: 'solo' })) as { runId: string };
    // Written after the run started, so the file counts as output of this run. That evidence
    // outweighs the wording of the turn, and the event keeps the quoted sentence so that the
    // reviewer can see why there was doubt.
    fs.writeFileSync(path.join(world.root, 'notes.md'), 'notes');
    await world.engine.onAgentStopped('s1', "I haven't started on the task yet because the brief is unclear.");
    expect(world.engine.runs.get(runId)!.events.find((e) => e.kind === 'not-started-overruled')?.text).toBe(
      'The turn reads as not started (the agent did not start the assignment: ' +
        '"I haven\'t started on the task yet because the brief is unclear."), but every declared output was written ' +
        'during this run (notes.md); accepted as delivered for the reviewer to judge.',
    );
  });

  // Each row gives the file's content, an offset of its modification time from the brief, and the
  // expected reason. The first fails on size alone, the second has content but is too old, so the
  // two checks are told apart by their messages.
  it.each([
    ['written empty after its brief', '', 0, 'declared outputs missing: notes.md (empty)'],
    [
      'last written before its brief',
      'notes',
      -60_000,
      'the turn ended without a DELIVERED line and its declared outputs were not written since its brief (notes.md)',
    ],
  ])('holds a turn without a DELIVERED line whose declared output was %s', async (_, content, mtimeFromBrief, reason) => {
    world = engineWorld();
    world.writeGraph('solo', { name: 'Solo', nodes: { a: { agent: 'claude', brief: 'Write notes.', outputs: ['notes.md'] } } });
    const { runId } = (await world.engine.startRun({ root: world.root, graph: 'solo' })) as { runId: string };
    const run = world.engine.runs.get(runId)!;
    const file = path.join(world.root, 'notes.md');
    fs.writeFileSync(file, content);
    // An offset of 0 keeps the time the write gave the file. Otherwise the time is set from the
    // brief, and `utimesSync` takes seconds: a brief at 1,000,000 ms with -60,000 gives 940,000
    // ms, passed as 940.
    if (mtimeFromBrief) {
      const at = ((run.state.nodes.a!.briefedAt as number) + mtimeFromBrief) / 1000;
      fs.utimesSync(file, at, at);
    }
    // The text claims success but has no DELIVERED line, so the declared output has to prove the
    // work. When it does not, the node stays running with the reason stored under `undelivered`.
    await world.engine.onAgentStopped('s1', 'The notes are in place.');
    expect(run.state.nodes.a).toMatchObject({ state: 'running', undelivered: { reason } });
  });
});

describe('the transcript backstop', () => {
  it('applies a Claude turn end no hook reported once it is two minutes old, and never one of another conversation', async () => {
    world = engineWorld();
    world.writeGraph('solo', { name: 'Solo', nodes: { a: { agent: 'claude', brief: 'Do it.' } } });
    const { runId } = (await world.engine.startRun({ root: world.root, graph: 'solo' })) as { runId: string };
    const run = world.engine.runs.get(runId)!;
    const briefedAt = run.state.nodes.a!.briefedAt as number;
    const ended = briefedAt + 10_000;
    world.lastTurns.set('p1', {
      conversationId: 'cl1',
      text: 'All done.\nDELIVERED: done',
      timestamp: ended,
      turnStartedAt: briefedAt + 1,
      turnEnded: true,
      fromCurrentTurn: true,
    });
    // At 90 seconds the Stop hook may still arrive, so the pass applies nothing. The next step
    // uses 121 seconds, just past the 120 second limit, and goes through `tickOnce` to show that
    // the regular tick runs this check.
    expect(await world.engine.reconcileEndedTurns(ended + 90_000)).toEqual([]);
    world.clock.now = ended + 121_000;
    await world.engine.tickOnce(world.clock.now);
    expect(run.events.find((e) => e.kind === 'stop-missing')?.text).toContain('no Stop hook reached the run within 120 s');
    expect(run.state.finished).toMatchObject({ ok: true, reason: 'completed' });

    const { runId: other } = (await world.engine.startRun({ root: world.root, graph: 'solo' })) as { runId: string };
    const moved = world.engine.runs.get(other)!;
    // The pane and its transcript now agree on a conversation that is not the one the node was
    // briefed in. Even at 300 seconds, well past the limit, that turn must not complete the node,
    // though its text says DELIVERED.
    world.panes.get('p2')!.claudeSessionId = 'cl-elsewhere';
    world.lastTurns.set('p2', {
      conversationId: 'cl-elsewhere',
      text: 'DELIVERED: done',
      timestamp: world.clock.now,
      turnStartedAt: world.clock.now,
      turnEnded: true,
      fromCurrentTurn: true,
    });
    expect(await world.engine.reconcileEndedTurns(world.clock.now + 300_000)).toEqual([]);
    expect(moved.state.nodes.a!.state).toBe('running');
  });

  it('ends a node that outlived its failed run only on a turn it had not handled yet', async () => {
    world = engineWorld();
    world.writeGraph('pair', {
      name: 'Pair',
      nodes: { a: { agent: 'claude', brief: 'Ask first.' }, b: { agent: 'claude', brief: 'Do it.' } },
    });
    const { runId } = (await world.engine.startRun({ root: world.root, graph: 'pair' })) as { runId: string };
    const run = world.engine.runs.get(runId)!;
    const briefedAt = run.state.nodes.a!.briefedAt as number;
    // Only the end time and the text vary between calls. The start time stays just after the
    // brief, so it is the end time that tells a new turn from one already handled.
    const turnOfA = (timestamp: number, text: string) =>
      world.lastTurns.set('p1', {
        conversationId: 'cl1',
        text,
        timestamp,
        turnStartedAt: briefedAt + 1,
        turnEnded: true,
        fromCurrentTurn: true,
      });
    // While the run is live, a's question is taken from its transcript and a waits for an answer.
    turnOfA(briefedAt + 10_000, 'Should the notes go in docs/?');
    // The turn is 190 seconds old at this point, past the 120 second limit, so the backstop takes
    // it. Its end time is kept in `backstopTurnAt`, which the later passes compare against.
    world.clock.now = briefedAt + 200_000;
    await world.engine.reconcileEndedTurns(world.clock.now);
    expect(run.state.nodes.a).toMatchObject({ state: 'running', backstopTurnAt: briefedAt + 10_000 });
    // `s2` is the pane of `b`. Its login failure ends the run while `a` is still waiting, which
    // leaves `a` running inside a failed run.
    await world.engine.onAgentFailed('s2', 'authentication_failed');
    expect(run.state.finished).toMatchObject({ ok: false, reason: 'failed' });

    // The question was handled already: a still runs after the fail.
    await world.engine.reconcileEndedTurns(world.clock.now + 300_000);
    expect(run.state.nodes.a!.endedAfterRunAt).toBeUndefined();
    // Its next turn ends it.
    turnOfA(world.clock.now + 30_000, 'Put them in docs/.');
    // The new turn ended 30 seconds after the old clock reading, so it is now 270 seconds old and
    // past the limit.
    world.clock.now += 300_000;
    await world.engine.reconcileEndedTurns(world.clock.now);
    // Exactly one event is expected. The run has already failed, so the turn is stored as
    // `latestReport` without changing the outcome.
    expect(run.events.filter((e) => e.kind === 'node-ended').map((e) => e.text)).toEqual([
      'a ended after its run failed (its transcript ended the turn); recorded, not judged.',
    ]);
    expect(run.state.nodes.a!.latestReport).toBe('Put them in docs/.');
  });

  it("reads the conversation in the node's own folder when the pane records none", async () => {
    const folders: string[] = [];
    world = engineWorld({
      lastClaudeTurn: async (_pane, cwd) => {
        folders.push(cwd);
        return null;
      },
    });
    world.writeGraph('solo', { name: 'Solo', nodes: { a: { agent: 'claude', brief: 'Do it.', cwd: 'pkg' } } });
    await world.engine.startRun({ root: world.root, graph: 'solo' });
    // With the pane's own folder gone, the lookup has to fall back to the node's `cwd`, which is
    // taken relative to the project root. Using the root itself would look in the wrong folder for
    // this node.
    delete world.panes.get('p1')!.cwd;
    await world.engine.reconcileEndedTurns(world.clock.now + 300_000);
    expect(folders).toEqual([path.join(world.root, 'pkg')]);
  });
});

describe('starting a run', () => {
  it('refuses bad requests before anything is made, and answers a repeated request key with its run', async () => {
    world = engineWorld();
    world.writeGraph('code-review', codeReviewGraph());
    const outside = path.join(path.dirname(world.root), 'stray.json');
    fs.writeFileSync(outside, JSON.stringify(codeReviewGraph()));
    // The link's own path lies inside the graphs folder, but its target does not. Refusing
    // `linked` therefore requires resolving links before the location is checked, not just
    // comparing path text.
    fs.symlinkSync(outside, path.join(world.root, '.quorvane', 'graphs', 'linked.json'));
    const start = (o: object) => world.engine.startRun({ root: world.root, graph: 'code-review', ...o });
    expect(await start({ parentNodeId: 'x' })).toEqual({ errors: ['parentNodeId requires parentRunId'] });
    // 201 characters is one over the limit, and the empty key below is one under it, so both ends
    // of the range are covered.
    expect(await start({ requestKey: 'k'.repeat(201) })).toEqual({ errors: ['requestKey must be 1–200 characters'] });
    expect(await start({ requestKey: '' })).toEqual({ errors: ['requestKey must be 1–200 characters'] });
    expect(await start({ parentRunId: 'r_nope' })).toEqual({ errors: ['Supervisor run or node not found'] });
    // These are four ways out of the project: a relative climb, an absolute path, a link, and a
    // path that starts in the graphs folder and then climbs out. All must give the same answer.
    for (const graph of ['../stray.json', outside, 'linked', '.quorvane/graphs/../../../stray.json'])
      expect(await start({ graph })).toEqual({ errors: [GRAPH_OUTSIDE] });
    // A run's graph file ends in ".json": the history read back after a restart takes no other.
    fs.mkdirSync(path.join(world.root, 'tools'));
    fs.writeFileSync(path.join(world.root, 'tools', 'release'), JSON.stringify(codeReviewGraph()));
    // The last entry contains ".json" but resolves to the graphs folder, so the ending has to be
    // checked on the resolved path. The error still quotes the path as the caller gave it.
    for (const graph of ['tools/release', path.join(world.root, 'tools', 'release'), '.quorvane/graphs/code-review.json/..'])
      expect(await start({ graph })).toEqual({ errors: [notAGraphFile(graph)] });
    expect(await start({ graph: 'missing' })).toEqual({
      errors: [`graph not found: ${path.join(world.root, '.quorvane', 'graphs', 'missing.json')}`],
    });
    // Every refusal so far came before a pane was opened, so a bad request leaves nothing to clean
    // up.
    expect(world.panes.size).toBe(0);

    const first = await start({ requestKey: 'job-1', params: { task: 'A' } });
    // The same key with the same parameters returns the first run's id, which lets a caller repeat
    // a request without starting the work twice. Changed parameters are an error, since returning
    // the old run would hide that task B is not being done.
    expect(await start({ requestKey: 'job-1', params: { task: 'A' } })).toEqual(first);
    expect(await start({ requestKey: 'job-1', params: { task: 'B' } })).toEqual({
      errors: ['requestKey already belongs to a different assignment'],
    });
    expect(world.panes.size).toBe(1);
  });

  it('reads a graph by id, by a path from the project folder, or by an absolute path inside it', async () => {
    world = engineWorld();
    const solo = { name: 'Solo', nodes: { a: { agent: 'claude', brief: 'Do it.' } } };
    for (const rel of ['.quorvane/graphs/solo.json', 'tools/release.json', 'stray.json', '.quorvane/graphs/sub/x.json']) {
      fs.mkdirSync(path.dirname(path.join(world.root, rel)), { recursive: true });
      fs.writeFileSync(path.join(world.root, rel), JSON.stringify(solo));
    }
    // Each row pairs what the caller passes with the file it should reach. A bare id is looked up
    // in the graphs folder with ".json" added, while a relative path starts at the project root.
    for (const [graph, file] of [
      ['solo', '.quorvane/graphs/solo.json'],
      ['tools/release.json', 'tools/release.json'],
      ['stray.json', 'stray.json'],
      ['.quorvane/graphs/sub/x.json', '.quorvane/graphs/sub/x.json'],
      [path.join(world.root, 'tools', 'release.json'), 'tools/release.json'],
    ]) {
      const answer = await world.engine.startRun({ root: world.root, graph: graph! });
      // Pairing the result with `graph` makes a failed comparison show which row broke. If the
      // start was refused, the second value is `false` instead of a path.
      expect([graph, 'runId' in answer && world.engine.runs.get(answer.runId)!.graphId]).toEqual([graph, path.join(world.root, file!)]);
    }
    // The folder's name ends in ".json" and so passes the check on the ending. It must still be
    // answered as not found, and the trailing slash is gone from the path in the message.
    fs.mkdirSync(path.join(world.root, 'tools', 'folder.json'));
    expect(await world.engine.startRun({ root: world.root, graph: 'tools/folder.json/' })).toEqual({
      errors: [`graph not found: ${path.join(world.root, 'tools', 'folder.json')}`],
    });
  });

  it('starts a graph with a gate only once its content is approved', async () => {
    world = engineWorld();
    const gated = {
      name: 'Gated',
      nodes: { a: { agent: 'claude', brief: 'x' }, v: { agent: 'claude', brief: 'check', verifies: 'a', gate: 'true' } },
    };
    world.writeGraph('gated', gated);
    const refused = await world.engine.startRun({ root: world.root, graph: 'gated' });
    expect(refused).toEqual({ errors: [expect.stringContaining('holds gate commands that the founder has not approved')] });
    expect(world.panes.size).toBe(0);
    // The founder's own start from the window runs it as it stands.
    const rec = recordingRegistry();
    // The cast lets a partial service stand in: this channel needs just the engine and the
    // approvals. The handler is then called as the main window would call it.
    registerRunChannels(rec.registry, { engine: () => world.engine, approvals: { schedule: {} } } as unknown as GraphService);
    const started = (await rec.handlers.get('graph:run')!({ isMainWindow: true } as never, { root: world.root, graph: 'gated' })) as {
      runId: string;
    };
    expect(world.engine.runs.get(started.runId)!.graphId).toBe(path.join(world.root, '.quorvane', 'graphs', 'gated.json'));
    // Only `a` has a pane, because `v` verifies it and has to wait for its result.
    expect(world.panes.size).toBe(1);
  });

  it('answers that the engine is off in a build without agent graphs', async () => {
    world = engineWorld({ enabled: false });
    expect(await world.engine.startRun({ root: world.root, graph: 'x' })).toEqual({ errors: ['agent graphs are disabled in this build'] });
    expect(await world.engine.onAgentFailed('s1', 'server_error')).toBe(false);
  });

  it('ends the run when a pane cannot be opened, publishing its outcome before settling its ledger, and logs which action failed', async () => {
    const logged: string[] = [];
    const effects: string[] = [];
    // Both callbacks write to the same `effects` list, so the order of publishing and settling can
    // be compared directly. Two separate lists would show only that each had happened.
    world = engineWorld({
      log: { info: (l) => logged.push(`info ${l}`), warn: (l) => logged.push(`warn ${l}`) },
      openNodePane: async () => {
        throw new Error('terminal refused');
      },
      publishOutcome: (r) => void effects.push(`publish ${r.state.runId}`),
      settleLedger: async (id) => void effects.push(`settle ${id}`),
    });
    world.writeGraph('code-review', codeReviewGraph());
    const { runId } = (await world.engine.startRun({ root: world.root, graph: 'code-review' })) as { runId: string };
    // `startRun` still answers with a run id when the pane fails to open. The failure is found in
    // the run's state, with the thrown error as the node's verdict.
    expect(world.engine.runs.get(runId)!.state).toMatchObject({
      finished: { ok: false },
      nodes: { work: { state: 'failed', lastVerdict: 'Error: terminal refused' } },
    });
    expect(effects).toEqual([`publish ${runId}`, `settle ${runId}`]);
    expect(world.toasts.at(-1)).toMatchObject({
      title: 'Graph "Code → Review" stopped',
      detail: 'Could not spawn: Error: terminal refused',
      sticky: true,
    });
    expect(logged.filter((l) => l.includes('failed in run'))).toEqual([`info action spawn failed in run ${runId}`]);
  });

  it("gives a run the first usable of its named, parent's and caller's account, and names it to its nodes only when it was named", async () => {
    world = engineWorld();
    world.writeGraph('solo', { name: 'Solo', nodes: { a: { agent: 'claude', brief: 'Do it.' } } });
    const start = async (o: { account?: string; callerAccountId?: string; parentRunId?: string }) => {
      const { runId } = (await world.engine.startRun({ root: world.root, graph: 'solo', ...o })) as { runId: string };
      const run = world.engine.runs.get(runId)!;
      // Panes from earlier starts stay in the world, so the right one is found by its run object
      // and not by position.
      const request = [...world.panes.values()].find((p) => p.request.run === run)!.request;
      // The four values are the run's account, whether it was named explicitly, the account named
      // to the node, and the account the run falls back on. The third stays undefined unless the
      // second is true.
      return { runId, got: [run.account, run.accountExplicit === true, request.account, request.runAccount] };
    };
    const parent = await start({ account: 'acct_p' });
    // The order is named, parent, caller, default, skipping those that are not usable. `unknown_a`
    // falls through to `acct_c` but still counts as explicit, because a name was given. A caller's
    // account alone does not. The last row takes `acct_p` over `acct_c` and inherits the parent's
    // explicit flag.
    const cases: [Parameters<typeof start>[0], unknown[]][] = [
      [{ account: 'acct_a', callerAccountId: 'acct_c' }, ['acct_a', true, 'acct_a', 'acct_a']],
      [{ account: 'unknown_a', callerAccountId: 'acct_c' }, ['acct_c', true, 'acct_c', 'acct_c']],
      [{ callerAccountId: 'acct_c' }, ['acct_c', false, undefined, 'acct_c']],
      [{ callerAccountId: 'unknown_c' }, ['acct_default', false, undefined, 'acct_default']],
      [{ parentRunId: parent.runId, callerAccountId: 'acct_c' }, ['acct_p', true, 'acct_p', 'acct_p']],
    ];
    for (const [options, expected] of cases) expect([options, (await start(options)).got]).toEqual([options, expected]);
  });
});

describe('restoring run history', () => {
  // The smallest snapshot that restores as an unfinished run; `extra` replaces whole fields to
  // break one rule at a time. It reads `world.root` when called, so the world has to exist first.
  const snapshot = (runId: string, extra: object = {}) => ({
    runId,
    root: world.root,
    graphId: path.join(world.root, '.quorvane/graphs/solo.json'),
    graph: { name: 'Solo', nodes: { a: { agent: 'claude', brief: 'x' } } },
    nodes: { a: { state: 'running', attempts: 0, reviewAttempts: 0 } },
    startedAt: 1,
    ...extra,
  });

  it('brings unfinished runs back interrupted and names the files it could not trust', async () => {
    world = engineWorld();
    const dir = path.join(world.dataDir, 'graph-runs');
    fs.mkdirSync(dir, { recursive: true });
    const write = (name: string, body: object) => fs.writeFileSync(path.join(dir, name), JSON.stringify(body));
    // Three fields are treated differently on restore: `orphanedAt` is kept for an unfinished run,
    // `startIssues` is dropped, and the unrecognised composer value "odd" becomes "unknown" while
    // the rest of the delivery record survives.
    write(
      'r_live.json',
      snapshot('r_live', {
        orphanedAt: 5,
        startIssues: { a: { kind: 'brief-parked', at: 1, reason: 'r', briefText: 'b' } },
        briefDelivery: { a: { status: 'confirmed', at: 2, composer: 'odd' } },
      }),
    );
    // The same `orphanedAt` as in the live run, but this one is finished, so the mark is dropped
    // and the run is not flagged as interrupted.
    write('r_done.json', snapshot('r_done', { orphanedAt: 5, finished: { ok: false, at: 9 } }));
    // From here each file breaks one rule: an id unlike its file name, a missing node state, a
    // node list instead of a map, an `ok` end with a failure reason, a relative root, a relative
    // graph path, and cut-off JSON.
    write('r_renamed.json', snapshot('r_other'));
    write('r_lost.json', snapshot('r_lost', { nodes: {} }));
    write('r_listed.json', snapshot('r_listed', { graph: { name: 'Solo', nodes: [] } }));
    write('r_bad_end.json', snapshot('r_bad_end', { finished: { ok: true, at: 9, reason: 'failed' } }));
    write('r_relative.json', snapshot('r_relative', { root: 'project' }));
    write('r_bare_graph.json', snapshot('r_bare_graph', { graphId: 'solo.json' }));
    fs.writeFileSync(path.join(dir, 'r_torn.json'), '{"runId":');
    // Two overlapping calls must leave the same result as one, since more than one caller may ask
    // for the history.
    await Promise.all([world.engine.restoreRunHistory(), world.engine.restoreRunHistory()]);

    const live = world.engine.runs.get('r_live')!;
    expect(live).toMatchObject({ interrupted: true, orphanedAt: 5, briefDelivery: { a: { status: 'confirmed', composer: 'unknown' } } });
    expect(live.startIssues).toBeUndefined();
    expect(world.engine.runs.get('r_done')).toMatchObject({ interrupted: false });
    expect(world.engine.runs.get('r_done')!.orphanedAt).toBeUndefined();
    // Being listed as untrusted does not always mean being left out. The runs with a relative root
    // or graph path still come back, the latter without its `graphId`, while their files are named
    // all the same.
    expect(world.engine.runs.has('r_relative')).toBe(true);
    expect(world.engine.runs.get('r_bare_graph')).not.toHaveProperty('graphId');
    const untrusted = [
      'r_bad_end.json',
      'r_bare_graph.json',
      'r_listed.json',
      'r_lost.json',
      'r_relative.json',
      'r_renamed.json',
      'r_torn.json',
    ];
    expect([...world.engine.unreadableRunHistory].sort()).toEqual(untrusted);
    expect(world.logs).toEqual(
      expect.arrayContaining([
        'could not restore r_renamed.json: invalid snapshot',
        'could not restore r_lost.json: incomplete node state',
        'could not restore r_listed.json: invalid graph or node state',
        'could not restore r_bad_end.json: invalid terminal outcome',
      ]),
    );
    // An interrupted run takes no events: a Stop of its pane is only observed.
    await world.engine.onAgentStopped('s1', 'done');
    expect(live.state.nodes.a!.state).toBe('running');

    fs.rmSync(path.join(dir, 'r_torn.json'));
    write('r_bad_end.json', snapshot('r_bad_end', { finished: { ok: false, at: 9, reason: 'failed' } }));
    // The set holds for the life of the process: a file removed or repaired since still holds scheduled dispatch.
    await world.engine.tickOnce(Date.now());
    expect([...world.engine.unreadableRunHistory].sort()).toEqual(untrusted);
  });
});

describe('brief identities in a rollout', () => {
  it('reads the last identity of a message, without the full stop that ends it, and reads on from where it stopped', async () => {
    // Dots are allowed inside a node id, so `fix.v2` keeps its inner dot and loses only the one
    // that ends the sentence.
    expect(identityIn('Zuvezoziz graph identity: runId=r_a1; nodeId=fix.v2. When …')).toEqual({ runId: 'r_a1', nodeId: 'fix.v2' });
    // A message can quote an earlier identity before its own. The brief puts its identity after
    // the assignment text, so the last match is the one to use.
    expect(identityIn('x Zuvezoziz graph identity: runId=r_a; nodeId=one. y Zuvezoziz graph identity: runId=r_b; nodeId=two.')).toEqual({
      runId: 'r_b',
      nodeId: 'two',
    });
    world = engineWorld();
    const file = world.rolloutOf('inc');
    // The file ends in the middle of a record, inside its timestamp, as it can when read while
    // Codex is still writing. The reader should return the complete first record and leave the
    // rest for later.
    fs.writeFileSync(
      file,
      rolloutLines(userMessage(1_000, 'Zuvezoziz graph identity: runId=r_a; nodeId=one.')) + '{"type":"event_msg","timestamp":"',
    );
    // One reader is used for the whole test because it remembers how far it has read and what it
    // found. A new one would start again from the beginning and hide mistakes in continuing.
    const readBriefIdentities = createBriefIdentityReader();
    expect(await readBriefIdentities(file)).toEqual([{ at: 1_000, runId: 'r_a', nodeId: 'one' }]);
    // These bytes complete the record that was cut off. If the first read had moved its position
    // past the fragment, this part would not parse on its own and `two` would be lost.
    fs.appendFileSync(
      file,
      `${iso(2_000)}","payload":{"type":"user_message","message":"Zuvezoziz graph identity: runId=r_b; nodeId=two."}}\n`,
    );
    // Identities are also taken from this second record shape, where the text sits in a `content`
    // list under the role `user`. This one has no full stop after the id, so the stop is optional.
    const item = {
      type: 'response_item',
      timestamp: iso(3_000),
      payload: { type: 'message', role: 'user', content: [{ text: 'Zuvezoziz graph identity: runId=r_c; nodeId=three' }] },
    };
    fs.appendFileSync(file, rolloutLines(item));
    expect((await readBriefIdentities(file)).map((i) => i.nodeId)).toEqual(['one', 'two', 'three']);
    // Reads that overlap take turns: the bytes after the last offset are read once.
    fs.appendFileSync(file, rolloutLines(userMessage(4_000, 'Zuvezoziz graph identity: runId=r_d; nodeId=four')));
    // If both calls read from the same position, `four` could be added twice. Each answer also
    // holds the earlier identities, not just the new ones.
    const [a, b] = await Promise.all([readBriefIdentities(file), readBriefIdentities(file)]);
    expect([a.map((i) => i.nodeId), b.map((i) => i.nodeId)]).toEqual([
      ['one', 'two', 'three', 'four'],
      ['one', 'two', 'three', 'four'],
    ]);
  });
});

describe('reading a rollout', () => {
  it.each([
    ['completed turns', async (file: string) => (await readCompletedTurns(file)).map((t) => t.turnId)],
    ['brief identities', async (file: string) => (await createBriefIdentityReader()(file)).map((i) => i.nodeId)],
  ])('reads %s without holding up its caller, so a line written right after the call is in the answer', async (_name, reader) => {
    world = engineWorld();
    const file = world.rolloutOf('later');
    // Each call yields both a brief and a completed turn under the same name, so one expected
    // answer serves both readers.
    const line = (n: string) =>
      rolloutLines(userMessage(1_000, `Zuvezoziz graph identity: runId=r_a; nodeId=${n}`), taskComplete(2_000, n, 'done'));
    fs.writeFileSync(file, line('one'));
    // The call is not awaited until the second line is on disk. A reader that read the file
    // synchronously at the call would answer with `one` alone, and would block its caller while
    // doing so.
    const answer = reader(file);
    fs.appendFileSync(file, line('two'));
    expect(await answer).toEqual(['one', 'two']);
  });
});

describe('a node pane relaunched on another account', () => {
  it('follows its new terminal session, so the next Stop of that session ends its turn', async () => {
    world = engineWorld();
    world.writeGraph('one', { name: 'One', nodes: { work: { agent: 'claude', brief: 'Write notes.md.' } } });
    const { runId } = (await world.engine.startRun({ root: world.root, graph: 'one' })) as { runId: string };
    const run = world.engine.runs.get(runId)!;
    // The pane keeps its id and gets a new session, as after a relaunch. The node still points to
    // `s1` until the engine is told, so a Stop from `s9` would find no node before the remap.
    world.panes.set('p1', { ...world.panes.get('p1')!, sessionId: 's9' });
    world.engine.remapPaneSession('p1', 's9');
    expect(run.state.nodes.work!.sessionId).toBe('s9');
    expect(run.events.at(-1)).toMatchObject({ kind: 'remap-session', node: 'work', text: 'Pane relaunched on another account: s1 → s9' });
    // Repeating the same mapping changes nothing and adds no second event.
    world.engine.remapPaneSession('p1', 's9');
    expect(run.events.filter((e) => e.kind === 'remap-session')).toHaveLength(1);
    await world.engine.onAgentStopped('s9', 'Wrote notes.md.\nDELIVERED: notes written');
    expect(run.state.finished).toMatchObject({ ok: true });
  });
});
