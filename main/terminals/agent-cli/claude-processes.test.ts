/*
 * Checks how running Claude processes are tied to their conversations, which table rows count as
 * Claude, and how a pane's process tree divides into agent and shell tasks. The conversation cases
 * use real session and transcript files under two temporary account folders, with the process
 * table and command runner replaced by fixed answers. The task cases are pure: a small
 * hand-written table goes in, and an exact result is compared.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fail } from '../../../common/result';
import { createClaudeProcesses, encodeCwdToFolder } from './claude-processes';
import { paneProcessTasks } from './pane-tasks';
import type { ProcessRow } from './process-snapshot';

const A = '11111111-2222-4333-8444-555555555555';
const B = '66666666-7777-4888-9999-aaaaaaaaaaaa';
const temps: string[] = [];
afterEach(() => {
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Lays out two accounts, each with a `sessions` folder beside the path of its `projects` folder.
 * The projects folders themselves are not created, so a test that needs transcripts makes its own.
 * The order of `roots` matters, since the first account is asked first.
 */
function accounts(rows: ProcessRow[] = []) {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qz-claude-procs-')));
  temps.push(base);
  const roots = ['acct1', 'acct2'].map((a) => path.join(base, a, 'projects'));
  for (const root of roots) fs.mkdirSync(path.join(path.dirname(root), 'sessions'), { recursive: true });
  const sessionFile = (root: string, pid: number, body: object) =>
    fs.writeFileSync(path.join(path.dirname(root), 'sessions', `${pid}.json`), JSON.stringify(body));
  const procs = createClaudeProcesses({
    snapshot: async () => ({ rows, startedAt: 0, finishedAt: 0 }),
    // The runner always fails, so no answer can come from open files and a result must come from
    // the session files or transcripts.
    run: async () => fail('no lsof here'),
    platform: 'linux',
    homeDir: base,
    claudeProjectsRoots: () => roots,
    transcripts: { pickOwnSessionFromLsof: () => null },
  });
  return { base, roots, sessionFile, procs };
}

describe('the conversation of a Claude process', () => {
  it('trusts a session file only for its own pid, first profile first', async () => {
    const { roots, sessionFile, procs } = accounts();
    // The file is named for pid 42 but its body says 41, so it is passed over and the second
    // account answers with B. Once the body is corrected below, the first account wins with A.
    sessionFile(roots[0], 42, { pid: 41, sessionId: A });
    sessionFile(roots[1], 42, { pid: 42, sessionId: B });
    expect(procs.readClaudePidSession(42)).toBe(B);
    sessionFile(roots[0], 42, { pid: 42, sessionId: A });
    expect(await procs.resolveSessionIdForPid(42, null)).toBe(A);
    // The pid matches here, so the id itself must cause the refusal: it is shaped like a path and
    // not like a conversation id.
    sessionFile(roots[0], 43, { pid: 43, sessionId: '../../../etc/passwd-0000-0000-000000' });
    expect(procs.readClaudePidSession(43, [roots[0]])).toBeNull();
  });

  it('guesses the newest transcript of the folder only when allowed', async () => {
    const { roots, procs } = accounts();
    const cwd = '/work/my.app';
    // The transcripts go under the second account only, so finding them shows that the search goes
    // on past a root without a folder for this cwd.
    const dir = path.join(roots[1], encodeCwdToFolder(cwd));
    fs.mkdirSync(dir, { recursive: true });
    // The numbers are ages in seconds. `notes.jsonl` is the newest but its name is no conversation
    // id, so B at 10 seconds is chosen over A at 50.
    for (const [name, age] of [
      [`${A}.jsonl`, 50],
      [`${B}.jsonl`, 10],
      ['notes.jsonl', 0],
    ] as const) {
      fs.writeFileSync(path.join(dir, name), '{}\n');
      // Times are set explicitly because files written in quick succession could otherwise share a
      // timestamp or follow the order of writing.
      const t = new Date(Date.now() - age * 1000);
      fs.utimesSync(path.join(dir, name), t, t);
    }
    expect(encodeCwdToFolder(cwd)).toBe('-work-my-app');
    // Without the option a missing session file gives null and no guess, even though two usable
    // transcripts exist.
    expect(await procs.resolveSessionIdForPid(7, cwd)).toBeNull();
    expect(await procs.resolveSessionIdForPid(7, cwd, { allowMtimeFallback: true })).toBe(B);
    expect(await procs.sessionFileMtimeMs(B, cwd)).toBe(fs.statSync(path.join(dir, `${B}.jsonl`)).mtimeMs);
    expect(await procs.sessionFileMtimeMs('../x', cwd)).toBeNull();
  });

  it('falls back to the default folder when the account store fails', () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-claude-procs-'));
    temps.push(base);
    const procs = createClaudeProcesses({
      snapshot: async () => ({ rows: [], startedAt: 0, finishedAt: 0 }),
      run: async () => fail('x'),
      platform: 'linux',
      homeDir: base,
      // A throwing account store must not reach the caller; the single default root under the home
      // folder takes its place.
      claudeProjectsRoots: () => {
        throw new Error('store down');
      },
      transcripts: { pickOwnSessionFromLsof: () => null },
    });
    expect(procs.projectsRoots()).toEqual([path.join(base, '.claude/projects')]);
  });
});

describe('listActiveClaudeProcesses', () => {
  it('lists the rows whose command line names claude or the Claude Code package, in table order', async () => {
    // Pids count up from 10 in this order, so the expected 10, 11 and 12 are the first three
    // lines. `grep claude` has the name only as an argument and `claudette` merely begins with it.
    // The quoted Windows path is not listed either on the `linux` platform set above.
    const lines = [
      'claude --resume x',
      '/usr/local/bin/claude',
      'node /opt/node_modules/@anthropic-ai/claude-code/cli.js',
      '"C:\\tools\\claude.exe" -p',
      'grep claude',
      'claudette',
    ];
    const rows = lines.map((command, i): ProcessRow => ({
      pid: 10 + i,
      ppid: 1,
      pgid: 10 + i,
      tpgid: 0,
      cpu: 0,
      rss: 0,
      ageSec: 1,
      comm: command.split(' ')[0]!,
      command,
    }));
    const { procs } = accounts(rows);
    expect((await procs.listActiveClaudeProcesses()).map((p) => p.pid)).toEqual([10, 11, 12]);
  });
});

describe('paneProcessTasks', () => {
  type R = [pid: number, ppid: number, comm: string, command?: string];
  // A row without a command reuses its short name as the command line.
  const rows = (list: R[]): ProcessRow[] =>
    list.map(([pid, ppid, comm, command]) => ({
      pid,
      ppid,
      pgid: pid,
      tpgid: pid,
      cpu: 0,
      rss: 0,
      ageSec: 1,
      comm,
      command: command ?? comm,
    }));

  it('separates the agent’s tasks from its plumbing and the shell’s other children', () => {
    // Pid 11 is the agent. Its children 12 to 14 are a sleep guard, a tool server and a hook
    // script, which are left out of the tasks. Pid 15 is a real command inside a shell wrapper:
    // the text after `eval` is unquoted, and the words `mcp-server` within it must not get it
    // filtered out. Pid 16 hangs from the shell itself.
    const table = rows([
      [10, 1, 'zsh'],
      [11, 10, 'claude'],
      [12, 11, 'caffeinate', 'caffeinate -i -w 11'],
      [13, 11, 'npm', 'npx -y @acme/search-mcp@1.2.0 --stdio'],
      [14, 11, 'node', 'node /home/f/.config/quorvane-zuvezoziz/hook-toast.js poll'],
      [
        15,
        11,
        'bash',
        "/bin/bash -c source /home/f/.claude/shell-snapshots/snapshot-bash-1.sh && eval 'npm test -- --grep '\\''mcp-server'\\'''",
      ],
      [16, 10, 'tail', 'tail -f server.log'],
    ]);
    expect(paneProcessTasks(table, 10, 'claude')).toEqual({
      agentPid: 11,
      agentTasks: [{ pid: 15, command: "npm test -- --grep 'mcp-server'" }],
      shellTasks: [{ pid: 16, command: 'tail -f server.log' }],
    });
  });

  it('an agent that replaced the shell has no shell tasks', () => {
    // The pane's root pid 10 is itself the agent, so its child belongs to the agent and nothing is
    // left for the shell.
    const table = rows([
      [10, 1, 'claude'],
      [11, 10, 'make', 'make build'],
    ]);
    expect(paneProcessTasks(table, 10, 'claude')).toEqual({
      agentPid: 10,
      agentTasks: [{ pid: 11, command: 'make build' }],
      shellTasks: [],
    });
  });

  it('hangs Codex’s tasks below the real tool, not its node launcher', () => {
    // Both 20 and 21 look like Codex, and the deeper one is taken as the agent. Its helper 22 is
    // left out, which leaves `cargo test` as the single task.
    const table = rows([
      [10, 1, 'bash'],
      [20, 10, 'node', 'node /usr/lib/node_modules/.bin/codex'],
      [21, 20, 'codex', '/usr/lib/vendor/bin/codex'],
      [22, 21, 'codex-code-mode-host', '/usr/lib/vendor/bin/codex-code-mode-host'],
      [23, 21, 'cargo', 'cargo test'],
    ]);
    expect(paneProcessTasks(table, 10, 'codex')).toEqual({
      agentPid: 21,
      agentTasks: [{ pid: 23, command: 'cargo test' }],
      shellTasks: [],
    });
    // The same table asked about another agent finds none, so the launcher counts as an ordinary
    // shell task. Only the shell's direct child 20 is reported, not the processes below it.
    expect(paneProcessTasks(table, 10, 'antigravity')).toEqual({
      agentPid: null,
      agentTasks: [],
      shellTasks: [{ pid: 20, command: 'node /usr/lib/node_modules/.bin/codex' }],
    });
  });
});
