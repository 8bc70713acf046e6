/*
 * Drives the agent, process, session and conversation channels by calling their registered
 * handlers directly, with no bridge in between. Each test builds its own agent tools and handlers
 * through one helper, which returns a function that asks a channel by name. The tests share two
 * temporary folders, one serving as the home and one standing for everything outside it, and a
 * list of cleanups that ends started processes and removes the folders. The process test reads
 * /proc and uses setsid, so it needs Linux.
 */
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { killProcessTree, toolBinDir, waitUntil } from '../../test/fixtures/agent-tools';
import type { IpcMainEvent } from '../../platform/ipc';
import { getLogger } from '../core/index';
import { absentTranscripts, createAgentCli, runChild, type TranscriptPorts } from './agent-cli/index';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { registerTerminalChannels, type SessionPort } from './terminal-channels';
import { agentChannelPorts } from './terminal-channels-agents';

// The agent channels over the real agent-cli: the real tools found on a login PATH,
// real processes in the process table, real files under a temporary home.

const cleanups: Array<() => void | Promise<void>> = [];
/**
 * Holds the login profile, the data folder and the transcript roots that the tests read from.
 */
let home: string;
/**
 * A sibling of the home, for files that no transcript root covers.
 */
let outside: string;

beforeAll(() => {
  // Resolved at once because the system's temporary folder can itself be a symlink, as on macOS,
  // and the tests compare and build full paths from it.
  home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qz-agent-channels-')));
  outside = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qz-agent-outside-')));
  cleanups.push(
    () => fs.rmSync(home, { recursive: true, force: true }),
    () => fs.rmSync(outside, { recursive: true, force: true }),
  );
  // The founder's login shell puts the tools on the PATH; the service's own PATH lacks them.
  fs.writeFileSync(path.join(home, '.bash_profile'), `export PATH="${toolBinDir}:${path.dirname(process.execPath)}:$PATH"\n`);
});
afterAll(async () => {
  // Runs the newest cleanup first, so started processes end before the folders registered in
  // beforeAll are removed. The splice empties the list, so no cleanup can run twice.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/**
 * Builds fresh agent tools and handlers and returns a function that asks one channel. Entries in
 * `env` override the base environment and also reach the channel ports, which is how a test moves
 * the Codex folder with CODEX_HOME. A test that needs session listings passes its own transcript
 * ports.
 */
function channels(env: NodeJS.ProcessEnv, transcripts: TranscriptPorts = absentTranscripts) {
  const cli = createAgentCli({
    run: runChild,
    clock: Date.now,
    platform: process.platform,
    env: { HOME: home, SHELL: '/bin/bash', PATH: '/usr/bin:/bin', ...env },
    homeDir: home,
    servicePid: process.pid,
    isSecondaryInstance: () => false,
    dataFolder: () => path.join(home, 'data'),
    // process.kill throws when the pid is gone or may not be signalled; the port reports that as
    // false.
    signal: (pid, signal) => {
      try {
        process.kill(pid, signal);
        return true;
      } catch {
        return false;
      }
    },
    claudeProjectsRoots: () => [],
    transcripts,
    logger: getLogger,
  });
  const { registry, handlers } = recordingRegistry();
  registerTerminalChannels(registry, {
    sessions: { getPid: () => undefined } as unknown as SessionPort,
    ...agentChannelPorts(cli, { env, homeDir: home, antigravityRoot: path.join(home, '.gemini', 'antigravity-cli', 'brain') }),
  });
  // Stands in for the page that sends the request: an emitter with fixed ids, an empty address and
  // a send that drops its message.
  const sender = new (class extends EventEmitter {
    id = 1;
    windowId = 1;
    send = () => undefined;
    isDestroyed = () => false;
    getURL = () => '';
  })();
  const event = { sender, senderFrame: { url: '', origin: '' }, isMainWindow: true } as unknown as IpcMainEvent;
  // Promise.resolve lets the tests await a handler whether it answers at once or with a promise.
  // The channel must be registered, or the call throws.
  return (channel: string, arg?: unknown) => Promise.resolve(handlers.get(channel)!(event, arg));
}

/**
 * Signal 0 delivers nothing and only checks that the pid can be signalled. An ended process its
 * parent has not yet reaped still passes.
 */
const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The pid of the process whose command line holds the marker. */
const pidOf = (marker: string) =>
  waitUntil(
    () => {
      // Scans the whole process table, since a detached process cannot be found through its
      // parent. Entries whose names are not plain numbers are not processes.
      for (const entry of fs.readdirSync('/proc')) {
        if (!/^\d+$/.test(entry)) continue;
        try {
          if (fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(marker)) return Number(entry);
        } catch {
          // gone meanwhile
        }
      }
      return null;
    },
    5000,
    marker,
  );

/** A process named like Claude Code: below this process (the workspace's), or detached from it. */
async function claudeLookalike(owned: boolean): Promise<number> {
  // The pid and time make the marker unique, so a process left by another run is not matched.
  const marker = `qz-${owned ? 'own' : 'outsider'}-${process.pid}-${Date.now()}`;
  // `exec -a` sets the command name to a path ending in "claude" while the program is really
  // sleep. Because exec keeps the pid, a pid found just before the replacement is still the right
  // one.
  const exec = `exec -a /opt/${marker}/claude sleep 60`;
  if (owned) spawn('/bin/bash', ['-c', exec], { stdio: 'ignore' });
  else {
    // setsid moves the process into its own session and the starting shell exits, so it is no
    // longer a descendant of this process.
    const starter = spawn('/bin/bash', ['-c', `setsid bash -c '${exec}' >/dev/null 2>&1 </dev/null &`], { stdio: 'ignore' });
    // The starter's own command line also holds the marker, so the search must wait until it has
    // gone.
    await new Promise((resolve) => starter.on('close', resolve));
  }
  const pid = await pidOf(marker);
  cleanups.push(() => killProcessTree(pid));
  return pid;
}

describe('agents and processes over the real agent tools', () => {
  it('reports claude and codex available on the login PATH', async () => {
    const ask = channels({});
    await expect(ask('agents:list-adapters', { refresh: true })).resolves.toEqual([
      { name: 'claude', displayName: 'Claude', available: true, binaryPath: path.join(toolBinDir, 'claude') },
      { name: 'codex', displayName: 'Codex', available: true, binaryPath: path.join(toolBinDir, 'codex') },
    ]);
  }, 30_000);

  it("ends any agent process the listing names, a pane's or an outside one, and refuses any other pid", async () => {
    const ask = channels({});
    const outsider = await claudeLookalike(false);
    const own = await claudeLookalike(true);
    // An ordinary sleep without an agent's name. The shell prints the pid of its background job,
    // and the first output read below is that number.
    const sleeper = spawn('/bin/bash', ['-c', 'setsid sleep 60 >/dev/null 2>&1 </dev/null & echo $!']);
    const sleepPid = Number(await new Promise<string>((resolve) => sleeper.stdout.on('data', (d: Buffer) => resolve(String(d).trim()))));
    cleanups.push(() => killProcessTree(sleepPid));

    // Filtered to the two known pids, because the machine may be running other agent processes.
    // The direct child must be listed as owned and the detached one as not.
    await expect
      .poll(
        async () =>
          ((await ask('claude:processes-list')) as { pid: number; zuvezozizOwned: boolean }[]).filter(
            (p) => p.pid === outsider || p.pid === own,
          ),
        {
          timeout: 15_000,
        },
      )
      .toEqual(
        expect.arrayContaining([
          expect.objectContaining({ agent: 'claude', pid: outsider, zuvezozizOwned: false }),
          expect.objectContaining({ agent: 'claude', pid: own, zuvezozizOwned: true }),
        ]),
      );
    // Neither the plain sleep nor this process itself, whose pid is the service pid here, may be
    // stopped.
    await expect(ask('claude:kill-process', { pid: sleepPid })).resolves.toBe(false);
    await expect(ask('claude:kill-process', { pid: process.pid })).resolves.toBe(false);
    // A false answer alone would not show that no signal was sent, so the processes are checked
    // too.
    expect(isAlive(own) && isAlive(outsider) && isAlive(sleepPid)).toBe(true);

    for (const pid of [outsider, own]) {
      await expect(ask('claude:kill-process', { pid })).resolves.toBe(true);
      // An ended process may stay as a zombie until its parent reaps it, and signal 0 still
      // succeeds on it. The state letter Z after the command name in its stat file therefore
      // counts as ended.
      await waitUntil(() => !isAlive(pid) || fs.readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z '), 5000, 'the process to end');
    }
  }, 30_000);

  it('lists the sessions of every tool newest first by their ISO times', async () => {
    // Only the id and the time differ between rows, so the order in the answer can come only from
    // the times.
    const row = (sessionId: string, lastActiveAt: string) => ({
      sessionId,
      lastActiveAt,
      cwd: null,
      createdAt: lastActiveAt,
      preview: '',
      messageCount: 1,
      filePath: '',
      archived: false,
      size: 1,
    });
    const ask = channels(
      {},
      {
        ...absentTranscripts,
        // Given oldest first on purpose. Merged by time the order is c-new (March), x-mid
        // (February), c-old (January), and the limit of 2 drops c-old.
        listClaudeSessions: async () => [row('c-old', '2026-01-05T10:00:00.000Z'), row('c-new', '2026-03-01T10:00:00.000Z')],
        listCodexSessions: async () => [row('x-mid', '2026-02-01T10:00:00.000Z')],
      },
    );
    const list = (await ask('claude:sessions-list', { limit: 2 })) as { sessionId: string; agent: string }[];
    expect(list.map((s) => [s.sessionId, s.agent])).toEqual([
      ['c-new', 'claude'],
      ['x-mid', 'codex'],
    ]);
    await expect(ask('claude:resolve-session-for-pane', { ptySessionId: 'unknown' })).resolves.toBeNull();
  });
});

describe('conversation:read', () => {
  // Creates the parent folders as well and returns the path, so a test can write a file and keep
  // its name in one step.
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    return file;
  };

  it('reads transcripts under the Claude projects and Codex sessions folders, incrementally', async () => {
    const codexHome = path.join(home, 'codex-home');
    const ask = channels({ CODEX_HOME: codexHome });
    // Each line is 7 characters and a line break, 8 bytes, so the two lines make the 16 bytes
    // expected below.
    const claude = write(path.join(home, '.claude', 'projects', '-work-p', 'a.jsonl'), '{"n":1}\n{"n":2}\n');
    const codex = write(path.join(codexHome, 'sessions', '2026', '01', 'rollout.jsonl'), '{"c":1}\n');
    await expect(ask('conversation:read', { path: claude })).resolves.toMatchObject({
      lines: ['{"n":1}', '{"n":2}'],
      sizeBytes: 16,
      truncated: false,
    });
    await expect(ask('conversation:read', { path: codex })).resolves.toMatchObject({ lines: ['{"c":1}'] });
    // Without CODEX_HOME the default folder is the root, not the one above.
    await expect(channels({})('conversation:read', { path: codex })).resolves.toBeNull();

    // Adds a line of 8 bytes and an empty one of 1, so the file grows from 16 to 25 bytes.
    fs.appendFileSync(claude, '{"n":3}\n\n');
    // Byte 8 is the start of the second line, so reading resumes there; the empty last line is not
    // returned.
    await expect(ask('conversation:read', { path: claude, sinceBytes: 8 })).resolves.toMatchObject({
      lines: ['{"n":2}', '{"n":3}'],
      truncated: false,
    });
    // An offset equal to the size means nothing new, which is not a truncation.
    await expect(ask('conversation:read', { path: claude, sinceBytes: 25 })).resolves.toMatchObject({
      lines: [],
      sizeBytes: 25,
      truncated: false,
    });
    // Offset 3 falls inside the first line and 400 lies past the end. Neither can be resumed from,
    // so the whole file comes back with truncated set, telling the reader to replace what it
    // holds.
    for (const sinceBytes of [3, 400]) {
      await expect(ask('conversation:read', { path: claude, sinceBytes })).resolves.toMatchObject({
        lines: ['{"n":1}', '{"n":2}', '{"n":3}'],
        truncated: true,
      });
    }
  });

  it('answers null for anything but a real transcript file under a root', async () => {
    const ask = channels({});
    const projects = path.join(home, '.claude', 'projects', '-work-q');
    const secret = write(path.join(outside, 'secret.jsonl'), '{"secret":true}\n');
    fs.mkdirSync(projects, { recursive: true });
    // Both links sit inside a root but lead out of it, one as a file and one as a folder on the
    // way, so being under the root by name is not enough.
    fs.symlinkSync(secret, path.join(projects, 'link.jsonl'));
    fs.symlinkSync(outside, path.join(projects, 'dir-link'));
    write(path.join(projects, 'notes.txt'), 'x\n');
    for (const candidate of [
      secret,
      path.join(projects, 'link.jsonl'),
      path.join(projects, 'dir-link', 'secret.jsonl'),
      path.join(projects, '..', '..', '..', '..', path.basename(outside), 'secret.jsonl'),
      path.join(projects, 'notes.txt'),
      path.join(projects, 'missing.jsonl'),
      '.claude/projects/-work-q/a.jsonl',
      42,
    ]) {
      // The candidate is passed as the message so that a failure names the path that was answered.
      await expect(ask('conversation:read', { path: candidate }), String(candidate)).resolves.toBeNull();
    }
  });
});
