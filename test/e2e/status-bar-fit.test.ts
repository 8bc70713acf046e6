// The status bar fitting itself in the built window: a wide and a narrow window get their
// rung of the ladder, a bar that grows by 2 px keeps its compressed state, and a segment
// width stepped from the keyboard lands in local storage and is undone with Ctrl+Z.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

const KEY = 'zuvezoziz.statusbar.reservations.v1';
// Three Claude logins with long names fill the accounts segment, so a narrow bar has to give way.
const week = (left: number) => ({
  kind: 'seven_day',
  usedPercent: 100 - left,
  leftPercent: left,
  resetsAt: Math.floor(Date.now() / 1000) + 2 * 86_400 + 5 * 3_600,
  expired: false,
});
const login = (id: string, email: string, left: number) => ({
  id,
  label: '',
  email,
  isDefault: id === 'a',
  identity: 'verified',
  fpShort: null,
  dirs: [{ id, label: '' }],
  quota: { observedAt: Date.now(), stale: false, windows: [week(left)], binding: null },
  workers: { live: 2, working: 1 },
  capacityLevel: { level: 'tight', why: '', laneHold: true, laneCover: null },
});
const CHIPS = {
  planUsageEnabled: true,
  chips: [login('a', 'sam.longname@work.dev', 12), login('b', 'sam.sideproject@home.dev', 48), login('c', 'research.account@lab.dev', 70)],
};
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
  const marks = () =>
    bar().evaluate((el: Bar) => ({
      squeeze: el.dataset.squeeze,
      accounts: el.dataset.accountsRung,
      index: Number(el.dataset.fitIndex),
      count: Number(el.dataset.fitCount),
    }));

  beforeAll(async () => {
    service = await startService({ dataDir });
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 1400, height: 800 } });
    await context.routeWebSocket(/\/bridge/, (ws) => {
      const server = ws.connectToServer();
      server.onMessage((message) => ws.send(message));
      ws.onMessage((message) => {
        const frame = JSON.parse(String(message)) as { t: string; id?: number; ch?: string };
        if (frame.t === 'invoke' && frame.ch === 'accounts:chips')
          return ws.send(JSON.stringify({ t: 'result', id: frame.id, ok: true, value: CHIPS }));
        server.send(message);
      });
    });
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
    await expect.poll(() => bar().locator('.account-chip').count()).toBe(3);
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

  it('walks the accounts rungs down to the fold as the bar narrows', async () => {
    const rungs = await bar().evaluate(async (el: Bar) => {
      const raf = (globalThis as unknown as PageGlobals).requestAnimationFrame;
      const frame = () => new Promise<void>((r) => raf(() => raf(() => r())));
      const seen: string[] = [];
      for (let w = 1400; w > 300; w -= 10) {
        el.style.width = `${w}px`;
        await frame();
        const rung = el.dataset.accountsRung ?? '';
        if (seen.at(-1) !== rung) seen.push(rung);
      }
      el.style.width = '';
      return seen;
    });
    // The ladder goes down in order; with three logins the fold comes before the minimum.
    const ladder = ['full', '1', '2', '3', '4', '5', 'F1', 'F2', 'F3', 'minimum'];
    const steps = rungs.map((r) => ladder.indexOf(r));
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    expect(rungs).toContain('F1');
    await bar().evaluate((el: Bar) => (el.style.width = '520px'));
    await expect.poll(() => bar().locator('.accounts-fold-chip').isVisible()).toBe(true);
    expect(await bar().locator('.account-chip').first().isVisible()).toBe(false);
    expect(await bar().locator('.accounts-fold-chip').getAttribute('aria-label')).toBe(
      'Accounts · 3 — lowest in use: sam.longname@work.dev · 12% left',
    );
    await page.screenshot({ path: '/tmp/status-bar-fold.png' });
    await bar().evaluate((el: Bar) => (el.style.width = ''));
  });

  it("drops the health pill's word from squeeze 9 on, and keeps it before", async () => {
    // Each squeeze level is applied and read back in one step, before the next fit can run.
    const shown = await bar().evaluate((el: Bar & { querySelector(s: string): unknown }) => {
      const style = (globalThis as unknown as { getComputedStyle(e: unknown): { display: string } }).getComputedStyle;
      const was = el.dataset.squeeze;
      const seen: Record<string, boolean> = {};
      for (const level of ['0', '2', '9', '10']) {
        el.dataset.squeeze = level;
        seen[level] = style(el.querySelector('.health-pill .health-word')).display !== 'none';
      }
      el.dataset.squeeze = was;
      return seen;
    });
    expect(shown).toEqual({ '0': true, '2': true, '9': false, '10': false });
  });

  it('stores a stepped segment width and undoes it with Ctrl+Z', async () => {
    const handle = page.getByRole('separator', { name: 'Resize counters segment' });
    expect(await handle.getAttribute('title')).toBe(
      'Resize counters · drag or arrow keys · double-click for automatic · Escape cancels · Ctrl/⌘Z undoes resize',
    );
    await handle.focus();
    await handle.press('ArrowRight');
    await expect.poll(() => page.evaluate(stored, KEY)).toMatch(/"counters":\d+/);
    expect(await handle.getAttribute('aria-valuetext')).toMatch(/pixels, reserved$/);
    await handle.press('Control+z');
    await expect.poll(() => page.evaluate(stored, KEY)).toBeNull();
    expect(await handle.getAttribute('aria-valuetext')).toMatch(/pixels, automatic$/);
  });
});
