// The preview and the clean-up over the real bridge: the window's connection, admitted with this
// launch's window token, previews a tree and cleans it up; a reused token is refused.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { IPC } from '../../bridge/channels';
import { ipcMain } from '../../platform/ipc';
import { WindowServer } from '../../platform/window-server';
import { checkedRegistry } from '../core/channel-registration';
import { registerCleanUpChannels, workerTreesIpcInstaller } from './clean-up-channels';
import { MADE_AT, treeWorld, type TreeWorld } from './fixtures/tree-world';
import { gitRun } from './git-run';
import { createTreeRemovals } from '../tabs/index';
import { NOT_ISSUED, TreeCleanUp } from './tree-clean-up';
import type { SweepContext } from './tree-sweep';

let world: TreeWorld;
let server: WindowServer;
let ws: WebSocket;
let context: SweepContext;
let cleanUp: TreeCleanUp;
const CHANNELS = [IPC.WORKER_TREES_LIST, IPC.WORKER_TREES_PREVIEW, IPC.WORKER_TREES_CLEAN_UP] as const;
/**
 * Frames are never removed, so a test can look up the whole result frame again after `invoke` has
 * returned only its value.
 */
const frames: Array<{ t: string; id?: number; ok?: boolean; value?: unknown }> = [];

beforeAll(async () => {
  world = treeWorld('qw-cleanup-bridge-');
  server = new WindowServer({ dataDir: world.data, rendererDir: world.home });
  await server.start();
  // The redirect is not followed because the cookie is on this first response. Only the
  // `name=value` part before the first semicolon is sent back.
  const cookie = (await fetch(server.launchUrl(), { redirect: 'manual' })).headers.getSetCookie()[0].split(';')[0];
  context = {
    base: world.data,
    roots: [path.join(world.data, 'worker-trees')],
    git: gitRun,
    // A fixed clock, 660,000 ms after the trees' `MADE_AT`, keeps their age the same however long
    // the tests take.
    now: () => MADE_AT + 11 * 60_000,
    paneCwds: () => [world.repo],
  };
  const removals = createTreeRemovals();
  cleanUp = new TreeCleanUp({
    context,
    hold: (tree) => removals.holdTreeRemoval(tree),
    trash: world.trash.files,
    forgetTrust: async () => undefined,
    log: { info: () => undefined, warn: () => undefined },
  });
  // The channels are registered before the socket opens, so the first call already finds its
  // handler.
  registerCleanUpChannels(
    checkedRegistry(ipcMain),
    () => context,
    () => cleanUp,
    async () => [],
  );
  // This client keeps no cookies and sets no page origin as a browser would, so both are passed by
  // hand.
  ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?win=1`, { headers: { origin: server.origin, cookie } });
  ws.on('message', (data) => frames.push(JSON.parse(String(data))));
  await new Promise((r) => ws.once('open', r));
});

afterAll(async () => {
  ws?.close();
  // The handlers sit on the shared `ipcMain`. The optional calls around this loop let the
  // tear-down run even when the set-up stopped halfway.
  for (const ch of CHANNELS) ipcMain.removeHandler(ch);
  await server?.stop();
  world.remove();
});

let nextId = 1;
/**
 * Sends one call and looks through the frames every 10 ms for its id, for up to ten seconds. It
 * returns the value without checking `ok`, so a test that cares about success reads the frame
 * itself.
 */
async function invoke(ch: string, arg?: unknown): Promise<unknown> {
  const id = nextId++;
  // An undefined `arg` is dropped by `JSON.stringify`, so a call without an argument really
  // travels without one.
  ws.send(JSON.stringify({ t: 'invoke', id, ch, arg }));
  const end = Date.now() + 10_000;
  for (;;) {
    const hit = frames.find((f) => f.t === 'result' && f.id === id);
    if (hit) return hit.value;
    if (Date.now() > end) throw new Error(`no answer on ${ch}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('worker tree clean-up from the window', () => {
  it('lists, previews and cleans up a tree, then refuses the spent token', async () => {
    const tree = await world.tree('window work', 'AA000001');
    expect(await invoke(IPC.WORKER_TREES_LIST)).toMatchObject({ rows: [{ tree, action: 'eligible' }], unrecorded: [], integration: [] });
    const preview = (await invoke(IPC.WORKER_TREES_PREVIEW, { tree })) as { token: string };
    expect(preview).toMatchObject({ eligible: true });
    // The token ties the clean-up to the preview just made, so the preview has to come first.
    const [done] = (await invoke(IPC.WORKER_TREES_CLEAN_UP, { trees: [{ tree, token: preview.token }] })) as Array<{
      ok: boolean;
      movedTo: string;
    }>;
    expect(done).toMatchObject({ ok: true, tree });
    expect(fs.existsSync(tree)).toBe(false);
    // The tree's git admin folder moves too and lies beside it under the same name with a suffix.
    expect(fs.existsSync(`${done!.movedTo}.git-admin`)).toBe(true);
    // The first clean-up used up the token. The refusal comes back as an ordinary row with a
    // reason, not as a failed call.
    expect(await invoke(IPC.WORKER_TREES_CLEAN_UP, { trees: [{ tree, token: preview.token }] })).toEqual([
      { ok: false, tree, reason: NOT_ISSUED },
    ]);
    expect(await invoke(IPC.WORKER_TREES_PREVIEW, { tree: 7 })).toBeNull();
  });

  it.each<[string, unknown]>([
    ['a bare text', 'x'],
    ['null', null],
    ['a number', 5],
    ['a list', [['/some/tree', 'token']]],
    ['a record without a text tree', { tree: 5, token: 'token' }],
    ['a record without a token', { tree: '/some/tree' }],
  ])('passes over an entry that is %s and cleans up the well-formed one beside it', async (name, entry) => {
    // Each row makes two calls, so `nextId` has moved on and the tree ids differ. With the file
    // run in order, the first test uses ids 1 to 5, and the rows here start with `AB000006` and
    // then `AB000008`.
    const tree = await world.tree(`beside ${name}`, `AB${String(nextId).padStart(6, '0')}`);
    const { token } = (await invoke(IPC.WORKER_TREES_PREVIEW, { tree })) as { token: string };
    // The malformed entry stands before and after the good one. The exact match below shows that
    // it neither stops the list nor gets a row of its own.
    const done = await invoke(IPC.WORKER_TREES_CLEAN_UP, { trees: [entry, { tree, token }, entry] });
    expect(done).toEqual([expect.objectContaining({ ok: true, tree })]);
    expect(fs.existsSync(tree)).toBe(false);
  });

  it.each([
    ['a listing given an argument', IPC.WORKER_TREES_LIST, 'extra', { rows: expect.any(Array), unrecorded: [], integration: [] }],
    ['a preview without an argument', IPC.WORKER_TREES_PREVIEW, undefined, null],
    ['a preview of a bare text', IPC.WORKER_TREES_PREVIEW, '/some/tree', null],
    ['a preview of a list', IPC.WORKER_TREES_PREVIEW, ['/some/tree'], null],
    ['a clean-up of a bare text', IPC.WORKER_TREES_CLEAN_UP, '/some/tree', []],
    ['a clean-up without an argument', IPC.WORKER_TREES_CLEAN_UP, undefined, []],
  ])('answers %s quietly, as a call that succeeded', async (_name, ch, arg, answer) => {
    // Read before the call, this is the id that `invoke` is about to take.
    const id = nextId;
    expect(await invoke(ch, arg)).toEqual(answer);
    expect(frames.find((f) => f.t === 'result' && f.id === id)).toMatchObject({ ok: true });
  });
});

describe('worker tree channels at start-up', () => {
  // Both tests below share this list: the first needs it empty and the second expects exactly one
  // entry, so their order matters.
  const errors: unknown[][] = [];
  const log = { error: (...args: unknown[]) => void errors.push(args) };

  it('register once: a second install does nothing and logs nothing, and the channels answer', async () => {
    // `beforeAll` has registered these channels already, and a first install on top of them would
    // be refused and logged.
    for (const ch of CHANNELS) ipcMain.removeHandler(ch);
    const install = workerTreesIpcInstaller(
      () => context,
      () => cleanUp,
      async () => [],
      log,
    );
    install(checkedRegistry(ipcMain));
    // The installer's own flag ends this call early. Without it the registration would be refused
    // and an error would land in the list.
    install(checkedRegistry(ipcMain));
    expect(errors).toEqual([]);
    expect(await invoke(IPC.WORKER_TREES_LIST)).toMatchObject({ unrecorded: [], integration: [] });
  });

  it('log their own failure to install and let start-up go on', () => {
    // Registered already, so this install's registration is refused.
    workerTreesIpcInstaller(
      () => ({}) as SweepContext,
      () => ({}) as TreeCleanUp,
      async () => [],
      log,
    )(checkedRegistry(ipcMain));
    // The refusal was caught inside the installer, so the call returned normally. The empty
    // objects are never used, because registration stops before a channel could ask for them.
    expect(errors).toHaveLength(1);
    expect(errors[0]![0]).toBe('worker-tree IPC install failed');
    expect(errors[0]![1]).toBeInstanceOf(Error);
  });
});
