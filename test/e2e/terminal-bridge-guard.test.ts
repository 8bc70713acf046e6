// Keys reach a terminal only from this launch's window: a bridge connection
// without the window cookie, or from another origin, is refused before any
// terminal handler runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { checkedRegistry } from '../../main/core/channel-registration';
import { registerTerminalChannels, type SessionPort } from '../../main/terminals/terminal-channels';
import { ipcMain } from '../../platform/ipc';
import { WindowServer } from '../../platform/window-server';

// The cases share one server, one registration and one write mock that is not reset between them.
// The refusals have to run first: the admitted connection does call write, after which
// not.toHaveBeenCalled could no longer hold.
describe('terminal channels behind the window server', () => {
  let dir: string;
  let server: WindowServer;
  let cookie: string;
  const write = vi.fn();

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-guard-'));
    server = new WindowServer({ dataDir: dir, rendererDir: dir });
    await server.start();
    // With redirect: 'manual' fetch hands back the launch answer itself, so its Set-Cookie header
    // can be read. Cutting at the first ';' drops the attributes: 'name=value; Path=/' becomes
    // 'name=value', the form a Cookie header takes.
    cookie = (await fetch(server.launchUrl(), { redirect: 'manual' })).headers.getSetCookie()[0]!.split(';')[0]!;
    const sessions = {
      generationOf: () => 1,
      write,
      // Runs send at once and reports true, so the write mock stands directly behind the channel.
      observeTerminalWrite: (_id: string, _generation: number, send: () => void) => (send(), true),
    } as unknown as SessionPort;
    registerTerminalChannels(checkedRegistry(ipcMain), { sessions });
  });

  afterAll(async () => {
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Never rejects: it resolves to the open socket, to the HTTP status of a refused upgrade, or to
  // 0 on a connection error.
  const connect = (headers: Record<string, string>) =>
    new Promise<WebSocket | number>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, { headers });
      ws.once('open', () => resolve(ws));
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('error', () => resolve(0));
    });

  // The headers are functions because this table is built while tests are collected, before
  // beforeAll has set server and cookie.
  it.each([
    ['without the window cookie', () => ({ origin: server.origin })],
    ['from a foreign origin', () => ({ origin: 'http://evil.example', cookie })],
    ['without an origin', () => ({ cookie })],
  ])('refuses a connection %s', async (_what, headers) => {
    const answer = await connect(headers());
    expect(typeof answer).toBe('number');
    expect(write).not.toHaveBeenCalled();
  });

  it("admits this launch's window and carries its keys", async () => {
    const ws = await connect({ origin: server.origin, cookie });
    expect(ws).toBeInstanceOf(WebSocket);
    (ws as WebSocket).send(JSON.stringify({ t: 'send', ch: 'terminal:write', arg: { id: 's1', data: 'ls\r' } }));
    // Polled because the frame crosses a real socket and is handled some time after send returns.
    await expect.poll(() => write.mock.calls).toEqual([['s1', 'ls\r']]);
    (ws as WebSocket).close();
  });
});
