// The Home overview in headless Chromium over the real built service: with no project it
// offers the two ways to start (the sidebar's add-project menu opens even with the sidebar
// collapsed), and with a project it lists it.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, freePort, type ApiCall } from './helpers/api-client';
import { launchBrowser } from './helpers/browser';
import { openHome } from './helpers/home-map';
import { makeDataDir, makeProjectDir, removeDataDir, startService, type RunningService } from './helpers/service';

/**
 * Without a folder named here the tests run the same and write no images.
 */
const SHOTS = process.env.QW_SCREENSHOT_DIR;

// Order matters: the first two tests need a service with no project, and the last one creates a
// project that stays. They share one page, so each test also closes the menu it opened.
describe('the Home overview', () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  let api: ApiCall;

  beforeAll(async () => {
    // The port is chosen before the start because the service and the API client must be given the
    // same number.
    const port = await freePort();
    service = await startService({
      dataDir,
      env: { QUORVANE_DISABLE_API_SERVER: '0', QUORVANE_SECONDARY_INSTANCE: '1', QUORVANE_API_PORT: String(port) },
    });
    // The client is used only after the service reports that its API is listening; a call made
    // earlier could be refused.
    await service.waitForOutput(/HTTP API listening/, 30_000);
    api = apiClient(port, dataDir);
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
    await openHome(page, service.address);
  }, 90_000);

  // The data folder is made before the hooks run, so it is removed even when the service never
  // started.
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  // Builds a locator that looks the region up again at each use, so it stays good after a reload.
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
    // Text content joins the button's title and its description with no space between, hence
    // "agentChoose".
    expect(await start.textContent()).toBe('Start an agentChoose a folder; it becomes a project so the agent stays visible');
    await overview()
      .getByRole('button', { name: /^Add a project/ })
      .click();
    const menu = page.getByRole('menu', { name: 'Add project' });
    await menu.waitFor();
    expect(await menu.getByRole('button', { name: /Pick a folder/ }).count()).toBe(1);
    // A click on the layer behind the menu closes it. Waiting until the menu is gone keeps the
    // layer from catching the next test's clicks.
    await page.locator('.menu-layer').click();
    await menu.waitFor({ state: 'detached' });
    // The overview is all Home shows: no card of the tabs of no project beside it.
    expect(await page.getByText('Tabs of no project').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Open a shell' }).count()).toBe(0);
  });

  it('"Add a project" with the sidebar collapsed expands it and opens the add-project menu', async () => {
    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    // The expand button shows that the sidebar really is collapsed before the overview's button is
    // pressed.
    await page.getByRole('button', { name: 'Expand sidebar' }).waitFor();
    await overview()
      .getByRole('button', { name: /^Add a project/ })
      .click();
    const menu = page.getByRole('menu', { name: 'Add project' });
    await menu.waitFor();
    expect(await menu.getByRole('button', { name: /Pick a folder…/ }).count()).toBe(1);
    // The menu alone would not prove the sidebar came back, so its landmark is checked too.
    expect(await page.getByRole('complementary', { name: 'Sidebar' }).count()).toBe(1);
    await page.locator('.menu-layer').click();
    await menu.waitFor({ state: 'detached' });
    // Ctrl+B folds it again; "Start an agent" with no project takes the same way.
    await page.locator('body').press('Control+b');
    await page.getByRole('button', { name: 'Expand sidebar' }).waitFor();
    await overview()
      .getByRole('button', { name: /^Start an agent/ })
      .click();
    // The same locator serves for the second opening, since it finds the menu anew. The wait for
    // its removal above ensures this is not the first menu still closing.
    await menu.waitFor();
    await page.locator('.menu-layer').click();
    await menu.waitFor({ state: 'detached' });
  });

  it('with a project lists it with a way to start its first agent', async () => {
    const folder = makeProjectDir(dataDir, 'harbour-');
    // The project is made through the HTTP API, not the page, and the page is then reloaded to
    // show it.
    const made = await api('/api/projects', { name: 'Harbour', projectPath: folder });
    expect(made.status).toBe(200);
    await page.reload();
    await openHome(page, service.address);
    const projects = overview().getByRole('list', { name: 'Projects' });
    await projects.waitFor({ timeout: 15_000 });
    // Narrowed to the card that holds the project's name, so the checks below cannot be met by
    // text elsewhere in the overview.
    const card = projects.locator('.home-overview-project', { hasText: 'Harbour' });
    expect(await card.getByText('No agents recorded in this project').count()).toBe(1);
    expect(await card.getByRole('button', { name: 'Start an agent' }).count()).toBe(1);
    expect(await overview().getByText('No projects yet').count()).toBe(0);
    // The whole text is compared, the number at its end included, so another project in this data
    // folder could break it.
    expect(await overview().locator('.home-overview-status').textContent()).toBe('Nothing open. 1');
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'home-overview-projects.png') });
  });
});
