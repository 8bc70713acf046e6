// The colours and fades the map's scene style sheet gives its wires, their arrowheads and a coloured
// project boundary, read in headless Chromium as computed styles and as the pixels drawn.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';
import { buildHarness, showHarness } from './helpers/harness-page';

interface Element {
  setAttribute(name: string, value: string): void;
}
declare const document: { querySelector(s: string): unknown; createElement(tag: string): unknown };
declare function getComputedStyle(e: unknown): { getPropertyValue(p: string): string };
declare class Image {
  src: string;
  decode(): Promise<void>;
}
interface Canvas {
  width: number;
  height: number;
  getContext(kind: '2d'): {
    drawImage(i: Image, x: number, y: number): void;
    getImageData(x: number, y: number, w: number, h: number): { data: number[] };
  };
  getBoundingClientRect(): { left: number; top: number };
}

/** The dark theme's colours, as red, green and blue. */
const OK = [122, 159, 107];
const ACCENT = [212, 165, 116];
const IDLE_WIRE = [140, 150, 170];

describe('the colours of the map wires', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const harness = await buildHarness(path.join(__dirname, 'helpers/map-wire-styles-harness.tsx'));
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 800, height: 800 } });
    // The map's modules read the local store as they load, which a page of no origin refuses.
    await page.route('http://127.0.0.1/**', (route) => route.fulfill({ body: '<html></html>', contentType: 'text/html' }));
    await page.goto('http://127.0.0.1/harness');
    await showHarness(page, harness);
    await page.locator('[data-trace="link:plain"]').waitFor({ state: 'attached' });
  });
  afterAll(async () => {
    await browser?.close();
  });

  const style = (selector: string, prop: string) =>
    page.evaluate(([s, p]) => getComputedStyle(document.querySelector(s)).getPropertyValue(p), [selector, prop] as const);
  /** The colour drawn at a point of the scene, in scene pixels. */
  const pixel = async (x: number, y: number): Promise<number[]> => {
    const shot = (await page.screenshot()).toString('base64');
    return page.evaluate(
      async ([png, px, py]) => {
        const scene = document.querySelector('.home-map-scene') as Canvas;
        const at = scene.getBoundingClientRect();
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        await img.decode();
        const canvas = document.createElement('canvas') as Canvas;
        canvas.width = 800;
        canvas.height = 800;
        const ctx = canvas.getContext('2d');
        ctx.drawImage(img, 0, 0);
        return [...ctx.getImageData(Math.round(at.left + px), Math.round(at.top + py), 1, 1).data].slice(0, 3);
      },
      [shot, x, y] as const,
    );
  };
  const near = (got: number[], want: number[]) => got.every((c, i) => Math.abs(c - want[i]!) <= 10);

  it.each([
    // A head that points at the selected card is the theme's green, one leaving it the accent.
    ['the incoming head', 100, OK],
    ['the outgoing head', 200, ACCENT],
    // A plain traffic head takes the colour of the wire it ends.
    ['the plain traffic head', 300, IDLE_WIRE],
  ])('draws %s in its colour', async (_name, y, colour) => {
    // A point well inside the head, off the line the wire itself draws.
    const got = await pixel(488, y - 4);
    expect(near(got, colour), `drew rgb(${got.join(', ')})`).toBe(true);
  });

  it('draws the wires and the coloured project boundary in visible colours', async () => {
    for (const key of ['link:incoming', 'traffic:kept']) {
      const stroke = await style(`[data-trace="${key}"] .home-relationship-traffic`, 'stroke');
      expect(stroke).not.toMatch(/^(none|transparent|rgba\(0, 0, 0, 0\))$/);
    }
    expect(await style('.home-container-boundary[data-project-colour]', 'stroke')).toBe('rgba(200, 60, 160, 0.6)');
  });

  it('fades the traffic of a pair beside a picked link, though its wire is active', async () => {
    expect(await style('[data-trace="traffic:kept"] .home-relationship-traffic', 'opacity')).toBe('0.95');
    expect(await style('[data-trace="traffic:faded"] .home-relationship-traffic', 'opacity')).toBe('0.25');
  });

  it.each([
    ['a link that also carries messages', 'link:spawned-messages', '.home-relationship-base'],
    ['a link alone', 'link:spawned', '.home-map-link'],
  ])('draws in a link by which one card started another: %s', async (_name, key, path) => {
    expect(await style(`[data-trace="${key}"] > ${path}`, 'animation-name')).toBe('home-wire-draw');
    expect(await style(`[data-trace="${key}"] > ${path}`, 'animation-duration')).toBe('0.42s');
  });

  it('shows the glow layer only while the map motion is "full"', async () => {
    const shown = async (motion: string) => {
      await page.evaluate((m) => (document.querySelector('.home-map-scene') as Element).setAttribute('data-map-motion', m), motion);
      return style('.home-map-glows', 'display');
    };
    expect([await shown('subtle'), await shown('off'), await shown('full')]).toEqual(['none', 'none', 'inline']);
    await shown('subtle');
  });
});
