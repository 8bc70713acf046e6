/*
 * Checks the host readings from raw text up to the governor's reactions. The pure parsers, level
 * rules and text helpers get fixed inputs in tables, while the memory readers run against a fake
 * `read` or a mocked `os`. The sample and governor tests share the `ports` factory, which
 * describes a calm machine and lets each test override single readings. Governor tests that call
 * `start` stop it at once and then await `sample()` themselves, so the readings follow the test's
 * own steps. Mocks on `os` are restored after each test in the groups that set them.
 */
import os from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBeatClock } from '../core/index';
import { HostGovernor, resolveCwd } from './host-governor';
import { listedFromShared, macMemory, nodeHostPorts, sampleHost, type HostGovernorPorts, type MacRead } from './host-sample';
import { levelOf, memoryLevelOf } from './host-levels';
import { attachOwners, availableMemFromVmStat, ownTree, parseEtime, parseMemSysctl, parsePs, topOffenders } from './host-readings';
import { HARNESS_COMMAND, IN_HOUSE_HARNESS, classifyCommand, emptyCounts } from './process-classes';
import { describeCounts, describeOffender, formatAge, paneTitle, programName, shortCommand } from './host-texts';

const MiB = 1024 ** 2;
const GiB = 1024 ** 3;

describe('the host levels', () => {
  // This base is green in every figure, so whatever level or reason a case yields comes from its
  // overrides alone.
  const plenty = { cores: 8, load1: 1, availableMem: 8 * GiB, freeDisk: 100 * GiB };
  // The rows sit on both sides of the strict limits: load 16 on 8 cores is exactly 2 per core and
  // stays amber, 16.1 turns red. The mixed row shows that a red figure keeps the amber reasons, in
  // the fixed order load, memory, disk.
  it.each([
    ['a calm machine', {}, 'green', []],
    ['load 16 on 8 cores', { load1: 16 }, 'amber', ['load 16 on 8 cores']],
    ['load 16.1 on 8 cores', { load1: 16.1 }, 'red', ['load 16 on 8 cores (red above 16)']],
    ['499 MiB available', { availableMem: 499 * MiB }, 'red', ['499 MB of RAM available (red below 500 MB)']],
    ['exactly 500 MiB available', { availableMem: 500 * MiB }, 'amber', ['500 MB of RAM available']],
    ['no disk reading', { freeDisk: null }, 'green', []],
    [
      'all three amber',
      { load1: 9, availableMem: 900 * MiB, freeDisk: 30 * GiB },
      'amber',
      ['load 9 on 8 cores', '900 MB of RAM available', '30 GB free on disk'],
    ],
    [
      'memory red, load amber',
      { load1: 9, availableMem: 100 * MiB },
      'red',
      ['load 9 on 8 cores', '100 MB of RAM available (red below 500 MB)'],
    ],
    ['disk red', { freeDisk: 19 * GiB }, 'red', ['19 GB free on disk (red below 20 GB)']],
  ])('%s', (_name, over, level, reasons) => expect(levelOf({ ...plenty, ...over })).toEqual({ level, reasons }));

  // 7.2 of 8 GiB is a share of 0.9, above the red limit of 0.85, yet red also needs less than 2
  // GiB available; with 3 GiB the same swap is only amber. A total of null or 0 must yield no swap
  // reason rather than a division by zero.
  it.each([
    [
      'swap 90 % with 1.5 GiB',
      { swapUsed: 7.2 * GiB, swapTotal: 8 * GiB, availableMem: 1.5 * GiB },
      'red',
      ['swap 90 % of 8 GB in use and 1.5 GB of RAM available (red: swap above 85 % with RAM under 2 GB)'],
    ],
    ['swap 90 % with 3 GiB', { swapUsed: 7.2 * GiB, swapTotal: 8 * GiB, availableMem: 3 * GiB }, 'amber', ['swap 90 % of 8 GB in use']],
    ['no swap figures and 1.9 GiB', { swapUsed: null, swapTotal: null, availableMem: 1.9 * GiB }, 'amber', ['1.9 GB of RAM available']],
    ['no swap at all and plenty', { swapUsed: 0, swapTotal: 0, availableMem: 4 * GiB }, 'green', []],
  ])('memory with %s', (_name, s, level, reasons) => expect(memoryLevelOf(s)).toEqual({ level, reasons }));
});

describe('processes', () => {
  // The rows pin precedence and word limits: `claude` run as the program is an agent, but the same
  // name in a path handed to `node` counts as node, and `claudette` matches nothing.
  it.each([
    ['node /x/node_modules/.bin/vitest', 'vitest'],
    ['/opt/homebrew/bin/claude --resume abc', 'agent'],
    ['node /p/node_modules/.bin/claude', 'node'],
    ['qemu-system-aarch64 -m 4096', 'vm'],
    ['/usr/lib/chromium/chromium --headless', 'chromium'],
    ['node node_modules/.bin/playwright test', 'chromium'],
    ['node /r/node_modules/typescript/bin/tsc -b', 'tsc'],
    ['/usr/bin/electron .', 'electron'],
    ['bun run dev', 'node'],
    ['claudette serve', 'other'],
    ['/bin/bash', 'other'],
    // A letter of any script touching the name keeps it from standing as a word.
    ['ünode server.js', 'other'],
    ['/opt/codexé --help', 'other'],
    ['node /srv/vitestа.js', 'node'],
  ])('%s is %s', (command, cls) => expect(classifyCommand(command)).toBe(cls));

  // Runs of spaces or tabs between the words still match, while a name that merely contains a
  // harness word, such as `gotest` or `tscx.js`, does not.
  it.each([
    ['npx vitest run', true],
    ['npm   run\ttest', true],
    ['cargo  test --all', true],
    [`node scripts/${IN_HOUSE_HARNESS}.js`, true],
    ['npm run dist:founder', true],
    ['node tscx.js', false],
    ['npm install', false],
    ['gotest', false],
    ['npx vitestä run', false],
  ])('%s is a harness command: %s', (command, yes) => expect(HARNESS_COMMAND.test(command)).toBe(yes));

  // The header, the blank line and the junk line fail the row pattern and are dropped without an
  // error. Resident size comes in KiB and leaves in bytes, and 2-03:04:05 becomes 172800 + 10800 +
  // 240 + 5 = 183845 seconds.
  it('reads a ps listing, skipping what does not parse', () => {
    const text =
      '  PID  PPID %CPU   RSS     ELAPSED COMMAND\n    1     0  0.0  1024  2-03:04:05 /sbin/init splash\n  42     1 12.5  2048       05:12 node /x/vitest run\n\n junk\n';
    expect(parsePs(text)).toEqual([
      { pid: 1, ppid: 0, cpu: 0, rss: 1024 * 1024, ageSec: 183845, command: '/sbin/init splash' },
      { pid: 42, ppid: 1, cpu: 12.5, rss: 2048 * 1024, ageSec: 312, command: 'node /x/vitest run' },
    ]);
  });

  // The last field is read as seconds even right after a day count, so `3-45` is three days and 45
  // seconds. Four colon-separated fields have no meaning here and give null, as does plain text.
  it.each([
    ['59', 59],
    ['05:12', 312],
    ['1:00:00', 3600],
    ['2-03:04:05', 183845],
    ['3-45', 3 * 86400 + 45],
    [' 07:08 ', 428],
    ['1:02:03:04', null],
    ['soon', null],
  ])('elapsed %s is %s s', (text, seconds) => expect(parseEtime(text)).toBe(seconds));

  it('finds a pane owner up the ancestry, stops after 16 steps or where the listing ends, and marks the service’s own tree', () => {
    // Pids 100 to 119 form one line of descent, each the parent of the next, with the pane's shell
    // at 100.
    const chain = Array.from({ length: 20 }, (_, i) => ({ pid: 100 + i, ppid: i === 0 ? 99 : 99 + i }));
    const shells = new Map([[100, { paneId: 'p', tabId: 't', title: 'Worker' }]]);
    const owned = attachOwners(chain, shells);
    // Pid 115 reaches 100 on its sixteenth lookup, counting the lookup of itself; pid 116 would
    // need a seventeenth and stays without an owner.
    expect(owned[15]!.owner).toMatchObject({ paneId: 'p' });
    expect(owned[16]!.owner).toBeNull();
    // The parent 6 is not in the listing, so the walk ends there with null instead of failing.
    expect(attachOwners([{ pid: 7, ppid: 6 }], shells)[0]!.owner).toBeNull();
    // Pid 3 joins through its parent 2, the service itself, while pid 4 hangs under an unrelated
    // parent and stays out. The default sort compares as text, which is enough for single digits.
    expect(
      [
        ...ownTree(
          [
            { pid: 2, ppid: 1 },
            { pid: 3, ppid: 2 },
            { pid: 4, ppid: 9 },
          ],
          2,
        ),
      ].sort(),
    ).toEqual([2, 3]);
  });

  it('orders the busiest by CPU, then memory', () => {
    const ps = [
      { cpu: 1, rss: 5 },
      { cpu: 9, rss: 1 },
      { cpu: 1, rss: 9 },
    ];
    // The row with 9 KB of memory arrives last, ties on CPU with the first row and wins on memory,
    // so it pushes that one out of the two places.
    expect(topOffenders(ps, 2)).toEqual([
      { cpu: 9, rss: 1 },
      { cpu: 1, rss: 9 },
    ]);
  });
});

describe('memory readers', () => {
  // The spies replace functions on the shared `os` module; left in place they would feed their
  // figures to later tests.
  afterEach(() => vi.restoreAllMocks());

  it('reads macOS swap, pressure and free pages', () => {
    // The pressure level is found as a line holding nothing but 1, 2 or 4, so the digits in the
    // swap line cannot be taken for it.
    expect(parseMemSysctl('total = 2048.00M  used = 1123.25M  free = 924.75M  (encrypted)\n4\n')).toEqual({
      swapTotal: 2048 * MiB,
      swapUsed: Math.round(1123.25 * MiB),
      memPressure: 'critical',
    });
    // Empty output gives null for each figure, not zero, so that missing swap data is not read as
    // no swap in use.
    expect(parseMemSysctl('')).toEqual({ swapTotal: null, swapUsed: null, memPressure: null });
    const vm =
      'Mach Virtual Memory Statistics: (page size of 16384 bytes)\nPages free:      100.\nPages inactive:    50.\nPages speculative: 10.\n';
    // 100 free, 50 inactive and 10 speculative pages make 160, times the page size the report
    // itself states. Without a page size the counts mean nothing, and the fallback 7 is returned.
    expect(availableMemFromVmStat(vm, 7)).toBe(160 * 16384);
    expect(availableMemFromVmStat('nothing', 7)).toBe(7);
  });

  // A null in the third column means the available memory is not checked, since it then comes from
  // the real `os.freemem()` of the machine running the test.
  it.each<[string, string[], number | null, number | null]>([
    ['both readers answer', [], 160 * 16384, 2048 * MiB],
    ['sysctl fails', ['sysctl'], 160 * 16384, null],
    ['vm_stat fails', ['vm_stat'], null, 2048 * MiB],
  ])('reads macOS memory, each reader within 10 s and 16 MiB, when %s', (_name, failing, available, swapTotal) => {
    const asked: Array<{ file: string; timeout: number; maxBuffer: number }> = [];
    const read: MacRead = (file, _args, { timeout, maxBuffer }) => {
      asked.push({ file, timeout, maxBuffer });
      if (failing.includes(file)) throw new Error(`${file} timed out`);
      return file === 'vm_stat'
        ? 'Mach Virtual Memory Statistics: (page size of 16384 bytes)\nPages free:      100.\nPages inactive:    50.\nPages speculative: 10.\n'
        : 'total = 2048.00M  used = 1024.00M  free = 1024.00M  (encrypted)\n1\n';
    };
    const figures = macMemory(read);
    // Both readers must have been asked, in this order and with the same bounds, even in the row
    // where `vm_stat` throws: one failure must not keep the other from running.
    expect(asked).toEqual(['vm_stat', 'sysctl'].map((file) => ({ file, timeout: 10_000, maxBuffer: 16 * MiB })));
    if (available !== null) expect(figures.availableMem).toBe(available);
    expect(figures).toMatchObject({ swapTotal, errors: failing.map((file) => `${file}: ${file} timed out`) });
  });

  // The chain relies on 0 being falsy: an empty processor list moves on to the parallelism, and a
  // parallelism of 0 moves on to 1, so the count never reaches zero.
  it.each([
    ['eight logical CPUs', 8, 3, 8],
    ['none listed', 0, 6, 6],
    ['neither figure', 0, 0, 1],
  ])('counts the cores from %s', (_name, cpus, parallelism, cores) => {
    // Only the length of this list is read, so empty objects serve as processors.
    vi.spyOn(os, 'cpus').mockReturnValue(Array<os.CpuInfo>(cpus).fill({} as os.CpuInfo));
    vi.spyOn(os, 'availableParallelism').mockReturnValue(parallelism);
    expect(nodeHostPorts(() => '/').cores()).toBe(cores);
  });

  // The port is the counting function itself, not a stored number, so a change in the processor
  // count shows at the next call.
  it('counts the cores again at every reading', () => {
    const cpus = vi.spyOn(os, 'cpus').mockReturnValue(Array<os.CpuInfo>(8).fill({} as os.CpuInfo));
    const host = nodeHostPorts(() => '/');
    expect(host.cores()).toBe(8);
    cpus.mockReturnValue(Array<os.CpuInfo>(4).fill({} as os.CpuInfo));
    expect(host.cores()).toBe(4);
  });

  // Skipped on macOS, where the ports choose `macMemory` and would run the real system tools.
  it.skipIf(process.platform === 'darwin')(
    'reads elsewhere than macOS the free-memory figure alone, so memory goes amber but never red',
    () => {
      vi.spyOn(os, 'freemem').mockReturnValue(1.9 * GiB);
      const figures = nodeHostPorts(() => '/').memory();
      expect(figures).toEqual({ availableMem: 1.9 * GiB, swapUsed: null, swapTotal: null, memPressure: null });
      // 1.9 GiB is below the 2 GiB limit, but without a swap share the red rule cannot be met, so
      // amber is the highest level here.
      expect(memoryLevelOf(figures)).toEqual({ level: 'amber', reasons: ['1.9 GB of RAM available'] });
    },
  );
});

describe('process texts', () => {
  it.each([
    ['/usr/local/bin/node /Users/me/app/node_modules/.bin/vitest run --reporter dot', 'node vitest run --reporter dot'],
    ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome --type=renderer', 'Google Chrome --type=renderer'],
    ['/usr/bin/git status', 'git status'],
    ['/usr/bin/python3 /srv/tool.py', 'python3 tool.py'],
  ])('short command of %s', (command, text) => expect(shortCommand(command)).toBe(text));

  // The input is 127 characters long, well over the limit, so the result must be cut and come out
  // at exactly 56.
  it('cuts a short command to exactly its limit', () => expect(shortCommand(`/bin/x ${'-a '.repeat(40)}`)).toHaveLength(56));

  // A space is kept when it belongs to the last part of a path, as in `Text Editor`, but `node
  // server.js` without a path is refused. A login shell's leading dash is dropped, and a text that
  // yields no name gets the neutral wording.
  it.each([
    ['/Applications/Text Editor.app/Contents/MacOS/Text Editor', 'Text Editor'],
    ['-zsh', 'zsh'],
    ['', 'a program'],
    ['???', 'a program'],
    ['/usr/bin/node', 'node'],
    ['node server.js', 'a program'],
  ])('program name of %j is %j', (comm, name) => expect(programName(comm)).toBe(name));

  // An empty display name counts as absent and gives way to the title; with neither, the result is
  // null.
  it.each([
    ['an agent pane by its display name', { displayName: 'reviewer', title: 'npm test' }, 'reviewer'],
    ['a pane without one by its title', { displayName: '', title: 'npm test' }, 'npm test'],
    ['a shell pane by its title', { title: 'zsh' }, 'zsh'],
    ['a pane with neither by nothing', { displayName: '', title: null }, null],
  ])('names %s', (_name, row, title) => expect(paneTitle(row)).toBe(title));

  // The unit changes at one and a half of the next one and the value is rounded: 89 stays in
  // seconds, 90 is 1.5 minutes and reads 2m, 5400 is 1.5 hours and reads 2h.
  it.each([
    [89, '89s'],
    [90, '2m'],
    [5400, '2h'],
    [172800, '2d'],
  ])('%d s reads %s', (s, text) => expect(formatAge(s)).toBe(text));

  it('describes an offender by where it runs, and the counts', () => {
    const p = { pid: 9, ppid: 1, cpu: 150.4, rss: 300 * MiB, ageSec: 120, command: 'node /a/vitest run', cls: 'vitest' as const };
    expect(describeOffender({ ...p, owner: { paneId: 'p', tabId: 't', title: 'Tests' } })).toBe(
      'vitest · node vitest run · pid 9 · 150% CPU · 300 MB · 2m · pane “Tests”',
    );
    // Without a pane, the `own` mark alone decides between the two endings.
    expect(describeOffender({ ...p, owner: null, own: true })).toMatch(/· Zuvezoziz itself$/);
    expect(describeOffender({ ...p, owner: null })).toMatch(/· outside Zuvezoziz$/);
    // The shared table holds resident size in KiB, so 300 * 1024 here becomes the same 300 MiB as
    // above once `listedFromShared` has converted it. The null age must read as unknown, not as 0
    // seconds.
    const row = { pid: 9, ppid: 1, pgid: 9, tpgid: 9, cpu: 150.4, rss: 300 * 1024, ageSec: null, comm: 'node', command: p.command };
    const [unread] = listedFromShared([row]);
    expect(describeOffender({ ...unread!, cls: 'vitest', owner: null })).toBe(
      'vitest · node vitest run · pid 9 · 150% CPU · 300 MB · age unknown · outside Zuvezoziz',
    );
    // The counts for `electron` and `other` are left out of the line, while a kind with a count of
    // 0, such as `vm`, is still printed.
    expect(describeCounts({ counts: { chromium: 1, vitest: 2, tsc: 3, vm: 0, electron: 5, node: 4, agent: 6, other: 7 } })).toBe(
      'chromium=1 vitest=2 tsc=3 vm=0 node=4 agents=6',
    );
  });
});

describe('the host sample', () => {
  afterEach(() => vi.restoreAllMocks());
  // A green machine by both rules: load 0.25 per core, 8 GiB available and no swap used. Pid 50 is
  // the service, 51 its child and 60 a stranger. The listing is built anew on each call, so no
  // sample sees rows touched by another.
  const ports = (over: Partial<HostGovernorPorts> = {}): HostGovernorPorts => ({
    now: () => 1000,
    cores: () => 4,
    load1: () => 1,
    totalMem: () => 16 * GiB,
    memory: () => ({ availableMem: 8 * GiB, swapUsed: 0, swapTotal: 4 * GiB, memPressure: 'normal' }),
    freeDisk: () => 100 * GiB,
    processes: () => [
      { pid: 50, ppid: 1, cpu: 3, rss: 1, ageSec: 1, command: 'node service.js' },
      { pid: 51, ppid: 50, cpu: 90, rss: 1, ageSec: 1, command: 'node /x/vitest run' },
      { pid: 60, ppid: 1, cpu: 10, rss: 1, ageSec: 1, command: '/usr/bin/claude' },
    ],
    selfPid: 50,
    ...over,
  });

  it('counts processes by class, marks the service’s own tree, and notes failed reads in the order they are read', () => {
    const s = sampleHost(
      ports({
        // This port reports both failures in one call, before the disk is read. The sample must
        // still list `statfs` between them, which only its sorting by reader rank achieves.
        memory: () => ({
          availableMem: 8 * GiB,
          swapUsed: null,
          swapTotal: null,
          memPressure: null,
          errors: ['vm_stat: vm_stat timed out', 'sysctl: timed out'],
        }),
        freeDisk: () => {
          throw new Error('EACCES');
        },
      }),
    );
    expect(s).toMatchObject({
      cores: 4,
      availableMem: 8 * GiB,
      swapTotal: null,
      freeDisk: null,
      level: 'green',
      memLevel: 'green',
      counts: { node: 1, vitest: 1, agent: 1 },
      errors: ['vm_stat: vm_stat timed out', 'statfs: EACCES', 'sysctl: timed out'],
    });
    // CPU decides the order, 90 before 10 before 3, and the mark follows descent from pid 50
    // rather than any name in the command.
    expect(s.top.map((p) => [p.pid, p.own ?? false])).toEqual([
      [51, true],
      [60, false],
      [50, true],
    ]);
  });

  it('falls back to the free-memory figure with no swap figures when the memory reader fails', () => {
    vi.spyOn(os, 'freemem').mockReturnValue(3 * GiB);
    const s = sampleHost(
      ports({
        // Here the port throws instead of naming its failures, so `readHost` catches it, adds the
        // `vm_stat:` prefix itself and takes the mocked 3 GiB from `os.freemem()`.
        memory: () => {
          throw new Error('vm_stat timed out');
        },
      }),
    );
    expect(s).toMatchObject({
      availableMem: 3 * GiB,
      swapUsed: null,
      swapTotal: null,
      memPressure: null,
      errors: ['vm_stat: vm_stat timed out'],
    });
  });

  it('holds red until two calm samples in a row, reacting once on entry and once on exit', async () => {
    let now = 1_000;
    // On 4 cores red begins above 8, so 9 is red and 1 is calm. The second 9 comes after a single
    // calm sample and starts the count again, so only the last two calm samples in a row bring
    // green.
    const loads = [9, 1, 9, 1, 1];
    let load = 0;
    const lines: string[] = [];
    const g = new HostGovernor({
      ...ports({ now: () => now, load1: () => load }),
      onProcs: () => undefined,
      log: (_level, line) => lines.push(line),
    });
    const calls: string[] = [];
    expect(g.current()).toMatchObject({ sample: null, level: 'green' });
    g.start({ shells: () => new Map(), onRed: () => calls.push('red'), onClear: () => calls.push('clear') }, createBeatClock(), 60_000);
    g.stop();
    // This first sample is taken at load 0 and is not recorded, so the governor enters the
    // sequence below from green.
    await g.sample();
    const held: string[] = [];
    for (const l of loads) {
      load = l;
      now += 30_000;
      await g.sample();
      held.push(g.level());
    }
    expect(held).toEqual(['red', 'red', 'red', 'red', 'green']);
    // Each reaction fires once per change: the second 9 falls inside the held red and must not
    // call `onRed` again.
    expect(calls).toEqual(['red', 'clear']);
    expect(lines.filter((l) => l.startsWith('still red')).length).toBe(3);
    expect(g.current().redSince).toBeNull();
  });

  it('keeps counts and offenders of the last sample and feeds no slots when the listing fails', async () => {
    let fail = false;
    const fed: number[] = [];
    const g = new HostGovernor({
      ...ports(),
      refreshProcesses: async () => {
        if (fail) throw new Error('ps timed out');
      },
      onProcs: (procs) => fed.push(procs.length),
      log: () => undefined,
    });
    const first = await g.sample();
    fail = true;
    const second = await g.sample();
    // Only the first listing of three processes was passed on; the failed one passes on nothing,
    // not even an empty list.
    expect(fed).toEqual([3]);
    expect(second.errors).toContain('ps: ps timed out');
    // A missing listing says nothing about what runs, so the figures of the last good sample stand
    // in place of zeros.
    expect(second.counts).toEqual(first.counts);
    expect(second.top).toEqual(first.top);
  });

  it('counts nothing and lists no offenders when the panes cannot be read at the first sample', async () => {
    const fed: number[] = [];
    const g = new HostGovernor({ ...ports(), onProcs: (procs) => fed.push(procs.length), log: () => undefined });
    const shells = () => {
      throw new Error('tab store closed');
    };
    g.start({ shells, onRed: () => undefined, onClear: () => undefined }, createBeatClock(), 60_000);
    g.stop();
    // With no earlier sample to carry over, the counts stay at zero and the offenders empty. The
    // failing pane lookup is reported under `ps`, as part of the process listing.
    const first = await g.sample();
    expect(first.errors).toContain('ps: tab store closed');
    expect(first.counts).toEqual(emptyCounts());
    expect(first.top).toEqual([]);
    expect(fed).toEqual([]);
  });

  it('lists processes from the shared table given at start, running no ps of its own, with each age as the table read it', async () => {
    let now = 100_000;
    let reads = 0;
    const table = {
      rows: [{ pid: 70, ppid: 1, pgid: 70, tpgid: -1, cpu: 4, rss: 2048, ageSec: 60, comm: 'node', command: ' node /x/vitest run ' }],
    };
    const fed: Array<{ rss: number; ageSec: number | null; command: string; cls: string }> = [];
    const g = new HostGovernor({
      ...ports({ now: () => now, processes: () => null }),
      // This port throws to prove a point: had the governor used it although a table was given,
      // the failure would show among the errors checked at the end.
      refreshProcesses: async () => {
        throw new Error('the governor ran ps');
      },
      onProcs: (procs) => fed.push(...procs.map(({ rss, ageSec, command, cls }) => ({ rss, ageSec, command, cls }))),
      log: () => undefined,
    });
    g.start(
      { shells: () => new Map(), onRed: () => undefined, onClear: () => undefined, processTable: async () => (reads++, table) },
      createBeatClock(),
      60_000,
    );
    g.stop();
    await g.sample();
    now += 30_000;
    await g.sample();
    // Two samples make two table reads, so the table is asked afresh each time.
    expect(reads).toBe(2);
    // KiB become bytes; the age is the one the table holds, whenever the sample is taken.
    expect(fed[0]).toEqual({ rss: 2048 * 1024, ageSec: 60, command: 'node /x/vitest run', cls: 'vitest' });
    // The clock moved on by 30 seconds between the samples but the table kept 60, so the age is
    // passed through and not advanced.
    expect(fed[1]).toMatchObject({ ageSec: 60 });
    expect(g.current().sample?.errors).toEqual([]);
    // A table read again holds rows of its own, whose ages are its own.
    table.rows = [{ ...table.rows[0]!, ageSec: 300 }];
    await g.sample();
    // The new table row must show its own 300, which would fail if ages or rows were kept from the
    // earlier reads.
    expect(fed.at(-1)).toMatchObject({ ageSec: 300 });
  });

  it('names the heavy kind of a starting command, release inside a candidate tree', () => {
    const g = new HostGovernor({ ...ports(), onProcs: () => undefined, log: () => undefined });
    // The same command gets a different kind by its folder alone: the working directory decides
    // before the command's own class does.
    expect(g.admit('npx vitest run', { cwd: '/tmp/quorvane-founder-rc1/app' })).toEqual({ ok: true, kind: 'release' });
    expect(g.admit('npx vitest run', { cwd: '/work' })).toEqual({ ok: true, kind: 'vitest' });
    // A command that is not heavy is admitted with no `kind` at all.
    expect(g.admit('claude')).toEqual({ ok: true });
    // A folder that does not exist reads in its lexical form, /tmp as the platform names it.
    const tmp = process.platform === 'darwin' ? '/private/tmp' : '/tmp';
    // The `.` and the `a/..` are folded by text alone, since there is no folder on disk to
    // resolve.
    expect(resolveCwd('/tmp/quorvane-none-here/./a/../b')).toBe(`${tmp}/quorvane-none-here/b`);
  });
});
