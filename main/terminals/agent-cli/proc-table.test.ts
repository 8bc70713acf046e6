/*
 * Builds small folder trees shaped like /proc in the temp directory and checks the rows that
 * procSnapshotRead makes of them. statLine writes one process's stat text, and fakeProc lays it on
 * disk beside an uptime file; a test then rewrites or removes those files between reads to act out
 * processes that change or end. One test goes through createAgentCli with a clock it moves by
 * hand, to see how long an old table is served. The last test needs a real Linux /proc and
 * compares a running child with what `ps` says of it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fail } from '../../../common/result';
import { getLogger } from '../../core';
import { createAgentCli } from './agent-cli';
import { elapsedMs } from './agent-processes';
import { absentTranscripts } from './ports';
import { procSnapshotRead } from './proc-table';
import { psSnapshotRead } from './process-snapshot';
import { runChild } from './run-child';

/** A /proc/<pid>/stat line with the fields the table reads; the rest are zeros. */
function statLine(
  pid: number,
  comm: string,
  f: {
    state?: string;
    ppid?: number;
    pgid?: number;
    tpgid?: number;
    utime?: number;
    stime?: number;
    start?: number;
    rss?: number;
  },
): string {
  // Places count from the state, the first field after the closing parenthesis, as in the parser.
  // By default a process leads its own group and has no foreground group (-1).
  const fields = new Array<number | string>(50).fill(0);
  fields[0] = f.state ?? 'S';
  fields[1] = f.ppid ?? 1;
  fields[2] = f.pgid ?? pid;
  fields[5] = f.tpgid ?? -1;
  fields[11] = f.utime ?? 0;
  fields[12] = f.stime ?? 0;
  fields[19] = f.start ?? 0;
  fields[21] = f.rss ?? 0;
  return `${pid} (${comm}) ${fields.join(' ')}\n`;
}

const roots: string[] = [];
function fakeProc(uptime: number, processes: Record<number, { stat: string; cmdline?: string }>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-proc-'));
  roots.push(root);
  // The reader takes the first number alone; the second is filler.
  fs.writeFileSync(path.join(root, 'uptime'), `${uptime} 1.00\n`);
  // A folder whose name is not a number, which the listing of pids has to pass over.
  fs.mkdirSync(path.join(root, 'sys'));
  for (const [pid, p] of Object.entries(processes)) {
    fs.mkdirSync(path.join(root, pid));
    fs.writeFileSync(path.join(root, pid, 'stat'), p.stat);
    // Without a cmdline the file is missing, so opening it fails with ENOENT and the process
    // counts as gone. An empty string still writes a file, which stands for a process without
    // arguments.
    if (p.cmdline !== undefined) fs.writeFileSync(path.join(root, pid, 'cmdline'), p.cmdline);
  }
  return root;
}
afterEach(() => {
  // Taking the entries out with splice leaves the shared list empty for the next test.
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

describe('the process table from /proc', () => {
  it('gives the rows `ps` gives: times, memory, odd names, kernel threads, zombies; a process gone meanwhile is left out', async () => {
    // Pid 10 starts at tick 627500, or 6275 s after boot, so at uptime 10000.5 it has run 3725.5
    // s, shown as 01:02:05. Its 2000 ticks of CPU give 5.37 tenths of a percent, cut to 0.5. Its
    // 300 pages of 4 KiB make 1200.
    const root = fakeProc(10_000.5, {
      10: {
        stat: statLine(10, 'my (odd) prog', {
          ppid: 1,
          pgid: 10,
          tpgid: 10,
          utime: 1500,
          stime: 500,
          start: 100 * (10_000 - 3725),
          rss: 300,
        }),
        cmdline: 'node\0/srv/app.js\0--flag=a b\0',
      },
      11: { stat: statLine(11, 'kworker/0:1', { ppid: 2, pgid: 0, start: 100 * 9_999 }), cmdline: '' },
      12: { stat: statLine(12, 'sh', { state: 'Z', ppid: 10, start: 100 * (10_000 - 2 * 86_400) }), cmdline: '' },
      13: { stat: statLine(13, 'gone', {}) },
    });
    const rows = await procSnapshotRead(root, { rssPageBytes: 4096 })();
    // The default sort compares as text, which is good enough while all pids here have two digits.
    expect(rows.map((r) => r.pid).sort()).toEqual([10, 11, 12]);
    expect(rows.find((r) => r.pid === 10)).toEqual({
      pid: 10,
      ppid: 1,
      pgid: 10,
      tpgid: 10,
      // 20 s of CPU over 3725 s, as ps rounds it: down to a tenth of a percent
      cpu: 0.5,
      rss: 1200,
      elapsed: '01:02:05',
      comm: 'my (odd) prog',
      command: 'node /srv/app.js --flag=a b',
    });
    expect(rows.find((r) => r.pid === 11)).toMatchObject({ command: '[kworker/0:1]', elapsed: '00:01', tpgid: -1 });
    // A time over a day, and a zombie's name
    expect(rows.find((r) => r.pid === 12)).toMatchObject({ command: '[sh] <defunct>', elapsed: '2-00:00:00' });
  });

  it('reads every command line anew at every read, as `ps` does, and the stat line with it', async () => {
    const root = fakeProc(500, { 20: { stat: statLine(20, 'bash', { start: 100 }), cmdline: 'bash\0-l\0' } });
    const read = procSnapshotRead(root, { rssPageBytes: 4096 });
    expect((await read())[0]).toMatchObject({ command: 'bash -l', tpgid: -1 });
    // The program rewrote its own arguments, and the terminal's foreground moved.
    fs.writeFileSync(path.join(root, '20', 'cmdline'), 'bash: waiting\0');
    // The start time stays at 100, so this is still the same process to the reader, with a changed
    // foreground group.
    fs.writeFileSync(path.join(root, '20', 'stat'), statLine(20, 'bash', { start: 100, tpgid: 20 }));
    expect((await read())[0]).toMatchObject({ command: 'bash: waiting', tpgid: 20 });
    // A process that started since shows its command line at once.
    fs.mkdirSync(path.join(root, '21'));
    fs.writeFileSync(path.join(root, '21', 'stat'), statLine(21, 'claude', { ppid: 20, start: 200 }));
    fs.writeFileSync(path.join(root, '21', 'cmdline'), 'claude\0--resume\0');
    expect((await read()).find((r) => r.pid === 21)?.command).toBe('claude --resume');
  });

  it("shows a change below a pane to every reader of the shared table once the table's second and the tree's reuse are over", async () => {
    const root = fakeProc(500, {
      10: { stat: statLine(10, 'bash', { pgid: 10, tpgid: 11, start: 100 }), cmdline: 'bash\0' },
      11: { stat: statLine(11, 'claude', { ppid: 10, pgid: 11, tpgid: 11, start: 200 }), cmdline: 'claude\0' },
    });
    let now = 1_000_000;
    const programs = createAgentCli({
      // Running a program fails here, so the table has to come from the files under procRoot.
      run: async () => fail('no programs here'),
      clock: () => now,
      platform: 'linux',
      env: {},
      homeDir: root,
      servicePid: 999,
      isSecondaryInstance: () => false,
      dataFolder: () => root,
      signal: () => false,
      claudeProjectsRoots: () => [],
      transcripts: absentTranscripts,
      logger: getLogger,
      procRoot: root,
    });
    // This first look reads the table at 1,000,000; the ages below count from there.
    expect((await programs.agentResidencyObservation(10, 'claude')).state).toBe('present');
    fs.rmSync(path.join(root, '11'), { recursive: true });
    fs.writeFileSync(path.join(root, '10', 'stat'), statLine(10, 'bash', { pgid: 10, tpgid: 10, start: 100 }));
    // The files have changed already, but the table is 700 ms old and still answers with the ended
    // program.
    now += 700;
    expect((await programs.agentResidencyObservation(10, 'claude')).state).toBe('present');
    // At exactly 1000 ms the table is too old and is read again, so takenAt is the present clock
    // value.
    now += 300;
    expect(await programs.agentResidencyObservation(10, 'claude')).toEqual({ state: 'absent', takenAt: now, shellForeground: true });
  });

  it('reads a command line of any length whole', async () => {
    // The command line takes 13106 bytes, more than the first two reads of 4096 and 8192 hold
    // together; a third brings the last 818. The first read also ends inside the run of x, so a
    // badly joined chunk would show.
    const args = ['node', 'x'.repeat(4095), 'y'.repeat(9000), 'end'];
    const root = fakeProc(500, { 21: { stat: statLine(21, 'node', { start: 100 }), cmdline: `${args.join('\0')}\0` } });
    expect((await procSnapshotRead(root, { rssPageBytes: 4096 })())[0]!.command).toBe(args.join(' '));
  });

  it.runIf(process.platform === 'linux')('matches `ps` on this machine for a running program', async () => {
    // The last argument does nothing in the child; it makes its command line recognizable. The
    // timer keeps the child alive long enough to be read twice.
    const child = spawn(process.execPath, ['-e', "setTimeout(() => {}, 60_000); process.stdout.write('ready')", 'qw-proc-table-marker'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    try {
      // Compared once node has started: its memory grows fast until then, between the two reads.
      await new Promise((resolve) => child.stdout!.once('data', resolve));
      const pid = child.pid!;
      // Until the child has exec'd node its command line is still this process's.
      const own = async () => (await procSnapshotRead()()).find((r) => r.pid === pid);
      // A row not found yet also keeps the loop going, since the optional chain then gives
      // undefined.
      for (let row = await own(); !row?.command.includes('qw-proc-table-marker'); row = await own())
        await new Promise((r) => setTimeout(r, 20));
      // The two reads run one after the other, so values that move with time may differ between
      // them.
      const [fromProc, fromPs] = [await own(), (await psSnapshotRead(runChild)()).find((r) => r.pid === pid)];
      expect(fromPs).toBeDefined();
      // Age, memory and CPU are taken out and compared loosely below; ids, groups and both names
      // must match exactly.
      const { elapsed: a, rss: rssProc, cpu: cpuProc, ...restProc } = fromProc!;
      const { elapsed: b, rss: rssPs, cpu: cpuPs, ...restPs } = fromPs!;
      expect(restProc).toEqual(restPs);
      expect(Math.abs(elapsedMs(a)! - elapsedMs(b)!)).toBeLessThanOrEqual(2000);
      expect(Math.abs(rssProc - rssPs)).toBeLessThanOrEqual(rssPs / 4);
      expect(cpuProc).toBeGreaterThanOrEqual(0);
      expect(cpuPs).toBeGreaterThanOrEqual(0);
    } finally {
      // Runs after a failed expectation too, or the child would live on until its timer ends.
      child.kill();
    }
  });
});
