// The lead tasks in headless Chromium over the real built service: a lead's delegation becomes a
// task on the lead's card and in the Tasks drawer, opened from the toolbar chip and from the
// card's task chip, and opening the task in Work selects its row in the Work rail.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTwoProjectMap, row, tile } from './helpers/home-map';
import { makeDataDir, removeDataDir, type RunningService } from './helpers/service';

const TASK = 'Task: Write the parser, queued, assigned to bo, <1m';

describe('the lead tasks on the Home map', () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const sent = Date.now();
    const delegation = {
      id: 'r1',
      kind: 'delegation',
      status: 'delivered',
      text: 'Write the parser',
      at: sent,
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

  it('shows on the lead card what it works on and its tasks as a chip', async () => {
    const card = tile(page, 'ada');
    expect(await card.locator('.home-tile-content').getAttribute('data-rows-tasks')).toBe('chip');
    expect(await card.getByLabel('Working on Plan the release').textContent()).toBe('Plan the release');
    expect(await card.locator('.home-task-chip').getAttribute('title')).toBe("Show ada's 1 task");
    expect(await tile(page, 'bo').locator('.home-task-chip').count()).toBe(0);
  });

  it('opens the drawer from the toolbar chip, folded by lead, and opens a task in the Work rail', async () => {
    await page.getByRole('toolbar', { name: 'Map toolbar' }).getByRole('button', { name: '1 task', exact: true }).click();
    const drawer = page.getByRole('dialog', { name: 'Tasks', exact: true });
    await drawer.getByRole('button', { name: 'ada, 1 task' }).click();
    const task = drawer.getByRole('button', { name: TASK });
    await task.click();
    expect(await task.getAttribute('aria-pressed')).toBe('true');
    // The rail is folded first, so the double-click has to open it as well as select the task's row there.
    const rail = page.getByRole('region', { name: 'Work rail' });
    const toggle = rail.locator('.work-rail-head > .work-rail-toggle');
    if ((await toggle.getAttribute('aria-expanded')) === 'true') await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('false');
    // Each click docks the assignee's pane beside the map, and the dock lets go of it a moment later
    // as no tab of this fixture holds it: the map narrows and widens again under the pointer, so the
    // double-click is sent to the row itself rather than aimed at where the row was.
    await task.dispatchEvent('dblclick');
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true');
    const row = rail.locator('li.work-row[data-row-id="delivery:r1"]');
    await expect.poll(() => row.getAttribute('class')).toContain('selected');
    await drawer.getByRole('button', { name: 'Close Tasks' }).click();
    await expect.poll(() => drawer.count()).toBe(0);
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
