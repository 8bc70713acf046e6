// The level-of-detail styles of the Home map in headless Chromium, over the map's own style
// sheets and the agent frame's own drawing: how a working card's glow breathes under each
// motion setting, a lead's bold name at Mid, and the containers softened far out.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';
import { buildHarness, showHarness } from './helpers/harness-page';

/** The harness's place and agent records, as the page takes them. */
interface Place {
  x: number;
  y: number;
  rep: string;
  wPx?: number;
  hPx?: number;
  left?: boolean;
}
interface Agent {
  id: string;
  place?: Place;
  working?: boolean;
  lead?: boolean;
  workStart?: boolean;
  tile?: Record<string, string>;
}
/**
 * These declarations emit no code; they give types to the callbacks that run in the page, where
 * the harness provides `drawScene`. Calling one of these names directly in the Node test would
 * fail, since Node has no such global.
 */
declare const window: { drawScene(stop: number, motion: string | undefined, agents: Agent[]): void };
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}
declare const document: {
  querySelector(s: string): { getBoundingClientRect(): Box; setAttribute(name: string, value: string): void };
};
declare function getComputedStyle(e: unknown): { getPropertyValue(p: string): string };

/**
 * Stop numbers passed to `drawScene`. They grow as the map is seen from further out, and the
 * container test also draws stop 3, one beyond `FAR`.
 */
const NEAR = 0;
const MID = 1;
const FAR = 2;

describe('the level-of-detail styles of the Home map', () => {
  let browser: Browser;
  let page: Page;

  // The harness is built before the browser starts, so a failed build leaves no browser behind.
  // All the tests then share this one page, and each draws its own scene before it reads a style.
  beforeAll(async () => {
    const harness = await buildHarness(path.join(__dirname, 'helpers/lod-styles-harness.tsx'));
    browser = await launchBrowser();
    page = await browser.newPage();
    await showHarness(page, harness);
  });
  afterAll(async () => {
    // `browser` is still unset if the build or the launch failed, and the optional call keeps that
    // first error from being followed by a second one here.
    await browser?.close();
  });

  // The callback is serialised and run in the page, so it can't close over Node variables:
  // everything it needs travels in the one tuple argument.
  const draw = (stop: number, motion: string | undefined, agents: Agent[]) =>
    page.evaluate(([s, m, a]) => window.drawScene(s, m, a), [stop, motion, agents] as const);
  // Returns the computed values in the order of `props`, for the first element that matches. A
  // selector that matches nothing makes `getComputedStyle` throw, so a missing element fails the
  // test instead of giving empty values.
  const style = (selector: string, props: string[]) =>
    page.evaluate(
      ([s, p]) => {
        const c = getComputedStyle(document.querySelector(s));
        return p.map((k) => c.getPropertyValue(k));
      },
      [selector, props] as const,
    );

  // Each row gives the motion setting, the fresh work start, and the expected animation name and
  // iteration count. The pair `none` and `1` is the CSS initial value of both properties, so it
  // means that no animation applies.
  it.each([
    ['no motion setting', undefined, false, 'home-lod-breathe', '2'],
    ['"full"', 'full', false, 'home-lod-breathe', 'infinite'],
    ['"subtle" with a fresh work start', 'subtle', true, 'home-lod-breathe', '2'],
    ['"subtle" without a fresh work start', 'subtle', false, 'none', '1'],
    ['"off"', 'off', true, 'none', '1'],
  ])("breathes a working card's glow under %s as the setting asks", async (_name, motion, workStart, name, count) => {
    await draw(NEAR, motion, [{ id: 'w', working: true, workStart }]);
    expect(await style('.home-lod-glow', ['animation-name', 'animation-iteration-count'])).toEqual([name, count]);
  });

  it('keeps a lead that is not working still, and bolds a lead name at Mid only', async () => {
    const chip: Place = { x: 200, y: 200, rep: 'chip', wPx: 102, hPx: 20 };
    const micro: Place = { x: 200, y: 200, rep: 'micro', wPx: 72, hPx: 20 };
    const agents = [
      { id: 'lead-chip', lead: true, place: chip },
      { id: 'lead-micro', lead: true, place: micro },
      { id: 'worker-chip', place: chip },
    ];
    // An agent can hold several representations, so the selector takes the text of the one marked
    // as shown; a hidden one could carry another weight.
    const weight = async (id: string) =>
      (await style(`[data-home-agent="${id}"] .home-lod-rep[data-shown="true"] text`, ['font-weight']))[0];
    await draw(MID, 'full', agents);
    expect([await weight('lead-chip'), await weight('lead-micro'), await weight('worker-chip')]).toEqual(['700', '700', '400']);
    expect(await style('[data-home-agent="lead-chip"] .home-lod-glow', ['animation-name', 'opacity'])).toEqual(['none', '0.3']);
    await draw(FAR, 'full', agents);
    // The same lead that was 700 at Mid falls back to 400 here, which ties the bold name to the
    // stop and not just to the lead flag.
    expect(await weight('lead-chip')).toBe('400');
    // A lead drawn as its card at Mid has its card's name bold as well.
    const cards = [{ id: 'lead', lead: true }, { id: 'worker' }];
    // A card's name has its own base weight of 600, unlike the 400 of a chip's text, so bold at
    // Mid is a step from 600 to 700.
    const name = async (id: string) => (await style(`[data-home-agent="${id}"] .home-lod-card .home-map-name`, ['font-weight']))[0];
    await draw(MID, 'full', cards);
    expect([await name('lead'), await name('worker')]).toEqual(['700', '600']);
    await draw(NEAR, 'full', cards);
    expect(await name('lead')).toBe('600');
  });

  it('leaves the slot of a packed card unpainted whatever the state of its tile', async () => {
    const chip: Place = { x: 200, y: 200, rep: 'chip', wPx: 102, hPx: 20 };
    const tiles: { id: string; tile: Record<string, string> }[] = [
      { id: 'selected', tile: { 'data-selected': 'true' } },
      { id: 'needs-you', tile: { 'data-work': 'needs-you' } },
      { id: 'stalled', tile: { 'data-stalled': '' } },
      { id: 'pulsing', tile: { 'data-pulse-once': '' } },
    ];
    await draw(
      MID,
      'full',
      tiles.map((t) => ({ ...t, place: chip })),
    );
    // The id goes into the compared array so that a failure tells which tile state painted the
    // slot.
    for (const t of tiles) {
      expect([t.id, ...(await style(`[data-home-agent="${t.id}"] .home-lod-slot`, ['fill', 'stroke', 'animation-name']))]).toEqual([
        t.id,
        'none',
        'none',
        'none',
      ]);
    }
  });

  describe('under reduced motion', () => {
    beforeAll(() => page.emulateMedia({ reducedMotion: 'reduce' }));
    // The media setting belongs to the shared page, so it is put back for the tests that follow,
    // the transition test among them.
    afterAll(() => page.emulateMedia({ reducedMotion: 'no-preference' }));

    it('holds every glow still at 0.35, a lead that is not working included', async () => {
      const chip: Place = { x: 200, y: 200, rep: 'chip', wPx: 102, hPx: 20 };
      await draw(MID, 'full', [
        { id: 'lead', lead: true, place: chip },
        { id: 'working', working: true, place: chip },
      ]);
      for (const id of ['lead', 'working']) {
        expect([id, ...(await style(`[data-home-agent="${id}"] .home-lod-glow`, ['animation-name', 'opacity']))]).toEqual([
          id,
          'none',
          '0.35',
        ]);
      }
    });

    it("shrinks a hidden label towards the agent's centre, not the middle of its text", async () => {
      await draw(FAR, undefined, [{ id: 'label', place: { x: 200, y: 200, rep: 'label', wPx: 200, left: true } }]);
      // The agent sits at 200, 200, and adding that to the scene's corner gives its centre on the
      // page, which holds while one map unit is one pixel and the view starts at zero. The label
      // must reach over 50 px left of that centre, or scaling about the text's middle would look
      // much the same.
      const [centre, shown, hidden] = await page.evaluate(() => {
        const svg = document.querySelector('.home-map-scene').getBoundingClientRect();
        const label = document.querySelector('.home-lod-label');
        const before = label.getBoundingClientRect();
        // Flipping the attribute by hand hides the label without a redraw. The second box is read
        // in the same task, so a scale still in transition would give the old size.
        label.setAttribute('data-shown', 'false');
        const after = label.getBoundingClientRect();
        return [{ x: svg.left + 200, y: svg.top + 200 }, before, after] as const;
      });
      // Scaled by 0.6 about the slot centre, every edge keeps 0.6 of its distance from it.
      expect(shown.left).toBeLessThan(centre.x - 50);
      // For example, an edge 100 px left of the centre must land 60 px left of it. A precision of
      // 0 accepts a difference below half a pixel.
      for (const edge of ['left', 'right'] as const) expect(hidden[edge] - centre.x).toBeCloseTo(0.6 * (shown[edge] - centre.x), 0);
      for (const edge of ['top', 'bottom'] as const) expect(hidden[edge] - centre.y).toBeCloseTo(0.6 * (shown[edge] - centre.y), 0);
    });
  });

  it('softens the containers far out, and brings them back over the same change', async () => {
    const region = '.home-map-region';
    const group = '.home-container-boundary:not(.home-map-region)';
    // Each change runs its transition: the values are read once it has ended.
    for (const stop of [2, 3]) {
      await draw(stop, undefined, []);
      // A region loses its outline and gains a slightly stronger fill, 0.06 against 0.04 at Near,
      // while a group keeps its outline and fades as a whole to 0.25.
      await expect.poll(() => style(region, ['stroke-opacity', 'fill'])).toEqual(['0', 'rgba(90, 140, 250, 0.06)']);
      await expect.poll(() => style(group, ['opacity', 'stroke-opacity'])).toEqual(['0.25', '1']);
    }
    await draw(NEAR, undefined, []);
    await expect.poll(() => style(region, ['stroke-opacity', 'fill'])).toEqual(['1', 'rgba(90, 140, 250, 0.04)']);
    await expect.poll(() => style(group, ['opacity'])).toEqual(['1']);
    // The way back to Near changes over 260 ms too.
    const [properties, durations] = await style(group, ['transition-property', 'transition-duration']);
    // Both computed values are comma-separated lists matched by position, so `opacity, fill` with
    // `0.26s, 0.26s` becomes one duration per property. A property missing from the list reads as
    // undefined and fails the comparison.
    const of = durations!.split(', ');
    const timed = Object.fromEntries(properties!.split(', ').map((p, i) => [p, of[i]]));
    expect([timed.opacity, timed['stroke-opacity'], timed.fill]).toEqual(['0.26s', '0.26s', '0.26s']);
  });
});
