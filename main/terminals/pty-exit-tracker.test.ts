/*
 * Checks how the exit tracker guards callbacks, settles a tracked terminal and counts exits while
 * draining. Fake terminals stand in for processes: a table says which signals end them and after
 * how many milliseconds, so a drain runs on real but short timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { PtyExitTracker } from './pty-exit-tracker';
import type { PtyHandle } from './session-record';

/** A terminal that exits `after` ms after the signals it heeds, and ignores the others. */
function fakePty(pid: number, heeds: Record<string, number>, onSignal?: (name: string) => void): PtyHandle {
  // Holds the one exit listener. Disposing it sets this back to null, so an exit timer that fires
  // later calls nobody.
  let exit: ((e: { exitCode: number; signal?: number }) => void) | null = null;
  return {
    pid,
    cols: 80,
    rows: 24,
    write: () => undefined,
    resize: () => undefined,
    onData: () => ({ dispose: () => undefined }),
    onExit: (listener) => {
      exit = listener;
      return { dispose: () => (exit = null) };
    },
    kill: (name?: string) => {
      onSignal?.(name ?? 'SIGHUP');
      // A kill without a name counts as SIGHUP. A signal missing from the table schedules nothing,
      // which is how a terminal ignores it.
      const after = heeds[name ?? 'SIGHUP'];
      if (after !== undefined) setTimeout(() => exit?.({ exitCode: 0 }), after);
    },
  } as PtyHandle;
}

describe('PtyExitTracker', () => {
  it('a throw goes to the error handler, whose own throw is ignored; without one it is warned', () => {
    const tracker = new PtyExitTracker();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const guarded = tracker.guard(
      'data p1',
      () => {
        throw new Error('callback');
      },
      () => {
        throw new Error('handler');
      },
    );
    expect(() => guarded()).not.toThrow();
    expect(warn).not.toHaveBeenCalled();
    tracker.guard('exit p2', () => {
      throw new Error('callback');
    })();
    expect(warn).toHaveBeenCalledWith('[pty-shutdown] exit p2 callback threw:', expect.any(Error));
    warn.mockRestore();
  });

  it('runs the exit handler once and then releases the exit listener, also when the handler threw', async () => {
    const tracker = new PtyExitTracker();
    let exit: ((e: { exitCode: number }) => void) | null = null;
    let released = 0;
    const pty = {
      ...fakePty(7, {}),
      onExit: (listener: (e: { exitCode: number }) => void) => {
        exit = listener;
        return { dispose: () => void released++ };
      },
    } as PtyHandle;
    const codes: number[] = [];
    const { exited } = tracker.track(pty, {
      label: '7',
      onExit: (e) => {
        codes.push(e.exitCode);
        throw new Error('handler');
      },
      onError: () => undefined,
    });
    // The handler throws on this exit, yet `exited` must still resolve and the listener be
    // released, or the await below would hang.
    exit!({ exitCode: 3 });
    await exited;
    expect({ codes, released, live: tracker.liveCount }).toEqual({ codes: [3], released: 1, live: 0 });
  });

  it('counts a terminal that exits on its kill in a later round as killed, so the counts add up', async () => {
    const tracker = new PtyExitTracker();
    const track = (pty: PtyHandle) => tracker.track(pty, { label: String(pty.pid), onExit: () => undefined });
    // C comes to be tracked while the drain runs, which makes a second round; B's kill lands during it.
    const c = fakePty(3, { SIGKILL: 5 });
    let added = false;
    // `||=` tracks C at the first signal only; the comma expression yields true, so later signals
    // add nothing.
    track(fakePty(1, { SIGHUP: 0 }, () => (added ||= (track(c), true))));
    track(fakePty(2, { SIGKILL: 30 }));
    // Terminal 1 leaves on SIGHUP at once. Terminal 2 needs 30 ms after its SIGKILL, longer than
    // the 10 ms kill grace, and C leaves 5 ms after its own. That makes 1 + 2 = 3, the total.
    const report = await tracker.drain({ hupGraceMs: 60, killGraceMs: 10, lateGraceMs: 400, settleMs: 0 });
    expect(report).toMatchObject({ total: 3, exitedOnHup: 1, exitedOnKill: 2, stragglers: [], rounds: 2 });
  });
});
