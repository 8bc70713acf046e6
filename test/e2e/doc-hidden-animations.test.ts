// The window's style sheet in headless Chromium while the page is hidden: every animation holds
// still, except a report card's countdown that the pointer is not over, which keeps pace with the
// card's own hide timer.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';

declare const document: { documentElement: { toggleAttribute(name: string, on: boolean): void }; querySelector(s: string): unknown };
declare function getComputedStyle(e: unknown): { animationPlayState: string };

const RENDERER = path.resolve(__dirname, '../../renderer');
const sheet = (file: string) => fs.readFileSync(path.join(RENDERER, file), 'utf8');

describe('animations while the page is hidden', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.setContent(
      '<div class="spinner" style="animation: report-timer 8s linear"></div>' +
        '<div class="report-timer" id="running"></div><div class="report-timer paused" id="hovered"></div>',
    );
    await page.addStyleTag({ content: sheet('ui/theme.css') });
    await page.addStyleTag({ content: sheet('reports/reports.css') });
  });
  afterAll(async () => {
    await browser?.close();
  });

  const states = () =>
    page.evaluate(() => ['.spinner', '#running', '#hovered'].map((s) => getComputedStyle(document.querySelector(s)).animationPlayState));

  it.each([
    [false, ['running', 'running', 'paused']],
    [true, ['paused', 'running', 'paused']],
  ])('with the hidden mark %s, plays an animation, a report countdown and a hovered countdown as %j', async (hidden, expected) => {
    await page.evaluate((on) => document.documentElement.toggleAttribute('data-doc-hidden', on), hidden);
    expect(await states()).toEqual(expected);
  });
});
