// Editing the Home map by hand in headless Chromium over the real built service: two projects,
// their agents answered from a fixture, and real pointer events (Chromium's own pointer capture
// and clicks) for clicks, drags, drops into another group, Escape, undo and panning.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { centre, closePreview, drag, openTwoProjectMap, row, tile, toast, worldX, worldY, type GroupCall } from './helpers/home-map';
import { makeDataDir, removeDataDir, type RunningService } from './helpers/service';

/**
 * A press that travels `dx` px and is released 40 ms after it began, by the time stamps the
 * input carries: how long the founder held it, however long a busy page takes over each event.
 */
async function quickPress(page: Page, from: { x: number; y: number }, dx: number): Promise<void> {
  const input = await page.context().newCDPSession(page);
  const at = Date.now() / 1000;
  const mouse = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, ms: number, more: object = {}) =>
    input.send('Input.dispatchMouseEvent', { type, x, y: from.y, button: 'left', timestamp: at + ms / 1000, ...more });
  await mouse('mousePressed', from.x, 0, { clickCount: 1, buttons: 1 });
  await mouse('mouseMoved', from.x + dx / 2, 10, { buttons: 1 });
  await mouse('mouseMoved', from.x + dx, 20, { buttons: 1 });
  await mouse('mouseReleased', from.x + dx, 40, { clickCount: 1 });
  await input.detach();
}

describe('editing the Home map by hand', () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  const groupCalls: GroupCall[] = [];

  beforeAll(async () => {
    ({ service, browser, page } = await openTwoProjectMap(
      dataDir,
      (m, s) => [
        row(m, 'Mapping', 'ada', 'Build'),
        row(m, 'Mapping', 'bo', 'Build'),
        row(m, 'Mapping', 'cy', 'Review'),
        row(s, 'Shipping', 'dee', 'Ops'),
      ],
      groupCalls,
    ));
    // The map's one-time invitation to arrange it stands over the cards it would cover once the preview narrows the
    // map: the founder says "Not now" first, as the edits below are by hand.
    const intro = page.getByRole('region', { name: 'Keep the map still' });
    await intro.getByRole('button', { name: 'Not now' }).click();
    await intro.waitFor({ state: 'detached' });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('takes a press that travels 3 px as a click: it selects and writes nothing', async () => {
    const x0 = await worldX(page, 'ada');
    await drag(page, await centre(page, 'ada'), 3, 0);
    await expect.poll(() => tile(page, 'ada').getAttribute('data-multiselected')).toBe('true');
    expect(await worldX(page, 'ada')).toBe(x0);
    expect(await toast(page).count()).toBe(0);
    await page.keyboard.press('Control+z');
    expect(await worldX(page, 'ada')).toBe(x0);
  });

  it('lets a 5 px press released at once reach the card as a click, with the layout unchanged', async () => {
    // The click before opened ada's preview beside the map, over cy.
    await closePreview(page);
    const y0 = await worldY(page, 'cy');
    await quickPress(page, await centre(page, 'cy'), 5);
    await expect.poll(() => tile(page, 'cy').getAttribute('data-selected')).toBe('true');
    expect(await worldY(page, 'cy')).toBe(y0);
    expect(await toast(page).count()).toBe(0);
  });

  it('puts everything back on Escape or Space mid-drag', async () => {
    const [ax, bx] = [await worldX(page, 'ada'), await worldX(page, 'bo')];
    await drag(page, await centre(page, 'ada'), 60, 30, false);
    expect(await page.locator('svg.home-map-scene').getAttribute('data-home-gesture')).toBe('move');
    expect(await page.locator('.home-drag-readout text').textContent()).toMatch(/^Δ \+\d+, \+\d+/);
    await page.keyboard.press('Escape');
    await page.mouse.up();
    expect(await page.locator('svg.home-map-scene').getAttribute('data-home-gesture')).toBeNull();
    expect([await worldX(page, 'ada'), await worldX(page, 'bo')]).toEqual([ax, bx]);
    expect((await tile(page, 'ada').getAttribute('style')) ?? '').not.toContain('translate');
    expect(await toast(page).count()).toBe(0);

    // Space mid-drag cancels the drag the same way and holds the hand.
    await drag(page, await centre(page, 'ada'), 60, 30, false);
    await page.keyboard.down('Space');
    await page.mouse.up();
    expect(await page.locator('svg.home-map-scene').getAttribute('data-map-tool')).toBe('hand');
    await page.keyboard.up('Space');
    expect([await worldX(page, 'ada'), await worldX(page, 'bo')]).toEqual([ax, bx]);
    expect(await toast(page).count()).toBe(0);
  });

  it('drags a card 40 px into its neighbour, pushes it, commits "Moved ada", swallows the click that follows, and undoes to the old layout and selection', async () => {
    await tile(page, 'cy').click();
    await expect.poll(() => tile(page, 'cy').getAttribute('data-multiselected')).toBe('true');
    const [ax, ay, bx, by] = [await worldX(page, 'ada'), await worldY(page, 'ada'), await worldX(page, 'bo'), await worldY(page, 'bo')];
    const [a, b] = [(await tile(page, 'ada').boundingBox())!, (await tile(page, 'bo').boundingBox())!];
    // 40 px into bo, and 40 px out of the group on the other axis: a drag that stayed inside
    // the snug group would stop short rather than push bo out of it.
    const across = Math.abs(bx - ax) >= Math.abs(by - ay);
    const gap = across
      ? bx > ax
        ? b.x - (a.x + a.width)
        : a.x - (b.x + b.width)
      : by > ay
        ? b.y - (a.y + a.height)
        : a.y - (b.y + b.height);
    const toward = (across ? bx > ax : by > ay) ? gap + 40 : -(gap + 40);
    await drag(page, await centre(page, 'ada'), across ? toward : 40, across ? 40 : toward);
    await expect.poll(() => toast(page).locator('.home-undo-toast-message').textContent()).toBe('Moved ada');
    expect(await worldX(page, 'ada')).not.toBe(ax);
    expect([await worldX(page, 'bo'), await worldY(page, 'bo')]).not.toEqual([bx, by]);

    // The click Chromium sends at the end of the drag lands on the empty map, where it would
    // clear the selection: it is swallowed. A click half a second later selects: the map swallows
    // clicks for 400 ms after a gesture and shows that nowhere, so the pause outlasts it.
    expect(await tile(page, 'cy').getAttribute('data-multiselected')).toBe('true');
    await page.waitForTimeout(500);
    await tile(page, 'bo').dispatchEvent('click');
    await expect.poll(() => tile(page, 'bo').getAttribute('data-multiselected')).toBe('true');

    await toast(page).getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => worldX(page, 'ada')).toBe(ax);
    expect([await worldX(page, 'bo'), await worldY(page, 'bo')]).toEqual([bx, by]);
    // The selection is the one in force when the drag was made.
    await expect.poll(() => tile(page, 'cy').getAttribute('data-multiselected')).toBe('true');
    expect(await tile(page, 'bo').getAttribute('data-multiselected')).toBe('false');
  });

  it('keeps thirty undo steps: the 31st edit drops the oldest', async () => {
    await tile(page, 'dee').click();
    // The click selects the card after the next paint; the arrows move the selection.
    await expect.poll(() => tile(page, 'dee').getAttribute('data-multiselected')).toBe('true');
    const y0 = await worldY(page, 'dee');
    for (let i = 0; i < 31; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => worldY(page, 'dee')).toBe(y0 + 31 * 8);
    for (let i = 0; i < 31; i++) await page.keyboard.press('Control+z');
    await expect.poll(() => worldY(page, 'dee')).toBe(y0 + 8);
  });

  it('files two cards dropped on another group there, and one undo moves both back', async () => {
    await tile(page, 'ada').click();
    await page.keyboard.down('Shift');
    await tile(page, 'bo').click();
    await page.keyboard.up('Shift');
    await expect.poll(() => tile(page, 'bo').getAttribute('data-multiselected')).toBe('true');
    expect(await tile(page, 'ada').getAttribute('data-multiselected')).toBe('true');
    const review = page.locator('rect.home-container-boundary[data-container-key*="::Review"]');
    const body = (await review.boundingBox())!;
    const from = await centre(page, 'ada');
    const to = { x: body.x + body.width / 2, y: body.y + body.height - 12 };
    await drag(page, from, to.x - from.x, to.y - from.y, false);
    await expect.poll(() => review.getAttribute('data-drop-target')).toBe('');
    await page.mouse.up();
    await expect.poll(() => groupCalls.length).toBe(2);
    expect(groupCalls).toEqual(
      expect.arrayContaining([
        { tabId: 'tab-ada', group: 'Review' },
        { tabId: 'tab-bo', group: 'Review' },
      ]),
    );
    expect(await toast(page).locator('.home-undo-toast-message').textContent()).toBe('Moved 2 selected');
    await page.keyboard.press('Control+z');
    await expect.poll(() => groupCalls.length).toBe(4);
    expect(groupCalls.slice(2)).toEqual(
      expect.arrayContaining([
        { tabId: 'tab-ada', group: 'Build' },
        { tabId: 'tab-bo', group: 'Build' },
      ]),
    );
  });

  it('selects the project a marquee covers wholly, and nothing else', async () => {
    const project = page.locator('rect.home-container-boundary[data-container-kind="project"]').nth(1);
    const b = (await project.boundingBox())!;
    const key = await project.getAttribute('data-container-key');
    // From the empty map beyond its lower right corner to beyond its upper left one.
    await drag(page, { x: b.x + b.width + 30, y: b.y + b.height + 30 }, -(b.width + 60), -(b.height + 60));
    await expect.poll(() => project.getAttribute('data-multiselected')).toBe('true');
    expect(
      await page
        .locator('rect.home-container-boundary[data-multiselected="true"]')
        .evaluateAll((list) => list.map((r) => r.getAttribute('data-container-key'))),
    ).toEqual([key]);
    expect(await page.locator('g.home-agent-tile[data-multiselected="true"]').count()).toBe(0);
    expect(await page.locator('.home-marquee').count()).toBe(0);
  });

  it('pans with the middle button on a card and stores the camera when the pan ends', async () => {
    const before = (await page.evaluate(`localStorage.getItem('qw.home.camera.v1')`)) as string | null;
    const viewBox = async () => (await page.locator('svg.home-map-scene').getAttribute('viewBox'))!.split(' ').map(Number);
    const [x0] = await viewBox();
    const at = await centre(page, 'dee');
    await page.mouse.move(at.x, at.y);
    await page.mouse.down({ button: 'middle' });
    await page.mouse.move(at.x - 120, at.y, { steps: 4 });
    await page.mouse.up({ button: 'middle' });
    const [x1] = await viewBox();
    expect(x1!).toBeGreaterThan(x0!);
    const stored = JSON.parse((await page.evaluate(`localStorage.getItem('qw.home.camera.v1')`)) as string) as { x: number };
    expect(JSON.stringify(stored)).not.toBe(before);
    expect(stored.x).toBeCloseTo(x1!, 3);
  });
});
