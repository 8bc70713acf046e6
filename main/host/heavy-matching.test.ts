/*
 * Checks ticket matching with hand-built process lists and ledger states, so no real process is
 * read. The first block asks why a pid may be refused for a ticket and which kind a starting
 * command gets. The second covers uncovered runs and their display rows, then passes samples
 * through `reconcile`. Where a case spans several samples, the state returned by one call is fed
 * to the next, because miss counts and adopted pids live in the ticket. Small factories supply
 * quiet defaults, and each case overrides the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  describeUntracked,
  detachedBindingProblem,
  findViolations,
  markBusy,
  reconcile,
  spawnKind,
  untrackedHeavy,
} from './heavy-matching';

const GiB = 1024 ** 3;
const owner = { role: 'pane:p1', paneId: 'p1', title: 'runner' };

describe('binding refusals and starting kinds', () => {
  // Granted at 0, so with the 30,000 ms slack a process may have started as early as -30,000 and
  // still be bound.
  const granted = {
    id: 'g',
    kind: 'vitest' as const,
    owner,
    command: null,
    estimateMs: null,
    requestedAt: 0,
    grantedAt: 0,
    pid: null,
    boundAt: null,
    missed: 0,
    memory: GiB,
    founder: false,
    rss: 0,
    seenAt: null,
  };
  const state = {
    budget: 2,
    granted: [granted],
    queue: [],
    floors: { availableMem: 0, freeDisk: 0 },
    blocked: null,
    seq: 1,
    reclaimed: 0,
    violations: [],
    memory: null,
    lifetimes: {},
  };
  // The defaults pass the ownership and start-time checks: no owner, and a start at 1, just after
  // the grant. A case therefore fails for the one thing it overrides.
  const p = (pid: number, command: string, extra: Record<string, unknown> = {}) => ({
    pid,
    ppid: 1,
    cls: 'other' as const,
    command,
    owner: null,
    rss: 0,
    cpu: 0,
    startedAt: 1,
    ...extra,
  });
  // The refusals are tested in order inside the function, so each row must pass the checks before
  // its own. The start at -40,000 falls 10,000 ms before the limit, and `make all` gets as far as
  // the kind check because nothing in its tree is of class vitest.
  it.each([
    ['an idle shell', [p(10, '-zsh')], 'cannot bind an agent or idle shell'],
    ['an agent', [p(10, 'claude', { cls: 'agent' })], 'cannot bind an agent or idle shell'],
    [
      'another pane’s run',
      [p(10, 'vitest run', { cls: 'vitest', owner: { paneId: 'p2', tabId: 't', title: 'x' } })],
      'process belongs to another pane',
    ],
    [
      'a run started before the grant',
      [p(10, 'vitest run', { cls: 'vitest', startedAt: -40_000 })],
      'process started before this ticket was granted; bind only the run you launched after the grant',
    ],
    ['a tree of the wrong kind', [p(10, 'make all')], 'process tree does not match ticket kind vitest'],
    ['a detached vitest run', [p(10, 'vitest run', { cls: 'vitest' })], null],
  ])('%s', (_name, procs, answer) => {
    expect(detachedBindingProblem(state, granted, 10, procs)).toBe(answer);
  });

  // The same vitest command becomes a release when it starts in a candidate tree, since that flag
  // is tested before the words of the command. Outside such a tree even `dist:founder` is a build.
  it.each([
    ['claude', false, null],
    ['npx vitest run', false, 'vitest'],
    ['npx vitest run', true, 'release'],
    ['npx tsc -b', false, 'tsc'],
    ['npm run dist:founder', false, 'build'],
    ['zvz-harness --suite smoke', false, 'browser'],
    ['npm test', false, 'test'],
  ] as const)('a starting command %s (candidate tree %s) is %s', (command, candidate, kind) => {
    expect(spawnKind(command, candidate)).toBe(kind);
  });
});

describe('violations, untracked rows and release tickets', () => {
  const p1 = { paneId: 'p1', tabId: 't1', title: 'one' };
  const p2 = { paneId: 'p2', tabId: 't2', title: 'two' };
  // No start time is set by default. Such a process has age 0 and can be found by name, but the
  // tree search passes over it, so the tree case below has to set `startedAt`.
  const proc = (pid: number, ppid: number, command: string, extra: Record<string, unknown> = {}) => ({
    pid,
    ppid,
    cls: 'other' as const,
    command,
    owner: p1,
    rss: 0,
    cpu: 10,
    ...extra,
  });
  const ticket = (over: Record<string, unknown>) => ({
    id: 'x',
    kind: 'vitest' as const,
    owner: { role: 'pane:p1', paneId: 'p1', title: null },
    command: null,
    estimateMs: null,
    requestedAt: 0,
    grantedAt: 0,
    pid: null,
    boundAt: null,
    missed: 0,
    memory: 0,
    founder: false,
    rss: 0,
    seenAt: null,
    ...over,
  });
  const state = (granted: ReturnType<typeof ticket>[]) => ({
    budget: 2,
    granted,
    queue: [],
    floors: { availableMem: 0, freeDisk: 0 },
    blocked: null,
    seq: 1,
    reclaimed: 0,
    violations: [],
    memory: null,
    lifetimes: {},
  });

  // Pid 10 is heavy by its command, but the one heavy run below it, 11, is covered, so the wrapper
  // is excused. Pid 20 has no ticket on itself or above it.
  it('leaves a wrapper over a covered run alone and flags an uncovered run', () => {
    const procs = [
      proc(10, 1, 'npm test'),
      proc(11, 10, 'node vitest run', { cls: 'vitest' }),
      proc(20, 1, 'node vitest run', { cls: 'vitest', owner: p2 }),
    ];
    expect(findViolations(state([ticket({ pid: 11 })]), procs, 5).map((v) => v.pid)).toEqual([20]);
  });

  it('groups Docker work by pane and outside the panes, and counts no VM a container ticket covers', () => {
    const procs = [
      proc(30, 1, '/usr/bin/dockerd', { cpu: 5 }),
      proc(31, 1, 'com.docker.backend', { owner: p2, cpu: 7 }),
      proc(32, 1, 'com.docker.vpnkit', { owner: null, cpu: 9 }),
      proc(40, 1, 'qemu-system-x86_64', { cls: 'vm', owner: null }),
    ];
    // Rows come back by falling CPU, 9, 7, 5, which puts the ownerless group first. The ticket
    // bound to pid 40 keeps the emulator process from forming a fourth row.
    const rows = untrackedHeavy(state([ticket({ kind: 'container', pid: 40 })]), procs, 0, (tab) => (tab === 't1' ? 'Site' : null));
    expect(rows.map((r) => [r.kind, r.owner?.paneId ?? null, r.owner?.project ?? null])).toEqual([
      ['Docker', null, null],
      ['Docker', 'p2', null],
      ['Docker', 'p1', 'Site'],
    ]);
    expect(describeUntracked(rows.slice(2))).toBe('1 heavy job is running without a slot: Docker (Site, pane “one”)');
  });

  // A hyphen ends a word here, so `vite-node` names vite, while `viteness` does not. When the
  // program is itself the tool, the name is given once.
  it('names the known tool a run row’s command calls, as a whole word', () => {
    const cases: Array<[string, string]> = [
      ['node /x/node_modules/.bin/vite-node a.ts', 'node vite'],
      ['npx tsc-watch', 'npx tsc'],
      ['next-server (v14)', 'next-server next'],
      ['node /x/node_modules/.bin/electron-vite build', 'node electron-vite'],
      ['node /x/vitest/vitest.mjs run', 'node vitest'],
      ['vitest run', 'vitest'],
      ['node /x/viteness.js', 'node'],
    ];
    for (const [command, program] of cases) {
      const rows = untrackedHeavy(state([]), [proc(50, 1, command, { cls: 'vitest' })], 0, () => null);
      expect(
        rows.map((r) => r.program),
        command,
      ).toEqual([program]);
    }
  });

  it('counts a busy row’s streak across samples, and restarts it after a calm one', () => {
    const since = new Map<number, number>();
    const row = (cpu: number) => [{ pid: 5, kind: 'test' as const, program: 'node', owner: null, cpu, rssMb: 0, ageSec: 0, busySec: 0 }];
    // Five samples 30 seconds apart at 30 CPU, above the limit of 25. The streak counts from the
    // first busy sample, so that one reads 0 and the fifth 120.
    const busy = [0, 1, 2, 3, 4].map((i) => markBusy(row(30), since, i * 30_000)[0]!.busySec);
    expect(busy).toEqual([0, 30, 60, 90, 120]);
    // The shared map is what carries the streak. One sample at 10 CPU removes the pid's entry, so
    // the next busy sample starts again at 0.
    markBusy(row(10), since, 150_000);
    expect(markBusy(row(30), since, 180_000)[0]!.busySec).toBe(0);
  });

  it('keeps a release ticket while its pane has a foreground job, and takes it back at the fourth idle sample', () => {
    // The terminal's foreground group is 101 while the shell's own is 100, which means that a job
    // holds the terminal.
    const shell = proc(100, 1, '-zsh', { pgid: 100, tpgid: 101 });
    const job = proc(101, 100, 'npm run dist:founder', { pgid: 101, tpgid: 101 });
    const host = { availableMem: 8 * GiB, totalMem: 16 * GiB, freeDisk: null, swapUsed: 0, swapTotal: 0 };
    let s = reconcile(state([ticket({ kind: 'release' })]), { procs: [shell, job], host, now: 1 }).state;
    expect(s.granted[0]).toMatchObject({ missed: 0, seenAt: 1 });
    // With the job gone the foreground group is the shell's own again, so the pane counts as idle.
    const idle = [{ ...shell, tpgid: 100 }];
    const missed: number[] = [];
    // The misses run 1, 2, 3 and 4, and the ticket is kept while the count is below 4. State has
    // to be carried from round to round, or the count would stay at 1.
    for (let i = 0; i < 4; i++) {
      const r = reconcile(s, { procs: idle, host, now: 2 + i });
      s = r.state;
      missed.push(r.reclaimed.length);
    }
    expect(missed).toEqual([0, 0, 0, 1]);
  });

  it('moves a test ticket found by its pane tree to the next run in that pane without a reclaim', () => {
    const host = { availableMem: 8 * GiB, totalMem: 16 * GiB, freeDisk: null, swapUsed: 0, swapTotal: 0 };
    const shell = proc(200, 1, '-bash');
    // The ticket lands on `make`, not on the vitest process below it: the idle shell is ruled out
    // as a root, and `make` is the topmost process left whose tree does work.
    const run = (pid: number) => [
      shell,
      proc(pid, 200, 'make check', { startedAt: 0 }),
      proc(pid + 1, pid, 'node vitest run', { cls: 'vitest', startedAt: 0 }),
    ];
    let r = reconcile(state([ticket({ kind: 'test' })]), { procs: run(300), host, now: 1 });
    expect(r.state.granted[0]).toMatchObject({ pid: 300, adoptedBy: 'tree' });
    // Pid 300 has gone, but a ticket adopted by tree may be searched for again, so it moves to 400
    // within the same sample and no miss is counted.
    r = reconcile(r.state, { procs: run(400), host, now: 2 });
    expect(r.reclaimed).toEqual([]);
    expect(r.state.granted[0]).toMatchObject({ pid: 400, adoptedBy: 'tree', missed: 0 });
  });

  it('keeps the listed children of a bound root missing from the listing for its own ticket', () => {
    const host = { availableMem: 8 * GiB, totalMem: 16 * GiB, freeDisk: null, swapUsed: 0, swapTotal: 0 };
    // Pid 500 is not listed, yet 501 names it as parent. That keeps ticket a alive, credits it
    // with the 1000 bytes, and stops ticket b in the same pane from adopting 501.
    const procs = [proc(501, 500, 'node vitest run', { cls: 'vitest', startedAt: 0, rss: 1000 })];
    const r = reconcile(state([ticket({ id: 'a', pid: 500 }), ticket({ id: 'b' })]), { procs, host, now: 1 });
    expect(r.state.granted.map((t) => [t.id, t.pid, t.rss])).toEqual([
      ['a', 500, 1000],
      ['b', null, 0],
    ]);
  });
});
