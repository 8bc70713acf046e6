// The status bar fitting itself in the built window: a wide and a narrow window get their
// rung of the ladder, a bar that grows by 2 px keeps its compressed state, and a segment
// width stepped from the keyboard lands in local storage and is undone with Ctrl+Z.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

const KEY = 'zuvezoziz.statusbar.reservations.v1';
// The page's side, typed for the parts these steps touch (the tests' own types carry no DOM).
type Bar = { dataset: Record<string, string | undefined>; style: { width: string } };
type PageGlobals = { localStorage: { getItem(key: string): string | null }; requestAnimationFrame(fn: () => void): number };
const stored = (k: string) => (globalThis as unknown as PageGlobals).localStorage.getItem(k);

describe('the fitted status bar', () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  const bar = () => page.locator('footer.status-bar');
  const marks = () => bar().evaluate((el: Bar) => ({ squeeze: el.dataset.squeeze, accounts: el.dataset.accountsRung, index: Number(el.dataset.fitIndex), count: Number(el.dataset.fitCount) }));

  beforeAll(async () => {
    service = await startService({ dataDir });
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 1400, height: 800 } });
    page = await context.newPage();
    await page.goto(service.address);
    await bar().waitFor({ timeout: 30_000 });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('carries its ladder marks at 1,400 and 700 px and stays compressed after growing 2 px', async () => {
    await expect.poll(async () => (await marks()).squeeze).toBeDefined();
    const wide = await marks();
    expect(wide.count).toBeGreaterThan(0);
    await page.screenshot({ path: '/tmp/status-bar-1400.png' });
    // Squeeze the bar's own width so that the wide state no longer fits.
    await bar().evaluate((el: Bar) => (el.style.width = '700px'));
    await expect.poll(async () => (await marks()).index).toBeLessThan(wide.index + (wide.index === wide.count - 1 ? 0 : 1));
    const narrow = await marks();
    expect(narrow.squeeze).toMatch(/^(0|1|2|9|10)$/);
    expect(narrow.accounts).toBeDefined();
    await page.screenshot({ path: '/tmp/status-bar-700.png' });
    // Find the width at which the bar first gives way, then grow 2 px past it.
    const edge = await bar().evaluate(async (el: Bar) => {
      const last = Number(el.dataset.fitCount) - 1;
      const raf = (globalThis as unknown as PageGlobals).requestAnimationFrame;
      const frame = () => new Promise<void>((r) => raf(() => raf(() => r())));
      for (let w = 1400; w > 200; w -= 1) {
        el.style.width = `${w}px`;
        await frame();
        if (Number(el.dataset.fitIndex) < last) return w;
      }
      return 0;
    });
    expect(edge).toBeGreaterThan(200);
    const compressed = await marks();
    await bar().evaluate((el: Bar, w: number) => (el.style.width = `${w}px`), edge + 2);
    await page.waitForTimeout(200);
    expect((await marks()).index).toBe(compressed.index);
    await bar().evaluate((el: Bar) => (el.style.width = ''));
  });

  it('stores a stepped segment width and undoes it with Ctrl+Z', async () => {
    const handle = page.getByRole('separator', { name: 'Resize counters segment' });
    await handle.focus();
    await handle.press('ArrowRight');
    await expect.poll(() => page.evaluate(stored, KEY)).toMatch(/"counters":\d+/);
    expect(await handle.getAttribute('aria-valuetext')).toMatch(/pixels, reserved$/);
    await handle.press('Control+z');
    await expect.poll(() => page.evaluate(stored, KEY)).toBeNull();
    expect(await handle.getAttribute('aria-valuetext')).toMatch(/pixels, automatic$/);
  });
});
