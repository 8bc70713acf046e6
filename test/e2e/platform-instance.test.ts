// One running copy per data folder: a second start on the same folder hands over and
// exits 0, a start on another folder runs beside it, and a lock left by a copy that
// died is taken over (on the same remembered port).
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PORTS_FILE } from '../../platform/window-server';
import { makeDataDir, removeDataDir, runServiceToEnd, startService, type RunningService } from './helpers/service';

/** A free port below the range the system hands out for port 0, so that no other server of a busy machine takes it meanwhile. */
async function freePortBelowEphemeral(): Promise<number> {
  for (let port = 20_000 + (process.pid % 10_000); ; port++) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
}

describe('single instance per data folder', () => {
  const started: RunningService[] = [];
  const dirs: string[] = [];
  const start = async (dataDir?: string) => {
    const s = await startService({ dataDir });
    started.push(s);
    if (!dirs.includes(s.dataDir)) dirs.push(s.dataDir);
    return s;
  };

  afterEach(async () => {
    await Promise.all(started.splice(0).map((s) => s.stop()));
    for (const d of dirs.splice(0)) removeDataDir(d);
  });

  it('hands a second start over to the running copy, which keeps running', async () => {
    const first = await start();
    const second = await runServiceToEnd(first.dataDir);
    expect(second.code).toBe(0);
    expect(second.output).not.toMatch(/Quorvane Zuvezoziz window:/);
    expect(first.child.exitCode).toBeNull();
    expect(fs.readlinkSync(path.join(first.dataDir, 'SingletonLock'))).toMatch(new RegExp(`-${first.child.pid}$`));
  });

  it('runs a copy on another data folder beside the first', async () => {
    const a = await start();
    const b = await start();
    expect(b.port).not.toBe(a.port);
    const res = await fetch(`${b.origin}/`);
    expect(res.status).toBe(401);
    expect(a.child.exitCode).toBeNull();
  });

  it('takes over the lock of a copy that was killed, on the port it remembered', async () => {
    const dataDir = makeDataDir();
    dirs.push(dataDir);
    // The copy remembers a port no server asking for any free port can be given while it is down.
    fs.writeFileSync(path.join(dataDir, PORTS_FILE), JSON.stringify({ window: await freePortBelowEphemeral() }));
    const first = await start(dataDir);
    first.child.kill('SIGKILL');
    await new Promise((r) => first.child.once('exit', r));
    expect(fs.existsSync(path.join(dataDir, 'SingletonSocket'))).toBe(true);
    const again = await start(dataDir);
    expect(again.port).toBe(first.port);
    expect(fs.readlinkSync(path.join(dataDir, 'SingletonLock'))).toMatch(new RegExp(`-${again.child.pid}$`));
  });

  it('quits on SIGTERM and leaves no lock behind', async () => {
    const s = await start();
    expect(await s.stop()).toBe(0);
    expect(fs.existsSync(path.join(s.dataDir, 'SingletonSocket'))).toBe(false);
    expect(fs.existsSync(path.join(s.dataDir, 'SingletonLock'))).toBe(false);
  });
});
