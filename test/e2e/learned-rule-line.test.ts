// The first line of a learned "Not a question" rule in headless Chromium: its name and its kind
// each show within the line, and each too long for its share is cut with its own ellipsis.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';
import { buildHarness, showHarness } from './helpers/harness-page';

interface Part {
  getBoundingClientRect(): { left: number; right: number; width: number };
  scrollWidth: number;
  clientWidth: number;
}
declare const document: { querySelectorAll(s: string): ArrayLike<{ querySelectorAll(s: string): ArrayLike<Part> } & Part> };
declare function getComputedStyle(e: Part): { textOverflow: string };

describe('the first line of a learned rule', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const harness = await buildHarness(path.join(__dirname, 'helpers/learned-rules-harness.tsx'));
    browser = await launchBrowser();
    page = await browser.newPage();
    await showHarness(page, harness);
    await page.getByRole('list', { name: 'Rules in effect' }).waitFor();
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** Per row, for its name and its kind: whether it lies within the line, is cut, and ends in an ellipsis. */
  const lines = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('.learned-rule-line')).map((line) => {
        const box = line.getBoundingClientRect();
        return Array.from(line.querySelectorAll(':scope > span')).map((part) => {
          const own = part.getBoundingClientRect();
          return {
            within: own.width > 0 && own.left >= box.left && own.right <= box.right + 0.5,
            cut: part.scrollWidth > part.clientWidth,
            ellipsis: getComputedStyle(part).textOverflow === 'ellipsis',
          };
        });
      }),
    );

  it('keeps both in the line and cuts each one too long with its own ellipsis', async () => {
    const whole = { within: true, cut: false, ellipsis: true };
    const cut = { within: true, cut: true, ellipsis: true };
    expect(await lines()).toEqual([
      [cut, whole],
      [whole, cut],
      [cut, cut],
    ]);
  });
});
