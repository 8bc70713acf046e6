// Framing the Home map on an agent's request, in headless Chromium over the real built service
// and its HTTP API: the route checks the request, the service pushes it to the window over the
// bridge, the map moves its camera and answers on the bridge, and the route gives that answer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiCall } from './helpers/api-client';
import { startWithApi } from './helpers/api-service';
import { launchBrowser } from './helpers/browser';
import { makeDataDir, removeDataDir, type RunningService } from './helpers/service';

const NOT_SHOWING = 'the Home map is not showing; open Home first (zuvezoziz.layout.activateTab)';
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
  {
    sessionId: 's-bo',
    tabId: 'tab-bo',
    paneId: 'pane-bo',
    projectId: 'map',
    projectName: 'Mapping',
    title: 'Bo',
    displayName: 'Bo',
    state: 'working',
    group: 'Build',
  },
  {
    sessionId: 's-lab',
    tabId: 'tab-lab',
    paneId: 'pane-lab',
    projectId: 'other',
    projectName: 'Other',
    title: 'lab',
    displayName: 'lab',
    state: 'working',
    group: 'Research',
  },
];

async function fixtureContext(
  browser: Browser,
  reducedMotion: 'reduce' | 'no-preference' = 'no-preference',
  rows: readonly object[] = ROWS,
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1500, height: 950 }, reducedMotion });
  await context.routeWebSocket(/\/bridge/, (ws) => {
    const service = ws.connectToServer();
    ws.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { t: string; id?: number; ch?: string };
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
 * How far the card's centre lies from the centre of the surface less the minimap's column on its
 * right, in page pixels; where the camera put the card, its box on the map before find lifts it.
 */
const offCentreOf = (paneId: string) => `(() => {
    const tile = document.querySelector('g.home-agent-tile[data-home-agent="${paneId}"]');
    // The card's own box, its painted surface: marks and controls may reach past it.
    const box = (tile.querySelector('rect.home-map-halo') ?? tile).getBBox();
    const centre = new DOMPoint(box.x + box.width / 2, box.y + box.height / 2).matrixTransform(tile.parentNode.getScreenCTM());
    const surface = document.querySelector('.home-map-surface').getBoundingClientRect();
    const right = document.querySelector('.home-minimap')?.getBoundingClientRect().left ?? surface.right;
    return Math.hypot(centre.x - (surface.left + right) / 2, centre.y - surface.top - surface.height / 2);
  })()`;
/** Whether the scene's view box has the shape of the scene as drawn, so the camera knows the map's size. */
const cameraFitsScene = (page: Page) =>
  page.evaluate(`(() => {
    const scene = document.querySelector('svg.home-map-scene');
    const [, , w, h] = scene.getAttribute('viewBox').split(' ').map(Number);
    const box = scene.getBoundingClientRect();
    return Math.abs(w / h - box.width / box.height) < 0.01;
  })()`) as Promise<boolean>;
const offCentre = (page: Page, paneId: string) => page.evaluate(offCentreOf(paneId)) as Promise<number>;
/** Notes how far the card lies off centre at every frame the page draws, until `framesSeen` stops it. */
const noteFrames = (page: Page, paneId: string) =>
  page.evaluate(`(() => {
    window.__offCentre = [];
    const note = () => {
      window.__offCentre.push(${offCentreOf(paneId)});
      window.__noting = requestAnimationFrame(note);
    };
    note();
  })()`);
const framesSeen = (page: Page) => page.evaluate('cancelAnimationFrame(window.__noting), window.__offCentre') as Promise<number[]>;
// A press on the empty map near its top-left corner, below the toolbar that lies over its top.
async function pressEmptyMap(page: Page): Promise<void> {
  const bar = (await page.getByRole('toolbar', { name: 'Map toolbar' }).boundingBox())!;
  const scene = (await page.locator('.home-map-scene').boundingBox())!;
  await page.mouse.click(scene.x + 4, Math.max(scene.y, bar.y + bar.height) + 4);
}
/**
 * Waits until the map's history has recorded the camera on screen. It records a camera that rested
 * 400 ms and shows that nowhere, so no state can be awaited: the page's own timer of twice that, set
 * a frame after the camera was drawn (when the map has set its own), fires after the map's, however
 * late a loaded machine runs them both.
 */
const restedOnPage = (page: Page) =>
  page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 800))))');
const showShell = (page: Page, shown: boolean) =>
  page.evaluate(`document.querySelector('.home-map-shell').style.display = '${shown ? '' : 'none'}'`);

const CARDS_AT_REST = `new Promise((resolve) => {
  const places = () => JSON.stringify([...document.querySelectorAll('g.home-agent-tile')].map((t) => t.getBoundingClientRect()));
  const moving = () => document.getAnimations().some((a) => a instanceof CSSTransition);
  const first = places();
  requestAnimationFrame(() => requestAnimationFrame(() => resolve(!moving() && places() === first)));
})`;

/** A window on Home with the fixture's cards landed in their places. */
async function openMap(context: BrowserContext, tiles = 3): Promise<Page> {
  const page = await context.newPage();
  await page.goto(service.address);
  await page.locator('.layout').waitFor();
  if ((await page.locator('.home-map-shell:visible').count()) === 0)
    await page.getByRole('button', { name: 'Quorvane Home' }).first().click();
  await expect.poll(() => page.locator('g.home-agent-tile').count(), { timeout: 15_000 }).toBe(tiles);
  // Live, the map arranges its fresh layout at once; the cards have landed once no move of theirs runs
  // and two frames draw them in the same place.
  await page.locator('svg.home-map-scene[data-readiness="live"]').waitFor();
  await expect.poll(() => page.evaluate(CARDS_AT_REST)).toBe(true);
  return page;
}

let service: RunningService;

describe('framing the Home map on request', () => {
  const dataDir = makeDataDir();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-frame-e2e-'));
  let api: ApiCall;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    ({ service, api } = await startWithApi({ dataDir, tmp }));
    browser = await launchBrowser();
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('refuses a bad request, and answers 409 while no window is open', async () => {
    expect(await api('/api/layout/frame', { zoom: 0.05 })).toEqual({
      status: 400,
      body: { error: 'zoom must be one of far, mid, near or a number in [0.1, 3]' },
    });
    expect(await api('/api/layout/frame', {})).toEqual({ status: 409, body: { error: NOT_SHOWING } });
  });

  it('centres a card, frames a project with the spotlight, and says so when Home is hidden', async () => {
    page = await openMap(await fixtureContext(browser));

    const card = await api('/api/layout/frame', { paneId: 'pane-ada', zoom: 'near', durationMs: 0 });
    expect(card).toMatchObject({
      status: 200,
      body: { ok: true, durationMs: 0, subject: { kind: 'agent', key: 'pane-ada' }, focus: false, camera: { zoom: 1 } },
    });
    await expect.poll(() => offCentre(page, 'pane-ada')).toBeLessThan(2);
    expect(await page.locator('.home-spotlight').count()).toBe(0);

    const project = await api('/api/layout/frame', { projectId: 'map', zoom: 'near', focus: true });
    expect(project).toMatchObject({
      status: 200,
      body: { ok: true, durationMs: 900, subject: { kind: 'project', key: 'map' }, focus: true, camera: { zoom: 1 } },
    });
    await page.locator('.home-spotlight .home-spotlight-veil').waitFor();
    expect(await api('/api/layout/frame', { group: 'nope' })).toEqual({ status: 404, body: { error: 'no group "nope" on the map' } });
    expect(await page.locator('.home-spotlight').count()).toBe(1);
    expect(await api('/api/layout/frame', { clearFocus: true })).toMatchObject({
      status: 200,
      body: { durationMs: 0, subject: { kind: 'map', key: '*' }, focus: false },
    });
    await expect.poll(() => page.locator('.home-spotlight').count()).toBe(0);
    // Escape on the map and a click on its empty background put the spotlight out too.
    await api('/api/layout/frame', { group: 'build', durationMs: 0, focus: true });
    await page.locator('.home-spotlight').waitFor();
    await page.locator('.home-map-scene').focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.home-spotlight').count()).toBe(0);
    expect(await api('/api/layout/frame', { group: 'Research', durationMs: 0, focus: true })).toMatchObject({
      status: 200,
      body: { subject: { kind: 'group', key: 'other::Research' }, focus: true },
    });
    await page.locator('.home-spotlight').waitFor();
    await pressEmptyMap(page);
    await expect.poll(() => page.locator('.home-spotlight').count()).toBe(0);

    await showShell(page, false);
    expect(await api('/api/layout/frame', { paneId: 'pane-ada' })).toEqual({ status: 409, body: { error: NOT_SHOWING } });
    await showShell(page, true);
  });

  const viewBox = () => page.locator('.home-map-scene').getAttribute('viewBox');

  it('finds cards from two letters, glides to the first on Enter and comes back on Escape', async () => {
    // The camera rests where a jump put it, whatever glide of the test before was under way.
    await api('/api/layout/frame', { paneId: 'pane-ada', zoom: 'near', durationMs: 0 });
    await expect.poll(() => offCentre(page, 'pane-ada')).toBeLessThan(2);
    const before = await viewBox();
    const search = page.getByRole('combobox', { name: 'Search Home' });
    await search.fill('a');
    expect(await page.locator('g.home-agent-tile[data-find]').count()).toBe(0);
    expect(await page.locator('.home-find-count').textContent()).toBe('No match');
    await search.fill('AB');
    await expect.poll(() => page.locator('g.home-agent-tile[data-find="match"]').count()).toBe(1);
    expect(await page.locator('g.home-agent-tile[data-home-agent="pane-lab"]').getAttribute('data-find')).toBe('match');
    expect(await page.locator('g.home-agent-tile[data-home-agent="pane-ada"]').getAttribute('data-find')).toBe('dim');
    expect(await page.locator('.home-find-count').textContent()).toBe('1 · ↵');
    await search.press('Enter');
    expect(await page.locator('g.home-agent-tile[data-home-agent="pane-lab"]').getAttribute('data-find')).toBe('current');
    expect(await page.locator('.home-find-count').textContent()).toBe('1 of 1 · ↵');
    expect(await page.getByRole('listbox', { name: 'Matches on the map' }).getByRole('option', { selected: true }).textContent()).toBe(
      '1labOther › Research',
    );
    await expect.poll(() => offCentre(page, 'pane-lab')).toBeLessThan(2);
    expect(await viewBox()).not.toBe(before);
    await search.press('Escape');
    expect(await search.inputValue()).toBe('');
    expect(await viewBox()).toBe(before);
    expect(await page.locator('g.home-agent-tile[data-find]').count()).toBe(0);
  });

  it('takes the command key + F for its find box, and steps back and forward through the views it rested on from the keys', async () => {
    await pressEmptyMap(page);
    await page.keyboard.press('Control+f');
    expect(await page.evaluate(`document.activeElement.getAttribute('aria-label')`)).toBe('Search Home');
    await page.keyboard.press('Escape');

    await api('/api/layout/frame', { paneId: 'pane-ada', zoom: 'near', durationMs: 0 });
    await expect.poll(() => offCentre(page, 'pane-ada')).toBeLessThan(2);
    await restedOnPage(page);
    // A step records the view still settling first, so the second view needs no rest.
    await api('/api/layout/frame', { paneId: 'pane-lab', zoom: 'near', durationMs: 0 });
    await expect.poll(() => offCentre(page, 'pane-lab')).toBeLessThan(2);
    await page.locator('.home-map-scene').focus();
    await page.keyboard.press('Control+BracketLeft');
    await expect.poll(() => offCentre(page, 'pane-ada')).toBeLessThan(2);
    await page.keyboard.press('Control+BracketRight');
    await expect.poll(() => offCentre(page, 'pane-lab')).toBeLessThan(2);
  });

  it('counts a match out of sight on an edge button that goes to it', async () => {
    await api('/api/layout/frame', { paneId: 'pane-ada', zoom: 3, durationMs: 0 });
    const search = page.getByRole('combobox', { name: 'Search Home' });
    await search.fill('lab');
    const edge = page.locator('.home-find-edge');
    await expect.poll(() => edge.count()).toBe(1);
    expect(await edge.textContent()).toMatch(/^[↑→↓←] 1$/);
    expect(await edge.getAttribute('aria-label')).toMatch(/^1 match (above|to the right|below|to the left): go to the nearest$/);
    await edge.click();
    await expect.poll(() => offCentre(page, 'pane-lab')).toBeLessThan(2);
    await expect.poll(() => edge.count()).toBe(0);
    await search.press('Escape');
  });

  it('frames the selected card with Shift+2', async () => {
    await api('/api/layout/frame', { paneId: 'pane-ada', zoom: 'far', durationMs: 0 });
    // The frame request reaches the window after its answer; a click before it lands would be let go.
    await expect.poll(() => offCentre(page, 'pane-lab')).toBeGreaterThan(50);
    const lab = page.locator('g.home-agent-tile[data-home-agent="pane-lab"]');
    await lab.click();
    // The click lights the card at once and selects it after the next paint; the key frames the selection.
    await expect.poll(() => lab.getAttribute('data-multiselected')).toBe('true');
    // The click also previews lab in the Home dock beside the map, which lets go of a pane that no
    // tab holds; the key frames in the map's width once the camera has it again.
    await page.getByRole('button', { name: 'Close terminal preview' }).waitFor({ state: 'hidden' });
    await expect.poll(() => cameraFitsScene(page)).toBe(true);
    await page.keyboard.press('Shift+Digit2');
    await expect.poll(() => offCentre(page, 'pane-lab')).toBeLessThan(2);
  });

  it('jumps at once and answers a duration of 0 when the system asks for reduced motion', async () => {
    await page.close();
    const still = await openMap(await fixtureContext(browser, 'reduce'));
    await noteFrames(still, 'pane-bo');
    expect(await api('/api/layout/frame', { paneId: 'pane-bo' })).toMatchObject({
      status: 200,
      body: { ok: true, durationMs: 0, subject: { kind: 'agent', key: 'pane-bo' } },
    });
    await expect.poll(() => offCentre(still, 'pane-bo')).toBeLessThan(2);
    // No frame drew the card between where it was and the centre.
    const [from, ...later] = await framesSeen(still);
    expect(from).toBeGreaterThan(50);
    expect(later.filter((off) => off >= 2 && Math.abs(off - from!) >= 2)).toEqual([]);
  });

  it('finds an agent folded in a collapsed group and marks the group as the match and then the current one', async () => {
    const rows = ROWS.map((r) => (r.paneId === 'pane-lab' ? { ...r, state: 'idle', lastOutputAt: Date.now() } : r));
    const context = await fixtureContext(browser, 'reduce', rows);
    await context.addInitScript(`localStorage.setItem('home-collapsed-groups', JSON.stringify(['other::Research']))`);
    const folded = await openMap(context, 2);
    await folded.getByRole('combobox', { name: 'Search Home' }).fill('lab');
    const header = folded.locator('[data-layout-group][data-layout-key="header:[\\"group\\",\\"other::Research\\"]"]');
    await expect.poll(() => header.getAttribute('data-find')).toBe('match');
    expect(await folded.locator('.home-find-count').textContent()).toBe('1 · ↵');
    await folded.getByRole('combobox', { name: 'Search Home' }).press('Enter');
    expect(await header.getAttribute('data-find')).toBe('current');
    expect(await folded.getByRole('listbox', { name: 'Matches on the map' }).getByRole('option', { selected: true }).textContent()).toBe(
      '1labOther › Research · in a collapsed group',
    );
    await folded.close();
  });

  it('answers from the Home beside the terminals while a Home view pane waits in a hidden tab', async () => {
    const both = await openMap(await fixtureContext(browser, 'reduce'));
    const tab = (await both.evaluate(
      `zuvezoziz.tabs.createViewPane({ viewKind: 'agent-interactions', domainId: null, initialState: {}, title: 'Home pane' })`,
    )) as { id: string; domainId: string | null };
    await both.evaluate(
      `window.dispatchEvent(new CustomEvent('zuvezoziz-navigate', { detail: ${JSON.stringify({ domainId: tab.domainId, tabId: tab.id })} }))`,
    );
    const inPane = both.locator('.view-pane g.home-agent-tile');
    await expect.poll(() => inPane.count(), { timeout: 15_000 }).toBe(3);
    // Home again: its map shows, and the pane's layer is now hidden.
    await both.getByRole('button', { name: 'Quorvane Home' }).first().click();
    await expect.poll(() => both.locator('g.home-agent-tile').count(), { timeout: 15_000 }).toBe(6);
    expect(await both.evaluate<string>(`getComputedStyle(document.querySelector('.view-pane')).visibility`)).toBe('hidden');
    const answer = await api('/api/layout/frame', { paneId: 'pane-bo', zoom: 'near' });
    expect(answer).toMatchObject({ status: 200, body: { ok: true, durationMs: 0, subject: { kind: 'agent', key: 'pane-bo' } } });
    // The layout menu's shortcut opens the menu of the map on screen, not the hidden one's.
    const home = both.locator('.main-area > .home-column > section.home');
    await home.locator('.home-map-scene').focus();
    await both.keyboard.press('Control+Shift+L');
    await both.getByRole('menu', { name: 'Layout' }).waitFor();
    expect(await home.getByRole('button', { name: 'Layout' }).getAttribute('aria-expanded')).toBe('true');
    await both.close();
  });
});
