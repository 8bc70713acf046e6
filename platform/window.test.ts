// The window against real headless Chromium: events of the page, window states and
// their events, capture, crash recovery and a close the service can cancel.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app } from './app';
import { findChromium, isPackagedChromium } from './chromium-path';
import { BrowserWindow } from './window';

const PAGE = '<!doctype html><title>t</title><body style="background:#123456"><script>console.warn("hello from the page")</script></body>';

describe('BrowserWindow', () => {
  let dir: string;
  let server: http.Server;
  let url: string;
  let win: BrowserWindow;
  const events: string[] = [];
  const consoleLines: { level: string; message: string }[] = [];
  let allClosed = 0;
  const onAllClosed = () => allClosed++;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-window-'));
    server = http.createServer((_req, res) => res.end(PAGE)).listen(0, '127.0.0.1');
    await new Promise((r) => server.once('listening', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    // Without a listener the last close would quit the (test) process.
    app.on('window-all-closed', onAllClosed);
    win = new BrowserWindow({
      x: 10,
      y: 20,
      width: 1000,
      height: 700,
      minWidth: 800,
      minHeight: 600,
      profileDir: path.join(dir, 'profile'),
    });
    for (const name of [
      'ready-to-show',
      'resize',
      'move',
      'maximize',
      'unmaximize',
      'minimize',
      'restore',
      'enter-full-screen',
      'leave-full-screen',
      'closed',
    ])
      win.on(name, () => events.push(name));
    win.webContents.on('did-finish-load', () => events.push('did-finish-load'));
    win.webContents.on('console-message', (e: { level: string; message: string }) =>
      consoleLines.push({ level: e.level, message: e.message }),
    );
    win.webContents.on('render-process-gone', (_e: unknown, details: { reason: string }) => events.push(`gone:${details.reason}`));
    await win.loadURL(url);
  });

  afterAll(async () => {
    await win?.destroyAndWait();
    app.off('window-all-closed', onAllClosed);
    server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('announces the first paint and the load, and relays the console', async () => {
    await expect.poll(() => events.filter((e) => e === 'ready-to-show').length).toBe(1);
    expect(events).toContain('did-finish-load');
    await expect.poll(() => consoleLines).toContainEqual({ level: 'warning', message: 'hello from the page' });
  });

  it('moves', async ({ skip }) => {
    if (isPackagedChromium(findChromium() ?? '')) skip('the headless shell of the packaged Chromium keeps no window position');
    expect(win.getBounds()).toMatchObject({ x: 10, y: 20 });
    win.setBounds({ x: 30, y: 40 });
    await win.whenSettled();
    await expect.poll(() => win.getBounds()).toMatchObject({ x: 30, y: 40 });
    expect(events).toContain('move');
  });

  it('resizes, keeping the minimum size', async () => {
    expect(win.getBounds()).toMatchObject({ width: 1000, height: 700 });
    win.setBounds({ width: 900, height: 650 });
    await win.whenSettled();
    await expect.poll(() => win.getBounds()).toMatchObject({ width: 900, height: 650 });
    expect(events).toContain('resize');
    win.setBounds({ width: 300, height: 200 });
    await expect.poll(() => win.getBounds()).toMatchObject({ width: 800, height: 600 });
  });

  it('maximises, enters full screen and minimises with their events, keeping the normal bounds', async () => {
    const normal = win.getNormalBounds();
    const step = async (act: () => void, check: () => boolean, event: string) => {
      act();
      await expect.poll(check).toBe(true);
      expect(events).toContain(event);
    };
    await step(
      () => win.maximize(),
      () => win.isMaximized(),
      'maximize',
    );
    expect(win.getNormalBounds()).toEqual(normal);
    await step(
      () => win.unmaximize(),
      () => !win.isMaximized(),
      'unmaximize',
    );
    await step(
      () => win.setFullScreen(true),
      () => win.isFullScreen(),
      'enter-full-screen',
    );
    await step(
      () => win.setFullScreen(false),
      () => !win.isFullScreen(),
      'leave-full-screen',
    );
    await step(
      () => win.minimize(),
      () => win.isMinimized(),
      'minimize',
    );
    expect(win.isVisible()).toBe(false);
    await step(
      () => win.restore(),
      () => !win.isMinimized(),
      'restore',
    );
    expect(win.getBounds()).toEqual(normal);
  });

  it('captures the page as PNG', async () => {
    const image = await win.capturePage();
    const png = image.toPNG();
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(image.getSize().width).toBeGreaterThan(0);
  });

  it('reports a renderer crash and comes back on reload', async () => {
    const loads = events.filter((e) => e === 'did-finish-load').length;
    win.webContents.forcefullyCrashRenderer();
    await expect.poll(() => events).toContain('gone:crashed');
    win.webContents.reload();
    await expect.poll(() => events.filter((e) => e === 'did-finish-load').length).toBe(loads + 1);
    expect(win.webContents.getURL()).toBe(url);
  });

  it('stays open when a close is cancelled, and closes otherwise', async () => {
    const cancel = (e: { preventDefault(): void }) => e.preventDefault();
    win.once('close', cancel);
    await win.closeAndWait();
    expect(win.isDestroyed()).toBe(false);
    await win.closeAndWait();
    expect(win.isDestroyed()).toBe(true);
    expect(events.at(-1)).toBe('closed');
    expect(allClosed).toBe(1);
    expect(BrowserWindow.getAllWindows()).toEqual([]);
  });
});
