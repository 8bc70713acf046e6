// The Home map's edit commands in headless Chromium over the real built service: an arrow key
// nudges the selected card, a group's grip stops at its cards and pushes them in with Alt, and
// Arrange says when there is nothing left to arrange.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closePreview, drag, openTwoProjectMap, row, tile, toast, worldX } from './helpers/home-map';
import { makeDataDir, removeDataDir, type RunningService } from './helpers/service';

/**
 * Builds a locator, which looks the element up afresh on each use, so it follows whichever toast
 * is showing.
 */
const message = (page: Page) => toast(page).locator('.home-undo-toast-message');

describe('the Home map edit commands', () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  // The project's id, known only once set-up has run. Container keys that contain it must
  // therefore be built inside the tests, not in the body of describe.
  let mapping = '';

  beforeAll(async () => {
    // The parentheses are required: a statement that opens with a brace would be parsed as a
    // block, not as an assignment to the variables above. The callback gets the ids of the two
    // projects and returns their cards.
    ({ service, browser, page, mapping } = await openTwoProjectMap(dataDir, (m, s) => [
      row(m, 'Mapping', 'ada', 'Build'),
      row(m, 'Mapping', 'bo', 'Build'),
      row(m, 'Mapping', 'cy', 'Review'),
      row(s, 'Shipping', 'dee', 'Ops'),
    ]));
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('invites the founder once to keep the map still, and "Not now" keeps it away', async () => {
    const intro = page.getByRole('region', { name: 'Keep the map still' });
    await intro.waitFor();
    expect(await intro.textContent()).toContain('Arrange once and every group gets a fixed place.');
    await intro.getByRole('button', { name: 'Not now' }).click();
    await intro.waitFor({ state: 'detached' });
    // The dismissal is kept in the browser's localStorage, and the tests below share this page, so
    // the invitation stays away for them as well.
    expect(await page.evaluate(`localStorage.getItem('qw.home.slots-intro.v1')`)).toBe('dismissed');
  });

  it('nudges the selected card 8 to the right with → and shows no toast; undo brings it back', async () => {
    await tile(page, 'dee').click();
    // Arrow keys act on the selection, so the key press has to wait until the click has taken
    // effect.
    await expect.poll(() => tile(page, 'dee').getAttribute('data-multiselected')).toBe('true');
    const x0 = await worldX(page, 'dee');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => worldX(page, 'dee')).toBe(x0 + 8);
    expect(await toast(page).count()).toBe(0);
    await page.keyboard.press('Shift+ArrowRight');
    // Shift makes the step ten times larger: 8 from the first press and 80 from this one make 88.
    await expect.poll(() => worldX(page, 'dee')).toBe(x0 + 88);
    expect(await toast(page).count()).toBe(0);
    // Each nudge is an undo step of its own, so two presses take back 80 and then 8.
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+z');
    await expect.poll(() => worldX(page, 'dee')).toBe(x0);
  });

  it('stops a group edge dragged into its cards, then pushes them in with Alt and commits the push', async () => {
    // The key contains double quotes, which is why the selectors below wrap it in single ones.
    const key = `header:["group","${mapping}::Build"]`;
    // bo nudged 80 to the right leaves a gap in Build that a push can close.
    await tile(page, 'bo').click();
    await expect.poll(() => tile(page, 'bo').getAttribute('data-multiselected')).toBe('true');
    const bo0 = await worldX(page, 'bo');
    await page.keyboard.press('Shift+ArrowRight');
    await expect.poll(() => worldX(page, 'bo')).toBe(bo0 + 80);
    // The click opened bo's preview beside the map, over the right of Build.
    await closePreview(page);
    // Clicking the group's header selects it, and the wait below holds until its right-hand ("e")
    // grip is there to be dragged.
    await page.locator(`foreignObject[data-layout-key='${key}']`).click();
    const grip = page.locator(`.home-container-grip[data-container-key='${key}'] [data-handle="e"] .home-container-grip-hit`);
    await grip.waitFor();
    const b = (await grip.boundingBox())!;
    const frame = page.locator(`rect.home-container-boundary[data-container-key='${key}']`);
    // Screen pixels per world unit: the frame's drawn width over its width attribute. A frame 600
    // units wide drawn at 300 px gives 0.5. Bounding boxes are in pixels, so world distances need
    // this factor.
    const zoom = (await frame.boundingBox())!.width / Number(await frame.getAttribute('width'));
    const [ax, bx] = [await worldX(page, 'ada'), await worldX(page, 'bo')];
    // 10 px past the stop, 8 world units right of the rightmost card: short of the 24 px that push.
    const rightmost = Math.max(
      ...(await Promise.all(['ada', 'bo'].map(async (n) => (await tile(page, n).boundingBox())!))).map((t) => t.x + t.width),
    );
    const from = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    // The distance is the target minus the grip's centre. With the cards ending at 900, a zoom of
    // 0.5 and the grip at 950, it is 900 + 4 - 10 - 950 = -56 px. The last argument keeps the
    // mouse button down, so the drag is still live for the checks below.
    await drag(page, from, rightmost + 8 * zoom - 10 - from.x, 0, false);
    expect(await page.locator('svg.home-map-scene').getAttribute('data-home-gesture')).toBe('resize');
    const limit = page.locator('.home-resize-readout-reason');
    await expect.poll(() => limit.textContent()).toBe('Stopped at the cards of Build. Keep dragging or hold Alt to push them in.');
    expect(await page.locator('[data-resize-blocking]').count()).toBeGreaterThan(0);
    // The cards are a wall, not a minimum size: the readout gives the size alone.
    expect(await page.locator('.home-resize-readout-size').textContent()).toMatch(/^\d+ × \d+$/);

    // The pointer doesn't move here: pressing Alt alone turns the stopped drag into a push, with a
    // ghost for both cards and none marked as blocking.
    await page.keyboard.down('Alt');
    await expect.poll(() => page.locator('[data-resize-ghost]').count()).toBe(2);
    expect(await page.locator('[data-resize-blocking]').count()).toBe(0);
    // The button is released while Alt is still held, so the drop is made in the pushing state.
    await page.mouse.up();
    await page.keyboard.up('Alt');
    await expect.poll(() => message(page).textContent()).toMatch(/^Resized Build · pushed [12] cards? in$/);
    // Compared as a pair, since the push may move one card or both.
    expect([await worldX(page, 'ada'), await worldX(page, 'bo')]).not.toEqual([ax, bx]);
    expect(await limit.count()).toBe(0);
    await toast(page).getByRole('button', { name: 'Undo' }).click();
    await expect.poll(async () => [await worldX(page, 'ada'), await worldX(page, 'bo')]).toEqual([ax, bx]);
  });

  it('arranges the whole map, and a second Arrange says the map is already arranged', async () => {
    // The Layout menu narrows to a selected project, as the last test shows, so Escape comes first
    // to arrange the whole map.
    await page.keyboard.press('Escape');
    const arrange = async () => {
      await page.getByRole('button', { name: 'Layout' }).click();
      await page.getByRole('menuitem', { name: 'Arrange map', exact: true }).click();
    };
    await arrange();
    await expect.poll(() => message(page).textContent()).toMatch(/^Arranged 4 items in 2 projects/);
    // The arrangement lays the groups out in slot grids, with the cards seated in their cells.
    const stored = JSON.parse((await page.evaluate(`localStorage.getItem('qw.home.layout.v1')`)) as string) as {
      slots?: Record<string, { cols: number; rows: number; cells?: (string | null)[] }>;
    };
    const build = stored.slots?.[`header:["group","${mapping}::Build"]`];
    // Two columns by one row give two cells, one each for ada and bo. Empty cells are null, so the
    // filter below counts only the seated cards.
    expect(build).toMatchObject({ cols: 2, rows: 1 });
    expect(build?.cells?.filter(Boolean).length).toBe(2);
    await arrange();
    await expect.poll(() => message(page).textContent()).toBe('Nothing to arrange: the map is already arranged.');
    // A run that changes nothing leaves nothing to take back, so its toast has no Undo.
    expect(await toast(page).getByRole('button', { name: 'Undo' }).count()).toBe(0);
  });

  it('scopes the Layout menu to a selected project: it pins the project in place and sets its fit', async () => {
    const key = `header:["project","${mapping}"]`;
    await page.keyboard.press('Escape');
    await page.locator(`foreignObject[data-layout-key='${key}']`).click();
    // The button's name gains the selected project, so waiting for this name also waits for the
    // selection.
    const button = page.getByRole('button', { name: /^Layout · Mapping/ });
    await button.waitFor();
    expect(await button.getAttribute('title')).toBe('Arrange, reset and fit Mapping (Ctrl+Shift+L)');
    await button.click();
    const menu = page.getByRole('menu', { name: 'Layout' });
    const fit = menu.getByRole('group', { name: 'Fit project Mapping' });
    expect(await fit.getByRole('menuitemradio').allTextContents()).toEqual(['✓ Fit container to content', 'Fit content to container']);
    await page.screenshot({ path: '/tmp/home-layout-menu-project.png' });
    await menu.getByRole('menuitemcheckbox', { name: 'Pin Mapping in place' }).click();
    await expect.poll(() => menu.count()).toBe(0);
    // The key may not exist before the first pin is stored; the fallback "[]" then parses to an
    // empty list and the poll goes on.
    await expect
      .poll(async () => JSON.parse(((await page.evaluate(`localStorage.getItem('qw.home.pins.v1')`)) as string | null) ?? '[]'))
      .toContain(`project:${mapping}`);
    // Choosing the item closed the menu, so it is opened again to see the same entry now offering
    // to unpin.
    await button.click();
    expect(await menu.getByRole('menuitemcheckbox', { name: 'Unpin Mapping' }).getAttribute('aria-checked')).toBe('true');
    await menu.getByRole('menuitemcheckbox', { name: 'Unpin Mapping' }).click();
    await expect
      .poll(async () => JSON.parse(((await page.evaluate(`localStorage.getItem('qw.home.pins.v1')`)) as string | null) ?? '[]'))
      .not.toContain(`project:${mapping}`);
  });
});
