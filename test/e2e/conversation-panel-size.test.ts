// The conversation viewer's panel in headless Chromium, over the viewer's own style sheet: it
// grows with its entries up to 820 × 640 px, or 92 % of the window's width and 80 % of its
// height where the window is smaller, and its body scrolls past that.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';

/**
 * Declares just the part of the DOM that the evaluate callback reads; the real object is the
 * browser's.
 */
declare const document: {
  querySelector(s: string): { getBoundingClientRect(): { width: number; height: number }; scrollHeight: number; clientHeight: number };
};

/**
 * Resolved from this file's directory, so the working directory does not matter.
 */
const CSS = fs.readFileSync(path.join(__dirname, '../../renderer/sessions/sessions.css'), 'utf8');

describe('the conversation viewer panel', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await browser.newPage();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Replaces the whole page on each call, so rows never pile up between cases. The viewport is set
  // first because the panel's limits depend on it.
  const measure = async (viewport: { width: number; height: number }, entries: number) => {
    await page.setViewportSize(viewport);
    const rows = Array.from(
      { length: entries },
      (_, i) =>
        `<div class="conversation-entry"><span class="conversation-pill">USER</span><div class="conversation-text">line ${i}</div></div>`,
    ).join('');
    await page.setContent(
      `<style>body { margin: 0; font: 13px sans-serif; } ${CSS}</style>` +
        '<div class="session-backdrop"><div class="conversation-panel" role="dialog">' +
        '<header class="session-header"><strong>Conversation</strong></header>' +
        `<div class="conversation-body">${rows}</div></div></div>`,
    );
    // Runs in the browser and returns plain numbers, rounded because layout can give fractions.
    // Content taller than the visible body means that it scrolls.
    return page.evaluate(() => {
      const panel = document.querySelector('.conversation-panel').getBoundingClientRect();
      const body = document.querySelector('.conversation-body');
      return { width: Math.round(panel.width), height: Math.round(panel.height), scrolls: body.scrollHeight > body.clientHeight };
    });
  };

  // At 1400 × 1000 the shares come to 1288 and 800, above the fixed limits, so 820 × 640 holds. At
  // 800 × 600 they are smaller: 0.92 × 800 = 736 and 0.8 × 600 = 480.
  it.each([
    ['a wide window', { width: 1400, height: 1000 }, 820, 640],
    ['a window narrower and lower than the panel', { width: 800, height: 600 }, 736, 480],
  ])('stops at its bounds in %s, and its body scrolls', async (_, viewport, width, height) => {
    // Two hundred rows overflow the body in both windows, so height is decided by the limit and
    // not by the content.
    expect(await measure(viewport, 200)).toEqual({ width, height, scrolls: true });
  });

  it('is only as tall as a few entries need', async () => {
    // Only the height follows the content: three rows still give the full 820 px width. The height
    // gets a loose ceiling because the exact value depends on the machine's fonts.
    const few = await measure({ width: 1400, height: 1000 }, 3);
    expect([few.width, few.scrolls]).toEqual([820, false]);
    expect(few.height).toBeLessThan(200);
  });
});
