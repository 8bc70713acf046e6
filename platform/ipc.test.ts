// The service side of the bridge through the real window server and a WebSocket client.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { broadcast, ipcMain, type IpcMainEvent } from './ipc';
import { WindowServer } from './window-server';

describe('ipcMain over the window server', () => {
  let dir: string;
  let server: WindowServer;
  let ws: WebSocket;
  const received: unknown[] = [];
  const oneWay: { arg: unknown; windowId: number | null; isMainWindow: boolean }[] = [];

  // Sends one request and waits for the result frame with the same id. Pushes and other results
  // arrive on the same socket and are passed over, and the listener removes itself once its answer
  // is in. With no answer the promise stays pending until the test times out.
  const invoke = (ch: string, arg?: unknown, id = Math.floor(Math.random() * 1e9)) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const onMessage = (data: WebSocket.RawData) => {
        const frame = JSON.parse(String(data));
        if (frame.t === 'result' && frame.id === id) {
          ws.off('message', onMessage);
          resolve(frame);
        }
      };
      ws.on('message', onMessage);
      ws.send(JSON.stringify({ t: 'invoke', id, ch, arg }));
    });

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-ipc-'));
    server = new WindowServer({ dataDir: dir, rendererDir: dir });
    await server.start();
    // The launch URL's own response sets the cookie, so the redirect must not be followed. Cutting
    // at the first `;` drops the attributes and keeps the `name=value` pair that a request sends
    // back.
    const cookie = (await fetch(server.launchUrl(), { redirect: 'manual' })).headers.getSetCookie()[0].split(';')[0];
    ipcMain.handle('test:echo', (_e, arg) => arg);
    ipcMain.handle('test:throws', () => {
      throw new Error('The tab does not exist.');
    });
    ipcMain.handle('test:rejects', async () => Promise.reject(new Error('The disk is full.')));
    // JSON has no form for a BigInt, and `JSON.stringify` throws on one.
    ipcMain.handle('test:uncopyable', () => ({ n: 1n }));
    ipcMain.on('test:one-way', (event: IpcMainEvent, arg) => {
      oneWay.push({ arg, windowId: event.sender.windowId, isMainWindow: event.isMainWindow });
      event.sender.send('test:pushed', { back: arg });
    });
    // The `win=7` in the address is what the one-way test later expects as the sender's
    // `windowId`.
    ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?win=7`, { headers: { origin: server.origin, cookie } });
    // Attached before the socket opens, so no early frame is missed. It collects results as well
    // as pushes, which is why the tests look for a matching frame, not an exact list.
    ws.on('message', (data) => received.push(JSON.parse(String(data))));
    await new Promise((r) => ws.once('open', r));
  });

  afterAll(async () => {
    // If `beforeAll` fails partway, `ws` or `server` may be unset, hence the optional calls.
    ws?.close();
    // The handlers are registered on the shared `ipcMain`, not on this server, so stopping the
    // server is not relied on to remove them.
    for (const ch of ['test:echo', 'test:throws', 'test:rejects', 'test:uncopyable']) ipcMain.removeHandler(ch);
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['an answer, copied', 'test:echo', { a: [1, 'b'] }, { ok: true, value: { a: [1, 'b'] } }],
    ['no argument and no answer', 'test:echo', undefined, { ok: true }],
    ["a thrown error's message", 'test:throws', null, { ok: false, error: 'The tab does not exist.' }],
    ["a rejection's message", 'test:rejects', null, { ok: false, error: 'The disk is full.' }],
    [
      'an answer that cannot be copied',
      'test:uncopyable',
      null,
      { ok: false, error: expect.stringMatching(/^The answer of test:uncopyable could not be copied: /) },
    ],
    ['a channel without a handler', 'test:nobody', null, { ok: false, error: 'No handler is registered for the request test:nobody.' }],
  ])('answers %s', async (_what, ch, arg, expected) => {
    // For an undefined `arg`, `JSON.stringify` leaves the key out, so the frame carries none; the
    // expected result likewise has no `value`.
    const frame = await invoke(ch, arg);
    expect(frame).toEqual({ t: 'result', id: frame.id, ...expected });
  });

  it('delivers one-way messages with their sender, which can push back', async () => {
    ws.send(JSON.stringify({ t: 'send', ch: 'test:one-way', arg: 'hi' }));
    await expect.poll(() => received).toContainEqual({ t: 'push', ch: 'test:pushed', arg: { back: 'hi' } });
    // The handler records the message before it pushes back, so once the push has arrived the
    // record is there too.
    expect(oneWay).toEqual([{ arg: 'hi', windowId: 7, isMainWindow: true }]);
  });

  it('survives malformed frames and uncopyable pushes, and keeps serving', async () => {
    ws.send('not json');
    // This request has no id, so no result could be matched to it; the test only asks that the
    // connection outlives it.
    ws.send(JSON.stringify({ t: 'invoke', ch: 'test:echo' }));
    expect(() => broadcast('test:bad', { n: 1n })).not.toThrow();
    broadcast('test:good', 1);
    // The good push was sent after the bad one, so its arrival shows that the failure did not stop
    // later broadcasts.
    await expect.poll(() => received).toContainEqual({ t: 'push', ch: 'test:good', arg: 1 });
    expect(await invoke('test:echo', 'still here')).toMatchObject({ ok: true, value: 'still here' });
  });
});
