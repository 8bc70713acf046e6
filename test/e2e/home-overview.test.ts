// The Home overview in headless Chromium over the real built service: with no project it
// offers the two ways to start (the sidebar's add-project menu opens even with the sidebar
// collapsed), with a project it lists it, the map's motion chosen in the settings screen marks
// the map at once and stays across a reload, and full motion pulses every working count.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, freePort, type ApiCall } from './helpers/api-client';
import { launchBrowser } from './helpers/browser';
import { openHome } from './helpers/home-map';
import { makeDataDir, makeProjectDir, removeDataDir, startService, type RunningService } from './helpers/service';
import { openSettings } from './helpers/window';

const SHOTS = process.env.QW_SCREENSHOT_DIR;

describe('the Home overview', () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  let api: ApiCall;

  beforeAll(async () => {
    const port = await freePort();
    service = await startService({
      dataDir,
      env: { QUORVANE_DISABLE_API_SERVER: '0', QUORVANE_SECONDARY_INSTANCE: '1', QUORVANE_API_PORT: String(port) },
      timeoutMs: 45_000,
    });
    await service.waitForOutput(/HTTP API listening/, 30_000);
    api = apiClient(port, dataDir);
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
    await openHome(page, service.address);
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  const overview = () => page.getByRole('region', { name: 'Home overview' });

  it('with no project offers adding one or starting an agent, and "Add a project" opens the add-project menu', async () => {
    await overview().waitFor();
    expect(await overview().getByText('No projects yet').count()).toBe(1);
    expect(await overview().getByText('Home shows your projects and their agents once a project exists.').count()).toBe(1);
    expect(
      await overview()
        .getByText(/^Nothing open\./)
        .count(),
    ).toBe(0);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'home-overview-start.png') });
    const start = overview().getByRole('button', { name: /^Start an agent/ });
    expect(await start.textContent()).toBe('Start an agentChoose a folder; it becomes a project so the agent stays visible');
    await overview()
      .getByRole('button', { name: /^Add a project/ })
      .click();
    const menu = page.getByRole('menu', { name: 'Add project' });
    await menu.waitFor();
    expect(await menu.getByRole('button', { name: /Pick a folder/ }).count()).toBe(1);
    await page.locator('.menu-layer').click();
    await menu.waitFor({ state: 'detached' });
    // The shell of no project stays one press away beside the overview.
    expect(await page.getByRole('button', { name: 'Open a shell' }).count()).toBe(1);
  });

  it('"Add a project" with the sidebar collapsed expands it and opens the add-project menu', async () => {
    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    await page.getByRole('button', { name: 'Expand sidebar' }).waitFor();
    await overview()
      .getByRole('button', { name: /^Add a project/ })
      .click();
    const menu = page.getByRole('menu', { name: 'Add project' });
    await menu.waitFor();
    expect(await menu.getByRole('button', { name: /Pick a folder…/ }).count()).toBe(1);
    expect(await page.getByRole('complementary', { name: 'Sidebar' }).count()).toBe(1);
    await page.locator('.menu-layer').click();
    await menu.waitFor({ state: 'detached' });
    // Ctrl+B folds it again; "Start an agent" with no project takes the same way.
    await page.locator('body').press('Control+b');
    await page.getByRole('button', { name: 'Expand sidebar' }).waitFor();
    await overview()
      .getByRole('button', { name: /^Start an agent/ })
      .click();
    await menu.waitFor();
    await page.locator('.menu-layer').click();
    await menu.waitFor({ state: 'detached' });
  });

  it('with a project lists it with a way to start its first agent', async () => {
    const folder = makeProjectDir(dataDir, 'harbour-');
    const made = await api('/api/projects', { name: 'Harbour', projectPath: folder });
    expect(made.status).toBe(200);
    await page.reload();
    await openHome(page, service.address);
    const projects = overview().getByRole('list', { name: 'Projects' });
    await projects.waitFor({ timeout: 15_000 });
    const card = projects.locator('.home-overview-project', { hasText: 'Harbour' });
    expect(await card.getByText('No agents recorded in this project').count()).toBe(1);
    expect(await card.getByRole('button', { name: 'Start an agent' }).count()).toBe(1);
    expect(await overview().getByText('No projects yet').count()).toBe(0);
    expect(await overview().locator('.home-overview-status').textContent()).toBe('Nothing open. 1');
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'home-overview-projects.png') });
  });

  it('marks the map with the motion chosen in the settings at once, keeps it across a reload and forgets the default', async () => {
    const shell = page.locator('.home-map-shell');
    expect(await shell.getAttribute('data-map-motion')).toBe('subtle');
    expect(await shell.getAttribute('data-wire-corners')).toBe('rounded');
    await openSettings(page, 'ZUVEZOZIZ');
    await page.getByRole('radiogroup', { name: 'Map motion' }).getByRole('radio', { name: 'Off' }).click();
    await page.getByRole('radiogroup', { name: 'Wire style' }).getByRole('radio', { name: 'Straight' }).click();
    await expect.poll(() => shell.getAttribute('data-map-motion')).toBe('off');
    expect(await shell.getAttribute('data-wire-corners')).toBe('straight');
    await page.getByRole('button', { name: 'Close settings' }).click();
    await page.reload();
    await openHome(page, service.address);
    expect(await page.locator('.home-map-shell').getAttribute('data-map-motion')).toBe('off');
    expect(await page.evaluate(`[localStorage.getItem('qw.home.mapMotion.v1'), localStorage.getItem('qw.home.wireCorners.v1')]`)).toEqual([
      'off',
      'straight',
    ]);
    await openSettings(page, 'ZUVEZOZIZ');
    await page.getByRole('radiogroup', { name: 'Map motion' }).getByRole('radio', { name: 'Subtle' }).click();
    await expect.poll(() => page.locator('.home-map-shell').getAttribute('data-map-motion')).toBe('subtle');
    expect(await page.evaluate(`localStorage.getItem('qw.home.mapMotion.v1')`)).toBeNull();
    await page.getByRole('button', { name: 'Close settings' }).click();
  });

  it("pulses every working count without end while the map's motion is full, and none at rest otherwise", async () => {
    const shell = page.locator('.home-map-shell');
    // A working count as the map's cards and headers draw it.
    await page.evaluate(`(() => {
      const count = document.createElement('span');
      count.className = 'hi-count';
      count.dataset.icon = 'working';
      count.id = 'probe-count';
      count.innerHTML = '<svg class="hi" viewBox="0 0 24 24"></svg>';
      document.querySelector('.home-map-shell').append(count);
    })()`);
    const pulse = () =>
      page.evaluate<[string, string]>(
        `(() => { const s = getComputedStyle(document.querySelector('#probe-count .hi')); return [s.animationName, s.animationIterationCount]; })()`,
      );
    expect((await pulse())[0]).toBe('none');
    await openSettings(page, 'ZUVEZOZIZ');
    await page.getByRole('radiogroup', { name: 'Map motion' }).getByRole('radio', { name: 'Full' }).click();
    await expect.poll(() => shell.getAttribute('data-map-motion')).toBe('full');
    expect(await pulse()).toEqual(['hi-start', 'infinite']);
    await page.getByRole('radiogroup', { name: 'Map motion' }).getByRole('radio', { name: 'Subtle' }).click();
    await expect.poll(() => shell.getAttribute('data-map-motion')).toBe('subtle');
    expect((await pulse())[0]).toBe('none');
    await page.getByRole('button', { name: 'Close settings' }).click();
  });
});
