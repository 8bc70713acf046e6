/*
 * Checks how a pane's real account is worked out, from reading processes up to correcting the
 * record. The verdict rules run first on plain data, then the process readers on made-up process
 * folders and canned ps output. One test joins these parts around a real child process and a real
 * account store, and the last drives the timers with a fake clock to see how failures are logged.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createProcessEnvReader } from '../../platform';
import { createAccountStore } from './account-store';
import { createAccountTruth, conversationPathIn, reconcileAccounts, type TruthPane } from './account-truth';
import { claudeProcessReader, isClaudeArgv } from './claude-processes';
import { conversationIn } from './account-discovery';
import { FAKE_CLAUDE_DIR } from './fixtures/accounts-harness';

const CONV = '3b241101-e2bb-4255-8caf-4136c566a962';
/**
 * Unless a case says otherwise, the pane is pinned to A, has a conversation and has no recorded
 * move, so transcript evidence is open to it.
 */
const pane = (over: Partial<TruthPane> = {}): TruthPane => ({
  paneId: 'p1',
  sessionId: 's1',
  pinned: 'A',
  claudeSessionId: CONV,
  cwd: null,
  ...over,
});

describe('the verdict of a pane', () => {
  const dirs: Record<string, string> = { '/a': 'A', '/b': 'B' };
  // Here "holding" lists the folders that contain the conversation, with "default" standing for
  // the null folder, and "newest" is the folder the latest transcript is said to lie in.
  const ports = (holding: string[], newest: string | null) => ({
    profileForDir: (d: string | null) => (d === null ? 'acct_default_claude' : (dirs[d] ?? null)),
    hasConversation: (d: string | null, _id: string) => holding.includes(d ?? 'default'),
    transcriptDir: () => newest,
  });

  // Each row gives the processes, the folders holding the conversation, the newest transcript
  // folder, then the expected account and evidence. In the row without transcript evidence the
  // process on B is listed first, so the answer A shows that the pin outranks listing order. In
  // the row whose folder lacks the conversation nothing is observed, and the pinned account stands
  // with no evidence.
  it.each([
    ['a process on B that holds the conversation', [{ pid: 1, paneId: 's1', configDir: '/b' }], ['/b'], null, 'B', 'process'],
    [
      'a process without CLAUDE_CONFIG_DIR on the default folder',
      [{ pid: 1, paneId: 's1', configDir: null }],
      ['default'],
      null,
      'acct_default_claude',
      'process',
    ],
    [
      'two processes, newest transcript under B',
      [
        { pid: 1, paneId: 's1', configDir: '/a' },
        { pid: 2, paneId: 's1', configDir: '/b' },
      ],
      ['/a', '/b'],
      '/b',
      'B',
      'process',
    ],
    [
      'two processes, no transcript evidence, pinned A',
      [
        { pid: 2, paneId: 's1', configDir: '/b' },
        { pid: 1, paneId: 's1', configDir: '/a' },
      ],
      ['/a', '/b'],
      null,
      'A',
      'process',
    ],
    ['a process whose folder lacks the conversation', [{ pid: 1, paneId: 's1', configDir: '/b' }], [], null, 'A', undefined],
    ['only a newer transcript under B', [], [], '/b', 'B', 'transcript'],
  ] as const)('%s', (_name, processes, holding, newest, account, evidence) => {
    const [v] = reconcileAccounts([pane()], [...processes], ports([...holding], newest));
    expect(v).toMatchObject({ accountProfileId: account, mismatch: account !== 'A' });
    expect(v!.evidence).toBe(evidence);
  });

  // Both halves offer evidence for B that must be ignored: the first pane has a recorded move,
  // which rules transcripts out, and the second has no conversation id, which rules out processes
  // as well.
  it('uses no transcript evidence for a moved pane, and observes nothing without a conversation id', () => {
    expect(reconcileAccounts([pane({ accountMovedAt: 5 })], [], ports([], '/b'))[0]).toMatchObject({
      accountSource: 'pinned',
      mismatch: false,
    });
    expect(
      reconcileAccounts([pane({ claudeSessionId: null })], [{ pid: 1, paneId: 's1', configDir: '/b' }], ports(['/b'], '/b'))[0],
    ).toMatchObject({ observed: null });
  });
});

describe('running claude processes from the process table', () => {
  // The name counts as the command itself or as the script node runs, also behind a node option.
  // It does not count as a later argument, inside a shell's command text, or as part of a longer
  // name.
  it.each([
    [['claude'], true],
    [['/usr/local/bin/claude', '--resume', 'x'], true],
    [['node', '/usr/lib/node_modules/@anthropic-ai/claude-code/cli.js'], true],
    [['/usr/bin/node', '--no-warnings', '/home/me/bin/claude'], true],
    [['node', 'server.js', 'claude'], false],
    [['/bin/sh', '-c', 'claude'], false],
    [['claude-helper'], false],
  ])('%j is a claude process: %s', (argv, yes) => {
    expect(isClaudeArgv(argv)).toBe(yes);
  });

  // Splitting at blanks would cut this folder after "/home/me/My". The extra "self" entry shows
  // that a folder whose name is no process id yields no result.
  it('reads a NUL-separated environment, so a folder with blanks survives', () => {
    const proc = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-proc-'));
    fs.mkdirSync(path.join(proc, '42'));
    fs.writeFileSync(path.join(proc, '42', 'cmdline'), 'node\0/opt/x/claude\0');
    fs.writeFileSync(path.join(proc, '42', 'environ'), 'A=1\0CLAUDE_CONFIG_DIR=/home/me/My Claude\0QUORVANE_PANE_ID=not-a-uuid\0');
    fs.mkdirSync(path.join(proc, 'self'));
    const found = createProcessEnvReader({ procRoot: proc }).find(isClaudeArgv);
    expect(found).toEqual([
      {
        pid: 42,
        argv: ['node', '/opt/x/claude'],
        env: { A: '1', CLAUDE_CONFIG_DIR: '/home/me/My Claude', QUORVANE_PANE_ID: 'not-a-uuid' },
      },
    ]);
    fs.rmSync(proc, { recursive: true, force: true });
  });
});

describe('running claude processes picked out by a process listing (Linux)', () => {
  it('reads only the processes whose listed command names claude, and every process when the listing fails', async () => {
    const proc = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-proc-'));
    for (const pid of ['42', '43']) {
      fs.mkdirSync(path.join(proc, pid));
      fs.writeFileSync(path.join(proc, pid, 'cmdline'), 'claude\0');
      fs.writeFileSync(path.join(proc, pid, 'environ'), `CLAUDE_CONFIG_DIR=/c/${pid}\0`);
    }
    const reader = createProcessEnvReader({ procRoot: proc });
    // Process 43 also runs claude but is missing from the listing, so it must not be returned; 7
    // is listed under another command and has no folder here at all.
    const listed = claudeProcessReader('linux', reader, undefined, async () => [
      { pid: 7, command: 'bash' },
      { pid: 42, command: 'claude' },
    ]);
    expect(await listed()).toEqual([{ pid: 42, configDir: '/c/42', paneId: null }]);
    // With the listing rejected, both prepared processes are found. They are sorted because the
    // order of the scan is not part of what is tested.
    const failing = claudeProcessReader('linux', reader, undefined, async () => Promise.reject(new Error('ps failed')));
    expect((await failing()).map((p) => p.pid).sort()).toEqual([42, 43]);
    fs.rmSync(proc, { recursive: true, force: true });
  });

  it('reads the listed runs afresh at every call: a run unreadable at first is found once it can be read', async () => {
    const proc = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-proc-'));
    onTestFinished(() => fs.rmSync(proc, { recursive: true, force: true }));
    // The listing already names 42 while its environment cannot be read yet.
    fs.mkdirSync(path.join(proc, '42'));
    fs.writeFileSync(path.join(proc, '42', 'cmdline'), 'claude\0');
    // The same rows are served to both calls, so the only thing that changes between them is the
    // environment file written in between.
    const rows = [{ pid: 42, command: 'claude' }];
    const processes = claudeProcessReader('linux', createProcessEnvReader({ procRoot: proc }), undefined, async () => rows);
    expect(await processes()).toEqual([]);
    fs.writeFileSync(path.join(proc, '42', 'environ'), 'CLAUDE_CONFIG_DIR=/c/42\0');
    expect(await processes()).toEqual([{ pid: 42, configDir: '/c/42', paneId: null }]);
  });
});

describe('running claude processes where ps prints the environment (macOS)', () => {
  const pane = '0d3c1f0e-5b4a-4c3d-9e2f-1a2b3c4d5e6f';
  // Outputs are chosen by the first argument of each ps call. Process 12 has a relative folder,
  // and the environment line of 13 starts with "other" while its command is "claude", so both keep
  // a null folder.
  it('pairs the two listings, ignoring relative folders and lines that do not begin with their command', async () => {
    const outputs: Record<string, string> = {
      '-axo': '  10 /usr/local/bin/claude\n  11 zsh\n  12 claude\n  13 claude\n',
      '-wwE': `  10 claude --resume x TERM=xterm CLAUDE_CONFIG_DIR=/Users/me/.claude-work QUORVANE_PANE_ID=${pane}\n  12 claude CLAUDE_CONFIG_DIR=rel\n  13 other CLAUDE_CONFIG_DIR=/x\n`,
      '-ww': '  10 claude --resume x\n  12 claude\n  13 claude\n',
    };
    const asked: string[][] = [];
    const run = async (_file: string, args: string[]) => (asked.push(args), { code: 0, stdout: outputs[args[0]!] ?? '' });
    expect(await claudeProcessReader('darwin', undefined, run)()).toEqual([
      { pid: 10, configDir: '/Users/me/.claude-work', paneId: pane },
      { pid: 12, configDir: null, paneId: null },
      { pid: 13, configDir: null, paneId: null },
    ]);
    // The second call asks only for the processes whose listed command names claude, so 11, the
    // zsh, is left out.
    expect(asked[1]).toEqual(['-wwE', '-o', 'pid=,command=', '-p', '10,12,13']);
    // A ps that reports failure and an unsupported platform both give an empty list rather than an
    // error.
    expect(await claudeProcessReader('darwin', undefined, async () => ({ code: 1, stdout: '', failure: 'ps refused' }))()).toEqual([]);
    expect(await claudeProcessReader('win32')()).toEqual([]);
  });
});

describe('account truth over a real child started with CLAUDE_CONFIG_DIR', () => {
  let child: ChildProcess | null = null;
  let root = '';
  // The child is killed before its folder is removed, and the removal is skipped if a test never
  // got as far as creating one.
  afterEach(() => {
    child?.kill('SIGKILL');
    child = null;
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  it('re-pins the pane to the profile whose folder its claude runs on, and says so once', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-truth-'));
    const store = createAccountStore({
      file: () => path.join(root, 'profiles.json'),
      accountsRoot: () => path.join(root, 'accounts'),
      defaultClaudeDir: () => path.join(root, '.claude'),
      guard: () => undefined,
    });
    const a = store.create('A');
    const spaced = path.join(root, 'my claude folder');
    fs.mkdirSync(spaced);
    const b = store.importExisting('B', spaced);
    const cwd = path.join(root, 'work');
    // Follows the naming that conversationPathIn expects: every character other than a letter or
    // digit becomes a hyphen, so "/tmp/x/work" is stored under "-tmp-x-work".
    fs.mkdirSync(path.join(spaced, 'projects', cwd.replace(/[^A-Za-z0-9]/g, '-')), { recursive: true });
    fs.writeFileSync(path.join(spaced, 'projects', cwd.replace(/[^A-Za-z0-9]/g, '-'), `${CONV}.jsonl`), '{}\n');
    const sessionId = crypto.randomUUID();
    // The variable carries the session id, not the id "pane-1", because reconcileAccounts looks
    // processes up by session. As the id is random, other claude processes on the machine cannot
    // match it.
    child = spawn(path.join(FAKE_CLAUDE_DIR, 'claude'), [], {
      env: { ...process.env, CLAUDE_CONFIG_DIR: spaced, QUORVANE_PANE_ID: sessionId },
      stdio: 'ignore',
    });
    // Gives the child time to start, so that its own environment can be read from the process
    // table.
    await new Promise((r) => setTimeout(r, 300));

    // The panes port reads this variable at every call and the repin port writes it, so the second
    // pass sees the corrected record.
    let pinned = a.id;
    let pushes = 0;
    const truth = createAccountTruth({
      panes: () => [{ paneId: 'pane-1', sessionId, pinned, claudeSessionId: CONV, cwd }],
      processes: claudeProcessReader('linux'),
      profileForDir: (dir) => (dir === null ? 'acct_default_claude' : (store.findByConfigDir(dir)?.id ?? null)),
      hasConversation: (dir, id) => conversationIn(dir ?? path.join(root, '.claude'), id),
      // With no transcript evidence on offer, the verdict can rest on the running process alone.
      transcriptDir: () => null,
      labelOf: (id) => store.get(id)?.label ?? id,
      repin: (_s, id) => ((pinned = id), true),
      changed: () => void pushes++,
      log: { warn: () => undefined },
    });
    const [verdict] = await truth.reconcileAccountTruth();
    expect(verdict).toMatchObject({ observed: b.id, evidence: 'process', mismatch: true });
    expect(pinned).toBe(b.id);
    expect(pushes).toBe(1);
    // The record now agrees with the process, so nothing is re-pinned and the push count stays at
    // 1.
    expect((await truth.reconcileAccountTruth())[0]).toMatchObject({ mismatch: false });
    expect(pushes).toBe(1);
    expect(conversationPathIn(spaced, { claudeSessionId: CONV, cwd })).toContain(spaced);

    // The move is recorded at once, while the check it starts still waits for the process list.
    // The facts read on the next line therefore already name A as pinned.
    truth.noteAccountMove('pane-1', sessionId, a.id);
    expect(truth.accountFactsOf('pane-1', a.id)).toEqual({ accountProfileId: a.id, accountSource: 'pinned' });
  });
});

describe('a failing account-truth pass', () => {
  afterEach(() => vi.useRealTimers());

  // The throwing panes port makes each pass reject. Sixty seconds of fake time cover the boot pass
  // at 20 seconds and the first beat at 60, one warning each; advancing by 0 then lets the
  // rejection after the move reach its handler.
  it('logs the message of the error, at boot, on the beat and after a move', async () => {
    vi.useFakeTimers();
    const warned: string[] = [];
    const truth = createAccountTruth({
      panes: () => {
        throw new Error('tabs unreadable');
      },
      processes: async () => [],
      profileForDir: () => null,
      hasConversation: () => false,
      transcriptDir: () => null,
      labelOf: (id) => id,
      repin: () => false,
      changed: () => undefined,
      log: { warn: (m) => void warned.push(m) },
    });
    truth.startAccountTruth();
    await vi.advanceTimersByTimeAsync(60_000);
    truth.stopAccountTruth();
    truth.noteAccountMove('pane-1', 's1', 'acct_aaaaaaaa');
    await vi.advanceTimersByTimeAsync(0);
    expect(warned).toEqual([
      'account-truth boot reconcile failed: tabs unreadable',
      'account-truth reconcile failed: tabs unreadable',
      'account-truth after move failed: tabs unreadable',
    ]);
  });
});
