// The direction key of the Home map's toolbar in headless Chromium: its two words take the
// colours of the incoming and the outgoing wires, which the map shell sets from the theme.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';
import { buildHarness, showHarness } from './helpers/harness-page';

declare const document: { querySelector(s: string): unknown };
declare function getComputedStyle(e: unknown): { color: string; getPropertyValue(p: string): string };

describe("the map toolbar's direction key", () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const harness = await buildHarness(path.join(__dirname, 'helpers/direction-key-harness.tsx'));
    browser = await launchBrowser();
    page = await browser.newPage();
    // The toolbar's module reads the window's stored settings, which a blank page may not.
    await page.route('http://harness.test/', (route) => route.fulfill({ contentType: 'text/html', body: '' }));
    await page.goto('http://harness.test/');
    await showHarness(page, harness);
    await page.locator('.home-direction-key').waitFor();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('colours "← In" like incoming wires and "Out →" like outgoing ones', async () => {
    const read = () =>
      page.evaluate(() => {
        const asRgb = (triple: string) => `rgb(${triple.trim().split(/\s+/).join(', ')})`;
        const root = getComputedStyle(document.querySelector(':root'));
        const colour = (s: string) => getComputedStyle(document.querySelector(s)).color;
        return {
          incoming: colour("[data-direction='incoming']"),
          outgoing: colour("[data-direction='outgoing']"),
          ok: asRgb(root.getPropertyValue('--ok')),
          accent: asRgb(root.getPropertyValue('--accent')),
          toolbar: colour('.home-map-toolbar'),
        };
      });
    const shown = await read();
    expect(shown.incoming).toBe(shown.ok);
    expect(shown.outgoing).toBe(shown.accent);
    expect([shown.incoming, shown.outgoing]).not.toContain(shown.toolbar);
  });
});
