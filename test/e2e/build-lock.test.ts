// The lock that lets one test run at a time build the checkout.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withBuildLock } from './helpers/build-lock';

describe('the build lock', () => {
  let dir: string;
  let lock: string;
  // Each test gets a fresh directory, so the lock path starts out absent and the later
  // empty-directory check sees only what the locking code left behind.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-build-lock-'));
    lock = path.join(dir, '.build.lock');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('lets one build run at a time, naming itself in the lock while it builds, and leaves no lock behind', async () => {
    let running = 0;
    const seen: string[] = [];
    // The count goes up before the pause and down after it, so an overlapping build would record
    // "2 …" instead of "1 …". setImmediate hands control back to the event loop, giving the second
    // call its chance to break in.
    const build = async () => {
      running++;
      seen.push(`${running} ${fs.readFileSync(lock, 'utf8')}`);
      await new Promise((r) => setImmediate(r));
      running--;
    };
    const waits: number[] = [];
    await Promise.all([withBuildLock(lock, build), withBuildLock(lock, build, (pid) => waits.push(pid))]);
    expect(seen).toEqual([`1 ${process.pid}`, `1 ${process.pid}`]);
    // One entry means only the call that lost the race waited. It is told the holder's process id,
    // here this very process.
    expect(waits).toEqual([process.pid]);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('waits while the holder runs, and takes its lock over once the holder is gone', async () => {
    const holder = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    // Listening before the kill means the exit event cannot be missed.
    const gone = new Promise((r) => holder.once('exit', r));
    // The lock's content is the holder's id as plain decimal text, the same form the first test
    // reads back.
    fs.writeFileSync(lock, String(holder.pid));
    let built = false;
    let waiting!: () => void;
    const waited = new Promise<void>((r) => (waiting = r));
    const run = withBuildLock(
      lock,
      () => (built = true),
      () => waiting(),
    );
    await waited;
    expect(built).toBe(false);
    holder.kill();
    await gone;
    await run;
    expect(built).toBe(true);
    expect(fs.existsSync(lock)).toBe(false);
  });
});
