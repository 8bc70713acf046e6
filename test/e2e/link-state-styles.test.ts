// The focus styles of the map's port marks and blocked stubs in headless Chromium, where a
// pointer press focuses a glyph without making its focus "visible" as the keyboard's does.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';
import { buildHarness, showHarness } from './helpers/harness-page';

/**
 * Types only, for the callbacks that page.evaluate runs inside the browser; they cover just the
 * members read there.
 */
declare const document: { querySelector(s: string): unknown; activeElement: unknown };
declare function getComputedStyle(e: unknown): { stroke: string; outlineStyle: string };

/**
 * Written as getComputedStyle serialises an opaque colour, spaces included, because the tests
 * compare strings.
 */
const ACCENT = 'rgb(90, 140, 250)';
const MUTED = 'rgb(170, 170, 180)';

describe('the focus styles of the map wires', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const harness = await buildHarness(path.join(__dirname, 'helpers/link-state-styles-harness.tsx'));
    browser = await launchBrowser();
    page = await browser.newPage();
    // The map's modules read the local store as they load, which a page of no origin refuses.
    await page.route('http://127.0.0.1/**', (route) => route.fulfill({ body: '<html></html>', contentType: 'text/html' }));
    // The route has to be registered before this navigation, since it answers the request itself,
    // and the harness is shown afterwards because a navigation would replace the document it is
    // drawn in.
    await page.goto('http://127.0.0.1/harness');
    await showHarness(page, harness);
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The selector travels as an argument because the callback is serialised into the page and
  // cannot close over variables of the test.
  const stroke = (selector: string) => page.evaluate((s) => getComputedStyle(document.querySelector(s)).stroke, selector);
  const focused = (selector: string) => page.evaluate((s) => document.activeElement === document.querySelector(s), selector);

  it('outlines a fanned glyph focused by a pointer press in the accent colour, and only that one', async () => {
    await page.click('.home-port-mark-roll');
    await page.click('.home-port-mark-link[data-link="b"]');
    expect(await focused('.home-port-mark-link[data-link="b"]')).toBe(true);
    expect(await stroke('.home-port-mark-link[data-link="b"] .home-link-state-face')).toBe(ACCENT);
    // Glyph "a" is the control: without it, a rule that painted every glyph in the fan with the
    // accent would pass too.
    expect(await stroke('.home-port-mark-link[data-link="a"] .home-link-state-face')).toBe(MUTED);
  });

  it("keeps a blocked stub's badge in the muted colour when the keyboard focuses it, the browser's ring showing the focus", async () => {
    // The page is shared with the test above, so focus is placed on glyph "b" first to give Tab a
    // known starting point. The stub must be reached by a real key press for the browser to treat
    // its focus as the keyboard's.
    await page.focus('.home-port-mark-link[data-link="b"]');
    await page.keyboard.press('Tab');
    await expect.poll(() => focused('.home-trace-stub')).toBe(true);
    expect(await stroke('.home-trace-stub-badge')).toBe(MUTED);
    // An outline style of "auto" is the browser's own focus ring, so a stylesheet that removed or
    // replaced the outline would fail here.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.home-trace-stub')).outlineStyle)).toBe('auto');
  });
});
