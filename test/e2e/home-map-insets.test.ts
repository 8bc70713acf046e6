// The Home map's camera keeps clear of its own chrome, in headless Chromium over the real built
// service: after Zoom to fit and after a whole-map frame request no card lies under the minimap
// in the bottom-right corner, and a card framed on request is centred in the part of the map the
// minimap leaves free.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTwoProjectMap, row, type TwoProjectMap } from './helpers/home-map';
import { makeDataDir, removeDataDir, type RunningService } from './helpers/service';

interface ScreenBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The minimap's box and every card's, in page pixels. */
const boxes = (page: Page) =>
  page.evaluate(`(() => {
    const box = (el) => { const r = el.getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }; };
    return {
      minimap: box(document.querySelector('.home-minimap')),
      surface: box(document.querySelector('.home-map-surface')),
      cards: [...document.querySelectorAll('g.home-agent-tile')].map((el) => ({ pane: el.getAttribute('data-home-agent'), ...box(el) })),
    };
  })()`) as Promise<{ minimap: ScreenBox; surface: ScreenBox; cards: (ScreenBox & { pane: string })[] }>;

const overlaps = (a: ScreenBox, b: ScreenBox) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const underMinimap = async (page: Page) => {
  const { minimap, cards } = await boxes(page);
  return cards.filter((c) => overlaps(c, minimap)).map((c) => c.pane);
};
const viewBox = (page: Page) => page.locator('svg.home-map-scene').getAttribute('viewBox');

/** Waits until the drawing's view box has stopped changing. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(async () => (await viewBox(page)) === (await page.waitForTimeout(300), await viewBox(page)), { timeout: 10_000 })
    .toBe(true);
}

describe('the Home map camera and its chrome', () => {
  const dataDir = makeDataDir();
  let map: TwoProjectMap;
  let service: RunningService;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // Four groups of two in each project: a map about as tall as it is wide.
    map = await openTwoProjectMap(dataDir, (m, s) =>
      ['Build', 'Review', 'Test', 'Docs']
        .flatMap((g, i) => [row(m, 'Mapping', `m${i}a`, g), row(m, 'Mapping', `m${i}b`, g)])
        .concat(
          ['Ops', 'Release', 'Infra', 'Support'].flatMap((g, i) => [row(s, 'Shipping', `s${i}a`, g), row(s, 'Shipping', `s${i}b`, g)]),
        ),
    );
    ({ service, browser, page } = map);
    // A surface of about the map's own shape, so that the fitted map reaches the bottom-right corner.
    await page.setViewportSize({ width: 1100, height: 760 });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('fits the whole map clear of the minimap, from the palette and on a frame request', async () => {
    const minimap = page.getByRole('img', { name: /^Minimap: 16 units/ });
    await minimap.waitFor();
    await page.getByRole('toolbar', { name: 'Map tools' }).getByRole('button', { name: 'Fit', exact: true }).click();
    await settled(page);
    expect(await underMinimap(page)).toEqual([]);
    expect(await minimap.getAttribute('aria-label')).not.toMatch(/covering/);

    // Zoomed in away from the fit first, so the request has somewhere to go.
    await page.getByRole('toolbar', { name: 'Map tools' }).getByRole('button', { name: 'Zoom in' }).click();
    const whole = await map.api('/api/layout/frame', { durationMs: 0 });
    expect(whole).toMatchObject({ status: 200, body: { ok: true, subject: { kind: 'map', key: '*' } } });
    await settled(page);
    expect(await underMinimap(page)).toEqual([]);
  });

  it('centres a card framed on request in the part of the map the minimap leaves free', async () => {
    const { cards } = await boxes(page);
    const corner = cards.reduce((a, b) => (b.right + b.bottom > a.right + a.bottom ? b : a));
    expect((await map.api('/api/layout/frame', { paneId: corner.pane, zoom: 'near', durationMs: 0 })).status).toBe(200);
    await settled(page);
    const after = await boxes(page);
    const card = after.cards.find((c) => c.pane === corner.pane)!;
    expect(overlaps(card, after.minimap)).toBe(false);
    // The free part is the surface less the minimap's column or row, whichever it gives up.
    const free = after.minimap.left - after.surface.left;
    const centre = { x: (card.left + card.right) / 2 - after.surface.left, y: (card.top + card.bottom) / 2 - after.surface.top };
    const height = after.surface.bottom - after.surface.top;
    const width = after.surface.right - after.surface.left;
    const inColumn = Math.abs(centre.x - free / 2) < 2 && Math.abs(centre.y - height / 2) < 2;
    const inRow = Math.abs(centre.y - (after.minimap.top - after.surface.top) / 2) < 2 && Math.abs(centre.x - width / 2) < 2;
    expect(inColumn || inRow).toBe(true);
  });
});
