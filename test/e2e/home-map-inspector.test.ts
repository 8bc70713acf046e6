// The Home map's inspector in headless Chromium over the real built service: its key opens it,
// a width typed with its unit moves the selected card there, and a selection of containers
// that disagree shows their differing values as "—", its head names the project and the agent's
// tool, and the toolbar's scope chip follows the selection without moving the map.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTwoProjectMap, row, tile, worldX } from './helpers/home-map';
import { makeDataDir, removeDataDir, type RunningService } from './helpers/service';

const field = (page: Page, name: string) => page.locator('.home-inspector').getByRole('textbox', { name: `${name} (world units)` });

describe('the Home map inspector', () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    ({ service, browser, page } = await openTwoProjectMap(dataDir, (m, s) => [
      row(m, 'Mapping', 'ada', 'Build'),
      row(m, 'Mapping', 'bo', 'Review'),
      { ...row(s, 'Shipping', 'dee', 'Ops'), provider: 'codex' },
    ]));
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('opens on its key, takes "120px" in X as 120 and moves the card there', async () => {
    await tile(page, 'dee').click();
    // A card's click selects it after the next paint; the scope chip names the selection then.
    await expect.poll(() => page.locator('.home-scope-chip > button').getAttribute('title')).toMatch(/^Scope: dee \(selected\) · /);
    await page.keyboard.press('Control+Alt+i');
    await expect.poll(() => page.locator('.home-inspector').getAttribute('aria-label')).toBe('Inspector · dee');
    const x = field(page, 'X');
    const before = Number(await x.inputValue());
    const card0 = await worldX(page, 'dee');
    await x.click();
    await x.fill('120px');
    await x.press('Enter');
    await expect.poll(() => x.inputValue()).toBe('120');
    await expect.poll(() => worldX(page, 'dee')).toBe(card0 + 120 - before);
  });

  it('shows "—" where the selected containers disagree', async () => {
    await tile(page, 'ada').click();
    // The click's selection lands after the next paint, where it would replace a Ctrl+A pressed before it.
    await expect.poll(() => page.locator('.home-inspector').getAttribute('aria-label')).toBe('Inspector · ada');
    await page.keyboard.press('Control+a');
    await expect.poll(() => page.locator('.home-inspector').getAttribute('aria-label')).toMatch(/^Inspector · \d+ selected$/);
    const values = await Promise.all(['X', 'Y', 'W', 'H'].map((n) => field(page, n).inputValue()));
    expect(values).toContain('—');
    for (const n of ['X', 'Y', 'W', 'H']) {
      const box = field(page, n);
      if ((await box.inputValue()) === '—') expect(await box.isDisabled()).toBe(true);
    }
    expect(await field(page, 'W').isDisabled()).toBe(true);
  });

  it("heads an agent with its project's mark and its tool, and the scope chip names it without moving the map", async () => {
    const scope = page.locator('.home-scope-chip > button');
    const sceneTop = async () => (await page.locator('svg.home-map-scene').boundingBox())!.y;
    const before = await sceneTop();
    await tile(page, 'dee').click();
    await expect.poll(() => page.locator('.home-inspector').getAttribute('aria-label')).toBe('Inspector · dee');
    const head = page.locator('.home-inspector header');
    expect(await head.locator('.project-monogram').textContent()).toBe('S');
    expect(await head.locator('[data-provider-mark]').getAttribute('data-provider-mark')).toBe('codex');
    await expect.poll(() => scope.getAttribute('title')).toBe('Scope: dee (selected) · commands act on this · click to change');
    expect(await sceneTop()).toBe(before);
    await scope.click();
    await page.getByRole('menu', { name: 'Scope' }).getByRole('menuitemradio', { name: 'All projects' }).click();
    await expect.poll(() => scope.getAttribute('title')).toMatch(/^Scope: (All projects|Shipping \(focused\)) · /);
    expect(await sceneTop()).toBe(before);
  });
});
