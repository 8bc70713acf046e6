/*
 * Renders the map and compares the boxes it uses for hit testing and layout with what is painted.
 * Debug and layout settings are written to local storage before each render, and the tests then
 * read geometry back from attributes in the markup. The first group covers card boxes at full size
 * and squeezed, the second the scale and shortening of a project's title.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { MapAgent } from '../core/map-records';
import type { Receipt } from '../../model/open-requests';
import { liveLayoutStore } from '../layout/layout-store-live';
import { HomeLayoutProvider } from '../layout/home-layout-context';
import { HomeActivityMapView } from './HomeActivityMapView';
import { mapTestSetup } from './fixtures/map-test-setup';

mapTestSetup();

const isolated = { mode: 'tree', branch: 'lane-7', baseBranch: 'main' };
/**
 * Overrides come last in the spread, so a test can replace any default, as the title test does
 * with `projectName`.
 */
const agent = (paneId: string, name: string, more: Partial<MapAgent>) =>
  ({
    paneId,
    tabId: `t-${paneId}`,
    projectId: 'x',
    projectName: 'Xylo',
    displayName: name,
    title: name,
    group: 'Build',
    ...more,
  }) as MapAgent;
/**
 * Sent 10 seconds before the `now` of 1,000,000 that the tests render with.
 */
const handOff: Receipt = {
  id: 'r1',
  kind: 'delegation',
  status: 'delivered',
  at: 990_000,
  text: 'Write the parser',
  source: { paneId: 'p1', sessionId: 's1', title: 'Ada', projectId: 'x' },
  target: { paneId: 'p3', sessionId: 's3', title: 'Cy', projectId: 'x' },
};
// The hit overlay draws every hit area, a card's member area being the box the map takes it to be drawn in.
function drawMap(agents: MapAgent[], receipts = [handOff]) {
  // Must be set before the render, or the overlay whose rectangles `hit` reads would be missing.
  localStorage.setItem('qw.home.debug.hit', '1');
  const { container } = render(
    <HomeLayoutProvider store={liveLayoutStore(window, {})}>
      <HomeActivityMapView
        runs={[]}
        agents={agents}
        receipts={receipts}
        now={1_000_000}
        onAgent={() => undefined}
        onRun={() => undefined}
      />
    </HomeLayoutProvider>,
  );
  // The key is a JSON array containing double quotes, hence the single quotes around the attribute
  // value. Without a matching rectangle the read below throws, failing the test at once.
  const hit = (pane: string) => {
    const r = container.querySelector(`rect[data-hit-kind="member"][data-hit-key='node:["pane","${pane}"]']`)!;
    // The order is fixed as x, y, width, height, so callers take the height from index 3. A
    // missing attribute would read as 0, because `Number(null)` is 0.
    return ['x', 'y', 'width', 'height'].map((a) => Number(r.getAttribute(a)));
  };
  const tile = (pane: string) => container.querySelector(`g.home-agent-tile[data-home-agent="${pane}"]`)!;
  return { hit, tile };
}

describe('the box a card is drawn in', () => {
  it.each([
    ['a working card with a lane chip', 'p1'],
    ['an asleep card, which shows no lane chip', 'p2'],
    ['an idle card with a lane chip and a subject under its name', 'p3'],
  ])('is as tall as the tile is painted, for %s', (_name, pane) => {
    // All three cards are drawn for every row of the table, since the hand-off needs both of its
    // ends on the map; only the checked pane changes.
    const { hit, tile } = drawMap([
      agent('p1', 'Ada', { state: 'working', isolation: isolated } as Partial<MapAgent>),
      agent('p2', 'Bo', { state: 'idle', asleep: true, isolation: isolated } as Partial<MapAgent>),
      agent('p3', 'Cy', { state: 'idle', isolation: isolated } as Partial<MapAgent>),
    ]);
    // `data-world-h` is the height the tile says it was painted with. If the box were computed
    // from different rows of content than the tile, the two would drift apart.
    expect(hit(pane)[3]).toBe(Number(tile(pane).getAttribute('data-world-h')));
  });

  it('is squeezed with the card when its group is held smaller than its cards', () => {
    const group = 'header:["group","x::Build"]';
    // The size is stored under the group's key with an `:expanded` suffix, while the fit mode uses
    // the bare key. A pinned 60 by 60 is too small for three cards, which forces the squeeze.
    localStorage.setItem(
      'qw.home.layout.v1',
      JSON.stringify({
        version: 1,
        positions: {},
        sizes: { [`${group}:expanded`]: { width: 60, height: 60, pinned: true } },
        fit: { [group]: 'content-to-container' },
      }),
    );
    // The hand-off is reversed here, so that `p1`, the card measured below, is its target.
    const { hit, tile } = drawMap(
      [
        agent('p1', 'Ada', { state: 'idle', isolation: isolated } as Partial<MapAgent>),
        agent('p2', 'Bo', { state: 'idle', asleep: true, isolation: isolated } as Partial<MapAgent>),
        agent('p3', 'Cy', { state: 'idle', isolation: isolated } as Partial<MapAgent>),
      ],
      [{ ...handOff, source: handOff.target, target: handOff.source }],
    );
    const scale = Number(tile('p1').getAttribute('data-compress-scale'));
    // Guards the comparisons that follow: at a scale of 1 they would pass without any squeezing
    // having happened.
    expect(scale).toBeGreaterThan(0);
    expect(scale).toBeLessThan(1);
    const frame = tile('p1').querySelector('rect.home-worker-surface')!;
    const [x, y, width, height] = hit('p1');
    // The position is compared as it stands, because the frame's x and y are already those of the
    // squeezed card.
    expect([x, y]).toEqual(['x', 'y'].map((a) => Number(frame.getAttribute(a))));
    // The `data-world` sizes are those before squeezing, so they are multiplied by the scale: a
    // height of 100 at 0.5 must give a box 50 high.
    expect(width).toBeCloseTo(Number(tile('p1').getAttribute('data-world-w')) * scale, 6);
    expect(height).toBeCloseTo(Number(tile('p1').getAttribute('data-world-h')) * scale, 6);
  });
});

describe("a project's title", () => {
  it.each([
    ['near', 1],
    ['zoomed out, where it would outgrow its band', 0.3],
  ])('grows no taller than the header band it sits in, %s', (_name, zoom) => {
    // The stored camera sets the zoom the map starts with, so it has to be written before
    // rendering.
    localStorage.setItem('qw.home.camera.v1', JSON.stringify({ x: 0, y: 0, zoom }));
    localStorage.setItem('qw.home.debug.hit', '1');
    const { container } = render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={[agent('p1', 'Ada', { state: 'idle' })]}
          receipts={[]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    const band = Number(container.querySelector('[data-hit-kind="project-header"]')!.getAttribute('height'));
    // The title's scale is published as a custom property in the header's inline style, so it can
    // be read without computing any layout.
    const scale = Number((container.querySelector('.home-map-project-header') as HTMLElement).style.getPropertyValue('--hs'));
    // The band's height over 22 is the ceiling for the scale; a band of 44 would allow 2. Zoomed
    // out, the scale must sit exactly on that ceiling, and at zoom 1 it must stay below it, which
    // shows that the limit isn't applied when it isn't needed.
    if (zoom < 1) expect(scale).toBeCloseTo(band / 22, 9);
    else expect(scale).toBeLessThan(band / 22);
  });

  it('is fitted to the width its header leaves for a title, not to the whole band', () => {
    // Twenty letters fit the whole band of a one-card project, but not the title's own width, which starts 24 in from its left.
    const { container } = render(
      <HomeLayoutProvider store={liveLayoutStore(window, {})}>
        <HomeActivityMapView
          runs={[]}
          agents={[agent('p1', 'Ada', { state: 'idle', projectName: 'Abcdefghij klmnopqrs' })]}
          receipts={[]}
          now={1_000_000}
          onAgent={() => undefined}
          onRun={() => undefined}
        />
      </HomeLayoutProvider>,
    );
    // The chosen form of the title is exposed as an attribute, so the check doesn't depend on
    // measuring text.
    expect(container.querySelector('.home-map-project-header')!.getAttribute('data-lod-title')).toBe('short');
  });
});
