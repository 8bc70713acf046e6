/*
 * Renders the minimap in jsdom and drives it with pointer events and feed items, reading the
 * results from the SVG's attributes and from the cameras handed to onPan. Since jsdom has no
 * layout, each test that presses first gives the SVG a fixed box and capture methods. The view
 * prop stays the same throughout a test, so every pan is computed from the same starting view. The
 * last test goes through the host, to check which cards reach the count.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pushFeed } from '../stage/event-feed-store';
import { Minimap } from './minimap';
import { MinimapHost } from './minimap-host';
import type { AgentNode, HomeMapModel } from '../core';
import { mapCoreOf } from '../core/fixtures/map-core';
import { miniFit, toMini, worldBounds } from './minimap-geometry';

// Unmounting keeps a lookup by the img role from finding the minimap of an earlier test.
afterEach(cleanup);

// jsdom has no pointer events; a mouse event with a pointer id stands in, so the button and the position arrive.
if (typeof window.PointerEvent === 'undefined') {
  class StandInPointerEvent extends MouseEvent {
    pointerId: number;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      // The id is stored here because MouseEvent ignores it in the init object.
      this.pointerId = init.pointerId ?? 0;
    }
  }
  window.PointerEvent = StandInPointerEvent as unknown as typeof PointerEvent;
}

/**
 * The group lies inside the project, so it does not change the bounds; it is there to show that
 * only projects are drawn.
 */
const containers = [
  { left: 0, top: 0, right: 1000, bottom: 600, kind: 'project' },
  { left: 10, top: 10, right: 200, bottom: 200, kind: 'group' },
];
const units = [
  { id: 'n1', x: 100, y: 100, work: 'working', paneId: 'p1' },
  { id: 'n2', x: 900, y: 500, work: 'needs-you', paneId: 'p2' },
];
const size = { width: 800, height: 400 };
const view = { x: 0, y: 0, zoom: 2 };

// jsdom lays nothing out: the minimap is drawn at 1:1 at the page's corner.
function layOut(svg: Element) {
  // The box has the minimap's own size, so client coordinates equal minimap points without
  // scaling.
  svg.getBoundingClientRect = () => ({ left: 0, top: 0, right: 168, bottom: 112, width: 168, height: 112, x: 0, y: 0, toJSON: () => ({}) });
  (svg as SVGSVGElement & { setPointerCapture(id: number): void }).setPointerCapture = () => undefined;
  // Capture is reported as held at all times, which leaves the pressed buttons to decide whether a
  // move pans.
  (svg as SVGSVGElement & { hasPointerCapture(id: number): boolean }).hasPointerCapture = () => true;
}

describe('the minimap', () => {
  it('draws project boxes, toned dots and the view, and pans to the pressed point at the current zoom', () => {
    const onPan = vi.fn();
    render(<Minimap containers={containers} units={units} view={view} size={size} onPan={onPan} />);
    const svg = screen.getByRole('img', { name: 'Minimap: 2 units, click to pan' });
    layOut(svg);
    expect(svg.querySelectorAll('.home-minimap-project')).toHaveLength(1);
    expect([...svg.querySelectorAll('.home-minimap-unit')].map((c) => c.getAttribute('data-tone'))).toEqual(['live', 'amber']);
    // The units, even widened, stay inside the project, so the bounds are 1000 by 600 and the
    // scale is 0.156.
    const fit = miniFit(worldBounds(containers, units));
    const at = toMini(fit, { x: 500, y: 300 });
    fireEvent.pointerDown(svg, { button: 0, buttons: 1, clientX: at.x, clientY: at.y, pointerId: 1 });
    expect(onPan).toHaveBeenCalledTimes(1);
    const camera = onPan.mock.calls[0]![0];
    expect(camera.zoom).toBe(2);
    // At zoom 2 half of the visible area is 200 by 100 world units, which is taken off the pressed
    // point.
    expect(camera.x).toBeCloseTo(500 - 200);
    expect(camera.y).toBeCloseTo(300 - 100);
    // Ten minimap px to the right are about 64 world units at this scale.
    fireEvent.pointerMove(svg, { buttons: 1, clientX: at.x + 10, clientY: at.y, pointerId: 1 });
    expect(onPan).toHaveBeenCalledTimes(2);
    expect(onPan.mock.calls[1]![0].x).toBeGreaterThan(camera.x);
    // Neither a move with no button held nor a press of the secondary button may pan, so the
    // number of calls stays at two.
    fireEvent.pointerMove(svg, { buttons: 0, clientX: 0, clientY: 0, pointerId: 1 });
    fireEvent.pointerDown(svg, { button: 2, buttons: 2, clientX: 0, clientY: 0, pointerId: 2 });
    expect(onPan).toHaveBeenCalledTimes(2);
  });

  // The parent stands for the map, which would otherwise take the same press as its own.
  it('keeps a press to itself', () => {
    const onMapPress = vi.fn();
    render(
      <div onPointerDown={onMapPress}>
        <Minimap containers={containers} units={units} view={view} size={size} onPan={vi.fn()} />
      </div>,
    );
    const svg = screen.getByRole('img');
    layOut(svg);
    fireEvent.pointerDown(svg, { button: 0, buttons: 1, clientX: 5, clientY: 5, pointerId: 1 });
    expect(onMapPress).not.toHaveBeenCalled();
  });

  it('says how many cards it covers, and flashes a ring only where a unit shows the pane', () => {
    render(<Minimap containers={containers} units={units} view={view} size={size} onPan={vi.fn()} covering={1} />);
    const svg = screen.getByRole('img', { name: 'Minimap: 2 units, click to pan; covering 1 card' });
    expect(svg.querySelector('.home-minimap-under')!.textContent).toBe('1 under');
    // The push sets state through the feed subscription, so act lets React render the ring before
    // it is looked up. Pane p2 belongs to unit n2; no unit shows the other pane, so e2 leaves no
    // ring.
    act(() =>
      pushFeed([
        { id: 'e1', at: Date.now(), kind: 'failed', icon: 'failed', tone: 'bad', what: 'x', target: { paneId: 'p2' } },
        { id: 'e2', at: Date.now(), kind: 'failed', icon: 'failed', tone: 'bad', what: 'x', target: { paneId: 'elsewhere' } },
      ]),
    );
    expect([...svg.querySelectorAll('.home-minimap-ring')].map((r) => [r.getAttribute('data-ring'), r.getAttribute('data-tone')])).toEqual([
      ['e1', 'bad'],
    ]);
  });
});

describe('the minimap host', () => {
  it('counts only the painted cards under its box: a card folded into another card is not one', () => {
    // A partial node, cast because the test fills in only a few fields.
    const node = (id: string) => ({ id, kind: 'agent', x: 760, y: 380, work: 'idle', agent: { paneId: id } }) as unknown as AgentNode;
    // Both cards share one box, so only the painted test can tell them apart. With a gap of 8 in
    // the 800 by 400 area, the minimap spans x 624 to 792 and y 280 to 392 on screen.
    render(
      <MinimapHost
        containers={containers as never}
        nodes={[node('a'), node('b')]}
        boxOf={() => ({ left: 740, top: 360, right: 790, bottom: 395 })}
        painted={(n) => n.id === 'a'}
        hasNeedsYou={() => false}
        core={mapCoreOf({ nodes: [], groups: [], links: [] } as unknown as HomeMapModel, { size })}
        gap={8}
        reducedMotion
        onPan={vi.fn()}
      />,
    );
    // Counting the folded card as well would read "covering 2 cards" and fail the match.
    expect(screen.getByRole('img', { name: /covering 1 card$/ })).toBeTruthy();
  });
});
