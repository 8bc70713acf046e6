// Projects and groups as the founder resizes and adds them on the Home map, in headless Chromium
// over the real built service: after an Arrange a new project takes its place below the others,
// a slotted group grows by whole cells, and a project follows its grip and snaps back on Escape.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drag, openTwoProjectMap, row, toast, type TwoProjectMap } from './helpers/home-map';
import { makeDataDir, makeProjectDir, removeDataDir, type RunningService } from './helpers/service';

type Box = { left: number; top: number; right: number; bottom: number };
const message = (page: Page) => toast(page).locator('.home-undo-toast-message');
const projectKey = (id: string) => `header:["project","${id}"]`;

/** The drawn box of a container, in world units. */
async function boxOf(page: Page, key: string): Promise<Box> {
  const rect = page.locator(`rect.home-container-boundary[data-container-key='${key}']`);
  const [x, y, w, h] = await Promise.all(['x', 'y', 'width', 'height'].map(async (a) => Number(await rect.getAttribute(a))));
  return { left: x!, top: y!, right: x! + w!, bottom: y! + h! };
}

/** Selects a container by its header and gives the screen centre of one grip handle and the zoom. */
async function grip(page: Page, key: string, handle: string): Promise<{ at: { x: number; y: number }; zoom: number }> {
  await page.locator(`foreignObject[data-layout-key='${key}']`).click();
  const hit = page.locator(`.home-container-grip[data-container-key='${key}'] [data-handle="${handle}"] .home-container-grip-hit`);
  await hit.waitFor();
  const b = (await hit.boundingBox())!;
  const frame = page.locator(`rect.home-container-boundary[data-container-key='${key}']`);
  const zoom = (await frame.boundingBox())!.width / Number(await frame.getAttribute('width'));
  return { at: { x: b.x + b.width / 2, y: b.y + b.height / 2 }, zoom };
}

describe('containers on the Home map', () => {
  const dataDir = makeDataDir();
  const rows: unknown[] = [];
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  let mapping = '';
  let shipping = '';
  let api: TwoProjectMap['api'];

  beforeAll(async () => {
    ({ service, browser, page, mapping, shipping, api } = await openTwoProjectMap(
      dataDir,
      (m, s) => (
        rows.push(
          row(m, 'Mapping', 'ada', 'Build'),
          row(m, 'Mapping', 'bo', 'Build'),
          row(m, 'Mapping', 'cy', 'Review'),
          row(s, 'Shipping', 'dee', 'Ops'),
        ),
        rows
      ),
    ));
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('places a project that comes after an Arrange 24 below the lowest project, at their left edge', async () => {
    await page.getByRole('button', { name: 'Layout' }).click();
    await page.getByRole('menuitem', { name: 'Arrange map', exact: true }).click();
    await expect.poll(() => message(page).textContent()).toMatch(/^Arranged 4 items in 2 projects/);
    const others = await Promise.all([mapping, shipping].map((id) => boxOf(page, projectKey(id))));
    const fresh = await api('/api/projects', { name: 'Fresh', projectPath: makeProjectDir(dataDir, 'fresh-') });
    expect(fresh.status).toBe(200);
    const freshId = fresh.body.id as string;
    rows.push({ ...row(freshId, 'Fresh', 'eve', 'Build'), state: 'working' });
    // It may lie below the view, where its card is not drawn; its frame is.
    await page.locator(`rect.home-container-boundary[data-container-key='${projectKey(freshId)}']`).waitFor({ state: 'attached' });
    const lowest = Math.max(...others.map((b) => b.bottom));
    const leftmost = Math.min(...others.map((b) => b.left));
    await expect
      .poll(async () => {
        const b = await boxOf(page, projectKey(freshId));
        return [Math.round(b.top - lowest), Math.round(b.left - leftmost)];
      })
      .toEqual([24, 0]);
    // The projects already there keep their places.
    expect(await Promise.all([mapping, shipping].map((id) => boxOf(page, projectKey(id))))).toEqual(others);
    // Its group has a slot grid, with its one card seated.
    const slot = async () =>
      (
        JSON.parse((await page.evaluate(`localStorage.getItem('qw.home.layout.v1')`)) as string) as {
          slots?: Record<string, { cells?: (string | null)[] }>;
        }
      ).slots?.[`header:["group","${freshId}::Build"]`];
    await expect.poll(async () => (await slot())?.cells?.filter(Boolean).length).toBe(1);
  });

  it('grows a slotted group by whole cells as its bottom edge is dragged down', async () => {
    const key = `header:["group","${mapping}::Build"]`;
    const before = await boxOf(page, key);
    const { at, zoom } = await grip(page, key, 's');
    // Past half a cell more: the grid takes one row more.
    await drag(page, at, 0, (before.bottom - before.top) * 0.8 * zoom);
    await expect.poll(() => message(page).textContent()).toBe('Resized Build to 4 cards (2 × 2)');
    await expect.poll(async () => (await boxOf(page, key)).bottom).toBeGreaterThan(before.bottom + 40);
    // A short drag ends on the same cells and writes nothing.
    const grown = await boxOf(page, key);
    const again = await grip(page, key, 's');
    await drag(page, again.at, 0, 12 * again.zoom);
    await expect.poll(async () => boxOf(page, key)).toEqual(grown);
    expect(await message(page).textContent()).toBe('Resized Build to 4 cards (2 × 2)');
  });

  it('resizes a project by its bottom grip, and Escape during a drag puts it back', async () => {
    await page.keyboard.press('Escape');
    // Zoomed out from the arrangement's framing, so that the grown project's grip stays on the map.
    const tools = page.getByRole('toolbar', { name: 'Map tools' });
    for (let i = 0; i < 2; i++) await tools.getByRole('button', { name: 'Zoom out' }).click();
    const key = projectKey(shipping);
    const before = await boxOf(page, key);
    const { at, zoom } = await grip(page, key, 's');
    await drag(page, at, 0, 80 * zoom);
    // The project takes the height asked for, and what its groups need beyond it.
    await expect.poll(async () => (await boxOf(page, key)).bottom - before.bottom).toBeGreaterThanOrEqual(79);
    expect((await boxOf(page, key)).top).toBe(before.top);

    const grown = await boxOf(page, key);
    const again = await grip(page, key, 's');
    await drag(page, again.at, 0, 60 * again.zoom, false);
    expect(await page.locator('.home-resize-readout-size').textContent()).toMatch(/^\d+ × \d+/);
    await page.keyboard.press('Escape');
    await page.mouse.up();
    await expect.poll(() => boxOf(page, key)).toEqual(grown);
    expect(await page.locator('.home-resize-readout-pill').count()).toBe(0);
  });

  it('resizes an unselected project by its corner grip', async () => {
    const key = projectKey(shipping);
    await page.locator(`foreignObject[data-layout-key='${projectKey(mapping)}']`).click();
    const corner = page.locator(`.home-container-grip[data-container-key='${key}'] .home-container-corner-hit`);
    await corner.waitFor();
    expect(await page.locator(`.home-container-grip[data-container-key='${key}'] [data-corner]`).getAttribute('aria-label')).toBe(
      'Resize Shipping',
    );
    const before = await boxOf(page, key);
    const frame = page.locator(`rect.home-container-boundary[data-container-key='${key}']`);
    const zoom = (await frame.boundingBox())!.width / Number(await frame.getAttribute('width'));
    const b = (await corner.boundingBox())!;
    await drag(page, { x: b.x + b.width / 2, y: b.y + b.height / 2 }, 60 * zoom, 0);
    await expect.poll(async () => (await boxOf(page, key)).right - before.right).toBeGreaterThanOrEqual(59);
    expect((await boxOf(page, key)).left).toBe(before.left);
  });
});
