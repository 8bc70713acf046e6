// The agent channels of the real built service, asked from its window page in headless
// Chromium: the real tools found on the founder's login PATH, a process the workspace
// started ended while one it did not start is refused, and transcripts read only
// under their folders.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { killProcessTree, toolBinDir, waitUntil } from '../fixtures/agent-tools';
import { openShellFromHome } from './helpers/leave-home';
import type { RunningService } from './helpers/service';
import { openServiceWindow, type ServiceWindow } from './helpers/window';

/**
 * Only types the global that the window page offers. The calls below run inside `page.evaluate`,
 * so this name is resolved in the browser and not in the test process.
 */
declare const zuvezoziz: {
  listAgentAdapters(arg: unknown): Promise<unknown>;
  listActiveClaudeProcesses(): Promise<{ pid: number; agent: string; zuvezozizOwned: boolean }[]>;
  killClaudeProcess(pid: number): Promise<boolean>;
  conversation: { read(path: unknown, sinceBytes?: number): Promise<unknown> };
};

/**
 * Signal 0 delivers nothing and only checks that the pid exists. A process that has ended but was
 * not yet reaped by its parent still counts as alive here, which is why the kill test also looks
 * at its state.
 */
const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Finds a process by the argv[0] that `exec -a` gave it. The arguments in `/proc/<pid>/cmdline`
 * start with argv[0], so the prefix test skips a bash that merely carries the marker inside its
 * `-c` text. Null means not started yet, and the scan is repeated for up to 10 seconds.
 */
const pidOf = (marker: string) =>
  waitUntil(
    () => {
      for (const entry of fs.readdirSync('/proc')) {
        if (!/^\d+$/.test(entry)) continue;
        try {
          const cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
          if (cmdline.startsWith(`/opt/${marker}/claude`)) return Number(entry);
        } catch {
          // gone meanwhile
        }
      }
      return null;
    },
    10_000,
    marker,
  );

describe('the agent channels of the running service', () => {
  let opened: ServiceWindow;
  let service: RunningService;
  let page: Page;
  let home: string;
  const pids: number[] = [];

  beforeAll(async () => {
    // The real path is needed because the pane test matches this folder literally in the service's
    // log line.
    home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-e2e-home-')));
    // A login bash reads this file. The service itself starts with just `/usr/bin:/bin`, so the
    // tool folder is reached through the login shell's PATH. The plain `$ ` prompt is what the
    // pane test waits for before typing.
    fs.writeFileSync(
      path.join(home, '.bash_profile'),
      `export PATH="${toolBinDir}:${path.dirname(process.execPath)}:$PATH"\nexport PS1='$ '\n`,
    );
    opened = await openServiceWindow({ env: { HOME: home, SHELL: '/bin/bash', PATH: '/usr/bin:/bin', CODEX_HOME: '' } });
    ({ service, page } = opened);
  });

  afterAll(async () => {
    // The marked processes go first, since the outside one is detached and closing the service
    // would not be sure to end it.
    await Promise.all(pids.map((pid) => killProcessTree(pid)));
    await opened?.close();
    if (home) fs.rmSync(home, { recursive: true, force: true });
  });

  it('reports claude and codex available on the login PATH', async () => {
    const rows = await page.evaluate(() => zuvezoziz.listAgentAdapters({ refresh: true }));
    // The exact paths show that the tools come from the folder named in the profile, not from
    // another install on the machine.
    expect(rows).toEqual([
      { name: 'claude', displayName: 'Claude', available: true, binaryPath: path.join(toolBinDir, 'claude') },
      { name: 'codex', displayName: 'Codex', available: true, binaryPath: path.join(toolBinDir, 'codex') },
    ]);
  }, 30_000);

  it('ends a listed Claude process, started outside or in a pane, and no other pid', async () => {
    // The time in the name keeps a process left by an earlier run from being taken for this one.
    const own = `qw-own-${Date.now()}`;
    const outside = `qw-outside-${Date.now()}`;
    // In the pane's shell: a process named like Claude Code, below the service.
    await openShellFromHome(page);
    await page.locator('.terminal-pane-container').waitFor();
    await expect.poll(async () => (await page.locator('.xterm-rows').textContent()) ?? '', { timeout: 15_000 }).toMatch(/\$/);
    await page.locator('.terminal-pane-container').click();
    // `exec -a` replaces the inner bash with `sleep` under the path of a Claude binary, keeping
    // the pid. The `&` leaves it as a child of the pane's shell, and 60 seconds bounds its life if
    // cleanup is missed.
    await page.keyboard.type(`bash -c 'exec -a /opt/${own}/claude sleep 60' &`);
    await page.keyboard.press('Enter');
    // The pane's shell started in the home folder, and its log line says so.
    expect(service.output()).toMatch(new RegExp(`\\[pty\\] Spawned shell session \\S+ \\(pid \\d+\\) in ${home}\\n`));
    // Outside the service: the same, detached from this test run.
    const starter = spawn('/bin/bash', ['-c', `setsid bash -c 'exec -a /opt/${outside}/claude sleep 60' >/dev/null 2>&1 </dev/null &`], {
      stdio: 'ignore',
    });
    // The starter exits once it has put `setsid` in the background, so the marked process is then
    // no descendant of the test or the service.
    await new Promise((resolve) => starter.on('close', resolve));
    const [ownPid, outsidePid] = [await pidOf(own), await pidOf(outside)];
    pids.push(ownPid, outsidePid);

    // Other Claude processes may be running on the machine, so the list is narrowed to the two
    // pids, in either order.
    await expect
      .poll(
        async () =>
          (await page.evaluate(() => zuvezoziz.listActiveClaudeProcesses())).filter((p) => p.pid === ownPid || p.pid === outsidePid),
        {
          timeout: 10_000,
        },
      )
      .toEqual(
        expect.arrayContaining([
          expect.objectContaining({ agent: 'claude', pid: ownPid, zuvezozizOwned: true }),
          expect.objectContaining({ agent: 'claude', pid: outsidePid, zuvezozizOwned: false }),
        ]),
      );
    // The window ends a process the listing names, in a pane or outside, and no other pid.
    expect(await page.evaluate(() => zuvezoziz.killClaudeProcess(1))).toBe(false);
    for (const pid of [outsidePid, ownPid]) {
      expect(await page.evaluate((p) => zuvezoziz.killClaudeProcess(p), pid)).toBe(true);
      // A killed process can linger as a zombie until its parent reaps it. Its stat line then
      // reads like `123 (sleep) Z 1`, with the state right after the bracketed name, and that
      // counts as ended.
      await waitUntil(
        () => !isAlive(pid) || fs.readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z '),
        5000,
        'the listed process to end',
      );
    }
  }, 60_000);

  it('reads a transcript under ~/.claude/projects, and nothing outside it or through a link out', async () => {
    const projects = path.join(home, '.claude', 'projects', '-work-demo');
    fs.mkdirSync(projects, { recursive: true });
    const transcript = path.join(projects, 'c0ffee00-0000-4000-8000-000000000001.jsonl');
    fs.writeFileSync(transcript, '{"type":"user"}\n{"type":"assistant"}\n');
    const secret = path.join(service.dataDir, 'secret.jsonl');
    fs.writeFileSync(secret, '{"secret":true}\n');
    // The link's own path lies in the permitted folder with the right extension, so only following
    // it to its target tells it from a real transcript.
    fs.symlinkSync(secret, path.join(projects, 'link.jsonl'));

    const read = (p: unknown, since?: number) =>
      page.evaluate(([p, since]) => zuvezoziz.conversation.read(p, since as number | undefined), [p, since] as const);
    expect(await read(transcript)).toMatchObject({ lines: ['{"type":"user"}', '{"type":"assistant"}'], truncated: false });
    // The first line is 15 bytes plus its newline, so offset 16 starts exactly at the second line
    // and only that one comes back.
    expect(await read(transcript, 16)).toMatchObject({ lines: ['{"type":"assistant"}'], truncated: false });
    expect(await read(secret)).toBeNull();
    expect(await read(path.join(projects, 'link.jsonl'))).toBeNull();
    expect(await read('/etc/passwd')).toBeNull();
  });
});
