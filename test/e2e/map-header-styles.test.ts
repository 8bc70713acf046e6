// The Home map's container headers in headless Chromium: the group's glyph and the project's tile
// stand at the header's icon size, a group's chevron at its control size in the middle of its hit
// area, over its slot and short of the title, and a project's git chip shows what of it fits on the header's line.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';
import { buildHarness, showHarness, type Harness } from './helpers/harness-page';

type Box = [number, number, number, number];
declare const window: { box(selector: string): Box | null; chipShows(header: string): string[] };

// A page set with markup has no storage, which the map's modules read as they load: a stand-in
// in memory. Boxes are left, top, width and height; a chip part shows when it lies on the chip's
// line and the chip on the header's.
const PAGE_TOOLS = `
  const kept = new Map();
  Object.defineProperty(window, 'localStorage', {
    configurable: true,
    value: { getItem: (k) => kept.get(k) ?? null, setItem: (k, v) => kept.set(k, String(v)), removeItem: (k) => kept.delete(k), clear: () => kept.clear() },
  });
  window.box = (selector) => {
    const e = document.querySelector(selector);
    if (!e) return null;
    const r = e.getBoundingClientRect();
    return [r.left, r.top, r.width, r.height].map((n) => Math.round(n * 10) / 10);
  };
  window.chipShows = (header) => {
    const meta = document.querySelector(header + ' .home-header-meta').getBoundingClientRect();
    const chip = document.querySelector(header + ' .git-chip').getBoundingClientRect();
    const on = (r, line) => r.width > 0 && r.top < line.bottom && r.right <= line.right + 0.5;
    return ['dirty', 'ab', 'ref']
      .map((part) => [part, document.querySelector(header + ' .git-chip-' + part).getBoundingClientRect()])
      .filter(([, r]) => on(chip, meta) && on(r, chip))
      .sort(([, a], [, b]) => a.left - b.left)
      .map(([part]) => part);
  };
`;

describe('the map container headers in the browser', () => {
  let browser: Browser;
  let harness: Harness;
  let page: Page;

  beforeAll(async () => {
    harness = await buildHarness(path.join(__dirname, 'helpers/map-header-styles-harness.tsx'));
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await showHarness(page, harness, PAGE_TOOLS);
    await page.locator('#project-600 .git-chip').waitFor();
  });
  afterAll(async () => {
    await browser?.close();
  });

  const size = async (selector: string) => (await page.evaluate((s) => window.box(s), selector))!.slice(2);

  it('draws the group glyph and the project tile at the title font, 15 and 20 px for a group at zoom 1 and 0.5', async () => {
    expect([
      await size('#group-100 .home-map-group-glyph svg'),
      await size('#group-50 .home-map-group-glyph svg'),
      await size('#project-600 .project-monogram'),
    ]).toEqual([
      [15, 15],
      [20, 20],
      [18, 18],
    ]);
  });

  it.each([
    ['zoom 1', 100, [24, 24], 15],
    ['zoom 0.25', 25, [60, 96], 20],
  ] as const)('draws the chevron at the control size in the middle of its hit area at %s', async (_, zoom, area, control) => {
    const [hit, chevron] = await Promise.all(
      [`#chevron-${zoom} button`, `#chevron-${zoom} button svg`].map((s) => page.evaluate((x) => window.box(x), s)),
    );
    const middle = (b: Box) => [b[0] + b[2] / 2, b[1] + b[3] / 2];
    expect([hit!.slice(2), chevron!.slice(2), middle(chevron!)]).toEqual([area, [control, control], middle(hit!)]);
  });

  // The page draws a world unit as one px. The title starts control + 4 + icon + 4 into the row; at zoom 0.25 the
  // hit area is narrowed to stop 2 screen px (8 units) before it, at zoom 1 its 24-px square stops well short.
  it.each([
    ['zoom 1', 100, 38, 18.5],
    ['zoom 0.25', 25, 48, 8],
  ] as const)(
    'starts the title where the chevron hit area counts it and centres the chevron on its slot at %s',
    async (_, id, text, gap) => {
      const [row, hit, chevron, slot, title] = await Promise.all(
        ['.home-container-header', 'button', 'button svg', '.home-header-slot', '.home-map-group-name'].map((s) =>
          page.evaluate((x) => window.box(x), `#chevron-${id} ${s}`),
        ),
      );
      const centreX = (b: Box) => b[0] + b[2] / 2;
      expect([title![0] - row![0], title![0] - (hit![0] + hit![2]), centreX(chevron!)]).toEqual([text, gap, centreX(slot!)]);
    },
  );

  it.each([
    [170, ['dirty']],
    [230, ['dirty', 'ab']],
    [600, ['dirty', 'ab', 'ref']],
  ])('shows of the git chip in a %s px project header what fits on its line, changes first', async (width, shown) => {
    expect(await page.evaluate((h) => window.chipShows(h), `#project-${width}`)).toEqual(shown);
  });
});
