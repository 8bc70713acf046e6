/*
 * Runs real LinkGateway instances on local sockets in temporary folders and talks to them as a
 * helper would. startGateway records what reaches the two callbacks and reads the descriptor back
 * from disk; dial connects, waits for the challenge, sends whatever answer the test builds from
 * the nonce and collects the reply. The tests then compare the recorded connections and refusal
 * reasons with what was sent. A last group checks the address choice, the proof parser and the tag
 * comparison without a server.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { gatewayAddress, LinkGateway, type ProvenConnection } from './gateway';
import { gatewayTag, parseProof, sameTag, type GatewayDescriptor } from './gateway-proof';

const gateways: LinkGateway[] = [];
const folders: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so no gateway is stopped again after
  // a later test. The gateways stop before their folders are deleted.
  await Promise.all(gateways.splice(0).map((g) => g.stop()));
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * A test passes the folder of an earlier gateway to start a new one on the same address.
 */
async function startGateway(dataFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-gw-'))) {
  const connections: ProvenConnection[] = [];
  const refused: string[] = [];
  folders.push(dataFolder);
  const gateway = new LinkGateway({
    dataFolder,
    workspaceId: 'ws-1',
    tmpDir: os.tmpdir(),
    onConnection: (c) => connections.push(c),
    onRefused: (r) => refused.push(r),
  });
  // Registered before start, so the cleanup also reaches a gateway whose start fails.
  gateways.push(gateway);
  await gateway.start();
  const descriptor = JSON.parse(fs.readFileSync(path.join(dataFolder, 'link', 'gateway.json'), 'utf8')) as GatewayDescriptor;
  return { gateway, connections, refused, descriptor, dataFolder };
}

/** Connects and answers the challenge with whatever `proof` makes of its nonce. */
function dial(address: string, proof: (nonce: string) => string): Promise<{ socket: net.Socket; answer: string }> {
  // Settles on the first full line after the proof, or on close with whatever was left, so a
  // refused dial ends as well. A close after the answer changes nothing, as a promise settles
  // once.
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let held = '';
    let proved = false;
    // Without a listener, a socket error would be thrown as an uncaught exception; the close that
    // follows it settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ socket, answer: held }));
    socket.on('data', (chunk) => {
      held += String(chunk);
      // Data may arrive in pieces, so the challenge is parsed only once its line feed is there.
      if (!proved && held.includes('\n')) {
        proved = true;
        const nonce = JSON.parse(held.split('\n')[0]).nonce as string;
        // Removes the challenge, so that what is held from here on belongs to the answer.
        held = held.slice(held.indexOf('\n') + 1);
        socket.write(proof(nonce));
      } else if (proved && held.includes('\n')) resolve({ socket, answer: held.split('\n')[0] });
    });
  });
}

/**
 * Polls every 10 ms with no limit of its own; a condition that never comes true ends with the
 * test's timeout.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 10));
};

describe('LinkGateway', () => {
  it('writes a private descriptor and hands over a proven connection with the bytes after the proof', async () => {
    const { gateway, connections, descriptor, dataFolder } = await startGateway();
    expect(descriptor).toMatchObject({ v: 1, address: gateway.address, pid: process.pid, ws: 'ws-1' });
    // The mask drops the file type bits and leaves the permissions; 0o600 lets only the owner read
    // and write.
    expect(fs.statSync(path.join(dataFolder, 'link', 'gateway.json')).mode & 0o777).toBe(0o600);
    expect(fs.statSync(gateway.address).mode & 0o777).toBe(0o600);
    const cnonce = 'c'.repeat(20);
    const { answer } = await dial(
      gateway.address,
      (nonce) => `${JSON.stringify({ gw: 1, mac: gatewayTag(descriptor.token, 'helper', nonce), cnonce, via: 'ssh' })}\n{"k":"hello"}\n`,
    );
    // The answer can reach the client before the callback has recorded the connection, so the test
    // waits for it.
    await until(() => connections.length > 0);
    expect(connections[0].via).toBe('ssh');
    // The hello went out in the same write as the proof, so these bytes had already been read with
    // it and would be lost if they were not passed on as head.
    expect(connections[0].head.toString()).toBe('{"k":"hello"}\n');
    const parsed = JSON.parse(answer) as { ok: boolean; mac: string };
    expect(parsed.ok).toBe(true);
    expect(typeof parsed.mac).toBe('string');
  });

  it.each([
    [
      'a proof under another token',
      (nonce: string) =>
        `${JSON.stringify({ gw: 1, mac: gatewayTag('b3RoZXI', 'helper', nonce), cnonce: 'c'.repeat(20), via: 'local' })}\n`,
      'bad-proof',
    ],
    ['a line that is no proof', () => '{"gw":1}\n', 'parse'],
    ['a proof line over 1024 bytes', () => 'x'.repeat(1100), 'oversize'],
  ])('refuses %s once', async (_name, proof, reason) => {
    const { gateway, connections, refused } = await startGateway();
    await dial(gateway.address, proof);
    await until(() => refused.length > 0);
    // Comparing the whole list also catches a second report for the same connection.
    expect(refused).toEqual([reason]);
    expect(connections).toEqual([]);
  });

  it('cuts off a helper that connects and stays silent with "timeout"', async () => {
    const { gateway, connections, refused } = await startGateway();
    const socket = net.connect(gateway.address);
    socket.on('error', () => undefined);
    // Reads and discards the challenge; with unread data the socket would stay paused and might
    // never emit close.
    socket.resume();
    const closed = await new Promise<boolean>((resolve) => socket.once('close', () => resolve(true)));
    expect(closed).toBe(true);
    expect(refused).toEqual(['timeout']);
    expect(connections).toEqual([]);
  });

  it('removes a stale socket, refuses to start beside a live one, and cleans up at stop', async () => {
    const { gateway, dataFolder } = await startGateway();
    const second = new LinkGateway({
      dataFolder,
      workspaceId: 'ws-1',
      tmpDir: os.tmpdir(),
      onConnection: () => undefined,
      onRefused: () => undefined,
    });
    // The first gateway is still listening on the address derived from the same folder and
    // workspace.
    await expect(second.start()).rejects.toThrow('another Zuvezoziz already answers on this link gateway');
    await gateway.stop();
    expect(fs.existsSync(gateway.address)).toBe(false);
    expect(fs.existsSync(path.join(dataFolder, 'link', 'gateway.json'))).toBe(false);
    // An ordinary file takes the place of a socket left behind; the next start has to remove it
    // before it can listen there.
    fs.writeFileSync(gateway.address, '');
    const third = await startGateway(dataFolder);
    expect(fs.statSync(third.gateway.address).isSocket()).toBe(true);
  });
});

describe('gateway address and proof', () => {
  it('moves a socket path over 100 bytes into the temporary folder', () => {
    // The folder alone is 126 characters long, so any socket path below it is over the limit.
    const long = `/data/${'d'.repeat(120)}`;
    expect(gatewayAddress('linux', '/data/ws', 'ws-1', '/tmp')).toBe('/data/ws/link/run/gw.sock');
    expect(gatewayAddress('linux', long, 'ws-1', '/tmp')).toMatch(/^\/tmp\/qwl-[0-9a-f]{10}\/gw\.sock$/);
    expect(gatewayAddress('win32', 'C:\\d', 'ws-1', 'C:\\t')).toMatch(/^\\\\\.\\pipe\\quorvane-link-ws-1-[0-9a-f]{12}$/);
  });

  it.each([
    [{ gw: 1, mac: 'm'.repeat(16), cnonce: 'c'.repeat(16), via: 'local' }, true],
    [{ gw: 1, mac: 'm'.repeat(16), cnonce: 'c'.repeat(16), via: 'local', extra: 1 }, false],
    [{ gw: '1', mac: 'm'.repeat(16), cnonce: 'c'.repeat(16), via: 'local' }, false],
    [{ gw: 1, mac: 'm'.repeat(15), cnonce: 'c'.repeat(16), via: 'local' }, false],
    [{ gw: 1, mac: 'm'.repeat(16), cnonce: 'c+c'.repeat(6), via: 'local' }, false],
    [{ gw: 1, mac: 'm'.repeat(16), cnonce: 'c'.repeat(16), via: 'tcp' }, false],
  ])('parses %j as a proof: %s', (proof, ok) => {
    expect(parseProof(JSON.stringify(proof)) !== undefined).toBe(ok);
  });

  it('compares tags only when both are non-empty and of one length', () => {
    const tag = gatewayTag('dG9rZW4', 'helper', 'n');
    expect(sameTag(tag, tag)).toBe(true);
    // The shortened tag decodes to fewer bytes. The length test has to catch this first, because
    // timingSafeEqual throws on buffers of different length.
    expect(sameTag(tag.slice(0, -2), tag)).toBe(false);
    expect(sameTag('', '')).toBe(false);
    expect(sameTag(5, tag)).toBe(false);
  });
});
