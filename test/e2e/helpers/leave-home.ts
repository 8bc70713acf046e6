// The founder's ways from Home to a terminal: Ctrl+T's notice opens a new shell, and the
// command palette shows a saved tab by its title.
import type { Page } from 'playwright-core';

const HOME = { name: 'Quorvane Home' } as const;

/** Opens a shell from Home as the founder does: Ctrl+T, then "Open a shell" on the notice it raises. */
export async function openShellFromHome(page: Page): Promise<void> {
  await page.getByRole('region', HOME).waitFor();
  await page.keyboard.press('Control+t');
  await page.locator('.toast', { hasText: 'opens a tab in a project' }).getByRole('button', { name: 'Open a shell' }).click();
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
