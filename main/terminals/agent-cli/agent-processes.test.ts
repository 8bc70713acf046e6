/*
 * Drives the process listing and its stop path against a made-up process table and a clock that
 * moves only when a test advances it, so no real process is looked up or signalled. The setup
 * helper wires a listing to stubs that record the pids looked up or signalled, and the tests read
 * those records beside the returned rows. A listing remembers lookups and process identities from
 * one call to the next, so the order of setting rows, advancing the clock and calling again is
 * part of what is tested. Each test that needs a listing therefore builds its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { ok } from '../../../common/result';
import { getLogger } from '../../core';
import { createAdapters } from './adapters';
import { createAgentProcessListing, parseResumeSessionId } from './agent-processes';
import type { ProcessRow } from './process-snapshot';
import { absentTranscripts, type ChildRun } from './ports';
import type { Win32ProcessRow } from './win32-processes';

const SERVICE = 500;
/**
 * Has hex letters, so its upper-case form is a different string; the tests about case depend on
 * that.
 */
const ID = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
/**
 * The age of one second gives a start moment: with the clock at 100,000 ms the process started at
 * 99,000 ms, which is what the stop path compares.
 */
const row = (pid: number, ppid: number, command: string): ProcessRow => ({
  pid,
  ppid,
  pgid: pid,
  tpgid: pid,
  cpu: 0,
  rss: 0,
  ageSec: 1,
  comm: command.split(' ')[0],
  command,
});

/**
 * Rows, clock and counters are closure variables that the stubs read at call time, so a test can
 * change the table between two calls of the same listing.
 */
function setup(options: { secondary?: boolean; platform?: NodeJS.Platform; win?: Win32ProcessRow[]; held?: boolean } = {}) {
  let rows: ProcessRow[] = [];
  let freshRows: ProcessRow[] | null = null;
  let win = options.win ?? [];
  let now = 100_000;
  let inFlight = 0;
  let maxInFlight = 0;
  const lsofPids: number[] = [];
  const sessionLookups: number[] = [];
  const signals: number[] = [];
  // Held, the lookups wait until released.
  let release = () => {};
  // The promise executor runs at once, so release already resolves this promise when setup
  // returns. Lookups that begin after the release pass straight through.
  const held = options.held ? new Promise<void>((r) => (release = r)) : null;
  const run: ChildRun = async (_file, args) => {
    const pid = Number(args[args.indexOf('-p') + 1]);
    lsofPids.push(pid);
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    // Even unheld lookups wait 2 ms, so that concurrent ones overlap and the highest count in
    // flight shows the real limit.
    await (held ?? new Promise((r) => setTimeout(r, 2)));
    inFlight--;
    // Even pids get a folder line and odd pids none, so a test picks a folder hit or miss by its
    // choice of pid: 10 gives /work/p10, 11 gives null.
    return ok({ stdout: pid % 2 === 0 ? `p${pid}\nfcwd\nn/work/p${pid}\n` : `p${pid}\n`, code: 0 });
  };
  const { matchAdapter } = createAdapters({
    transcripts: absentTranscripts,
    // The pid is recorded before the outcome is chosen, so the failing lookup of pid 13 is counted
    // as well.
    resolveClaudeSessionForPid: async (pid) => (sessionLookups.push(pid), pid === 13 ? Promise.reject(new Error('boom')) : ID),
    logger: getLogger,
  });
  const listing = createAgentProcessListing({
    // A fresh read falls back to the ordinary rows until a test sets others, so by default the
    // table looks unchanged just before a signal.
    snapshot: async (o) => ({ rows: (o?.fresh && freshRows) || rows, startedAt: now, finishedAt: now }),
    win32Processes: async () => win,
    run,
    platform: options.platform ?? 'linux',
    clock: () => now,
    servicePid: SERVICE,
    isSecondaryInstance: () => !!options.secondary,
    matchAdapter,
    // Needs both the conversation and the folder, so a row missing either one ends with a null
    // activity time.
    sessionFileMtimeMs: async (sessionId, cwd) => (sessionId && cwd ? 42 : null),
    signal: (pid) => (signals.push(pid), true),
  });
  return {
    listing,
    lsofPids,
    sessionLookups,
    signals,
    // A getter, because the count is a number that keeps changing; a plain property would stay at
    // the 0 it had when setup returned.
    get maxInFlight() {
      return maxInFlight;
    },
    setRows: (next: ProcessRow[]) => (rows = next),
    setFreshRows: (next: ProcessRow[]) => (freshRows = next),
    setWin: (next: Win32ProcessRow[]) => (win = next),
    advance: (ms: number) => (now += ms),
    release: () => release(),
  };
}

describe('listActiveAgentProcesses', () => {
  it('lists tool processes with folder, conversation and ownership', async () => {
    const t = setup();
    t.setRows([
      row(1, 0, 'init'),
      row(SERVICE, 1, 'node dist/main/index.js'),
      row(600, SERVICE, '/bin/zsh -l'),
      row(10, 600, '/usr/local/bin/claude'),
      row(11, 1, '/usr/local/bin/codex'),
      row(12, 600, 'grep claude'),
      row(14, 1, '/Applications/Slack.app/Contents/Frameworks/Electron Framework --claude'),
    ]);
    const rows = await t.listing.listActiveAgentProcesses();
    // Pid 10 is owned through its shell: 10 to 600 to 500, the service. The grep and Electron
    // lines mention claude too, but are dropped before any adapter is asked.
    expect(rows).toEqual([
      {
        agent: 'claude',
        pid: 10,
        ppid: 600,
        cwd: '/work/p10',
        command: '/usr/local/bin/claude',
        sessionId: ID,
        zuvezozizOwned: true,
        lastActivityMs: 42,
      },
      {
        agent: 'codex',
        pid: 11,
        ppid: 1,
        cwd: null,
        command: '/usr/local/bin/codex',
        sessionId: null,
        zuvezozizOwned: false,
        lastActivityMs: null,
      },
    ]);
  });

  it('looks known processes up again only when due, and a reused pid in full', async () => {
    const t = setup();
    t.setRows([row(10, 1, 'claude'), row(11, 1, 'claude')]);
    await t.listing.listActiveAgentProcesses();
    // Both pids are new, so both get a full lookup. Pid 11 is odd and finds no folder, which
    // counts as its first miss and sets a wait of 10 s.
    expect(t.lsofPids).toEqual([10, 11]);
    t.advance(9_000);
    await t.listing.listActiveAgentProcesses();
    expect(t.lsofPids).toEqual([10, 11]); // nothing due yet
    t.advance(1_000);
    await t.listing.listActiveAgentProcesses();
    expect(t.lsofPids).toEqual([10, 11, 11]); // the folder miss retries after 10 s
    t.advance(60_000);
    // Empties the array in place, since the stub keeps pushing to this same array.
    t.sessionLookups.length = 0;
    await t.listing.listActiveAgentProcesses();
    expect(t.sessionLookups).toContain(10); // conversation-only refresh after 60 s
    // Pid 10 has its folder, so only its conversation is renewed. Pid 11 is due for another folder
    // retry here, which is why the count is filtered to pid 10.
    expect(t.lsofPids.filter((p) => p === 10)).toHaveLength(1);
    // The cache entry is dropped when the command line differs from the one it was stored with, so
    // pid 10 counts as new.
    t.setRows([row(10, 1, 'claude --resume ' + ID), row(11, 1, 'claude')]);
    await t.listing.listActiveAgentProcesses();
    expect(t.lsofPids.filter((p) => p === 10)).toHaveLength(2); // the pid now runs another line
  });

  it('looks twelve new processes up four at a time, and refreshes at most eight', async () => {
    const t = setup();
    // The pids run from 20 to 42 in even steps, so each folder is found and no retry competes with
    // the later refreshes.
    t.setRows(Array.from({ length: 12 }, (_, i) => row(20 + i * 2, 1, 'claude')));
    await t.listing.listActiveAgentProcesses();
    expect(t.lsofPids).toHaveLength(12);
    expect(t.maxInFlight).toBe(4);
    t.advance(60_000);
    t.sessionLookups.length = 0;
    await t.listing.listActiveAgentProcesses();
    // All twelve conversations are stale after 60 s, but one call renews at most eight; the other
    // four wait for a later call.
    expect(t.sessionLookups).toHaveLength(8);
  });

  it('gives a call while a listing is in flight that listing, however long it runs, and lists anew once it ended', async () => {
    const t = setup({ held: true });
    const pids = (rows: { pid: number }[]) => rows.map((r) => r.pid);
    const earlier = Array.from({ length: 6 }, (_, i) => row(20 + i, 1, 'claude'));
    t.setRows(earlier);
    const first = t.listing.listActiveAgentProcesses();
    // Six lookups are wanted and four may run, so the listing is now certainly stuck halfway, with
    // its table already read.
    await vi.waitFor(() => expect(t.lsofPids).toHaveLength(4));
    t.advance(5_000);
    t.setRows([...earlier, row(40, 1, 'claude')]);
    // Compares the promise itself, not its rows: the second call must join the running listing,
    // although pid 40 has appeared since.
    expect(t.listing.listActiveAgentProcesses()).toBe(first);
    t.release();
    expect(pids(await first)).toEqual([20, 21, 22, 23, 24, 25]);
    expect(t.maxInFlight).toBe(4);
    expect(await t.listing.listActiveAgentProcesses()).toEqual(
      expect.arrayContaining([expect.objectContaining({ pid: 40, cwd: '/work/p40', sessionId: ID })]),
    );
    // Each pid appears once: the second listing looks up only pid 40. The odd pids missed their
    // folders, but were checked at the advanced time, so no retry is due.
    expect([...t.lsofPids].sort()).toEqual([20, 21, 22, 23, 24, 25, 40]);
  });

  it('keeps a failed conversation lookup as null and ends a parent loop unowned', async () => {
    const t = setup();
    // The parents run 13, 14, 13. The walk stops at the first pid it meets twice; without that it
    // would never end.
    t.setRows([row(13, 14, 'claude'), row(14, 13, 'sh')]);
    expect(await t.listing.listActiveAgentProcesses()).toMatchObject([{ pid: 13, sessionId: null, zuvezozizOwned: false }]);
  });

  it('names the outside process of the same kind that writes a conversation, whatever the case of its id', async () => {
    const t = setup();
    t.setRows([row(SERVICE, 1, 'node'), row(10, SERVICE, 'claude'), row(11, 1, 'claude')]);
    // The stub gives both claude processes the same conversation, so only ownership separates
    // them: 10 is the service's child and is left out.
    expect((await t.listing.outsideWritersOf('claude', ID.toUpperCase())).map((r) => r.pid)).toEqual([11]);
    expect(await t.listing.outsideWritersOf('codex', ID)).toEqual([]);
  });

  it('shows a secondary instance only what it started', async () => {
    const t = setup({ secondary: true });
    t.setRows([row(SERVICE, 1, 'node'), row(10, SERVICE, 'claude'), row(11, 1, 'claude')]);
    expect((await t.listing.listActiveAgentProcesses()).map((r) => r.pid)).toEqual([10]);
    // The result alone could be filtered afterwards; the recorded lookups show that pid 11 was
    // left out before its folder or conversation was asked for.
    expect({ lsof: t.lsofPids, sessions: t.sessionLookups }).toEqual({ lsof: [10], sessions: [10] });
  });

  it('on Windows takes the conversation from the command line and reads no folder', async () => {
    const t = setup({
      platform: 'win32',
      win: [
        { pid: SERVICE, ppid: 4, name: 'node.exe', command: 'node main.js' },
        { pid: 30, ppid: SERVICE, name: 'claude.exe', command: `C:\\Users\\f\\.local\\bin\\claude.exe --resume=${ID.toUpperCase()}` },
        { pid: 31, ppid: 4, name: 'svchost.exe', command: '' },
      ],
    });
    const rows = await t.listing.listActiveAgentProcesses();
    // Owned by the workspace, so not a writer from outside.
    expect(await t.listing.outsideWritersOf('claude', ID)).toEqual([]);
    // The id keeps the case of the command line, and there is no lastActivityMs, which the Windows
    // listing does not set.
    expect(rows).toEqual([
      {
        agent: 'claude',
        pid: 30,
        ppid: SERVICE,
        cwd: null,
        command: expect.any(String),
        sessionId: ID.toUpperCase(),
        zuvezozizOwned: true,
      },
    ]);
    expect(t.lsofPids).toEqual([]);
  });
});

describe('parseResumeSessionId', () => {
  // In the null cases, -rx has neither "=" nor a space after -r, and the extra 0 makes the id run
  // on past its end, which the pattern's lookahead rejects.
  it.each([
    [`claude --resume ${ID}`, ID],
    [`claude --RESUME=${ID} --model x`, ID],
    [`claude -r ${ID}`, ID],
    [`claude -rx ${ID}`, null],
    [`claude --resume ${ID}0`, null],
    ['claude', null],
  ])('%s', (command, id) => {
    expect(parseResumeSessionId(command)).toBe(id);
  });
});

describe('stopping an agent process', () => {
  const at = (r: ProcessRow, ageSec: number): ProcessRow => ({ ...r, ageSec });
  // Holds one agent under a shell of the service (10), one outside (11), and two processes that
  // are no agents: 601 below the service and 12 outside it.
  const table = () => [
    row(SERVICE, 1, 'node'),
    row(600, SERVICE, 'bash'),
    row(10, 600, 'claude'),
    row(11, 1, 'claude'),
    row(601, SERVICE, 'sleep 100'),
    row(12, 1, 'vim'),
  ];

  it("ends any agent the listing names, a pane's or an outside one, and nothing else", async () => {
    const t = setup();
    t.setRows(table());
    expect(await t.listing.stopAgentProcess(12)).toEqual({ ok: false, reason: 'pid 12 is not a running agent process' });
    expect(await t.listing.killClaudeProcess(601)).toBe(false);
    // Pid 1 and the service itself are refused by number, before any table is read.
    expect(await t.listing.killClaudeProcess(1)).toBe(false);
    expect(await t.listing.killClaudeProcess(SERVICE)).toBe(false);
    expect(t.signals).toEqual([]);
    expect(await t.listing.killClaudeProcess(11)).toBe(true);
    expect(await t.listing.stopAgentProcess(10)).toEqual({ ok: true });
    expect(t.signals).toEqual([11, 10]);
  });

  // The listed start is 99,000 ms and the fresh read happens at 105,000. Age 1 then means a start
  // at 104,000, beyond the 2,500 ms slack; age 6 gives 99,000 again, so the last case fails on its
  // owner alone.
  it.each([
    ['another program took the pid', row(11, 1, 'vim notes.txt'), 1],
    ['the same program started again later', row(11, 1, 'claude'), 1],
    ['the process is gone', null, 0],
    ['it moved under the workspace', row(11, SERVICE, 'claude'), 6],
  ])('checks again just before the signal: %s', async (_case, fresh, ageSec) => {
    const t = setup();
    t.setRows([row(SERVICE, 1, 'node'), at(row(11, 1, 'claude'), 1)]);
    await t.listing.listActiveAgentProcesses();
    t.advance(5000);
    t.setFreshRows([row(SERVICE, 1, 'node'), ...(fresh ? [at(fresh, ageSec)] : [])]);
    expect(await t.listing.stopAgentProcess(11)).toMatchObject({ ok: false });
    expect(t.signals).toEqual([]);
  });

  it('takes a process that kept running between the reads as the one listed', async () => {
    const t = setup();
    // The age grows by 5 s while the clock moves 5,000 ms, so both reads give the same start
    // moment, even for a process more than a day old.
    t.setRows([row(SERVICE, 1, 'node'), at(row(11, 1, 'claude'), 86_400 + 2 * 3600 + 3 * 60 + 4)]);
    await t.listing.listActiveAgentProcesses();
    t.advance(5000);
    t.setFreshRows([row(SERVICE, 1, 'node'), at(row(11, 1, 'claude'), 86_400 + 2 * 3600 + 3 * 60 + 9)]);
    expect(await t.listing.stopAgentProcess(11)).toEqual({ ok: true });
  });

  it('on Windows signals a listed process that a new query still shows with the same command line and owner', async () => {
    const listed = { pid: 30, ppid: 4, name: 'claude.exe', command: 'claude.exe' };
    const t = setup({ platform: 'win32', win: [listed] });
    expect(await t.listing.stopAgentProcess(30)).toEqual({ ok: true });
    expect(t.signals).toEqual([30]);
    // The first listing still names pid 30, so no new listing runs; only the query just before the
    // signal sees the other program. Windows rows carry no start moment, so the command line has
    // to tell.
    t.setWin([{ ...listed, command: 'notepad.exe' }]);
    expect(await t.listing.stopAgentProcess(30)).toMatchObject({
      ok: false,
      reason: 'pid 30 is no longer the agent process that was listed',
    });
    expect(t.signals).toEqual([30]);
  });
});
