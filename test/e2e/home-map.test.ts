// The Home map in headless Chromium over the real built service. The service's agent pane
// rows are answered from a small fixture (two agents of one project), so the map has cards
// without running agent tools; a second page without the fixture shows the empty roster.
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';
import { toolbarControl } from './helpers/map-toolbar';
import { openSettings } from './helpers/window';
import { removeDataDir, startService, type RunningService } from './helpers/service';

/**
 * Left unset or empty, this skips the screenshot step, and no assertion depends on the image.
 */
const SHOTS = process.env.QW_SCREENSHOT_DIR;

/**
 * Both rows share one project and differ in session, tab and pane ids. The first test expects two
 * cards from them, so adding or removing a row changes that count. The timestamp is taken once,
 * when the module loads.
 */
const ROWS = [
  {
    sessionId: 's-ada',
    tabId: 'tab-ada',
    paneId: 'pane-ada',
    projectId: 'map',
    projectName: 'Mapping',
    title: 'Ada',
    displayName: 'Ada',
    state: 'working',
    group: 'Build',
  },
  // Bo is idle with fresh output, so the roster keeps its card rather than folding it.
  {
    sessionId: 's-bo',
    tabId: 'tab-bo',
    paneId: 'pane-bo',
    projectId: 'map',
    projectName: 'Mapping',
    title: 'Bo',
    displayName: 'Bo',
    state: 'idle',
    group: 'Build',
    lastOutputAt: Date.now(),
  },
];

// Counts the camera's stores and the scene's redraws, and marks animation frames.
const RECORDER = `
  window.__cameraWrites = 0;
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (key === 'qw.home.camera.v1') window.__cameraWrites += 1;
    return setItem.call(this, key, value);
  };
`;

/**
 * Script and socket route belong to the context, not to a page, and are in place before a page
 * opens, so they also hold after every reload. The script runs anew on each load, which puts the
 * write counter back to 0.
 */
async function fixtureContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1500, height: 950 } });
  await context.addInitScript(RECORDER);
  // The page's socket is joined to the real service, and frames from the service pass to the page
  // unaided. Once a message handler is set, frames from the page are no longer forwarded by
  // themselves, so whatever the handler does not answer it has to send on.
  await context.routeWebSocket(/\/bridge/, (ws) => {
    const service = ws.connectToServer();
    ws.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { t: string; id?: number; ch?: string };
      // The reply repeats the request's id so the page can pair it with its call, and the request
      // itself never reaches the service. The etag is the same on every poll, as the rows never
      // change.
      if (frame.t === 'invoke' && frame.ch === 'terminal:agent-panes-poll')
        return ws.send(JSON.stringify({ t: 'result', id: frame.id, ok: true, value: { etag: 'fixture', rows: ROWS } }));
      // This channel gets the bare array, while the poll above wraps the same rows together with
      // an etag.
      if (frame.t === 'invoke' && frame.ch === 'terminal:agent-panes')
        return ws.send(JSON.stringify({ t: 'result', id: frame.id, ok: true, value: ROWS }));
      service.send(message);
    });
  });
  return context;
}

/**
 * Counts since the last page load, so compare two readings taken without a reload between them.
 */
const cameraWrites = (page: Page) => page.evaluate('window.__cameraWrites') as Promise<number>;
/**
 * Needs a camera already stored: with no entry the parse gives null, and reading its zoom throws.
 */
const storedCamera = async (page: Page) =>
  JSON.parse((await page.evaluate(`localStorage.getItem('qw.home.camera.v1')`)) as string) as { zoom: number };

// Ten wheel events inside one task, then three frames: how often the scene's view box changed.
const WHEEL_BURST = (x: number, y: number) => `new Promise((resolve) => {
  const svg = document.querySelector('.home-map-scene');
  let count = 0;
  const observer = new MutationObserver((list) => (count += list.filter((m) => m.attributeName === 'viewBox').length));
  observer.observe(svg, { attributes: true });
  const target = document.querySelector('.home-map-surface');
  for (let i = 0; i < 10; i++) target.dispatchEvent(new WheelEvent('wheel', { deltaY: -20, clientX: ${x}, clientY: ${y}, bubbles: true, cancelable: true }));
  requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => (observer.disconnect(), resolve(count)))));
})`;

/**
 * Works whether or not the page comes up on Home: the button is clicked just when no map shell is
 * visible, and the last wait covers both ways.
 */
async function openHome(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await page.locator('.layout').waitFor();
  // Counting does not wait, it reads the page as it stands, so the layout has to be there first.
  if ((await page.locator('.home-map-shell:visible').count()) === 0)
    await page.getByRole('button', { name: 'Quorvane Home' }).first().click();
  await page.locator('.home-map-shell').waitFor();
}

// The tests share one page and run in order, each starting from what the last one left. The zoom
// test ends at 125%, which the legend test expects after its reload, and the motion test ends on
// the defaults, from which the pulse test starts.
describe('the Home map', () => {
  let service: RunningService;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
    page = await (await fixtureContext(browser)).newPage();
    await openHome(page, service.address);
  }, 90_000);

  // The optional calls let the cleanup run even when startup failed halfway. The service is
  // stopped before its data folder is deleted, so it is not still using the files.
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    if (service) removeDataDir(service.dataDir);
  });

  it('shows the map shell with its toolbar, its tools and a card per agent, and the Work rail in the sidebar', async () => {
    const toolbar = page.getByRole('toolbar', { name: 'Map toolbar' });
    // The rows arrive over the socket after the shell is drawn, hence the poll. The checks after
    // it read the page at once and rely on the cards being there.
    await expect.poll(() => page.locator('g.home-agent-tile').count(), { timeout: 15_000 }).toBe(2);
    expect(await toolbar.getByRole('button', { name: 'Legend' }).count()).toBe(1);
    expect(await toolbar.getByRole('combobox', { name: 'Message window' }).inputValue()).toBe('24h');
    // The pattern takes "2 on map" and refuses "0 on map" and "1 on map", so both fixture agents
    // must be counted.
    expect(await (await toolbarControl(page, (within) => within.getByText(/^\d+ on map$/))).textContent()).toMatch(/^[2-9]\d* on map$/);
    expect(await toolbar.getByRole('button', { name: 'Layout' }).count()).toBe(1);
    expect(await page.getByRole('toolbar', { name: 'Map tools' }).count()).toBe(1);
    expect(await page.locator('.home-map-overview').count()).toBe(0);
    // An element that matches both halves of the selector is counted once, so a rail inside the
    // sidebar still gives 1.
    expect(await page.locator('.sidebar [data-sidebar-section="Work"], [data-sidebar-section="Work"]').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Inspector' }).getAttribute('title')).toBe('Inspector · Ctrl+Alt+I');
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'home-map.png') });
  });

  it('zooms with the wheel at most once a frame, stores the camera once after the burst, and never zooms the page', async () => {
    const surface = page.locator('.home-map-surface');
    const box = (await surface.boundingBox())!;
    const ratio = await page.evaluate('devicePixelRatio');
    // Loading the map may already have stored a camera, so the burst is judged by the difference
    // from this reading and not by a total.
    const before = await cameraWrites(page);
    // All ten events are sent in one task, so no animation frame can run between them. The result
    // is how often the view box was set by the end of the third frame.
    const changes = (await page.evaluate(WHEEL_BURST(box.x + box.width / 2, box.y + box.height / 2))) as number;
    expect(changes).toBeGreaterThan(0);
    // A redraw for each event would give 10, while one tied to frames stays within 2.
    expect(changes).toBeLessThanOrEqual(2);
    // One write once the burst is over, never one per wheel event.
    await expect.poll(() => cameraWrites(page)).toBe(before + 1);
    // The burst's negative deltas zoom in, so the stored zoom has to be above 1.
    expect((await storedCamera(page)).zoom).toBeGreaterThan(1);

    await page.mouse.move(box.x + 200, box.y + 200);
    // Control with the wheel, and Control with the equals key, are the browser's own page zoom
    // gestures. Page zoom would show as a changed device pixel ratio.
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -300);
    await page.keyboard.up('Control');
    await page.keyboard.press('Control+Equal');
    // The check is that nothing changes, which leaves nothing to poll for, so a fixed pause gives
    // a late page zoom time to show.
    await page.waitForTimeout(300);
    expect(await page.evaluate('devicePixelRatio')).toBe(ratio);

    // The wheel left a percentage that is not known here, so the name is matched by pattern. The
    // click sets 100%, and the step from there gives exactly 125%.
    await page.getByRole('button', { name: /^Zoom \d+%, set to 100%$/ }).click();
    await page.getByRole('button', { name: 'Zoom in' }).click();
    expect(await page.getByRole('button', { name: 'Zoom 125%, set to 100%' }).count()).toBe(1);
    expect((await storedCamera(page)).zoom).toBeCloseTo(1.25);
  });

  it('keeps the legend choice across a reload', async () => {
    await page.getByRole('button', { name: 'Legend' }).click();
    expect(await page.evaluate(`localStorage.getItem('home-map-legend')`)).toBe('true');
    await page.reload();
    // The shell is awaited without pressing the Home button, so the reload has to come back to
    // Home by itself.
    await page.locator('.home-map-shell').waitFor();
    await page.getByRole('region', { name: 'Map legend' }).waitFor();
    // Closing the legend stores "false" rather than removing the entry, and leaves the legend shut
    // for the tests that follow.
    await page.getByRole('button', { name: 'Legend' }).click();
    expect(await page.evaluate(`localStorage.getItem('home-map-legend')`)).toBe('false');
    expect(await page.getByRole('region', { name: 'Map legend' }).count()).toBe(0);
    expect((await storedCamera(page)).zoom).toBeCloseTo(1.25);
    expect(await page.getByRole('button', { name: 'Zoom 125%, set to 100%' }).count()).toBe(1);
  });

  it('marks the scene with the motion chosen in the settings at once, keeps it across a reload and forgets the default', async () => {
    const scene = () => page.locator('svg.home-map-scene');
    await scene().waitFor();
    // Nothing has been chosen yet, so these are the defaults the end of the test returns to.
    expect(await scene().getAttribute('data-map-motion')).toBe('subtle');
    expect(await scene().getAttribute('data-wire-corners')).toBe('rounded');
    // The shell carries neither setting: they are the scene's marks.
    expect(await page.locator('.home-map-shell').getAttribute('data-map-motion')).toBeNull();
    await openSettings(page, 'ZUVEZOZIZ');
    await page.getByRole('radiogroup', { name: 'Map motion' }).getByRole('radio', { name: 'Off' }).click();
    await page.getByRole('radiogroup', { name: 'Wire style' }).getByRole('radio', { name: 'Straight' }).click();
    // The settings are still open here, so the scene must take the new mark without a reload or a
    // close.
    await expect.poll(() => scene().getAttribute('data-map-motion')).toBe('off');
    expect(await scene().getAttribute('data-wire-corners')).toBe('straight');
    await page.getByRole('button', { name: 'Close settings' }).click();
    await page.reload();
    // This navigates to the address again after the reload, so the choice has to survive two page
    // loads.
    await openHome(page, service.address);
    await scene().waitFor();
    expect(await scene().getAttribute('data-map-motion')).toBe('off');
    expect(await page.evaluate(`[localStorage.getItem('qw.home.mapMotion.v1'), localStorage.getItem('qw.home.wireCorners.v1')]`)).toEqual([
      'off',
      'straight',
    ]);
    await openSettings(page, 'ZUVEZOZIZ');
    await page.getByRole('radiogroup', { name: 'Map motion' }).getByRole('radio', { name: 'Subtle' }).click();
    await page.getByRole('radiogroup', { name: 'Wire style' }).getByRole('radio', { name: 'Rounded' }).click();
    await expect.poll(() => scene().getAttribute('data-map-motion')).toBe('subtle');
    // Going back to the default removes the entry: null is expected, not "subtle".
    expect(await page.evaluate(`localStorage.getItem('qw.home.mapMotion.v1')`)).toBeNull();
    await page.getByRole('button', { name: 'Close settings' }).click();
  });

  it("pulses every working count on the map without end while the map's motion is full, and none at rest otherwise", async () => {
    const scene = () => page.locator('svg.home-map-scene');
    // A working count as the map's cards draw it, inside the scene.
    await page.evaluate(`(() => {
      const box = document.createElementNS('http://www.w3.org/2000/svg', 'foreignObject');
      box.setAttribute('width', '40');
      box.setAttribute('height', '20');
      const count = document.createElement('span');
      count.className = 'hi-count';
      count.dataset.icon = 'working';
      count.id = 'probe-count';
      count.innerHTML = '<svg class="hi" viewBox="0 0 24 24"></svg>';
      box.append(count);
      document.querySelector('svg.home-map-scene').append(box);
    })()`);
    // Reads the probe's computed style afresh on each call. The page must not reload before the
    // probe is removed at the end, or there would be nothing to read.
    const pulse = () =>
      page.evaluate<[string, string]>(
        `(() => { const s = getComputedStyle(document.querySelector('#probe-count .hi')); return [s.animationName, s.animationIterationCount]; })()`,
      );
    // The motion is "subtle" at this point, as the previous test left it.
    expect((await pulse())[0]).toBe('none');
    await openSettings(page, 'ZUVEZOZIZ');
    await page.getByRole('radiogroup', { name: 'Map motion' }).getByRole('radio', { name: 'Full' }).click();
    await expect.poll(() => scene().getAttribute('data-map-motion')).toBe('full');
    expect(await pulse()).toEqual(['hi-start', 'infinite']);
    await page.getByRole('radiogroup', { name: 'Map motion' }).getByRole('radio', { name: 'Subtle' }).click();
    await expect.poll(() => scene().getAttribute('data-map-motion')).toBe('subtle');
    expect((await pulse())[0]).toBe('none');
    await page.getByRole('button', { name: 'Close settings' }).click();
    // The span's parent is the foreignObject that was added, so the whole probe goes, and it is no
    // error if it has already gone.
    await page.evaluate(`document.querySelector('#probe-count')?.parentElement?.remove()`);
  });

  it('shows the overview in place of the scene while no agent is on the map', async () => {
    // A new context has neither the socket route nor the saved settings of the first page, so the
    // agent rows here are the service's own.
    const empty = await (await browser.newContext()).newPage();
    await openHome(empty, service.address);
    await empty.locator('.home-map-overview').waitFor();
    expect(await empty.locator('.home-map-scene').count()).toBe(0);
    expect(await (await toolbarControl(empty, (within) => within.getByText('0 on map'))).count()).toBe(1);
    expect(await empty.getByRole('button', { name: 'Open a shell' }).count()).toBe(0);
  });
});
