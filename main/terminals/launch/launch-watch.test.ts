// The launch watch's exit rules on a scripted process table: who is typed again,
// who fails, and how long an open setup screen keeps the watch alive.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResidencyObservation } from '../pty-ports';
import type { PtySession } from '../session-record';
import { INPUT_READY_TIMEOUT_MS, LAUNCH_FAILURE, LaunchWatch, updateSeen } from './launch-watch';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

const LINE = '\x15 true quorvane-launch; claude\n';

/**
 * Residency is passed as a function so a test can change the agent's state between ticks.
 */
function setup(kind: 'claude' | 'codex', residency: () => ResidencyObservation['state']) {
  const written: string[] = [];
  const logs: string[] = [];
  const handedOver: boolean[] = [];
  const s = {
    id: 'pane-1',
    kind,
    pty: { pid: 99, write: (data: string) => written.push(data) },
    lastOutputAt: 0,
    launchLine: LINE,
    launchRetries: 0,
    launchIsResume: false,
  } as unknown as PtySession;
  const watch = new LaunchWatch({
    now: () => Date.now(),
    log: { info: (text: unknown) => logs.push(String(text)), warn: () => undefined, error: () => undefined, debug: () => undefined },
    isLive: () => true,
    // Each observation is newer than the start and the last output, with the shell in front, so an
    // absent agent counts as exited once there is other evidence: it was seen alive, it reported
    // an update, or the shell is back at its prompt.
    residencyObservation: async () => ({ state: residency(), takenAt: Date.now(), shellForeground: true }),
    // The agent never owns the terminal here, so no launch becomes ready and a watch ends only by
    // an exit or its deadline.
    agentOwnsPaneForeground: async () => false,
    agentInputLive: () => false,
    // Dropping the output and exit time keeps the first run's update text and exit from being read
    // as the retyped agent's.
    noteAgentStarted: (session) => {
      session.launchOutput = '';
      delete session.lastExitAt;
    },
    // Returning true means the start was taken over, which keeps the watch from marking the launch
    // failed.
    codexStartExited: (_session, watchOn) => (handedOver.push(watchOn), true),
  });
  return { s, watch, written, logs, handedOver };
}

/** The shell writes an exit mark (as its output reader counts one) at `at`. */
function exitMark(s: PtySession, at: number, code?: number): void {
  // The count shows whether a mark came after the launch line, and the time feeds the retry
  // windows, so both must be set.
  s.lastExitAt = at;
  s.exitMarks = (s.exitMarks ?? 0) + 1;
  if (code !== undefined) s.lastExitCode = code;
}

describe('an agent that exits before it is ready', () => {
  it('is typed again once, without a log line, when it said it updated itself', async () => {
    let state: ResidencyObservation['state'] = 'present';
    const t = setup('claude', () => state);
    t.watch.watchAgentLaunch(t.s);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.s.launchObservedAlive).toBe(true);
    t.s.launchOutput = 'claudecodehasbeenupdatedsuccessfully.pleaserestartclaudecode';
    state = 'absent';
    await vi.advanceTimersByTimeAsync(500);
    // The second tick finds the agent absent with update text in its output, which allows one
    // retype even though this launch is no resume.
    expect(t.written).toEqual([LINE]);
    expect(t.s.launchRetries).toBe(1);
    expect(t.logs).toEqual([]);
    expect(t.s.launchFailure).toBeUndefined();
  });

  it('fails without a retype when the founder typed in the pane since the launch', async () => {
    const t = setup('claude', () => 'absent');
    t.s.launchIsResume = true;
    t.watch.watchAgentLaunch(t.s);
    exitMark(t.s, Date.now() + 10, 1);
    // The resume window is still open, 10 ms to the exit and 490 ms since it, so only this key
    // press, 5 ms after the start, blocks the retype.
    t.s.lastHumanKeyAt = Date.now() + 5;
    await vi.advanceTimersByTimeAsync(500);
    expect(t.written).toEqual([]);
    expect(t.s.launchFailure).toBe(LAUNCH_FAILURE);
  });

  it('hands a Codex start to the Codex relaunch', async () => {
    const t = setup('codex', () => 'absent');
    t.watch.watchAgentLaunch(t.s);
    exitMark(t.s, Date.now() + 10);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.handedOver).toEqual([true]);
    expect(t.s.launchFailure).toBeUndefined();
  });
});

describe('the exit of a tool that is not there', () => {
  it('fails the launch when the shell marks it gone in the very millisecond the line was written', async () => {
    const t = setup('claude', () => 'absent');
    exitMark(t.s, Date.now(), 0); // the shell's exit before the prompt the line was typed at
    t.watch.watchAgentLaunch(t.s);
    // The count goes from 1 at the start to 2, which proves the exit; comparing times would miss
    // it, as both are equal.
    exitMark(t.s, Date.now(), 127);
    await vi.advanceTimersByTimeAsync(500);
    expect([t.written, t.s.launchFailure]).toEqual([[], LAUNCH_FAILURE]);
  });

  it('does not take the exit mark written before the line for the agent gone', async () => {
    const t = setup('claude', () => 'absent');
    exitMark(t.s, Date.now(), 0);
    t.watch.watchAgentLaunch(t.s);
    await vi.advanceTimersByTimeAsync(500);
    // Absence alone proves nothing, since the agent may not have started yet, so the watch goes
    // on.
    expect(t.s.launchFailure).toBeUndefined();
  });
});

describe('the readiness deadline', () => {
  it('is pushed back by every tick that sees a setup screen', async () => {
    const t = setup('claude', () => 'present');
    t.s.dialog = { current: { kind: 'trust', label: 'trust this folder', since: 0 } } as PtySession['dialog'];
    t.watch.watchAgentLaunch(t.s);
    // The tick at 59 s still sees the dialog and moves the deadline to 119 s. The watch is
    // therefore alive at 118 s and ends at 119 s, without a failure.
    await vi.advanceTimersByTimeAsync(59_000);
    t.s.dialog = undefined;
    const token = t.s.launchToken;
    await vi.advanceTimersByTimeAsync(INPUT_READY_TIMEOUT_MS - 1000);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);
    expect(t.s.launchToken).toBe(token);
    expect(t.s.launchFailure).toBeUndefined();
  });
});

describe('update text', () => {
  // The text arrives squashed, without spaces and in lower case. Codex needs its own phrase, while
  // the other pattern allows up to 80 characters between update and success.
  it.each([
    ['codex', 'updateransuccessfully!restartcodex', true],
    ['codex', 'updatedsuccessfully', false],
    ['claude', 'autoupdatedto2.1.4;success', true],
    ['claude', 'pleaserestartclaudecode', true],
    ['claude', 'restartyourshell', false],
  ] as const)('%s: %s → %s', (kind, text, seen) => {
    expect(updateSeen(kind, text)).toBe(seen);
  });
});
