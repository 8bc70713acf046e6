// A key press in the window page, opened in a browser of the founder's own (no shell drives it, so only the page
// can tell of it), records the day as a day of use: the built service on a fresh home folder, with its archive
// started, and the page reporting that it has no focus, so that only the press can record the day.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay } from '../../common/local-day';
import { ACTIVE_DAYS_FILE } from '../../main/attention/attention';
import { launchBrowser } from './helpers/browser';
import { removeDataDir, startService, type RunningService } from './helpers/service';

declare const zuvezoziz: { getPath(name: string): Promise<string> };

describe('the days of use in a browser of its own', () => {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-days-home-'));
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  const days = (): string[] => {
    const file = path.join(service.dataDir, ACTIVE_DAYS_FILE);
    return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as { days: string[] }).days : [];
  };

  beforeAll(async () => {
    // The archive records days of use only outside the test mode.
    service = await startService({ env: { HOME: home, QUORVANE_E2E: '0' } });
    browser = await launchBrowser();
    const context = await browser.newContext();
    // The page tells the service that it has no focus.
    await context.addInitScript('Document.prototype.hasFocus = () => false;');
    page = await context.newPage();
    await page.goto(service.address);
    await page.locator('.layout').waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    if (service) removeDataDir(service.dataDir);
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("records today at the page's first key press", async () => {
    await service.waitForOutput(/background: transcript archive\b/, 150_000);
    // A round trip over the bridge after the page's focus report: the service has taken that report.
    await page.evaluate(() => zuvezoziz.getPath('userData'));
    expect(days()).toEqual([]);
    const before = localDay(Date.now());
    await page.keyboard.press('Shift');
    const after = localDay(Date.now());
    await expect.poll(days).toSatisfy((recorded: string[]) => recorded.includes(before) || recorded.includes(after));
  }, 200_000);
});
