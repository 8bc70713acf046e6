// The account chips' panels in headless Chromium. A Claude chip's panel: the founder answers the
// panel's question to move every agent with the mouse and reads what came of it in the panel, still
// open; Escape closes the panel and gives the keyboard back to its chip. Every chip's panel, the
// Claude, the Codex and the fold's, is drawn over the window outside the status bar, with its lines
// inside its width.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';
import { buildHarness, showHarness } from './helpers/harness-page';

declare const window: { moves: unknown[][]; innerWidth: number; innerHeight: number };
declare const document: {
  activeElement: { getAttribute(name: string): string | null } | null;
  querySelector(s: string): { dataset: Record<string, string | undefined> } | null;
};
type Box = { left: number; top: number; bottom: number };
type Drawn = Box & {
  closest(s: string): unknown;
  parentElement: unknown;
  ownerDocument: { body: unknown; activeElement: unknown };
  scrollWidth: number;
  clientWidth: number;
  getBoundingClientRect(): Box;
};

describe("the account chips' panels", () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const harness = await buildHarness(path.join(__dirname, 'helpers/account-chip-panel-harness.tsx'));
    browser = await launchBrowser();
    page = await browser.newPage();
    // A page of its own origin, whose local storage the window's modules can read.
    await page.route('http://harness.test/', (route) => route.fulfill({ contentType: 'text/html', body: '' }));
    await page.goto('http://harness.test/');
    await showHarness(page, harness);
  });
  afterAll(async () => {
    await browser?.close();
  });

  describe("a Claude account chip's panel", () => {
    const openPanel = async () => {
      await page.getByRole('button', { name: /^sam@work\.dev · week: 58% left/ }).click();
      const panel = page.getByRole('dialog', { name: 'sam capacity' });
      await panel.waitFor();
      return panel;
    };

    it('stays open when its move question is answered with a click, and says how many agents were queued', async () => {
      const panel = await openPanel();
      await panel.getByRole('button', { name: 'Move all agents to… ▾' }).click();
      await panel.getByRole('menuitem', { name: '→ sam (80% left)' }).click();
      const question = page.getByRole('dialog', { name: 'Move all agents' });
      await question.getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => page.evaluate(() => window.moves)).toEqual([['work', 'home']]);
      expect(await panel.count()).toBe(1);
      await panel.getByRole('status').waitFor();
      expect(await panel.getByRole('status').textContent()).toBe('2 queued for their next idle moment');
      expect(await question.count()).toBe(0);
      await page.keyboard.press('Escape');
      expect(await panel.count()).toBe(0);
    });

    it('closes on Escape and puts the focus back on its chip', async () => {
      const panel = await openPanel();
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role') ?? null)).toBe('dialog');
      await page.keyboard.press('Escape');
      expect(await panel.count()).toBe(0);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-account') ?? null)).toBe('work');
    });
  });

  describe("each chip's panel", () => {
    // The chip's accessible name, the rung the bar stands at while it shows, the panel's name and the
    // panel's width for its place.
    it.each([
      ['Claude', /^sam@work\.dev · week: 58% left/, 'full', 'sam capacity', 388],
      ['Codex', /^Codex · kim@x\.dev · /, 'full', 'codex usage', 388],
      ['fold', /^Accounts · 3 — /, 'F1', 'Accounts · 3', 428],
    ])(
      'of a %s chip is drawn on the page over the window, outside the status bar, above its chip and with its lines inside its width',
      async (_kind, chipName, rung, panelName, width) => {
        await page.evaluate((r: string) => (document.querySelector('footer')!.dataset.accountsRung = r), rung);
        const chip = page.getByRole('button', { name: chipName });
        await chip.click();
        const panel = page.getByRole('dialog', { name: panelName });
        await panel.waitFor();
        const chipBox = await chip.evaluate((el: Drawn) => el.getBoundingClientRect());
        const drawn = await panel.evaluate((el: Drawn) => ({
          inBar: !!el.closest('footer'),
          onBody: el.parentElement === el.ownerDocument.body,
          focused: el.ownerDocument.activeElement === el,
          box: el.getBoundingClientRect(),
          scrollWidth: el.scrollWidth,
          clientWidth: el.clientWidth,
          view: { width: window.innerWidth, height: window.innerHeight },
        }));
        expect(drawn).toMatchObject({ inBar: false, onBody: true, focused: true });
        expect(drawn.scrollWidth).toBeLessThanOrEqual(drawn.clientWidth);
        expect(drawn.box.left).toBeCloseTo(Math.max(8, Math.min(chipBox.left, drawn.view.width - width)), 0);
        expect(drawn.box.bottom).toBeCloseTo(chipBox.top - 8, 0);
        // A press outside both the chip and the panel closes it.
        await page.mouse.click(drawn.view.width - 4, 4);
        expect(await panel.count()).toBe(0);
        await page.evaluate(() => (document.querySelector('footer')!.dataset.accountsRung = 'full'));
      },
    );
  });
});
