import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { elapsedMs } from './agent-processes';
import { NEW_PROCESSES_READ_MAX, OUTSIDE_READING_MAX_MS, pidsHandedOut, procPaneProcesses, procSnapshotRead } from './proc-table';
import { ProcessSnapshotReader, psSnapshotRead } from './process-snapshot';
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
    threads?: number;
    args?: number;
  },
): string {
  const fields = new Array<number | string>(50).fill(0);
  fields[0] = f.state ?? 'S';
  fields[1] = f.ppid ?? 1;
  fields[2] = f.pgid ?? pid;
  fields[5] = f.tpgid ?? -1;
  fields[11] = f.utime ?? 0;
  fields[12] = f.stime ?? 0;
  fields[17] = f.threads ?? 0;
  fields[19] = f.start ?? 0;
  fields[21] = f.rss ?? 0;
  fields[45] = f.args ?? 1000;
  fields[46] = (f.args ?? 1000) + 50;
  return `${pid} (${comm}) ${fields.join(' ')}\n`;
}

const roots: string[] = [];
function fakeProc(uptime: number, processes: Record<number, { stat: string; cmdline?: string }>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-proc-'));
  roots.push(root);
  fs.writeFileSync(path.join(root, 'uptime'), `${uptime} 1.00\n`);
  fs.mkdirSync(path.join(root, 'sys'));
  for (const [pid, p] of Object.entries(processes)) {
    fs.mkdirSync(path.join(root, pid));
    fs.writeFileSync(path.join(root, pid, 'stat'), p.stat);
    if (p.cmdline !== undefined) fs.writeFileSync(path.join(root, pid, 'cmdline'), p.cmdline);
  }
  return root;
}
afterEach(() => {
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

describe('the process table from /proc', () => {
  it('gives the rows `ps` gives: times, memory, odd names, kernel threads, zombies; a process gone meanwhile is left out', async () => {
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

  it('reads a command line again only for another process: an exec or a new program name', async () => {
    const root = fakeProc(500, { 20: { stat: statLine(20, 'bash', { start: 100 }), cmdline: 'bash\0-l\0' } });
    const read = procSnapshotRead(root, { rssPageBytes: 4096 });
    expect((await read())[0]!.command).toBe('bash -l');
    fs.writeFileSync(path.join(root, '20', 'cmdline'), 'claude\0--resume\0');
    expect((await read())[0]!.command).toBe('bash -l');
    // The shell ran `claude`, which names itself: another program in the same process.
    fs.writeFileSync(path.join(root, '20', 'stat'), statLine(20, 'claude', { start: 100 }));
    expect((await read())[0]!.command).toBe('claude --resume');
    fs.writeFileSync(path.join(root, '20', 'cmdline'), 'node\0x.js\0');
    fs.writeFileSync(path.join(root, '20', 'stat'), statLine(20, 'claude', { start: 100, args: 9000 }));
    expect((await read())[0]!.command).toBe('node x.js');
  });

  describe("reads again only what may have changed: the service's own processes, new pids, old readings", () => {
    const setup = () => {
      const root = fakeProc(1000, {
        30: { stat: statLine(30, 'chromium', { utime: 100, start: 100 }), cmdline: 'chromium\0' },
        40: { stat: statLine(40, 'node', { utime: 100, start: 100 }), cmdline: 'node\0service\0' },
        41: { stat: statLine(41, 'bash', { ppid: 40, utime: 100, start: 100 }), cmdline: 'bash\0' },
        42: { stat: statLine(42, 'sleep', { ppid: 41, start: 100 }), cmdline: 'sleep\0' },
      });
      const lastPid = (pid: number) => fs.writeFileSync(path.join(root, 'loadavg'), `0.10 0.20 0.30 1/300 ${pid}\n`);
      lastPid(42);
      let now = 0;
      const read = procSnapshotRead(root, { rssPageBytes: 4096, selfPid: 40, clock: () => now });
      const rowOf = async (pid: number) => (await read()).find((r) => r.pid === pid);
      /** Every process runs for a while: a read shows it in its times. */
      const run = () => {
        for (const pid of [30, 40, 41, 42]) {
          const ppid = pid === 30 || pid === 40 ? 1 : pid - 1;
          fs.writeFileSync(
            path.join(root, String(pid), 'stat'),
            statLine(pid, pid === 30 ? 'chromium' : 'x', { ppid, utime: 5000, start: 100 }),
          );
        }
      };
      return { root, lastPid, read, rowOf, run, later: (ms: number) => (now += ms) };
    };

    it('keeps the reading of a process outside the service while no pid was handed out, and reads its own tree every time', async () => {
      const { read, rowOf, run } = setup();
      expect((await rowOf(30))?.cpu).toBe(0.1);
      run();
      // The outside process's reading stands; the service's tree shows what its processes did.
      expect((await rowOf(30))?.cpu).toBe(0.1);
      expect(await read()).toEqual(expect.arrayContaining([40, 41, 42].map((pid) => expect.objectContaining({ pid, cpu: 5, comm: 'x' }))));
    });

    it.each([
      ['a pid handed out since names another process', (t: ReturnType<typeof setup>) => t.lastPid(60)],
      ['the pid counter wrapped around', (t: ReturnType<typeof setup>) => t.lastPid(5)],
      ['the reading is old', (t: ReturnType<typeof setup>) => t.later(OUTSIDE_READING_MAX_MS)],
    ])('reads an outside process again when %s', async (_, change) => {
      const t = setup();
      t.lastPid(20);
      await t.read();
      t.run();
      change(t);
      expect((await t.rowOf(30))?.cpu).toBe(5);
    });

    it('lists a new process and leaves out one that ended; an outside one names its program until the next or a complete read', async () => {
      const { root, lastPid, read } = setup();
      await read();
      fs.rmSync(path.join(root, '30'), { recursive: true });
      const start = (pid: number, ppid: number, comm: string, cmdline: string) => {
        fs.mkdirSync(path.join(root, String(pid)));
        fs.writeFileSync(path.join(root, String(pid), 'stat'), statLine(pid, comm, { ppid, start: 100 }));
        fs.writeFileSync(path.join(root, String(pid), 'cmdline'), cmdline);
      };
      start(50, 1, 'make', 'make\0-j8\0');
      start(51, 41, 'vim', 'vim\0notes\0');
      lastPid(51);
      const commands = async (complete?: boolean) => (await read({ complete })).map((r) => `${r.pid} ${r.command}`).sort();
      const shown = ['40 node service', '41 bash', '42 sleep', '50 make -j8', '51 vim notes'];
      expect(await commands()).toEqual(['40 node service', '41 bash', '42 sleep', '50 make', '51 vim notes']);
      expect(await commands()).toEqual(shown);
      start(60, 1, 'cc', 'cc\0-O2\0');
      lastPid(60);
      expect(await commands(true)).toEqual([...shown, '60 cc -O2']);
    });
  });

  it("leaves many outside processes started since the last read to the next one, and finds the service's new ones through its tree", async () => {
    const young = Object.fromEntries(
      Array.from({ length: NEW_PROCESSES_READ_MAX + 1 }, (_, i) => [
        100 + i,
        { stat: statLine(100 + i, 'sh', { start: 100 }), cmdline: 'sh\0' },
      ]),
    );
    const root = fakeProc(1000, { 40: { stat: statLine(40, 'node', { start: 100 }), cmdline: 'node\0' } });
    const child = (parent: number, pid: number, comm: string, cmdline: string) => {
      fs.mkdirSync(path.join(root, String(pid)));
      fs.writeFileSync(path.join(root, String(pid), 'stat'), statLine(pid, comm, { ppid: parent, start: 100 }));
      fs.writeFileSync(path.join(root, String(pid), 'cmdline'), cmdline);
      fs.mkdirSync(path.join(root, String(parent), 'task', String(parent)), { recursive: true });
      fs.appendFileSync(path.join(root, String(parent), 'task', String(parent), 'children'), `${pid} `);
    };
    fs.writeFileSync(path.join(root, 'loadavg'), '0 0 0 1/1 40\n');
    const read = procSnapshotRead(root, { rssPageBytes: 4096, selfPid: 40 });
    await read();
    for (const [pid, p] of Object.entries(young)) {
      fs.mkdirSync(path.join(root, pid));
      fs.writeFileSync(path.join(root, pid, 'stat'), p.stat);
      fs.writeFileSync(path.join(root, pid, 'cmdline'), p.cmdline);
    }
    child(40, 200, 'bash', 'bash\0');
    child(200, 201, 'make', 'make\0all\0');
    fs.writeFileSync(path.join(root, 'loadavg'), '0 0 0 1/1 201\n');
    const pids = async (complete?: boolean) => (await read({ complete })).map((r) => `${r.pid} ${r.command}`);
    expect((await pids()).sort()).toEqual(['200 bash', '201 make all', '40 node']);
    expect(await pids()).toHaveLength(NEW_PROCESSES_READ_MAX + 4);
    // Asked to be complete, a read takes every process at once.
    fs.mkdirSync(path.join(root, '300'));
    fs.writeFileSync(path.join(root, '300', 'stat'), statLine(300, 'cc', { start: 100 }));
    fs.writeFileSync(path.join(root, '300', 'cmdline'), 'cc\0');
    for (let i = 0; i < NEW_PROCESSES_READ_MAX; i++)
      fs.cpSync(path.join(root, '300'), path.join(root, String(301 + i)), { recursive: true });
    fs.writeFileSync(path.join(root, 'loadavg'), '0 0 0 1/1 400\n');
    expect(await pids(true)).toHaveLength(2 * NEW_PROCESSES_READ_MAX + 5);
  });

  it.each([
    [100, 120, [101, 120], [100, 50, 121]],
    [100, 100, [], [100, 99, 101]],
    [100, 40, [1, 40, 101, 4000], [41, 100]],
    [null, 100, [1, 100], []],
    [100, null, [1, 100], []],
  ])('after a last pid of %s and then %s, pids %j may be new and %j not', (before, after, fresh, same) => {
    const handedOut = pidsHandedOut(before, after);
    expect(fresh.map(handedOut)).toEqual(fresh.map(() => true));
    expect(same.map(handedOut)).toEqual(same.map(() => false));
  });

  it('reads a command line of any length whole', async () => {
    const args = ['node', 'x'.repeat(4095), 'y'.repeat(9000), 'end'];
    const root = fakeProc(500, { 21: { stat: statLine(21, 'node', { start: 100 }), cmdline: `${args.join('\0')}\0` } });
    expect((await procSnapshotRead(root, { rssPageBytes: 4096 })())[0]!.command).toBe(args.join(' '));
  });

  it("finds a pane's processes through the children of every thread, however long the list", async () => {
    const root = fakeProc(500, {
      20: { stat: statLine(20, 'bash', { pgid: 20, tpgid: 20, threads: 1 }) },
      21: { stat: statLine(21, 'codex', { ppid: 20, pgid: 21, tpgid: 20, threads: 2 }) },
      9999: { stat: statLine(9999, 'rg', { ppid: 21, pgid: 21, tpgid: 20 }) },
    });
    const children = (pid: number, thread: number, list: number[]) => {
      fs.mkdirSync(path.join(root, String(pid), 'task', String(thread)), { recursive: true });
      fs.writeFileSync(path.join(root, String(pid), 'task', String(thread), 'children'), list.map((n) => `${n} `).join(''));
    };
    children(20, 20, [21]);
    // A worker thread of the program started the search, behind a long list of children gone meanwhile.
    children(21, 21, []);
    children(21, 22, [...Array.from({ length: 2000 }, (_, i) => 5000 + i), 9999]);
    expect(procPaneProcesses(root)(20)).toBe(['20 1 20 20 bash', '21 20 21 20 codex', '9999 21 21 20 rg'].join('\n'));
    expect(procPaneProcesses(root)(30)).toBeNull();
  });

  it.runIf(process.platform === 'linux')(
    "reads a pane's processes as the table shows them, and sees a child end that the pane never mentions",
    async () => {
      // A stand-in for a pane's shell that reaps its child at once when it ends, as shells do.
      const program = "const c = require('child_process').spawn('sleep', ['60']); console.log(c.pid); process.stdin.resume()";
      const shell = spawn(process.execPath, ['-e', program], { stdio: ['pipe', 'pipe', 'ignore'] });
      const exited = new Promise((resolve) => shell.once('exit', resolve));
      try {
        const sleeper = Number(await new Promise<string>((resolve) => shell.stdout!.once('data', (d: Buffer) => resolve(d.toString()))));
        let now = 0;
        const reader = new ProcessSnapshotReader(procSnapshotRead(), () => now, procPaneProcesses());
        const panes = { panesOnly: true };
        const first = await reader.get(panes);
        expect(first.rows.find((r) => r.pid === sleeper)?.ppid).toBe(shell.pid);
        const lines = procPaneProcesses()(shell.pid!)!.split('\n');
        expect(lines).toContain(`${sleeper} ${shell.pid} ${first.rows.find((r) => r.pid === sleeper)!.pgid} -1 sleep`);
        reader.notePaneOutput(shell.pid!);
        now += 2000;
        expect(await reader.get(panes)).toBe(first);
        process.kill(sleeper);
        while (procPaneProcesses()(shell.pid!)?.includes(`${sleeper} `)) await new Promise((r) => setTimeout(r, 20));
        now += 2000;
        const after = await reader.get(panes);
        expect(after).not.toBe(first);
        expect(after.rows.some((r) => r.pid === sleeper)).toBe(false);
        // A shell that is gone has no processes.
        shell.kill('SIGKILL');
        await exited;
        expect(procPaneProcesses()(shell.pid!)).toBeNull();
      } finally {
        shell.kill('SIGKILL');
      }
    },
  );

  it.runIf(process.platform === 'linux')('matches `ps` on this machine for a running program', async () => {
    const child = spawn(process.execPath, ['-e', "setTimeout(() => {}, 60_000); process.stdout.write('ready')", 'qw-proc-table-marker'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    try {
      // Compared once node has started: its memory grows fast until then, between the two reads.
      await new Promise((resolve) => child.stdout!.once('data', resolve));
      const pid = child.pid!;
      // Until the child has exec'd node its command line is still this process's.
      const own = async () => (await procSnapshotRead()()).find((r) => r.pid === pid);
      for (let row = await own(); !row?.command.includes('qw-proc-table-marker'); row = await own())
        await new Promise((r) => setTimeout(r, 20));
      const [fromProc, fromPs] = [await own(), (await psSnapshotRead(runChild)()).find((r) => r.pid === pid)];
      expect(fromPs).toBeDefined();
      const { elapsed: a, rss: rssProc, cpu: cpuProc, ...restProc } = fromProc!;
      const { elapsed: b, rss: rssPs, cpu: cpuPs, ...restPs } = fromPs!;
      expect(restProc).toEqual(restPs);
      expect(Math.abs(elapsedMs(a)! - elapsedMs(b)!)).toBeLessThanOrEqual(2000);
      expect(Math.abs(rssProc - rssPs)).toBeLessThanOrEqual(rssPs / 4);
      expect(cpuProc).toBeGreaterThanOrEqual(0);
      expect(cpuPs).toBeGreaterThanOrEqual(0);
    } finally {
      child.kill();
    }
  });
});
