// The quit question's texts, and the guard in front of the real teardown handler: one box
// for every requester, the founder's three answers, and the deferred quit.
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Logger } from '../../platform/logger';
import type { ToastRecord } from '../../bridge/channels';
import { createQuitGuard, type QuitGuardPorts } from './quit-guard';
import { bindPowerEvents, createQuitIntents, endSession } from './quit-intents';
import { teardownQuestion, type BusyAgentRow, type RunInFlight } from './quit-question';
import { bindTeardown } from './startup-hooks-teardown';
import { createProcessState } from './startup-state';

/**
 * Without a name the row has no name key at all, and its sessionId becomes "s-undefined"; the
 * seven-agent case below uses one such row.
 */
const working = (name?: string): BusyAgentRow => ({ sessionId: `s-${name}`, state: 'working', ...(name ? { name } : {}) });
const blocked = (name: string, dialog?: string): BusyAgentRow => ({
  sessionId: `s-${name}`,
  state: 'blocked',
  name,
  ...(dialog ? { dialog } : {}),
});
const run = (graph: string, scheduled = false): RunInFlight => ({ runId: graph, graph, nodes: ['n1'], scheduled });

describe('the quit question', () => {
  // The detail names at most five agents and counts the others: seven rows give a to e and "and 2
  // more", which hides the unnamed one. The waiting button appears only where something can finish
  // by itself, so a lone blocked agent gets two buttons.
  it.each([
    {
      what: 'one agent mid-reply, auto-continue on',
      rows: [working('Ada')],
      runs: [],
      label: 'quit' as const,
      auto: true,
      message: 'Quit Quorvane Zuvezoziz?',
      detail: '1 agent mid-reply\n•  Ada\n\nEverything resumes when you reopen.',
      buttons: ['Quit', 'Quit when replies finish', 'Cancel'],
    },
    {
      what: 'only a blocked agent, auto-continue off',
      rows: [blocked('Bo')],
      runs: [],
      label: 'quit' as const,
      auto: false,
      message: 'Quit Quorvane Zuvezoziz?',
      detail: '1 agent waiting on you (its question is dropped)\n•  Bo\n\nCut-off work waits for Continue when you reopen.',
      buttons: ['Quit', 'Cancel'],
    },
    {
      what: 'seven agents mid-reply, a one-shot and a scheduled run, for a restart',
      rows: ['a', 'b', 'c', 'd', 'e', 'f', undefined].map(working),
      runs: [run('build'), run('nightly', true)],
      label: 'restart' as const,
      auto: false,
      message: 'Restart Quorvane Zuvezoziz?',
      detail:
        '7 agents mid-reply\n•  a\n•  b\n•  c\n•  d\n•  e\n•  and 2 more\n\n1 run mid-step\n•  build\n\n1 scheduled run, paused until you reopen\n•  nightly\n\n' +
        'Scheduled runs resume when you reopen; the rest waits for Continue.',
      buttons: ['Restart', 'Restart when replies and runs finish', 'Cancel'],
    },
  ])('$what', ({ rows, runs, label, auto, message, detail, buttons }) => {
    const q = teardownQuestion(rows, runs, label, auto);
    expect({ message: q.message, detail: q.detail, buttons: q.buttons }).toEqual({ message, detail, buttons });
    // Cancel is the last button, so its index follows the number of buttons. With two buttons
    // waitId is -1, an index no click can answer, so the guard cannot take a Cancel at index 1 for
    // a wait.
    expect(q.cancelId).toBe(buttons.length - 1);
    expect(q.waitId).toBe(buttons.length === 3 ? 1 : -1);
  });
});

/**
 * Quitting here only emits before-quit, synchronously, with a preventDefault that does nothing.
 * Whether a quit went through is therefore read from the teardown steps that ran, not from the
 * event.
 */
function fakeShell() {
  const events = new EventEmitter();
  const shell = {
    on: (name: 'before-quit', fn: (e: { preventDefault(): void }) => void) => events.on(name, fn),
    quit() {
      events.emit('before-quit', { preventDefault: () => undefined });
    },
    exit: vi.fn(),
  };
  return shell;
}

/**
 * One logger serves the whole file and its lines are not cleared between tests, so assertions look
 * for the lines they expect among the others instead of comparing the full list first to last.
 */
const silent: Logger & { lines: string[] } = Object.assign(
  { lines: [] as string[] },
  { error: () => undefined, warn: () => undefined, debug: () => undefined, info: (...a: unknown[]) => void silent.lines.push(a.join(' ')) },
);
/**
 * An immediate runs after the promise callbacks already queued, so one tick lets an answered
 * question travel through the guard. Tests on fake timers advance the clock by zero milliseconds
 * instead.
 */
const tick = () => new Promise((r) => setImmediate(r));

/** The process of the test: each test starts with a fresh one. */
let processState = createProcessState();

/** The real teardown handler behind the guard, with one scripted busy state and box. */
function guarded(rows: BusyAgentRow[]) {
  // The rows sit in an object so that a test can replace them later: the ports read state.rows at
  // each call, and the guard's next poll sees the change.
  const state = { rows };
  const shell = fakeShell();
  // Each question shown adds its resolver here, so the length counts the boxes opened and calling
  // answers[n] with an index clicks that button. For a working agent 0 is Quit, 1 is the wait and
  // 2 is Cancel.
  const answers: ((response: number) => void)[] = [];
  const torn: string[] = [];
  const shown = vi.fn();
  const toasts: ToastRecord[] = [];
  const actions = new Map<string, () => unknown>();
  const intents = createQuitIntents({ quit: () => shell.quit(), relaunch: () => undefined, on: () => undefined }, processState);
  const ports: QuitGuardPorts = {
    intents,
    cutoff: () => ({ rows: state.rows, runs: [] }),
    anyBusy: () => state.rows.length > 0,
    autoContinue: () => true,
    canAsk: () => true,
    ask: () => new Promise((resolve) => answers.push(resolve)),
    notices: {
      pushToast: (record) => void toasts.push(record),
      actions: { register: (action, handler) => (actions.set(action, handler), () => void actions.delete(action)) },
    },
    log: silent,
  };
  const guard = createQuitGuard(processState, ports);
  // The teardown has a single step that records its name, so an empty torn means that the quit was
  // held back or cancelled.
  bindTeardown(
    shell,
    [{ quit: { 'close-database': [{ name: 'closeDatabase', waited: true, run: () => void torn.push('closeDatabase') }] } }],
    { processState, log: silent, showWindow: shown, guard },
  );
  const press = (action: string) => actions.get(action)?.();
  return { state, shell, intents, guard, answers, torn, shown, toasts, actions, press };
}

// A confirmed quit leaves quitConfirmedDespiteBusy set, and with it the guard no longer asks. A
// state shared between tests would let the next quit through without a box.
afterEach(() => {
  processState = createProcessState();
  vi.useRealTimers();
});

describe('the quit guard', () => {
  // The second quit arrives while the first question is unanswered and joins the same pending
  // promise, so there is one resolver and one answer settles both.
  it('asks once for every quit made while the box is open, and tears down on "Quit"', async () => {
    const g = guarded([working('Ada')]);
    g.shell.quit();
    g.shell.quit();
    await tick();
    expect(g.answers).toHaveLength(1);
    expect(g.torn).toEqual([]);
    g.answers[0]!(0);
    await tick();
    await tick();
    expect(processState.quitConfirmedDespiteBusy).toBe(true);
    expect(g.torn).toEqual(['closeDatabase']);
  });

  it('keeps everything running on "Cancel" and brings the window back', async () => {
    const g = guarded([working('Ada')]);
    g.shell.quit();
    await tick();
    g.answers[0]!(2);
    await tick();
    expect(g.torn).toEqual([]);
    expect(processState.isQuitting).toBe(false);
    expect(g.shown).toHaveBeenCalledOnce();
  });

  // The anyBusy port answers true here because a row exists, so it is the 'login' dialog on that
  // row that lets the quit pass without a box.
  it('does not ask for an agent at its login screen', async () => {
    const g = guarded([blocked('Bo', 'login')]);
    g.shell.quit();
    await tick();
    expect(g.answers).toHaveLength(0);
    expect(g.torn).toEqual(['closeDatabase']);
  });

  it('waits for the replies when asked to, then quits at the first quiet check without asking again', async () => {
    vi.useFakeTimers();
    const g = guarded([working('Ada')]);
    g.shell.quit();
    await vi.advanceTimersByTimeAsync(0);
    g.answers[0]!(1);
    // The first poll still finds Ada replying and arms another one. The rows are emptied after it,
    // so the poll at 20 seconds is the first to find nothing left and carries the quit out.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(g.torn).toEqual([]);
    g.state.rows = [];
    await vi.advanceTimersByTimeAsync(10_000);
    expect(g.answers).toHaveLength(1);
    expect(g.torn).toEqual(['closeDatabase']);
    expect(silent.lines).toEqual(
      expect.arrayContaining(['[wait-for-runs] armed: 1 reply', '[wait-for-runs] quiet: performing the deferred teardown']),
    );
  });

  it('shows the wait as a sticky toast whose buttons quit now or keep working, and drops its buttons once finished', async () => {
    vi.useFakeTimers();
    const g = guarded([working('Ada')]);
    g.shell.quit();
    await vi.advanceTimersByTimeAsync(0);
    g.answers[0]!(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(g.toasts).toEqual([
      {
        severity: 'info',
        title: 'Quitting when replies finish',
        detail: 'Waiting for 1 reply to finish, then continuing.',
        ttlMs: 0,
        actions: [
          { label: 'Quit now', action: 'wait-for-runs:now', accent: true },
          { label: 'Keep working', action: 'wait-for-runs:cancel' },
        ],
      },
    ]);
    // Both handlers are registered only while the wait lasts, so the size of this map shows
    // whether the toast's buttons still do anything.
    expect([...g.actions.keys()]).toEqual(['wait-for-runs:now', 'wait-for-runs:cancel']);
    g.press('wait-for-runs:cancel');
    expect(g.actions.size).toBe(0);
    // Twenty seconds cover two poll periods, which shows that "Keep working" also cleared the
    // timer and not just the buttons.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(g.torn).toEqual([]);
    expect(silent.lines).toContain('[wait-for-runs] human kept working');

    // The earlier question has settled, so this quit opens a second box and its resolver is
    // answers[1]. Ada is still replying when "Quit now" is pressed: the wait marks the quit as
    // confirmed before it performs it, so no third question comes.
    g.shell.quit();
    await vi.advanceTimersByTimeAsync(0);
    g.answers[1]!(1);
    await vi.advanceTimersByTimeAsync(0);
    g.press('wait-for-runs:now');
    await vi.advanceTimersByTimeAsync(0);
    expect(g.torn).toEqual(['closeDatabase']);
    expect(g.actions.size).toBe(0);
  });

  it('keeps the window open when its close is cancelled, and closes it on "Quit"', async () => {
    const g = guarded([working('Ada')]);
    const win = { isDestroyed: () => false, close: vi.fn() };
    const event = { preventDefault: vi.fn() };
    // The guard must prevent the close synchronously, before any answer exists. It also reaches
    // ask without awaiting anything first, which is why answers[0] is there without a tick.
    g.guard.guardWindowClose(event, win);
    expect(event.preventDefault).toHaveBeenCalled();
    g.answers[0]!(2);
    // The tick does more than deliver the Cancel: it lets the guard forget the settled question.
    // Without it the next close would join the old promise and answers[1] would not exist.
    await tick();
    expect(win.close).not.toHaveBeenCalled();
    g.guard.guardWindowClose(event, win);
    g.answers[1]!(0);
    await tick();
    expect(win.close).toHaveBeenCalledOnce();
  });
});

describe('teardown intents and the last moment before exit', () => {
  // Here quit only counts and does not lead to an exit. The test calls exit() itself to run the
  // will-quit handlers, and gets false when one of them prevented it.
  function intentShell() {
    const willQuit: ((e: { preventDefault(): void }) => void)[] = [];
    const shell = {
      quits: 0,
      relaunches: 0,
      quit: () => void shell.quits++,
      relaunch: () => void shell.relaunches++,
      on: (_e: 'will-quit', fn: (e: { preventDefault(): void }) => void) => void willQuit.push(fn),
      /** The shell's will-quit; answers whether the exit went ahead. */
      exit() {
        let prevented = false;
        for (const fn of willQuit) fn({ preventDefault: () => (prevented = true) });
        return !prevented;
      },
    };
    return shell;
  }

  it('relaunches after a requested relaunch, and a busy agent makes the question say "Restart"', async () => {
    const shell = intentShell();
    const intents = createQuitIntents(shell, processState);
    intents.bindWillQuit(silent);
    intents.requestRelaunch();
    expect(shell.quits).toBe(1);
    expect(intents.currentTeardownIntent().label).toBe('restart');
    expect(teardownQuestion([working('Ada')], [], intents.currentTeardownIntent().label).message).toBe('Restart Quorvane Zuvezoziz?');
    expect(shell.exit()).toBe(true);
    expect(shell.relaunches).toBe(1);
  });

  // Taking a value also clears it, so a second take gives null or false. That keeps one request
  // from being carried out twice.
  it('hands out the relaunch flag and the pending install once each, and a relaunch drops the install', () => {
    const intents = createQuitIntents(intentShell(), processState);
    const install = vi.fn();
    intents.requestUpdateInstall(install);
    expect(intents.takeRelaunchOnQuit()).toBe(false);
    expect(intents.takeUpdateInstallOnQuit()).toBe(install);
    expect(intents.takeUpdateInstallOnQuit()).toBeNull();
    intents.requestUpdateInstall(install);
    intents.requestRelaunch();
    expect(intents.takeUpdateInstallOnQuit()).toBeNull();
    expect([intents.takeRelaunchOnQuit(), intents.takeRelaunchOnQuit()]).toEqual([true, false]);
  });

  it('falls back to a plain quit when the update install throws, and installs nothing once the session ends', () => {
    const shell = intentShell();
    const errors: unknown[] = [];
    const intents = createQuitIntents(shell, processState);
    intents.bindWillQuit({ ...silent, error: (...a: unknown[]) => void errors.push(a[0]) });
    intents.requestUpdateInstall(() => {
      throw new Error('bad download');
    });
    // The install throws inside will-quit, so this exit is held back, the error is logged and quit
    // is called again, which brings the count to two.
    expect(shell.exit()).toBe(false);
    expect(errors).toEqual(['update install failed:']);
    expect(shell.quits).toBe(2);

    const install = vi.fn();
    intents.requestUpdateInstall(install);
    // The install is still pending when the session ends, yet the exit goes ahead without running
    // it.
    endSession({ processState, intents, stopAsking: () => undefined, saves: [], quit: () => undefined }, 'shutdown');
    expect(processState.sessionEnding).toBe(true);
    expect(shell.exit()).toBe(true);
    expect(install).not.toHaveBeenCalled();
  });

  it('a signal-borne shutdown clears a requested relaunch: the quit goes on and nothing starts again', () => {
    const shell = intentShell();
    const intents = createQuitIntents(shell, processState);
    intents.bindWillQuit(silent);
    const [power, signals] = [new EventEmitter(), new EventEmitter()];
    const quit = vi.fn();
    // The signals emitter is passed as an extra source beside power, and the shutdown is emitted
    // on it alone. Since quit is a separate spy, its single call comes from the shutdown and not
    // from requestRelaunch.
    bindPowerEvents(power, { processState, intents, stopAsking: () => undefined, saves: [], quit }, silent, [signals]);
    intents.requestRelaunch();
    signals.emit('shutdown');
    expect(quit).toHaveBeenCalledOnce();
    expect(intents.currentTeardownIntent().label).toBe('quit');
    expect(shell.exit()).toBe(true);
    expect(shell.relaunches).toBe(0);
  });

  // Nothing answers the open box: the scripted ask ignores its abort signal, so that promise stays
  // pending and the teardown cannot depend on it. Once sessionEnding is set, quitMustAsk answers
  // false and no second box opens.
  it('closes an open question at a system shutdown, and the quit then tears down without asking', async () => {
    const g = guarded([working('Ada')]);
    g.shell.quit();
    await tick();
    expect(g.answers).toHaveLength(1);
    const power = new EventEmitter();
    bindPowerEvents(
      power,
      { processState, intents: g.intents, stopAsking: g.guard.stopAsking, saves: [], quit: () => g.shell.quit() },
      silent,
    );
    power.emit('shutdown');
    await tick();
    await tick();
    expect(g.torn).toEqual(['closeDatabase']);
  });
});
