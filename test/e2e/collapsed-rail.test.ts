// The collapsed sidebar against the real built service in headless Chromium: the rail's
// Search opens the command palette, "Switch project" opens the flyout of root projects and
// picks one, and Settings' re-theme offer restarts the agent panes through the service.
import { setDataFolder } from '../../main/core/fixtures/process-data-folder';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, getSqlite, initDatabase } from '../../main/core/fixtures/process-database';
import { launchBrowser } from './helpers/browser';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

/** Zephyr, a folder "Clients" holding Acme, and Beacon: three root projects. */
function seed(dataDir: string): void {
  // The data folder is chosen before the database is opened, and the database is closed again
  // before the service starts on the same folder.
  setDataFolder(dataDir);
  initDatabase();
  const insert = getSqlite().prepare(
    'INSERT INTO domains (id, name, project_path, parent_id, is_active, trashed_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Creates the project's directory on disk and returns its path for the row, so the stored path
  // exists when the service reads it. Clients only groups others and gets null instead.
  const folder = (id: string) => {
    const dir = path.join(dataDir, 'projects', id);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  };
  // Gives minute n of a fixed day, so at(3) is 2025-01-01T00:03:00.000Z. The rows get distinct,
  // rising creation times that do not depend on when the test runs.
  const at = (n: number) => new Date(Date.UTC(2025, 0, 1, 0, n)).toISOString();
  insert.run('zephyr', 'Zephyr', folder('zephyr'), null, 1, null, at(1));
  insert.run('clients', 'Clients', null, null, 1, null, at(2));
  // The parent id makes Acme a child of Clients, which is why the flyout's expected list leaves it
  // out. Clients is inserted first, so the parent row already exists.
  insert.run('acme', 'Acme', folder('acme'), 'clients', 1, null, at(3));
  insert.run('beacon', 'Beacon', folder('beacon'), null, 1, null, at(4));
  closeDatabase();
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ session: { lastFocusedDomainId: 'zephyr' } }));
}

describe('the collapsed rail against the real service', () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    seed(dataDir);
    service = await startService({ dataDir });
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // Runs before the page's own scripts on every navigation, so it has to be registered before
    // goto. The ?? writes '1' only when nothing is stored, so a value saved later would survive a
    // reload.
    await context.addInitScript(`localStorage.getItem('qw.sidebar.collapsed') ?? localStorage.setItem('qw.sidebar.collapsed', '1')`);
    page = await context.newPage();
    await page.goto(service.address);
    await page.locator('nav.rail').waitFor();
  });
  afterAll(async () => {
    // The optional calls let cleanup run when setup failed halfway. The folder goes last, after
    // the service using it has stopped.
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('opens the command palette from its Search button, titled with the window key', async () => {
    // Name matching is otherwise a case-insensitive substring test, so exact keeps out other
    // buttons whose names merely contain "search".
    const search = page.getByRole('button', { name: 'Search', exact: true });
    expect(await search.getAttribute('title')).toBe(process.platform === 'darwin' ? 'Search (⌘K)' : 'Search (Ctrl+K)');
    await search.click();
    const palette = page.getByRole('dialog', { name: 'Command palette' });
    await palette.waitFor();
    await page.keyboard.press('Escape');
    // The tests share one page, so the palette must be gone before the next one starts clicking.
    await palette.waitFor({ state: 'detached' });
  });

  it('opens the project flyout with one row per root project, and a row switches to its project', async () => {
    const toggle = page.getByRole('button', { name: 'Switch project' });
    await toggle.click();
    // A locator is looked up anew on each use, so this one handle serves every reopening of the
    // flyout below.
    const flyout = page.getByRole('dialog', { name: 'Projects' });
    await flyout.waitFor();
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    expect(await flyout.locator('.project-flyout-head').textContent()).toBe('Projects');
    // Compares names and order together: the three roots appear in creation order, without the
    // nested Acme.
    expect(await flyout.locator('.project-flyout-row .truncate').allInnerTexts()).toEqual(['Zephyr', 'Clients', 'Beacon']);

    // Escape and a press outside both close it.
    await page.keyboard.press('Escape');
    await flyout.waitFor({ state: 'detached' });
    await toggle.click();
    await flyout.waitFor();
    // A point inside the 1280 × 800 viewport that has to lie outside the flyout for this to count
    // as an outside press.
    await page.mouse.click(900, 400);
    await flyout.waitFor({ state: 'detached' });

    await toggle.click();
    await flyout.getByRole('button', { name: 'Beacon' }).click();
    await flyout.waitFor({ state: 'detached' });
    // Reopened to see which row is marked current. innerText throws if several rows match, so this
    // also shows that just one is marked.
    await toggle.click();
    expect(await flyout.locator('[aria-current="true"] .truncate').innerText()).toBe('Beacon');
    await page.keyboard.press('Escape');
  });

  it("re-themes through the service's toast action when the theme changes", async () => {
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('dialog', { name: 'Settings' }).waitFor();
    await page.getByRole('tab', { name: 'APPEARANCE' }).click();
    // Passed as a string, so the expression needs no DOM types here. The button pressed next is
    // the opposite theme: 'light' leads to Dark, while anything else, even an unset value, leads
    // to Light. Pressing the current theme would change nothing.
    const current = await page.evaluate<string | undefined>('document.documentElement.dataset.theme');
    await page.getByRole('button', { name: current === 'light' ? 'Dark' : 'Light', exact: true }).click();
    await page.keyboard.press('Escape');
    const offer = page.locator('.toast', { hasText: 'Re-theme running Claude panes?' });
    await offer.getByRole('button', { name: 'Re-theme panes' }).click();
    // Only the service's handler of the action says this: no agent pane runs here.
    await page.locator('.toast', { hasText: 'No agent panes to re-theme' }).waitFor();
    await offer.waitFor({ state: 'detached' });
  });
});
