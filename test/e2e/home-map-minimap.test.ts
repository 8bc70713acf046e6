// The Home map's minimap and event feed in headless Chromium over the real built service: a
// press on a card's dot in the minimap centres the map on that card, and a decision card
// posted through the service's API shows in the feed at once.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, type ApiCall } from './helpers/api-client';
import { openTwoProjectMap, row, worldX, worldY } from './helpers/home-map';
import { makeDataDir, removeDataDir, type RunningService } from './helpers/service';

/** The world area the map drawing shows, from its view box. */
async function shown(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const [x, y, width, height] = (await page.locator('svg.home-map-scene').getAttribute('viewBox'))!.split(' ').map(Number) as [
    number,
    number,
    number,
    number,
  ];
  return { x, y, width, height };
}

describe('the Home map minimap and event feed', () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  let api: ApiCall;

  beforeAll(async () => {
    ({ service, browser, page } = await openTwoProjectMap(dataDir, (m, s) => [
      row(m, 'Mapping', 'ada', 'Build'),
      row(m, 'Mapping', 'bo', 'Build'),
      row(m, 'Mapping', 'cy', 'Review'),
      row(s, 'Shipping', 'dee', 'Ops'),
    ]));
    const port = Number((await service.waitForOutput(/HTTP API listening at http:\/\/127\.0\.0\.1:(\d+)/))[1]);
    api = apiClient(port, dataDir);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('draws the minimap with one dot per card, and a press on a dot centres the map on that card', async () => {
    const minimap = page.getByRole('img', { name: /^Minimap: 4 units, click to pan/ });
    await minimap.waitFor();
    expect(await minimap.locator('.home-minimap-unit').count()).toBe(4);
    expect(await minimap.locator('.home-minimap-view').count()).toBe(1);
    // Zoomed in first, so that the whole map no longer fits and centring on a card moves the view.
    await page.getByRole('toolbar', { name: 'Map tools' }).getByRole('button', { name: 'Zoom in' }).click();
    await page.getByRole('toolbar', { name: 'Map tools' }).getByRole('button', { name: 'Zoom in' }).click();
    const before = await shown(page);
    const target = { x: await worldX(page, 'dee'), y: await worldY(page, 'dee') };
    const dot = (await minimap.locator('[data-pane="pane-dee"]').boundingBox())!;
    await page.mouse.click(dot.x + dot.width / 2, dot.y + dot.height / 2);
    // The view's centre lands on dee, within the dot's width in world units.
    const near = (a: number, b: number) => Math.abs(a - b) < 20;
    await expect
      .poll(
        async () => {
          const v = await shown(page);
          return near(v.x + v.width / 2, target.x) && near(v.y + v.height / 2, target.y);
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    const after = await shown(page);
    expect(after.width).toBeCloseTo(before.width, 3);
    expect(Math.hypot(after.x - before.x, after.y - before.y)).toBeGreaterThan(20);
    // The pan is the map's own camera: it is stored as the map's viewport.
    await expect
      .poll(
        async () => {
          const stored = JSON.parse(((await page.evaluate("localStorage.getItem('qw.home.camera.v1')")) as string | null) ?? 'null') as {
            x: number;
            y: number;
          } | null;
          return !!stored && near(stored.x, after.x) && near(stored.y, after.y);
        },
        { timeout: 10_000 },
      )
      .toBe(true);
  });

  it('shows a decision card posted through the service in the event feed, as a button to it', async () => {
    const posted = await api('/api/judge/request', {
      title: 'Ship the minimap?',
      choices: ['approve', 'reject'],
      artifacts: [{ kind: 'markdown', text: 'all green' }],
    });
    expect(posted.status).toBe(200);
    const feed = page.getByRole('log', { name: 'Events' });
    const entry = feed.getByRole('button', { name: /Ship the minimap\?/ });
    await entry.waitFor({ timeout: 10_000 });
    expect(await entry.getAttribute('title')).toBe('? Ship the minimap?');
    expect(await entry.isDisabled()).toBe(false);
    expect(await feed.locator(`[data-feed-item="judge:${posted.body.cardId as string}:posted"]`).count()).toBe(1);
  });
});
