// The lead tasks in headless Chromium over the real built service: a lead's delegation becomes a
// task on the lead's card and in the Tasks drawer, opened from the toolbar chip and from the
// card's task chip, and opening the task in Work selects its row in the Work rail.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closePreview, openTwoProjectMap, row, tile } from './helpers/home-map';
import { makeDataDir, removeDataDir, type RunningService } from './helpers/service';

const TASK = 'Task: Write the parser, queued, assigned to bo, <1m';

describe('the lead tasks on the Home map', () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;
  let page: Page;

  const delegation = {
    id: 'r1',
    kind: 'delegation',
    status: 'delivered',
    text: 'Write the parser',
    at: Date.now(),
    source: { paneId: 'pane-ada', sessionId: 's-ada', title: 'ada' },
    target: { paneId: 'pane-bo', sessionId: 's-bo', title: 'bo' },
  };
  // The agent rows the bridge answers; a test may change them.
  let rows: ReturnType<typeof row>[] = [];

  beforeAll(async () => {
    ({ service, browser, page } = await openTwoProjectMap(
      dataDir,
      (m, s) =>
        (rows = [
          { ...row(m, 'Mapping', 'ada', 'Lead'), title: 'ada — lead: Plan the release' },
          row(m, 'Mapping', 'bo', 'Build'),
          row(s, 'Shipping', 'dee', 'Ops'),
        ]),
      [],
      { 'agents:interactions': () => [delegation] },
    ));
    await tile(page, 'ada').locator('.home-task-chip').waitFor();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('shows on the lead card what it works on and its tasks as a chip', async () => {
    const card = tile(page, 'ada');
    expect(await card.locator('.home-tile-content').getAttribute('data-rows-tasks')).toBe('chip');
    expect(await card.getByLabel('Working on Plan the release').textContent()).toBe('Plan the release');
    expect(await card.locator('.home-task-chip').getAttribute('title')).toBe("Show ada's 1 task");
    expect(await tile(page, 'bo').locator('.home-task-chip').count()).toBe(0);
  });

  it('opens the drawer from the toolbar chip, folded by lead, and opens a task double-clicked in the Work rail', async () => {
    // A real shell tab holds bo's pane, so the dock keeps showing it once a click on bo's task shows it there.
    const tab = (await page.evaluate(`(async () => {
      const cwd = String(await zuvezoziz.getPath('home'));
      const sessionId = String(await zuvezoziz.createTerminal({ kind: 'shell', cwd, domainId: null }));
      return zuvezoziz.tabs.add({ sessionId, domainId: null, cwd, title: 'Shell', paneKind: 'shell' });
    })()`)) as { id: string; activePaneId: string };
    rows[1] = { ...rows[1]!, tabId: tab.id, paneId: tab.activePaneId };
    delegation.target.paneId = tab.activePaneId;
    await page.locator(`g.home-agent-tile[data-home-agent="${tab.activePaneId}"]`).waitFor();

    await page.getByRole('toolbar', { name: 'Map toolbar' }).getByRole('button', { name: '1 task', exact: true }).click();
    const drawer = page.getByRole('dialog', { name: 'Tasks', exact: true });
    await drawer.getByRole('button', { name: 'ada, 1 task' }).click();
    const task = drawer.getByRole('button', { name: TASK });
    // The rail is folded first, so the double-click has to open it as well as select the task's row there.
    const rail = page.getByRole('region', { name: 'Work rail' });
    const toggle = rail.locator('.work-rail-head > .work-rail-toggle');
    if ((await toggle.getAttribute('aria-expanded')) === 'true') await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('false');
    const dock = page.locator('.home-dock-column');
    await expect.poll(() => dock.count()).toBe(0);
    // The first click of the double-click docks bo's pane beside the map, which narrows; the second
    // press comes at the same point once the dock is there, and still lands on the row.
    const box = (await task.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.up();
    await dock.waitFor();
    expect(await task.getAttribute('aria-pressed')).toBe('true');
    await page.mouse.down({ clickCount: 2 });
    await page.mouse.up({ clickCount: 2 });
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true');
    const row = rail.locator('li.work-row[data-row-id="delivery:r1"]');
    await expect.poll(() => row.getAttribute('class')).toContain('selected');
    // Once the pointer leaves it, the drawer goes back to the right edge of the narrowed map, clear of the dock.
    const map = (await page.locator('.home-map-shell').boundingBox())!;
    await page.mouse.move(map.x + 20, map.y + map.height / 2);
    const clear = async () => {
      const [panel, column] = await Promise.all([drawer.boundingBox(), dock.boundingBox()]);
      return !!panel && !!column && panel.x + panel.width <= column.x;
    };
    await expect.poll(clear).toBe(true);
    await drawer.getByRole('button', { name: 'Close Tasks' }).click();
    await expect.poll(() => drawer.count()).toBe(0);
    await closePreview(page);
  });

  it("opens the drawer scoped to the lead from the card's chip, and widens it to all tasks", async () => {
    await tile(page, 'ada').locator('.home-task-chip').click();
    const scoped = page.getByRole('dialog', { name: 'ada · tasks' });
    await scoped.waitFor();
    expect(await scoped.getByText('1 open', { exact: true }).count()).toBe(1);
    expect(await scoped.getByRole('button', { name: TASK }).count()).toBe(1);
    await scoped.getByRole('button', { name: 'All tasks' }).click();
    await page.getByRole('dialog', { name: 'Tasks', exact: true }).waitFor();
  });
});
