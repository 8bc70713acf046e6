// The Home map's inspector in headless Chromium over the real built service: its key opens it,
// a width typed with its unit moves the selected card there, and a selection of containers
// that disagree shows their differing values as "—".
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, freePort } from './helpers/api-client';
import { launchBrowser } from './helpers/browser';
import { fixtureContext, openHome, row, tile, worldX, type GroupCall } from './helpers/home-map';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

const field = (page: Page, name: string) => page.locator('.home-inspector').getByRole('textbox', { name: `${name} (world units)` });

describe('the Home map inspector', () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const port = await freePort();
    service = await startService({ dataDir, env: { QUORVANE_DISABLE_API_SERVER: '0', QUORVANE_SECONDARY_INSTANCE: '1', QUORVANE_API_PORT: String(port) }, timeoutMs: 45_000 });
    await service.waitForOutput(/HTTP API listening/, 30_000);
    const api = apiClient(port, dataDir);
    const made: string[] = [];
    for (const name of ['Mapping', 'Shipping']) {
      const folder = fs.mkdtempSync(path.join(dataDir, `${name.toLowerCase()}-`));
      const project = await api('/api/projects', { name, projectPath: folder });
      expect(project.status, JSON.stringify(project.body)).toBe(200);
      made.push(project.body.id as string);
    }
    const rows = [row(made[0]!, 'Mapping', 'ada', 'Build'), row(made[0]!, 'Mapping', 'bo', 'Review'), row(made[1]!, 'Shipping', 'dee', 'Ops')];
    browser = await launchBrowser();
    page = await (await fixtureContext(browser, () => rows, [] as GroupCall[])).newPage();
    await openHome(page, service.address);
    await page.locator('g.home-agent-tile').nth(2).waitFor({ timeout: 15_000 });
    await page.locator('svg.home-map-scene[data-readiness="live"]').waitFor({ timeout: 10_000 });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('opens on its key, takes "120px" in X as 120 and moves the card there', async () => {
    await tile(page, 'dee').click();
    await page.waitForTimeout(450);
    await page.keyboard.press('Control+Alt+i');
    await expect.poll(() => page.locator('.home-inspector').getAttribute('aria-label')).toBe('Inspector · dee');
    const x = field(page, 'X');
    const before = Number(await x.inputValue());
    const card0 = await worldX(page, 'dee');
    await x.click();
    await x.fill('120px');
    await x.press('Enter');
    await expect.poll(() => x.inputValue()).toBe('120');
    await expect.poll(() => worldX(page, 'dee')).toBe(card0 + 120 - before);
  });

  it('shows "—" where the selected containers disagree', async () => {
    await tile(page, 'ada').click();
    await page.waitForTimeout(450);
    await page.keyboard.press('Control+a');
    await expect.poll(() => page.locator('.home-inspector').getAttribute('aria-label')).toMatch(/^Inspector · \d+ selected$/);
    const values = await Promise.all(['X', 'Y', 'W', 'H'].map((n) => field(page, n).inputValue()));
    expect(values).toContain('—');
    for (const n of ['X', 'Y', 'W', 'H']) {
      const box = field(page, n);
      if ((await box.inputValue()) === '—') expect(await box.isDisabled()).toBe(true);
    }
    expect(await field(page, 'W').isDisabled()).toBe(true);
  });
});
