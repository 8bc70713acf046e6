// Automatic moves from the failed-turn report over real HTTP on loopback (curl in a second
// process, the pane proven by its token) to the founder's toast and its Undo, on a fake clock.
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { curl } from '../api/fixtures/curl';
import { buildApiServer } from '../api/server-frame';
import { FakeClock } from '../attention/fixtures/fake-clock';

import { createToastActions } from '../attention/toast-actions';
import { hookIntakeFamilies, type HookIntakeRoutePorts } from '../cli-integration/hook-intake-routes';
import { AUTO_UNDO_ACTION, createAutoSwitchHost, type AutoSwitchHost } from './auto-switch-host';
import { autoSwitchWorld } from './fixtures/auto-switch-world';

// The toast buttons the test registers and clicks, afresh for each test.
let actions = createToastActions();

const TOKEN = 'tok-p1';
let app: FastifyInstance;
let base: string;
let clock: FakeClock;
let world: ReturnType<typeof autoSwitchWorld>;
let host: AutoSwitchHost;
let toasts: ToastRecord[];
let changed: number;
let warnings: string[];
let errors: unknown[][];
/**
 * The conversation each terminal session currently holds. The route compares a report's
 * conversation id with it, which is how a report from another conversation is turned away.
 */
const conversations: Record<string, string> = { 'pty-p1': 'conv-p1' };

/**
 * Makes fresh state for a test; a test may call it again to swap in its own evaluation or undo.
 * The closures read `host` when they are called, so the server built once in beforeAll reaches the
 * host of the running test.
 */
function setUp(over: { onReadings?: () => Promise<never[]>; undo?: () => Promise<number> } = {}) {
  clock = new FakeClock();
  // The world needs the host for its notices and the host needs the world's controller. Reading
  // the variable only when a notice comes breaks that circle, as long as no notice is sent before
  // the host is assigned below.
  world = autoSwitchWorld({ now: clock.now, notify: (n) => host.notify(n) });
  world.w.at = clock.at;
  toasts = [];
  changed = 0;
  warnings = [];
  errors = [];
  const controller = world.controller;
  const readings = over.onReadings;
  host = createAutoSwitchHost({
    controller: () =>
      readings || over.undo
        ? {
            onReadings: readings ?? (() => controller.onReadings()),
            // Failed turns go to the real controller even when the other two functions are
            // replaced.
            onStopFailure: (id, e) => controller.onStopFailure(id, e),
            undo: over.undo ?? ((id) => controller.undo(id)),
          }
        : controller,
    // Read at each request, so a test can switch automatic moves off halfway through.
    enabled: () => world.w.settings.enabled,
    setTimer: clock.setTimer,
    toast: (t) => void toasts.push(t),
    changed: () => void changed++,
    log: { info: () => undefined, warn: (t) => void warnings.push(t), error: (...args) => void errors.push(args) },
  });
  // A new registry goes with each new host, so a click cannot reach the undo of the host before
  // it.
  actions = createToastActions();
  actions.registerSenderChecked(AUTO_UNDO_ACTION, host.undoAction, { completion: true });
}

beforeAll(async () => {
  const ports = {
    // The session is proven by the pane's token in the header; the pane id in the body is not
    // consulted here.
    provenSession: (request) => (request.headers['x-quorvane-pane-token'] === TOKEN ? 'pty-p1' : null),
    claudeConversationOf: (id) => conversations[id] ?? null,
    settleStop: () => undefined,
    turnFailed: (id, error) => host.stopFailure(id, error),
  } as Partial<HookIntakeRoutePorts> as HookIntakeRoutePorts;
  const families = { 'accounts, capacity and context': hookIntakeFamilies(ports)['accounts, capacity and context']! };
  app = buildApiServer({
    isAuthorized: (h) => h === 'Bearer k',
    redact: (t) => t,
    families: [families],
    logError: () => undefined,
  });
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await app.close();
});
beforeEach(() => setUp());
afterEach(() => {
  actions = createToastActions();
});

/**
 * Sends the report as the pane's own process would. The `sessionId` of the body is the Claude
 * conversation (conv-p1), while `paneId` carries the terminal session (pty-p1).
 */
const stopFailure = (sessionId: string, error = 'rate_limit') =>
  curl(`${base}/api/accounts/stop-failure`, {
    headers: { authorization: 'Bearer k', 'x-quorvane-pane-token': TOKEN },
    body: { paneId: 'pty-p1', sessionId, error },
  });

/**
 * Two idle panes and a working one share account a, and b has room at a mark of 30. The working
 * pane is the control: it has to stay on a and out of the count in the toast.
 */
function twoIdleOnA() {
  world.mark('b', 30);
  world.pane('p1', 'a');
  world.pane('p2', 'a');
  world.pane('busy', 'a', 'working');
}

describe('automatic moves after a failed turn', () => {
  it("the pane's own limit stop moves the idle panes within 5 s with an Undo that moves them back", async () => {
    twoIdleOnA();
    expect(await stopFailure('conv-p1')).toEqual({ status: 200, body: { ok: true, accepted: true } });
    // The evaluation started by the report and the one scheduled 5,000 ms after it both fall
    // within this step.
    await clock.advance(5_000);
    expect(world.accountOf('p1')).toBe('b');
    expect(world.accountOf('p2')).toBe('b');
    expect(world.accountOf('busy')).toBe('a');
    const moved = toasts.find((t) => t.title.startsWith('⇄'));
    expect(moved).toMatchObject({ severity: 'info', title: '⇄ 2 agents moved A → B', detail: 'limit hit', ttlMs: 15_000 });
    // One change for one batch: the later evaluation sent no second notice.
    expect(changed).toBe(1);
    const undo = moved!.actions![0]!;
    expect(undo.label).toBe('Undo');
    // The batch id follows the action prefix; the handler cuts the prefix off and passes the rest
    // to the controller's undo.
    expect(undo.action).toMatch(/^accounts-auto-undo:auto-\d+-1$/);

    expect(await actions.run(undo.action, 't1', { isMainWindow: false })).toEqual({
      ok: false,
      reason: 'Only the app window can undo automatic moves',
    });
    // A click without any sender is refused like one from another page, and the next line shows
    // that neither refusal moved a pane.
    expect(await actions.run(undo.action, 't1')).toMatchObject({ ok: false });
    expect(world.accountOf('p1')).toBe('b');
    expect(await actions.run(undo.action, 't1', { isMainWindow: true })).toEqual({ ok: true });
    // The action has answered before the panes are back, so the toast has to be waited for.
    await vi.waitFor(() => expect(toasts.at(-1)).toMatchObject({ title: '↶ 2 agents moved back', ttlMs: 5_000 }));
    expect([world.accountOf('p1'), world.accountOf('p2')]).toEqual(['a', 'a']);
    // The batch was already undone, so the second click is still answered with ok, but the count
    // is 0 and the toast says so.
    await actions.run(undo.action, 't1', { isMainWindow: true });
    await vi.waitFor(() => expect(toasts.at(-1)?.title).toBe('Nothing to move back'));
    expect(warnings).toEqual([]);
  });

  it('answers the Undo before the panes move back, and logs an Undo that fails', async () => {
    // Keeps the resolver of the undo's promise, so the undo stays open until the test calls it. An
    // answer that arrives before then cannot have waited for the moves.
    let finish: (n: number) => void = () => undefined;
    setUp({ undo: () => new Promise<number>((resolve) => (finish = resolve)) });
    const before = toasts.length;
    expect(await actions.run(`${AUTO_UNDO_ACTION}auto-1-1`, 't1', { isMainWindow: true })).toEqual({ ok: true });
    expect(toasts).toHaveLength(before);
    finish(1);
    await vi.waitFor(() => expect(toasts.at(-1)?.title).toBe('↶ 1 agent moved back'));
    const failure = new Error('the store is closed');
    setUp({ undo: () => Promise.reject(failure) });
    expect(await actions.run(`${AUTO_UNDO_ACTION}auto-1-1`, 't1', { isMainWindow: true })).toEqual({ ok: true });
    // The founder's answer was already ok, so the failure shows only in the log, with the error
    // object itself and not just its message.
    await vi.waitFor(() => expect(errors).toEqual([['accounts auto-undo failed:', failure]]));
  });

  it('one moved agent is counted in the singular', async () => {
    world.mark('b', 30);
    world.pane('p1', 'a');
    await stopFailure('conv-p1', 'usage_limit');
    await clock.advance(5_000);
    expect(toasts.map((t) => t.title)).toEqual(['⇄ 1 agent moved A → B']);
  });

  it('a foreign conversation id, or an error that is not a limit, changes nothing', async () => {
    twoIdleOnA();
    expect(await stopFailure('conv-nested')).toEqual({ status: 200, body: { ok: true, accepted: false } });
    // Accepted means only that the report belongs to the pane's conversation. Whether the error is
    // a limit is decided afterwards, in the controller.
    expect(await stopFailure('conv-p1', 'server_error')).toEqual({ status: 200, body: { ok: true, accepted: true } });
    // Long enough for the evaluation that the accepted report still schedules after 5,000 ms; it
    // finds nothing to move either.
    await clock.advance(10_000);
    expect(world.w.moves).toEqual([]);
    expect(world.w.limitStops).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('a reading at the threshold moves them at the scheduled evaluation; without room a sticky warning', async () => {
    twoIdleOnA();
    world.mark('a', 97, clock.at - 1000, 'five_hour');
    host.schedule();
    // Stops 1 ms short of the 2,000 ms delay, so the next step pins the moment at which the
    // evaluation runs.
    await clock.advance(1_999);
    expect(world.w.moves).toEqual([]);
    await clock.advance(1);
    // The reading names its window, five_hour, and the window's text takes precedence over the
    // general "near limit".
    expect(toasts.map((t) => [t.title, t.detail])).toEqual([['⇄ 2 agents moved A → B', '5-hour limit']]);
    world.pane('p3', 'a');
    // With b at 95 as well, p3 has nowhere to go, so this evaluation warns instead of moving.
    world.mark('b', 95);
    host.schedule();
    await clock.advance(2_000);
    // B is now out too, holding the two moved agents: each out account warns once.
    expect(toasts.slice(1)).toEqual([
      { severity: 'warn', title: '⊘ A: near limit', detail: 'No account in the group has known headroom; nothing moved.', ttlMs: 0 },
      { severity: 'warn', title: '⊘ B: near limit', detail: 'No account in the group has known headroom; nothing moved.', ttlMs: 0 },
    ]);
  });
});

describe('scheduling evaluations', () => {
  it('a burst of readings causes one evaluation; with automatic moves off none', async () => {
    const onReadings = vi.fn(async (): Promise<never[]> => []);
    setUp({ onReadings });
    // The requests come at 0, 150 and so on up to 1,350 ms, all before the first timer is due at
    // 2,000 ms. The nine later ones find an evaluation pending and return.
    for (let i = 0; i < 10; i++) {
      host.schedule();
      await clock.advance(150);
    }
    await clock.advance(2_000);
    expect(onReadings).toHaveBeenCalledTimes(1);
    world.w.settings.enabled = false;
    // With automatic moves off the request returns before it sets a timer.
    host.schedule();
    await clock.advance(5_000);
    expect(onReadings).toHaveBeenCalledTimes(1);
  });

  it('a failing evaluation is logged and the next request schedules again', async () => {
    const onReadings = vi.fn(async (): Promise<never[]> => {
      throw new Error('boom');
    });
    setUp({ onReadings });
    host.schedule();
    await clock.advance(2_000);
    // The pending mark is cleared when the timer fires, before the evaluation runs, so a failed
    // evaluation does not block this request.
    host.schedule();
    await clock.advance(2_000);
    expect(onReadings).toHaveBeenCalledTimes(2);
    expect(warnings).toEqual(['auto-switch evaluation failed: boom', 'auto-switch evaluation failed: boom']);
  });
});
