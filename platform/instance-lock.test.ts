/*
 * Runs several locks inside one process against real Unix sockets and links, each lock standing
 * for one copy of the program. The first to acquire a folder listens on its socket; a later one on
 * the same folder connects, hands over its message and gets false. Folders and locks are recorded
 * as they are made, and after each test the locks are released before the folders are deleted.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { InstanceLock, LOCK_LINK_NAME, socketPathFor, type SecondInstanceMessage } from './instance-lock';

const dirs: string[] = [];
const locks: InstanceLock[] = [];

function tempDir(name = 'qw-lock-'): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), name));
  dirs.push(d);
  return d;
}

function lockOn(dataDir: string, heard: SecondInstanceMessage[] = [], refusals: string[] = []): InstanceLock {
  const lock = new InstanceLock({
    dataDir,
    onSecondInstance: (m) => heard.push(m),
    onRefusal: (s) => refusals.push(s),
    answerTimeoutMs: 2000,
  });
  locks.push(lock);
  return lock;
}

afterEach(() => {
  // A deep data folder has its socket outside that folder, so deleting the folder would not remove
  // it; `release` does. Locks that never held anything return at once.
  for (const l of locks.splice(0)) l.release();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('InstanceLock', () => {
  it('hands a second copy over to the holder with its argv and cwd', async () => {
    const dir = tempDir();
    const heard: SecondInstanceMessage[] = [];
    expect(await lockOn(dir, heard).acquire({ argv: ['node', 'first'], cwd: '/' })).toBe(true);
    expect(await lockOn(dir).acquire({ argv: ['node', 'second', '--flag'], cwd: '/tmp' })).toBe(false);
    // The holder acknowledges before it calls `onSecondInstance`, so the test polls instead of
    // relying on the order of the two.
    await expect.poll(() => heard).toEqual([{ argv: ['node', 'second', '--flag'], cwd: '/tmp' }]);
    expect(fs.readlinkSync(path.join(dir, LOCK_LINK_NAME))).toBe(`${os.hostname()}-${process.pid}`);
    // The mask drops the file-type bits from `mode` and leaves the permissions.
    expect(fs.statSync(socketPathFor(dir)).mode & 0o777).toBe(0o600);
  });

  it('locks two data folders independently', async () => {
    expect(await lockOn(tempDir()).acquire({ argv: [], cwd: '/' })).toBe(true);
    expect(await lockOn(tempDir()).acquire({ argv: [], cwd: '/' })).toBe(true);
  });

  it('takes over a socket and lock link left by a copy that died', async () => {
    const dir = tempDir();
    const socket = socketPathFor(dir);
    const child = spawn(
      process.execPath,
      ['-e', `require('net').createServer().listen(${JSON.stringify(socket)}, () => console.log('up'))`],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    // The child prints only once it listens, so the socket file exists before the kill.
    await new Promise((r) => child.stdout!.once('data', r));
    // SIGKILL leaves the child no chance to close its server, which would have removed the socket
    // file.
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    fs.symlinkSync(`${os.hostname()}-${child.pid}`, path.join(dir, LOCK_LINK_NAME));
    expect(fs.existsSync(socket)).toBe(true);

    // The first `listen` fails with EADDRINUSE, the connection is refused and counts as stale, the
    // socket file is unlinked, and the second attempt succeeds. `writeLink` then renames its new
    // link over the dead child's.
    expect(await lockOn(dir).acquire({ argv: [], cwd: '/' })).toBe(true);
    expect(fs.readlinkSync(path.join(dir, LOCK_LINK_NAME))).toBe(`${os.hostname()}-${process.pid}`);
  });

  it('refuses a malformed hand-off in a sentence and keeps serving', async () => {
    const dir = tempDir();
    const heard: SecondInstanceMessage[] = [];
    const refusals: string[] = [];
    await lockOn(dir, heard, refusals).acquire({ argv: [], cwd: '/' });
    await new Promise<void>((resolve) => {
      // This is valid JSON ending in the newline that triggers parsing, so the refusal comes from
      // the check on `argv`, not from a syntax error.
      const s = net.connect(socketPathFor(dir), () => s.end('{"argv": "not a list"}\n'));
      // The acknowledgement has to be read off, or the socket would not reach its end and `close`
      // would not fire.
      s.resume();
      s.on('close', () => resolve());
    });
    await expect.poll(() => refusals).toEqual(['Refused a second-instance message that is not {argv, cwd}.']);
    expect(await lockOn(dir).acquire({ argv: ['x'], cwd: '/' })).toBe(false);
    await expect.poll(() => heard.length).toBe(1);
  });

  it('puts the socket of a deep data folder in the temporary folder, still one per folder', async () => {
    // The two names alone come to 120 bytes, over the limit of 100 that `socketPathFor` allows
    // before it turns to a hashed name.
    const deep = path.join(tempDir(), 'a'.repeat(60), 'b'.repeat(60));
    expect(socketPathFor(deep).startsWith(os.tmpdir())).toBe(true);
    expect(await lockOn(deep).acquire({ argv: [], cwd: '/' })).toBe(true);
    expect(await lockOn(deep).acquire({ argv: [], cwd: '/' })).toBe(false);
  });

  it('releases its socket and link, and a new copy then gets the lock', async () => {
    const dir = tempDir();
    const first = lockOn(dir);
    await first.acquire({ argv: [], cwd: '/' });
    first.release();
    // The second call finds no server and returns early, so releasing twice does no harm.
    first.release();
    expect(fs.existsSync(path.join(dir, LOCK_LINK_NAME))).toBe(false);
    expect(await lockOn(dir).acquire({ argv: [], cwd: '/' })).toBe(true);
  });
});
