// The founder's yes for a command an agent names, over a real judge on a temporary data folder:
// one card naming the caller, the exact command and its folder; Approve runs it once, Reject and
// a withdrawal run nothing; a card left by an earlier run of the service is withdrawn at start.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CallerMode, RunRequest } from '../core/index';
import { makeJudgeHarness, type JudgeHarness } from './fixtures/judge-harness';
import { createRunApprovals, RUN_COMMAND_MAX, RUN_RESTART_REASON, withdrawStaleRuns } from './run-approvals';

let h: JudgeHarness;
// The optional call covers a test that fails before its harness exists.
afterEach(() => h?.cleanup());

/**
 * Puts a fresh judge and gate under each test, since the gate keeps its open asks in memory. A
 * session id missing from `modes` counts as `manual`, while no session at all gives null.
 */
function gateOver(modes: Record<string, CallerMode> = {}) {
  h = makeJudgeHarness();
  const logs: string[] = [];
  const gate = createRunApprovals({
    judge: () => h.judge,
    callerMode: (sessionId) => (sessionId ? (modes[sessionId] ?? 'manual') : null),
    now: () => h.clock.now(),
    log: { info: (m) => logs.push(m), warn: (m) => logs.push(`warn: ${m}`) },
  });
  return { gate, logs };
}

function request(runs: string[], over: Partial<RunRequest> = {}): RunRequest {
  return {
    caller: { paneId: 'pane-ada', sessionId: 'session-ada', name: 'Ada', projectId: 'shop' },
    act: 'open a shell pane',
    command: 'make test',
    cwd: '/work/shop',
    // Each execution adds one entry, so the array shows how often the command ran and not just
    // whether it did.
    run: async () => void runs.push('ran'),
    ...over,
  };
}

/**
 * Lets one timer turn pass, so promise callbacks already queued get to run before a test asserts
 * that nothing more happened.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a run that waits for the founder', () => {
  it('posts one card naming who asks, the exact command and folder, and runs it once on Approve', async () => {
    const { gate } = gateOver();
    const runs: string[] = [];
    // The answer comes as soon as the card is posted. The wait for the decision goes on in the
    // background, which is why `runs` can still be empty further down.
    const answer = await gate.ask(request(runs));
    expect(answer).toMatchObject({
      status: 202,
      body: { ok: true, state: 'awaiting-approval', command: 'make test', cwd: '/work/shop' },
    });
    const cardId = (answer.body as { approvalId: string }).approvalId;
    const card = h.judge.getJudge(cardId)!;
    expect(card).toMatchObject({
      title: 'Ada asks to run make test',
      question: 'Allow Ada to open a shell pane: make test (in /work/shop)?',
      state: 'pending',
      provenance: { paneId: 'pane-ada' },
    });
    const shown = card.artifacts[0] as { label?: string; snapshot: string };
    expect(shown.label).toBe('The command');
    // The snapshot path may be absolute or relative to the harness folder. The fenced block proves
    // that the command stands whole on lines of its own.
    expect(fs.readFileSync(path.isAbsolute(shown.snapshot) ? shown.snapshot : path.join(h.dir, shown.snapshot), 'utf8')).toContain(
      '```\nmake test\n```',
    );
    // Asking again while the card is open posts no second card.
    expect(await gate.ask(request(runs))).toEqual(answer);
    expect(h.judge.listJudge({ state: 'pending' })).toHaveLength(1);
    expect(runs).toEqual([]);

    expect(h.judge.decideJudge(cardId, { choice: 'approve' }, 'viewer').ok).toBe(true);
    // Deciding the card only wakes the waiting gate, and the run follows in a later callback, so
    // the result has to be polled for.
    await expect.poll(() => runs).toEqual(['ran']);
    // Once decided, the same command asks again: an approval is for one run.
    const again = await gate.ask(request(runs));
    // The gate forgets the key before it runs the command. Once `ran` is seen, the same request
    // therefore finds no open ask and posts a new card.
    expect((again.body as { approvalId: string }).approvalId).not.toBe(cardId);
    await settle();
    // The second card is still pending, so the count must stay at one.
    expect(runs).toEqual(['ran']);
  });

  it('runs nothing on Reject or a withdrawal, and names a caller with the key alone as such', async () => {
    const { gate, logs } = gateOver();
    const runs: string[] = [];
    const keyOnly = { paneId: null, sessionId: null, name: null, projectId: null };
    const rejected = await gate.ask(request(runs, { caller: keyOnly }));
    const rejectedId = (rejected.body as { approvalId: string }).approvalId;
    expect(h.judge.getJudge(rejectedId)?.question).toBe(
      'Allow A caller with the API key (no pane) to open a shell pane: make test (in /work/shop)?',
    );
    // The command is part of the key, so `make lint` gets its own card instead of the answer
    // already open for `make test`.
    const withdrawn = await gate.ask(request(runs, { command: 'make lint' }));
    h.judge.decideJudge(rejectedId, { choice: 'reject' }, 'viewer');
    h.judge.withdrawJudge([(withdrawn.body as { approvalId: string }).approvalId], 'the pane asked again');
    // Waits until both background waits have logged their outcome. Checking `runs` sooner could
    // pass merely because neither had finished.
    await expect.poll(() => logs.filter((l) => l.startsWith('run not approved'))).toHaveLength(2);
    expect(runs).toEqual([]);
  });

  it('refuses a command too long to show the founder whole, and tells the caller what to do', async () => {
    const { gate } = gateOver();
    // One character over the limit: 12,001 is refused, while exactly 12,000 would still be asked.
    // The check comes before any card is posted, so the pending list stays empty.
    const answer = await gate.ask(request([], { command: 'x'.repeat(RUN_COMMAND_MAX + 1) }));
    expect(answer).toMatchObject({ status: 413, body: { ok: false, code: 'command-too-long' } });
    expect((answer.body as { error: string }).error).toMatch(/^Nothing ran: .*put it in a script of the project/);
    expect(h.judge.listJudge({ state: 'pending' })).toEqual([]);
  });

  it('tells each caller its own mode, and withdraws the open asks of an earlier run at start', async () => {
    const { gate } = gateOver({ 'session-bold': 'bypass' });
    expect([gate.callerMode('session-bold'), gate.callerMode('session-ada'), gate.callerMode(null)]).toEqual(['bypass', 'manual', null]);
    const left = await gate.ask(request([]));
    // A card that is no run ask: its body gives no key, so the `run:` prefix filter must leave it
    // pending.
    const other = await h.judge.postJudgeCard(
      { title: 'Ship?', choices: ['approve', 'reject'], artifacts: [{ kind: 'markdown', text: 'x' }] },
      { origin: 'workspace', paneId: null, tabId: null, projectId: null, cwd: null, agentName: 'tests', roots: [] },
    );
    // The waits and the map of open asks belong to the process, while the card outlives it.
    // Withdrawing at the start keeps the founder from approving a command that nothing would run.
    withdrawStaleRuns(h.restart());
    const leftCard = h.judge.getJudge((left.body as { approvalId: string }).approvalId);
    expect(leftCard?.state).not.toBe('pending');
    expect(JSON.stringify(leftCard?.audit)).toContain(RUN_RESTART_REASON);
    expect(other.ok && h.judge.getJudge(other.card.id)?.state).toBe('pending');
  });
});
