// The health panel's "Restart Zuvezoziz": the service quits through its teardown and a new
// copy starts with the same Node.js, flags, entry and environment, takes the lock and the
// window's port, and restores by the launch record the first copy stamped at quit. A
// SIGTERM then ends it as a system shutdown: stamped, torn down, and not relaunched.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from './helpers/api-client';
import { makeDataDir, removeDataDir, startService } from './helpers/service';

const ENTRY = ['--import', 'tsx', 'test/e2e/fixtures/health-restart-service.ts'];

const holderPid = (dataDir: string): number | null => {
  try {
    return Number(fs.readlinkSync(path.join(dataDir, 'SingletonLock')).split('-').at(-1));
  } catch {
    return null;
  }
};
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until<T>(what: string, probe: () => Promise<T | null> | T | null, timeoutMs = 60_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

describe('restart from the health panel', () => {
  const dataDir = makeDataDir();
  let relaunched: number | null = null;
  afterAll(async () => {
    if (relaunched !== null && alive(relaunched)) {
      process.kill(relaunched, 'SIGKILL');
      await until('the relaunched copy to end', () => (alive(relaunched!) ? null : true), 10_000);
    }
    removeDataDir(dataDir);
  });

  it('relaunches the service, whose new copy answers on the same port', async () => {
    // The window's remembered ports lie below the kernel's range for outgoing connections, so no
    // connection of another process can take one while the service relaunches.
    fs.writeFileSync(path.join(dataDir, 'window-server.json'), JSON.stringify({ window: await freePort(), surface: await freePort() }));
    const first = await startService({ dataDir, entryArgs: ENTRY, stdin: true });
    const firstPid = first.child.pid!;
    first.child.stdin!.write('restart-app\n');
    await first.waitForOutput(/\[health\] \{"ok":true,"applied":true,"summary":"relaunching Zuvezoziz"\}/);
    const code = await new Promise<number | null>((resolve) =>
      first.child.exitCode !== null ? resolve(first.child.exitCode) : first.child.once('exit', resolve),
    );
    expect(code).toBe(0);

    const pid = await until('a new copy to hold the lock', () => {
      const holder = holderPid(dataDir);
      return holder && holder !== firstPid && alive(holder) ? holder : null;
    });
    relaunched = pid;
    const status = await until('the new copy to answer', async () => {
      try {
        return (await fetch(`${first.origin}/`)).status;
      } catch {
        return null;
      }
    });
    expect(status).toBe(401);
    // The new copy found the first's stamp at quit and restores by it.
    const log = () => fs.readFileSync(path.join(dataDir, 'logs', 'main.log'), 'utf8');
    await until('the second launch to read the stamp', () => ([...log().matchAll(/quit stamp: /g)].length >= 2 ? true : null));
    expect([...log().matchAll(/quit stamp: ([^\n]*)/g)].map((m) => m[1])).toEqual([
      'none (no valid previous launch)',
      '0 working, 0 turn-cut',
    ]);

    // SIGTERM is the system shutting down: an ordered teardown that stamps the record, and no relaunch.
    const bootAt = JSON.parse(fs.readFileSync(path.join(dataDir, 'restart-resume-launch.json'), 'utf8')).bootAt as number;
    process.kill(pid, 'SIGTERM');
    await until('the new copy to end', () => (alive(pid) ? null : true), 30_000);
    const record = JSON.parse(fs.readFileSync(path.join(dataDir, 'restart-resume-launch.json'), 'utf8'));
    expect(record).toMatchObject({ version: 2, bootAt, activeTurns: [] });
    expect(record.lastAliveAt).toBeGreaterThanOrEqual(bootAt);
    expect(fs.statSync(path.join(dataDir, 'restart-resume-launch.json')).mode & 0o777).toBe(0o600);
    await new Promise((r) => setTimeout(r, 1_500));
    expect(holderPid(dataDir) === null || !alive(holderPid(dataDir)!)).toBe(true);
  }, 300_000);
});
