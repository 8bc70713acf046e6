// The last start-up step against the real window server and headless Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, app, ipcMain, type IpcMainEvent } from '../../platform';
import { initLogger } from '../../platform/logger';
import { registerAppChannels } from './app-channels';
import { registerIpcHandlers } from './channel-registration';
import { ADDRESS_LINE_PREFIX, bringMainWindowForward, mainWindowOpener, type MainWindowHandle } from './main-window';
import { createStartupTimeline } from './startup-timeline';
import { createProcessState } from './startup-state';

const timeline = createStartupTimeline(Date.now());
/**
 * One opener serves all the tests below. It answers the same handle until that handle is stopped,
 * so each test must end with a stop before the next can open with its own options.
 */
const createMainWindow = mainWindowOpener();
/**
 * Shared as well: each window made is entered here as the main window and taken out when it
 * closes.
 */
const processState = createProcessState();

// The page answers each "test:ping" push with a "test:pong" one-way message, asks the channel a
// "test:ask" push names and sends its answer on "test:answer", and tells every other push on "test:pushed".
const PAGE = `<!doctype html><html><head><title>w</title></head><body><script>
const ws = new WebSocket('ws://' + location.host + '/bridge' + location.search);
const send = (ch, arg) => ws.send(JSON.stringify({ t: 'send', ch, arg }));
ws.onmessage = (e) => {
  const f = JSON.parse(e.data);
  if (f.t === 'push' && f.ch === 'test:ping') send('test:pong', f.arg);
  else if (f.t === 'push' && f.ch === 'test:ask') ws.send(JSON.stringify({ t: 'invoke', id: 1, ch: f.arg }));
  else if (f.t === 'result') send('test:answer', f.value);
  else if (f.t === 'push') send('test:pushed', { ch: f.ch, arg: f.arg });
};
console.warn('hello from the page');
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
    initLogger(path.join(dir, 'logs'));
    app.on('window-all-closed', onAllClosed);
  });

  afterEach(async () => {
    // Stopping destroys the window, closes the server and makes the opener forget the handle. If
    // this were skipped, the next test would be given the old handle and its env would be ignored.
    await handle?.stop();
    handle = null;
  });

  afterAll(() => {
    app.off('window-all-closed', onAllClosed);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('prints the address with its token and opens no window with QUORVANE_WINDOW=none', async () => {
    const lines: string[] = [];
    handle = await createMainWindow({
      dataDir: dir,
      processState,
      timeline,
      rendererDir,
      env: { QUORVANE_WINDOW: 'none' },
      printAddress: (l) => lines.push(l),
    });
    // Exactly one line is expected, since the address is printed once for each server opened.
    expect(lines).toEqual([`${ADDRESS_LINE_PREFIX}${handle.address}`]);
    expect(handle.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]{43}$/);
    expect(handle.window()).toBeNull();
    // This call passes no env, yet it neither prints nor opens anything: while a handle is live,
    // the options of a later call are not looked at.
    expect(await createMainWindow({ dataDir: dir, processState, timeline, rendererDir })).toBe(handle);
    // With redirects left to the caller, the server's own 302 is seen and not the page it leads
    // to.
    const res = await fetch(handle.address, { redirect: 'manual' });
    expect(res.status).toBe(302);
  });

  it('keeps serving the printed address when there is no Chromium to open a window in', async () => {
    // The search for a browser is called without the env option, so an empty env there would not
    // hide an installed one. The process's own variables have to be changed: PATH leads to a
    // folder without a browser, and the variable that names one is removed.
    vi.stubEnv('PATH', dir);
    vi.stubEnv('QUORVANE_CHROMIUM', undefined);
    try {
      const lines: string[] = [];
      handle = await createMainWindow({ dataDir: dir, processState, timeline, rendererDir, env: {}, printAddress: (l) => lines.push(l) });
      expect(lines).toEqual([`${ADDRESS_LINE_PREFIX}${handle.address}`]);
      // Asking for the window searches for a browser again, and must end quietly without a window
      // while the server goes on answering.
      handle.showOrCreate();
      expect(handle.window()).toBeNull();
      expect((await fetch(handle.address, { redirect: 'manual' })).status).toBe(302);
    } finally {
      // The tests after this one need a real Chromium, so the variables must come back even when
      // an expectation fails.
      vi.unstubAllEnvs();
    }
  });

  it('opens the window on the address, reaches its page, and makes a new one after it closed', async () => {
    const pongs: { arg: unknown; windowId: number | null }[] = [];
    // The sender's window id is kept with the answer, to prove which window's page replied.
    const onPong = (event: IpcMainEvent, arg: unknown) => pongs.push({ arg, windowId: event.sender.windowId });
    ipcMain.on('test:pong', onPong);
    const written: string[] = [];
    // The log's console is standard error.
    const write = process.stderr.write.bind(process.stderr) as (...args: unknown[]) => boolean;
    // Collects each chunk and still passes it on to the real stream. It is in place before the
    // window opens, so the line about the first paint cannot be missed.
    const spy = vi
      .spyOn(process.stderr, 'write')
      .mockImplementation(
        ((chunk: unknown, ...rest: unknown[]) => (written.push(String(chunk)), write(chunk, ...rest))) as typeof process.stderr.write,
      );
    try {
      handle = await createMainWindow({ dataDir: dir, processState, timeline, rendererDir, env: {}, printAddress: () => undefined });
      const first = handle.window()!;
      // Each round of the poll sends another ping, so the test need not know when the page has
      // begun to listen. Several pongs may come back, which is why only the first is compared.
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

      expect(processState.mainWindow).toBe(first);
      await first.destroyAndWait();
      // The handle drops its window in the handler of the closed event, so this is polled and not
      // read once.
      await expect.poll(() => handle!.window()).toBeNull();
      expect(processState.mainWindow).toBeNull();
      // With its window gone, the handle makes a new one on the server that is still running; the
      // address stays the same.
      handle.showOrCreate();
      const second = handle.window()!;
      expect(second.id).not.toBe(first.id);
      // Emptied so that the first entry afterwards comes from the second window.
      pongs.length = 0;
      await expect
        .poll(() => (second.webContents.send('test:ping', 'again'), pongs.length), { interval: 200, timeout: 15_000 })
        .toBeGreaterThan(0);
      expect(pongs[0]).toEqual({ arg: 'again', windowId: second.id });
      expect(processState.mainWindow).toBe(second);
    } finally {
      ipcMain.off('test:pong', onPong);
    }
  });

  it('captures the painted page into the replay folder, frame by frame, named by number and time', async () => {
    const frames = fs.mkdtempSync(path.join(dir, 'frames-'));
    handle = await createMainWindow({
      dataDir: dir,
      processState,
      timeline,
      rendererDir,
      env: { QW_REPLAY_FRAMES_DIR: frames },
      printAddress: () => undefined,
    });
    // Captures begin at the first paint and are taken every 500 ms, so two files show that the
    // numbering moves on. Most of the time allowed is for the browser to start.
    await expect.poll(() => fs.readdirSync(frames).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    // A folder listing promises no order. The frame number is padded to four digits, so sorting by
    // name gives 0000 before 0001.
    const names = fs.readdirSync(frames).sort();
    expect(names[0]).toMatch(/^0000-\d{13}\.png$/);
    expect(names[1]).toMatch(/^0001-\d{13}\.png$/);
    // A PNG file starts with a byte that is not text, followed by the letters PNG, hence bytes 1
    // to 3.
    expect(fs.readFileSync(path.join(frames, names[0]!)).subarray(1, 4).toString()).toBe('PNG');
  }, 60_000);

  it('logs the page\'s console, answers full screen for the asking window, and turns the mouse\'s back button into "back"', async () => {
    // Puts the application's handlers on the shared ipcMain, so that the page's question about
    // full screen finds one to answer it.
    registerIpcHandlers(ipcMain, [registerAppChannels], { info: () => undefined });
    const heard: unknown[] = [];
    const onAnswer = (_event: IpcMainEvent, arg: unknown) => heard.push(arg);
    const onPushed = (_event: IpcMainEvent, arg: unknown) => heard.push(arg);
    ipcMain.on('test:answer', onAnswer);
    ipcMain.on('test:pushed', onPushed);
    // A window outside the handle, with a profile folder apart from the main window's, so that the
    // two run side by side.
    const other = new BrowserWindow({ profileDir: path.join(dir, 'other-profile') });
    try {
      handle = await createMainWindow({ dataDir: dir, processState, timeline, rendererDir, env: {}, printAddress: () => undefined });
      const win = handle.window()!;
      const logFile = path.join(dir, 'logs', 'main.log');
      // The page's console.warn arrives with the level "warning", which is logged as warn under
      // the scope renderer, with the file and line in brackets at the end.
      await expect
        .poll(() => fs.readFileSync(logFile, 'utf8'), { timeout: 15_000 })
        .toMatch(/\[warn\] renderer hello from the page \([^)]*:\d+\)/);
      // Another window in full screen: the page's own window is not.
      await other.loadURL('about:blank');
      other.setFullScreen(true);
      await expect.poll(() => (other.whenSettled(), other.isFullScreen()), { timeout: 10_000 }).toBe(true);
      await expect
        .poll(() => (win.webContents.send('test:ask', 'window:fullscreen-get'), heard.length), { timeout: 15_000 })
        .toBeGreaterThan(0);
      // False although the other window is in full screen: the answer must go by the window that
      // asked, not by whichever window is.
      expect(heard[0]).toBe(false);
      heard.length = 0;
      // The click goes in through the browser's own input, so the whole way is tested: mouse
      // button, app-command event, push to the page, and the page's report of it.
      const input = await win.debugSession();
      for (const type of ['mousePressed', 'mouseReleased'])
        await input.send('Input.dispatchMouseEvent', {
          type: type as 'mousePressed',
          x: 20,
          y: 20,
          button: 'back',
          buttons: 8,
          clickCount: 1,
        });
      // Answers to repeated questions may still arrive after the list was emptied, so the push is
      // looked for anywhere in it.
      await expect.poll(() => heard, { timeout: 10_000 }).toContainEqual({ ch: 'window:app-command', arg: 'back' });
    } finally {
      ipcMain.off('test:answer', onAnswer);
      ipcMain.off('test:pushed', onPushed);
      // The cleanup after each test stops only the handle, so this window has to be destroyed
      // here.
      await other.destroyAndWait();
    }
  }, 60_000);
});

describe('bringing the main window forward', () => {
  it("restores this launch's minimised main window, shows and focuses it, and does nothing without one", () => {
    const processState = createProcessState();
    const calls: string[] = [];
    const win = (minimized: boolean, destroyed = false) => ({
      isDestroyed: () => destroyed,
      isMinimized: () => minimized,
      restore: () => void calls.push('restore'),
      show: () => void calls.push('show'),
      focus: () => void calls.push('focus'),
    });
    expect(bringMainWindowForward(processState)).toBe(false);
    processState.mainWindow = win(true);
    expect(bringMainWindowForward(processState)).toBe(true);
    expect(calls).toEqual(['restore', 'show', 'focus']);
    // A destroyed window that is still entered counts as none: the answer is false and the three
    // calls from before stay the only ones.
    processState.mainWindow = win(false, true);
    expect(bringMainWindowForward(processState)).toBe(false);
    expect(calls).toHaveLength(3);
  });
});
