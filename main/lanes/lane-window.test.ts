// The lanes and the window over the real bridge: the window's connection, admitted with this
// launch's window token, hears every announced lane change; a merge request it sends without a
// lane id is refused, one the lane service cannot take says why, and a connection without the
// token is never admitted.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ipcMain } from '../../platform/ipc';
import { WindowServer } from '../../platform/window-server';
import { checkedRegistry } from '../core/channel-registration';
import { laneWorld, type LaneWorld } from './fixtures/lane-world';
import { registerLaneHostChannels } from './lane-host';
import { pushToPages } from '../core/index';
import { IPC } from '../../bridge/channels';

/**
 * Built once in beforeAll and shared by the three tests, so one server, one socket and one lane
 * world carry state from test to test.
 */
let dir: string;
let server: WindowServer;
let ws: WebSocket;
let world: LaneWorld;
/** Why the lane service cannot be built, while a test wants it so. */
let unbuilt: Error | null = null;
/**
 * Frames stay here in order of arrival and are never cleared, so an answer that lands before a
 * test looks for it is still found. For the same reason each invoke needs an id of its own, here
 * 41 and 42.
 */
const frames: Array<{ t: string; ch?: string; id?: number; arg?: unknown; ok?: boolean; error?: string; value?: unknown }> = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lane-window-'));
  server = new WindowServer({ dataDir: dir, rendererDir: dir });
  await server.start();
  // With the redirect left unfollowed, the response that sets the cookie stays readable. The
  // name=value part before the first semicolon is what goes back on the socket.
  const cookie = (await fetch(server.launchUrl(), { redirect: 'manual' })).headers.getSetCookie()[0].split(';')[0];
  world = laneWorld(['p-lead', 'p-ada', 'p-rex'], { changed: (lane) => pushToPages(IPC.LANES_UPDATED, { lane }) });
  // The service is handed over as a function, so setting unbuilt after registration still makes a
  // later call fail.
  registerLaneHostChannels(checkedRegistry(ipcMain), () => {
    if (unbuilt) throw unbuilt;
    return world.service;
  });
  ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?win=1`, { headers: { origin: server.origin, cookie } });
  ws.on('message', (data) => frames.push(JSON.parse(String(data))));
  // Sending on a ws socket that is still connecting throws, so the tests wait for the open event.
  await new Promise((r) => ws.once('open', r));
});

afterAll(async () => {
  ws?.close();
  ipcMain.removeHandler(IPC.LANES_MERGE_IN_CHECKOUT);
  await server?.stop();
  world.remove();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** What `find` picks out of the frames, once a frame it picks has come. */
async function until<T>(find: () => T | undefined): Promise<T> {
  // Looks before it waits, so a frame already held returns at once. The listener that fills frames
  // was attached first and runs first, so the new frame is there when find runs again. There is no
  // time limit here beyond the test's own.
  for (;;) {
    const hit = find();
    if (hit !== undefined) return hit;
    await new Promise((r) => ws.once('message', r));
  }
}

describe('lanes in the window', () => {
  it('pushes an announced lane change to the window as lanes:updated with the whole record', async () => {
    world.file('brief.md', '# brief\n');
    const made = await world.service.create(
      { id: '5/win', title: 'Window', owner: 'p-ada', reviewer: 'p-rex', base: world.work, brief: 'brief.md' },
      { paneId: 'p-lead' },
    );
    expect(made.ok).toBe(true);
    const push = await until(() => frames.find((f) => f.t === 'push' && f.ch === 'lanes:updated'));
    expect(push.arg).toMatchObject({ lane: { id: '5/win', state: 'assigned', owner: { paneId: 'p-ada' } } });
  });

  it('refuses a merge in the checkout without a lane id, and admits no connection without the window token', async () => {
    ws.send(JSON.stringify({ t: 'invoke', id: 41, ch: 'lanes:merge-in-checkout', arg: { id: 5 } }));
    const answer = await until(() => frames.find((f) => f.t === 'result' && f.id === 41));
    // The refusal travels as the value of a successful invoke: the outer ok is true, the inner one
    // false.
    expect(answer).toMatchObject({ ok: true, value: { ok: false, error: 'Not allowed from this frame.' } });
    // Same address and origin as the admitted socket, with the cookie alone left out, so the
    // refusal can be put down to that.
    const stranger = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?win=1`, { headers: { origin: server.origin } });
    const refused = await new Promise<string>((resolve) => {
      stranger.once('open', () => resolve('open'));
      stranger.once('error', (err) => resolve(err.message));
    });
    expect(refused).not.toBe('open');
  });

  it('answers a merge in the checkout with why the lane service could not be built', async () => {
    unbuilt = new Error('the lane store folder cannot be read');
    try {
      ws.send(JSON.stringify({ t: 'invoke', id: 42, ch: 'lanes:merge-in-checkout', arg: { id: '5/win' } }));
      const answer = await until(() => frames.find((f) => f.t === 'result' && f.id === 42));
      // A thrown error turns the outer ok to false, unlike the refusal above.
      expect(answer).toMatchObject({ ok: false, error: 'the lane store folder cannot be read' });
    } finally {
      unbuilt = null;
    }
  });
});
