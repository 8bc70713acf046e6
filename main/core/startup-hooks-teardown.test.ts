/*
 * Drives `bindTeardown` through a fake shell whose quit requests run the bound handlers
 * synchronously, and reads the outcome from the order of pushed names, the log lines and the
 * process state. A first quit is held back while the steps run; the teardown then sets
 * `quitFlushDone` and asks to quit again, and that request reaches "will-quit". Steps that stay
 * pending until released, or never settle, let a case look at the teardown midway or force its
 * time limits.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FORCE_EXIT_MS, KILL_SETTLE_MS, bindTeardown, teardownOrder, withinMs, type TeardownContribution } from './startup-hooks-teardown';
import { createProcessState } from './startup-state';
import type { Logger } from '../../platform/logger';

/**
 * Stands in for the application: handlers sit on an emitter, and `exit` only records its code, so
 * a forced exit can be checked while the test process lives on.
 */
function fakeShell() {
  const events = new EventEmitter();
  const shell = {
    quits: 0,
    exits: [] as number[],
    on: (name: 'before-quit' | 'will-quit', fn: (e: { preventDefault(): void }) => void) => events.on(name, fn),
    /** One quit request as the platform makes it: a request that goes through comes to "will-quit"; answers whether it went through. */
    quit() {
      // Counts each request, held back or not, including the one the teardown makes itself.
      shell.quits += 1;
      let prevented = false;
      events.emit('before-quit', { preventDefault: () => (prevented = true) });
      if (!prevented) events.emit('will-quit', { preventDefault: () => undefined });
      return !prevented;
    },
    exit: (code: number) => void shell.exits.push(code),
  };
  return shell;
}

/**
 * Puts all levels in one list, each call's arguments joined by spaces, so a case matches the text
 * whatever level it was logged at.
 */
function recordingLog(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const put = (...args: unknown[]) => void lines.push(args.join(' '));
  return { lines, error: put, warn: put, info: put, debug: put };
}

/**
 * Resolves after the promise callbacks already queued, and those they queue in turn, so steps
 * waiting on nothing else have run by then.
 */
const tick = () => new Promise((r) => setImmediate(r));

/** The process of the test: each test starts with a fresh one. */
let processState = createProcessState();

// The teardown sets `isQuitting` and `quitFlushDone` and never clears them; with a used state the
// next case's quit would return early and run no step. Real timers come back for the cases that
// poll.
afterEach(() => {
  processState = createProcessState();
  vi.useRealTimers();
});

describe('the ordered teardown', () => {
  it('runs the phases in order and each phase subsystem by subsystem, waiting where asked, then lets the quit through', async () => {
    const order: string[] = [];
    let releaseDrain!: () => void;
    // Given first, and with its last phase written first, so the expected order can only come from
    // `QUIT_PHASES`, not from the list or the key order.
    const core: TeardownContribution = {
      quit: {
        'close-database': [{ name: 'closeDatabase', waited: true, run: () => void order.push('db') }],
        'flush-state': [
          { name: 'stopSomething', waited: false, run: () => Promise.reject(new Error('module missing')) },
          {
            name: 'throws',
            waited: true,
            // Throws before any promise exists, unlike the rejection above; `runStep` handles the
            // two on separate paths.
            run: () => {
              throw new Error('boom');
            },
          },
        ],
      },
    };
    const terminals: TeardownContribution = {
      quit: {
        'flush-output': [
          { name: 'flushAllOutput', waited: true, run: () => void order.push('output') },
          { name: 'shutdownAll', waited: true, run: () => new Promise<void>((r) => (releaseDrain = () => (order.push('drained'), r()))) },
        ],
      },
    };
    const tabs: TeardownContribution = {
      quit: { 'stop-input': [{ name: 'flushPendingSync', waited: true, run: () => void order.push('tabs') }] },
    };
    const messaging: TeardownContribution = {
      quit: { 'flush-state': [{ name: 'flushInteractions', waited: true, run: () => void order.push('messages') }] },
    };
    // Within "flush-state" the core's two steps precede `flushInteractions` because the core comes
    // first in the list.
    expect(teardownOrder([core, terminals, tabs, messaging]).map((s) => s.name)).toEqual([
      'flushPendingSync',
      'flushAllOutput',
      'shutdownAll',
      'stopSomething',
      'throws',
      'flushInteractions',
      'closeDatabase',
    ]);
    // A given order ranks the steps it names within their phase; the others follow in subsystem order.
    expect(
      teardownOrder([core, terminals, tabs, messaging], ['flushInteractions', 'shutdownAll', 'closeDatabase']).map((s) => s.name),
    ).toEqual(['flushPendingSync', 'shutdownAll', 'flushAllOutput', 'flushInteractions', 'stopSomething', 'throws', 'closeDatabase']);
    const shell = fakeShell();
    const log = recordingLog();
    bindTeardown(shell, [core, terminals, tabs, messaging], { processState, log });

    expect(shell.quit()).toBe(false);
    expect(processState.isQuitting).toBe(true);
    await tick();
    // The teardown now stands at `shutdownAll`, whose promise is still open, so nothing of the
    // later phases has run.
    expect(order).toEqual(['tabs', 'output']);
    // A quit asked again while the teardown runs is held back.
    expect(shell.quit()).toBe(false);
    // Pushes "drained" before resolving, which places it ahead of whatever the next phases push.
    releaseDrain();
    await vi.waitFor(() => expect(processState.quitFlushDone).toBe(true), { timeout: 10_000 });
    expect(order).toEqual(['tabs', 'output', 'drained', 'messages', 'db']);
    // The teardown asked to quit again at its end, and that quit went through.
    expect(shell.quits).toBe(3);
    // The three requests counted above are the first, the one held back and the teardown's own;
    // this fourth finds `quitFlushDone` set and passes straight through.
    expect(shell.quit()).toBe(true);
    expect(log.lines).toContain('before-quit: throws failed: boom');
    // This step is not waited for, yet its rejection is still caught and logged.
    expect(log.lines).toContain('before-quit: stopSomething failed: module missing');
    expect(log.lines.filter((l) => l.startsWith('before-quit: closeDatabase'))).toEqual([
      'before-quit: closeDatabase started',
      expect.stringMatching(/^before-quit: closeDatabase finished in \d+ms$/),
    ]);
  });

  it("runs at the teardown's start the stops before the stamps, all before the first step", async () => {
    const order: string[] = [];
    const push = (what: string) => () => void order.push(what);
    const shell = fakeShell();
    // The stamp is listed before the stop, so the expected order shows that all stops are gathered
    // ahead of all stamps.
    bindTeardown(
      shell,
      [
        { atQuitStart: push('launch record stamped') },
        { quit: { 'stop-input': [{ name: 'first', waited: true, run: push('first step') }] } },
        { stopAtQuitStart: push('secret runs stopped') },
      ],
      { processState, log: recordingLog() },
    );
    shell.quit();
    // Comes while the teardown runs; were the starters run again, their names would appear twice.
    shell.quit();
    await vi.waitFor(() => expect(processState.quitFlushDone).toBe(true));
    expect(order).toEqual(['secret runs stopped', 'launch record stamped', 'first step']);
  });

  it('closes what lives as long as the service only when the process is about to exit, after the last step', async () => {
    const order: string[] = [];
    const push = (what: string) => () => void order.push(what);
    let releaseLast!: () => void;
    const shell = fakeShell();
    bindTeardown(
      shell,
      [
        { atWillQuit: push('git watches closed') },
        {
          quit: {
            'close-database': [{ name: 'last', waited: true, run: () => new Promise<void>((r) => (releaseLast = r)) }],
          },
        },
      ],
      { processState, log: recordingLog() },
    );
    shell.quit();
    // `releaseLast` is set only when the last step begins, so the empty order checked next holds
    // while that step is pending.
    await vi.waitFor(() => expect(releaseLast).toBeDefined());
    expect(order).toEqual([]);
    releaseLast();
    // Follows from the teardown's own quit: it is no longer prevented, so the fake shell goes on
    // to "will-quit".
    await vi.waitFor(() => expect(order).toEqual(['git watches closed']));
    expect(processState.quitFlushDone).toBe(true);
  });

  it('saves at once, kills the terminals and exits when the teardown overruns its guard', async () => {
    vi.useFakeTimers();
    const saved: string[] = [];
    const shell = fakeShell();
    const log = recordingLog();
    bindTeardown(
      shell,
      [
        {
          forcedSaves: [
            {
              name: 'pending tabs',
              // The failing save comes first, so the two saved after it show that one failure does
              // not end the loop.
              run: () => {
                throw new Error('disk full');
              },
            },
          ],
        },
        {
          quit: { 'flush-output': [{ name: 'shutdownAll', waited: true, run: () => new Promise(() => undefined) }] },
          forcedSaves: [
            { name: 'pending PTY output', run: () => void saved.push('output') },
            { name: 'scrollback', run: () => void saved.push('scrollback') },
          ],
          // A count above zero makes the forced exit wait `KILL_SETTLE_MS`; with zero it would
          // exit at once.
          killAllNow: () => 2,
        },
      ],
      { processState, log },
    );
    shell.quit();
    // The guard's timeout starts inside `quit()`, so at 14,999 ms it is still pending and one more
    // millisecond fires it.
    await vi.advanceTimersByTimeAsync(FORCE_EXIT_MS - 1);
    expect(shell.exits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(saved).toEqual(['output', 'scrollback']);
    expect(log.lines).toContain('before-quit: teardown exceeded 15s — forcing exit');
    expect(log.lines).toContain('before-quit: forced exit could not save pending tabs: disk full');
    // Terminals were killed: the exit waits for them to settle.
    expect(shell.exits).toEqual([]);
    // The exit comes 500 ms after the guard, 15,500 ms after the quit.
    await vi.advanceTimersByTimeAsync(KILL_SETTLE_MS);
    expect(shell.exits).toEqual([0]);
  });

  it('caps a capped step at its limit, so a stuck flush cannot hold the quit', async () => {
    vi.useFakeTimers();
    const shell = fakeShell();
    bindTeardown(
      shell,
      [{ quit: { 'flush-state': [{ name: 'flushAutoReplies', waited: true, run: () => withinMs(new Promise(() => undefined), 2000) }] } }],
      { processState, log: recordingLog() },
    );
    shell.quit();
    // The capped step is the first one, so its 2,000 ms also count from the quit: at 1,999 the
    // race is open, at 2,000 it resolves and the teardown ends, long before the guard.
    await vi.advanceTimersByTimeAsync(1999);
    expect(processState.quitFlushDone).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(processState.quitFlushDone).toBe(true);
    // The rejection wins the race without the clock moving, and reaches the caller instead of
    // turning into the cap's `undefined`.
    await expect(withinMs(Promise.reject(new Error('disk gone')), 2000)).rejects.toThrow('disk gone');
  });
});
