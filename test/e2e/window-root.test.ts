// The window against the real built service in headless Chromium: boot over seeded
// projects and tabs, tabs added by the service, back and forward, a reload, a restart,
// the theme, the lost service and the page's icon.
import { setDataFolder } from '../../main/core/fixtures/process-data-folder';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLeaf } from '../../common/pane-tree';
import { closeDatabase, getSqlite, initDatabase } from '../../main/core/fixtures/process-database';
import { TabStore, type Tab } from '../../main/tabs';
import { testTabStorePorts } from '../../main/tabs/fixtures/absent-ports';
import { launchBrowser } from './helpers/browser';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

/**
 * Types only, for the callbacks that `page.evaluate` runs inside the page, where the real object
 * lives; nothing in this test's process defines it.
 */
declare const zuvezoziz: {
  createTerminal(arg: object): Promise<string>;
  tabs: { add(arg: object): Promise<{ id: string }> };
};

/**
 * When unset, the screenshot goes into the data folder and is deleted with it after the run.
 */
const SHOTS = process.env.QW_SCREENSHOT_DIR;

/** Two projects with folders, three shell tabs, Beta focused last with its second tab active. */
function seedWorkspace(dataDir: string): void {
  // Seeding runs in the test's own process, before the service starts on the same folder.
  setDataFolder(dataDir);
  initDatabase();
  const db = getSqlite();
  for (const [id, name] of [
    ['alpha', 'Alpha'],
    ['beta', 'Beta'],
  ]) {
    const folder = path.join(dataDir, 'projects', id);
    fs.mkdirSync(folder, { recursive: true });
    db.prepare('INSERT INTO domains (id, name, project_path, created_at) VALUES (?, ?, ?, ?)').run(
      id,
      name,
      folder,
      new Date().toISOString(),
    );
  }
  const seed = new TabStore(testTabStorePorts());
  // Names the founder gave the tabs, which the shells' folder titles never replace.
  const tabs: Array<[string, string, string]> = [
    ['tab-a1', 'alpha', 'api server'],
    ['tab-b1', 'beta', 'build'],
    ['tab-b2', 'beta', 'logs'],
  ];
  // `position` is the index in the whole list, not within a project: "build" gets 1 and "logs"
  // gets 2 although they are Beta's first and second tabs. It also picks the colour, so a fourth
  // tab would need a fourth colour name.
  tabs.forEach(([id, domainId, title], position) => {
    // The same path as the project folder created above, so the tab's directory exists when a
    // shell starts in it.
    const cwd = path.join(dataDir, 'projects', domainId);
    const tab: Tab = {
      id,
      domainId,
      title,
      userRenamed: true,
      cwd,
      tree: makeLeaf(`${id}-pane`, `${id}-old`, { paneKind: 'shell', cwd }),
      activePaneId: `${id}-pane`,
      position,
      colorId: ['sage', 'slate', 'amber'][position],
    };
    // The tab is put into the store's map and its project's list directly, which keeps the fixed
    // ids and order that the tests rely on.
    seed.cache.set(id, tab);
    seed.listOf(domainId).push(id);
    seed.persist(tab);
  });
  seed.setActiveByDomain('alpha', 'tab-a1');
  seed.setActiveByDomain('beta', 'tab-b2');
  // The order matters: pending writes are flushed while the database is still open, and it is
  // closed before the service opens the same folder.
  seed.flushPendingSync();
  seed.stop();
  closeDatabase();
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ session: { lastFocusedDomainId: 'beta' } }));
}

/**
 * Reads only the visible tab's rows. Non-breaking spaces become plain ones, so that a search for
 * "marker 42" matches, and rows are joined by newlines, so a pattern with the `m` flag can test
 * the end of each row. Text that wraps is split across two lines here.
 */
const screenText = (page: Page) =>
  page.evaluate<string>(
    `[...document.querySelectorAll('.tab-body[data-visible="yes"] .xterm-rows > div')].map((r) => (r.textContent || '').replace(/\\u00a0/g, ' ')).join('\\n')`,
  );
const selectedTab = (page: Page) => page.locator('.tab-strip [role="tab"][aria-selected="true"]').innerText();

/**
 * Each call makes a new browser context, with its own cookies and local storage. The response
 * listener and the init script are set up before `goto`, or they would miss the first load.
 * `missing` is a live array: a caller that checks it at once sees only the 404s up to the moment
 * the layout appeared.
 */
async function openWindow(browser: Browser, service: RunningService): Promise<{ page: Page; missing: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const missing: string[] = [];
  page.on('response', (res) => res.status() === 404 && missing.push(res.url()));
  // Notes whether the loading line was ever drawn, however briefly.
  await page.addInitScript(`new MutationObserver(() => {
      if (document.body && document.body.innerText.includes('Loading workspace…')) window.__sawLoading = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });`);
  await page.goto(service.address);
  await page.locator('.layout').waitFor();
  return { page, missing };
}

describe('the window root against the real service', () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;
  // One page serves the tests in order, and each starts from the project, tab and theme the one
  // before it left; running one alone or reordering them changes the results.
  let page: Page;

  beforeAll(async () => {
    seedWorkspace(dataDir);
    service = await startService({ dataDir });
    browser = await launchBrowser();
    let missing: string[];
    ({ page, missing } = await openWindow(browser, service));
    expect(missing).toEqual([]);
  });
  // The optional calls cover a setup that failed before the browser or service existed. The
  // service stops before its folder is removed.
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('shows the loading line, then the layout, landed on the last focused project behind Home', async () => {
    expect(await page.evaluate('window.__sawLoading')).toBe(true);
    await expect.poll(() => page.getByRole('region', { name: 'Quorvane Home' }).count()).toBe(1);
    // Beta's terminal area is mounted behind Home, and the landing is remembered.
    expect(await page.locator('.tab-strip [role="tab"]').evaluateAll((chips) => chips.map((c) => c.textContent))).toEqual([
      'build',
      'logs',
    ]);
    expect(await page.evaluate("localStorage.getItem('zuvezoziz.activeDomainId')")).toBe('beta');
    await page.getByRole('button', { name: /^Beta/ }).first().click();
    await expect.poll(() => selectedTab(page)).toBe('logs');
  });

  it('draws a tab added through the service once its push is reconciled', async () => {
    // The callback runs in the page and can't see `dataDir`, so the folder is passed in as an
    // argument.
    const id = await page.evaluate(
      async (cwd) => {
        // The session is created first because the tab is added around its id. With `activate:
        // false`, "logs" stays selected, which the back and forward test needs as its starting
        // point.
        const sessionId = await zuvezoziz.createTerminal({ kind: 'shell', cwd, domainId: 'beta' });
        return (
          await zuvezoziz.tabs.add({ sessionId, domainId: 'beta', cwd, title: 'added by the service', paneKind: 'shell', activate: false })
        ).id;
      },
      path.join(dataDir, 'projects', 'beta'),
    );
    await expect.poll(() => page.locator('.tab-strip [role="tab"]', { hasText: 'added by the service' }).count()).toBe(1);
    // An inactive chip shows its close button under the pointer.
    const chip = page.locator('.tab-strip .tab-chip', { hasText: 'added by the service' });
    await chip.hover();
    // Closing the tab leaves Beta with "build" and "logs", the exact list expected after the
    // restart.
    await chip.getByRole('button', { name: /Close/ }).click();
    await expect.poll(() => page.locator(`.tab-body[data-tab-id="${id}"]`).count()).toBe(0);
  });

  // The visits are logs, build, api server. Back twice gives build, then logs; forward gives
  // build. Opening Alpha and then clicking its only tab must count as one visit, or the first step
  // back would not reach build. The test ends on "build", which the restart test expects to find
  // active.
  it('steps back and forward through visited tabs', async () => {
    await page.locator('.tab-strip [role="tab"]', { hasText: 'build' }).click();
    await expect.poll(() => selectedTab(page)).toBe('build');
    await page
      .getByRole('button', { name: /^Alpha/ })
      .first()
      .click();
    await page.locator('[data-project-row="alpha"] [title="Show 1 tab"]').click();
    await page.locator('.side-tab', { hasText: 'api server' }).click();
    await expect.poll(() => selectedTab(page)).toBe('api server');
    await page.keyboard.press('Control+Alt+ArrowLeft');
    await expect.poll(() => selectedTab(page)).toBe('build');
    await page.keyboard.press('Control+Alt+ArrowLeft');
    await expect.poll(() => selectedTab(page)).toBe('logs');
    await page.keyboard.press('Control+Alt+ArrowRight');
    await expect.poll(() => selectedTab(page)).toBe('build');
  });

  it('shows a shell pane its screen again at once after a reload', async () => {
    await page.locator('.tab-body[data-visible="yes"] .xterm-rows').waitFor();
    // Waits for a row ending in a `$` or `#` prompt, so the keys are not typed before the shell is
    // ready.
    await expect.poll(() => screenText(page), { timeout: 10_000 }).toMatch(/[$#] *$/m);
    await page.locator('.tab-body[data-visible="yes"] .terminal-pane-container').click();
    // The typed line holds the sum, not its result, so "marker 42" can only come from the shell
    // having run the command, not from the echo of the keys.
    await page.keyboard.type('echo "marker $((40 + 2))"');
    await page.keyboard.press('Enter');
    await expect.poll(() => screenText(page)).toContain('marker 42');
    await page.reload();
    await page.getByRole('button', { name: /^Beta/ }).first().click();
    // Without typing anything: the screen comes back from the service, not from the shell's next write.
    await expect.poll(() => screenText(page), { timeout: 15_000 }).toContain('marker 42');
  });

  it('chooses the light theme: the page attribute, the stored mode and the re-theme question', async () => {
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('tab', { name: 'APPEARANCE' }).click();
    await page.getByRole('button', { name: 'Light' }).click();
    expect(await page.evaluate('document.documentElement.dataset.theme')).toBe('light');
    expect(await page.evaluate("localStorage.getItem('zuvezoziz.theme')")).toBe('light');
    await expect.poll(() => page.getByText('Re-theme running Claude panes?').count()).toBe(1);
    expect(await page.getByText('Currently rendering: light').count()).toBe(1);
    // Dark is put back because the next test takes its screenshot in this same page.
    await page.getByRole('button', { name: 'Dark' }).click();
    await page.keyboard.press('Escape');
  });

  it('reads as a finished program with two projects and three tabs', async () => {
    await page.getByRole('button', { name: /^Beta/ }).first().click();
    const dismiss = page.locator('.toast button[aria-label="Dismiss"]');
    // Counts again after each click, since dismissing a toast changes the list; it ends once none
    // is left.
    while ((await dismiss.count()) > 0) await dismiss.first().click();
    await page.mouse.move(900, 500);
    const file = path.join(SHOTS ?? dataDir, 'window-two-projects.png');
    await page.screenshot({ path: file });
    // Only a minimum size is checked, not the picture's content.
    expect(fs.statSync(file).size).toBeGreaterThan(10_000);
    // `page.request` shares the page's cookies, so the icon is fetched as the window itself would
    // fetch it.
    const icon = await page.request.get(new URL('/favicon.svg', service.origin).toString());
    expect(icon.status()).toBe(200);
  });

  it('says it lost the service, then how to reopen; a restart keeps the same tabs and active tab', async () => {
    expect(await service.stop()).toBe(0);
    await expect.poll(() => page.getByText('Lost the connection to the service').count()).toBe(1);
    // Reassigned so that `afterAll` stops the new process. The same data folder is what carries
    // the tabs across.
    service = await startService({ dataDir });
    // The new launch refuses this page's old cookie: the window says plainly what to do.
    await expect.poll(() => page.getByText('The service was restarted').count(), { timeout: 15_000 }).toBe(1);
    // A new context has none of the old page's local storage, so the tabs and the active one must
    // come from the service.
    const { page: fresh } = await openWindow(browser, service);
    await fresh.getByRole('button', { name: /^Beta/ }).first().click();
    // The strip draws the tabs first and their titles as the tab list arrives.
    await expect.poll(() => fresh.locator('.tab-strip [role="tab"]').allInnerTexts()).toEqual(['build', 'logs']);
    // The seed made "logs" active; "build" here shows that the later choice was stored.
    await expect.poll(() => selectedTab(fresh)).toBe('build');
  });
});
