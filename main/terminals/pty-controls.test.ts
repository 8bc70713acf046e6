/*
 * Drives the session manager through a harness with real shells and checks what a session's
 * record, its terminal and its output show afterwards. A test makes its own harness in `h`,
 * creates sessions by id and reads their records back through `getSession`; the hook after each
 * test cleans the harness up. Where a test depends on shell output it first reports the session
 * visible, types with `writeToPty` and polls until the expected text has arrived. The budget and
 * write-drain tests replace the slow or outside part with spies, a hand-made queue and fake
 * timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UnexpectedExit } from './pty-ports';
import { makeHarness, type Harness } from './fixtures/pty-harness';
import { PROMPT_MARK } from './shell-integration';
import { pendingPtyWriteBytes, writeToPty } from './terminal-write';

let h: Harness;
afterEach(async () => {
  // The optional call covers a first test that fails before it has made a harness.
  await h?.cleanup();
});

describe('session controls', () => {
  it('counts a session visible while any window shows it, and slows its output when none does', () => {
    h = makeHarness({ windows: () => ['w1', 'w2'] });
    const id = h.manager.create({ cwd: h.home });
    const s = h.manager.getSession(id)!;
    h.manager.setSessionVisible(id, true, 'w1');
    // One window hiding the session does not outweigh the other showing it: the combined state
    // stays true and the pace stays at 8 ms.
    h.manager.setSessionVisible(id, false, 'w2');
    expect(s.visible).toBe(true);
    expect(s.visibilityReported).toBe(true);
    expect(s.coalescer.delayMs).toBe(8);
    // w1 was the last window showing the session, so forgetting it recomputes the state as hidden
    // and the flush delay goes from 8 to 100 ms.
    h.manager.forgetOutputWindow('w1');
    expect(s.visible).toBe(false);
    expect(s.coalescer.delayMs).toBe(100);
  });

  it('switches a shell to an agent kind and back, never an SSH session', () => {
    // An SSH session runs a stand-in `cat`: no host is reached.
    h = makeHarness((own) => ({
      // Only the `ssh` program is swapped; other spawns go to the harness's own port with their
      // arguments unchanged.
      spawnPty: (file, args, r) => (file === 'ssh' ? own.spawnPty('/bin/cat', [], r) : own.spawnPty(file, args, r)),
    }));
    const id = h.manager.create({ cwd: h.home });
    const s = h.manager.getSession(id)!;
    expect(h.manager.setSessionKind(id, 'claude')).toBe(true);
    expect(s.agentStartedAt).toEqual(expect.any(Number));
    expect(h.manager.hookGen.get(id)).toBe(1);
    // Setting the kind it already has is no change, so the answer is false.
    expect(h.manager.setSessionKind(id, 'claude')).toBe(false);
    // A busy mark is planted here so that the change back to a shell has something to clear.
    h.manager.hookBusySessions.add(id);
    expect(h.manager.setSessionKind(id, 'shell')).toBe(true);
    expect(s.agentStartedAt).toBeUndefined();
    expect(h.manager.hookBusySessions.has(id)).toBe(false);
    expect(h.manager.setSessionKind('no-such-session', 'claude')).toBe(false);

    const ssh = h.manager.create({ ssh: ['box'] });
    expect(h.manager.setSessionKind(ssh, 'claude')).toBe(false);
    // A kind of ssh is taken as given, and from then on the session keeps it.
    expect(h.manager.setSessionKind(id, 'ssh')).toBe(true);
    // The array is evaluated left to right: the kind is read as ssh first, then the change to
    // shell is refused.
    expect([s.kind, h.manager.setSessionKind(id, 'shell')]).toEqual(['ssh', false]);
  });

  it("drops the earlier agent's hook reports at an agent start: a relaunched Claude reads starting, not blocked", () => {
    h = makeHarness();
    const id = h.manager.create({ cwd: h.home, kind: 'claude', autoCommand: 'claude', deferAutoCommand: true });
    const s = h.manager.getSession(id)!;
    // The start is noted by hand, so the three hook marks below belong to an agent already
    // running.
    h.manager.noteAgentStarted(s);
    h.manager.hookBusySessions.add(id);
    h.manager.hookBlockedAt.set(id, Date.now());
    h.manager.hookAwaitingSessions.add(id);
    expect(h.terminals.agents.agentStateOf(s)).toBe('blocked');
    // The second start stands for the relaunch. If one of the marks outlived it, the new agent
    // could be judged by what the earlier one reported.
    h.manager.noteAgentStarted(s);
    expect([h.manager.hookBusySessions.has(id), h.manager.hookBlockedAt.has(id), h.manager.hookAwaitingSessions.has(id)]).toEqual([
      false,
      false,
      false,
    ]);
    expect(h.terminals.agents.agentStateOf(s)).toBe('starting');
  });

  it.each([
    [0.5, 10, 80, 24],
    [NaN, 10, 80, 24],
    [100.9, 30.2, 100, 30],
  ])('resize(%s, %s) leaves %i by %i', (cols, rows, wantCols, wantRows) => {
    h = makeHarness();
    // The unusable size of 1 by NaN makes the session start at 80 by 24, which is what the first
    // two cases still find after their resize is refused. In the third, 100.9 by 30.2 is rounded
    // down to 100 by 30.
    const id = h.manager.create({ cwd: h.home, cols: 1, rows: NaN });
    h.manager.resize(id, cols, rows);
    const s = h.manager.getSession(id)!;
    expect([s.cols, s.rows]).toEqual([wantCols, wantRows]);
    // The terminal itself must agree with the record, or the program would draw for another size.
    expect([s.pty.cols, s.pty.rows]).toEqual([wantCols, wantRows]);
  });

  it('nudges the program to repaint: one column narrower, then the recorded size, which never changes', async () => {
    h = makeHarness();
    const id = h.manager.create({ cwd: h.home, cols: 60, rows: 12 });
    const s = h.manager.getSession(id)!;
    h.manager.setSessionVisible(id, true, 'w1');
    // The sum is written out so that `ready-4` can come only from the shell running the line, not
    // from the echo of what was typed. The trap prints the size at each window-change signal.
    writeToPty(s, `trap 'echo "size $(stty size)"' WINCH; echo ready-$((2+2))\n`);
    await h.waitFor(() => h.output(id).includes('ready-4'), 15_000, 'the trap');
    h.manager.nudgeRepaint(id);
    // Checked before the timer of the second step can run: the terminal is 59 columns wide at this
    // moment, while the record still says 60.
    expect([s.cols, s.rows]).toEqual([60, 12]);
    await h.waitFor(() => /size 12 60/.test(h.output(id)), 15_000, 'the restored size');
    // `stty size` prints rows before columns, so 12 59 is the narrowed terminal and 12 60 the
    // restored one, in that order.
    expect(h.output(id)).toMatch(/size 12 59[\s\S]*size 12 60/);
    expect([s.pty.cols, s.pty.rows, s.cols, s.rows]).toEqual([60, 12, 60, 12]);

    // Too narrow to narrow, and an unknown session: nothing happens.
    h.manager.resize(id, 1, 12);
    // A nudge needs at least two columns, as one fewer than 1 would be 0.
    h.manager.nudgeRepaint(id);
    expect(s.pty.cols).toBe(1);
    expect(() => h.manager.nudgeRepaint('no-such-session')).not.toThrow();
  });

  it('journals under a key attached after the spawn, and never replaces it', async () => {
    h = makeHarness();
    const id = h.manager.create({ cwd: h.home });
    h.manager.attachJournal(id, 'late-pane');
    // The second key is ignored: the output below lands under `late-pane`, and `other-pane` reads
    // empty.
    h.manager.attachJournal(id, 'other-pane');
    h.manager.setSessionVisible(id, true, 'w1');
    writeToPty(h.manager.getSession(id)!, 'echo journal-$((1+1))\n');
    await h.waitFor(() => h.output(id).includes('journal-2'), 15_000, 'output');
    expect(await h.terminals.journal.read('late-pane')).toContain('journal-2');
    expect(await h.terminals.journal.read('other-pane')).toBe('');
  });

  it('waits for written bytes to drain, and fails the wait for a killed session', async () => {
    h = makeHarness();
    const id = h.manager.create({ cwd: h.home });
    const s = h.manager.getSession(id)!;
    writeToPty(s, `: ${'x'.repeat(2000)}\n`);
    // The terminal's own write queue is seen, so the wait follows the bytes rather than a guessed pause.
    expect(pendingPtyWriteBytes(s.pty)).toEqual(expect.any(Number));
    expect(await h.manager.waitForWriteDrain(id, s, 2004)).toBe(true);
    expect(pendingPtyWriteBytes(s.pty)).toBe(0);
    h.manager.kill(id);
    // The same record is passed, but its session has been killed, so the wait answers false
    // although only 10 bytes are asked for.
    expect(await h.manager.waitForWriteDrain(id, s, 10)).toBe(false);
  });

  it('sees a write drain at the next 10 ms look, and a queue that stays full as not read', async () => {
    h = makeHarness();
    const real = h.manager.getSession(h.manager.create({ cwd: h.home }))!;
    const queue = [{ buffer: Buffer.from('typed'), offset: 0 }];
    // The copy keeps the real record's fields but gets a terminal with just a pid and a queue, so
    // the test alone decides when the bytes are gone.
    const s = { ...real, pty: { pid: real.pty.pid, _writeQueue: queue } } as unknown as typeof real;
    h.manager.sessions.set('queued', s);
    vi.useFakeTimers();
    try {
      let drained: boolean | undefined;
      void h.manager.waitForWriteDrain('queued', s, 5).then((d) => (drained = d));
      // The queue empties at 2 ms, between two looks. At 9 ms the wait is still open, and the look
      // at 10 ms settles it as true.
      await vi.advanceTimersByTimeAsync(2);
      queue.length = 0;
      await vi.advanceTimersByTimeAsync(7);
      expect(drained).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(drained).toBe(true);
      queue.push({ buffer: Buffer.from('stuck'), offset: 0 });
      let stuck: boolean | undefined;
      void h.manager.waitForWriteDrain('queued', s, 5).then((d) => (stuck = d));
      // The five bytes of `stuck` never leave. The wait is still open after 9,000 ms and has given
      // up with false by 10,200 ms.
      await vi.advanceTimersByTimeAsync(9_000);
      expect(stuck).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1_200);
      expect(stuck).toBe(false);
    } finally {
      vi.useRealTimers();
      // The copy's terminal has no `kill`, so it leaves the map before the harness cleans up.
      h.manager.sessions.delete('queued');
    }
  });
});

describe('budget seams', () => {
  it("refreshes a held session's budget figures on read and retries the queue when an agent is killed", () => {
    h = makeHarness();
    const held = h.manager.create({ cwd: h.home, kind: 'codex' });
    const other = h.manager.create({ cwd: h.home, kind: 'codex' });
    const retries: number[] = [];
    const budget = h.manager.stages.budget();
    // The held session is reported as first in line with 2 live agents against a budget of 1;
    // other ids are not held.
    vi.spyOn(budget, 'budgetHold').mockImplementation((id) =>
      id === held ? { live: 2, budget: 1, tier: 'background', position: 1, priority: 'fifo' } : null,
    );
    vi.spyOn(budget, 'scheduleBudgetRetry').mockImplementation((ms) => void retries.push(ms!));
    expect(h.manager.getSession(held)!.budgetHeld).toBeUndefined();
    h.manager.getSession(held)!.budgetHeld = { live: 1, budget: 1 };
    // The read swaps the stored live count of 1 for the current 2 and adds position and priority;
    // the tier is left out.
    expect(h.manager.getSession(held)!.budgetHeld).toEqual({ live: 2, budget: 1, position: 1, priority: 'fifo' });

    h.manager.budgetWaiters.add(held);
    // A long timer plays the pending retry, so that the second kill has one to clear.
    h.manager.budgetRetryTimer = setTimeout(() => undefined, 60_000);
    h.manager.kill(other);
    // Killing the other agent while one waits asks for a retry with no delay.
    expect(retries).toEqual([0]);
    // With the last waiter killed nothing is left to retry for, so the set is empty and the timer
    // is null.
    h.manager.kill(held);
    expect(h.manager.budgetWaiters.size).toBe(0);
    expect(h.manager.budgetRetryTimer).toBeNull();
  });
});

describe('agent sessions', () => {
  it('reports an agent that exits on its own to the unexpected-exit listener, but not a killed one, and forgets its monitoring', async () => {
    const reported: UnexpectedExit[] = [];
    h = makeHarness();
    h.manager.events.unexpectedExit.listen((e) => void reported.push(e));
    const forgotten = vi.spyOn(h.terminals.agents.monitoring, 'forget');
    const quits = h.manager.create({ cwd: h.home, kind: 'codex' });
    const killed = h.manager.create({ cwd: h.home, kind: 'codex' });
    const s = h.manager.getSession(quits)!;
    // A recognisable value, to show that the report carries the record's own time of typing.
    s.lastHumanTypedAt = 1234;
    h.manager.setSessionVisible(quits, true, 'w1');
    // Typed once the shell's prompt mark says it reads its line.
    await h.waitFor(() => h.output(quits).includes(PROMPT_MARK), 30_000, 'the first prompt');
    writeToPty(s, 'exit 3\n');
    await s.exited;
    const k = h.manager.getSession(killed)!;
    h.manager.kill(killed);
    await k.exited;
    // Exactly one report: the killed session ended too, as awaited above, but is not in the list.
    expect(reported).toEqual([{ id: quits, kind: 'codex', exitCode: 3, lastHumanTypedAt: 1234 }]);
    expect(h.exits(quits)).toEqual([expect.objectContaining({ payload: { id: quits, exitCode: 3 } })]);
    // Monitoring is forgotten for both endings. Both lists are sorted because the order of the two
    // exits does not matter.
    expect(forgotten.mock.calls.map(([id]) => id).sort()).toEqual([quits, killed].sort());
  }, 60_000);

  it('prints the install notice once and raises one toast when the agent program is missing', async () => {
    let installActions = 0;
    h = makeHarness((own) => ({
      ensureCliInstallAction: () => void installActions++,
      // The short PATH hides a Codex installed elsewhere, so the shell reports the command as not
      // found.
      processEnv: () => ({ ...own.processEnv(), PATH: '/usr/bin:/bin' }),
    }));
    expect(installActions).toBe(0);
    const id = h.manager.create({ cwd: h.home, kind: 'codex', autoCommand: 'codex' });
    h.manager.setSessionVisible(id, true, 'w1');
    const s = h.manager.getSession(id)!;
    await h.waitFor(() => s.cliMissing === 'codex', 10000, 'the missing-program notice');
    // The second failure is typed by hand; the wait for two not-found lines ensures it has
    // happened before the notice is counted.
    writeToPty(s, 'codex\n');
    await h.waitFor(() => (h.output(id).match(/codex: command not found/g) ?? []).length >= 2, 15_000, 'a second not-found');
    expect(h.output(id).match(/Couldn't start Codex CLI\. It isn't installed/g)).toHaveLength(1);
    expect(h.toasts).toEqual([
      expect.objectContaining({
        severity: 'warn',
        title: "Couldn't start Codex CLI. It isn't installed on this computer.",
        ttlMs: 0,
        actions: [{ label: 'Install Codex CLI', action: 'agent-cli:install:codex', accent: true }],
      }),
    ]);
    // The toast's action is registered when the notice first needs it.
    expect(installActions).toBe(1);
  });

  it('answers a screen snapshot at the published offset for an agent session, and none for a shell', async () => {
    h = makeHarness();
    const shell = h.manager.create({ cwd: h.home });
    const agent = h.manager.create({ cwd: h.home, kind: 'codex' });
    h.manager.setSessionVisible(agent, true, 'w1');
    writeToPty(h.manager.getSession(agent)!, 'echo snapshot-line\n');
    // The printed line, then the prompt drawn after it: nothing may land between the snapshot and the offset read.
    const afterLine = () => h.output(agent).split('\rsnapshot-line\r\n')[1] ?? '';
    // The shell's line editor sends this sequence to turn on bracketed paste as it draws a prompt,
    // and the prompt ends in a space.
    await h.waitFor(() => afterLine().includes('\x1b[?2004h') && afterLine().endsWith(' '), 15_000, 'the prompt after the agent output');
    const snap = await h.manager.terminalSnapshot(agent);
    expect(snap?.offset).toBe(h.manager.getSession(agent)!.outputOffset);
    expect(snap?.data).toContain('snapshot-line');
    expect(h.manager.inputRevision(shell)).toBe(0);
    h.manager.setSessionVisible(shell, true, 'w1');
    writeToPty(h.manager.getSession(shell)!, 'echo shell-$((3*3))\n');
    await h.waitFor(() => h.output(shell).includes('shell-9\r\n'), 15_000, 'shell output');
    // The shell has printed by now, so the null comes from its kind and not from an empty screen.
    expect(await h.manager.terminalSnapshot(shell)).toBeNull();
    expect(h.manager.inputRevision('gone')).toBeUndefined();
  });
});

describe("the pane model's archived waker", () => {
  it.each([
    { waker: () => null, refused: 'no PTY session gone' },
    {
      waker: () => {
        throw new Error('asleep pane pane-1 could not be woken: spawn failed');
      },
      refused: 'asleep pane pane-1 could not be woken: spawn failed',
    },
  ])('refuses a message for a session that is not live with the reason of the waker that woke nothing: $refused', ({ waker, refused }) => {
    h = makeHarness({}, undefined, { links: { archivedWaker: waker } });
    // A waker that returns null leads to the general refusal, while one that throws has its own
    // message passed on to the caller.
    expect(() => h.terminals.input.queueInput('gone', 'hello')).toThrow(refused);
  });
});
