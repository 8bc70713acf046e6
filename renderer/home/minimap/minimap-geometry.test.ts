/*
 * Works through the minimap's arithmetic with numbers small enough to check by hand. World bounds
 * lead to a fit, and that fit is then used to map points both ways, to aim the camera and to
 * outline the view. The later cases cover the cards hidden by the corner box and the life of the
 * event rings. Times are passed in as plain numbers, so no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import type { FeedItem } from '../stage/event-feed-store';
import {
  addRings,
  cameraAt,
  coveredCards,
  dotTone,
  dropRings,
  miniFit,
  minimapLabel,
  toMini,
  toWorld,
  viewportRect,
  worldBounds,
} from './minimap-geometry';

/**
 * Without a pane the target is left out altogether, which gives an event that points nowhere.
 */
const item = (id: string, at: number, paneId?: string): FeedItem => ({
  id,
  at,
  kind: 'failed',
  icon: 'failed',
  tone: 'bad',
  what: 'x',
  ...(paneId ? { target: { paneId } } : {}),
});

describe('minimap geometry', () => {
  // A point reaches 40 sideways and 30 up and down. In the mixed case (300, 10) therefore sets the
  // right edge to 340 and the top to -20, while the rect sets the left and the bottom.
  it.each([
    ['nothing', [], [], { left: 0, top: 0, right: 1000, bottom: 600 }],
    ['a single unit, as an 80 by 60 area around it', [], [{ x: 100, y: 50 }], { left: 60, top: 20, right: 140, bottom: 80 }],
    [
      'rects and points together',
      [{ left: -10, top: 0, right: 50, bottom: 400 }],
      [{ x: 300, y: 10 }],
      { left: -10, top: -20, right: 340, bottom: 400 },
    ],
  ])('bounds of %s', (_, rects, points, expected) => expect(worldBounds(rects, points)).toEqual(expected));

  it('fits the bounds inside the padded box, centred, and maps both ways', () => {
    const fit = miniFit({ left: 0, top: 0, right: 1000, bottom: 600 });
    // Width limits: 156 / 1000 against 100 / 600.
    expect(fit.scale).toBeCloseTo(0.156);
    // The centre of the world area lands on the centre of the 168 by 112 box.
    expect(toMini(fit, { x: 500, y: 300 })).toEqual({ x: 84, y: 56 });
    // Width is the tighter side, so the left edge sits exactly on the 6 px margin.
    expect(toMini(fit, { x: 0, y: 0 }).x).toBeCloseTo(6);
    // Here height limits: 100 / 1000 is 0.1, against 156 / 100 for the width.
    const tall = miniFit({ left: 100, top: 100, right: 200, bottom: 1100 });
    expect(tall.scale).toBeCloseTo(0.1);
    expect(toMini(tall, { x: 150, y: 600 })).toEqual({ x: 84, y: 56 });
    const back = toWorld(tall, toMini(tall, { x: 123, y: 456 }));
    expect(back.x).toBeCloseTo(123);
    expect(back.y).toBeCloseTo(456);
    // A zero-sized area counts as one unit across.
    expect(Number.isFinite(miniFit({ left: 5, top: 5, right: 5, bottom: 5 }).scale)).toBe(true);
  });

  it('pans to the camera that centres the clicked point, and outlines the view', () => {
    const fit = miniFit({ left: 0, top: 0, right: 1000, bottom: 600 });
    const view = { x: 0, y: 0, zoom: 2 };
    const size = { width: 800, height: 400 };
    // At zoom 2 the 800 by 400 area shows 400 by 200 world units, so centring (600, 300) puts the
    // camera's corner at (400, 200).
    const camera = cameraAt(fit, toMini(fit, { x: 600, y: 300 }), view, size);
    expect(camera.zoom).toBe(2);
    expect(camera.x).toBeCloseTo(400);
    expect(camera.y).toBeCloseTo(200);
    const rect = viewportRect(fit, { x: 100, y: 50, zoom: 2 }, size);
    expect(rect.x).toBeCloseTo(toMini(fit, { x: 100, y: 50 }).x);
    expect(rect.width).toBeCloseTo(400 * fit.scale);
    expect(rect.height).toBeCloseTo(200 * fit.scale);
  });

  it.each([
    ['working', 'live'],
    ['needs-you', 'amber'],
    ['waiting', 'amber'],
    ['failed', 'red'],
    ['idle', 'dim'],
  ])('tones a %s dot %s', (work, tone) => expect(dotTone(work)).toBe(tone));

  it('counts the cards drawn under the corner box', () => {
    const size = { width: 1000, height: 600 };
    // The box spans x 820..988 and y 476..588 on screen, 12 px in.
    const view = { x: 0, y: 0, zoom: 1 };
    // Only the first box counts. The third ends at x 820, exactly where the minimap begins, and
    // touching edges are not an overlap.
    expect(
      coveredCards(
        [
          { left: 900, top: 500, right: 950, bottom: 550 },
          { left: 0, top: 0, right: 50, bottom: 50 },
          { left: 700, top: 400, right: 820, bottom: 600 },
        ],
        view,
        size,
        12,
      ),
    ).toBe(1);
    // Zoom 2 draws this box at x 900 to 920 and y 500 to 520, under the minimap; its world numbers
    // alone would miss it.
    expect(coveredCards([{ left: 450, top: 250, right: 460, bottom: 260 }], { x: 0, y: 0, zoom: 2 }, size, 12)).toBe(1);
    expect(minimapLabel(4, 0)).toBe('Minimap: 4 units, click to pan');
    expect(minimapLabel(4, 1)).toBe('Minimap: 4 units, click to pan; covering 1 card');
    expect(minimapLabel(4, 3)).toBe('Minimap: 4 units, click to pan; covering 3 cards');
    expect(minimapLabel(1, 0)).toBe('Minimap: 1 units, click to pan');
  });

  it('rings fresh items at the unit of their pane, once each, at most twelve, and drops them after 1.4 s', () => {
    const units = [
      { id: 'n1', x: 10, y: 20, work: 'idle', paneId: 'p1' },
      { id: 'p2', x: 30, y: 40, work: 'idle' },
    ];
    const now = 10_000;
    // Item a matches a unit by its pane and b by the unit's own id. The others give nothing: no
    // unit shows p9, an age of exactly 3000 ms is too old, and the last has no target.
    const rings = addRings(
      [],
      [
        item('a', now - 100, 'p1'),
        item('b', now - 100, 'p2'),
        item('gone', now - 100, 'p9'),
        item('stale', now - 3_000, 'p1'),
        item('none', now),
      ],
      units,
      now,
    );
    // A ring's time is its arrival, not the item's own time, so it gets its full life.
    expect(rings).toEqual([
      { id: 'a', x: 10, y: 20, tone: 'bad', at: now },
      { id: 'b', x: 30, y: 40, tone: 'bad', at: now },
    ]);
    // The very same array must come back when nothing is added, so that React state set to it does
    // not change.
    expect(addRings(rings, [item('a', now, 'p1')], units, now + 5)).toBe(rings);
    const many = addRings(
      [],
      Array.from({ length: 15 }, (_, i) => item(`m${i}`, now, 'p1')),
      units,
      now,
    );
    // Fifteen rings are cut to the newest twelve, m3 to m14.
    expect(many.map((r) => r.id)).toEqual(Array.from({ length: 12 }, (_, i) => `m${i + 3}`));
    // At exactly 1400 ms a ring is still kept; one millisecond more drops it.
    expect(dropRings(rings, now + 1_400)).toBe(rings);
    expect(dropRings(rings, now + 1_401)).toEqual([]);
  });
});
