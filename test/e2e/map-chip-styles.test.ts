// The Home map's chips in headless Chromium: the git chip narrowing with its sidebar row, the
// lane chip's tones and row, and entering cards and leaving ghosts that still fade under
// reduced motion, only without their scaling.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';
import { buildHarness, showHarness, type Harness } from './helpers/harness-page';

/** What of a chip shows: the icon and ahead/behind, and the branch and worktree name as their widths in characters (0 when hidden). */
interface Shown {
  icon: boolean;
  branch: number;
  worktree: number;
  ab: boolean;
}
/**
 * One animation of an element: its opacity at each keyframe in order, and whether some keyframe
 * sets a transform.
 */
interface Fade {
  opacity: (string | number | null | undefined)[];
  scales: boolean;
}
declare const window: { shownOf(row: string): Shown; rowsAt(width: number): void; fades(): Fade[][]; laneChips(): string[] };

/**
 * Source text run in the page, so it is plain JavaScript that the type checker doesn't see; its
 * functions must match the window declaration above. shownOf measures one "ch" with a probe placed
 * inside the chip, so that it takes the chip's font, then divides each part's max-width by it: a
 * limit of 98 px with a 7 px "ch" gives 14. The number is thus the limit the styles set, not the
 * length of the text drawn. laneChips returns the chip colours in document order, with the row's
 * height last.
 */
const PAGE_TOOLS = `
  window.rowsAt = (width) => document.querySelectorAll('.probe-row').forEach((r) => (r.style.width = width + 'px'));
  window.shownOf = (row) => {
    const chip = document.querySelector('#' + row + ' .git-chip');
    const probe = document.createElement('span');
    probe.style.cssText = 'display:inline-block;width:1ch';
    chip.append(probe);
    const ch = probe.getBoundingClientRect().width;
    probe.remove();
    const part = (s) => chip.querySelector(s);
    const shows = (s) => !!part(s) && getComputedStyle(part(s)).display !== 'none';
    const chars = (s) => (shows(s) ? Math.round(parseFloat(getComputedStyle(part(s)).maxWidth) / ch) : 0);
    return { icon: shows('.git-chip-icon'), branch: chars('.git-chip-branch'), worktree: chars('.git-chip-worktree'), ab: shows('.git-chip-ab') };
  };
  window.fades = () =>
    [...document.querySelectorAll('.home-enter-scale')].map((el) =>
      el.getAnimations().map((a) => {
        const frames = a.effect.getKeyframes();
        return { opacity: frames.map((f) => f.opacity), scales: frames.some((f) => f.transform !== undefined) };
      }),
    );
  window.laneChips = () => [
    ...[...document.querySelectorAll('.home-lane-chip')].map((c) => getComputedStyle(c).color),
    getComputedStyle(document.querySelector('.home-lane-chip-row')).height,
  ];
`;

describe('the map chips in the browser', () => {
  let browser: Browser;
  let harness: Harness;

  // The harness and browser are shared, while each test opens a page of its own, so widths and
  // motion settings do not carry over.
  beforeAll(async () => {
    harness = await buildHarness(path.join(__dirname, 'helpers/map-chip-styles-harness.tsx'));
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Reduced motion is set as the page is created, so it already applies when the harness is drawn
  // and its entry animations start.
  async function open(reducedMotion: 'reduce' | 'no-preference' = 'no-preference'): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 }, reducedMotion });
    await showHarness(page, harness, PAGE_TOOLS);
    await page.locator('#agent .git-chip').waitFor();
    return page;
  }

  it('narrows the git chips with their sidebar row', async () => {
    const page = await open();
    // Each band starts at its row width, padding included.
    const wide = [
      { icon: true, branch: 14, worktree: 0, ab: true },
      { icon: true, branch: 14, worktree: 16, ab: true },
    ] as const;
    // The project chip's branch shrinks from 14 to 8 characters, while the agent chip gives up its
    // branch altogether and keeps 12 for the worktree name.
    const at360 = [
      { icon: true, branch: 8, worktree: 0, ab: true },
      { icon: true, branch: 0, worktree: 12, ab: true },
    ] as const;
    // Here the two chips part ways: the project keeps ahead/behind and no name, the agent keeps
    // its worktree name and drops ahead/behind.
    const at280 = [
      { icon: true, branch: 0, worktree: 0, ab: true },
      { icon: true, branch: 0, worktree: 10, ab: false },
    ] as const;
    const at200 = [
      { icon: false, branch: 0, worktree: 0, ab: false },
      { icon: false, branch: 0, worktree: 0, ab: false },
    ] as const;
    // Each limit is tested from both sides: 361 px still shows the wide form and 360 the next one,
    // and likewise 281 against 280 and 201 against 200.
    for (const [width, project, agent] of [
      [500, ...wide],
      [361, ...wide],
      [360, ...at360],
      [281, ...at360],
      [280, ...at280],
      [201, ...at280],
      [200, ...at200],
    ] as const) {
      // No wait is needed after the resize, as reading computed styles makes the browser bring
      // them up to date first.
      await page.evaluate((w) => window.rowsAt(w), width);
      // The width is part of both compared values, so that a failure names the row width it
      // happened at.
      expect([width, await page.evaluate(() => [window.shownOf('project'), window.shownOf('agent')])]).toEqual([width, [project, agent]]);
    }
    await page.close();
  });

  it('colours an isolated lane chip as a merged one, in a row 14 px high', async () => {
    const page = await open();
    // Unpacked by position, so the harness must draw the isolated, merged and reviewing chips in
    // that order and no others.
    const [isolated, merged, reviewing, height] = await page.evaluate(() => window.laneChips());
    // The reviewing chip has to differ, or the test would pass with all the chips in one colour.
    expect([isolated === merged, isolated === reviewing, height]).toEqual([true, false, '14px']);
    await page.close();
  });

  it('fades cards in and ghosts out under reduced motion, without scaling them', async () => {
    const page = await open('reduce');
    // The outer list has one entry per animated element in document order, the inner one per
    // animation, so a second animation on an element fails as well. The first two fade in, from 0
    // and from 0.3, and the last fades out from 1 to 0. Opacities are strings because keyframes
    // report them so.
    expect(await page.evaluate(() => window.fades())).toEqual([
      [{ opacity: ['0', '1'], scales: false }],
      [{ opacity: ['0.3', '1'], scales: false }],
      [{ opacity: ['1', '0'], scales: false }],
    ]);
    await page.close();
  });
});
