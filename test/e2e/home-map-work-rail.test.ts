// The Work rail of Home in headless Chromium over the real built service: the map draws it
// into the sidebar's Work section, a row selects its card on the map, and a card's Work
// badge narrows the rail to that card under its name until the founder shows all Work again;
// requests too old for a row of their own are counted in one button that opens the Message log.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './helpers/api-client';
import { launchBrowser } from './helpers/browser';
import { closePreview, fixtureContext, openHome, row, tile } from './helpers/home-map';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

describe('the Work rail beside the Home map', () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    service = await startService({
      dataDir,
      env: { QUORVANE_SECONDARY_INSTANCE: '1', QUORVANE_API_PORT: String(await freePort()) },
    });
    browser = await launchBrowser();
    const now = Date.now();
    const rows = [
      { ...row('rail', 'Rail', 'ada', 'Build'), state: 'working' },
      { ...row('rail', 'Rail', 'bo', 'Build'), state: 'working' },
    ];
    const end = (name: string) => ({ paneId: `pane-${name}`, sessionId: `s-${name}`, title: name, projectId: 'rail' });
    const receipts = [
      {
        id: 'h1',
        kind: 'delegation',
        status: 'delivered',
        at: now - 60_000,
        source: end('bo'),
        target: end('ada'),
        text: 'Fix the parser',
      },
      {
        id: 'h2',
        kind: 'delegation',
        status: 'delivered',
        at: now - 50_000,
        source: end('ada'),
        target: end('bo'),
        text: 'Write the docs',
      },
      {
        id: 'h4',
        kind: 'delegation',
        status: 'delivered',
        at: now - 40_000,
        source: end('ada'),
        target: end('bo'),
        text: 'Rewrite the configuration loader so that every nested section of the settings file is checked against the schema before the service starts and reports each broken key by name',
      },
      // Four days old and never answered: past the horizon of open hand-offs, so no row of its own.
      {
        id: 'h3',
        kind: 'delegation',
        status: 'delivered',
        at: now - 4 * 86_400_000,
        source: end('bo'),
        target: end('ada'),
        text: 'Rename the flags',
      },
    ];
    const context = await fixtureContext(browser, () => rows, [], { 'agents:interactions': () => receipts });
    page = await context.newPage();
    await openHome(page, service.address);
    await tile(page, 'bo').waitFor({ timeout: 15_000 });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  const railRow = (id: string) => page.locator(`.work-rail-slot .home-work-rail li.work-row[data-row-id="${id}"]`);

  it('is drawn by the map into the sidebar, and a row selects its card', async () => {
    await railRow('delivery:h1').waitFor({ timeout: 15_000 });
    // The sidebar draws no rail of its own while the map draws one.
    expect(await page.locator('.work-rail-slot ~ .home-work-rail').count()).toBe(0);
    await railRow('delivery:h2').click();
    await expect.poll(() => tile(page, 'bo').getAttribute('data-selected')).toBe('true');
    await expect.poll(() => railRow('delivery:h2').getAttribute('class')).toContain('selected');
    expect(await railRow('delivery:h1').getAttribute('class')).not.toContain('selected');
  });

  it("brings a row's card to the middle of the map on Show on map", async () => {
    // The row selected before docked its card's pane, which no tab holds: the dock lets go of it in its own
    // time, widening the map. It is closed first, so the map keeps one width while the card is framed.
    await closePreview(page);
    const surface = (await page.locator('.home-map-surface').boundingBox())!;
    const middleOf = async () => {
      const b = (await tile(page, 'ada').locator('.home-map-halo').boundingBox())!;
      return {
        dx: Math.abs(b.x + b.width / 2 - (surface.x + surface.width / 2)),
        dy: Math.abs(b.y + b.height / 2 - (surface.y + surface.height / 2)),
      };
    };
    await railRow('delivery:h1').locator('xpath=following-sibling::li[1]').getByRole('button', { name: 'Show on map' }).click();
    await expect.poll(async () => Math.max(...Object.values(await middleOf()))).toBeLessThan(24);
  });

  it("narrows to a card's Work from its badge and shows all Work again", async () => {
    await page.locator('g.home-agent-tile[data-home-agent="pane-ada"] .home-work-badge').click();
    const scope = page.getByRole('group', { name: 'Work for ada' });
    await scope.waitFor({ timeout: 15_000 });
    await expect.poll(() => railRow('delivery:h2').count()).toBe(0);
    expect(await railRow('delivery:h1').count()).toBe(1);
    await scope.getByRole('button', { name: 'Show all' }).click();
    await expect.poll(() => railRow('delivery:h2').count()).toBe(1);
  });

  it('fits a long title into two lines, cut at a whole word', async () => {
    const title = railRow('delivery:h4').locator('.work-row-title');
    await expect.poll(() => title.textContent()).toMatch(/…$/);
    const fit = await page.evaluate(`(() => {
      const el = document.querySelector('.work-rail-slot .home-work-rail li.work-row[data-row-id="delivery:h4"] .work-row-title');
      return { height: el.getBoundingClientRect().height, line: parseFloat(getComputedStyle(el).lineHeight), copies: el.parentElement.querySelectorAll('[aria-hidden="true"].work-row-title').length };
    })()`);
    const { height, line, copies } = fit as { height: number; line: number; copies: number };
    expect(height).toBeLessThanOrEqual(2 * line + 1);
    expect(copies).toBe(0);
    const shown = (await title.textContent())!.slice(0, -1);
    expect(
      'Rewrite the configuration loader so that every nested section'.startsWith(shown) ||
        shown.startsWith('Rewrite the configuration loader'),
    ).toBe(true);
    expect(shown.split(' ').length).toBeGreaterThan(1);
  });

  it('offers the older requests that never got a reply, and opens the Message log at them', async () => {
    const older = page.locator('.work-rail-slot .home-work-rail').getByRole('button', { name: /older requests/ });
    await older.waitFor({ timeout: 15_000 });
    expect(await older.textContent()).toBe('1 older requests · no replyMessage history · past the open-handoff horizon');
    expect(await railRow('delivery:h3').count()).toBe(0);
    await older.click();
    await page.getByRole('region', { name: 'Message log' }).waitFor({ timeout: 15_000 });
  });
});
