// The last start-up step against the real window server and headless Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { app, ipcMain, type IpcMainEvent } from '../../platform';
import { ADDRESS_LINE_PREFIX, bringMainWindowForward, createMainWindow, type MainWindowHandle } from './main-window';
import { processState, resetProcessStateForTests } from './startup-state';

// The page answers each "test:ping" push with a "test:pong" one-way message.
const PAGE = `<!doctype html><html><head><title>w</title></head><body><script>
const ws = new WebSocket('ws://' + location.host + '/bridge' + location.search);
ws.onmessage = (e) => { const f = JSON.parse(e.data); if (f.t === 'push' && f.ch === 'test:ping') ws.send(JSON.stringify({ t: 'send', ch: 'test:pong', arg: f.arg })); };
</script></body></html>`;

describe('createMainWindow', () => {
  let dir: string;
  let rendererDir: string;
  let handle: MainWindowHandle | null = null;
  const onAllClosed = () => undefined;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-main-window-'));
    rendererDir = path.join(dir, 'renderer');
    fs.mkdirSync(rendererDir);
    fs.writeFileSync(path.join(rendererDir, 'index.html'), PAGE);
    app.on('window-all-closed', onAllClosed);
  });

  afterEach(async () => {
    await handle?.stop();
    handle = null;
  });

  afterAll(() => {
    app.off('window-all-closed', onAllClosed);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('prints the address with its token and opens no window with QUORVANE_WINDOW=none', async () => {
    const lines: string[] = [];
    handle = await createMainWindow({ dataDir: dir, rendererDir, env: { QUORVANE_WINDOW: 'none' }, printAddress: (l) => lines.push(l) });
    expect(lines).toEqual([`${ADDRESS_LINE_PREFIX}${handle.address}`]);
    expect(handle.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]{43}$/);
    expect(handle.window()).toBeNull();
    expect(await createMainWindow({ dataDir: dir, rendererDir })).toBe(handle);
    const res = await fetch(handle.address, { redirect: 'manual' });
    expect(res.status).toBe(302);
  });

  it('keeps serving the printed address when there is no Chromium to open a window in', async () => {
    vi.stubEnv('PATH', dir);
    vi.stubEnv('QUORVANE_CHROMIUM', undefined);
    try {
      const lines: string[] = [];
      handle = await createMainWindow({ dataDir: dir, rendererDir, env: {}, printAddress: (l) => lines.push(l) });
      expect(lines).toEqual([`${ADDRESS_LINE_PREFIX}${handle.address}`]);
      handle.showOrCreate();
      expect(handle.window()).toBeNull();
      expect((await fetch(handle.address, { redirect: 'manual' })).status).toBe(302);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('opens the window on the address, reaches its page, and makes a new one after it closed', async () => {
    const pongs: { arg: unknown; windowId: number | null }[] = [];
    const onPong = (event: IpcMainEvent, arg: unknown) => pongs.push({ arg, windowId: event.sender.windowId });
    ipcMain.on('test:pong', onPong);
    const written: string[] = [];
    // The log's console is standard error.
    const write = process.stderr.write.bind(process.stderr) as (...args: unknown[]) => boolean;
    const spy = vi
      .spyOn(process.stderr, 'write')
      .mockImplementation(
        ((chunk: unknown, ...rest: unknown[]) => (written.push(String(chunk)), write(chunk, ...rest))) as typeof process.stderr.write,
      );
    try {
      handle = await createMainWindow({ dataDir: dir, rendererDir, env: {}, printAddress: () => undefined });
      const first = handle.window()!;
      await expect
        .poll(() => (first.webContents.send('test:ping', 'hello'), pongs.length), { interval: 200, timeout: 15_000 })
        .toBeGreaterThan(0);
      // Start-up's timeline has the mark of the first paint.
      await expect
        .poll(() => written.some((line) => line.includes('[startup]') && line.includes('window: ready-to-show (painted)')), {
          timeout: 15_000,
        })
        .toBe(true);
      spy.mockRestore();
      expect(pongs[0]).toEqual({ arg: 'hello', windowId: first.id });

      await first.destroyAndWait();
      await expect.poll(() => handle!.window()).toBeNull();
      handle.showOrCreate();
      const second = handle.window()!;
      expect(second.id).not.toBe(first.id);
      pongs.length = 0;
      await expect
        .poll(() => (second.webContents.send('test:ping', 'again'), pongs.length), { interval: 200, timeout: 15_000 })
        .toBeGreaterThan(0);
      expect(pongs[0]).toEqual({ arg: 'again', windowId: second.id });
    } finally {
      ipcMain.off('test:pong', onPong);
    }
  });
});

describe('bringing the main window forward', () => {
  afterEach(() => resetProcessStateForTests());

  it("restores this launch's minimised main window, shows and focuses it, and does nothing without one", () => {
    const calls: string[] = [];
    const win = (minimized: boolean, destroyed = false) => ({
      isDestroyed: () => destroyed,
      isMinimized: () => minimized,
      restore: () => void calls.push('restore'),
      show: () => void calls.push('show'),
      focus: () => void calls.push('focus'),
    });
    expect(bringMainWindowForward()).toBe(false);
    processState.mainWindow = win(true);
    expect(bringMainWindowForward()).toBe(true);
    expect(calls).toEqual(['restore', 'show', 'focus']);
    processState.mainWindow = win(false, true);
    expect(bringMainWindowForward()).toBe(false);
    expect(calls).toHaveLength(3);
  });
});
