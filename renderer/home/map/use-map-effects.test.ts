/*
 * Covers three after-draw helpers: the ranking of agents in view, the reading of a world box from
 * element attributes, and the marks that say whether an element's animations may run. The first
 * two are called as plain functions. The marks are checked on a real DOM surface, where a window
 * event makes the mounted hook measure again.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AgentNode } from '../core/map-records';
import { motionBoxOf, startupRanks, useMotionMarks } from './use-map-effects';

const node = (paneId: string, x: number, patch: Partial<AgentNode> = {}, state = 'idle') =>
  ({ id: paneId, kind: 'agent', x, y: 50, work: 'idle', agent: { paneId, state }, ...patch }) as unknown as AgentNode;

describe('after-draw marks and reports', () => {
  it('ranks the visible agents needs-you, working, lead, then the rest, edges included', () => {
    // At zoom 1 the view spans x 0 to 100, so n and l sit exactly on its edges and far falls one
    // unit outside. The result keeps the input order rather than sorting by rank, so the list is
    // already given in rank order.
    const nodes = [
      node('n', 0, { work: 'needs-you' }),
      node('w', 50, {}, 'working'),
      node('l', 100, { leadership: true }),
      node('o', 60),
      node('far', 101),
    ];
    expect(startupRanks(nodes, { x: 0, y: 0, zoom: 1 }, { width: 100, height: 100 })).toEqual([
      { paneId: 'n', rank: 0 },
      { paneId: 'w', rank: 1 },
      { paneId: 'l', rank: 2 },
      { paneId: 'o', rank: 3 },
    ]);
  });

  // A size around a world centre is split in half: 100 with width 20 gives 90 to 110. Blank values
  // must count as absent because Number('') is 0, which would place the element at the origin.
  it.each([
    ['a rect from x and y', { x: '10', y: '20', width: '30', height: '40' }, { left: 10, top: 20, right: 40, bottom: 60 }],
    ['x and y with no size as a point', { x: '10', y: '20' }, { left: 10, top: 20, right: 10, bottom: 20 }],
    [
      'a world centre with its size',
      { 'data-world-x': '100', 'data-world-y': '50', 'data-world-w': '20', 'data-world-h': '10' },
      { left: 90, top: 45, right: 110, bottom: 55 },
    ],
    [
      'a world centre without a height',
      { 'data-world-x': '100', 'data-world-y': '50', 'data-world-w': '20' },
      { left: 90, top: 50, right: 110, bottom: 50 },
    ],
    [
      'a world centre where x is present and y empty',
      { x: '10', y: '', 'data-world-x': '100', 'data-world-y': '50' },
      { left: 100, top: 50, right: 100, bottom: 50 },
    ],
    ['nothing from an empty or unreadable x', { x: '', y: 'up' }, undefined],
    ['nothing from a blank x', { x: ' ', y: '20' }, undefined],
  ])('reads the world box of an element: %s', (_, attrs: Record<string, string>, box) => {
    expect(motionBoxOf((name) => attrs[name])).toEqual(box);
  });

  it('marks what the camera as last moved shows, not the camera of the last draw', () => {
    const surface = document.createElement('div');
    surface.innerHTML =
      '<svg><rect data-layout-key="a" x="0" y="0" width="10" height="10"/><rect data-layout-key="b" x="1000" y="0" width="10" height="10"/></svg>';
    const drawn = { x: 0, y: 0, zoom: 1 };
    let live = drawn;
    const hook = renderHook(() => useMotionMarks({ current: surface }, drawn, { width: 100, height: 100 }, 'a|b', () => live));
    const marks = () => [...surface.querySelectorAll('[data-layout-key]')].map((el) => el.getAttribute('data-motion-visible'));
    expect(marks()).toEqual(['true', 'false']);
    // The hook is not rendered again, so only the live reader can report the move: from x 900, a
    // at 0–10 drops out and b at 1000 comes in.
    live = { x: 900, y: 0, zoom: 1 };
    act(() => void window.dispatchEvent(new Event('scroll')));
    expect(marks()).toEqual(['false', 'true']);
    // Unmounting takes the scroll and visibility listeners off the shared window and document.
    hook.unmount();
  });
});
