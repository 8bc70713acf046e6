// The Home map toolbar in headless Chromium over the real built service: in a narrow window it keeps
// one row and folds what does not fit into "More", whose panel holds working controls, and a row
// with no width folds nothing; and the inspector gives way to the Tasks drawer and comes back when it
// closes.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTwoProjectMap, row, tile } from './helpers/home-map';
import { makeDataDir, removeDataDir, type RunningService } from './helpers/service';

const toolbar = (page: Page) => page.getByRole('toolbar', { name: 'Map toolbar' });
const more = (page: Page) => toolbar(page).getByRole('button', { name: 'More map controls' });
const panel = (page: Page) => page.getByRole('dialog', { name: 'More map controls' });
const inspector = (page: Page) => page.locator('.home-inspector');

/**
 * How many rows the controls are drawn in (middles within 2 px share one, whatever the half
 * pixels the window puts the bar at), and the row's own box.
 */
const rowShape = (page: Page): Promise<{ rows: number; height: number; bottom: number; sceneTop: number; overflowing: boolean }> =>
  page.evaluate(`(() => {
    const bar = document.querySelector('.home-map-toolbar');
    const middles = [...bar.querySelectorAll(':scope > .home-toolbar-item')].map((el) => { const r = el.getBoundingClientRect(); return r.top + r.height / 2; }).sort((a, b) => a - b);
    const rows = middles.filter((m, i) => i === 0 || m - middles[i - 1] > 2).length;
    const box = bar.getBoundingClientRect();
    const scene = document.querySelector('svg.home-map-scene').getBoundingClientRect();
    return { rows, height: Math.round(box.height), bottom: box.bottom, sceneTop: scene.top, overflowing: bar.scrollWidth > bar.clientWidth + 1 };
  })()`);

const focused = (page: Page, attribute: string) => page.evaluate(`document.activeElement?.getAttribute('${attribute}')`);

describe('the Home map toolbar and its More panel', () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const delegation = {
      id: 'r1',
      kind: 'delegation',
      status: 'delivered',
      text: 'Write the parser',
      at: Date.now(),
      source: { paneId: 'pane-ada', sessionId: 's-ada', title: 'ada' },
      target: { paneId: 'pane-bo', sessionId: 's-bo', title: 'bo' },
    };
    ({ service, browser, page } = await openTwoProjectMap(
      dataDir,
      (m, s) => [
        { ...row(m, 'Mapping', 'ada', 'Lead'), title: 'ada — lead: Plan the release' },
        row(m, 'Mapping', 'bo', 'Build'),
        row(s, 'Shipping', 'dee', 'Ops'),
      ],
      [],
      { 'agents:interactions': () => [delegation] },
    ));
    await tile(page, 'ada').locator('.home-task-chip').waitFor({ timeout: 15_000 });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('keeps one row in a narrow window and folds the lowest-ranked controls into More, which still work', async () => {
    await page.setViewportSize({ width: 1000, height: 800 });
    await more(page).waitFor();
    await expect.poll(async () => (await rowShape(page)).overflowing).toBe(false);
    const shape = await rowShape(page);
    expect(shape.rows).toBe(1);
    expect(shape.height).toBe(38);
    expect(shape.sceneTop).toBeGreaterThanOrEqual(shape.bottom - 1);
    const folded = (await more(page).getAttribute('title'))!.split(', ');
    expect(folded).toEqual(expect.arrayContaining(['Legend', 'Message log', 'In view']));
    expect(await toolbar(page).getByRole('button', { name: 'Legend' }).count()).toBe(0);

    await more(page).click();
    await expect.poll(() => panel(page).isVisible()).toBe(true);
    const legend = panel(page).getByRole('button', { name: 'Legend' });
    await expect
      .poll(() => page.evaluate(`document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label')`))
      .toBe('More map controls');
    // Up from the first control wraps round to the last, and Down comes back.
    const first = await page.evaluate(`document.activeElement?.outerHTML`);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => page.evaluate(`document.activeElement?.textContent`)).toBe('Message log');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.evaluate(`document.activeElement?.outerHTML`)).toBe(first);
    await legend.click();
    await expect.poll(() => page.getByRole('region', { name: 'Map legend' }).isVisible()).toBe(true);
    expect(await legend.getAttribute('aria-expanded')).toBe('true');
    await panel(page).getByRole('button', { name: 'Message log' }).waitFor();

    await page.keyboard.press('Escape');
    await expect.poll(() => panel(page).isVisible()).toBe(false);
    await expect.poll(() => focused(page, 'aria-label')).toBe('More map controls');

    // Narrower, the Layout menu folds too; its shortcut still opens it, under the More button.
    await page.setViewportSize({ width: 700, height: 800 });
    await expect.poll(async () => (await more(page).getAttribute('title'))!.split(', ')).toContain('Layout');
    await page.keyboard.press('Control+Shift+l');
    const menu = page.getByRole('menu', { name: 'Layout' });
    await menu.waitFor();
    await expect.poll(() => focused(page, 'role')).toBe('menuitem');
    const [menuBox, moreBox] = await Promise.all([menu.boundingBox(), more(page).boundingBox()]);
    expect(Math.round(menuBox!.y)).toBe(Math.round(moreBox!.y + moreBox!.height + 4));
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
    // Folded into More with the counters, a counter reads as its menu label followed by its count.
    await more(page).click();
    await panel(page).locator('[data-counter="working"]').waitFor();
    const printed = `getComputedStyle(document.querySelector('.home-toolbar-more-panel [data-counter="working"]'), '::before').content`;
    expect(await page.evaluate(printed)).toBe('"Working ·"');
    await page.keyboard.press('Escape');
    await expect.poll(() => panel(page).isVisible()).toBe(false);

    // A row with no width, as in a view that is hidden, moves nothing out; drawn again, it folds them anew.
    const folding = () => page.evaluate(`document.querySelectorAll('.home-map-toolbar .home-toolbar-more').length`);
    await page.evaluate(`document.querySelector('.home-map-toolbar').style.display = 'none'`);
    await expect.poll(folding).toBe(0);
    await page.evaluate(`document.querySelector('.home-map-toolbar').style.display = ''`);
    await expect.poll(async () => (await more(page).getAttribute('title'))?.split(', ')).toContain('Layout');

    await page.setViewportSize({ width: 2200, height: 800 });
    await expect.poll(() => more(page).count()).toBe(0);
    const back = toolbar(page).getByRole('button', { name: 'Legend' });
    await back.waitFor();
    expect((await rowShape(page)).rows).toBe(1);
    await back.click();
    await expect.poll(() => page.getByRole('region', { name: 'Map legend' }).count()).toBe(0);
  });

  it('hides the inspector while the Tasks drawer is open and brings it back when the drawer closes', async () => {
    await page.setViewportSize({ width: 1600, height: 800 });
    await tile(page, 'dee').click();
    const button = toolbar(page).getByRole('button', { name: 'Inspector' });
    if ((await button.getAttribute('aria-pressed')) !== 'true') await button.click();
    await expect.poll(() => inspector(page).getAttribute('aria-label')).toBe('Inspector · dee');

    const chip = toolbar(page).getByRole('button', { name: '1 task', exact: true });
    const drawer = page.getByRole('dialog', { name: 'Tasks', exact: true });
    await chip.click();
    await drawer.waitFor();
    await expect.poll(() => inspector(page).count()).toBe(0);
    expect(await button.getAttribute('aria-pressed')).toBe('false');
    await drawer.getByRole('button', { name: 'Close Tasks' }).click();
    await expect.poll(() => inspector(page).count()).toBe(1);
    expect(await button.getAttribute('aria-pressed')).toBe('true');

    // The inspector button closes an open drawer and shows the panel again.
    await chip.click();
    await drawer.waitFor();
    await button.click();
    await expect.poll(() => drawer.count()).toBe(0);
    await expect.poll(() => inspector(page).count()).toBe(1);
  });
});
