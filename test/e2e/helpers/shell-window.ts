// The built service with the window on a project's shell tab at its prompt: where the
// terminal tests of the window start. The caller seeds the data folder and the home first.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { startService, type RunningService } from './service';
import { waitUntil } from './until';

/** The tab body on screen. */
export const SHOWN_TAB = '.tab-body[data-visible="yes"]';

/** The text of the active pane of the shown tab, row by row. */
export const activeScreen = (page: Page) =>
  page.evaluate<string>(
    `[...document.querySelectorAll('${SHOWN_TAB} .pane-active .xterm-rows > div')].map((r) => (r.textContent || '').replace(/\\u00a0/g, ' ')).join('\\n')`,
  );

/** The session of the shown tab's active pane, as the service's tab model holds it. */
export const activeSessionId = (page: Page) =>
  page.evaluate<string>(`(async () => {
    const paneId = document.querySelector('${SHOWN_TAB} .pane-active').getAttribute('data-pane-id');
    const tabId = document.querySelector('${SHOWN_TAB}').getAttribute('data-tab-id');
    const find = (n) => (n.kind === 'leaf' ? (n.id === paneId ? n : null) : (find(n.a) ?? find(n.b)));
    return find((await zuvezoziz.tabs.get(tabId)).tree).sessionId;
  })()`);

/** What closing the session's pane would lose, as the service answers the window's close. */
export const closeLosses = (page: Page, sessionId: string) =>
  page.evaluate<unknown[]>(`zuvezoziz.busyAgents([${JSON.stringify(sessionId)}], true)`);

export interface ShellWindow {
  service: RunningService;
  browser: Browser;
  page: Page;
}

/** Starts the service, opens the window with clipboard rights, selects the project and opens a shell tab with Ctrl+T. */
export async function openProjectShell(options: { dataDir: string; env: Record<string, string>; project: RegExp }): Promise<ShellWindow> {
  const service = await startService({ dataDir: options.dataDir, env: options.env });
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  await page.goto(service.address);
  await page.locator('.layout').waitFor();
  await page.getByRole('button', { name: options.project }).first().click();
  await page.locator('body').click({ position: { x: 600, y: 20 } });
  await page.keyboard.press('Control+t');
  await waitUntil(page, async () => /\$ *$/m.test(await activeScreen(page)));
  return { service, browser, page };
}
