// A Claude account chip's panel in headless Chromium: the founder answers the panel's question
// to move every agent with the mouse and reads what came of it in the panel, still open; Escape
// closes the panel and gives the keyboard back to its chip.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';
import { buildHarness, showHarness } from './helpers/harness-page';

declare const window: { moves: unknown[][] };
declare const document: { activeElement: { getAttribute(name: string): string | null } | null };

describe("a Claude account chip's panel", () => {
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
