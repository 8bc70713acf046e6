// The window's theme "auto" in headless Chromium over the real built service: under a light
// system preference the window draws light and tells the service "light", which writes it to
// the file that shell prompts and new agents read, in the home folder's cache.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';
import { removeDataDir, startService, type RunningService } from './helpers/service';

describe('the theme mode "auto"', () => {
  let service: RunningService;
  let browser: Browser;
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'theme-home-'));

  beforeAll(async () => {
    service = await startService({ env: { HOME: home } });
    browser = await launchBrowser();
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    if (service) removeDataDir(service.dataDir);
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('follows a light system preference and sends "light" to the service', async () => {
    const context = await browser.newContext({ colorScheme: 'light' });
    await context.addInitScript(`localStorage.setItem('zuvezoziz.theme', 'auto')`);
    const sent: unknown[] = [];
    await context.routeWebSocket(/\/bridge/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        const frame = JSON.parse(String(message)) as { t: string; ch?: string; arg?: unknown };
        if (frame.t === 'send' && frame.ch === 'terminal:set-color-scheme') sent.push(frame.arg);
        server.send(message);
      });
    });
    const page = await context.newPage();
    await page.goto(service.address);
    await page.locator('.layout').waitFor();
    expect(await page.evaluate(`document.documentElement.getAttribute('data-theme')`)).toBe('light');
    await expect.poll(() => sent, { timeout: 10_000 }).toContain('light');
    expect(sent).not.toContain('dark');
    await expect
      .poll(
        () => {
          const file = path.join(home, '.cache', 'quorvane-zuvezoziz', 'term-theme');
          return fs.existsSync(file) && fs.readFileSync(file, 'utf8');
        },
        { timeout: 10_000 },
      )
      .toBe('light\n');
    await context.close();
  });
});
