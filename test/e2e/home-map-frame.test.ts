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
  { sessionId: 's-ada', tabId: 'tab-ada', paneId: 'pane-ada', projectId: 'map', projectName: 'Mapping', title: 'Ada', displayName: 'Ada', state: 'working', group: 'Build' },
  { sessionId: 's-bo', tabId: 'tab-bo', paneId: 'pane-bo', projectId: 'map', projectName: 'Mapping', title: 'Bo', displayName: 'Bo', state: 'working', group: 'Build' },
  { sessionId: 's-lab', tabId: 'tab-lab', paneId: 'pane-lab', projectId: 'other', projectName: 'Other', title: 'lab', displayName: 'lab', state: 'working', group: 'Research' },
];

async function fixtureContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1500, height: 950 } });
  await context.routeWebSocket(/\/bridge/, (ws) => {
    const service = ws.connectToServer();
    ws.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { t: string; id?: number; ch?: string };
      if (frame.t === 'invoke' && frame.ch === 'terminal:agent-panes-poll') return ws.send(JSON.stringify({ t: 'result', id: frame.id, ok: true, value: { etag: 'fixture', rows: ROWS } }));
      if (frame.t === 'invoke' && frame.ch === 'terminal:agent-panes') return ws.send(JSON.stringify({ t: 'result', id: frame.id, ok: true, value: ROWS }));
      service.send(message);
    });
  });
  return context;
}

/** The card's centre and the surface's centre, in page pixels. */
const centres = (page: Page, paneId: string) =>
  page.evaluate((id) => {
    const card = document.querySelector(`g.home-agent-tile[data-home-agent="${id}"] rect, g.home-agent-tile[data-home-agent="${id}"]`)!.getBoundingClientRect();
    const surface = document.querySelector('.home-map-surface')!.getBoundingClientRect();
    return { card: { x: card.left + card.width / 2, y: card.top + card.height / 2 }, surface: { x: surface.left + surface.width / 2, y: surface.top + surface.height / 2 } };
  }, paneId);

describe('framing the Home map on request', () => {
  const dataDir = makeDataDir();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-frame-e2e-'));
  let service: RunningService;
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

  it('refuses a bad request, and answers 409 at once while no window is open', async () => {
    expect(await api('/api/layout/frame', { zoom: 0.05 })).toEqual({ status: 400, body: { error: 'zoom must be one of far, mid, near or a number in [0.1, 3]' } });
    const started = Date.now();
    expect(await api('/api/layout/frame', {})).toEqual({ status: 409, body: { error: NOT_SHOWING } });
    expect(Date.now() - started).toBeLessThan(1_000);
  });

  it('centres a card, frames a project with the spotlight, and says so when Home is hidden', async () => {
    page = await (await fixtureContext(browser)).newPage();
    await page.goto(service.address);
    await page.locator('.layout').waitFor();
    if ((await page.locator('.home-map-shell').count()) === 0) await page.getByRole('button', { name: 'Quorvane Home' }).first().click();
    await expect.poll(() => page.locator('g.home-agent-tile').count(), { timeout: 15_000 }).toBe(3);

    const card = await api('/api/layout/frame', { paneId: 'pane-ada', zoom: 'near', durationMs: 0 });
    expect(card).toMatchObject({ status: 200, body: { ok: true, durationMs: 0, subject: { kind: 'agent', key: 'pane-ada' }, focus: false, camera: { zoom: 1 } } });
    await expect.poll(async () => {
      const { card: c, surface: s } = await centres(page, 'pane-ada');
      return Math.hypot(c.x - s.x, c.y - s.y);
    }).toBeLessThan(2);
    expect(await page.locator('.home-spotlight').count()).toBe(0);

    const project = await api('/api/layout/frame', { projectId: 'map', zoom: 'near', focus: true });
    expect(project).toMatchObject({ status: 200, body: { ok: true, durationMs: 900, subject: { kind: 'project', key: 'map' }, focus: true, camera: { zoom: 1 } } });
    await page.locator('.home-spotlight .home-spotlight-veil').waitFor();
    expect(await api('/api/layout/frame', { group: 'nope' })).toEqual({ status: 404, body: { error: 'no group "nope" on the map' } });
    expect(await page.locator('.home-spotlight').count()).toBe(1);
    expect(await api('/api/layout/frame', { clearFocus: true })).toMatchObject({ status: 200, body: { durationMs: 0, subject: { kind: 'map', key: '*' }, focus: false } });
    await expect.poll(() => page.locator('.home-spotlight').count()).toBe(0);

    await page.evaluate(() => ((document.querySelector('.home-map-shell') as HTMLElement).style.display = 'none'));
    expect(await api('/api/layout/frame', { paneId: 'pane-ada' })).toEqual({ status: 409, body: { error: NOT_SHOWING } });
    await page.evaluate(() => ((document.querySelector('.home-map-shell') as HTMLElement).style.display = ''));
  });
});
