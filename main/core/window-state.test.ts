// The saved window bounds: clamped to the displays of now, and kept by a real window.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { app } from '../../platform';
import { initLogger } from '../../platform/logger';
import { mainWindowOpener, openExternallyInstead, type MainWindowHandle } from './main-window';
import { createStartupTimeline } from './startup-timeline';
import { createProcessState } from './startup-state';
import { WINDOW_STATE_FILE, clampToVisible, loadWindowState, trackWindowState } from './window-state';

const timeline = createStartupTimeline(Date.now());
const createMainWindow = mainWindowOpener();
/** The process of the test: each test starts with a fresh one. */
let processState = createProcessState();

const AREA = { x: 0, y: 0, width: 1920, height: 1080 };

describe('clampToVisible', () => {
  // A window is reachable with at least 120 points of width on the area and a top edge at most 1
  // point above it; otherwise it is shrunk to the area and centred. At x -3000 and 2400 wide it
  // ends at -600, so it becomes 1920 wide at x 0, and 900 high at y (1080 - 900) / 2 = 90. The
  // 1000 by 800 window lands at 460, 140 in the same way.
  it.each([
    ['an unplugged monitor to the left', { x: -3000, y: 100, width: 2400, height: 900 }, { x: 0, y: 90, width: 1920, height: 900 }],
    [
      'a top edge 10 points above the work area',
      { x: 100, y: -10, width: 1000, height: 800 },
      { x: 460, y: 140, width: 1000, height: 800 },
    ],
    ['a top edge 1 point above the work area', { x: 100, y: -1, width: 1000, height: 800 }, { x: 100, y: -1, width: 1000, height: 800 }],
    [
      'only 100 points of width on the display',
      { x: 1820, y: 100, width: 1000, height: 800 },
      { x: 460, y: 140, width: 1000, height: 800 },
    ],
    ['120 points of width on the display', { x: 1800, y: 100, width: 1000, height: 800 }, { x: 1800, y: 100, width: 1000, height: 800 }],
    ['a width under the least', { x: 10, y: 10, width: 500, height: 700.4 }, { x: 10, y: 10, width: 800, height: 700 }],
    ['no position', { width: 1000, height: 800 }, { width: 1000, height: 800 }],
  ])('%s', (_what, state, expected) => {
    expect(clampToVisible(state, [AREA])).toEqual(expected);
  });

  it('reads the defaults from a malformed file, with a warning', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-wstate-'));
    try {
      // The cut-off JSON makes JSON.parse throw, so the load takes its catch branch and returns
      // the default size without a position.
      fs.writeFileSync(path.join(dir, WINDOW_STATE_FILE), '{"width": "wide"');
      expect(loadWindowState(dir, [AREA])).toEqual({ width: 1400, height: 900 });
      // A well-formed file at the same path is then read in full: it lies on the area, so nothing
      // moves, and fullScreen stays absent because the file has none.
      fs.writeFileSync(path.join(dir, WINDOW_STATE_FILE), JSON.stringify({ x: 5, y: 5, width: 1000, height: 700, maximized: true }));
      expect(loadWindowState(dir, [AREA])).toEqual({ x: 5, y: 5, width: 1000, height: 700, maximized: true });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('trackWindowState', () => {
  it('writes the bounds at once on every close, also after a close the founder called off', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-window-close-'));
    try {
      let bounds = { x: 10, y: 10, width: 900, height: 600 };
      // A plain emitter with these four methods meets TrackedWindow. Its emit runs the listeners
      // before it returns, so what the close handler writes is on disk by the next line.
      const win = Object.assign(new EventEmitter(), {
        isDestroyed: () => false,
        getNormalBounds: () => bounds,
        isMaximized: () => false,
        isFullScreen: () => false,
      });
      // A write timer that never comes due in the test: only the close writes.
      trackWindowState(win, dir, 3_600_000);
      const saved = () => JSON.parse(fs.readFileSync(path.join(dir, WINDOW_STATE_FILE), 'utf8'));
      win.emit('close');
      expect(saved()).toMatchObject({ x: 10, width: 900 });
      bounds = { x: 200, y: 40, width: 1000, height: 700 };
      // The move arms the hour-long timer, and the second close must clear it and write the new
      // bounds itself, which shows that the listener outlives a close that did not end the window.
      win.emit('move');
      win.emit('close');
      expect(saved()).toMatchObject({ x: 200, y: 40, width: 1000, height: 700 });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('openExternallyInstead', () => {
  it.each([
    ['https://example.com/x', true],
    ['mailto:a@b.c', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s opens outside: %s', (url, outside) => {
    const opened: string[] = [];
    // Each address gets the same answer, deny; what differs is whether it is also handed to the
    // opener.
    expect(openExternallyInstead(url, (u) => opened.push(u))).toEqual({ action: 'deny' });
    expect(opened).toEqual(outside ? [url] : []);
  });
});

describe('the main window with its saved state', () => {
  let dir: string;
  let rendererDir: string;
  let handle: MainWindowHandle | null = null;
  const onAllClosed = () => undefined;

  beforeAll(() => {
    // The tests of this block share the directory, so a state file written in one is still there
    // for the next.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-window-state-'));
    rendererDir = path.join(dir, 'renderer');
    fs.mkdirSync(rendererDir);
    fs.writeFileSync(path.join(rendererDir, 'index.html'), '<!doctype html><title>w</title><p>page</p>');
    initLogger(path.join(dir, 'logs'));
    app.on('window-all-closed', onAllClosed);
  });
  afterEach(async () => {
    // The window is stopped before its process state is replaced. The handle is null when a test
    // failed before it got a window, and then nothing is stopped.
    await handle?.stop();
    handle = null;
    processState = createProcessState();
  });
  afterAll(() => {
    app.off('window-all-closed', onAllClosed);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('opens at the saved bounds and rewrites the file 400 ms after a resize', async () => {
    const file = path.join(dir, WINDOW_STATE_FILE);
    // 1000 by 700 is above the least size and differs from the default 1400 by 900, so finding it
    // in the window shows that the file was used.
    fs.writeFileSync(file, JSON.stringify({ x: 40, y: 30, width: 1000, height: 700, maximized: false, fullScreen: false }));
    handle = await createMainWindow({ dataDir: dir, processState, timeline, rendererDir, env: {}, printAddress: () => undefined });
    const win = handle.window()!;
    await win.whenSettled();
    expect(win.getBounds()).toMatchObject({ width: 1000, height: 700 });
    // Read before the resize, so it cannot be later than the event that starts the write timer,
    // and the lower bound below holds.
    const resizedAt = Date.now();
    win.setBounds({ width: 1100, height: 750 });
    await expect
      .poll(() => JSON.parse(fs.readFileSync(file, 'utf8')), { timeout: 15_000 })
      .toMatchObject({ width: 1100, height: 750, maximized: false });
    // A busy machine only makes the write later: the new bounds are never written sooner than 400 ms after the resize.
    // A file's time comes from the kernel's coarse clock, which may stand a tick (up to 10 ms) behind `Date.now()`.
    expect(fs.statSync(file).mtimeMs).toBeGreaterThanOrEqual(resizedAt + 400 - 10);
  }, 30_000);

  it('reloads a crashed page once, and only logs the throttle for a second crash within 3 s', async () => {
    // This clock moves only when the test moves it, so the time a real reload takes does not count
    // towards the 3 s between crashes.
    let t = 100_000;
    const toasts: string[] = [];
    handle = await createMainWindow({
      dataDir: dir,
      processState,
      timeline,
      rendererDir,
      env: {},
      printAddress: () => undefined,
      now: () => t,
      pushToast: (x) => toasts.push(x.title),
    });
    const win = handle.window()!;
    await win.whenSettled();
    const logFile = path.join(dir, 'logs', 'main.log');
    win.webContents.forcefullyCrashRenderer();
    await expect.poll(() => toasts.length, { timeout: 10_000 }).toBe(1);
    await expect
      .poll(() => fs.readFileSync(logFile, 'utf8').match(/reloading\. Panes will remount/g)?.length ?? 0, { timeout: 15_000 })
      .toBe(1);
    // The second crash comes as the platform reports one, 2 s later by the window's clock.
    t += 2000;
    win.webContents.emit('render-process-gone', {}, { reason: 'crashed', exitCode: 9 });
    // The emitted event is handled before emit returns, so the second toast needs no polling.
    expect(toasts).toHaveLength(2);
    await expect
      .poll(() => fs.readFileSync(logFile, 'utf8'), { timeout: 15_000 })
      .toContain('[renderer] reload throttled — crash loop suspected, leaving window as-is');
    const log = fs.readFileSync(logFile, 'utf8');
    // The count was 1 after the first crash, so the second crash logs this line too; the single
    // throttle line is what tells the two apart.
    expect(log.match(/reloading\. Panes will remount/g)).toHaveLength(2);
    expect(log.match(/reload throttled/g)).toHaveLength(1);
  }, 30_000);
});
