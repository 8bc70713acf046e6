// The page's transport against a real WebSocket server on loopback.
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import type { PageFrame } from '../channels/frames';
import { createTransport, type Transport } from './transport';

/**
 * Both are kept outside the tests so that afterEach can shut them down even when a test fails
 * halfway.
 */
let wss: WebSocketServer | null = null;
let transport: Transport | null = null;

/** A server that answers every request with its argument, and can push or drop connections. */
function startServer(port = 0): Promise<{ port: number; sockets: ServerSocket[]; frames: PageFrame[]; answer: boolean }> {
  return new Promise((resolve) => {
    // One shared object, not a snapshot: the handlers keep filling its arrays, and a test that
    // sets `answer` to false silences later requests. The port is filled in once the server
    // listens, since port 0 lets the system choose one.
    const state = { port: 0, sockets: [] as ServerSocket[], frames: [] as PageFrame[], answer: true };
    wss = new WebSocketServer({ host: '127.0.0.1', port }, () => {
      state.port = (wss!.address() as AddressInfo).port;
      resolve(state);
    });
    wss.on('connection', (ws) => {
      state.sockets.push(ws);
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data)) as PageFrame;
        state.frames.push(frame);
        if (frame.t === 'invoke' && state.answer)
          ws.send(
            JSON.stringify(
              frame.arg === 'fail'
                ? { t: 'result', id: frame.id, ok: false, error: 'handler said no' }
                : { t: 'result', id: frame.id, ok: true, value: frame.arg },
            ),
          );
      });
    });
  });
}

function connect(port: number): Transport {
  // The cap counts from the second wait on: the first is 250 ms, the next min(100, 500) = 100 ms.
  transport = createTransport({
    url: `ws://127.0.0.1:${port}/bridge`,
    WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
    maxRetryMs: 100,
  });
  return transport;
}

afterEach(async () => {
  // The transport closes first, so that its closed flag keeps it from reconnecting to a server
  // that is going away.
  transport?.close();
  transport = null;
  await new Promise<void>((r) => (wss ? wss.close(() => r()) : r()));
  wss = null;
});

describe('bridge transport', () => {
  it('sends what was made before the connection opened, in order, and settles requests', async () => {
    const server = await startServer();
    const t = connect(server.port);
    // The socket cannot be open yet, so these three frames wait in the queue and go out in this
    // order once it opens.
    t.send('one:way', { n: 1 });
    const answer = t.invoke('echo:it', { n: 2 });
    const failure = t.invoke('echo:it', 'fail');
    await expect(answer).resolves.toEqual({ n: 2 });
    await expect(failure).rejects.toThrow('handler said no');
    expect(server.frames.map((f) => f.ch)).toEqual(['one:way', 'echo:it', 'echo:it']);
  });

  it('hands a push to every listener even when one throws, and unsubscribes exactly one', async () => {
    const server = await startServer();
    const t = connect(server.port);
    const got: unknown[] = [];
    t.on('thing:changed', () => {
      throw new Error('listener bug');
    });
    const off = t.on('thing:changed', (arg) => got.push(arg));
    t.on('thing:changed', (arg) => got.push(['second', arg]));
    // An answered request proves that the connection is up, so sockets[0] exists before the push
    // is sent on it.
    await t.invoke('echo:it', 1);
    server.sockets[0].send(JSON.stringify({ t: 'push', ch: 'thing:changed', arg: 'a' }));
    await expect.poll(() => got).toEqual(['a', ['second', 'a']]);
    off();
    // The second call finds its entry already gone and must not take another listener with it:
    // three were added, one left, two remain.
    off();
    expect(t.listenerCount('thing:changed')).toBe(2);
  });

  it('fails a request cut off by a dropped connection, then reconnects', async () => {
    const server = await startServer();
    const t = connect(server.port);
    const seen: string[] = [];
    t.onStatus((status) => seen.push(status));
    expect(t.status()).toBe('connecting');
    await t.invoke('echo:it', 'warm');
    // With the server silent, the next request stays pending. Polling for its frame makes sure it
    // was really sent; one still queued would survive the drop instead of failing.
    server.answer = false;
    const cut = t.invoke('slow:thing', 1);
    await expect.poll(() => server.frames.length).toBe(2);
    server.sockets[0].terminate();
    await expect(cut).rejects.toThrow('The connection to the service closed before it answered slow:thing.');
    server.answer = true;
    // Made while the connection is down, this request waits in the queue and is answered over the
    // second socket.
    await expect(t.invoke('echo:it', 'again')).resolves.toBe('again');
    expect(server.sockets.length).toBe(2);
    // Listeners hear changes only, so the initial "connecting" is absent.
    expect(seen).toEqual(['open', 'lost', 'open']);
  });
});
