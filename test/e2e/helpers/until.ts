// Waiting in a test for a state of the page or the service, however long a loaded machine takes
// to reach it: the check is asked again after a short pause until it holds, and only the test's
// own time limit ends the wait, which then means a hang.
import type { Page } from 'playwright-core';

const PAUSE_MS = 100;

/** Waits until `check` holds, asking again after a pause of the page's. */
export async function waitUntil(page: Page, check: () => Promise<boolean> | boolean): Promise<void> {
  while (!(await check())) await page.waitForTimeout(PAUSE_MS);
}
