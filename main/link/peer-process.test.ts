/*
 * Checks how the lookup of a connection's owning process reads command output and what it answers
 * on Linux and Windows. The command tests run a real `/bin/sh`, and the Linux test opens a real
 * loopback connection and reads the real `/proc`, so it is limited to that platform. The Windows
 * tests pass the platform name together with a fake command and process table, so they need no
 * Windows machine.
 */
import fs from 'node:fs';
import net from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { commandOutput, peerProcessOf } from './peer-process';

describe('the lookup commands', () => {
  it.each([
    ['exits 0 with output', 'echo "101 1"', '101 1\n'],
    ['fails but prints its table first', 'echo "101 1"; exit 1', '101 1\n'],
  ])('reads the output of a command that %s', (_case, script, out) => expect(commandOutput('/bin/sh', ['-c', script])).toBe(out));

  it('counts a command that fails without output as no answer', () => {
    expect(() => commandOutput('/bin/sh', ['-c', 'exit 1'])).toThrow();
  });
});

/** A loopback connection held by this process: its client and server ports. */
async function loopback(): Promise<{ client: number; server: number }> {
  const server = net.createServer(() => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const socket = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  // The socket goes first, since the callback of `server.close` waits until open connections have
  // ended.
  onTestFinished(() => new Promise<void>((resolve) => (socket.destroy(), server.close(() => resolve()))));
  return { client: socket.localPort as number, server: (server.address() as net.AddressInfo).port };
}

describe.runIf(process.platform === 'linux')('the Linux lookup', () => {
  it('finds the owner of an IPv4 connection on a kernel whose tcp6 table cannot be read', async () => {
    const { client, server } = await loopback();
    const readFile = (file: string) => {
      // The lookup must treat the unreadable table as empty and still find the row in
      // `/proc/net/tcp`.
      if (file === '/proc/net/tcp6') throw Object.assign(new Error(`ENOENT: ${file}`), { code: 'ENOENT' });
      return fs.readFileSync(file, 'utf8');
    };
    const ports = { win32Processes: async () => [], readFile };
    // This process holds the client end itself, and for its own pid the lookup returns early,
    // without parents or variable.
    expect(await peerProcessOf(client, server, ports, 'linux')).toEqual({ pid: process.pid, ancestry: [], envPaneSession: null });
  });
});

describe('the Windows lookup', () => {
  // The chain runs 4242, 300, 200, 4 and ends there, because the next parent, 0, is not above 1.
  const table = [
    { pid: 4242, ppid: 300 },
    { pid: 300, ppid: 200 },
    { pid: 200, ppid: 4 },
    { pid: 4, ppid: 0 },
  ];

  it('asks PowerShell for the owner, then takes its parents from the process table it is handed', async () => {
    const asked: [string, string[], number | undefined][] = [];
    const command = (program: string, args: string[], timeoutMs?: number) => (asked.push([program, args, timeoutMs]), '4242\r\n');
    const peer = await peerProcessOf(50123, 7000, { win32Processes: async () => table, command }, 'win32');
    expect(peer).toEqual({ pid: 4242, ancestry: [4242, 300, 200, 4], envPaneSession: null });
    // A single command shows that the parents came from the table and not from a second query.
    expect(asked).toHaveLength(1);
    expect(asked[0][0]).toBe('powershell.exe');
    expect(asked[0][1].at(-1)).toMatch(/-LocalPort 50123 -RemotePort 7000 .*OwningProcess$/);
    expect(asked[0][2]).toBe(8_000);
  });

  // An empty answer fails the digits check, 0 passes it but is not positive, and the rejected
  // table is caught in `peerProcessOf`.
  it.each([
    ['no owner', '\r\n', async () => table],
    ['an owner that is no positive number', '0\r\n', async () => table],
    ['a process table that cannot be read', '4242\r\n', async () => Promise.reject(new Error('powershell timed out'))],
  ])('gives no process for %s', async (_case, owner, win32Processes) => {
    expect(await peerProcessOf(50123, 7000, { win32Processes, command: () => owner }, 'win32')).toBeNull();
  });
});
