/*
 * Table-driven checks of how process rows become command heads, short task texts, a
 * parent-to-child index and a verdict of work or plumbing. The rows are plain literals, so nothing
 * here starts or lists a real process. The tables pair an input with its expected result, and the
 * case name doubles as the reason for the case. The index tests share one `rows` array on purpose,
 * because the index is remembered per array object and not per content.
 */
import { describe, expect, it } from 'vitest';
import {
  childrenOf,
  commandHead,
  isAgentComm,
  isAgentPlumbing,
  isAncestorOf,
  isKnownMcpServer,
  processIndex,
  shellChildTasks,
  taskCommand,
  extractEvalCommand,
  firstWord,
  truncate,
  type AgentTool,
  type ProcessRowLike,
} from './process-vocabulary';

/**
 * `comm` defaults to the text before the first space, so 'npm test' gets comm 'npm'. Cases where
 * the process name and the command line disagree pass `comm` themselves.
 */
const row = (pid: number, ppid: number, command: string, comm = command.split(' ')[0]): ProcessRowLike => ({ pid, ppid, comm, command });

describe('command heads and MCP servers', () => {
  // Columns are the command, its expected head and whether that head counts as an MCP server. A
  // launcher skips its own flags to reach the package, so `npx -y pkg` keeps `pkg`, while other
  // commands stop at the first flag: `npm run test -- --watch` ends before `--`.
  it.each<[string, string, boolean]>([
    ['npx -y @modelcontextprotocol/server-filesystem /tmp/work', 'npx @modelcontextprotocol/server-filesystem', true],
    ['node /opt/qw/mcp-server/index.js --port 7020', 'node /opt/qw/mcp-server/index.js', true],
    ['node /home/u/mcp-github/dist/index.js', 'node /home/u/mcp-github/dist/index.js', true],
    ['/usr/bin/uvx -q playwright-mcp@1.2.0 --headless', '/usr/bin/uvx playwright-mcp@1.2.0', true],
    ['mcp-server-git --repository .', 'mcp-server-git', true],
    ['npx @acme/mcp@latest', 'npx @acme/mcp@latest', true],
    ['npx @acme/mcp@^1.2~rc', 'npx @acme/mcp@^1.2~rc', true],
    // a version is letters, digits, _ . ^ ~ and - only
    ['npx playwright-mcp@1.2.0+build', 'npx playwright-mcp@1.2.0+build', false],
    ['claude', 'claude', false],
    ['npm run test -- --watch', 'npm run test', false],
    ['node build/mcp-tools.js', 'node build/mcp-tools.js', false],
    ['npx -y', 'npx', false],
  ])('%s', (command, head, mcp) => {
    expect(commandHead(command)).toBe(head);
    // The verdict is taken from the head, so a server name that appears after the first flag of an
    // ordinary command does not count.
    expect(isKnownMcpServer(command)).toBe(mcp);
  });
});

describe('task commands', () => {
  // In the first case both quote escapes, `'"'"'` and `'\''`, must each come back as one quote,
  // and the plain quote after `it's` ends the part, which drops the redirect and the `pwd` tail.
  // The 200-character case keeps 159 characters plus the ellipsis, which makes exactly 160.
  it.each<[string, ProcessRowLike, string]>([
    [
      'a shell-snapshot command shows its eval part, escaped quotes once',
      row(
        5,
        1,
        `/bin/zsh -c -l source /home/u/.claude/shell-snapshots/snapshot-zsh-1.sh && eval 'echo '"'"'hi'"'"' it'\\''s' \\< /dev/null && pwd -P >| /tmp/x`,
      ),
      "echo 'hi' it's",
    ],
    [
      'an unclosed eval part runs to the end',
      row(5, 1, "bash -c source /x/shell-snapshots/snapshot-bash-2.sh && eval 'make test"),
      'make test',
    ],
    [
      'a snapshot command without eval is kept whole',
      row(5, 1, 'bash /x/shell-snapshots/snapshot-bash-2.sh'),
      'bash /x/shell-snapshots/snapshot-bash-2.sh',
    ],
    ['escaped tabs and breaks and runs of blanks collapse', row(5, 1, 'printf a\\011b\\12c   d', 'printf'), 'printf a b c d'],
    ['an empty command falls back to comm', { pid: 5, ppid: 1, comm: 'sleep', command: '' }, 'sleep'],
    ['a long command is cut to 160', row(5, 1, 'x'.repeat(200)), `${'x'.repeat(159)}…`],
  ])('%s', (_name, r, shown) => {
    expect(taskCommand(r)).toBe(shown);
  });

  // Extraction leaves white space alone, so the line break survives here; collapsing it is the job
  // of `taskCommand`. The result without an eval part is null, which lets the caller fall back to
  // the whole command.
  it.each([
    ["echo a && eval 'make it'\\''s' && pwd", "make it's"],
    // An unclosed part runs to the end of the command, its line breaks included.
    ["eval 'first line\nsecond", 'first line\nsecond'],
    ['no eval here', null],
  ])('extracts the eval part of %j', (command, part) => {
    expect(extractEvalCommand(command)).toBe(part);
  });

  it('truncate keeps a text of exactly max characters', () => {
    expect(truncate('abcde', 5)).toBe('abcde');
    // The ellipsis counts towards the limit: with max 5, six characters become four plus '…'.
    expect(truncate('abcdef', 5)).toBe('abcd…');
  });

  it('the first word is the leading run of non-blanks, empty after a leading blank', () => {
    expect(firstWord('codex-exec-host --stdio')).toBe('codex-exec-host');
    expect(firstWord(' codex-exec-host')).toBe('');
  });
});

describe('process index', () => {
  // The tree is 1 → 10 → 11 → 12, with 13 as a second child of 10. Row 1 names itself as its
  // parent.
  const rows = [row(1, 1, 'init'), row(10, 1, 'zsh -l'), row(11, 10, 'claude'), row(12, 11, 'npm test'), row(13, 10, 'sleep 5')];

  it('indexes children in snapshot order, once per list; a self-parented row is nobody child', () => {
    const index = processIndex(rows);
    // `toBe` compares identity: the second call must return the remembered object. A new array
    // with equal rows would get an index of its own.
    expect(processIndex(rows)).toBe(index);
    expect(index.children.get(10)?.map((r) => r.pid)).toEqual([11, 13]);
    // Row 1 is left out of its own child list, yet the lookup by pid below still finds it.
    expect(index.children.get(1)?.map((r) => r.pid)).toEqual([10]);
    expect(index.byPid.get(1)?.command).toBe('init');
    // Direct children alone are listed, so pid 12, a grandchild by way of 11, is absent.
    expect(shellChildTasks(rows, 10)).toEqual([
      { pid: 11, command: 'claude' },
      { pid: 13, command: 'sleep 5' },
    ]);
  });

  it('walks descendants and ends on a cycle of parent pids', () => {
    const children = childrenOf(rows);
    expect(isAncestorOf(children, 10, 12)).toBe(true);
    expect(isAncestorOf(children, 11, 13)).toBe(false);
    // Each row is the other's parent. The walk from 2 reaches 3, meets 2 again, finds it already
    // seen and runs out of queue; without the seen set it would not end.
    const cycle = childrenOf([row(2, 3, 'a'), row(3, 2, 'b')]);
    expect(isAncestorOf(cycle, 2, 99)).toBe(false);
  });
});

describe('agent processes and plumbing', () => {
  // The tool name must be a whole path component or word: 'claude-helper' fails because a hyphen
  // follows the name, and 'codexd' because a letter does.
  it.each<[string, AgentTool, boolean]>([
    ['claude', 'claude', true],
    ['/home/u/.local/bin/claude', 'claude', true],
    ['claude-helper', 'claude', false],
    ['codex --yolo', 'codex', true],
    ['codexd', 'codex', false],
  ])('agent comm %s (%s): %s', (comm, tool, agent) => {
    expect(isAgentComm(comm, tool)).toBe(agent);
  });

  // The poll and the Codex helper host depend on the tool, so each also appears under the other
  // tool, where it is work. The snapshot case depends on order: the snapshot test runs before the
  // MCP test, so a shell command of the agent stays work whatever it mentions.
  it.each<[string, ProcessRowLike, AgentTool, boolean]>([
    ['the wake-up poll', row(2, 1, `node "/data/hook-toast.js" poll --pane 1`, 'node'), 'claude', true],
    ['the wake-up poll under Codex is work', row(2, 1, 'node /data/hook-toast.js poll', 'node'), 'codex', false],
    ['keep-awake', row(2, 1, '/usr/bin/caffeinate -i', '/usr/bin/caffeinate'), 'claude', true],
    ['keep-awake on Linux', row(2, 1, 'systemd-inhibit --what=idle sleep 600', 'systemd-inhibit'), 'claude', true],
    ['an MCP server', row(2, 1, 'npx -y @modelcontextprotocol/server-memory', 'node'), 'claude', true],
    ['the Codex helper host by name', row(2, 1, '/opt/codex/codex-exec-host --stdio', '/opt/codex/codex-exec-host'), 'codex', true],
    ['the Codex helper host by first word', row(2, 1, '/opt/codex-app_host serve', 'node'), 'codex', true],
    ['the Codex helper host under Claude is work', row(2, 1, 'codex-exec-host', 'codex-exec-host'), 'claude', false],
    [
      'a snapshot command that mentions an MCP server is work',
      row(2, 1, "bash -c source /h/shell-snapshots/snapshot-x.sh && eval 'npx mcp-server-git'", 'bash'),
      'claude',
      false,
    ],
    ['a build is work', row(2, 1, 'npm run build', 'npm'), 'claude', false],
  ])('%s', (_name, r, tool, plumbing) => {
    expect(isAgentPlumbing(r, tool)).toBe(plumbing);
  });
});
