/*
 * Checks the table made from `ps` at three levels: turning the text of its two runs into rows,
 * sharing and timing the reads, and the answers the agent tools give from it. Below the top level,
 * recorded text and hand-settled promises take the place of `ps`, and a test moves the clock
 * itself, so ages are exact. The last case runs the real `ps` against a child it spawns, and is
 * skipped on Windows.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ok } from '../../../common/result';
import { getLogger } from '../../core';
import { createAgentCli, serviceAgentCli } from './agent-cli';
import { absentTranscripts } from './ports';
import { PS_ROW_ARGS, ProcessSnapshotReader, parseProcessSnapshot, psSnapshotRead, type ProcessRow } from './process-snapshot';
import { runChild } from './run-child';

const fixture = (name: string) => fs.readFileSync(path.join(__dirname, 'fixtures', name), 'utf8');

describe('parseProcessSnapshot', () => {
  it('reads recorded procps output, joining the full command lines', () => {
    // The first text holds the columns up to the short name, the second a pid with its full
    // command line; the pid joins them.
    const rows = parseProcessSnapshot(fixture('ps-rows-linux.txt'), fixture('ps-commands-linux.txt'));
    expect(rows).toHaveLength(8);
    expect(rows[0]).toMatchObject({ pid: 1, ppid: 0, tpgid: -1, ageSec: 2 * 3600 + 13 * 60 + 51, comm: 'tini' });
    // The short name says just `node`; that this is codex shows in the joined command line alone.
    const codexLauncher = rows.find((r) => r.pid === 6078) as ProcessRow;
    expect(codexLauncher).toMatchObject({
      comm: 'node',
      command: 'node /work/main/node_modules/.bin/codex',
      pgid: 6078,
      rss: 42432,
      cpu: 0.7,
    });
    // a comm with blanks, and a CPU written with a decimal comma
    expect(rows.find((r) => r.pid === 6120)).toMatchObject({ comm: 'npm exec @acme/tools-mcp', cpu: 0.5 });
  });

  // A value with seconds alone gives an age but no proven one; a dash gives neither. With days,
  // 2-01:05:07 is 172800 + 3907 = 176707 s.
  it.each([
    ['07', 7, null],
    ['01:07', 67, 67],
    ['01:05:07', 3907, 3907],
    ['2-01:05:07', 2 * 86400 + 3907, 2 * 86400 + 3907],
    ['-', null, null],
  ])('keeps the age %s as numbers: %s s, and %s s where an ownership proof trusts it', (etime, age, proven) => {
    const [row] = parseProcessSnapshot(`  42  1  42  42  0.0  100  ${etime} sleep\n`, '');
    expect(row).toMatchObject({ ageSec: age, provenAgeSec: proven });
  });

  it('falls back to the comm when the second run has no line for a pid', () => {
    const [row] = parseProcessSnapshot('  42  1  42  42  0.0  100  00:01 sleep\n', '');
    expect(row.command).toBe('sleep');
  });

  // Pids count up from 10, so no two good rows share one.
  const good = (n: number) => Array.from({ length: n }, (_, i) => `${i + 10} 1 1 1 0.0 10 00:01 p${i}`);
  // A lone bad line passes even at one in four, so the 5% share matters from two on: 2 of 39 is
  // 5.13% and fails, 2 of 40 is exactly 5% and passes.
  it.each([
    ['one malformed line among three good ones', [...good(3), 'garbage'], true],
    ['an unparsable CPU is malformed, alone it is tolerated', [...good(3), '9 1 1 1 x.y 10 00:01 p'], true],
    ['two malformed lines beside 37 good ones (over 5%)', [...good(37), 'bad', 'bad'], false],
    ['two malformed lines beside 38 good ones (exactly 5%)', [...good(38), 'bad', 'bad'], true],
  ])('%s', (_name, lines, passes) => {
    const parse = () => parseProcessSnapshot(lines.join('\n'), '');
    if (passes) expect(parse).not.toThrow();
    else expect(parse).toThrow('Incomplete process snapshot: 2 malformed rows exceed 5%');
  });

  it('refuses a table without a complete row', () => {
    // Blank lines are not reported as malformed rows; the table fails for having no row at all.
    expect(() => parseProcessSnapshot('\n  \n', '')).toThrow('ps returned no complete rows');
  });
});

describe('ProcessSnapshotReader', () => {
  const row = (pid: number): ProcessRow => ({
    pid,
    ppid: 1,
    pgid: pid,
    tpgid: pid,
    cpu: 0,
    rss: 1,
    ageSec: 1,
    comm: 'x',
    command: 'x',
  });
  function setup() {
    let now = 1000;
    // Each read the reader starts leaves its two settlers here, so the length counts the reads
    // begun and a test decides when and how each one ends.
    const reads: Array<{ resolve: (rows: ProcessRow[]) => void; reject: (e: Error) => void }> = [];
    const reader = new ProcessSnapshotReader(
      () => new Promise<ProcessRow[]>((resolve, reject) => reads.push({ resolve, reject })),
      () => now,
    );
    // A timer turn lets the waiting promise callbacks run first, so a follow-up read has been
    // started by the time the test looks for it.
    const flush = () => new Promise((r) => setTimeout(r, 0));
    return { reader, reads, flush, advance: (ms: number) => (now += ms) };
  }

  it('shares a read in flight however long it runs, and reuses a good one for a second since it began, whoever asks', async () => {
    const { reader, reads, advance } = setup();
    const a = reader.get();
    advance(5_000);
    // The clock stands at 6000 and the read begun at 1000 is still open, so this caller joins it
    // instead of starting another.
    const b = reader.get({ humanSleep: true });
    expect(reads).toHaveLength(1);
    reads[0].resolve([row(1)]);
    // Compares identity: both callers get the very same snapshot object, not equal copies.
    expect(await a).toBe(await b);
    // That read began five seconds ago: the next caller reads again.
    const c = reader.get();
    expect(reads).toHaveLength(2);
    reads[1].resolve([row(2)]);
    // The second read began at 6000. At 6999 it is still reused, and one millisecond later, at
    // 7000, a third read starts.
    advance(999);
    expect(await reader.get()).toBe(await c);
    expect(await reader.get({ humanSleep: true })).toBe(await c);
    advance(1);
    // Nothing settles this third read, so its promise is left alone; awaiting it would hang the
    // test.
    void reader.get();
    expect(reads).toHaveLength(3);
  });

  it('gives a fresh caller a read that began after its request', async () => {
    const { reader, reads, flush, advance } = setup();
    const old = reader.get();
    advance(10);
    // The open read began 10 ms before this request and so cannot answer it, though an ordinary
    // caller would share it.
    const fresh = reader.get({ fresh: true });
    reads[0].resolve([row(1)]);
    await old;
    await flush();
    expect(reads).toHaveLength(2);
    reads[1].resolve([row(2)]);
    expect((await fresh).rows[0].pid).toBe(2);
  });

  it('tries twice, then serves a recent snapshot only to a sleeping human', async () => {
    const { reader, reads, flush, advance } = setup();
    const first = reader.get();
    reads[0].resolve([row(1)]);
    const good = await first;
    advance(30_000);
    const sleepy = reader.get({ humanSleep: true });
    reads[1].reject(new Error('ps timed out'));
    await flush();
    // An empty table counts as a failed try just as an error does. With both tries spent, the
    // sleeping human gets the snapshot from 30 s ago.
    reads[2].resolve([]);
    expect(await sleepy).toBe(good);

    // Asking for a fresh table rules out the old snapshot even for a sleeping human, so the error
    // of the second try comes through.
    const strict = reader.get({ humanSleep: true, fresh: true });
    await flush();
    reads[3].reject(new Error('one'));
    await flush();
    reads[4].reject(new Error('two'));
    await expect(strict).rejects.toThrow('two');
  });
});

describe('the shared table of the agent tools', () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });
  const tempFolder = () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-table-'));
    folders.push(folder);
    return folder;
  };

  it("shows a change below a pane to every reader once the table's second and the tree's reuse are over", async () => {
    // What the two `ps` runs print, changed by the test between reads.
    let table = [
      { pid: 10, pgid: 10, tpgid: 11, comm: 'bash' },
      { pid: 11, ppid: 10, pgid: 11, tpgid: 11, comm: 'claude' },
    ];
    const runs: string[][] = [];
    let now = 1_000_000;
    const folder = tempFolder();
    const programs = createAgentCli({
      run: async (file, args) => {
        // Every run is recorded, so the test can check the exact arguments and count the runs.
        runs.push([file, ...args]);
        // The column list tells the two runs apart: one wants the full rows, the other pids with
        // command lines. Both print from the same `table`, so they agree with each other.
        const text =
          args[1] === PS_ROW_ARGS[1]
            ? table.map((r) => `${r.pid} ${r.ppid ?? 1} ${r.pgid} ${r.tpgid} 0.0 100 00:05 ${r.comm}`)
            : table.map((r) => `${r.pid} ${r.comm}`);
        return ok({ stdout: `${text.join('\n')}\n`, code: 0 });
      },
      clock: () => now,
      platform: 'linux',
      env: { PATH: '/usr/bin' },
      homeDir: folder,
      servicePid: 999,
      isSecondaryInstance: () => false,
      dataFolder: () => folder,
      signal: () => false,
      claudeProjectsRoots: () => [],
      transcripts: absentTranscripts,
      logger: getLogger,
    });
    expect((await programs.agentResidencyObservation(10, 'claude')).state).toBe('present');
    expect(runs).toEqual([
      ['ps', '-axo', 'pid=,ppid=,pgid=,tpgid=,pcpu=,rss=,etime=,comm=', '-ww'],
      ['ps', '-axo', 'pid=,command=', '-ww'],
    ]);
    // The agent has ended and the terminal's foreground group is the shell's own again, which is
    // what shellForeground reports below.
    table = [{ pid: 10, pgid: 10, tpgid: 10, comm: 'bash' }];
    // At 700 ms the first table still answers, so the agent still seems present; the 300 ms added
    // below bring it to a full second and force a new read.
    now += 700;
    expect((await programs.agentResidencyObservation(10, 'claude')).state).toBe('present');
    now += 300;
    expect(await programs.agentResidencyObservation(10, 'claude')).toEqual({ state: 'absent', takenAt: now, shellForeground: true });
    // Two runs for each of two tables: the look at 700 ms ran nothing.
    expect(runs).toHaveLength(4);
  });

  it.runIf(process.platform !== 'win32')(
    'gives the rows as `ps` prints them in the C locale: in pid order, command lines trimmed and escaped',
    async () => {
      // The marker ends in a character of two UTF-8 bytes and two blanks. In the C locale each
      // byte prints as a question mark and the blanks are trimmed, hence the two marks at the very
      // end of the pattern.
      const child = spawn(process.execPath, ['-e', "setTimeout(() => {}, 600_000); process.stdout.write('ready')", 'qw-table-marker ×  '], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      try {
        // Read once node runs: until it has exec'd, its command line is still this process's.
        await new Promise((resolve) => child.stdout!.once('data', resolve));
        const folder = tempFolder();
        const rows = await serviceAgentCli({ dataFolder: { path: () => folder, ensure: () => folder } }).readProcessRows();
        const pids = rows.map((r) => r.pid);
        // Sorts a copy, since sort works in place and would otherwise compare the list with
        // itself. The comparator keeps the order numeric: as text, 10 would come before 9.
        expect(pids).toEqual([...pids].sort((a, b) => a - b));
        expect(rows.find((r) => r.pid === child.pid)?.command).toMatch(/ qw-table-marker \?\?$/);
      } finally {
        // The child's timer runs for ten minutes, so it is ended here even when an expectation
        // fails.
        child.kill();
      }
    },
  );
});
