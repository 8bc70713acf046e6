/*
 * Drives the session manager through a fresh harness per test and checks what it emits, what it
 * stores and what becomes of its processes. Many tests run real shells: they type a command, wait
 * for its result to show in the output, then kill, release or drain the terminal and look at
 * events, files and `/proc`. Others replace the spawn or the terminal counts, to see the exact
 * program and arguments or to reach a limit at will. Output is recorded for sessions a window has
 * reported, so tests that read it call `setSessionVisible` first. Typed commands usually have the
 * shell compute or join their marker, so that the terminal's echo of the typed line cannot satisfy
 * a wait.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PANE_TOKEN_FILE_ENV } from './pane-tokens';
import { makeHarness, type Harness } from './fixtures/pty-harness';
import { mintPaneToken } from './fixtures/pane-tokens';
import { OutOfTerminalsError, ResumeConflict } from './pty-errors';
import { PROMPT_MARK } from './shell-integration';
import { pendingPtyWriteBytes, writeToPty } from './terminal-write';
import { skipWithoutShell, ZSH } from '../../test/fixtures/shells';

/**
 * Shared by the whole file: a test assigns its own harness before use and the hook below cleans it
 * up. The optional call there covers a test that ends before any harness was assigned.
 */
let h: Harness;
afterEach(async () => {
  await h?.cleanup();
});

/**
 * Contains hex letters, so its upper-cased form is a different string. The resume conflict test
 * needs that to show that two spellings of one conversation id collide.
 */
const UUID = '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9';

describe('shell sessions: output, journal and exit', () => {
  it('publishes contiguous offsets, journals redacted output and reports a kill with its exit code', async () => {
    const info: string[] = [];
    h = makeHarness({ log: { info: (...args) => void info.push(args.join(' ')), warn: () => {}, error: () => {}, debug: () => {} } });
    // Registered before the session exists, so the secret is known by the time the shell first
    // prints it.
    h.redaction.addSecretForRedaction('PTY_TEST_SECRET', 'pty-secret-value-1234');
    const paneId = 'pane-a';
    const id = h.manager.create({ cwd: h.home, journalKey: paneId });
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    h.manager.setSessionVisible(id, true, 'w1');
    const s = h.manager.getSession(id)!;
    // The secret is typed in two quoted halves that the shell joins, so the whole value appears in
    // the command's output and not in the echoed line. Likewise `out:42` exists only once the
    // shell has done the sum. The `printf` prints each of its 3000 arguments at zero width
    // followed by a dash, which gives a long line whose `---` ending tells the wait that
    // everything has arrived.
    writeToPty(s, 'echo "out:$((6*7))"; echo "pty-secret-value-""1234"; printf "%.0s-" {1..3000}; echo\n');
    await h.waitFor(() => h.output(id).includes('out:42') && h.output(id).includes('---\r\n'), 15_000, 'output');

    const batches = h.events.filter((e) => e.channel === 'terminal:output' && e.payload.id === id);
    // A batch's offset is the position after its own data: batches of 10 and 5 characters must
    // carry 10 and 15. A lost, repeated or reordered batch breaks the running sum, and the
    // session's own counter must end at the same number.
    let offset = 0;
    for (const b of batches) {
      offset += b.payload.data!.length;
      expect(b.payload.offset).toBe(offset);
    }
    expect(s.outputOffset).toBe(offset);

    await h.terminals.journal.flushAll();
    const file = fs.readFileSync(path.join(h.dataFolder, 'scrollback', `${paneId}.log`), 'utf8');
    expect(file).toContain('out:42');
    // The live stream and the journal differ here: the journal must hold the named placeholder
    // where the shell printed the value. Checking for the placeholder as well as for the missing
    // value rules out a journal that merely lost the line.
    expect(file).toContain('[secret:PTY_TEST_SECRET]');
    expect(file).not.toContain('pty-secret-value-1234');
    expect(await h.terminals.journal.read(paneId)).toBe(file);

    // The kill removes the record in the same call, so the lookup on the next line needs no wait.
    // When the exit arrives later, `onPtyExit` finds the session unregistered but not marked as
    // released, and that combination is what adds `endedByService: true` to the event.
    h.manager.kill(id);
    expect(h.manager.getSession(id)).toBeUndefined();
    await h.waitFor(() => h.exits(id).length === 1, 15_000, 'exit event');
    expect(h.exits(id)[0].payload).toEqual({ id, exitCode: expect.any(Number), endedByService: true });
    // The hang-up ended the shell: the line gives its code alone.
    expect(info.filter((line) => line.includes(`Session ${id} exited`))).toEqual([
      `[pty] Session ${id} exited (code ${h.exits(id)[0].payload.exitCode})`,
    ]);
  });

  it('sends output only to windows that reported the session, and nothing at all when released', async () => {
    h = makeHarness();
    const shown = h.manager.create({ cwd: h.home });
    const unreported = h.manager.create({ cwd: h.home });
    // Reporting a session as hidden still makes the window part of its audience, so its output is
    // sent. The other session was never reported by any window, which is a different state and
    // yields nothing.
    h.manager.setSessionVisible(shown, false, 'w1');
    writeToPty(h.manager.getSession(unreported)!, 'echo unreported-out\n');
    writeToPty(h.manager.getSession(shown)!, 'echo hidden-out\n');
    await h.waitFor(() => h.output(shown).includes('hidden-out'), 15_000, 'hidden output');
    expect(h.output(unreported)).toBe('');

    // Taken before the release, because releasing deletes the record and the promise could no
    // longer be looked up. The tracker settles it after running the exit callback, so once it
    // resolves an exit event would already have been sent.
    const exited = h.manager.getSession(shown)!.exited;
    h.manager.release(shown);
    await exited;
    expect(h.exits(shown)).toEqual([]);
    // `spawned` counts starts and does not go down at an exit: two were started, one was released,
    // so one is live.
    expect(h.manager.getPtyCounts()).toEqual({ live: 1, spawned: 2 });
  });

  it('opens a missing working folder in the home folder with a notice', () => {
    h = makeHarness();
    const gone = path.join(h.root, 'deleted-project');
    const id = h.manager.create({ cwd: gone });
    expect(h.manager.getSession(id)!.cwd).toBe(h.home);
    expect(h.toasts).toEqual([
      {
        severity: 'warn',
        title: 'Pane opened in home directory',
        detail: `"${gone}" no longer exists — this terminal is in ${h.home} instead.`,
        ttlMs: 8000,
      },
    ]);
  });
});

describe('agent panes: shell integration, launch line and pane token', () => {
  // zsh saves no history without a file and a size set, so its row brings an rc file that sets
  // both. The bash row needs none and writes none.
  const shells = [
    { shell: '/bin/bash', history: '.bash_history', rc: null },
    { shell: ZSH, history: '.zsh_history', rc: 'HISTFILE=~/.zsh_history\nSAVEHIST=100\nHISTSIZE=100\n' },
  ];

  it.for(shells)('$shell gets prompt and exit marks; the launch stays out of history', async ({ shell, history, rc }, { skip }) => {
    skipWithoutShell(shell, skip);
    h = makeHarness({}, shell);
    if (rc) fs.writeFileSync(path.join(h.home, '.zshrc'), rc);
    // The single quotes keep the pane's shell from expanding the variable, so the launched `sh`
    // reports its own environment. Its `exit 7` gives a code that an ordinary successful command
    // would not, which ties the exit mark waited for below to this launch.
    const id = h.manager.create({
      cwd: h.home,
      kind: 'codex',
      autoCommand: `sh -c 'echo "agent-sees=[$${PANE_TOKEN_FILE_ENV}]"; exit 7'`,
    });
    h.manager.setSessionVisible(id, true, 'w1');
    const s = h.manager.getSession(id)!;
    expect(s.shellIntegrated).toBe(true);
    await h.waitFor(() => h.output(id).includes('\x1b]133;D;7\x07'), 10000, 'the exit mark of the launched command');
    expect(s.lastExitCode).toBe(7);
    const out = h.output(id);
    expect(out).toContain(PROMPT_MARK);
    expect(out).toContain('\x1b]133;D;7\x07');
    expect(out).toMatch(/agent-sees=\[\/[^\]]*qw-pane-tokens-[^\]]+\]/);

    // Double quotes this time: the interactive shell expands the variable itself and must find it
    // empty. Together with the launched command's output this shows that the token path is given
    // to the launched command and does not stay in the shell.
    writeToPty(s, `echo "shell-sees=[$${PANE_TOKEN_FILE_ENV}]"; echo typed-by-founder\n`);
    await h.waitFor(() => h.output(id).includes('typed-by-founder\r\n'), 15_000, 'founder command');
    expect(h.output(id)).toContain('shell-sees=[]');
    // The shell is left to exit by itself and is waited for, because it writes its history file on
    // the way out. Finding the typed command there proves that history was saved, so the missing
    // launch line is not just the result of an empty file.
    writeToPty(s, 'exit\n');
    await s.exited;
    const saved = fs.readFileSync(path.join(h.home, history), 'utf8');
    expect(saved).toContain('typed-by-founder');
    expect(saved).not.toContain('quorvane-launch');
  });

  it('leaves a 0600 token file for a claude pane, never in the shell environment', async () => {
    h = makeHarness();
    // Deferring holds the launch line back on the record instead of typing it, so no `claude`
    // program is needed and the prepared command can be read. The plain `claude` asked for gains a
    // `--session-id` with a generated id.
    const id = h.manager.create({ cwd: h.home, kind: 'claude', autoCommand: 'claude', deferAutoCommand: true });
    h.manager.setSessionVisible(id, true, 'w1');
    const s = h.manager.getSession(id)!;
    expect(s.paneToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(path.basename(path.dirname(s.paneTokenFile!))).toMatch(/^qw-pane-tokens-/);
    // `mode` also carries the file type bits, so the mask keeps the permissions alone: 0o100600 &
    // 0o777 is 0o600.
    expect(fs.statSync(s.paneTokenFile!).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(s.paneTokenFile!, 'utf8')).toBe(s.paneToken);
    expect(s.pendingAutoCommand).toMatch(/^claude --session-id [0-9a-f-]{36}$/);
    // The id is printed last, so once it matches, the two values before it are on screen too. The
    // echoed line still reads `$QUORVANE_PANE_ID` there and cannot match 36 hex digits and dashes.
    writeToPty(s, `echo "env=[$${PANE_TOKEN_FILE_ENV}] key=[$QUORVANE_API_KEY_PATH] id=[$QUORVANE_PANE_ID]"\n`);
    await h.waitFor(() => /id=\[[0-9a-f-]{36}\]/.test(h.output(id)), 15_000, 'env line');
    const line = h.output(id);
    expect(line).toContain('env=[]');
    expect(line).toContain(`key=[${path.join(h.dataFolder, 'api-key')}]`);
    expect(line).toContain(`id=[${id}]`);

    // The path is copied before the kill. `killSession` drops the pane token within the call, so
    // the file must be gone on the next line, without waiting for the shell to exit.
    const file = s.paneTokenFile!;
    h.manager.kill(id);
    expect(fs.existsSync(file)).toBe(false);
  });
});

describe('spawn plan', () => {
  // `args` are the expected arguments with the data folder cut off, and `integrated` is the
  // expected state of the session. A row without `histcontrol` is a check as well: the variable
  // must then be absent from the environment.
  type Case = { shell: string; kind?: 'codex'; fast?: boolean; args: string[]; integrated: boolean; histcontrol?: string };
  const cases: Case[] = [
    { shell: '/bin/bash', args: ['-l'], integrated: false },
    { shell: '/bin/bash', kind: 'codex', args: ['--rcfile', 'shell-integration/bash/quorvane-bashrc', '-i'], integrated: true },
    { shell: '/bin/bash', kind: 'codex', fast: true, args: ['--noprofile', '--norc'], integrated: false, histcontrol: 'ignorespace' },
    { shell: '/usr/bin/zsh', kind: 'codex', fast: true, args: ['-f'], integrated: false },
    { shell: '/usr/bin/fish', kind: 'codex', args: [], integrated: false },
  ];
  it.each(cases)('$shell $kind fast=$fast runs with $args', ({ shell, kind, fast, args, integrated, histcontrol }) => {
    const spawned: { file: string; args: string[]; env: Record<string, string>; cols: number }[] = [];
    // The spawn request is recorded and then `/bin/true` is started in its place, so the rows for
    // zsh and fish do not need those shells installed. The two environments are made to differ in
    // `HOME`, which later tells which of them the plan used: `/nowhere` marks the cached login
    // one. The process environment also carries an inherited token path, which must not reach the
    // new terminal.
    h = makeHarness((own) => ({
      cachedLoginEnv: () => ({ PATH: '/usr/bin:/bin', HOME: '/nowhere' }),
      processEnv: () => ({ ...own.processEnv(), [PANE_TOKEN_FILE_ENV]: '/tmp/inherited' }),
      spawnPty: (file, a, r) => (spawned.push({ file, args: a, env: r.env, cols: r.cols }), own.spawnPty('/bin/true', [], r)),
    }));
    const id = h.manager.create({ cwd: h.home, shell, kind, fastShell: fast, cols: 2 });
    const [run] = spawned;
    expect(run.file).toBe(shell);
    // The data folder differs from run to run, so its prefix is removed before the comparison with
    // the table's relative path.
    expect(run.args.map((a) => a.replace(`${h.dataFolder}/`, ''))).toEqual(args);
    expect(h.manager.getSession(id)!.shellIntegrated).toBe(integrated);
    expect(run.env.HISTCONTROL).toBe(histcontrol);
    expect(run.env.HOME).toBe(fast ? '/nowhere' : h.home);
    expect(run.env).toMatchObject({ QUORVANE_PANE_ID: id, QUORVANE_API_PORT: '7020', COLORFGBG: '15;0', TERM: 'xterm-256color' });
    expect(run.env[PANE_TOKEN_FILE_ENV]).toBeUndefined();
    expect(run.cols).toBe(2);
  });
});

describe('a shell pane under the cached login environment', () => {
  it('reads none of its start-up files, neither ~/.bashrc nor the login profile', async () => {
    h = makeHarness({ cachedLoginEnv: () => ({ ...process.env, PATH: '/usr/bin:/bin', HOME: h.home, PS1: '$ ' }) });
    // Both files would print something if read. The check at the end waits for a computed marker
    // from a typed command, by which time start-up is over and any such line would already be in
    // the output.
    fs.writeFileSync(path.join(h.home, '.bashrc'), 'echo rc-ran\n');
    fs.writeFileSync(path.join(h.home, '.bash_profile'), 'echo profile-ran\n');
    const id = h.manager.create({ cwd: h.home, shell: '/bin/bash', fastShell: true });
    h.manager.setSessionVisible(id, true, 'w1');
    writeToPty(h.manager.getSession(id)!, 'echo started-$((20+22))\n');
    await h.waitFor(() => h.output(id).includes('started-42'), 15_000, 'the shell at work');
    expect(h.output(id)).not.toMatch(/rc-ran|profile-ran/);
  });
});

describe('a size that is not whole cells', () => {
  it("starts the terminal and an agent's screen at the whole cells of the size asked for", async () => {
    h = makeHarness();
    // Fractions are cut off: 120.7 columns become 120 and 40.2 rows become 40. `stty size` prints
    // rows first, hence `40 120`. The shell, the agent's screen, the record and the pty must
    // agree, or lines would wrap at different places in each.
    const id = h.manager.create({ cwd: h.home, kind: 'codex', cols: 120.7, rows: 40.2 });
    const s = h.manager.getSession(id)!;
    h.manager.setSessionVisible(id, true, 'w1');
    writeToPty(s, 'echo "size=$(stty size)"\n');
    await h.waitFor(() => h.output(id).includes('size=40 120'), 15_000, 'the size the shell sees');
    expect((await s.screen?.read())?.lines.join('\n')).toContain('size=40 120');
    expect([s.cols, s.rows, s.pty.cols, s.pty.rows]).toEqual([120, 40, 120, 40]);
  });
});

describe('refusals', () => {
  it('refuses a spawn past the terminal limit with the out-of-terminals sentence and keeps serving', () => {
    const pressure: unknown[] = [];
    // Read through a function, so changing it later moves the same manager from full to nearly
    // empty. Four of four open refuses the spawn and raises a forced pressure event; one open lets
    // the next spawn through.
    let open = 4;
    h = makeHarness({ readPtyMax: () => 4, countPtmx: () => open });
    h.manager.events.pressure.listen((usage, force) => void pressure.push({ usage, force }));
    h.manager.strategies.holdingSummary.provide(() => 'Holding terminals: 4 busy agents');
    let caught: unknown;
    try {
      h.manager.create({ cwd: h.home });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(OutOfTerminalsError);
    expect((caught as Error).message).toBe('Out of terminals: 4/4, archive idle panes. Holding terminals: 4 busy agents');
    expect((caught as OutOfTerminalsError).code).toBe('OUT_OF_TERMINALS');
    expect(pressure).toEqual([{ usage: { used: 4, max: 4, level: 'full' }, force: true }]);
    expect(h.manager.sessions.size).toBe(0);

    // an agent spawn refused after its token was minted leaves no token file behind
    const probe = mintPaneToken('probe');
    // The probe token exists to reveal the directory token files are kept in. Comparing listings
    // from before and after the refused spawn catches a leftover file whatever its name, and
    // sorting keeps the directory order out of it.
    const tokenFiles = () => fs.readdirSync(path.dirname(probe.file)).sort();
    const before = tokenFiles();
    expect(() => h.manager.create({ cwd: h.home, kind: 'codex' })).toThrow(OutOfTerminalsError);
    expect(tokenFiles()).toEqual(before);

    open = 1;
    expect(h.manager.create({ cwd: h.home })).toMatch(/^[0-9a-f-]{36}$/);
  });

  it.each([
    { shell: '/bin/bash', used: 1, refused: 'Out of terminals: 1/10, archive idle panes' },
    // A missing program is reported as itself while terminals are plenty; with few left the lack of them is the likelier cause.
    { shell: '/no/such/shell', used: 1, refused: 'forkpty(3) failed.' },
    { shell: '/no/such/shell', used: 9, refused: 'Out of terminals: 9/10, archive idle panes' },
  ])('answers a spawn that fails with an exhaustion error in $shell at $used of 10 open', ({ shell, used, refused }) => {
    h = makeHarness(
      {
        // The rows share one failing spawn and differ in the shell and the count. With a real
        // shell the error is read as exhaustion even at 1 of 10, while for a missing shell that
        // reading needs 9 of 10. `toThrow` with a string checks that the message contains it.
        readPtyMax: () => 10,
        countPtmx: () => used,
        spawnPty: () => {
          throw new Error('forkpty(3) failed.');
        },
      },
      shell,
    );
    expect(() => h.manager.create({ cwd: h.home })).toThrow(refused);
  });

  it('counts the open terminals afresh for the check and for the pressure after a start, and reads the limit once for its life', () => {
    const pressure: unknown[] = [];
    // Before the start 2 are open; after it 4, one opened elsewhere meanwhile.
    const open = [2, 4, 4, 4];
    let limitReads = 0;
    // Each count takes one entry from the list. The start uses two, 2 for the check and 4 for the
    // pressure, so two remain and 4 of 5 is reported as `high`. The two usage calls take the rest,
    // which shows that the count is not cached, while the limit was read a single time.
    h = makeHarness({ readPtyMax: () => (limitReads++, 5), countPtmx: () => open.shift() ?? 0 });
    h.manager.events.pressure.listen((usage, force) => void pressure.push({ usage, force }));
    h.manager.create({ cwd: h.home });
    expect(open).toHaveLength(2);
    expect(pressure).toEqual([{ usage: { used: 4, max: 5, level: 'high' }, force: false }]);
    h.manager.getPtyUsage();
    h.manager.getPtyUsage();
    expect({ open, limitReads }).toEqual({ open: [], limitReads: 1 });
  });

  it('refuses a second session resuming the same conversation until the first has exited', async () => {
    h = makeHarness();
    const first = h.manager.create({ cwd: h.home, kind: 'claude', autoCommand: `claude --resume ${UUID}`, deferAutoCommand: true });
    let caught: unknown;
    try {
      // The same conversation in upper case: the reservation must treat both spellings as one, or
      // two terminals would write to it.
      h.manager.create({ cwd: h.home, kind: 'claude', autoCommand: `claude --resume ${UUID.toUpperCase()}`, deferAutoCommand: true });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ResumeConflict);
    expect(caught).toMatchObject({ code: 'provider-root-conflict', message: `Provider root already has a writer reservation (${first})` });
    expect(h.manager.sessions.size).toBe(1);

    // `killSession` already frees the conversation. Waiting for the exit lets `onPtyExit` make its
    // own release for this id too, so the new start is tried after both.
    const exited = h.manager.getSession(first)!.exited;
    h.manager.kill(first);
    await exited;
    expect(() =>
      h.manager.create({ cwd: h.home, kind: 'claude', autoCommand: `claude --resume ${UUID}`, deferAutoCommand: true }),
    ).not.toThrow();
  });

  it("frees the conversation at the kill, and the killed terminal's late exit leaves its successor's reservation alone", async () => {
    h = makeHarness();
    const resume = { cwd: h.home, kind: 'claude' as const, autoCommand: `claude --resume ${UUID}`, deferAutoCommand: true };
    const first = h.manager.create(resume);
    const exited = h.manager.getSession(first)!.exited;
    // A hang-up sent before the shell has started can be lost on a busy machine.
    h.manager.setSessionVisible(first, true, 'w1');
    await h.waitFor(() => h.output(first).length > 0, 15_000, 'the first shell to start');
    h.manager.kill(first);
    // Same turn of the loop: the first terminal's exit cannot have arrived yet.
    const second = h.manager.create(resume);
    // Reservations are released by session id. The first terminal's exit therefore releases
    // nothing that belongs to the second, which is why the holder must be the same before and
    // after that exit.
    expect(h.manager.providerRootWriters.holderOf({ provider: 'claude', root: UUID })).toBe(second);
    await exited;
    expect(h.manager.providerRootWriters.holderOf({ provider: 'claude', root: UUID })).toBe(second);
    expect(() => h.manager.create(resume)).toThrow(`Provider root already has a writer reservation (${second})`);
  });

  it("refuses a fresh Claude start the account's admission refuses, with its reason, and never a resume or a shell", () => {
    const asked: string[] = [];
    let refusal: string | null = 'Its week is used up.';
    // Records each account asked about and refuses as long as `refusal` is set. The resume and the
    // plain shell are started while it still refuses, and succeed because they never ask. The last
    // start names no account and is asked about under the default one. Three sessions result: the
    // resume, the shell and that last start.
    h = makeHarness({ spawnAdmission: (id) => (asked.push(id), refusal ? { id: null, reason: refusal } : null) });
    const open = (more: object) => h.manager.create({ cwd: h.home, deferAutoCommand: true, ...more });
    expect(() => open({ kind: 'claude', accountProfileId: 'acct_abcd2345', autoCommand: 'claude' })).toThrow('Its week is used up.');
    expect(h.manager.listSessions()).toEqual([]);
    open({ kind: 'claude', autoCommand: `claude --resume ${UUID}` });
    open({});
    expect(asked).toEqual(['acct_abcd2345']);
    refusal = null;
    open({ kind: 'claude', autoCommand: 'claude' });
    expect(asked).toEqual(['acct_abcd2345', 'acct_default_claude']);
    expect(h.manager.listSessions()).toHaveLength(3);
  });

  it('refuses an SSH target that reads as an option', () => {
    const spawned: string[][] = [];
    h = makeHarness({ spawnPty: (_f, args) => (spawned.push(args), null as never) });
    // The `--` does not save such a target: it is refused for its leading dash. The empty list
    // below shows that the refusal comes before any process is started.
    expect(() => h.manager.create({ ssh: ['-t', '--', '-oProxyCommand=touch /tmp/x'] })).toThrow(
      /^SSH host "-oProxyCommand=touch \/tmp\/x" was refused: a host must not begin with "-"/,
    );
    expect(spawned).toEqual([]);
  });

  it.each([
    [
      ['-t', 'host name'],
      ['-t', '--', 'host name'],
    ],
    [
      ['-t', ''],
      ['-t', '--', ''],
    ],
    [
      ['-t', '-p', '22'],
      ['-t', '-p', '22'],
    ],
  ])('hands ssh any other target as given, and no target as none: %j', (given, argv) => {
    // The last row has no target, since `22` is the value of `-p`, so no `--` is added. In the
    // first row `host name` is the target and is passed on as one argument, space included.
    const spawned: string[][] = [];
    h = makeHarness((own) => ({ spawnPty: (file, args, r) => (spawned.push(args), own.spawnPty('/bin/true', [], r)) }));
    h.manager.create({ ssh: given });
    expect(spawned).toEqual([argv]);
  });

  it('runs ssh with the target behind "--"', () => {
    const spawned: { file: string; args: string[] }[] = [];
    h = makeHarness((own) => ({ spawnPty: (file, args, r) => (spawned.push({ file, args }), own.spawnPty('/bin/true', [], r)) }));
    const id = h.manager.create({ ssh: ['-t', '-p', '2222', 'dev@box', 'tmux', 'attach'] });
    // `2222` belongs to `-p`, so `dev@box` is the first word that is a target and the `--` goes
    // right before it. The words after it are the remote command and keep their order.
    expect(spawned).toEqual([{ file: 'ssh', args: ['-t', '-p', '2222', '--', 'dev@box', 'tmux', 'attach'] }]);
    expect(h.manager.getSession(id)!.kind).toBe('ssh');
    expect(h.manager.getSession(id)!.paneToken).toBeUndefined();
  });
});

/** A file of /proc about a process, or null once the process has ended. */
function readProc(pid: number, file: 'stat' | 'comm' | 'status'): string | null {
  // A process can end between two looks at it, and its `/proc` entry goes with it. The failed read
  // is then an answer, not an error.
  try {
    return fs.readFileSync(`/proc/${pid}/${file}`, 'utf8');
  } catch {
    return null;
  }
}
/** The state letter of a process, or "gone". */
const stateOf = (pid: number) => {
  const stat = readProc(pid, 'stat');
  // The program name stands in parentheses and may itself contain spaces or a `)`, so the last one
  // is searched for. In `123 (sleep) S 1` it is at index 10, and the slice from 12 to 13 gives
  // `S`.
  return stat === null ? 'gone' : stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
};
/** The program a process runs now, or "gone". */
const programOf = (pid: number) => readProc(pid, 'comm')?.trim() ?? 'gone';

describe('quit drain', () => {
  it("ends a stopped process of a terminal's session that its shell does not know as a job", async () => {
    h = makeHarness();
    const id = h.manager.create({ cwd: h.home });
    h.manager.setSessionVisible(id, true, 'w1');
    const s = h.manager.getSession(id)!;
    // The subshell starts the sleep and ends, so the interactive shell never lists it as a job.
    // The typed `$!` is echoed as it stands, and the digits the pattern needs come from the
    // output.
    writeToPty(s, '(sleep 600 & echo "bg-$!")\n');
    await h.waitFor(() => /bg-\d+\r\n/.test(h.output(id)), 15_000, 'the background sleep');
    const pid = Number(/bg-(\d+)\r\n/.exec(h.output(id))![1]);
    // Stopped as Ctrl+Z stops an agent: it holds a hang-up until it is continued.
    process.kill(pid, 'SIGSTOP');
    await h.waitFor(() => stateOf(pid) === 'T', 15_000, 'the sleep stopped');
    // The drain itself signals the terminal. The sleep is reached when the shell's exit arrives:
    // the tracker then hangs up and continues the stopped members of its session. `Z` is accepted
    // below because an ended process stays listed until its parent collects it.
    await h.manager.shutdownAll({ hupGraceMs: 2000, killGraceMs: 2000, lateGraceMs: 0, settleMs: 0 });
    await h.waitFor(() => stateOf(pid) === 'gone' || stateOf(pid) === 'Z', 15_000, 'the stopped sleep to end');
  });

  it('reports a child that ignores hang-up as a straggler and empties the registry', async () => {
    h = makeHarness();
    const plain = h.manager.create({ cwd: h.home });
    const stubborn = h.manager.create({ cwd: h.home });
    h.manager.setSessionVisible(stubborn, true, 'w1');
    const s = h.manager.getSession(stubborn)!;
    // The marker is worked out by the shell, so its echo of the typed line does not count as the trap set.
    writeToPty(s, "trap '' HUP; echo trapped-$((40 + 2))\n");
    await h.waitFor(() => h.output(stubborn).includes('trapped-42\r\n'), 15_000, 'trap');
    // A kill that does not land within its grace, as for a process stuck in the kernel:
    // real ptys die on SIGKILL at once, which would make the outcome a race.
    const realKill = s.pty.kill.bind(s.pty);
    // Swallows SIGKILL alone; the hang-up still goes through and is ignored by the trap. The real
    // method is kept so that the shell can be ended after the report is in.
    s.pty.kill = (sig?: string) => (sig === 'SIGKILL' ? undefined : realKill(sig));
    const report = await h.manager.shutdownAll({ hupGraceMs: 500, killGraceMs: 0, lateGraceMs: 0, settleMs: 0 });
    realKill('SIGKILL');
    // Two terminals were seen, the plain one left on the hang-up and the other never did, so kills
    // account for 2 - 1 - 1 = 0. The second round finds no terminal it has not seen, which leaves
    // `rounds` at 1.
    expect(report).toMatchObject({ total: 2, exitedOnHup: 1, exitedOnKill: 0, stragglers: [s.pty.pid], rounds: 1 });
    expect(h.manager.sessions.size).toBe(0);
    // The plain terminal did exit, but shutdown had begun, so the guard kept its exit callback
    // from running and no window was told.
    expect(h.exits(plain)).toEqual([]);
    expect(() => h.manager.create({ cwd: h.home })).toThrow('Zuvezoziz is quitting: no new terminals');
  });

  it("clears the registry and leaves an agent pane's token file to the process's exit, as the drain runs no exit step", async () => {
    h = makeHarness();
    const s = h.manager.getSession(h.manager.create({ cwd: h.home, kind: 'codex' }))!;
    const file = s.paneTokenFile!;
    expect(fs.existsSync(file)).toBe(true);
    await h.manager.shutdownAll({ hupGraceMs: 2000, killGraceMs: 2000, lateGraceMs: 0, settleMs: 0 });
    expect(h.manager.sessions.size).toBe(0);
    expect(fs.existsSync(file)).toBe(true);
  });
});

describe('a kill', () => {
  it('types no launch line at a prompt mark the shell prints after the kill', async () => {
    h = makeHarness();
    // A shell that outlives the hang-up and reaches its first prompt only when the test lets it.
    fs.writeFileSync(path.join(h.home, '.bash_profile'), "trap '' HUP\n: > ~/ready\nwhile [ ! -e ~/go ]; do sleep 0.05; done\n");
    const id = h.manager.create({ cwd: h.home, kind: 'codex', autoCommand: 'echo launched-after-kill' });
    const s = h.manager.getSession(id)!;
    await h.waitFor(() => fs.existsSync(path.join(h.home, 'ready')), 15_000, 'the shell to ignore hang-ups');
    // The launch line must still be waiting for the prompt here. Had it been typed already, the
    // check at the end would say nothing about the kill.
    expect(s.launchPending).toBeDefined();
    const written: string[] = [];
    const realWrite = s.pty.write.bind(s.pty);
    s.pty.write = (data) => {
      written.push(String(data));
      realWrite(data);
    };
    // The kill clears the pending launch and its token, while the shell ignores the hang-up and
    // goes on. Creating `go` then lets it reach its prompt, and the mark is seen on a record that
    // is no longer registered.
    h.manager.kill(id);
    fs.writeFileSync(path.join(h.home, 'go'), '');
    await h.waitFor(() => s.shellPromptSeen === true, 15_000, 'the prompt mark after the kill');
    expect(written.join('')).not.toContain('launched-after-kill');
  });

  it("ends a stopped process of the terminal's session, though the shell ignores the hang-up", async () => {
    h = makeHarness();
    fs.writeFileSync(path.join(h.home, '.bash_profile'), "trap '' HUP\n");
    const id = h.manager.create({ cwd: h.home });
    h.manager.setSessionVisible(id, true, 'w1');
    const s = h.manager.getSession(id)!;
    // Not one of the shell's jobs, and with the default hang-up the shell's own trap would take from it.
    writeToPty(s, '(env --default-signal=HUP sleep 600 & echo "bg-$!")\n');
    await h.waitFor(() => /bg-\d+\r\n/.test(h.output(id)), 15_000, 'the background sleep');
    const pid = Number(/bg-(\d+)\r\n/.exec(h.output(id))![1]);
    // Stopped before `env` gave it the default hang-up back, it would still ignore the shell's.
    await h.waitFor(() => programOf(pid) === 'sleep', 15_000, 'the sleep to start');
    process.kill(pid, 'SIGSTOP');
    await h.waitFor(() => stateOf(pid) === 'T', 15_000, 'the sleep stopped');
    // This shell never exits, so the step at the terminal's exit cannot help. `hangUp` itself
    // signals the stopped members of the session right away: the SIGHUP waits on the stopped
    // sleep, and the SIGCONT lets it take effect.
    h.manager.kill(id);
    await h.waitFor(() => stateOf(pid) === 'gone' || stateOf(pid) === 'Z', 15_000, 'the stopped sleep to end');
    // The shell itself lives on: only the kill's hang-up of the whole session reached the sleep.
    expect(stateOf(s.pty.pid)).not.toBe('gone');
  });

  it('leaves a job the founder disowned running, as the shell and the kernel do', async () => {
    h = makeHarness();
    const id = h.manager.create({ cwd: h.home });
    h.manager.setSessionVisible(id, true, 'w1');
    const s = h.manager.getSession(id)!;
    writeToPty(s, 'sleep 600 & disown; echo "bg-$!"\n');
    await h.waitFor(() => /bg-\d+\r\n/.test(h.output(id)), 15_000, 'the disowned sleep');
    const pid = Number(/bg-(\d+)\r\n/.exec(h.output(id))![1]);
    await h.waitFor(() => programOf(pid) === 'sleep', 15_000, 'the sleep to start');
    // The sleep is meant to survive the kill, so the test has to end it itself, even when a check
    // fails.
    try {
      // Heard after the manager's own handler of the exit.
      const exited = new Promise((resolve) => s.pty.onExit(resolve));
      h.manager.kill(id);
      await exited;
      // A hang-up sent to it is pending until it ends it: neither may be seen.
      const pending = (readProc(pid, 'status') ?? '').match(/^(?:SigPnd|ShdPnd):\s*([0-9a-f]+)$/gm) ?? [];
      expect(stateOf(pid)).toMatch(/^[SR]$/);
      // The two lines are the signals pending for the thread and for the whole process, as hex
      // masks in which signal n is bit n - 1. SIGHUP is signal 1, so the lowest bit is tested.
      // Expecting exactly two zeros also fails when the process is gone, as the list is then
      // empty.
      expect(pending.map((line) => BigInt(`0x${line.split(/\s+/)[1]}`) & 1n)).toEqual([0n, 0n]);
    } finally {
      process.kill(pid, 'SIGKILL');
    }
  });
});

describe('input of a terminal that closed', () => {
  /** node-pty's own fields: the number of the terminal's descriptor and the socket that holds it. */
  const internals = (pty: unknown) => pty as { _fd: number; _socket: NodeJS.EventEmitter };

  it('reaches no terminal opened after it, though one takes over its descriptor', async () => {
    h = makeHarness();
    const closed = h.manager.create({ cwd: h.home });
    h.manager.setSessionVisible(closed, true, 'w1');
    const s = h.manager.getSession(closed)!;
    // The program reads nothing more: keys typed now wait in the terminal's queue.
    writeToPty(s, "stty raw -echo; printf 'READING-''STOPPED'; exec sleep 1000\n");
    // The shell joins the two quoted parts of the marker, so the joined form is printed by the
    // command and not by the echo.
    await h.waitFor(() => h.output(closed).includes('READING-STOPPED'), 15_000, 'the program that reads nothing');
    // More than the terminal takes while nobody reads it, so part of it stays queued. The next
    // line makes sure of that, since without a queue there would be nothing to leak.
    h.terminals.input.write(closed, 'x'.repeat(256 * 1024));
    expect(pendingPtyWriteBytes(s.pty)).toBeGreaterThan(0);
    // Both are read while the terminal is open: the number is compared with those of later
    // terminals, and the listeners must be in place before the kill.
    const { _fd: fd, _socket: socket } = internals(s.pty);
    // Right after the terminal lets its descriptor go (its socket reports the hang-up, or closes),
    // terminals open until one holds the same number, before anything else runs.
    const opened = new Promise<string[]>((resolve) => {
      let ids: string[] | null = null;
      const open = () => {
        // Both events can fire for one terminal, and the first one does the work.
        if (ids) return;
        ids = [];
        // The system hands out the lowest free descriptor number, so the one just released comes
        // back soon. Opening stops at the first terminal that holds it, or after eight.
        do ids.push(h.manager.create({ cwd: h.home }));
        while (ids.length < 8 && internals(h.manager.getSession(ids.at(-1)!)!.pty)._fd !== fd);
        resolve(ids);
      };
      socket.once('error', open).once('close', open);
    });
    h.manager.kill(closed);
    const ids = await opened;
    // What the closed terminal still held is gone (dropped, or it would have gone to the descriptor's new holder).
    await h.waitFor(() => pendingPtyWriteBytes(s.pty) === 0, 15_000, "the closed terminal's queue to settle");
    // A write named for the closed session, after they opened, is dropped.
    h.terminals.input.write(closed, 'LATE-KEYS');
    for (const id of ids) {
      h.manager.setSessionVisible(id, true, 'w1');
      writeToPty(h.manager.getSession(id)!, 'echo "heard-$((6*7))"\n');
    }
    const leaked = (id: string) => /x{16}|LATE-KEYS/.test(h.output(id));
    // A leak ends the wait as well, so it is reported by the check below with the ids concerned
    // and not as a timeout.
    for (const id of ids) await h.waitFor(() => h.output(id).includes('heard-42') || leaked(id), 15_000, 'the new terminal');
    expect(ids.filter(leaked)).toEqual([]);
  });
});

describe('the wake-hook status the health checks read', () => {
  it('answers for a Claude pane only: hookless after a resume, then listening while its poll is held, then how the poll ended', () => {
    h = makeHarness();
    const claude = h.manager.create({ cwd: h.home, kind: 'claude', autoCommand: 'claude', deferAutoCommand: true });
    const shell = h.manager.create({ cwd: h.home, kind: 'shell' });
    const wiring = h.terminals.input.wiring;
    expect(wiring.wakeHookStatus(shell)).toBeNull();
    expect(wiring.wakeHookStatus('no-such-pane')).toBeNull();
    expect(wiring.wakeHookStatus(claude)).toEqual({ hooked: false, listening: false, idle: false });

    const s = h.manager.getSession(claude)!;
    // A resumed pane gets 90 seconds for its hook to report. At 60 seconds nothing is said yet. At
    // 91 the status gains `resumeNoHookSince`, the moment the allowance ran out, which is the
    // launch time plus 90 seconds and not the time of asking.
    s.resumeLaunchAt = Date.now() - 60_000;
    expect(wiring.wakeHookStatus(claude)).toEqual({ hooked: false, listening: false, idle: false });
    s.resumeLaunchAt = Date.now() - 91_000;
    expect(wiring.wakeHookStatus(claude)).toEqual({
      hooked: false,
      listening: false,
      idle: false,
      resumeNoHookSince: s.resumeLaunchAt + 90_000,
    });

    // The poll counts as listening until the returned function is called. Closing it ends the
    // listening and records how and when, while `hooked` stays true: the pane has shown that its
    // hook works. From the first poll on, the late-hook field is no longer reported.
    const close = wiring.hookWake.poll(claude, { event: 'SessionStart', source: 'resume' }, () => undefined);
    expect(wiring.wakeHookStatus(claude)).toEqual({ hooked: true, listening: true, idle: true });
    close();
    expect(wiring.wakeHookStatus(claude)).toEqual({
      hooked: true,
      listening: false,
      idle: true,
      ended: { at: expect.any(Number), how: 'closed' },
    });
  });
});
