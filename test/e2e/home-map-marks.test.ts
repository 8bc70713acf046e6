// The marks of the Home map in headless Chromium over the real built service, with the agents
// and their messages answered from a fixture in the bridge's socket: the cards related to the
// selected card say how, their containers count them, and find lifts its matches on glows.
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './helpers/api-client';
import { launchBrowser } from './helpers/browser';
import { fixtureContext, openHome, tile } from './helpers/home-map';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

// Fresh output keeps idle agents on the map; without it the roster folds them.
const SHOTS = process.env.QW_SCREENSHOT_DIR;
const row = (name: string, group: string) => ({
  sessionId: `s-${name}`,
  tabId: `tab-${name}`,
  paneId: `pane-${name}`,
  projectId: 'marks',
  projectName: 'Marks',
  title: name,
  displayName: name,
  state: 'idle',
  group,
  lastOutputAt: Date.now(),
});
const end = (name: string) => ({ paneId: `pane-${name}`, sessionId: `s-${name}`, title: name, projectId: 'marks' });
const message = (id: string, from: string, to: string, at: number) => ({
  id,
  kind: 'message',
  status: 'delivered',
  at,
  source: end(from),
  target: end(to),
  text: `note ${id}`,
});
const relation = (page: Page, name: string) => tile(page, name).locator('.home-card-relation');
const scale = (transform: string | null) => Number(/matrix\(([-\d.e]+),/.exec(transform ?? '')?.[1] ?? NaN);
// The transform the styles give an element, as the browser computed it.
declare function getComputedStyle(e: unknown): { transform: string };
const lifted = (at: Locator) => at.evaluate((e) => getComputedStyle(e).transform);

describe('the marks of the Home map', () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    service = await startService({
      dataDir,
      env: { QUORVANE_SECONDARY_INSTANCE: '1', QUORVANE_API_PORT: String(await freePort()) },
    });
    browser = await launchBrowser();
    const rows = [row('ada', 'Build'), row('bo', 'Build'), row('cy', 'Review'), row('dee', 'Review')];
    const now = Date.now();
    const receipts = [
      message('m1', 'ada', 'bo', now - 90_000),
      message('m2', 'bo', 'ada', now - 60_000),
      message('m3', 'cy', 'ada', now - 30_000),
    ];
    const context = await fixtureContext(browser, () => rows, [], { 'agents:interactions': () => receipts });
    page = await context.newPage();
    await openHome(page, service.address);
    await page.locator('g.home-agent-tile').nth(3).waitFor({ timeout: 15_000 });
    await page.locator('svg.home-map-scene[data-readiness="live"]').waitFor({ timeout: 10_000 });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('says on each card how it relates to the selected one, and counts the related cards on their headers', async () => {
    await tile(page, 'ada').click();
    // Plain messages draw their wires once a card they touch is selected: the map has them then.
    await page.locator('[data-trace^="link:"]').first().waitFor({ state: 'attached', timeout: 15_000 });
    await expect.poll(() => relation(page, 'bo').getAttribute('title')).toBe('Bo and ada exchanged 2 messages');
    expect(await relation(page, 'cy').getAttribute('title')).toBe('Cy sent 1 message to ada');
    expect(await relation(page, 'bo').locator('[data-relation="messages"]').count()).toBe(1);
    expect(await relation(page, 'dee').getAttribute('data-related')).toBeNull();
    const counts = await page.locator('.home-related-count').evaluateAll((list) => list.map((e) => e.getAttribute('aria-label')).sort());
    expect(counts).toEqual([
      '1 member related to the selection',
      '1 member related to the selection',
      '2 members related to the selection',
    ]);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'home-map-related.png') });
    // Another card selected takes the marks with it.
    await tile(page, 'dee').click();
    await expect.poll(() => page.locator('.home-card-relation[data-related]').count()).toBe(0);
    await expect.poll(() => page.locator('.home-related-count').count()).toBe(0);
    await page.keyboard.press('Escape');
  });

  it('lights a clicked card with the click and draws the rest of the selection after the next paint', async () => {
    await tile(page, 'dee').click();
    await expect.poll(() => tile(page, 'dee').getAttribute('aria-pressed')).toBe('true');
    // Read in the click itself, after the map's own handler: the tiles are marked, the view not yet drawn.
    await page.evaluate(`document.addEventListener('click', () => {
      const t = (n) => document.querySelector('g.home-agent-tile[data-home-agent="pane-' + n + '"]');
      window.atClick = [t('ada').getAttribute('data-selected'), t('ada').getAttribute('aria-pressed'), t('dee').getAttribute('data-selected')];
    }, { once: true })`);
    await tile(page, 'ada').click();
    expect(await page.evaluate('window.atClick')).toEqual(['true', 'false', 'false']);
    await expect.poll(() => tile(page, 'ada').getAttribute('aria-pressed')).toBe('true');
    expect(await tile(page, 'dee').getAttribute('aria-pressed')).toBe('false');
    await page.keyboard.press('Escape');
  });

  it('lifts the matches of find on glows, the current one highest, dims the rest, and lets go on Escape', async () => {
    const box = page.getByRole('combobox', { name: 'Search Home' });
    await box.fill('bo');
    const glow = page.locator('.home-find-glow');
    await expect
      .poll(() => glow.evaluateAll((list) => list.map((g) => g.getAttribute('data-find-key'))))
      .toEqual(['node:["pane","pane-bo"]']);
    expect(await tile(page, 'bo').getAttribute('data-find')).toBe('match');
    expect(await tile(page, 'cy').getAttribute('data-find')).toBe('dim');
    await box.press('Enter');
    await expect.poll(() => glow.first().getAttribute('data-current')).toBe('');
    // At the zoom of the glide the current match stands 1.18 times its size, its glow with it.
    const lift = tile(page, 'bo').locator('.home-find-lift');
    await expect.poll(async () => scale(await lifted(lift)), { timeout: 10_000 }).toBeCloseTo(1.18, 3);
    expect(scale(await lifted(glow.first()))).toBeCloseTo(1.18, 3);
    // The dimmed rest is blurred by 1.25 screen pixels at any zoom.
    const screenBlur = () =>
      page.evaluate(`(() => {
      const zoom = Number(document.querySelector('svg.home-map-scene').style.getPropertyValue('--find-zoom'));
      const filter = getComputedStyle(document.querySelector('g.home-agent-tile[data-home-agent="pane-cy"]')).filter;
      return Number(/blur\\(([\\d.]+)px\\)/.exec(filter)[1]) * zoom;
    })()`) as Promise<number>;
    await expect.poll(screenBlur).toBeCloseTo(1.25, 2);
    // The card and its glow stand on the same lifted box on screen.
    const apart = async () => {
      const [card, lit] = [await tile(page, 'bo').locator('.home-map-halo').boundingBox(), await glow.first().boundingBox()];
      return card && lit
        ? Math.max(Math.abs(card.x - lit.x), Math.abs(card.y - lit.y), Math.abs(card.width - lit.width), Math.abs(card.height - lit.height))
        : Infinity;
    };
    await expect.poll(apart, { timeout: 10_000 }).toBeLessThan(2);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'home-map-find-lift.png') });
    const ringOrder = await page
      .locator('.home-cards-found g.home-agent-tile')
      .evaluateAll((list) => list.map((e) => e.getAttribute('data-home-agent')));
    expect(ringOrder).toEqual(['pane-bo']);
    await box.press('Escape');
    await expect.poll(() => glow.count()).toBe(0);
    expect(await lift.count()).toBe(0);
    expect(await tile(page, 'cy').getAttribute('data-find')).toBeNull();
  });

  it('far out, shows a name chip in place of the matching card, and a press on the chip selects that card', async () => {
    const box = page.getByRole('combobox', { name: 'Search Home' });
    await box.fill('cy');
    await expect.poll(() => page.locator('.home-find-glow').count()).toBe(1);
    await box.blur();
    const zoom = () =>
      page.evaluate(
        `(() => { const s = document.querySelector('svg.home-map-scene'); return s.getBoundingClientRect().width / s.viewBox.baseVal.width; })()`,
      ) as Promise<number>;
    // The zoom keys are the map's while the keyboard is in it.
    await page.locator('svg.home-map-scene').focus();
    for (let i = 0; i < 16 && (await zoom()) >= 0.5; i++) await page.keyboard.press('Control+Minus');
    expect(await zoom()).toBeLessThan(0.5);
    const chip = page.locator('.home-find-chip[data-find-key=\'node:["pane","pane-cy"]\']');
    await expect.poll(() => chip.count()).toBe(1);
    expect(await chip.textContent()).toBe('cy');
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'home-map-find-chips.png') });
    // The chip names the card, so the card's lifted drawing is not seen.
    expect(await tile(page, 'cy').getAttribute('data-find-label')).toBe('');
    expect(
      await page.evaluate(
        `getComputedStyle(document.querySelector('g.home-agent-tile[data-home-agent="pane-cy"] > .home-find-lift')).opacity`,
      ),
    ).toBe('0');
    expect(await page.locator('.home-find-chip').count()).toBe(1);
    const at = (await chip.locator('.home-find-chip-body').boundingBox())!;
    await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
    await expect.poll(() => tile(page, 'cy').getAttribute('data-selected')).toBe('true');
    await box.press('Escape');
    await expect.poll(() => page.locator('.home-find-chip').count()).toBe(0);
  });
});
