/*
 * Checks the release of a pane's agent on real processes and on fakes. The `/proc` readers get
 * canned text through their injected `read` and `list`, plus one real child. The release first
 * runs on the real ports with a process that has to be killed, then on `fake`, whose clock moves
 * only when `sleep` is called, so time-outs pass without real waiting.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { procDescendants, procReleasePorts, readProcStat, releaseAndConfirm, type ReleasePorts } from './account-move-release';

const limits = { timeoutMs: 300, confirmMs: 300 };

describe('readProcStat', () => {
  it('reads the state, group and start time past a command name with spaces and parentheses', () => {
    // Counted from the state after the last `)`, index 2 is the group 4240 and index 19 the start
    // time 987654; cutting at the first `)` would shift both.
    const line = '4242 (claude (x) y) S 1 4240 4240 0 -1 4194560 0 0 0 0 0 0 0 0 20 0 1 0 987654 0 0';
    expect(readProcStat(4242, () => line)).toEqual({ start: '987654', pgid: 4240 });
    expect(readProcStat(4242, () => line.replace(') S ', ') Z '))).toBeNull();
    expect(
      readProcStat(4242, () => {
        throw new Error('gone');
      }),
    ).toBeNull();
  });
});

describe('procDescendants', () => {
  it('walks the parent ids below the root, and reads its own process tree', () => {
    // `self` has no text here, so it must be skipped by name before anything is parsed; 20 shares
    // the ancestor 1 but is not under 10.
    const stat: Record<string, string> = {
      '1': '1 (init) S 0',
      '10': '10 (bash) S 1',
      '11': '11 (claude (x)) S 10',
      '12': '12 (node) S 11',
      '20': '20 (other) S 1',
    };
    expect(
      procDescendants(
        10,
        () => [...Object.keys(stat), 'self'],
        (file) => stat[file.split('/')[2]!]!,
      ),
    ).toEqual([11, 12]);
    const child = spawn('/bin/sleep', ['5'], { stdio: 'ignore' });
    expect(procDescendants(process.pid)).toContain(child.pid);
    child.kill('SIGKILL');
  });
});

describe('releaseAndConfirm', () => {
  it('kills the process group of an agent still running at the time-out and confirms its exit', async () => {
    // A process that ignores the hang-up, in a group of its own, like a job of the pane's shell.
    const stubborn = spawn('/bin/sh', ['-c', 'trap "" HUP; while :; do sleep 0.05; done'], { detached: true, stdio: 'ignore' });
    // A detached child leads its own group, so its pid is also the group id that `killGroup`
    // should receive.
    const pid = stubborn.pid!;
    const killed: number[] = [];
    const proc = procReleasePorts();
    const ports: ReleasePorts = {
      ...proc,
      shellPid: () => pid,
      // Releasing does nothing here, so the process outlives the 300 ms and only the kill can end
      // it.
      release: async () => undefined,
      killGroup: (g) => (killed.push(g), proc.killGroup(g)),
    };
    expect(await releaseAndConfirm('s', ports, { timeoutMs: 300, confirmMs: 2_000 })).toBe(true);
    expect(killed).toEqual([pid]);
  });

  const fake = (over: Partial<ReleasePorts> & { alive: () => boolean }): ReleasePorts => {
    let t = 0;
    return {
      shellPid: () => 10,
      descendants: () => [11],
      release: async () => undefined,
      // The shell 10 and its child 11 sit in different groups, so a full kill signals 10 and then
      // 20.
      stat: (pid) => (over.alive() ? { start: `s${pid}`, pgid: pid === 10 ? 10 : 20 } : null),
      killGroup: () => undefined,
      ownGroup: () => 1,
      now: () => t,
      sleep: async (ms) => void (t += ms),
      ...over,
    };
  };

  it('answers true without a signal once both processes end, and false when a kill cannot be confirmed', async () => {
    let alive = true;
    const killed: number[] = [];
    expect(
      await releaseAndConfirm(
        's',
        fake({ alive: () => alive, release: async () => void (alive = false), killGroup: (g) => void killed.push(g) }),
        limits,
      ),
    ).toBe(true);
    expect(killed).toEqual([]);
    expect(await releaseAndConfirm('s', fake({ alive: () => true, killGroup: (g) => void killed.push(g) }), limits)).toBe(false);
    expect(killed).toEqual([10, 20]);
    // The release starts without waiting for anything first.
    let released = false;
    // Not awaited: an async function runs synchronously up to its first `await`, so `released` is
    // true on the next line only if nothing is awaited before the release.
    void releaseAndConfirm('s', fake({ alive: () => false, release: async () => void (released = true) }), limits);
    expect(released).toBe(true);
  });

  it('never signals its own group or a pid that now belongs to another process', async () => {
    const killed: number[] = [];
    let starts = 0;
    const ports = fake({ alive: () => true, ownGroup: () => 20, killGroup: (g) => void killed.push(g) });
    const reused: ReleasePorts = {
      ...ports,
      // Pid 10 reads `old` at the snapshot and the first poll, then `new`, so it drops out of the
      // survivors; 11 survives, but its group 20 is the caller's own.
      stat: (pid) => (pid === 10 ? { start: starts++ < 2 ? 'old' : 'new', pgid: 10 } : { start: 'a', pgid: 20 }),
    };
    await releaseAndConfirm('s', reused, limits);
    expect(killed).toEqual([]);
  });
});
