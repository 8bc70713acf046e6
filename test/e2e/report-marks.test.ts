// The report screens in headless Chromium, in the window's own theme: the marks a card, the
// detail panel, the buttons and the arrival lane draw are there in the theme's colours, each
// arrival card slides in, and the monitors popover colours only the failing and warning rows.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';
import { buildHarness, showHarness, type Harness } from './helpers/harness-page';

type Rgba = [number, number, number, number];

/** What the page's tools below and the harness offer the test. */
declare const window: {
  rgba(colour: string): Rgba;
  themeColour(name: string): Rgba;
  markColour(selector: string, property: string): Rgba | null;
  setTheme(name: string): void;
  markCard(): void;
  laneCard(): [boolean, string];
  stateColours(row: string): [Rgba, Rgba];
  arrive(reportId: string): void;
  runBarTo(ms: number): void;
  bar(): [boolean, number, boolean];
  stackedAt(width: number): boolean;
};

// Colours read as RGBA numbers, whatever form the browser writes them in; the lane's card and its
// timer bar marked, so that one drawn anew is told from one kept.
const PAGE_TOOLS = `
  window.rgba = (colour) => {
    const c = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
    c.clearRect(0, 0, 1, 1);
    c.fillStyle = colour;
    c.fillRect(0, 0, 1, 1);
    const d = c.getImageData(0, 0, 1, 1).data;
    return [d[0], d[1], d[2], Math.round((d[3] / 255) * 100) / 100];
  };
  window.themeColour = (name) => window.rgba('rgb(' + getComputedStyle(document.documentElement).getPropertyValue('--' + name) + ')');
  window.markColour = (selector, property) => {
    const el = document.querySelector(selector);
    if (!el) return null;
    const value = getComputedStyle(el)[property];
    return value === 'none' ? null : window.rgba(value.match(/^(rgba?\\([^)]*\\)|color\\([^)]*\\))/)?.[1] ?? value);
  };
  window.setTheme = (name) => (document.documentElement.dataset.theme = name);
  const laneCard = () => document.querySelector('.arrival-lane .report-card');
  window.markCard = () => (laneCard().shown = true);
  window.laneCard = () => [laneCard().shown ?? false, getComputedStyle(laneCard()).animationName];
  const bar = () => document.querySelector('.arrival-lane .report-timer');
  window.runBarTo = (ms) => {
    bar().shown = true;
    bar().getAnimations()[0].currentTime = ms;
  };
  window.bar = () => [bar().shown ?? false, bar().getAnimations()[0].currentTime, bar().classList.contains('paused')];
  window.stackedAt = (width) => {
    document.querySelector('.reports-view').parentElement.style.width = width + 'px';
    return getComputedStyle(document.querySelector('.reports-body')).gridTemplateColumns.split(' ').length === 1;
  };
  window.stateColours = (name) => {
    const row = [...document.querySelectorAll('.monitor-row')].find((r) => r.textContent.includes(name));
    return [window.rgba(getComputedStyle(row.querySelector('b + span')).color), window.rgba(getComputedStyle(row).color)];
  };
`;

const near = (a: Rgba | null, b: Rgba, by = 2) => a !== null && a.every((v, i) => Math.abs(v - b[i]) <= (i === 3 ? 0.02 : by));
const sum = (c: Rgba | null) => (c ? c[0] + c[1] + c[2] : NaN);

describe('report marks in the window theme', () => {
  let browser: Browser;
  let harness: Harness;

  beforeAll(async () => {
    harness = await buildHarness(path.join(__dirname, 'helpers/report-marks-harness.tsx'));
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function open(options: { clock?: boolean } = {}): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    if (options.clock) await page.clock.install();
    await showHarness(page, harness, PAGE_TOOLS);
    await page.locator('.report-card.selected').waitFor();
    return page;
  }
  const colour = (page: Page, selector: string, property: string) =>
    page.evaluate(([s, p]) => window.markColour(s, p), [selector, property]);
  const theme = (page: Page, name: string) => page.evaluate((n) => window.themeColour(n), name);

  it.each(['dark', 'light'])('draws the cards, the detail bars and the pressed buttons in the %s theme', async (name) => {
    const page = await open();
    await page.evaluate((n) => window.setTheme(n), name);
    const [accent, border, ok, panel] = await Promise.all(['accent', 'border', 'ok', 'bg-panel'].map((n) => theme(page, n)));
    const selected = '.report-card.selected';

    // The selected card is the unread info report: its ring, unread dot, severity dot and sparkline.
    for (const [selector, property] of [
      [selected, 'boxShadow'],
      [`${selected} .report-unread`, 'backgroundColor'],
      [`${selected} .report-dot`, 'backgroundColor'],
      [`${selected} .report-spark-line`, 'stroke'],
      ['.report-kpi-spark polyline', 'stroke'],
    ])
      expect([selector, await colour(page, selector, property)]).toEqual([selector, accent]);
    // A canvas reads a faint colour back coarsely.
    const area = await colour(page, `${selected} .report-spark-area`, 'fill');
    expect([area, near(area, [accent[0], accent[1], accent[2], 0.15], 12)]).toEqual([area, true]);
    expect(await colour(page, selected, 'borderTopColor')).toEqual(border);
    expect(await colour(page, '.digest-tile', 'borderTopColor')).toEqual(border);
    // An info card is tinted, lightly, over the theme's panel.
    const card = (await colour(page, selected, 'backgroundColor'))!;
    expect(near(card, panel)).toBe(false);
    expect(near(card, panel, 20)).toBe(true);

    // Every bar shows; the last in the good colour, the one before it darker than the rest.
    const [rest, before, last] = await Promise.all(
      ['.bar:first-child', '.bar.before', '.bar.last'].map((b) => colour(page, `.report-bars-row ${b}`, 'backgroundColor')),
    );
    expect(rest![3]).toBe(1);
    expect(near(rest, panel, 30)).toBe(false);
    expect(sum(before)).toBeLessThan(sum(rest) - 60);
    expect(last).toEqual(ok);

    // Pressed buttons stand out: the project filter's "All projects" and the report's arrival rule.
    expect(await colour(page, '.reports-filter button[aria-pressed="true"]', 'backgroundColor')).toEqual(accent);
    expect(await colour(page, '.arrival-rules button[aria-pressed="true"]', 'backgroundColor')).toEqual(accent);
    expect(near(await colour(page, '.reports-filter button[aria-pressed="false"]', 'backgroundColor'), accent, 20)).toBe(false);
    await page.close();
  });

  it('runs the timer bar of good news, and slides in every new card, still for reduced motion', async () => {
    const page = await open({ clock: true });
    const arrive = (id: string) => page.evaluate((i) => window.arrive(i), id);
    const lane = page.locator('.arrival-lane');
    const card = lane.locator('.report-card');
    const accent = await theme(page, 'accent');

    await arrive('signups');
    await card.waitFor();
    expect(await colour(page, '.arrival-lane .report-timer', 'backgroundColor')).toEqual(accent);
    expect((await lane.locator('.report-timer').boundingBox())!.height).toBe(2);
    await card.getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => card.count()).toBe(0);

    // A card is a new one when it comes as a new group, or in another form; each slides in.
    const mark = () => page.evaluate(() => window.markCard());
    const slidesInAnew = () => page.evaluate(() => window.laneCard());
    await arrive('errors');
    await card.waitFor();
    await mark();
    await page.clock.fastForward(61_000);
    await arrive('errors');
    await expect.poll(slidesInAnew).toEqual([false, 'arrival-in']);
    await mark();
    await arrive('signups');
    await lane.getByText('2 new reports').waitFor();
    expect(await slidesInAnew()).toEqual([false, 'arrival-in']);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await slidesInAnew()).toEqual([false, 'none']);
    await page.close();
  });

  it('starts the timer bar again from full width whenever the hide timer starts again, and holds it under the pointer', async () => {
    const page = await open({ clock: true });
    const lane = page.locator('.arrival-lane');
    const nearlyRun = 7_000;
    const bar = () => page.evaluate(() => window.bar());
    await page.evaluate(() => window.arrive('signups'));
    await lane.locator('.report-timer').waitFor();

    // The pointer on the lane stops the bar where it was; leaving starts the 8 s again.
    await lane.hover();
    await expect.poll(async () => (await bar())[2]).toBe(true);
    await page.evaluate((ms) => window.runBarTo(ms), nearlyRun);
    await lane.hover({ position: { x: 4, y: 4 } });
    expect(await bar()).toEqual([true, nearlyRun, true]);
    await page.mouse.move(1, 1);
    await expect.poll(async () => (await bar())[2]).toBe(false);
    const [kept, run] = await bar();
    expect([kept, run < nearlyRun]).toEqual([false, true]);

    // The same report again within the minute changes the group: the card stays, the bar restarts.
    await page.evaluate((ms) => window.runBarTo(ms), nearlyRun);
    await page.evaluate(() => window.markCard());
    await page.evaluate(() => window.arrive('signups'));
    await expect.poll(async () => (await bar())[0]).toBe(false);
    expect((await page.evaluate(() => window.laneCard()))[0]).toBe(true);
    expect((await bar())[1]).toBeLessThan(nearlyRun);
    await page.close();
  });

  it('puts the detail under the feed once the view is 900 px wide or less', async () => {
    const page = await open();
    const stacked = (width: number) => page.evaluate((w) => window.stackedAt(w), width);
    expect([await stacked(901), await stacked(900)]).toEqual([false, true]);
    await page.close();
  });

  it('colours a monitor row’s state only when it fails or warns', async () => {
    const page = await open();
    await page.getByRole('button', { name: /^Monitors: 1 failing/ }).click();
    await page.getByRole('dialog', { name: 'Monitors' }).waitFor();
    const [failing] = await page.evaluate(() => window.stateColours('Stock'));
    const [quiet, row] = await page.evaluate(() => window.stateColours('Latency'));
    expect(failing).toEqual(await theme(page, 'err'));
    expect(quiet).toEqual(row);
    expect(await colour(page, '.report-popover', 'borderTopColor')).toEqual(await theme(page, 'border'));
    await page.close();
  });
});
