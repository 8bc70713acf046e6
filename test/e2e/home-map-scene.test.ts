// The Home map's scene in headless Chromium over the real built service: one project whose
// folder is a real git repository, its agents answered from a fixture (so the map has cards
// without running agent tools), and what the founder does with the pointer and the keys.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, freePort, type ApiCall } from './helpers/api-client';
import { launchBrowser } from './helpers/browser';
import { makeDataDir, makeProjectDir, removeDataDir, startService, type RunningService } from './helpers/service';
import { closePreview } from './helpers/home-map';
import { toolbarControl } from './helpers/map-toolbar';

/**
 * Unset, the screenshot steps are skipped and the assertions run just the same; set, it names the
 * folder the images are written to.
 */
const SHOTS = process.env.QW_SCREENSHOT_DIR;
/**
 * Compared to the letter as the second line of the git chip's tooltip, so a change to that wording
 * in the map must be made here too.
 */
const CHANGES_NOTE = 'Changes as git lists them: a new folder counts once.';

// Fresh output keeps idle agents on the map; without it the roster folds them.
const row = (projectId: string, name: string, state: string, group: string) => ({
  sessionId: `s-${name}`,
  tabId: `tab-${name}`,
  paneId: `pane-${name}`,
  projectId,
  projectName: 'Mapping',
  title: name,
  displayName: name,
  state,
  group,
  lastOutputAt: Date.now(),
});

/**
 * Puts a proxy on the bridge socket: the two agent list requests are answered from rows, and every
 * other message from the page reaches the real service. The route covers only sockets opened after
 * it is set, so it is in place before the caller opens a page.
 */
async function fixtureContext(browser: Browser, rows: unknown[]): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1500, height: 950 } });
  await context.routeWebSocket(/\/bridge/, (ws) => {
    // Messages from the service still flow to the page by themselves. Messages from the page do
    // not once onMessage has a handler, which is why the handler has to pass them on.
    const service = ws.connectToServer();
    ws.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { t: string; id?: number; ch?: string };
      // The reply repeats the id of the request, so that it can be matched to it. Returning here
      // keeps the request from the service, which would otherwise answer it a second time with its
      // own agents. The poll channel wraps the rows in an object with an etag, the other channel
      // gets the bare array.
      if (frame.t === 'invoke' && frame.ch === 'terminal:agent-panes-poll')
        return ws.send(JSON.stringify({ t: 'result', id: frame.id, ok: true, value: { etag: 'fixture', rows } }));
      if (frame.t === 'invoke' && frame.ch === 'terminal:agent-panes')
        return ws.send(JSON.stringify({ t: 'result', id: frame.id, ok: true, value: rows }));
      service.send(message);
    });
  });
  return context;
}

/**
 * Works whether the app starts on the map or on another view. The count below does not wait for
 * anything, so the layout must be there before it is read; the button is pressed only when no map
 * is visible.
 */
async function openHome(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await page.locator('.layout').waitFor();
  if ((await page.locator('.home-map-shell:visible').count()) === 0)
    await page.getByRole('button', { name: 'Quorvane Home' }).first().click();
  await page.locator('.home-map-shell').waitFor();
}

const scene = (page: Page) => page.locator('svg[aria-label="Zuvezoziz activity map"]');
/**
 * Depends on the pane id that row builds from the name; the two patterns must change together.
 */
const tile = (page: Page, name: string) => page.locator(`g.home-agent-tile[data-home-agent="pane-${name}"]`);

// The tests share one page and run in order, so each starts from the selection, camera and
// positions the one before left. The tests that seed localStorage open their own contexts, which
// keeps a stored pin or camera away from the shared page.
describe('the Home map scene', () => {
  const dataDir = makeDataDir();
  const repo = makeProjectDir(dataDir, 'project-');
  let service: RunningService;
  let api: ApiCall;
  let browser: Browser;
  let page: Page;
  // Filled in beforeAll, because the id exists only once the service has registered the project.
  // Tests may read it and rows in their bodies, not while the suite is being declared.
  let projectId = '';
  let rows: unknown[] = [];

  beforeAll(async () => {
    // The branch is named outright, since the chip test expects main whatever git's configured
    // default is. The single untracked file written next is the "1 change" of that test.
    execFileSync('git', ['init', '-q', '-b', 'main'], { cwd: repo });
    fs.writeFileSync(path.join(repo, 'notes.txt'), 'one change\n');
    const port = await freePort();
    service = await startService({
      dataDir,
      env: { QUORVANE_DISABLE_API_SERVER: '0', QUORVANE_SECONDARY_INSTANCE: '1', QUORVANE_API_PORT: String(port) },
    });
    // The project is posted over HTTP right after this, and a request sent before the server
    // listens would be refused.
    await service.waitForOutput(/HTTP API listening/, 30_000);
    api = apiClient(port, dataDir);
    const project = await api('/api/projects', { name: 'Mapping', projectPath: repo });
    expect(project.status, JSON.stringify(project.body)).toBe(200);
    projectId = project.body.id as string;
    browser = await launchBrowser();
    // Three cards in two groups of one project: the counts in the tests below, such as three
    // containers (one project and two groups), follow from this list.
    rows = [row(projectId, 'ada', 'working', 'Build'), row(projectId, 'bo', 'idle', 'Build'), row(projectId, 'cy', 'idle', 'Review')];
    page = await (await fixtureContext(browser, rows)).newPage();
    await openHome(page, service.address);
    // Counting starts at zero, so this waits for the third tile, and with it for all the cards of
    // the fixture.
    await page.locator('g.home-agent-tile').nth(2).waitFor({ timeout: 15_000 });
  }, 120_000);

  afterAll(async () => {
    // Both are undefined when the setup failed early, and the cleanup must still get as far as the
    // folder. The service is stopped before its data folder is removed.
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('draws boundaries, headers with titles and counts, and a tile per agent with its name row and status line', async () => {
    // Most checks after this read the page once without retrying, so the map has to be live first.
    await expect.poll(() => scene(page).getAttribute('data-readiness'), { timeout: 10_000 }).toBe('live');
    expect(await scene(page).getAttribute('data-lod-stop')).toMatch(/^\d$/);
    expect(await page.locator('rect.home-container-boundary[data-container-kind="project"]').count()).toBe(1);
    expect(await page.locator('rect.home-container-boundary[data-container-kind="group"]').count()).toBe(2);
    // A listed project's header carries its identity mark and name.
    expect(await page.locator('.home-map-project-header .home-container-grab .project-identity .truncate').first().textContent()).toBe(
      'Mapping',
    );
    // Passes in whatever order the groups are drawn.
    expect(await page.locator('.home-map-group-name').allTextContents()).toEqual(expect.arrayContaining(['Build', 'Review']));
    expect(await page.locator('.home-map-group-counts').first().textContent()).toMatch(/\d/);
    expect(await tile(page, 'ada').locator('.home-card-name-text').textContent()).toBe('ada');
    expect(await tile(page, 'ada').locator('.home-tile-state .home-tile-word').textContent()).toBe('Working');
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'home-map-scene.png') });
  });

  it('shows the git chip of the project folder, its tooltip ending with the note on counting changes', async () => {
    // The sidebar's row of the project draws the same chip: this one is the map's.
    const chip = page.getByRole('region', { name: 'Quorvane Home' }).getByRole('img', { name: 'Git: main · 1 change' });
    await chip.waitFor({ timeout: 15_000 });
    expect(await chip.getAttribute('title')).toBe(`main · 1 change\n${CHANGES_NOTE}`);
  });

  it('selects a card on click and clears it with Escape; V, H and A switch the tool, and Space holds the hand', async () => {
    await tile(page, 'bo').click();
    expect(await tile(page, 'bo').getAttribute('data-selected')).toBe('true');
    // The click opens bo's preview beside the map; the pan below takes the map's own width.
    await closePreview(page);
    expect(await tile(page, 'bo').getAttribute('data-visual-selected')).toBe('true');
    // An empty string means the attribute is present without a value; null, as after Escape below,
    // means it is absent.
    expect(await tile(page, 'ada').getAttribute('data-selection-dim')).toBe('');
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'home-map-selected.png') });
    await page.keyboard.press('Escape');
    expect(await tile(page, 'bo').getAttribute('data-selected')).toBe('false');
    expect(await tile(page, 'ada').getAttribute('data-selection-dim')).toBeNull();

    // Tool keys wait for focus brought by the keyboard after a click into the map.
    await page.keyboard.press('h');
    expect(await scene(page).getAttribute('data-map-tool')).toBe('select');
    await scene(page).evaluate((svg) => (svg as unknown as { blur(): void }).blur());
    await page.keyboard.press('Tab');
    // The select tool comes last on purpose: releasing Space at the end of the test is expected to
    // bring back the tool that was active before it.
    for (const [key, tool] of [
      ['h', 'hand'],
      ['a', 'add-agent'],
      ['v', 'select'],
    ] as const) {
      await page.keyboard.press(key);
      expect(await scene(page).getAttribute('data-map-tool')).toBe(tool);
    }
    await page.keyboard.down('Space');
    expect(await scene(page).getAttribute('data-map-tool')).toBe('hand');
    expect(await scene(page).getAttribute('data-pan-mode')).toBe('');
    const before = (await scene(page).getAttribute('viewBox'))!.split(' ').map(Number);
    const box = (await scene(page).boundingBox())!;
    await page.mouse.move(box.x + box.width - 60, box.y + box.height - 200);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 160, box.y + box.height - 250, { steps: 4 });
    await page.mouse.up();
    const after = (await scene(page).getAttribute('viewBox'))!.split(' ').map(Number);
    // Dragging left by 100 screen pixels moves the view right by the same distance in world units.
    // The scale is the width on screen over the width of the view box: at 1000 pixels for 2000
    // units it is 0.5, so x grows by 200. The tolerance is half a unit. For the 50 pixels upward
    // only the direction is checked.
    expect(after[0]! - before[0]!).toBeCloseTo(100 / (box.width / before[2]!), 0);
    expect(after[1]).toBeGreaterThan(before[1]!);
    await page.keyboard.up('Space');
    expect(await scene(page).getAttribute('data-map-tool')).toBe('select');
  });

  it('nudges a selected container with the arrows, ten times as far with Shift', async () => {
    const boundary = page.locator('rect.home-container-boundary[data-container-kind="group"]').first();
    // The key pins down this one group for the rest of the test, where "first" could come to mean
    // another element after a redraw.
    const key = await boundary.getAttribute('data-container-key');
    const x0 = Number(await boundary.getAttribute('x'));
    await page.locator(`g.home-container-control[data-container-key='${key}'] path`).focus();
    await page.keyboard.press('Enter');
    expect(await page.locator(`g.home-container-control[data-container-key='${key}']`).getAttribute('data-selected')).toBe('true');
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(async () => Number(await page.locator(`rect.home-container-boundary[data-container-key='${key}']`).getAttribute('x')))
      .toBe(x0 + 8);
    // Left, the group would cross its project's content edge; right it goes the whole way.
    await page.keyboard.press('Shift+ArrowRight');
    // The two steps add up: 8 units for the plain arrow and 80 with Shift. A group starting at 100
    // goes to 108 and then to 188.
    await expect
      .poll(async () => Number(await page.locator(`rect.home-container-boundary[data-container-key='${key}']`).getAttribute('x')))
      .toBe(x0 + 88);
  });

  it('opens the canvas menu on a right-click of the empty map, and not on a card', async () => {
    await tile(page, 'ada').click({ button: 'right' });
    expect(await page.getByRole('menu', { name: 'Map' }).count()).toBe(0);
    expect(await page.getByRole('menu', { name: 'Agent ada' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await page.getByRole('menu', { name: 'Agent ada' }).count()).toBe(0);
    await tile(page, 'ada').click();
    await closePreview(page);
    await page.getByRole('button', { name: 'Actions for ada' }).click();
    expect(await page.getByRole('region', { name: 'Selected agent' }).getByRole('menu', { name: 'Actions for ada' }).count()).toBe(1);
    expect(await tile(page, 'ada').getAttribute('data-selected')).toBe('true');
    await page.keyboard.press('Escape');
    // The next click lands on the map itself, so the panel of the selected agent has to be gone
    // first.
    await page.getByRole('region', { name: 'Selected agent' }).waitFor({ state: 'detached' });
    const box = (await scene(page).boundingBox())!;
    // Above the minimap in the bottom-right corner.
    await page.mouse.click(box.x + box.width - 40, box.y + box.height - 150, { button: 'right' });
    expect(await page.getByRole('menu', { name: 'Map' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await page.getByRole('menu', { name: 'Map' }).count()).toBe(0);
  });

  it('with ?hit in the address draws one titled rectangle per hit area', async () => {
    const hit = await page.context().newPage();
    // Joins the flag with an ampersand when the address already has a query, as a second question
    // mark would become part of the earlier value. The page comes from the shared context, so the
    // fixture answers it too.
    await openHome(hit, `${service.address}${service.address.includes('?') ? '&' : '?'}hit`);
    await expect.poll(() => hit.locator('g.home-agent-tile').count(), { timeout: 15_000 }).toBe(3);
    const rects = hit.locator('g.home-hit-overlay rect[data-hit-rect]');
    const kinds = await rects.evaluateAll((list) => list.map((r) => r.getAttribute('data-hit-kind')));
    expect(kinds.filter((k) => k === 'member')).toHaveLength(3);
    expect(kinds.filter((k) => k === 'container')).toHaveLength(3);
    expect(kinds).toContain('group-header');
    expect(await hit.locator('g.home-hit-overlay rect[data-hit-kind="member"] title').first().textContent()).toMatch(/^member · \w+$/);
    await hit.close();
  });

  it('marks a pinned project on its header, and a press on the mark unpins it', async () => {
    const pinned = await (await fixtureContext(browser, rows)).newPage();
    // Runs before the page's own scripts, so the pin is already stored when the map first reads
    // it. The entry is the project's id behind a "project:" prefix.
    await pinned.addInitScript(`localStorage.setItem('qw.home.pins.v1', JSON.stringify(['project:${projectId}']))`);
    await openHome(pinned, service.address);
    const pin = pinned.locator('.home-map-project-header button.home-project-pin');
    await pin.waitFor({ timeout: 15_000 });
    expect(await pin.getAttribute('aria-label')).toBe('Mapping is pinned: Arrange keeps it here. Unpin');
    expect(await pin.getAttribute('title')).toBe('Pinned: Arrange keeps it here · click to unpin');
    await pin.click();
    await pin.waitFor({ state: 'detached' });
    // Unpinning the only project leaves an empty list in storage, not a missing entry.
    expect(await pinned.evaluate("localStorage.getItem('qw.home.pins.v1')")).toBe('[]');
    await pinned.close();
  });

  it('above 150 cards draws only those near the view', async () => {
    // Six groups of 30 cards. Every third card is working, which puts all 60 working ones in G0
    // and G3, since those indexes divide by three.
    const many = Array.from({ length: 180 }, (_, i) => row(projectId, `m${i}`, i % 3 === 0 ? 'working' : 'idle', `G${i % 6}`));
    const crowd = await (await fixtureContext(browser, many)).newPage();
    // Starts the map zoomed in, so that part of the 180 cards lies outside the view.
    await crowd.addInitScript(`localStorage.setItem('qw.home.camera.v1', JSON.stringify({ x: 0, y: 0, zoom: 2 }))`);
    await openHome(crowd, service.address);
    await crowd.locator('g.home-agent-tile').first().waitFor({ timeout: 15_000 });
    const inView = await toolbarControl(crowd, (within) => within.locator('.home-in-view'));
    // The pattern takes any number from 150 to 999; 180 matches by its first branch. Waiting for
    // it shows that the map knows of the whole crowd, so a lower tile count below comes from
    // leaving cards undrawn and not from a list still loading.
    await expect.poll(() => inView.textContent(), { timeout: 15_000 }).toMatch(/^(1[5-9]\d|[2-9]\d\d) on map$/);
    const drawn = await crowd.locator('g.home-agent-tile').count();
    // Only the bounds are checked, because the exact number depends on the layout and the size of
    // the view. Zero would mean that the view shows no cards at all.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(180);
    await crowd.close();
  });
});
