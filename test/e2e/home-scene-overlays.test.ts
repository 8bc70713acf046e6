// The Home map scene in headless Chromium: a press on the empty canvas under a drag ghost reaches
// the scene itself, a header's badge pills keep their size on screen as the map zooms out, down
// to half zoom, growing at most to twice their size below that, and a new agent's pinned ghost
// carries a ring.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';
import { buildHarness, showHarness } from './helpers/harness-page';

/**
 * These declarations only give types to the callbacks that run inside the page. The drawing
 * function has to be supplied by the harness page, and each test calls it first to set the zoom it
 * needs.
 */
declare const window: { drawAt(zoom: number): void };
declare const document: {
  documentElement: unknown;
  querySelector(s: string): {
    getBoundingClientRect(): { left: number; top: number; width: number; height: number };
    getAttribute(n: string): string | null;
  } | null;
  elementFromPoint(x: number, y: number): { tagName: string; getAttribute(n: string): string | null } | null;
};
declare function getComputedStyle(e: unknown): { getPropertyValue(p: string): string };

describe('the Home map scene', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const harness = await buildHarness(path.join(__dirname, 'helpers/scene-overlays-harness.tsx'));
    browser = await launchBrowser();
    page = await browser.newPage();
    await showHarness(page, harness);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('lets a press under a drag ghost through to the empty canvas', async () => {
    await page.evaluate(() => window.drawAt(1));
    const hit = await page.evaluate(() => {
      // Aims at the middle of the ghost's box. The hit lookup passes over elements that take no
      // pointer events, so it names what a real press there would reach.
      const box = document.querySelector('.home-drag-ghost-box')!.getBoundingClientRect();
      const el = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // An svg element keeps its lower-case tag name, and its class is read as an attribute
      // because its className is not a plain string.
      return el && `${el.tagName}.${el.getAttribute('class')}`;
    });
    expect(hit).toBe('svg.home-map-scene');
  });

  it("keeps a header's pill at its screen height down to half zoom, and at twice its world height below", async () => {
    // Redraws at the given zoom before measuring, so the calls must run one after another, as the
    // awaits below make them.
    const heightAt = async (zoom: number) => {
      await page.evaluate((z) => window.drawAt(z), zoom);
      return page.evaluate(() => document.querySelector('.home-header-badges .dependency-badge')!.getBoundingClientRect().height);
    };
    const own = await heightAt(1);
    expect(own).toBeGreaterThan(0);
    // Heights are compared with the one at zoom 1. At 0.5 the pill doubles in the map, 2 × 0.5 =
    // 1; at 0.25 it is still only doubled, 2 × 0.25 = 0.5.
    expect([await heightAt(0.5), await heightAt(0.25)].map((h) => h / own)).toEqual([expect.closeTo(1, 3), expect.closeTo(0.5, 3)]);
  });

  it("marks a new agent's pinned ghost with a ring of radius 5 in the accent, not a filled dot", async () => {
    await page.evaluate(() => window.drawAt(1));
    const mark = await page.evaluate(() => {
      const pin = document.querySelector('g.home-add-ghost[data-pinned="true"] circle.home-add-ghost-pin')!;
      const style = getComputedStyle(pin);
      // Turns space-separated channels such as "10 20 30" into "10, 20, 30", the form in which a
      // computed stroke colour is given.
      const accent = getComputedStyle(document.documentElement).getPropertyValue('--accent').trim().split(/\s+/).join(', ');
      return {
        r: pin.getAttribute('r'),
        fill: style.getPropertyValue('fill'),
        stroke: style.getPropertyValue('stroke'),
        accent: `rgb(${accent})`,
      };
    });
    // The stroke is compared with the accent read from the same page, so no colour is fixed here.
    // The pattern refuses an absent accent, which would give "rgb()".
    expect(mark).toEqual({ r: '5', fill: 'none', stroke: mark.accent, accent: expect.stringMatching(/^rgb\(\d+, \d+, \d+\)$/) });
  });
});
