// The founder's Work rail in the sidebar, shown while Home is in front, and its groups.
import type { Locator, Page } from 'playwright-core';
import { toolbarControl } from './map-toolbar';

export const workRail = (page: Page): Locator => page.getByRole('region', { name: 'Work rail' });

export const workGroup = (page: Page, name: string): Locator => workRail(page).locator(`section.work-group[aria-label="${name}"]`);

/** The rail's "Done today" group, opened first: it starts folded. */
export async function openDoneToday(page: Page): Promise<Locator> {
  const head = workGroup(page, 'Done today').locator('button.work-group-head');
  await head.waitFor();
  if ((await head.getAttribute('aria-expanded')) === 'false') await head.click();
  return workGroup(page, 'Done today');
}

/**
 * Shows the rail the sidebar draws from the window's own feeds: the Home map, which draws its own
 * rail into the slot, gives way to the Message log. A window built without agent graphs asks the map
 * no runs, so a run that a service built with them starts is listed only there.
 */
export async function showSidebarRail(page: Page): Promise<void> {
  await (await toolbarControl(page, (within) => within.getByRole('button', { name: 'Message log' }))).click();
  await page.locator('.home-message-log').waitFor();
}
