import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  PANES_CHECKED_MAX,
  PROCESS_SNAPSHOT_TTL_MS,
  ProcessSnapshotReader,
  QUIET_SNAPSHOT_MAX_MS,
  SETTLED_AFTER_MS,
  SETTLED_SNAPSHOT_MAX_MS,
  parseProcessSnapshot,
  psSnapshotRead,
  type ProcessRow,
} from './process-snapshot';
import { runChild } from './run-child';

const fixture = (name: string) => fs.readFileSync(path.join(__dirname, 'fixtures', name), 'utf8');

describe('parseProcessSnapshot', () => {
  it('reads recorded procps output, joining the full command lines', () => {
    const rows = parseProcessSnapshot(fixture('ps-rows-linux.txt'), fixture('ps-commands-linux.txt'));
    expect(rows).toHaveLength(8);
    expect(rows[0]).toMatchObject({ pid: 1, ppid: 0, tpgid: -1, elapsed: '02:13:51', comm: 'tini' });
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

  it('falls back to the comm when the second run has no line for a pid', () => {
    const [row] = parseProcessSnapshot('  42  1  42  42  0.0  100  00:01 sleep\n', '');
    expect(row.command).toBe('sleep');
  });

  const good = (n: number) => Array.from({ length: n }, (_, i) => `${i + 10} 1 1 1 0.0 10 00:01 p${i}`);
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
    elapsed: '00:01',
    comm: 'x',
    command: 'x',
  });
  function setup() {
    let now = 1000;
    const reads: Array<{ resolve: (rows: ProcessRow[]) => void; reject: (e: Error) => void }> = [];
    const reader = new ProcessSnapshotReader(
      () => new Promise<ProcessRow[]>((resolve, reject) => reads.push({ resolve, reject })),
      () => now,
    );
    const flush = () => new Promise((r) => setTimeout(r, 0));
    return { reader, reads, flush, advance: (ms: number) => (now += ms) };
  }

  it("answers the panes' readers for a minute from a read taken once the panes had settled, and for seconds again after a change", async () => {
    const { reader, reads, advance } = setup();
    const panes = { panesOnly: true };
    advance(SETTLED_AFTER_MS);
    const settled = reader.get(panes);
    reads[0].resolve([row(1)]);
    await settled;
    advance(SETTLED_SNAPSHOT_MAX_MS - 1);
    expect(await reader.get(panes)).toBe(await settled);
    advance(1);
    const next = reader.get(panes);
    expect(reads).toHaveLength(2);
    reads[1].resolve([row(2)]);
    await next;
    // A pane wrote: the next read is good for seconds only, as its tree may still be settling.
    reader.noteTreeMayChange();
    advance(PROCESS_SNAPSHOT_TTL_MS);
    const unsettled = reader.get(panes);
    reads[2].resolve([row(3)]);
    await unsettled;
    advance(QUIET_SNAPSHOT_MAX_MS);
    void reader.get(panes);
    expect(reads).toHaveLength(4);
  });

  it('gives a read that left new outside processes by their names only to the callers that can do without their command lines', async () => {
    const asked: Array<boolean | undefined> = [];
    const reader = new ProcessSnapshotReader(
      async (options) => (asked.push(options?.complete), [row(asked.length)]),
      () => 1000,
    );
    const partial = await reader.get({ outsideNamesWait: true });
    // Within the second: the panes' readers and the same kind of caller take it, the others read again whole.
    expect(await reader.get({ outsideNamesWait: true })).toBe(partial);
    expect(await reader.get({ panesOnly: true })).toBe(partial);
    const whole = await reader.get();
    expect(whole).not.toBe(partial);
    expect(await reader.get({ outsideNamesWait: true })).toBe(whole);
    await reader.get({ fresh: true, outsideNamesWait: true });
    expect(asked).toEqual([false, true, true]);
  });

  it("answers the panes' readers on while every pane that drew still runs what the read shows, and reads again once one does not", async () => {
    const tree = (pid: number, ppid: number, comm: string): ProcessRow => ({ ...row(pid), ppid, pgid: 10, tpgid: 10, comm });
    const live = new Map<number, string | null>();
    const asked: number[] = [];
    let now = 1000;
    const reads: Array<(rows: ProcessRow[]) => void> = [];
    const reader = new ProcessSnapshotReader(
      () => new Promise<ProcessRow[]>((resolve) => reads.push(resolve)),
      () => now,
      (shellPid) => (asked.push(shellPid), live.get(shellPid) ?? null),
    );
    const panes = { panesOnly: true };
    const take = async (rows: ProcessRow[]) => {
      const got = reader.get(panes);
      reads.at(-1)!(rows);
      return got;
    };
    // A shell (10) running a program (11) that ran a child of its own (12); the shell of a pane that drew and ended (30) is gone.
    const first = await take([tree(1, 0, 'init'), tree(10, 1, 'bash'), tree(11, 10, 'claude'), tree(12, 11, 'sleep')]);
    live.set(10, ['10 1 10 10 bash', '11 10 10 10 claude', '12 11 10 10 sleep'].join('\n'));
    reader.notePaneOutput(10);
    reader.notePaneOutput(30);
    now += PROCESS_SNAPSHOT_TTL_MS;
    expect(await reader.get(panes)).toBe(first);
    expect(asked).toEqual([10, 30]);
    // Looked at again at most once a second; a reader of the whole table reads anew as before.
    now += PROCESS_SNAPSHOT_TTL_MS - 1;
    expect(await reader.get(panes)).toBe(first);
    expect(asked).toHaveLength(2);
    now += 1;
    // The program's child ended without a word in the pane, then the foreground moved: each is seen.
    for (const change of [
      ['10 1 10 10 bash', '11 10 10 10 claude'],
      ['10 1 10 10 bash', '11 10 10 11 claude'],
    ]) {
      live.set(10, change.join('\n'));
      const before = reads.length;
      const next = reader.get(panes);
      expect(reads).toHaveLength(before + 1);
      reads.at(-1)!([tree(1, 0, 'init'), tree(10, 1, 'bash'), { ...tree(11, 10, 'claude'), tpgid: Number(change[1]!.split(' ')[3]) }]);
      await next;
      now += PROCESS_SNAPSHOT_TTL_MS;
    }
    // Quiet for long enough before a read: the pane is not looked at any more.
    now += SETTLED_AFTER_MS;
    const settled = reader.get({});
    reads.at(-1)!([tree(1, 0, 'init')]);
    await settled;
    now += PROCESS_SNAPSHOT_TTL_MS;
    asked.length = 0;
    expect(await reader.get(panes)).toBe(await settled);
    expect(asked).toEqual([]);
    // Many panes drew: one read of the whole table costs less than a look at each.
    for (let pid = 100; pid <= 100 + PANES_CHECKED_MAX; pid++) reader.notePaneOutput(pid);
    const readsBefore = reads.length;
    void reader.get(panes);
    expect(reads).toHaveLength(readsBefore + 1);
    expect(asked).toEqual([]);
    // Without a direct look at a pane, its output counts as a change of the table.
    const plain = setup();
    const once = plain.reader.get(panes);
    plain.reads[0].resolve([row(1)]);
    await once;
    plain.reader.notePaneOutput(10);
    plain.advance(PROCESS_SNAPSHOT_TTL_MS);
    void plain.reader.get(panes);
    expect(plain.reads).toHaveLength(2);
  });

  it('shares a read in flight and reuses a good one for a second', async () => {
    const { reader, reads, advance } = setup();
    const a = reader.get();
    const b = reader.get();
    expect(reads).toHaveLength(1);
    reads[0].resolve([row(1)]);
    expect(await a).toBe(await b);
    advance(999);
    expect(await reader.get()).toBe(await a);
    advance(1);
    void reader.get();
    expect(reads).toHaveLength(2);
  });

  it("reads again for the panes' readers only once a pane may have changed, or after a quiet while", async () => {
    const { reader, reads, flush, advance } = setup();
    const panes = { panesOnly: true };
    const first = reader.get(panes);
    reads[0].resolve([row(1)]);
    await first;
    advance(QUIET_SNAPSHOT_MAX_MS - 1);
    expect(await reader.get(panes)).toBe(await first);
    expect(reads).toHaveLength(1);
    // A reader of the whole table takes it anew after a second.
    void reader.get();
    expect(reads).toHaveLength(2);
    reads[1].resolve([row(1)]);
    await flush();
    advance(QUIET_SNAPSHOT_MAX_MS);
    const minute = reader.get(panes);
    reads[2].resolve([row(2)]);
    await minute;
    // A change during a read is not covered by it.
    advance(5_000);
    reader.noteTreeMayChange();
    const during = reader.get(panes);
    reader.noteTreeMayChange();
    reads[3].resolve([row(3)]);
    await during;
    advance(1_000);
    void reader.get(panes);
    await flush();
    expect(reads).toHaveLength(5);
    // A fresh caller reads whether or not anything changed.
    reads[4].resolve([row(4)]);
    await flush();
    advance(1);
    void reader.get({ ...panes, fresh: true });
    await flush();
    expect(reads).toHaveLength(6);
  });

  it('gives a fresh caller a read that began after its request', async () => {
    const { reader, reads, flush, advance } = setup();
    const old = reader.get();
    advance(10);
    const fresh = reader.get({ fresh: true });
    reads[0].resolve([row(1)]);
    await old;
    await flush();
    expect(reads).toHaveLength(2);
    reads[1].resolve([row(2)]);
    expect((await fresh).rows[0].pid).toBe(2);
  });

  it('answers a caller that needs a later sighting only with a read that began at its time or after', async () => {
    const { reader, reads, flush, advance } = setup();
    const kept = reader.get({ panesOnly: true });
    reads[0].resolve([row(1)]);
    await kept;
    advance(10);
    expect(await reader.get({ panesOnly: true, notBefore: 1000 })).toBe(await kept);
    const later = reader.get({ panesOnly: true, notBefore: 1005 });
    await flush();
    expect(reads).toHaveLength(2);
    reads[1].resolve([row(2)]);
    expect((await later).rows[0].pid).toBe(2);
    expect(await reader.get({ panesOnly: true, notBefore: 1010 })).toBe(await later);
    expect(reads).toHaveLength(2);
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
    reads[2].resolve([]);
    expect(await sleepy).toBe(good);

    const strict = reader.get({ humanSleep: true, fresh: true });
    await flush();
    reads[3].reject(new Error('one'));
    await flush();
    reads[4].reject(new Error('two'));
    await expect(strict).rejects.toThrow('two');
  });
});

describe('the real process table', () => {
  it('lists this test process with its command line', async () => {
    const rows = await psSnapshotRead(runChild)();
    const self = rows.find((r) => r.pid === process.pid);
    expect(self?.ppid).toBe(process.ppid);
    expect(self?.command).toContain('node');
    expect(rows.length).toBeGreaterThan(3);
  });
});
