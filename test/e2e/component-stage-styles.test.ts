// The component stage's body in headless Chromium, over the components' own style sheet: with a
// gallery beside it, the gallery takes the left and the component a column of at least 320 px,
// until the window is narrower than 760 px, where the gallery goes above with three fifths of the
// height and the component below with two.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';

declare const document: { querySelector(s: string): { getBoundingClientRect(): Box } };
interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

const CSS = fs.readFileSync(path.join(__dirname, '../../renderer/components/components.css'), 'utf8');
const BODY =
  '<div class="component-stage-body paired" style="height: 500px">' +
  '<div class="stage-partner"></div><div class="stage-main"></div></div>';

describe('the component stage with a gallery beside it', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.setContent(`<!doctype html><style>body { margin: 0 } ${CSS}</style>${BODY}`);
  });
  afterAll(async () => {
    await browser?.close();
  });

  const boxes = async (width: number) => {
    await page.setViewportSize({ width, height: 700 });
    const box = (s: string) => page.evaluate((q) => document.querySelector(q).getBoundingClientRect(), s);
    const [partner, main] = [await box('.stage-partner'), await box('.stage-main')];
    return { partner, main };
  };

  it.each([
    // [window width, partner left/top/width/height, component left/top/width/height]
    [760, [0, 0, 440, 500], [440, 0, 320, 500]],
    [759, [0, 0, 759, 300], [0, 300, 759, 200]],
  ])('lays the two out in a window %i px wide', async (width, partner, main) => {
    const laid = await boxes(width);
    const edges = (b: Box) => [b.left, b.top, b.width, b.height].map(Math.round);
    expect([edges(laid.partner), edges(laid.main)]).toEqual([partner, main]);
  });
});
