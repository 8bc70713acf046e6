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
  exit() {
    if (this.exitCode !== null) return;
    this.exitCode = 1;
    setImmediate(() => this.emit('exit', 1));
  }
}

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

  it("fails its start with the first process's error text when that process dies unready", async () => {
    const { pool, children } = acceptor();
    const started = pool.start();
    children[0].stderr.write('  New-Object : access denied  \n');
    await tick();
    children[0].exit();
    await expect(started).rejects.toThrow('the pipe acceptor did not start: New-Object : access denied');
    expect(children).toHaveLength(1);
  });

  it('spawns again after a growing delay and gives up after the most failures', async () => {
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
    children[1].exit();
    await vi.advanceTimersByTimeAsync(2000);
    expect(children).toHaveLength(3);
    children[2].exit();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(children).toHaveLength(3);
    expect(problems).toEqual(['acceptor-gave-up']);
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
