/*
 * Runs the two agent programs for real and checks the agent service against live processes. One
 * scripted model server serves both tests, while folders, shells and tool homes are registered in
 * a shared cleanup list that is emptied after each test. The first test looks the tools up through
 * a login shell and compares their versions with the package manifest. The second types each tool
 * into its own bash pane, then checks what the service says about it against /proc, the transcript
 * and the screen, and finally ends processes. Its steps build on each other: Claude must still be
 * running for the listing and environment checks, so its own kill comes last.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  claudeTranscripts,
  killProcessTree,
  prepareClaude,
  prepareCodex,
  runInPty,
  startModelServer,
  toolBinDir,
  waitUntil,
  type ModelServer,
  type PtyRun,
  type ToolLaunch,
} from '../../../test/fixtures/agent-tools';
import { absentTranscripts } from './ports';
import { getLogger } from '../../core';
import { createAgentCli, type AgentCliPorts } from './agent-cli';
import { isConversationId } from './conversation-id';
import { paneProcessTasks } from './pane-tasks';
import { runChild } from './run-child';

// The real `claude` and `codex` from npm, offline against the scripted model, as the
// service would run them: a shell in a pseudo-terminal below this process.

const pkg = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../../package.json'), 'utf8')) as {
  devDependencies: Record<string, string>;
};
let server: ModelServer;
const cleanups: Array<() => Promise<void> | void> = [];
/**
 * The real path is taken because a temp root may itself be a symlink, and a folder reported back
 * by a process would then differ from the one compared here.
 */
const temp = (): string => {
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qz-real-agents-')));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
};

beforeAll(async () => {
  server = await startModelServer([{ match: 'say hello', reply: { text: 'Hello from the scripted model' } }]);
});
afterAll(() => server.close());
afterEach(async () => {
  // Cleanups run newest first, so a pane's shell is stopped before the tool home it was using is
  // removed. Taking them out with splice(0) leaves an empty list for the next test.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/**
 * Builds the service on the real process runner, clock and signals. Overrides are spread last, so
 * a test replaces only the ports it names, such as `homeDir`.
 */
function cli(over: Partial<AgentCliPorts>) {
  return createAgentCli({
    run: runChild,
    clock: Date.now,
    platform: process.platform,
    env: process.env,
    homeDir: os.homedir(),
    servicePid: process.pid,
    isSecondaryInstance: () => false,
    dataFolder: temp,
    // `process.kill` throws when the signal cannot be sent, so true is reached only after it went
    // out.
    signal: (pid, signal) => {
      process.kill(pid, signal);
      return true;
    },
    claudeProjectsRoots: () => [],
    transcripts: absentTranscripts,
    logger: getLogger,
    ...over,
  });
}

/** A pane as the service makes one: an interactive shell in a pty, the tool typed into it. */
async function startInShell(launch: ToolLaunch, env: Record<string, string>, ready: string): Promise<PtyRun> {
  // Without profile and rc files nothing on the host can change the prompt, so `pane> ` is a
  // dependable sign that bash is ready for input.
  const shell = runInPty({ file: '/bin/bash', args: ['--noprofile', '--norc', '-i'], env: { ...env, PS1: 'pane> ' }, cwd: launch.cwd });
  cleanups.push(() => shell.stop());
  await shell.waitForScreen('pane>');
  // The carriage return acts as the Enter key in the pty. The words are joined without quoting, so
  // the tool's path and arguments must hold no spaces or shell characters.
  shell.write(`${[launch.file, ...launch.args].join(' ')}\r`);
  await shell.waitForScreen(ready);
  return shell;
}

describe('the real agent tools as programs', () => {
  it('finds claude and codex on the login PATH and reports them available with their versions', async () => {
    const home = temp();
    // The service's own PATH below is just `/usr/bin:/bin`, so the tool folder has to come from
    // this login profile. The folder of the running node is added too, because the version probe
    // starts Codex's launcher with the same PATH.
    fs.writeFileSync(path.join(home, '.bash_profile'), `export PATH="${toolBinDir}:${path.dirname(process.execPath)}:$PATH"\n`);
    const agents = cli({ env: { HOME: home, SHELL: '/bin/bash', PATH: '/usr/bin:/bin' }, homeDir: home });
    const rows = await agents.getAvailability({ refresh: true });
    expect(rows).toEqual([
      { name: 'claude', displayName: 'Claude', available: true, binaryPath: path.join(toolBinDir, 'claude') },
      { name: 'codex', displayName: 'Codex', available: true, binaryPath: path.join(toolBinDir, 'codex') },
    ]);
    const versions = await Promise.all(rows.map((r) => agents.probeVersion(r.binaryPath as string)));
    // The probe returns a bare version number, so the manifest has to pin exact versions: a range
    // such as `^1.2.3` would never equal `1.2.3`.
    expect(versions).toEqual([pkg.devDependencies['@anthropic-ai/claude-code'], pkg.devDependencies['@openai/codex']]);
  }, 30_000);

  it('lists tools started in panes with folder, conversation and ownership, reads their trees, and ends an outside one only for a takeover', async () => {
    const claude = prepareClaude({ serverUrl: server.url });
    const codex = prepareCodex({ serverUrl: server.url });
    cleanups.push(
      () => claude.cleanup(),
      () => codex.cleanup(),
    );
    const agents = cli({ homeDir: claude.home });
    // The pane environment: a polluted service environment cleaned, then the tool's own offline settings.
    const polluted = {
      CLAUDECODE: '1',
      AI_AGENT: 'claude-code',
      TERM_PROGRAM: 'iTerm.app',
      CLAUDE_CONFIG_DIR: '/elsewhere',
      P9K_TTY: 'old',
    };
    // Cleaning drops every name that starts with `CLAUDE_`, these switches included, so they are
    // picked out here and laid over the cleaned environment afterwards.
    const offline = (launch: ToolLaunch) =>
      Object.fromEntries(Object.entries(launch.env).filter(([n]) => n.startsWith('CLAUDE_CODE_DISABLE')));
    const claudeShell = await startInShell(claude, { ...agents.cleanChildEnv({ ...claude.env, ...polluted }), ...offline(claude) }, '❯');
    const codexShell = await startInShell(codex, agents.cleanChildEnv({ ...codex.env, ...polluted }), 'Ask Codex');
    await claudeShell.submit('please say hello');
    await claudeShell.waitForScreen('Hello from the scripted model');
    // The transcript's file name is compared with the session id further down, so it has to exist
    // on disk before the processes are listed.
    await waitUntil(() => claudeTranscripts(claude)[0], 10_000, 'the transcript');

    const rows = await agents.listActiveAgentProcesses();
    const claudeRow = rows.find((r) => r.agent === 'claude' && r.cwd === claude.cwd);
    const codexRow = rows.find((r) => r.agent === 'codex' && r.cwd === codex.cwd);
    expect(claudeRow).toMatchObject({ zuvezozizOwned: true, lastActivityMs: expect.any(Number) });
    expect(isConversationId(claudeRow?.sessionId)).toBe(true);
    expect(path.basename(claudeTranscripts(claude)[0], '.jsonl')).toBe(claudeRow?.sessionId);
    // The native binary, not its `node` launcher, is the Codex process.
    expect(codexRow).toMatchObject({ zuvezozizOwned: true, sessionId: null, command: expect.stringMatching(/\/bin\/codex$/) });

    // Entries in /proc environ are separated by NUL bytes and show what the process was started
    // with, so this proves the cleaned values got through the shell to the tool.
    const environ = fs.readFileSync(`/proc/${claudeRow?.pid}/environ`, 'utf8').split('\0');
    expect(environ).toEqual(expect.arrayContaining(['COLORFGBG=15;0', 'QUORVANE_TERM_THEME=dark', 'TERM=xterm-256color']));
    expect(environ.filter((e) => /^(CLAUDECODE|AI_AGENT|TERM_PROGRAM|CLAUDE_CONFIG_DIR|P9K_TTY)=/.test(e))).toEqual([]);

    expect(await agents.foregroundClaudePid(claudeShell.pid)).toBe(claudeRow?.pid);
    expect(await agents.agentOwnsForeground(codexShell.pid, 'codex')).toBe(true);
    expect(await agents.findAgentDescendantPid(codexShell.pid, 'codex')).not.toBeNull();
    expect(await agents.agentResidencyObservation(codexShell.pid, 'codex')).toMatchObject({ state: 'present', shellForeground: false });
    const snapshot = await agents.readSharedProcessSnapshot({ fresh: true });
    // The pane's task tree and the process listing must settle on the same Codex pid, though they
    // reach it by separate calls.
    expect(paneProcessTasks(snapshot.rows, codexShell.pid, 'codex').agentPid).toBe(codexRow?.pid);

    // A Claude-looking process this workspace did not start is listed, and may be ended like a pane's.
    const outsider = await startOutsideProcess();
    await expect
      .poll(async () => (await agents.listActiveAgentProcesses()).find((r) => r.pid === outsider), { timeout: 15_000, interval: 250 })
      .toMatchObject({ agent: 'claude', zuvezozizOwned: false });
    expect(isAlive(outsider)).toBe(true);
    expect(await agents.killClaudeProcess(outsider)).toBe(true);
    // A killed process that its parent has not yet reaped still answers signal 0. The state `Z`
    // after the bracketed name in its stat file therefore counts as ended too.
    await waitUntil(
      () => !isAlive(outsider) || fs.readFileSync(`/proc/${outsider}/stat`, 'utf8').includes(') Z '),
      10_000,
      'the outside process to end',
    );

    expect(await agents.killClaudeProcess(claudeRow?.pid as number)).toBe(true);
    await waitUntil(() => !isAlive(claudeRow?.pid as number), 10_000, 'Claude to end');
    // The trees are reused for up to ~1.75 s, so the change shows within a couple of seconds.
    await expect
      .poll(() => agents.agentResidencyObservation(claudeShell.pid, 'claude'), { timeout: 15_000, interval: 250 })
      .toMatchObject({
        state: 'absent',
        shellForeground: true,
      });
  }, 60_000);
});

/**
 * Signal 0 delivers nothing and only checks that the pid can be signalled. A zombie still counts
 * as alive, and a process we may not signal reads as gone.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A process that runs under a Claude-like name, detached so that it no longer descends from us. */
async function startOutsideProcess(): Promise<number> {
  const marker = `qz-outsider-${process.pid}-${Date.now()}`;
  const name = `/opt/${marker}/claude`;
  // `exec -a` gives `sleep` the Claude-like path as its first argument, `setsid` moves it to a
  // session of its own, and the trailing `&` lets the starter exit so the process loses its
  // parent. The 60 seconds limit its life if nothing ends it.
  const starter = spawn('/bin/bash', ['-c', `setsid bash -c 'exec -a ${name} sleep 60' >/dev/null 2>&1 < /dev/null &`], {
    stdio: 'ignore',
  });
  // The starter's own command line contains the marker as well, so the scan must wait until it has
  // exited or it could return the wrong pid.
  await new Promise((resolve) => starter.on('close', resolve));
  const pid = await waitUntil(
    () => {
      for (const entry of fs.readdirSync('/proc')) {
        if (!/^\d+$/.test(entry)) continue;
        try {
          if (fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(marker)) return Number(entry);
        } catch {
          // gone
        }
      }
      return null;
    },
    5000,
    'the outside process',
  );
  // Registered even though the test ends this process itself, so that an earlier failed
  // expectation leaves nothing running.
  cleanups.push(() => killProcessTree(pid));
  return pid;
}
