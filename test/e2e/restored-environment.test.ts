// After a restart the real built service gives its restored shells what a new pane gets: the
// agent socket and the secret-named variables of this launch's own environment, which the
// cached login environment in the data folder never holds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { seedShellTabs } from './helpers/seed-tabs';
import { makeDataDir, removeDataDir, startService } from './helpers/service';

const TOKEN = 'sk-ant-e2e-restored-token-0123456789';
const SOCK = '/tmp/qw-e2e-agent.sock';

const environOf = (pid: number): Record<string, string> =>
  Object.fromEntries(
    fs
      .readFileSync(`/proc/${pid}/environ`, 'utf8')
      .split('\0')
      .filter(Boolean)
      .map((r) => [r.slice(0, r.indexOf('=')), r.slice(r.indexOf('=') + 1)]),
  );

const running = (pid: number): boolean => {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^[ZX]/.test(stat.slice(stat.lastIndexOf(')') + 2));
  } catch {
    return false;
  }
};

describe.skipIf(process.platform !== 'linux')('restored panes after a restart', () => {
  const dataDir = makeDataDir();
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-e2e-home-'));
  afterAll(() => {
    removeDataDir(dataDir);
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('have the token and the agent socket, and the cached environment keeps no secret', async () => {
    seedShellTabs(dataDir, [
      { tabId: 'tab-1', paneId: 'pane-a', sessionId: 'old-a' },
      { tabId: 'tab-2', paneId: 'pane-b', sessionId: 'old-b' },
    ]);
    const env = { HOME: home, SHELL: '/bin/bash', ANTHROPIC_AUTH_TOKEN: TOKEN, SSH_AUTH_SOCK: SOCK, GITHUB_TOKEN: 'ghp_e2e' };
    const cache = path.join(dataDir, 'login-env.json');

    const first = await startService({ dataDir, env });
    try {
      await expect.poll(() => fs.existsSync(cache), { timeout: 20_000 }).toBe(true);
    } finally {
      await first.stop();
    }
    const stored = fs.readFileSync(cache, 'utf8');
    expect(stored).not.toContain(TOKEN);
    expect(stored).not.toContain('ghp_e2e');
    expect(
      Object.keys(JSON.parse(stored) as object).filter((n) => /TOKEN|SECRET|KEY|PASSWORD|PASSWD|CREDENTIAL|AUTH(?!_SOCK)/.test(n)),
    ).toEqual([]);
    expect((JSON.parse(stored) as Record<string, string>).SSH_AUTH_SOCK).toBe(SOCK);

    const second = await startService({ dataDir, env });
    try {
      // The restored shells that are running: a shell started and ended again (a zombie has no
      // environment left to read) is not one of them.
      const pids = () => [...second.output().matchAll(/Spawned shell session \S+ \(pid (\d+)\)/g)].map((m) => Number(m[1])).filter(running);
      // Read until both shells have run long enough to show an environment: a process that is
      // still being set up, or already ending, shows none.
      const carried = () =>
        pids()
          .map((pid) => environOf(pid))
          .map((e) => [e.ANTHROPIC_AUTH_TOKEN, e.SSH_AUTH_SOCK]);
      await expect.poll(carried, { timeout: 20_000 }).toEqual([
        [TOKEN, SOCK],
        [TOKEN, SOCK],
      ]);
    } finally {
      await second.stop();
    }
    expect(fs.readFileSync(cache, 'utf8')).not.toContain(TOKEN);
  }, 90_000);
});
