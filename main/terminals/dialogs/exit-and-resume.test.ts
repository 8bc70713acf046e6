/*
 * Checks two decisions about a pane's agent: whether it has exited, and how input is routed while
 * a resumed Claude has not yet shown its hook. Both run on bare session objects and stubbed ports,
 * with no real terminal or process. The exit cases vary the probe's verdict, the process walk and
 * the session's signs of life. The watch cases move a fake or fixed clock around the 90 s limit
 * and record what is told, logged and started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Listeners } from '../session-events';
import type { PtySession } from '../session-record';
import { agentExitedNow } from './exit-check';
import { ResumeHookWatch, type ResumeNoHook } from './resume-hook';

/**
 * The cast lets a test give just the fields the code under test reads; the fields passed in
 * override the defaults.
 */
const session = (fields: Partial<PtySession> = {}): PtySession =>
  ({ id: 'p1', kind: 'claude', pty: { pid: 4242 }, lastAgentOutputAt: 0, accountProfileId: 'acct', ...fields }) as PtySession;

describe('the exit check', () => {
  // An Error passed as verdict makes the probe throw, and one passed as walk makes the process
  // walk reject, so the table can hold failures beside plain values.
  const check = (s: PtySession, verdict: unknown, walk: number | null | Error = null) =>
    agentExitedNow(s.id, {
      sessions: new Map([[s.id, s]]),
      // Two levels, as in the port: the outer call fetches the probe, the inner one asks it about
      // a session.
      exitedProbe: () => () => {
        if (verdict instanceof Error) throw verdict;
        return verdict;
      },
      // Never owning the foreground also leaves launchFailure in place during the recheck, which
      // the last row relies on.
      agentOwnsPaneForeground: async () => false,
      findAgentDescendantPid: async () => {
        if (walk instanceof Error) throw walk;
        return walk;
      },
    });

  // Doubt counts as still running: a thrown probe or a failed walk gives false. Numeric verdicts
  // are times, so 1000 loses to output or foreground ownership at 2000. The last row is true
  // despite a false verdict, because a standing launch failure returns before the probe is asked.
  it.each([
    ['no verdict', session(), false, null, false],
    ['a verdict and no agent below the shell', session(), true, null, true],
    ['a verdict but the agent found by the walk', session(), true, 777, false],
    ['a verdict older than the last output', session({ lastAgentOutputAt: 2000 }), 1000, null, false],
    ['a verdict older than the first foreground ownership', session({ agentFgFirstOwnedAt: 2000 }), 1000, null, false],
    ['a verdict while the agent owns the foreground', session({ agentFgOwned: true }), true, null, false],
    ['a throwing probe', session(), new Error('probe broke'), null, false],
    ['a failing walk', session(), true, new Error('ps failed'), false],
    ['a launch failure that stands', session({ launchFailure: 'agent exited before ready' }), false, null, true],
  ] as const)('%s', async (_what, s, verdict, walk, exited) => {
    expect(await check(s, verdict, walk)).toBe(exited);
  });
});

describe('the resume-hook watch', () => {
  afterEach(() => vi.useRealTimers());

  // Builds a watch over one session and collects its effects in arrays. The caller supplies the
  // clock, so it can be fixed or follow the fake timers.
  function watch(s: PtySession, now: () => number) {
    const told: ResumeNoHook[] = [];
    const logs: string[] = [];
    const started: string[] = [];
    const w = new ResumeHookWatch({
      now,
      log: { info: (t: string) => logs.push(t), warn: () => undefined, error: () => undefined, debug: () => undefined },
      sessions: new Map([[s.id, s]]),
      tell: (e) => void told.push(e),
      // A live wake poll would make dialogClosed return early, so false lets the dialog case
      // restart its wait.
      wakeLive: () => false,
      startDeferredResume: (x) => void started.push(x.id),
    });
    return { w, told, logs, started };
  }

  it('tells the listener once when a resumed Claude sends no hook in 90 s, and not when a hook came', () => {
    vi.useFakeTimers();
    const s = session({ resumeLaunchAt: Date.now() });
    const { w, told, logs } = watch(s, () => Date.now());
    w.watchResumeHook(s);
    // 89 s is below the 90 s limit, and the watch's own timer is set for 91 s, so nothing has been
    // reported yet.
    vi.advanceTimersByTime(89_000);
    expect(w.resumeRoute('p1', s)).toBe('resuming');
    vi.advanceTimersByTime(2_000);
    expect(logs).toEqual([
      "[wake] p1: resumed 91 s ago and its session sent no hook (no SessionStart poll); messages wait for its next turn or the human's Deliver now, never typed",
    ]);
    expect(told).toEqual([{ id: 'p1', accountProfileId: 'acct', resumedForMs: expect.any(Number) }]);
    expect(told[0].resumedForMs).toBeGreaterThanOrEqual(90_000);
    // Asking again after the report gives the same route, but the flag on the session keeps told
    // at one entry.
    expect(w.resumeRoute('p1', s)).toBe('resumeNoHook');
    expect(told).toHaveLength(1);

    const hooked = session({ id: 'p2', resumeLaunchAt: Date.now() });
    const other = watch(hooked, () => Date.now());
    other.w.watchResumeHook(hooked);
    vi.advanceTimersByTime(60_000);
    // Seen 60 s after the launch, so the timer at 91 s finds a hook no older than the resume and
    // returns without a report.
    hooked.hookSeenAt = Date.now();
    vi.advanceTimersByTime(31_000);
    expect(other.told).toEqual([]);
  });

  it('tells a listener that throws as a failure of its own, and still routes the pane', () => {
    // A launch time of 0 still counts as a launch, since just undefined means none; with the clock
    // at 95 s the limit is passed.
    const s = session({ resumeLaunchAt: 0 });
    const { w } = watch(s, () => 95_000);
    const failure = new Error('the check broke');
    const warned: unknown[] = [];
    // Reaches the private ports through a cast, to reuse them with tell alone replaced.
    const ports = (w as unknown as { ports: ConstructorParameters<typeof ResumeHookWatch>[0] }).ports;
    const listeners = new Listeners<[ResumeNoHook]>((error) => void warned.push(error));
    listeners.listen(() => {
      throw failure;
    });
    const broken = new ResumeHookWatch({ ...ports, tell: (e) => listeners.emit(e) });
    expect(broken.resumeRoute('p1', s)).toBe('resumeNoHook');
    // The error goes to the handler given to Listeners and does not escape tell, which is why the
    // route above is still returned.
    expect(warned).toEqual([failure]);
  });

  it('starts a resume deferred until the pane is seen and routes it as resuming; no resume launch routes the typed way', () => {
    const deferred = session({ pendingAutoCommand: 'claude --resume 0b0e6a3c-8d5e-4c47-9d43-3a3b1d0d2f11' });
    const { w, started } = watch(deferred, () => 1000);
    expect(w.resumeRoute('p1', deferred)).toBe('resuming');
    expect(started).toEqual(['p1']);
    // A plain launch command is not a resume and no resumeLaunchAt is set, so the route is null.
    const fresh = session({ pendingAutoCommand: 'claude' });
    expect(watch(fresh, () => 1000).w.resumeRoute('p1', fresh)).toBeNull();
  });

  it('counts the 90 s from the close of a dialog that held the resumed Claude', () => {
    vi.useFakeTimers();
    // Kept in its own variable so the test can close the dialog by clearing current on the object
    // the session holds.
    const held = { current: { kind: 'trust', label: 'trust this folder', since: Date.now() } as unknown };
    const s = session({ resumeLaunchAt: Date.now(), dialog: held as PtySession['dialog'] });
    const { w, told } = watch(s, () => Date.now());
    w.watchResumeHook(s);
    vi.advanceTimersByTime(120_000); // the trust screen held it for two minutes: nothing is reported
    expect(told).toEqual([]);
    // Cleared before dialogClosed, because resumeRoute returns null while a dialog is current.
    held.current = null;
    w.dialogClosed(s);
    vi.advanceTimersByTime(60_000);
    expect(w.resumeRoute('p1', s)).toBe('resuming');
    // The wait restarted at 120 s: 60 s later it is still resuming, and at 91 s the new timer
    // reports once.
    vi.advanceTimersByTime(31_000);
    expect(told).toHaveLength(1);
  });
});
