import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pipeShortName, powershellArgs, WindowsPipeAcceptor, ACCEPTOR_SCRIPT } from './pipe-acceptor';

describe('pipeShortName', () => {
  it.each([
    ['\\\\.\\pipe\\quorvane-link-ws-1-abc', 'quorvane-link-ws-1-abc'],
    ['\\\\?\\pipe\\a.b_c', 'a.b_c'],
  ])('reads %s', (address, name) => expect(pipeShortName(address)).toBe(name));

  it.each(['/tmp/gw.sock', '\\\\.\\pipe\\', '\\\\.\\pipe\\has space', `\\\\.\\pipe\\${'x'.repeat(201)}`, '\\\\.\\pipe\\a\\b'])(
    'refuses %s',
    (address) => {
      expect(() => pipeShortName(address)).toThrow('not a named pipe address this gateway makes');
    },
  );
});

it('passes the acceptor script as UTF-16LE base64 after the quiet switches', () => {
  const args = powershellArgs('Write-Host "é"');
  expect(args.slice(0, 4)).toEqual(['-NoProfile', '-NonInteractive', '-NoLogo', '-EncodedCommand']);
  expect(Buffer.from(args[4], 'base64').toString('utf16le')).toBe('Write-Host "é"');
  expect(Buffer.from(powershellArgs()[4], 'base64').toString('utf16le')).toBe(ACCEPTOR_SCRIPT);
});

class FakeChild extends EventEmitter {
  stdin = new PassThrough();
  stdout = new PassThrough();
  stderr = new PassThrough();
  exitCode: number | null = null;
  killed = false;
  kill() {
    this.killed = true;
    this.exit();
    return true;
  }
  say(line: string) {
    this.stderr.write(`${line}\r\n`);
  }
  // As Node does: 'exit', then 'close' once the pipes are closed.
  exit() {
    if (this.exitCode !== null) return;
    this.exitCode = 1;
    setImmediate(() => {
      this.emit('exit', 1);
      this.emit('close', 1);
    });
  }
  // A program that cannot be spawned gets an error and a close, never an exit.
  cannotSpawn() {
    setImmediate(() => {
      this.emit('error', new Error('spawn powershell.exe ENOENT'));
      this.emit('close', -2, null);
    });
  }
}

const NOT_SPAWNED = 'acceptor-spawn: spawn powershell.exe ENOENT';

function acceptor(maxFailures = 5) {
  const children: FakeChild[] = [];
  const spawned: { env: NodeJS.ProcessEnv }[] = [];
  const connections: unknown[] = [];
  const problems: string[] = [];
  const pool = new WindowsPipeAcceptor({
    address: '\\\\.\\pipe\\quorvane-link-ws-1-abc',
    onConnection: (stream) => connections.push(stream),
    onProblem: (reason) => problems.push(reason),
    maxFailures,
    env: { PATH: 'C:\\Windows', SystemRoot: 'C:\\Windows', SECRET: 'x' },
    spawn: (_program, _args, options) => {
      const child = new FakeChild();
      children.push(child);
      spawned.push({ env: options.env as NodeJS.ProcessEnv });
      return child as unknown as ChildProcess;
    },
  });
  return { pool, children, spawned, connections, problems };
}

const tick = () => new Promise((r) => setImmediate(r));

afterEach(() => {
  vi.useRealTimers();
});

describe('WindowsPipeAcceptor', () => {
  it('starts when the first process is ready and keeps one waiting after each client', async () => {
    const { pool, children, spawned, connections } = acceptor();
    const started = pool.start();
    expect(spawned[0].env).toEqual({ QW_LINK_PIPE: 'quorvane-link-ws-1-abc', PATH: 'C:\\Windows', SystemRoot: 'C:\\Windows' });
    children[0].say('ready');
    await started;
    children[0].say('connected');
    await tick();
    expect(children).toHaveLength(2);
    expect(connections).toHaveLength(1);
    pool.stop();
    expect(children.every((c) => c.killed)).toBe(true);
  });

  it.each([
    [
      'dies unready',
      async (child: FakeChild) => {
        child.stderr.write('  New-Object : access denied  \n');
        await tick();
        child.exit();
      },
      'the pipe acceptor did not start: New-Object : access denied',
      [],
    ],
    ['cannot be spawned', (child: FakeChild) => child.cannotSpawn(), 'the pipe acceptor did not start: no output', [NOT_SPAWNED]],
  ])("fails its start with the first process's error text when that process %s", async (_how, end, error, seen) => {
    const { pool, children, problems } = acceptor();
    const started = pool.start();
    await end(children[0]);
    await expect(started).rejects.toThrow(error);
    expect(children).toHaveLength(1);
    expect(problems).toEqual(seen);
  });

  it('fails its start when the program cannot even be handed to the system', async () => {
    const pool = new WindowsPipeAcceptor({
      address: '\\\\.\\pipe\\quorvane-link-ws-1-abc',
      onConnection: () => undefined,
      onProblem: () => undefined,
      spawn: () => {
        throw new Error('spawn EINVAL');
      },
    });
    await expect(pool.start()).rejects.toThrow('the pipe acceptor did not start: spawn EINVAL');
  });

  it.each([
    ['exit unready', (child: FakeChild) => child.exit(), []],
    ['cannot be spawned', (child: FakeChild) => child.cannotSpawn(), [NOT_SPAWNED, NOT_SPAWNED]],
  ])('spawns again after a growing delay when processes %s, and gives up after the most failures', async (_how, end, seen) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { pool, children, problems } = acceptor(3);
    const started = pool.start();
    children[0].say('ready');
    await vi.advanceTimersByTimeAsync(0);
    await started;
    children[0].exit();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(999);
    expect(children).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(children).toHaveLength(2);
    end(children[1]);
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(1999);
    expect(children).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(children).toHaveLength(3);
    end(children[2]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(children).toHaveLength(3);
    expect(problems).toEqual([...seen, 'acceptor-gave-up']);
  });

  it.each([
    ['after the first process exits', (child: FakeChild) => child.exit()],
    ['for the next client once the first is connected', (child: FakeChild) => child.say('connected')],
  ])('reports a spawn that throws %s, counts it as a failure, and spawns again later', async (_when, next) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const children: FakeChild[] = [];
    const problems: string[] = [];
    const connections: unknown[] = [];
    let calls = 0;
    const pool = new WindowsPipeAcceptor({
      address: '\\\\.\\pipe\\quorvane-link-ws-1-abc',
      onConnection: (stream) => connections.push(stream),
      onProblem: (reason) => problems.push(reason),
      spawn: () => {
        calls += 1;
        if (calls === 2) throw new Error('spawn EPERM');
        const child = new FakeChild();
        children.push(child);
        return child as unknown as ChildProcess;
      },
    });
    const started = pool.start();
    children[0].say('ready');
    await vi.advanceTimersByTimeAsync(0);
    await started;
    next(children[0]);
    while (calls < 3) await vi.advanceTimersByTimeAsync(100);
    expect(problems).toEqual(['acceptor-spawn: spawn EPERM']);
    // The acceptor still serves: the process spawned after the failure takes the next client.
    const served = connections.length;
    children[1].say('ready');
    children[1].say('connected');
    await vi.advanceTimersByTimeAsync(0);
    expect(connections).toHaveLength(served + 1);
    pool.stop();
  });

  it('kills a process that never reports ready', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { pool, children, problems } = acceptor();
    void pool.start().catch(() => undefined);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(problems).toEqual(['acceptor-timeout']);
    expect(children[0].killed).toBe(true);
  });
});
