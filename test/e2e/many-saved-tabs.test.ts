// A launch with many saved tabs: every tab layer is mounted and laid out while hidden, so a
// tab shown first opens at its full size; the strip's chips keep their widths and the line
// scrolls, and the tab menu's group view scrolls whole.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage } from './helpers/browser';
import { showTabFromPalette } from './helpers/leave-home';
import { numberedShells, seedShellTabs } from './helpers/seed-tabs';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

const SAVED = 60;
const layer = (page: Page, tab: string) => page.locator(`.tab-body[data-tab-id="${tab}"]`);
const layout = (page: Page, tab: string) =>
  layer(page, tab).evaluate((el) => el.ownerDocument.defaultView!.getComputedStyle(el).contentVisibility);
const promptShown = (page: Page, tab: string) =>
  layer(page, tab)
    .locator('.xterm-rows > div')
    .evaluateAll((rows) => rows.some((r) => /[$#%>]\s*$/.test((r.textContent || '').replace(/\u00a0/g, ' ').trimEnd())));

describe('a launch with many saved tabs', () => {
  let service: RunningService;
  let browser: Awaited<ReturnType<typeof launchBrowser>>;
  const dataDir = makeDataDir();

  beforeAll(async () => {
    seedShellTabs(dataDir, numberedShells(SAVED));
    const home = path.join(dataDir, 'home');
    fs.mkdirSync(home);
    service = await startService({ dataDir, env: { HOME: home, PS1: '$ ' } });
    browser = await launchBrowser();
  }, 90_000);
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it("keeps every tab layer laid out while hidden, draws a shown tab's prompt, and keeps its size once hidden again", async () => {
    const page = await openPage(browser, service.address);
    await showTabFromPalette(page, 'work 3');
    await expect.poll(() => promptShown(page, 'tab-3'), { timeout: 20_000 }).toBe(true);
    // Every other layer is mounted, and laid out (at the area's size) though never shown yet.
    expect(await page.locator('.tab-body').count()).toBe(SAVED);
    expect(await layout(page, 'tab-3')).toBe('visible');
    expect(await layout(page, 'tab-7')).toBe('visible');
    expect(await layer(page, 'tab-7').evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(100);

    await page.locator('.tab-strip [role="tab"][data-tab-id="tab-7"]').click();
    await expect.poll(() => layer(page, 'tab-7').getAttribute('data-visible')).toBe('yes');
    expect(await layout(page, 'tab-7')).toBe('visible');
    await expect.poll(() => promptShown(page, 'tab-7'), { timeout: 20_000 }).toBe(true);
    const screenWidth = () =>
      layer(page, 'tab-7')
        .locator('.xterm-screen')
        .evaluate((el) => el.getBoundingClientRect().width);
    const width = await screenWidth();
    expect(width).toBeGreaterThan(100);

    // Hidden again, the layer keeps its layout, so its terminal keeps its size.
    await page.locator('.tab-strip [role="tab"][data-tab-id="tab-3"]').click();
    await expect.poll(() => layer(page, 'tab-7').getAttribute('data-visible')).toBe('no');
    expect(await layout(page, 'tab-7')).toBe('visible');
    expect(await screenWidth()).toBe(width);

    // A chip's colour picker still lays its backdrop over the whole window.
    await page.locator('.tab-strip [role="tab"][data-tab-id="tab-7"] .tab-color-bar').click();
    await page.locator('.tab-color-picker').waitFor({ state: 'attached' });
    expect(await page.evaluate<string | undefined>(`document.elementFromPoint(600, 500)?.className`)).toBe('menu-backdrop-clear');
    await page.mouse.click(600, 500);
    await expect.poll(() => page.locator('.tab-color-picker').count()).toBe(0);
    // It opens under its chip, drawn over the window rather than clipped by the tab line, and a swatch takes the click.
    await page.locator('.tab-strip [role="tab"][data-tab-id="tab-7"] .tab-color-bar').click();
    const swatch = page.locator('.tab-color-picker .swatch').nth(1);
    const box = (await swatch.boundingBox())!;
    const chip = (await page.locator('.tab-strip [role="tab"][data-tab-id="tab-7"]').boundingBox())!;
    expect(box.y).toBeGreaterThan(chip.y + chip.height - 1);
    expect(
      await page.evaluate<boolean>(
        `document.elementFromPoint(${box.x + box.width / 2}, ${box.y + box.height / 2})?.classList.contains('swatch') ?? false`,
      ),
    ).toBe(true);
    await swatch.click();
    await expect.poll(() => page.locator('.tab-color-picker').count()).toBe(0);
    expect(await layer(page, 'tab-3').getAttribute('data-visible')).toBe('yes');

    // A chip far along the strip is brought into view and selects its tab. The chips it passes
    // keep their widths as they come into view, so the line does not move under the pointer.
    const far = page.locator('.tab-strip [role="tab"][data-tab-id="tab-50"]');
    const inLine = () =>
      far.evaluate((chip) => {
        const line = chip.closest('.tab-line')!;
        return chip.getBoundingClientRect().left - line.getBoundingClientRect().left + line.scrollLeft;
      });
    const along = await inLine();
    await far.scrollIntoViewIfNeeded();
    await page.evaluate('new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)))');
    expect(await inLine()).toBe(along);
    await far.click();
    await expect.poll(() => promptShown(page, 'tab-50'), { timeout: 20_000 }).toBe(true);
    await page.context().close();
  }, 90_000);

  it("keeps each chip its own width, at most 240 px, scrolling the line instead, and scrolls the tab menu's whole group view within 280 px", async () => {
    const page = await openPage(browser, service.address);
    await page.setViewportSize({ width: 1280, height: 800 });
    const chip = (tab: string) => page.locator(`.tab-strip [role="tab"][data-tab-id="${tab}"]`);
    await showTabFromPalette(page, 'work 3');
    await chip('tab-3').waitFor();
    const menu = page.getByRole('menu');
    // One title longer than a chip may be, and groups enough that the group view outgrows its height.
    await chip('tab-2').locator('.tab-chip-title').dblclick();
    await chip('tab-2').locator('input').fill('a title far longer than any chip of the strip may be drawn');
    await page.keyboard.press('Enter');
    for (let i = 40; i < 52; i++) {
      await chip(`tab-${i}`).click({ button: 'right' });
      await menu.getByText('Move to group…').click();
      await menu.getByPlaceholder('New group…').fill(`group ${i}`);
      await page.keyboard.press('Enter');
      await menu.waitFor({ state: 'detached' });
    }
    const widths = await page.locator('.tab-strip .tab-line').evaluate((line) => {
      const of = (id: string) => line.querySelector(`[role="tab"][data-tab-id="${id}"]`)!;
      const title = of('tab-7').querySelector('.tab-chip-title')!;
      return {
        scrolls: line.scrollWidth > line.clientWidth,
        long: of('tab-2').getBoundingClientRect().width,
        shortCut: title.scrollWidth > title.clientWidth,
      };
    });
    expect(widths).toEqual({ scrolls: true, long: 240, shortCut: false });

    await chip('tab-7').scrollIntoViewIfNeeded();
    await chip('tab-7').click({ button: 'right' });
    await menu.getByText('Move to group…').click();
    const field = menu.getByPlaceholder('New group…');
    await field.waitFor();
    // The caption, the rows, the field and "← Back" scroll together, in no more than 280 px.
    const view = await field.evaluate((el) => {
      let box = el.parentElement;
      while (box && !['auto', 'scroll'].includes(el.ownerDocument.defaultView!.getComputedStyle(box).overflowY)) box = box.parentElement;
      return (
        box && {
          height: box.clientHeight,
          overflows: box.scrollHeight > box.clientHeight,
          caption: box.textContent!.startsWith('Move to group'),
          back: box.textContent!.endsWith('← Back'),
        }
      );
    });
    expect(view).toEqual({ height: 280, overflows: true, caption: true, back: true });
    await page.context().close();
  }, 60_000);
});
