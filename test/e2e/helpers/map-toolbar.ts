// The Home map toolbar as the window tests reach it: a control that does not fit the row sits in
// the More panel, which is opened for it.
import type { Locator, Page } from 'playwright-core';

/** Waits, as long as the test runs (a timeout of 0), until the toolbar has folded what does not fit, so its row no longer runs over. */
export async function toolbarSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    `(() => { const bar = document.querySelector('.home-map-toolbar'); return !!bar && bar.clientWidth > 0 && bar.scrollWidth <= bar.clientWidth + 1; })()`,
    undefined,
    { timeout: 0 },
  );
}

/** A toolbar control where it is now: in the row, or in the More panel, opened to show it. */
export async function toolbarControl(page: Page, find: (within: Locator) => Locator): Promise<Locator> {
  const bar = page.getByRole('toolbar', { name: 'Map toolbar' });
  await toolbarSettled(page);
  if ((await find(bar).count()) > 0) return find(bar);
  const more = bar.getByRole('button', { name: 'More map controls' });
  if ((await more.getAttribute('aria-expanded')) !== 'true') await more.click();
  return find(page.getByRole('dialog', { name: 'More map controls' }));
}
