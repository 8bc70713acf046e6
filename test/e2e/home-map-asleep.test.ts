// The asleep chip of a project on the Home map in headless Chromium over the real built service:
// it counts the project's agents folded off the map, and its drawer wakes one on double-click,
// with a warning when the wake is refused.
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
import { openHome, row } from './helpers/home-map';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

/**
 * Fills the data folder through the process-wide database with one project and one tab whose only
 * pane is archived. It has to finish, with the database closed, before the service starts on the
 * same folder.
 */
function seed(dataDir: string): void {
  setDataFolder(dataDir);
  initDatabase();
  // The folder is created for real because both the project row and the pane name it as their
  // working directory.
  const cwd = path.join(dataDir, 'projects', 'mapping');
  fs.mkdirSync(cwd, { recursive: true });
  getSqlite()
    .prepare('INSERT INTO domains (id, name, project_path, parent_id, is_active, trashed_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run('mapping', 'Mapping', cwd, null, 1, null, new Date().toISOString());
  const store = new TabStore(testTabStorePorts());
  // The pane id appears twice, as the leaf's id and as `activePaneId`, and the two must match. The
  // archive time is 5 * 3,600,000 = 18,000,000 ms before now, so the pane has been asleep for five
  // hours.
  const tab: Tab = {
    id: 'sleepy',
    domainId: 'mapping',
    title: 'sleepy',
    cwd,
    group: 'Build',
    tree: makeLeaf('sleepy-pane', 'sleepy-session', {
      paneKind: 'claude',
      cwd,
      title: 'Port the parser',
      archived: { at: Date.now() - 5 * 3_600_000, reason: 'idle' } as never,
    }),
    activePaneId: 'sleepy-pane',
    position: 0,
  };
  // The tab is put by hand into both the cache and the project's ordered list. The flush comes
  // before the stop and the close, so that a write still waiting after `persist` reaches the
  // database while it is open.
  store.cache.set(tab.id, tab);
  store.listOf('mapping').push(tab.id);
  store.persist(tab);
  store.flushPendingSync();
  store.stop();
  closeDatabase();
}

describe('the asleep drawer on the Home map', () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  // Collects the argument of each wake request the page sends. The tests share it, and the last
  // one expects exactly one entry, so an earlier test must not wake anything.
  const unarchived: unknown[] = [];

  beforeAll(async () => {
    seed(dataDir);
    service = await startService({ dataDir });
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 1500, height: 950 } });
    // The agent polls answer with ada alone. The sleeping agent is not in this list and can reach
    // the page only from the seeded database.
    const rows = [row('mapping', 'Mapping', 'ada', 'Build')];
    // The route is set before the page is created, since Playwright intercepts only sockets opened
    // afterwards. Frames from the service to the page still pass through by themselves, because no
    // handler is put on that side.
    await context.routeWebSocket(/\/bridge/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        const frame = JSON.parse(String(message)) as { t: string; id?: number; ch?: string; arg?: unknown };
        // The reply repeats the request's id so the caller can pair them. This channel wraps the
        // rows with an etag that changes with the clock, while the one below answers with the bare
        // rows.
        if (frame.t === 'invoke' && frame.ch === 'terminal:agent-panes-poll')
          return ws.send(JSON.stringify({ t: 'result', id: frame.id, ok: true, value: { etag: `fixture-${Date.now()}`, rows } }));
        if (frame.t === 'invoke' && frame.ch === 'terminal:agent-panes')
          return ws.send(JSON.stringify({ t: 'result', id: frame.id, ok: true, value: rows }));
        // The wake is refused here, so the pane stays asleep and the map's hold on it shows.
        if (frame.t === 'invoke' && frame.ch === 'tabs:unarchive-pane') {
          // The outer `ok: true` says the call was answered; the inner `ok: false` is the refusal
          // itself.
          unarchived.push(frame.arg);
          return ws.send(
            JSON.stringify({ t: 'result', id: frame.id, ok: true, value: { ok: false, error: 'the terminal could not start' } }),
          );
        }
        // Once `onMessage` is set, Playwright stops forwarding the page's frames, so the ones not
        // answered above are passed on here.
        server.send(message);
      });
    });
    page = await context.newPage();
    await openHome(page, service.address);
    await page.locator('svg.home-map-scene[data-readiness="live"]').waitFor({ timeout: 15_000 });
  }, 120_000);

  // The optional calls cover a setup that failed before the browser or the service existed. The
  // folder goes last, after the service using it has stopped.
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it("shows a group's asleep agents on the map when asked from the drawer, and its header chip folds them again", async () => {
    const sleepy = page.locator('g.home-agent-tile[data-home-agent="sleepy-pane"]');
    // The map may draw the asleep agent until the asleep list has come in and folded it away,
    // which the group's asleep chip shows.
    const asleepChip = page.getByRole('button', { name: /^1 asleep in Mapping/ });
    await asleepChip.waitFor();
    await expect.poll(() => sleepy.count()).toBe(0);
    await asleepChip.click();
    const drawer = page.getByRole('dialog', { name: 'Mapping · 1 asleep' });
    await drawer.getByRole('region', { name: 'Build' }).getByRole('button', { name: 'Show on map' }).click();
    await sleepy.waitFor({ timeout: 15_000 });
    // The drawer stays open over the map, its switch now offering to hide the group, until Escape.
    await drawer.getByRole('region', { name: 'Build' }).getByRole('button', { name: 'Hide from map' }).waitFor();
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });
    const chip = page.locator('.home-map-group-header .home-group-asleep');
    await expect.poll(() => chip.textContent()).toBe('Hide 1 asleep');
    // The choice is stored under the project id and the group name joined by `::`. Folding the
    // group again removes the whole entry, so the later read gives null and not an empty object.
    expect(await page.evaluate("localStorage.getItem('home-asleep-groups')")).toBe(JSON.stringify({ 'mapping::Build': 'show' }));
    await chip.click();
    await sleepy.waitFor({ state: 'detached', timeout: 15_000 });
    expect(await page.evaluate("localStorage.getItem('home-asleep-groups')")).toBeNull();
    await page.keyboard.press('Escape');
  });

  // Runs on the page the previous test left and needs the group folded again there, or the chip
  // would not count the agent.
  it('lists the folded agent under its group, asks the service to wake it on double-click and says so when the wake is refused', async () => {
    const chip = page.getByRole('button', { name: /^1 asleep in Mapping/ });
    await chip.waitFor({ timeout: 15_000 });
    expect(await chip.textContent()).toBe('1');
    await chip.click();
    const drawer = page.getByRole('dialog', { name: 'Mapping · 1 asleep' });
    await drawer.waitFor();
    await expect
      .poll(() => page.evaluate<string>(`getComputedStyle(document.querySelector('.home-asleep-drawer')).visibility`))
      .toBe('visible');
    expect(await drawer.getByRole('region', { name: 'Build' }).count()).toBe(1);
    // `keyboard.type` sends keys to whatever holds the focus, so the search field must have it
    // before the typing starts.
    await expect
      .poll(() => page.evaluate<boolean>(`document.activeElement?.matches('.home-asleep-drawer input[type=search]') ?? false`))
      .toBe(true);
    await page.keyboard.type('nothing like it');
    await drawer.getByText('No asleep agent matches "nothing like it"').waitFor();
    // `fill` replaces the earlier text. The new word occurs in the pane's title, "Port the
    // parser", and not in the tab's title.
    await drawer.getByRole('searchbox').fill('parser');
    await drawer
      .getByRole('button', { name: /sleepy|Port the parser/ })
      .first()
      .dblclick();
    // One entry in the list also shows that the two clicks of a double-click send a single
    // request.
    await expect.poll(() => unarchived, { timeout: 10_000 }).toEqual([expect.objectContaining({ tabId: 'sleepy', paneId: 'sleepy-pane' })]);
    // `count()` does not wait, so the drawer must already be gone once the wake request has been
    // recorded.
    expect(await drawer.count()).toBe(0);
    // Opening leaves Home for the agent's pane; a refused wake says so there.
    await page.getByText('Could not wake Port the parser').waitFor({ timeout: 10_000 });
  });
});
