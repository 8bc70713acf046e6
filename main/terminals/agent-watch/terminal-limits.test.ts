// Terminal exits and limits against real pseudo-terminals: the quit drain hangs every terminal
// up and kills what stays, and the usage count reads the system's limit and this process's
// open pseudo-terminal masters.
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { makeHarness, type Harness } from '../fixtures/pty-harness';
import { readPtyMax } from '../../../platform/pty-limits';
import { countPtmxFds } from '../terminal-capacity';
import { writeToPty } from '../terminal-write';

let h: Harness | undefined;
afterEach(async () => {
  await h?.cleanup();
  h = undefined;
});

describe.runIf(process.platform === 'linux')('terminal exits and limits', () => {
  it('drains with a hang-up, then kills a terminal that ignores it, running no exit handler', async () => {
    h = makeHarness();
    const plain = h.manager.create({ cwd: h.home });
    const stubborn = h.manager.create({ cwd: h.home });
    h.manager.setSessionVisible(stubborn, true, 'w1');
    writeToPty(h.manager.getSession(stubborn)!, "trap '' HUP; echo hup-ignored\n");
    await h.waitFor(() => h!.output(stubborn).includes('hup-ignored\r\n'), 15_000, 'the trap');
    const report = await h.manager.shutdownAll({ hupGraceMs: 800, killGraceMs: 1500, lateGraceMs: 200, settleMs: 0 });
    expect(report).toMatchObject({ total: 2, exitedOnHup: 1, exitedOnKill: 1, stragglers: [], rounds: 1 });
    expect(report.ms).toBeGreaterThanOrEqual(800);
    expect(h.exits(plain)).toEqual([]);
    expect(h.exits(stubborn)).toEqual([]);
  });

  it('counts a hung-up terminal live until its exit arrives, and stops every callback once shutdown begins', async () => {
    h = makeHarness();
    const tracker = h.manager.exitTracker;
    const closed = h.manager.create({ cwd: h.home });
    const kept = h.manager.create({ cwd: h.home });
    h.manager.setSessionVisible(kept, true, 'w1');
    h.manager.setSessionVisible(closed, true, 'w1');
    expect(tracker.liveCount).toBe(2);
    const gone = h.manager.getSession(closed)!;
    // A hang-up sent before the shell has started can be lost on a busy machine.
    await h.waitFor(() => h!.output(closed).length > 0, 15_000, 'the shell to start');
    h.manager.kill(closed);
    expect(tracker.liveCount).toBe(2);
    await gone.exited;
    expect(tracker.liveCount).toBe(1);

    const s = h.manager.getSession(kept)!;
    tracker.begin();
    tracker.begin();
    expect(tracker.shuttingDown).toBe(true);
    writeToPty(s, 'echo after-begin\n');
    await new Promise((r) => setTimeout(r, 300));
    expect(h.output(kept)).not.toContain('after-begin');
    s.pty.kill('SIGKILL');
    await s.exited;
    expect(tracker.liveCount).toBe(0);
    expect(h.exits(kept)).toEqual([]);
    expect(() => h!.manager.create({ cwd: h!.home })).toThrow('Zuvezoziz is quitting: no new terminals');
  });

  it('reads the limit from /proc/sys/kernel/pty/max, and counts the masters this process holds', async () => {
    const max = Number(fs.readFileSync('/proc/sys/kernel/pty/max', 'utf8').trim());
    expect(readPtyMax()).toBe(max);
    expect(readPtyMax('win32')).toBeNull();
    const before = countPtmxFds()!;
    h = makeHarness();
    const id = h.manager.create({ cwd: h.home });
    expect(countPtmxFds()).toBe(before + 1);
    const usage = h.manager.getPtyUsage();
    expect(usage).toMatchObject({ used: Math.max(before + 1, 1), level: 'ok' });
    // Terminals other processes of this machine hold do not lower it.
    expect(usage.max).toBe(max);
    const s = h.manager.getSession(id)!;
    h.manager.kill(id);
    // The hang-up ends the shell; on a loaded machine a shell still starting can outlast it, so
    // it is ended outright after a while: what is measured here is the master's count.
    const ended = await Promise.race([s.exited.then(() => true), new Promise<false>((r) => setTimeout(() => r(false), 5_000))]);
    if (!ended) s.pty.kill('SIGKILL');
    await s.exited;
    await h.waitFor(() => countPtmxFds() === before, 15_000, 'the master to close');
  });
});
