// The deferred-move controller over recorded ports: the idle boundary, replacing and expiring
// requests, what is typed into a moved agent, and how refusals of the move are sorted.
import { describe, expect, it } from 'vitest';
import type { MoveResult } from './account-move';
import {
  armedKinds,
  lifetimeMs,
  movedNoticeText,
  MoveWhenIdleController,
  MOVE_WHEN_IDLE_TIMEOUT_MS,
  type PendingMoveOutcome,
  type PendingMovePane,
  type PendingMoveSnapshot,
} from './move-when-idle';

const CONVERSATION = '0b5c2a8e-1111-4222-8333-944445555666';

function controller(snapshot: PendingMoveSnapshot | null, pane: Partial<PendingMovePane> = {}) {
  let now = 1_000;
  const panes = new Map<string, PendingMovePane>([
    [
      'p',
      {
        paneId: 'p',
        sessionId: 's',
        title: 'Worker',
        accountProfileId: 'a',
        claudeSessionId: CONVERSATION,
        dormant: false,
        tabId: 't',
        projectId: null,
        ...pane,
      },
    ],
  ]);
  const state = { snapshot, result: null as MoveResult | null, gate: null as Promise<void> | null };
  const logs: string[] = [];
  const told: Array<[string, string | undefined, string]> = [];
  const outcomes: PendingMoveOutcome[] = [];
  const moves: unknown[][] = [];
  const c = new MoveWhenIdleController({
    findPane: (ref) => panes.get(ref.paneId ?? '') ?? null,
    resolveAccount: (ref) =>
      ({
        a: { id: 'a', label: 'A', configDir: null },
        b: { id: 'b', label: 'B', configDir: '/b' },
        c: { id: 'c', label: 'C', configDir: '/c' },
      })[ref.toLowerCase()] ?? null,
    targetProblem: () => null,
    snapshot: async () => state.snapshot,
    move: async (...args) => {
      moves.push(args.slice(1));
      await state.gate;
      return (
        state.result ?? {
          ok: true,
          paneId: 'p',
          sessionId: 's2',
          from: 'A',
          to: 'B',
          fromId: 'a',
          toId: String(args[1]),
          copied: 1,
          notice: '',
        }
      );
    },
    notifyAgent: (...args) => void told.push(args),
    notify: (o) => void outcomes.push(o),
    publish: () => undefined,
    now: () => now,
    log: (t) => void logs.push(t),
  });
  return { c, state, logs, told, outcomes, moves, panes, advance: (ms: number) => (now += ms) };
}

const idle: PendingMoveSnapshot = { state: 'idle', draft: false, suspended: false, subagentsRunning: false };

describe('the idle boundary', () => {
  it.each([
    ['working', { ...idle, state: 'working' as const }, 'the agent is working; move it after its turn ends'],
    [
      'a draft',
      { ...idle, draft: true },
      'someone typed a message in this pane that has not been sent; moving restarts the agent and discards it',
    ],
    [
      'a subagent',
      { ...idle, subagentsRunning: true },
      'a subagent this agent started is still running; move it after the subagent finishes',
    ],
    ['no session', null, 'no live agent session'],
  ])('waits while %s', async (_name, snapshot, waitingOn) => {
    const w = controller(snapshot);
    const r = await w.c.queue({ paneId: 'p', account: 'B', requestedBy: 'human' });
    expect(r).toMatchObject({ ok: true, queued: true, pending: { status: 'pending', waitingOn } });
    expect(w.moves).toEqual([]);
  });

  it('moves a monitoring agent and tells it what to re-arm; with an empty probe answer nothing is typed', async () => {
    const w = controller({ ...idle, state: 'monitoring' });
    expect(await w.c.queue({ paneId: 'p', account: 'B', requestedBy: 'agent' })).toMatchObject({
      ok: true,
      queued: false,
      moved: { ok: true },
    });
    expect(w.told).toEqual([
      ['p', 's2', '[Zuvezoziz] account-move: resumed on "B". The restart stopped your background work; re-arm what you still need.'],
    ]);
    expect(w.outcomes).toEqual([expect.objectContaining({ kind: 'moved', requestedBy: 'agent', armed: ['background work'], told: true })]);

    const quiet = controller({ ...idle, state: 'monitoring', armed: [] });
    await quiet.c.queue({ paneId: 'p', account: 'B', requestedBy: 'human' });
    expect(quiet.told).toEqual([]);
    expect(quiet.outcomes).toEqual([expect.objectContaining({ kind: 'moved', told: false, armed: [] })]);
  });

  it('moves a dormant pane at once without a notice or an outcome', async () => {
    const w = controller(null, { dormant: true });
    expect(await w.c.queue({ paneId: 'p', account: 'B', requestedBy: 'human', notifyAgent: true })).toMatchObject({
      ok: true,
      queued: false,
    });
    expect(w.told).toEqual([]);
    expect(w.outcomes).toEqual([]);
  });
});

describe('requests', () => {
  it('replaces a waiting request, refuses one while the move runs, and cancels too late', async () => {
    const w = controller({ ...idle, state: 'working' });
    await w.c.queue({ paneId: 'p', account: 'B', requestedBy: 'human' });
    await w.c.queue({ paneId: 'p', account: 'C', requestedBy: 'human', timeoutHours: 1 });
    expect(w.c.list()).toEqual([expect.objectContaining({ toId: 'c', expiresAt: 1_000 + 3_600_000 })]);
    expect(w.logs.at(-1)).toBe('replaced move-when-idle for pane p (Worker) → c, by human');

    let open!: () => void;
    w.state.gate = new Promise((r) => (open = r));
    w.state.snapshot = idle;
    const running = w.c.attempt('p');
    await new Promise((r) => setImmediate(r));
    expect(w.c.get('p')?.status).toBe('moving');
    expect(await w.c.queue({ paneId: 'p', account: 'B', requestedBy: 'human' })).toEqual({
      ok: false,
      error: 'a move of this pane to "C" is running now',
    });
    expect(w.c.cancel('p')).toBe('too-late');
    open();
    await running;
    expect(w.c.list()).toEqual([]);
  });

  it.each([
    [
      'busy',
      { ok: false, busy: true, error: 'not moved: the pane changed while preparing the move; try at its next idle boundary' } as MoveResult,
      'waits',
    ],
    ['in progress', { ok: false, error: 'not moved: a move for this pane is already in progress' } as MoveResult, 'waits'],
    ['vanished', { ok: false, error: 'not moved: the conversation vanished' } as MoveResult, 'drops'],
  ])('sorts a %s refusal of the move', async (_name, result, verdict) => {
    const w = controller({ ...idle, state: 'working' });
    await w.c.queue({ paneId: 'p', account: 'B', requestedBy: 'human' });
    w.state.snapshot = idle;
    w.state.result = result;
    await w.c.tick();
    const reason = (result as { error: string }).error.replace('not moved: ', '');
    if (verdict === 'waits') expect(w.c.get('p')).toMatchObject({ status: 'pending', waitingOn: reason });
    else {
      expect(w.c.get('p')).toBeNull();
      expect(w.outcomes).toEqual([expect.objectContaining({ kind: 'dropped', reason })]);
    }
  });

  it('does not leave a record moving when the move throws', async () => {
    const w = controller({ ...idle, state: 'working' });
    await w.c.queue({ paneId: 'p', account: 'B', requestedBy: 'human' });
    w.state.snapshot = idle;
    w.state.gate = Promise.reject(new Error('not the primary instance'));
    await w.c.tick();
    expect(w.c.get('p')).toBeNull();
    expect(w.outcomes).toEqual([expect.objectContaining({ kind: 'dropped', reason: 'not the primary instance' })]);
  });

  it('expires a pending record at its deadline, and drops a closed pane unreported', async () => {
    const w = controller({ ...idle, state: 'working' });
    await w.c.queue({ paneId: 'p', account: 'B', requestedBy: 'agent' });
    w.advance(MOVE_WHEN_IDLE_TIMEOUT_MS);
    await w.c.tick();
    expect(w.outcomes).toEqual([
      expect.objectContaining({ kind: 'expired', requestedBy: 'agent', waitingOn: 'the agent is working; move it after its turn ends' }),
    ]);
    expect(w.logs.at(-1)).toBe('move-when-idle for pane p timed out (the agent is working; move it after its turn ends)');

    await w.c.queue({ paneId: 'p', account: 'B', requestedBy: 'human' });
    w.panes.clear();
    await w.c.tick();
    expect(w.c.list()).toEqual([]);
    expect(w.outcomes).toHaveLength(1);
  });

  it('keeps an awaiting request until it is confirmed, then tries it at once', async () => {
    const w = controller(idle);
    expect(await w.c.queue({ paneId: 'p', account: 'B', requestedBy: 'agent', awaitConfirm: true, cardId: 'card-1' })).toMatchObject({
      queued: true,
      pending: { status: 'awaiting-confirm', cardId: 'card-1' },
    });
    await w.c.tick();
    expect(w.moves).toEqual([]);
    expect(await w.c.confirm('p')).toBe(true);
    expect(w.moves).toEqual([['b', 'agent', undefined]]);
  });

  it.each([
    [{ model: 'bad model!' }, 'Invalid model for account move'],
    [{ account: ' ' }, '`account` (id or label) is required'],
    [{ paneId: 'x' }, 'pane not found (pass paneId or sessionId of a Claude pane)'],
    [{ account: 'A' }, 'this agent already runs on "A"'],
  ])('refuses %j', async (over, error) => {
    const w = controller(idle);
    expect(await w.c.queue({ paneId: 'p', account: 'B', requestedBy: 'human', ...over })).toEqual({ ok: false, error });
  });
});

describe('texts', () => {
  it.each([
    [0, MOVE_WHEN_IDLE_TIMEOUT_MS],
    [-1, MOVE_WHEN_IDLE_TIMEOUT_MS],
    ['2', MOVE_WHEN_IDLE_TIMEOUT_MS],
    [Infinity, MOVE_WHEN_IDLE_TIMEOUT_MS],
    [100, 48 * 3_600_000],
    [0.5, 30 * 60_000],
  ])('a lifetime of %s hours is %i ms', (hours, ms) => expect(lifetimeMs(hours)).toBe(ms));

  it('names the armed kinds in their own order, each once', () => {
    expect(armedKinds(['/loop every 5m', 'Monitor tail', 'Monitor log'])).toEqual(['Monitor', '/loop']);
    expect(armedKinds(['Monitoring the build'])).toEqual(['background work']);
    expect(armedKinds(['woken periodically', 'CronCreate x', 'ScheduleWakeup', 'background task 3'])).toEqual([
      '/loop',
      'ScheduleWakeup',
      'CronCreate',
      'background task',
    ]);
    expect(armedKinds([])).toEqual([]);
  });

  it('shortens a long label so the notice stays at 200 units', () => {
    const notice = movedNoticeText('L'.repeat(300), ['Monitor x']);
    expect(notice).toHaveLength(200);
    expect(notice).toMatch(/L…"\. The restart stopped your Monitor; re-arm what you still need\.$/);
    expect(movedNoticeText('B', [])).toBe('[Zuvezoziz] account-move: resumed on "B". Conversation intact; nothing to re-arm.');
  });
});
