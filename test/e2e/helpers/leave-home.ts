// Ways from Home to a terminal: a new shell of no project shown as the window's own parts show a
// tab they open, and the command palette showing a saved tab by its title.
import type { Page } from 'playwright-core';

const HOME = { name: 'Quorvane Home' } as const;

/**
 * Opens a login shell as a tab of no project, in the home folder, and shows it: the window's
 * bridge adds the tab and a navigation to it leaves Home, as a part of the window that opens a tab does.
 */
export async function openShellFromHome(page: Page): Promise<void> {
  await page.getByRole('region', HOME).waitFor();
  await page.evaluate(`(async () => {
    const cwd = String(await zuvezoziz.getPath('home'));
    const sessionId = String(await zuvezoziz.createTerminal({ kind: 'shell', cwd, domainId: null }));
    const tab = await zuvezoziz.tabs.add({ sessionId, domainId: null, cwd, title: 'Workspace', paneKind: 'shell' });
    window.dispatchEvent(new CustomEvent('zuvezoziz-navigate', { detail: { tabId: tab.id } }));
  })()`);
  await page.getByRole('region', HOME).waitFor({ state: 'hidden' });
}

/** Shows a saved tab through the command palette: the tab titled `title` (typed to find it), else the first tab listed. */
export async function showTabFromPalette(page: Page, title?: string): Promise<void> {
  await page.locator('.layout').waitFor();
  await page.keyboard.press('Control+k');
  const palette = page.getByRole('dialog', { name: 'Command palette' });
  if (title !== undefined) await palette.getByRole('textbox', { name: 'Search' }).fill(title);
  const tabs = palette.locator('[data-entry^="tab:"]');
  const row = title === undefined ? tabs.first() : tabs.filter({ has: page.locator('.palette-title').getByText(title, { exact: true }) });
  await row.click();
  await palette.waitFor({ state: 'detached' });
}
