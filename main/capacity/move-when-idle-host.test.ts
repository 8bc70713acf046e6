// The deferred-move host over a real judge service (temporary folder, fake clock) and a small
// world of panes: an agent's request becomes a card, the founder's decision through the window's
// "judge:decide" moves the pane at its next idle or drops the request, and drops can be retried.
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { IpcMainEvent } from '../../platform/ipc';
import type { ToastRecord } from '../../bridge/channels';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { judgeChannelsOf, registerJudgeChannels } from '../judge/judge-channels';
import { makeJudgeHarness, type JudgeHarness } from '../judge/fixtures/judge-harness';
import { MoveAnnouncer } from './account-move-announcer';
import type { MoveEvent } from './account-move-toasts';
import type { MoveResult } from './account-move';
import { createMoveWhenIdleHost, FOUNDER_DECLINED, MOVE_WHEN_IDLE_POLL_MS } from './move-when-idle-host';
import type { PendingMovePane, PendingMoveSnapshot } from './move-when-idle';

/**
 * Shared by world() and the tests, which reach the judge and the clock through it. The optional
 * call covers a harness that failed to build before the first assignment.
 */
let h: JudgeHarness;
afterEach(() => h?.cleanup());

/**
 * Both panes carry the same id. The tests need it only to be non-empty: a later one blanks it to
 * make the queue refuse the pane.
 */
const CONVERSATION = '0b5c2a8e-1111-4222-8333-944445555666';

/**
 * Builds one fresh setup per test and returns closures over its maps and arrays, so a test can
 * change a pane or snapshot between two clock advances and the host sees it at its next lookup.
 * Call it once per test: a second call would overwrite `h`, and the first harness would miss its
 * cleanup.
 */
function world() {
  h = makeJudgeHarness();
  const panes = new Map<string, PendingMovePane>([
    [
      'p1',
      {
        paneId: 'p1',
        sessionId: 's1',
        title: 'Worker',
        accountProfileId: 'a',
        claudeSessionId: CONVERSATION,
        dormant: false,
        tabId: 't',
        projectId: 'proj',
      },
    ],
    [
      'p2',
      {
        paneId: 'p2',
        sessionId: 's2',
        title: 'Lead',
        accountProfileId: 'a',
        claudeSessionId: CONVERSATION,
        dormant: false,
        tabId: 't',
        projectId: 'proj',
      },
    ],
  ]);
  // p1 starts busy, so a move of it has to wait, while p2 starts idle and can move at once. Tests
  // turn p1 idle when they want the waiting move to run.
  const snapshots = new Map<string, PendingMoveSnapshot>([
    ['p1', { state: 'working', draft: false, suspended: false, subagentsRunning: false }],
    ['p2', { state: 'idle', draft: false, suspended: false, subagentsRunning: false }],
  ]);
  const profiles = [
    { id: 'a', label: 'A', configDir: null },
    { id: 'b', label: 'B', configDir: '/b' },
  ];
  const moves: Array<{ paneId: string; toId: string; requestedBy: string }> = [];
  const toasts: ToastRecord[] = [];
  const events: MoveEvent[] = [];
  const resolved: string[] = [];
  // The announcer and the host share the harness clock, so one advance drives the timers of both.
  const announcer = new MoveAnnouncer({
    toast: (t) => toasts.push(t),
    setTimer: h.clock.setTimer,
    clearTimer: h.clock.clearTimer,
    now: h.clock.now,
  });
  // Bound before the method is replaced; the wrapper below would otherwise call itself. Events are
  // recorded and still reach the real announcer, which raises the toasts the tests look for.
  const add = announcer.add.bind(announcer);
  announcer.add = (e) => (events.push(e), add(e));
  // The default move succeeds and rewrites the pane with its new account and session id, as a
  // relaunch would. Being a variable read at call time, it can be swapped by setMove in the middle
  // of a test.
  let moveResult: (pane: PendingMovePane, toId: string) => MoveResult = (pane, toId) => {
    panes.set(pane.paneId, { ...pane, accountProfileId: toId, sessionId: `${pane.sessionId}-new` });
    return {
      ok: true,
      paneId: pane.paneId,
      sessionId: `${pane.sessionId}-new`,
      from: 'A',
      to: 'B',
      fromId: 'a',
      toId,
      copied: 1,
      notice: '',
    };
  };
  const host = createMoveWhenIdleHost({
    // A pane id wins over a session id when both are given; the session is searched for only
    // without one.
    findPane: (ref) =>
      ref.paneId ? (panes.get(ref.paneId) ?? null) : ([...panes.values()].find((p) => p.sessionId === ref.sessionId) ?? null),
    // Ids match exactly and labels in any case, so both "b" and "B" resolve to account b.
    resolveAccount: (ref) => profiles.find((p) => p.id === ref || p.label.toLowerCase() === ref.toLowerCase()) ?? null,
    targetProblem: () => null,
    snapshot: async (pane) => snapshots.get(pane.paneId) ?? null,
    // The call is recorded before its result is computed, so refused moves and moves that never
    // finish show up in `moves` too.
    move: async (pane, toId, requestedBy) => (moves.push({ paneId: pane.paneId, toId, requestedBy }), moveResult(pane, toId)),
    notifyAgent: () => undefined,
    now: h.clock.now,
    log: () => undefined,
    warn: () => undefined,
    // Each known pane counts as a Claude pane, so cards name the asker by its title rather than by
    // a shortened pane id.
    askerPane: (paneId) =>
      panes.has(paneId) ? { title: panes.get(paneId)!.title, claude: true, tabId: 't', projectId: 'proj', cwd: '/w' } : null,
    accountLabel: (id) => profiles.find((p) => p.id === id)?.label ?? null,
    judge: h.judge,
    announcer,
    resolveAttentionKey: (key) => void resolved.push(key),
    toast: (t) => void toasts.push(t),
    changed: () => undefined,
    setTimer: h.clock.setTimer,
    clearTimer: h.clock.clearTimer,
  });
  const r = recordingRegistry();
  registerJudgeChannels(
    r.registry,
    judgeChannelsOf(() => h.judge),
  );
  // Decisions go through the registered handler, the route a window takes, rather than straight to
  // the judge service.
  const decide = (id: string, choice: string) => r.handlers.get('judge:decide')!({} as IpcMainEvent, { id, choice });
  // Returns the first listed card with p1's key whatever its state, so a test that posts two cards
  // for p1 has to tell them apart by id.
  const card = () => h.judge.listJudge({}).find((c) => c.key === 'move-when-idle:p1')!;
  return { host, panes, snapshots, moves, toasts, events, resolved, decide, card, setMove: (fn: typeof moveResult) => (moveResult = fn) };
}

describe("an agent's request to move a pane when idle", () => {
  it('posts the card, and once approved moves the pane at its next idle as the agent asked', async () => {
    const w = world();
    const asked = await w.host.queueMoveWhenIdle({ paneId: 'p1', account: 'B', caller: { paneId: 'p2' } });
    expect(asked).toMatchObject({
      ok: true,
      queued: true,
      pending: { status: 'awaiting-confirm', requestedBy: 'agent', requestedByTitle: 'Lead', toId: 'b' },
    });
    // The account was asked for as "B" and the card shows the labels "A" and "B", while the
    // pending record above holds the id b.
    const card = w.card();
    expect(card).toMatchObject({
      state: 'pending',
      title: 'Lead needs a decision: move Worker to B',
      question: 'Lead asks to move "Worker" from "A" to "B" at its next idle boundary. Approve?',
    });
    expect(asked.ok && asked.queued && asked.notice).toContain(
      `The founder has to confirm first (card ${card.id}): you get a [judge] line with the answer.`,
    );
    expect(w.moves).toEqual([]);

    expect(w.decide(card.id, 'approve')).toMatchObject({ ok: true });
    // Advancing by zero lets the promise chain from the decision to the controller finish without
    // reaching the 2,000 ms poll. The request is now confirmed but still held back by p1's working
    // snapshot.
    await h.clock.advance(0);
    expect(w.host.pendingMoveOf('p1')).toMatchObject({ status: 'pending', waitingOn: 'the agent is working; move it after its turn ends' });
    expect(w.moves).toEqual([]);

    w.snapshots.set('p1', { state: 'idle', draft: false, suspended: false, subagentsRunning: false });
    // One full interval fires a single poll, whose tick finds p1 idle and runs the move.
    await h.clock.advance(MOVE_WHEN_IDLE_POLL_MS);
    expect(w.moves).toEqual([{ paneId: 'p1', toId: 'b', requestedBy: 'agent' }]);
    expect(w.host.pendingMoveOf('p1')).toBeNull();
    expect(w.events.at(-1)).toMatchObject({ kind: 'moved', paneId: 'p1', requestedBy: 'agent' });
  });

  it('drops a rejected request with the founder’s refusal and its retry toast, and the retry queues it as the founder’s own', async () => {
    const w = world();
    // The asker and the pane to move are the same here, which turns the card's subject into
    // "itself".
    await w.host.queueMoveWhenIdle({ paneId: 'p1', account: 'B', caller: { paneId: 'p1' } });
    expect(w.card()).toMatchObject({ title: 'Worker needs a decision: move itself to B' });
    expect(w.decide(w.card().id, 'reject')).toMatchObject({ ok: true });
    await h.clock.advance(MOVE_WHEN_IDLE_POLL_MS);
    expect(w.host.pendingMoveOf('p1')).toBeNull();
    expect(w.host.droppedMoves()).toEqual([expect.objectContaining({ paneId: 'p1', toId: 'b', reason: FOUNDER_DECLINED })]);
    const toast = w.toasts.find((t) => t.title === `Worker couldn't move: ${FOUNDER_DECLINED}`)!;
    // The button's action carries all that a retry needs: the prefix, then the pane id, then the
    // account id.
    expect(toast.actions).toEqual([expect.objectContaining({ action: 'move-when-idle:retry:p1:b' })]);

    const [, retryOne] = w.host.retryActions().find(([prefix]) => prefix === 'move-when-idle:retry:')!;
    w.snapshots.set('p1', { state: 'idle', draft: false, suspended: false, subagentsRunning: false });
    await retryOne('move-when-idle:retry:p1:b');
    // Pressing the button also resolves the attention entry of that drop, keyed by pane and
    // account.
    expect(w.resolved).toContain('move-dropped:p1:b');
    // The retry runs with a null caller, so it counts as the founder's own request and p1, now
    // idle, moves at once. The single card counted below is the rejected one: no second
    // confirmation was asked for.
    expect(w.moves).toEqual([{ paneId: 'p1', toId: 'b', requestedBy: 'human' }]);
    expect(h.judge.listJudge({}).filter((c) => c.key === 'move-when-idle:p1')).toHaveLength(1);
  });

  it('checks the pane and the account before any card is posted, and a request refused after posting leaves its card pending', async () => {
    const w = world();
    const asked = (paneId: string, account: unknown) => w.host.queueMoveWhenIdle({ paneId, account, caller: { paneId: null } });
    // Both the pane and the account are wrong here, and the pane's error comes back, which fixes
    // the order of the checks.
    expect(await asked('nope', undefined)).toEqual({ ok: false, error: 'pane not found (pass paneId or sessionId of a Claude pane)' });
    // A blank account counts as a missing one, not as an unknown one.
    expect(await asked('p1', ' ')).toEqual({ ok: false, error: '`account` (id or label) is required' });
    expect(await asked('p1', 'nowhere')).toEqual({ ok: false, error: 'unknown account "nowhere" (see zuvezoziz.accounts.list)' });
    expect(await asked('p1', 'A')).toEqual({ ok: false, error: 'this agent already runs on "A"' });
    expect(h.judge.listJudge({})).toEqual([]);

    // Refused only when queued: the refusal comes back unchanged and the card stays; deciding it changes nothing.
    const p1 = w.panes.get('p1')!;
    // The checks made before posting don't look at the conversation id, so this request gets as
    // far as a card and is refused only by the controller's queue.
    w.panes.set('p1', { ...p1, claudeSessionId: '' });
    expect(await asked('p1', 'B')).toEqual({ ok: false, error: 'this pane has no identified Claude conversation to move' });
    const lost = w.card();
    expect(lost.state).toBe('pending');
    // The pane is made movable again before the approval. The empty results below then show that
    // the decision itself reached no record, not that the missing conversation stopped the move.
    w.panes.set('p1', p1);
    expect(w.decide(lost.id, 'approve')).toMatchObject({ ok: true });
    await h.clock.advance(MOVE_WHEN_IDLE_POLL_MS);
    expect(w.host.pendingMoveOf('p1')).toBeNull();
    expect(w.host.droppedMoves()).toEqual([]);
    expect(w.moves).toEqual([]);

    // The founder's own move of the pane runs while the card is being posted.
    w.setMove(() => new Promise<never>(() => undefined) as never);
    // The real method is kept bound so that the replacement can start a founder's move first and
    // then post the card as usual. By the time the agent's request reaches the queue, p1 is
    // already moving, and the promise set above never settles, so it stays that way.
    const posted = h.judge.postJudgeCard.bind(h.judge);
    h.judge.postJudgeCard = async (...args) => {
      w.snapshots.set('p1', { state: 'idle', draft: false, suspended: false, subagentsRunning: false });
      void w.host.queueMoveWhenIdle({ paneId: 'p1', account: 'B', caller: null });
      return posted(...args);
    };
    const late = await w.host.queueMoveWhenIdle({ paneId: 'p1', account: 'B', caller: { paneId: null } });
    expect(late).toEqual({ ok: false, error: 'a move of this pane to "B" is running now' });
    // Both cards carry p1's key, so the earlier one is excluded by its id.
    const card = h.judge.listJudge({}).find((c) => c.key === 'move-when-idle:p1' && c.id !== lost.id)!;
    expect(card.state).toBe('pending');
  });

  it('names an unidentified caller and tells it to poll for the answer', async () => {
    const w = world();
    // The pane is found by its session and the account by its id this time. The null pane id means
    // that no asker could be named.
    const asked = await w.host.queueMoveWhenIdle({ sessionId: 's1', account: 'b', caller: { paneId: null } });
    const card = w.card();
    expect(card.title).toBe('An unidentified caller needs a decision: move Worker to B');
    // The artifact holds the path of a stored file, not its text, so the Markdown is read back
    // from disk.
    const markdown = fs.readFileSync((card.artifacts[0] as { snapshot: string }).snapshot, 'utf8');
    expect(markdown).toContain('- Asked by: **An unidentified caller** (no workspace pane identified the caller)');
    expect(markdown.split('\n')[0]).toBe('# An unidentified caller asks to move Worker to "B"');
    expect(asked.ok && asked.queued && asked.notice).toContain('poll zuvezoziz.judge.get for the answer');
  });
});

describe("the founder's deferred moves", () => {
  it('moves an idle pane at once, cancels a waiting one, and refuses to cancel what is running', async () => {
    const w = world();
    expect(await w.host.queueMoveWhenIdle({ paneId: 'p2', account: 'B', caller: null })).toMatchObject({
      ok: true,
      queued: false,
      moved: { ok: true, toId: 'b' },
    });
    // p1 is still working, so the same request that moved p2 at once is queued here.
    expect(await w.host.queueMoveWhenIdle({ paneId: 'p1', account: 'B', caller: null })).toMatchObject({
      ok: true,
      queued: true,
      pending: { requestedBy: 'human', status: 'pending' },
    });
    expect(w.host.cancelPendingMove('p1')).toEqual({ ok: true, paneId: 'p1' });
    // The first cancel removed the record, so a second finds nothing to cancel.
    expect(w.host.cancelPendingMove('p1')).toEqual({ ok: false, state: 'none', error: 'no pending move for this pane' });
    // Neither founder request asked for a confirmation.
    expect(h.judge.listJudge({})).toEqual([]);
  });

  it('retries every dropped move to one account and leaves the batch notice until the last lands', async () => {
    const w = world();
    w.setMove((pane) => ({ ok: false, error: 'not moved: the conversation vanished' }) as MoveResult & { paneId?: string } as never);
    w.snapshots.set('p1', { state: 'idle', draft: false, suspended: false, subagentsRunning: false });
    for (const paneId of ['p1', 'p2']) {
      expect(await w.host.queueMoveWhenIdle({ paneId, account: 'B', caller: null })).toEqual({
        ok: false,
        error: 'not moved: the conversation vanished',
      });
      // One millisecond between the drops gives them different times, which makes the newest-first
      // order below certain: p2, then p1.
      await h.clock.advance(1);
    }
    // The recorded reasons come without the "not moved: " that opens the error.
    expect(w.host.droppedMoves().map((d) => [d.paneId, d.reason])).toEqual([
      ['p2', 'the conversation vanished'],
      ['p1', 'the conversation vanished'],
    ]);
    w.setMove((pane, toId) => ({ ok: true, paneId: pane.paneId, from: 'A', to: 'B', fromId: 'a', toId, copied: 1, notice: '' }));
    // With p2 busy, the retry queues p2 but moves p1 at once. Both count as queued, hence 2.
    w.snapshots.set('p2', { state: 'working', draft: false, suspended: false, subagentsRunning: false });
    expect(await w.host.retryDroppedMoves('b')).toEqual({ queued: 2, failed: 0 });
    expect(w.host.droppedMoves()).toEqual([]);
    // This one resolve comes from the start of the retry. p1's move adds none, because p2 still
    // has an unresolved drop to the same account.
    expect(w.resolved.filter((k) => k === 'move-dropped-batch:b')).toHaveLength(1);
    w.snapshots.set('p2', { state: 'idle', draft: false, suspended: false, subagentsRunning: false });
    await h.clock.advance(MOVE_WHEN_IDLE_POLL_MS);
    // p2's move clears the last drop to b, which resolves the batch key a second time.
    expect(w.resolved.filter((k) => k === 'move-dropped-batch:b')).toHaveLength(2);
  });
});
