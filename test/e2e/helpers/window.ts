// The built service with its window page open in headless Chromium: what most
// end-to-end tests start from, and end with one close.
import type { Browser, Page } from 'playwright-core';
import { apiClient, freePort, type ApiCall } from './api-client';
import { launchBrowser, openPage } from './browser';
import { removeDataDir, startService, type RunningService } from './service';

export interface ServiceWindow {
  service: RunningService;
  browser: Browser;
  page: Page;
  /** Closes the browser, stops the service and removes its data folder. */
  close(): Promise<void>;
}

export async function openServiceWindow(options: Parameters<typeof startService>[0] & { firstRun?: boolean } = {}): Promise<ServiceWindow> {
  const service = await startService(options);
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await service.stop();
    removeDataDir(service.dataDir);
  };
  try {
    browser = await launchBrowser({ firstRun: options.firstRun });
    return { service, browser, page: await openPage(browser, service.address), close };
  } catch (err) {
    await close();
    throw err;
  }
}

/** The window over a service whose own HTTP API listens on a free port (a secondary instance), and a caller of that API. */
export async function openServiceWindowWithApi(
  options: Parameters<typeof startService>[0] & { dataDir: string },
): Promise<{ window: ServiceWindow; api: ApiCall }> {
  const port = await freePort();
  const window = await openServiceWindow({
    ...options,
    env: { ...options.env, QUORVANE_DISABLE_API_SERVER: '0', QUORVANE_SECONDARY_INSTANCE: '1', QUORVANE_API_PORT: String(port) },
  });
  await window.service.waitForOutput(/HTTP API (listening|could not listen)/, 60_000);
  return { window, api: apiClient(port, options.dataDir) };
}

/** Opens the window's Settings on a tab. */
export async function openSettings(page: Page, tab = 'APPEARANCE'): Promise<void> {
  await page.locator('.layout').waitFor();
  if ((await page.getByRole('dialog', { name: 'Settings' }).count()) === 0)
    await page.getByRole('button', { name: 'Settings' }).first().click();
  await page.getByRole('tab', { name: tab, exact: true }).click();
}
