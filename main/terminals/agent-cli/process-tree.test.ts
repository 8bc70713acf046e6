/*
 * Feeds small hand-written process tables through `buildProcessTree` and checks what the resolvers
 * say about agents, shells and the terminal's foreground. `createProcessTrees` then runs over
 * stubbed sources, some with a clock the test moves by hand, so caching and failure answers show
 * without running `ps`. The stat and foreground tests instead spawn real programs on
 * pseudo-terminals and poll, because the kernel's state changes in its own time. In the promoter
 * test one instance remembers earlier readings, so the order of its calls matters.
 */
import { describe, expect, it } from 'vitest';
import * as nodePty from 'node-pty';
import { holdsForeground, parseProcStat, readProcStat } from './proc-stat';
import type { ProcessRow, ProcessSnapshot } from './process-snapshot';
import {
  buildProcessTree,
  createProcessTrees,
  resolveAgentDescendant,
  resolveAgentInputForeground,
  resolveAgentOwnsForeground,
  resolveAgentResidency,
  resolveForegroundClaudePid,
  resolveForegroundProgram,
  resolveShellAgent,
} from './process-tree';
import { ShellAgentPromoter, type PromotableLeaf } from './shell-agent-promoter';
import { win32AgentComm } from './win32-processes';

/**
 * One process in the column order of the `ps` row query, leaving out cpu, memory and age, which
 * the tree does not use. Without a command, the comm stands in for it, as in the parser.
 */
type R = [pid: number, ppid: number, pgid: number, tpgid: number, comm: string, command?: string];
/**
 * The default time must not be 0: `resolveAgentResidency` reads a zero `takenAt` as no table and
 * answers "unknown".
 */
const tree = (rows: R[], takenAt = 5000) =>
  buildProcessTree({
    startedAt: takenAt,
    finishedAt: takenAt,
    rows: rows.map(([pid, ppid, pgid, tpgid, comm, command]): ProcessRow => ({
      pid,
      ppid,
      pgid,
      tpgid,
      cpu: 0,
      rss: 0,
      ageSec: 1,
      comm,
      command: command ?? comm,
    })),
  });

describe('process tree questions', () => {
  it('finds Codex behind its node launcher, in front, by its command line', () => {
    const snap = tree([
      [10, 1, 10, 20, '-zsh'],
      [20, 10, 20, 20, 'node', 'node /usr/lib/node_modules/.bin/codex'],
      [21, 20, 20, 20, 'codex', '/usr/lib/node_modules/@openai/codex-linux-x64/vendor/bin/codex'],
    ]);
    // The search tests each child before going deeper, so the launcher 20, matched by its command
    // line since its comm is only `node`, is returned before 21 is looked at.
    expect(resolveAgentDescendant(snap, 10, 'codex')).toBe(20);
    // The shell's tpgid is 20, so the members of group 20 are tested: pids 20 and 21.
    expect(resolveAgentOwnsForeground(snap, 10, 'codex')).toBe(true);
    expect(resolveAgentOwnsForeground(snap, 10, 'claude')).toBe(false);
    expect(resolveShellAgent(snap, 10)).toMatchObject({ state: 'present', foreground: 'codex', shellForeground: false });
  });

  it('names the program in front of a shell, and none while the shell is in front', () => {
    const rows: R[] = [
      [10, 1, 10, 30, 'bash'],
      [20, 10, 20, 30, 'sleep'],
      [30, 10, 30, 30, '/usr/bin/vim'],
      [31, 30, 30, 30, 'sh'],
    ];
    // The shell's tpgid is 30 and pid 30 is in the table, so the group's leader gives the name,
    // cut to the last part of its path. `sleep` sits in group 20 and is passed over, and `sh`
    // shares group 30 but does not lead it.
    expect(resolveForegroundProgram(tree(rows), 10)).toBe('vim');
    // With tpgid rewritten to 10 the foreground group equals the shell's own pgid, which means the
    // shell is in front even though the jobs still exist.
    expect(resolveForegroundProgram(tree(rows.map(([pid, ppid, pgid, , comm]) => [pid, ppid, pgid, 10, comm] as R)), 10)).toBeNull();
    expect(resolveForegroundProgram(tree([[10, 1, 10, -1, 'bash']]), 10)).toBeNull();
  });

  it('owns nothing when the terminal has no foreground group', () => {
    const snap = tree([
      [10, 1, 10, -1, 'bash'],
      [11, 10, 11, -1, 'claude'],
    ]);
    expect(resolveAgentOwnsForeground(snap, 10, 'claude')).toBe(false);
    expect(resolveForegroundClaudePid(snap, 10)).toBeNull();
    // Residency walks the descendants and needs no foreground group, so the agent still counts as
    // present.
    expect(resolveAgentResidency(snap, 10).state).toBe('present');
  });

  it('names the one Claude in front, and none when two are', () => {
    const one = tree([
      [10, 1, 10, 11, 'zsh'],
      [11, 10, 11, 11, 'claude'],
      [12, 11, 12, 11, 'claude'],
    ]);
    // Pid 12 is also Claude, but in its own group 12 while the foreground is 11, so the filter
    // leaves one match.
    expect(resolveForegroundClaudePid(one, 10)).toBe(11);
    const two = tree([
      [10, 1, 10, 11, 'zsh'],
      [11, 10, 11, 11, 'claude'],
      [12, 11, 11, 11, 'claude'],
    ]);
    // Now both are in group 11. Two matches give null, so a caller never gets an arbitrary one of
    // them.
    expect(resolveForegroundClaudePid(two, 10)).toBeNull();
  });

  it('an installer in front below the agent takes input, not ownership', () => {
    const snap = tree([
      [10, 1, 10, 11, 'zsh'],
      [11, 10, 11, 11, 'claude'],
      [12, 11, 11, 11, '/opt/homebrew/bin/brew'],
    ]);
    expect(resolveAgentOwnsForeground(snap, 10, 'claude')).toBe(true);
    // `brew` is a descendant of Claude and shares its foreground group 11, so a prompt on the
    // screen may be the installer's. Both conditions are needed: an installer in a background
    // group would not change the answer.
    expect(resolveAgentInputForeground(snap, 10, 'claude')).toBe(false);
  });

  // In the first case pgid and tpgid are both 10, yet `shellForeground` is false because the
  // shell's pid is itself an agent and the answer returns early. The dash in `-bash` marks a login
  // shell and still counts as a shell. A pid missing from the table is "unknown", not "absent",
  // since nothing was learnt about it.
  it.each([
    ['an agent that replaced the shell', [[10, 1, 10, 10, 'claude']] as R[], { state: 'present', shellForeground: false }],
    ['a shell in front with no agent', [[10, 1, 10, 10, '-bash']] as R[], { state: 'absent', shellForeground: true }],
    [
      'a shell behind a foreground job',
      [
        [10, 1, 10, 30, 'zsh'],
        [30, 10, 30, 30, 'vim'],
      ] as R[],
      { state: 'absent', shellForeground: false },
    ],
    ['a shell missing from the table', [[99, 1, 99, 99, 'zsh']] as R[], { state: 'unknown', shellForeground: false }],
  ])('residency: %s', (_name, rows, expected) => {
    expect(resolveAgentResidency(tree(rows), 10)).toMatchObject(expected);
  });

  it('a parent loop ends the descendant search', () => {
    const snap = tree([
      [10, 11, 10, 10, 'bash'],
      [11, 10, 11, 10, 'sh'],
    ]);
    // Each process is the other's child: 10 leads to 11, which leads back to 10. The visited set
    // drops the second 10 and empties the stack; without it the walk would not end.
    expect(resolveAgentDescendant(snap, 10, 'claude')).toBeNull();
  });

  it('turns every failure into the fixed answers', async () => {
    const trees = createProcessTrees({
      snapshot: () => Promise.reject(new Error('no ps')),
      win32Processes: () => Promise.reject(new Error('no powershell')),
      platform: 'linux',
      clock: () => 77,
    });
    expect(await trees.findAgentDescendantPid(1, 'claude')).toBeNull();
    // The exit check's walk is told of the failure, which it reads as "not exited".
    await expect(trees.agentDescendantPid(1, 'claude')).rejects.toThrow('no ps');
    // With no table to take a time from, the observation carries the clock's 77.
    expect(await trees.agentResidencyObservation(1, 'claude')).toEqual({ state: 'unknown', takenAt: 77, shellForeground: false });
    expect(await trees.agentForegroundObservation(1, 'codex', true)).toEqual({ owned: false, takenAt: 77 });
    // Null says the table could not be read, which an empty map would not tell apart from an empty
    // list of shells.
    expect(await trees.shellAgentObservations([1])).toBeNull();
  });

  it('works out each shell once per table the shared read answers, and anew from a new table', async () => {
    const rowsOf = (rows: R[], startedAt: number) => ({
      startedAt,
      finishedAt: startedAt,
      rows: rows.map(([pid, ppid, pgid, tpgid, comm]): ProcessRow => ({
        pid,
        ppid,
        pgid,
        tpgid,
        cpu: 0,
        rss: 0,
        ageSec: 1,
        comm,
        command: comm,
      })),
    });
    // Shell 20 has the same row in both tables, so a changed object for it can only come from the
    // change of table.
    const idle = rowsOf(
      [
        [10, 1, 10, 10, 'bash'],
        [20, 1, 20, 20, 'zsh'],
      ],
      1000,
    );
    const agent = rowsOf(
      [
        [10, 1, 10, 11, 'bash'],
        [11, 10, 11, 11, 'claude'],
        [20, 1, 20, 20, 'zsh'],
      ],
      9000,
    );
    let now = 1000;
    let table = idle;
    let reads = 0;
    const trees = createProcessTrees({
      snapshot: async () => (reads++, table),
      win32Processes: () => Promise.reject(new Error('unused')),
      platform: 'linux',
      clock: () => now,
    });
    const first = (await trees.shellAgentObservations([10, 20]))!;
    // 5000 ms is past the tree cache's 750 ms, so the source is asked again, but it hands back the
    // same snapshot object.
    now += 5000;
    const again = (await trees.shellAgentObservations([10, 20]))!;
    expect(reads).toBe(2);
    // Identity is the point here. The two calls pass different array objects, so the remembered
    // map for a list does not apply; the match comes from the per-shell cache, which lives as long
    // as the tree built from `idle`.
    expect(again.get(10)).toBe(first.get(10));
    expect(again.get(20)).toBe(first.get(20));
    expect(first.get(10)).toMatchObject({ state: 'absent', foreground: null, shellForeground: true });
    table = agent;
    now += 5000;
    const next = (await trees.shellAgentObservations([10, 20]))!;
    // 9000 is when the table's read began, while the clock already stands at 11000.
    expect(next.get(10)).toMatchObject({ state: 'present', foreground: 'claude', takenAt: 9000 });
    // A new snapshot builds a new tree and drops every cached observation, even for a shell whose
    // row did not change.
    expect(next.get(20)).not.toBe(first.get(20));
  });

  it('on Windows only the descendant search answers, from the Win32 query', async () => {
    const trees = createProcessTrees({
      snapshot: () => Promise.reject(new Error('unused')),
      win32Processes: async () => [
        { pid: 100, ppid: 1, name: 'pwsh.exe', command: 'pwsh' },
        {
          pid: 101,
          ppid: 100,
          name: 'node.exe',
          command: 'node C:\\Users\\f\\AppData\\Roaming\\npm\\node_modules\\@anthropic-ai\\claude-code\\cli.js',
        },
      ],
      platform: 'win32',
      clock: () => 1,
    });
    // The process is called `node.exe`, so it is recognised through its command line.
    expect(await trees.findAgentDescendantPid(100, 'claude')).toBe(101);
    // Windows has no terminal process groups, so the group-based tree rejects there. Ownership
    // falls to false and residency to "unknown", even though the agent was just found.
    expect(await trees.agentOwnsForeground(100, 'claude')).toBe(false);
    expect((await trees.agentResidencyObservation(100, 'claude')).state).toBe('unknown');
  });
});

describe('foreground ownership from the tree', () => {
  const row: ProcessRow = { pid: 0, ppid: 0, pgid: 0, tpgid: 0, cpu: 0, rss: 0, ageSec: 1, comm: '', command: '' };
  it("answers from a tree of the shared table every time, with that table's time", async () => {
    let now = 1000;
    let reads = 0;
    let rows: R[] = [
      [10, 1, 10, 11, 'zsh'],
      [11, 10, 11, 11, 'claude'],
    ];
    const trees = createProcessTrees({
      snapshot: async (): Promise<ProcessSnapshot> => {
        reads++;
        return {
          startedAt: now,
          finishedAt: now,
          rows: rows.map(([pid, ppid, pgid, tpgid, comm]) => ({ ...row, pid, ppid, pgid, tpgid, comm, command: comm })),
        };
      },
      win32Processes: () => Promise.reject(new Error('unused')),
      platform: 'linux',
      clock: () => now,
    });
    expect(await trees.agentForegroundObservation(10, 'claude', false)).toEqual({ owned: true, takenAt: 1000 });
    now += 5000;
    // The new time shows that the tree expired after 5000 ms and was read again, not served with
    // its old time.
    expect(await trees.agentForegroundObservation(10, 'claude', false)).toEqual({ owned: true, takenAt: 6000 });
    expect(reads).toBe(2);
    // Another program took the terminal.
    rows = [
      [10, 1, 10, 30, 'zsh'],
      [11, 10, 11, 30, 'claude'],
      [30, 10, 30, 30, 'vim'],
    ];
    now += 5000;
    // Claude still runs in group 11, but the terminal's group is now 30, which holds only `vim`.
    expect(await trees.agentForegroundObservation(10, 'claude', false)).toEqual({ owned: false, takenAt: 11_000 });
  });
});

describe('readProcStat', () => {
  it("reads the fields of a real stat line, a terminal program's own group in front", async () => {
    // A program's name may hold spaces and parentheses, so it has to end at the last closing one;
    // cutting at the first would shift every later field. Own group 42 and foreground group 77
    // differ here so that a mix-up would show.
    expect(parseProcStat('42 (a) (b) S 1 42 42 34816 77 4194304 0 0 0 0 0 0 0 0 20 0 1 0 9001 0 0')).toEqual({
      comm: 'a) (b',
      ppid: 1,
      pgid: 42,
      tpgid: 77,
      startTicks: 9001,
    });
    expect(parseProcStat('garbage')).toBeNull();
    const pty = nodePty.spawn('sleep', ['30'], { cols: 80, rows: 24 });
    try {
      // The forked child takes its program's name once it has run it.
      for (let i = 0; i < 200 && readProcStat(pty.pid)?.comm !== 'sleep'; i++) await new Promise((r) => setTimeout(r, 10));
      const stat = readProcStat(pty.pid);
      // The program leads its own group on the new terminal and that group is in front, so all
      // three ids are equal.
      expect(stat).toMatchObject({ comm: 'sleep', pgid: pty.pid, tpgid: pty.pid });
      expect(stat!.startTicks).toBeGreaterThan(0);
    } finally {
      pty.kill();
    }
    // 4194305 lies above the highest pid Linux can hand out, so no process can have it.
    expect(readProcStat(2 ** 22 + 1)).toBeNull();
  });
});

describe('holdsForeground', () => {
  it('tells a shell at its prompt from one running a program in front, and a gone process from both', async () => {
    const pty = nodePty.spawn('sh', [], { cols: 80, rows: 24, env: { ...process.env, PS1: '$ ' } });
    // Polls every 10 ms, since the shell hands the terminal over some time after the write. A null
    // answer equals neither wanted value, so it keeps the wait going.
    const settle = async (want: boolean) => {
      while (holdsForeground(pty.pid) !== want) await new Promise((r) => setTimeout(r, 10));
      return readProcStat(pty.pid);
    };
    try {
      expect(await settle(true)).toMatchObject({ pgid: pty.pid, tpgid: pty.pid });
      // A carriage return is what the Enter key sends to a terminal.
      pty.write('sleep 30\r');
      const running = await settle(false);
      expect(running?.tpgid).not.toBe(pty.pid);
      // Ctrl-C interrupts the foreground group, which ends `sleep` and lets the shell take the
      // terminal back.
      pty.write('\x03');
      await settle(true);
    } finally {
      pty.kill();
    }
    // Null stays apart from false: `shellsInFront` accepts only true, so a gone shell never counts
    // as being at its prompt.
    expect(holdsForeground(2 ** 22 + 1)).toBeNull();
  });
});

describe('win32AgentComm', () => {
  // The name `claude.exe` covers two programs, and the command line decides: the `AnthropicClaude`
  // folder or a `--type=` switch means the desktop app. In the last row the extension goes
  // whatever its case, while the name keeps its own.
  it.each([
    [{ name: '', command: 'node C:\\npm\\node_modules\\@anthropic-ai\\claude-code\\cli.js' }, 'claude'],
    [{ name: 'claude.exe', command: 'C:\\Users\\f\\.local\\bin\\claude.exe' }, 'claude'],
    [{ name: 'claude.exe', command: '"C:\\Users\\f\\AppData\\Local\\AnthropicClaude\\app-1.0\\claude.exe"' }, 'claude-desktop'],
    [{ name: 'claude.exe', command: 'claude.exe --type=renderer' }, 'claude-desktop'],
    [{ name: 'node.exe', command: 'node C:\\npm\\node_modules\\@openai\\codex\\bin\\codex.js' }, 'codex'],
    [{ name: 'Code.EXE', command: 'code' }, 'Code'],
  ])('%o is %s', (row, comm) => {
    expect(win32AgentComm(row)).toBe(comm);
  });
});

describe('ShellAgentPromoter', () => {
  // Defaults to an empty reading, with no agent and the shell in front; `over` is spread last so
  // that it wins.
  const seen = (takenAt: number, over: object = {}) => ({
    state: 'absent' as const,
    takenAt,
    shellForeground: true,
    foreground: null,
    ...over,
  });

  it('promotes on the foreground tool and demotes only after two different empty readings of one session', () => {
    const promoter = new ShellAgentPromoter();
    const shell: PromotableLeaf = { id: 'p1', sessionId: 's1' };
    expect(promoter.observe(shell, seen(1, { state: 'present', foreground: 'claude', shellForeground: false }))).toBe('claude');
    // `observe` only returns the new kind, so the test builds the promoted leaf itself, as the
    // caller must.
    const promoted: PromotableLeaf = { ...shell, paneKind: 'claude', promotedFrom: 'shell' };
    expect(promoter.observe(promoted, seen(2, { state: 'present', foreground: 'codex' }))).toBe('codex');
    expect(promoter.observe(promoted, seen(3))).toBeNull();
    expect(promoter.observe(promoted, seen(3))).toBeNull(); // the same snapshot again
    expect(promoter.observe({ ...promoted, sessionId: 's2' }, seen(4))).toBeNull(); // a new session starts over
    // Time 5 differs from 4 within session `s2`, so this is the second empty reading. Those of
    // `s1` did not count towards it.
    expect(promoter.observe({ ...promoted, sessionId: 's2' }, seen(5))).toBe('shell');
  });

  it('leaves panes it does not watch alone', () => {
    const promoter = new ShellAgentPromoter();
    // The reading names Claude in front, so each null has to come from the leaf: a Claude pane not
    // promoted from a shell, one with `signInFor` set, and one still restoring.
    const busy = seen(1, { state: 'present', foreground: 'claude' });
    expect(promoter.observe({ id: 'a', sessionId: 's', paneKind: 'claude' }, busy)).toBeNull();
    expect(promoter.observe({ id: 'b', sessionId: 's', signInFor: 'acct' }, busy)).toBeNull();
    expect(promoter.observe({ id: 'c', sessionId: 's', restoring: true }, busy)).toBeNull();
  });
});
