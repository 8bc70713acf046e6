// A reload of the window starts on Home as a new window does, with the active tab of the
// Workspace (no project) and of a project kept behind it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedProject } from './helpers/claude-workspace';
import { makeDataDir } from './helpers/service';
import { openShellFromHome } from './helpers/leave-home';
import { openServiceWindow } from './helpers/window';

/**
 * Playwright waits for the element and throws if two tabs match, so this also requires a single
 * selected tab.
 */
const selected = (page: Page) => page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id');
const home = (page: Page) => page.getByRole('region', { name: 'Quorvane Home' });
/**
 * Unlike a click, evaluateAll does not wait and gives an empty list when no tab is drawn yet,
 * which is why the callers poll it.
 */
const tabIds = (page: Page) =>
  page.locator('.tab-strip [role="tab"]').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('data-tab-id')));

/** Opens a second tab, goes back to the first, reloads, and answers the first tab's id. */
async function reloadOnFirstOfTwo(page: Page): Promise<string> {
  // The caller must have exactly one tab open; with none or two this poll times out.
  await expect.poll(() => tabIds(page)).toHaveLength(1);
  const [first] = await tabIds(page);
  await page.getByRole('button', { name: 'New terminal tab' }).click();
  await expect.poll(() => tabIds(page)).toHaveLength(2);
  // Waits until the new tab has taken the selection. Otherwise the click on the first tab could
  // come too early and the new tab be selected after it.
  await expect.poll(() => selected(page)).not.toBe(first);
  await page.locator(`.tab-strip [role="tab"][data-tab-id="${first}"]`).click();
  await expect.poll(() => selected(page)).toBe(first);
  // The service holds the choice before the reload reads it back.
  await expect
    .poll(() => page.evaluate<string[]>(`zuvezoziz.tabs.snapshot().then((s) => Object.values(s.activeTabByDomain))`))
    .toContain(first);
  await page.reload();
  await page.locator('.layout').waitFor();
  return first!;
}

describe('a reload of the window', () => {
  it('starts on Home and keeps the active tab of the Workspace', async () => {
    const window = await openServiceWindow();
    try {
      const { page } = window;
      await page.locator('.layout').waitFor();
      await openShellFromHome(page);
      const first = await reloadOnFirstOfTwo(page);
      await expect.poll(() => home(page).count(), { timeout: 10_000 }).toBe(1);
      await expect.poll(() => selected(page), { timeout: 10_000 }).toBe(first);
    } finally {
      await window.close();
    }
  }, 90_000);

  it('starts on Home and keeps the active tab of a project', async () => {
    const dataDir = makeDataDir();
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-e2e-project-'));
    // The project is seeded before the service starts on this data folder, so it is already there
    // when the window opens.
    seedProject(dataDir, folder, { project: { id: 'gamma', name: 'Gamma' } });
    const window = await openServiceWindow({ dataDir });
    try {
      const { page } = window;
      await page.locator('.layout').waitFor();
      // The pattern fixes only the start of the button's name, so several may match and the first
      // is taken.
      await page
        .getByRole('button', { name: /^Gamma/ })
        .first()
        .click();
      // Opens the project's one tab, which reloadOnFirstOfTwo needs before it adds the second.
      await page.getByRole('button', { name: 'New terminal tab' }).click();
      const first = await reloadOnFirstOfTwo(page);
      // Home must show while the strip still marks the first tab as selected, so both checks hold
      // together after the reload.
      await expect.poll(() => home(page).count(), { timeout: 10_000 }).toBe(1);
      await expect.poll(() => selected(page), { timeout: 10_000 }).toBe(first);
    } finally {
      await window.close();
      // Runs after a failed expectation too. The folder was made directly under the system's
      // temporary folder, so the test removes it itself, once the window is closed.
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }, 90_000);
});
