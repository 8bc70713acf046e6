/*
 * Tests the value codec and the worker client, first against a worker served inside the test
 * process and then against real forked ones. The in-process helper records what was posted and
 * lets a test trigger an exit by hand, while the forked tests kill processes by pid and read
 * /proc, so they need Linux. Clients are made through one helper that keeps them in a shared list,
 * which is stopped and emptied after each test so that no worker stays behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decode, encode, serve, WorkerClient, type WorkerEndpoint, type WorkerMessage } from './scratch-protocol';
import { spawnWorker } from './scratch-worker-spawn';

const clients: WorkerClient[] = [];
// splice(0) empties the list while handing it over, so a client is not stopped again after later
// tests. Some tests stop their client themselves, so a second stop must do no harm.
afterEach(() => clients.splice(0).forEach((c) => c.stop()));
const client = (spawn: () => WorkerEndpoint, idleMs = 120_000, timeoutMs = 20_000) => {
  const c = new WorkerClient(spawn, { timeoutMs, idleMs });
  clients.push(c);
  return c;
};

describe('the value codec', () => {
  it.each([
    ['a map of sets inside an array', [new Map([['a', new Set([1, 2])]])]],
    ['a set-looking object with a second key', { __set: [1], x: 1 }],
    ['a lone __set that is not an array', { __set: 5 }],
    ['plain values', { n: 1, s: 'x', b: false, z: null, list: [1, [2]] }],
  ])('brings back %s unchanged', (_name, value) => {
    // The trip through JSON text matters: JSON.stringify alone turns a Map or a Set into "{}", so
    // the encoded form has to carry their contents. The __set cases must come back as plain
    // objects.
    expect(decode(JSON.parse(JSON.stringify(encode(value))))).toEqual(value);
  });
});

/** A worker served in this process, whose answers can be held back to show late or missing ones. */
function inProcess(ops: Record<string, (...a: never[]) => unknown>) {
  // One record per start, in order, so made[1] is the worker that a restart produced.
  const made: Array<{ exit(code: number): void; posted: WorkerMessage[]; killed: boolean }> = [];
  const spawn = (): WorkerEndpoint => {
    let toService: (m: unknown) => void = () => undefined;
    let toWorker: (m: unknown) => void = () => undefined;
    let exit: (code: number) => void = () => undefined;
    // The arrow looks up exit when it is called, so it reaches the handler that onExit installs
    // later. Passing the variable itself would keep the empty placeholder.
    const one = { exit: (code: number) => exit(code), posted: [] as WorkerMessage[], killed: false };
    made.push(one);
    // setImmediate delivers an answer only after the post has returned, as a separate process
    // would. onStop does nothing because this worker shares the test's process.
    serve({ post: (m) => setImmediate(() => toService(m)), onMessage: (cb) => void (toWorker = cb) }, ops, { onStop: () => undefined });
    return {
      post: (m) => {
        one.posted.push(m);
        toWorker(m);
      },
      onMessage: (cb) => void (toService = cb),
      onExit: (cb) => void (exit = cb),
      // Killing is only recorded and fires no exit; a test that needs one calls exit itself.
      kill: () => void (one.killed = true),
    };
  };
  return { spawn, made };
}

describe('the worker client', () => {
  it('answers, refuses unknown operations, passes errors, and drops an answer that came after its time limit', async () => {
    let release: () => void = () => undefined;
    const { spawn } = inProcess({
      add: (a: number, b: number) => a + b,
      nothing: () => undefined,
      fail: () => {
        throw new Error('no such folder');
      },
      slow: () => new Promise<string>((r) => (release = () => r('late'))),
    });
    // The client's own timers run on a clock the test moves, so only the limit under test ever passes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // setImmediate is not faked, so in-process answers still arrive while the client's timers
    // stand still.
    try {
      const c = client(spawn);
      expect(await c.request('add', [2, 3])).toBe(5);
      expect(await c.request('nothing', [])).toBeUndefined();
      await expect(c.request('nope', [])).rejects.toThrow('unknown op nope');
      await expect(c.request('fail', [])).rejects.toThrow('no such folder');
      // The 50 ms given here replaces the client's 20,000 ms for this one request, and the clock
      // is then moved by exactly 50.
      const slow = c.request('slow', [], 50);
      vi.advanceTimersByTime(50);
      await expect(slow).rejects.toThrow('scratch-gc worker: slow timed out after 50 ms');
      // The answer now arrives for a request that was already rejected. The next request must
      // still get its own result, 2, and not "late".
      release();
      expect(await c.request('add', [1, 1])).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('rejects every pending request when the worker exits, ignores the old one after a restart, and numbers on', async () => {
    const { spawn, made } = inProcess({ hang: () => new Promise(() => undefined), add: (a: number, b: number) => a + b });
    const c = client(spawn);
    const both = [c.request('hang', []), c.request('hang', [])];
    made[0]!.exit(137);
    for (const p of both) await expect(p).rejects.toThrow('scratch-gc worker exited (137)');
    expect(c.running).toBe(false);
    expect(await c.request('add', [1, 2])).toBe(3);
    // A second exit from the first worker must not mark its replacement as stopped.
    made[0]!.exit(1);
    expect(c.running).toBe(true);
    // The two hanging requests took numbers 1 and 2, so the first one after the restart is 3.
    // Numbering afresh would let an old answer match a new request.
    expect(made[1]!.posted.map((m) => (m.t === 'req' ? m.id : 0))).toEqual([3]);
    c.stop();
    expect(made[1]!.posted.at(-1)).toEqual({ t: 'stop' });
    expect(made[1]!.killed).toBe(true);
    expect(c.running).toBe(false);
  });

  it('answers "scratch-gc worker unavailable" when the worker cannot start', async () => {
    // A spawn that throws must surface as a rejected request, not as an exception from the call.
    const c = client(() => {
      throw new Error('no node');
    });
    await expect(c.request('disk', ['/'])).rejects.toThrow('scratch-gc worker unavailable: no node');
  });
});

describe('the forked scratch-gc worker', () => {
  it('runs under its own title, answers numbered requests, stops when idle, and restarts after a kill', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-scratch-worker-'));
    try {
      fs.writeFileSync(path.join(dir, 'quorvane-founder-1'), '');
      fs.mkdirSync(path.join(dir, 'other'));
      const pids: number[] = [];
      let idleStop: () => void = () => undefined;
      const stopped = new Promise<void>((resolve) => (idleStop = resolve));
      const c = client(() => {
        const endpoint = spawnWorker();
        pids.push(endpoint.pid);
        return {
          ...endpoint,
          // Wrapping kill tells the test when the client lets go of its worker, so it need not
          // guess how long the idle stop takes.
          kill: () => {
            endpoint.kill();
            idleStop();
          },
        };
      }, 1_500);
      expect(await c.request('founderTrees', [dir])).toEqual([path.join(dir, 'quorvane-founder-1')]);
      expect(fs.readFileSync(`/proc/${pids[0]}/cmdline`, 'utf8').split('\0')[0]).toBe('Quorvane scratch-gc');
      expect(await c.request('disk', [dir])).toMatchObject({ freeBytes: expect.any(Number), totalBytes: expect.any(Number) });
      const marker = path.join(dir, 'marker');
      fs.writeFileSync(marker, '');
      // The marker was written after the folder "other" was made, so nothing in there is newer.
      expect(await c.request('changedSince', [path.join(dir, 'other'), marker])).toBe(false);

      // Idle for its 1.5 s, the client stops the worker.
      await stopped;
      expect(c.running).toBe(false);

      // This request starts the second worker, which is why the kill below uses pids[1].
      const failing = c.request('changedSince', ['/nonexistent-folder', '/nonexistent-marker']);
      await expect(failing).rejects.toThrow('find in /nonexistent-folder failed');
      const pending = c.request('changedSince', [dir, '/proc/self']);
      process.kill(pids[1]!, 'SIGKILL');
      await expect(pending).rejects.toThrow(/^scratch-gc worker exited \(SIGKILL\)$/);
      expect(await c.request('founderTrees', [dir])).toHaveLength(1);
      // One start at first, one after the idle stop and one after the kill.
      expect(pids).toHaveLength(3);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers a request posted to a worker that died, and a start that fails, with no error left over', async () => {
    const leftOver: unknown[] = [];
    const catchAll = (error: unknown) => void leftOver.push(error);
    process.on('uncaughtException', catchAll);
    const execPath = process.execPath;
    try {
      const dead = spawnWorker();
      // The exit handler is attached before the kill, so the exit cannot be missed.
      const exited = new Promise((resolve) => dead.onExit(resolve));
      process.kill(dead.pid, 'SIGKILL');
      expect(await exited).toBe('SIGKILL');
      const c = client(() => dead);
      await expect(c.request('disk', ['/'])).rejects.toThrow('scratch-gc worker channel closed');
      c.stop();

      // A path with no program behind it makes the fork fail; the finally block restores the real
      // one for whatever runs next.
      process.execPath = path.join(os.tmpdir(), 'qw-no-such-node');
      await expect(client(spawnWorker).request('disk', ['/'])).rejects.toThrow(/^scratch-gc worker unavailable: .* could not be started$/);
      // One more turn of the event loop gives a late error the chance to reach the handler before
      // the list is checked.
      await new Promise((resolve) => setImmediate(resolve));
      expect(leftOver).toEqual([]);
    } finally {
      process.execPath = execPath;
      process.off('uncaughtException', catchAll);
    }
  });
});
