// The window's page talks to the built service over the bridge in headless Chromium:
// a request answered, a push received, a handler's error reaching the page.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from './helpers/service';
import { openServiceWindow, openSettings, type ServiceWindow } from './helpers/window';

/** The bridge record as the page sees it. */
declare const zuvezoziz: { invoke(channel: string, arg?: unknown): Promise<unknown> };

describe('window page over the bridge', () => {
  let opened: ServiceWindow;
  let service: RunningService;
  let page: Page;

  beforeAll(async () => {
    opened = await openServiceWindow();
    ({ service, page } = opened);
  });

  afterAll(async () => {
    await opened?.close();
  });

  it('trades the launch token for a cookie and lands on the clean address', () => {
    expect(page.url()).toBe(`${service.origin}/`);
  });

  it('shows the answer of a request and a pushed event', async () => {
    await openSettings(page);
    await expect.poll(() => page.getByTestId('data-folder').textContent()).toBe(service.dataDir);
    await expect.poll(() => page.getByTestId('os-theme').textContent()).toBe('dark');
  });

  it("fails the page's request with the handler's own message", async () => {
    const error = await page.evaluate(() => zuvezoziz.invoke('app:get-path', 'no-such-folder').then(() => 'answered', (e: Error) => e.message));
    expect(error).toBe('There is no well-known folder named "no-such-folder".');
  });

  it('reconnects after a page reload and keeps answering', async () => {
    await page.reload();
    await openSettings(page);
    await expect.poll(() => page.getByTestId('data-folder').textContent()).toBe(service.dataDir);
  });

  it('never writes the launch token to the log file', async () => {
    const logFile = path.join(service.dataDir, 'logs', 'main.log');
    await expect.poll(() => fs.existsSync(logFile)).toBe(true);
    expect(fs.readFileSync(logFile, 'utf8')).not.toContain(service.token);
  });
});
