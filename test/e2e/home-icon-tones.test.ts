// The tones of the Home icon set in headless Chromium: an icon of the incoming tone takes the
// colour the Home map gives its incoming links, on the map and off it.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';
import { buildHarness, showHarness } from './helpers/harness-page';

declare const document: { querySelector(s: string): unknown };
declare function getComputedStyle(e: unknown): { color: string };

describe('the tones of the Home icons', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const harness = await buildHarness(path.join(__dirname, 'helpers/icon-tones-harness.tsx'));
    browser = await launchBrowser();
    page = await browser.newPage();
    await showHarness(page, harness);
  });
  afterAll(async () => {
    await browser?.close();
  });

  const color = (selector: string) => page.evaluate((s) => getComputedStyle(document.querySelector(s)).color, selector);

  it("draws an incoming icon in the map's colour for incoming links, on the map and off it", async () => {
    await page.waitForSelector('.outside');
    const incoming = await color('.incoming-link');
    expect(incoming).not.toBe(await color('.accent'));
    expect([await color('.in-map'), await color('.outside')]).toEqual([incoming, incoming]);
  });
});
