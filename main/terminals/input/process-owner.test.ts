// Which Claude process a hook comes from, read off process rows: the pane's own when its parents
// reach the pane's shell before another agent; nested under another Claude otherwise; and the
// identity of a chain read twice (start spans that meet, or exactly equal when asked).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { agentKind } from '../agent-cli/agent-match';
import { etimeAges } from '../../host/index';
import { serviceAgentCli, type ProcessRow } from '../agent-cli/index';
import {
  LSTART_SPAN_MS,
  ownerChain,
  paneClaudeVerdict,
  parsePidRows,
  readPid,
  readPids,
  readProcessTable,
  sameIdentity,
  type OwnerRow,
} from './process-owner';

/**
 * With the default `from` a row began in the span 1000 to 3000, both ends included, as wide as the
 * span of a live `ps` read.
 */
const row = (pid: number, ppid: number, command: string, from = 1000): OwnerRow => ({
  pid,
  ppid,
  start: { from, to: from + 2000 },
  command,
});
const SHELL = row(100, 1, 'bash');
const CLAUDE = row(200, 100, 'claude');
/**
 * A shell that merely carries the word claude in its arguments is no agent, so the walk up from
 * pid 400 passes over this row and is stopped by the Claude at 200.
 */
const TOOL_SH = row(300, 200, 'sh -c claude -p');
const NESTED = row(400, 300, 'claude -p hello');

describe('the owner of a hook', () => {
  // The pane's shell is pid 100 in every case. A walk that runs out of known parents, or reaches a
  // parent pid of 1 or less, proves nothing and so counts as nested. In the last case pid 2000
  // does descend from the shell, but 64 steps only bring the walk to pid 1006, so the limit
  // decides.
  it.each([
    ['the Claude under the shell', [SHELL, CLAUDE], 200, 'own'],
    ['the shell itself running Claude', [SHELL], 100, 'own'],
    ['a Claude that a tool of the pane started', [SHELL, CLAUDE, TOOL_SH, NESTED], 400, 'nested'],
    ['a process of another terminal', [row(500, 1, 'claude')], 500, 'nested'],
    ['a process whose parents are unknown', [row(600, 700, 'claude')], 600, 'nested'],
    ['a Claude started by a Claude that is the pane process itself', [row(100, 1, 'claude'), row(210, 100, 'claude -p hi')], 210, 'nested'],
    [
      'a Claude started by the Codex launcher of the pane',
      [SHELL, row(150, 100, 'node /opt/lib/node_modules/@openai/codex/bin/codex.js'), row(250, 150, 'claude -p')],
      250,
      'nested',
    ],
    [
      'a Claude under another program of the pane (agy is no agent here)',
      [SHELL, row(160, 100, 'agy --resume'), row(260, 160, 'claude')],
      260,
      'own',
    ],
    [
      'a Claude more than 64 steps below the shell',
      [SHELL, ...Array.from({ length: 70 }, (_, i) => row(1000 + i, i === 0 ? 100 : 999 + i, 'sh')), row(2000, 1069, 'claude')],
      2000,
      'nested',
    ],
  ] as const)('%s', (_what, rows, pid, verdict) => {
    expect(paneClaudeVerdict(rows, pid, 100)).toBe(verdict);
  });

  it('keeps a chain whose start spans meet, not one whose spans are apart, and only the very same span when exact', () => {
    const chain = [CLAUDE, SHELL];
    // The ends count as part of a span: 1000 to 3000 and the single moment 3000 share one point,
    // which is enough. One millisecond later, at 3001, they no longer meet.
    expect(sameIdentity(chain, [{ ...CLAUDE, start: { from: 3000, to: 3000 } }, SHELL])).toBe(true);
    expect(sameIdentity(chain, [{ ...CLAUDE, start: { from: 0, to: 1000 } }, SHELL])).toBe(true);
    expect(sameIdentity(chain, [{ ...CLAUDE, start: { from: 3001, to: 5000 } }, SHELL])).toBe(false);
    expect(sameIdentity(chain, [{ ...CLAUDE, start: { from: 0, to: 999 } }, SHELL])).toBe(false);
    expect(sameIdentity(chain, [CLAUDE, SHELL], true)).toBe(true);
    // These spans overlap almost entirely, so the loose comparison would accept them; exact wants
    // both ends equal.
    expect(sameIdentity(chain, [{ ...CLAUDE, start: { from: 1000, to: 2999 } }, SHELL], true)).toBe(false);
    // The pid and the span still match here, so the changed parent alone breaks the identity.
    expect(sameIdentity(chain, [{ ...CLAUDE, ppid: 1 }, SHELL])).toBe(false);
    expect(sameIdentity(chain, [SHELL])).toBe(false);
    // No chain proves nothing, and a start that is not a span of numbers matches none.
    expect(sameIdentity([], [SHELL])).toBe(false);
    expect(sameIdentity(chain, [{ ...CLAUDE, start: { from: Number.NaN, to: 3000 } }, SHELL])).toBe(false);
    expect(sameIdentity(chain, [{ pid: 200, ppid: 100, command: 'claude' }, SHELL])).toBe(false);
  });

  it('reads this process and its parent live by ps, each once, leaving out one that is gone, as the processes the census shows', async () => {
    // `spawnSync` returns only after the child has ended, which leaves a pid that was valid a
    // moment ago and now normally names no process.
    const gone = spawnSync('true').pid;
    // The repeated pid, 0 and -3 are dropped before `ps` runs. The rows come back in the order the
    // pids were first given, whichever read finishes first.
    const live = await readPids([process.pid, gone, process.ppid, process.pid, 0, -3]);
    expect(live.map((r) => r.pid)).toEqual([process.pid, process.ppid]);
    expect(live[0]).toMatchObject({ ppid: process.ppid, command: expect.stringContaining('node') });
    // ps gives the start to the second, and the shared census's span for this process meets it.
    expect(live[0].start!.to - live[0].start!.from).toBe(LSTART_SPAN_MS);
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-owner-'));
    try {
      const programs = serviceAgentCli({ dataFolder: { path: () => folder, ensure: () => folder } });
      const census = await readProcessTable({ live: readPids, snapshot: (o) => programs.readSharedProcessSnapshot(o) }, { fresh: true });
      // The census works its start out from an age and `ps` prints a date, so the two spans are
      // rarely equal and the loose comparison is the right one. The chain holds two rows, this
      // process and its parent, with the parent taking the shell's place.
      expect(sameIdentity(ownerChain(census, process.pid, process.ppid), live)).toBe(true);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('fails a live read that ps answers on its error stream or cannot finish', async () => {
    const ran: string[][] = [];
    // Every answer carries exit code 1, because the code does not decide the outcome: a `failure`
    // or any text on the error stream rejects, and silence on both streams means the process is
    // gone.
    const said = (stderr: string, failure?: string) => async (args: string[]) => (
      ran.push(args),
      { code: 1, stdout: '', stderr, ...(failure ? { failure } : {}) }
    );
    await expect(readPid(7, said('ps: bad pid\n'))).rejects.toThrow('ps -p 7: ps: bad pid');
    // One failed read rejects the whole batch, so a caller never mistakes a partial list for
    // processes that have ended.
    await expect(readPids([7, 8], said('', 'ps did not finish within 5000 ms'))).rejects.toThrow('ps did not finish within 5000 ms');
    expect(ran[0]).toEqual(['-o', 'pid=,ppid=,lstart=,command=', '-ww', '-p', '7']);
    expect(await readPid(7, said(''))).toEqual([]);
  });

  it('parses the rows ps prints of single processes, skipping other lines', () => {
    // The second row has a month that is not in the list, so it keeps its pids and command but
    // gets no start, and `sameIdentity` can then never match it. The first shows that padding
    // around the row is trimmed.
    const text = [
      '  27843 27842 Mon Jan  4 02:30:57 2027 bash -l ',
      '27844 27843 Tue Foo 5 01:02:03 2027 claude --resume',
      'error: nothing here',
      '',
    ].join('\n');
    expect(parsePidRows(text)).toEqual([
      {
        pid: 27843,
        ppid: 27842,
        start: { from: Date.UTC(2027, 0, 4, 2, 30, 57), to: Date.UTC(2027, 0, 4, 2, 30, 59) },
        command: 'bash -l',
      },
      { pid: 27844, ppid: 27843, command: 'claude --resume' },
    ]);
  });

  it('reads elapsed times of minutes and seconds, with hours and days in front, and nothing else', () => {
    // Days, hours, minutes and seconds add up: 2-01:05:07 is 172,800 + 3,600 + 300 + 7 = 176,707.
    // Days without hours, or a single number, give null instead of a guess.
    const cases: [string, number | null][] = [
      ['05:07', 307],
      ['01:05:07', 3907],
      ['2-01:05:07', 176_707],
      ['07', null],
      ['1-07', null],
      ['', null],
      ['a:07', null],
    ];
    for (const [text, seconds] of cases) expect(etimeAges(text).provenAgeSec, text).toBe(seconds);
  });

  it('takes the census from the shared snapshot, a start time only where the age reads, and asks for a fresh one when told', async () => {
    const asked: unknown[] = [];
    const ports = {
      live: async (pids: readonly number[]) => pids.map((pid) => ({ pid, ppid: 1, command: 'live' })),
      snapshot: async (options: { fresh?: boolean }) => (
        asked.push(options),
        {
          startedAt: 1_000_000,
          finishedAt: 1_004_000,
          rows: [
            { pid: 100, ppid: 1, provenAgeSec: 3907, command: 'bash' },
            { pid: 200, ppid: 100, provenAgeSec: null, command: 'claude' },
          ] as unknown as ProcessRow[],
        }
      ),
    };
    // The first span runs from -2,908,000 to -2,903,000: four seconds for the length of the read
    // and one for the age being cut to whole seconds. The null age leaves its row without a start,
    // not with a start of zero.
    expect(await readProcessTable(ports, { fresh: true })).toEqual([
      // The age was counted at some moment of the four-second read, in whole seconds.
      { pid: 100, ppid: 1, start: { from: 1_000_000 - 3_908_000, to: 1_004_000 - 3_907_000 }, command: 'bash' },
      { pid: 200, ppid: 100, command: 'claude' },
    ]);
    expect(asked).toEqual([{ fresh: true }]);
    // Given pids go straight to the live read, and the snapshot is not asked.
    expect(await readProcessTable(ports, { pids: [5] })).toEqual([{ pid: 5, ppid: 1, command: 'live' }]);
  });
});

describe('the agent a command line runs', () => {
  // A script path counts only behind a JavaScript runner, so the same claude.js under python3 is
  // no agent, and neither is a file that merely has claude in its name. A version number as the
  // program counts only inside Claude's own versions folder. These answers decide where
  // `paneClaudeVerdict` stops, so a wrong match here would turn a pane's own Claude into a nested
  // one.
  it.each([
    ['/usr/local/bin/claude --resume 1f2e', 'claude'],
    ['/home/me/.local/share/claude/versions/2.1.30 -p hi', 'claude'],
    ['codex --approve-for-me', 'codex'],
    ['/opt/node_modules/@anthropic-ai/claude-code/bin/claude.exe', 'claude'],
    ['node /usr/lib/node_modules/@anthropic-ai/claude-code/cli.js', 'claude'],
    ['node --no-warnings /home/me/bin/claude.js -p', 'claude'],
    ['bunx @anthropic-ai/claude-code', 'claude'],
    ['npx -y @openai/codex exec hi', 'codex'],
    ['node /tmp/x/node_modules/.bin/codex -c check_for_update_on_startup=false', 'codex'],
    ['pnpx codex.js', 'codex'],
    ['python3 /home/me/bin/claude.js', undefined],
    ['sh -c claude -p', undefined],
    ['node server.js claude-notes.txt', undefined],
    ['2.1 -p', undefined],
    ['agy --resume', undefined],
    ['', undefined],
  ])('%s', (command, kind) => {
    expect(agentKind(command)).toBe(kind);
  });
});
