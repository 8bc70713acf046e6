import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AgentNode } from '../core/map-records';
import type { Camera } from '../core/camera';
import { useCardBadges } from './use-card-badges';
import { createWorkScope } from '../../notifications/work/work-scope';

// One card at (500, 300) on an 800 × 600 surface whose right 300 px the chrome covers.
const card = { kind: 'agent', id: 'n1', title: 'ada', x: 500, y: 300, agent: { paneId: 'p1', title: 'ada' } } as unknown as AgentNode;
const INSETS = { left: 0, top: 0, right: 300, bottom: 0 };

function badgesAt(view: Camera) {
  const set = vi.fn();
  const onSelect = vi.fn();
  const onViewport = vi.fn();
  const { result } = renderHook(() =>
    useCardBadges({
      allNodes: [card],
      agents: [card.agent],
      runs: [],
      rows: [],
      now: 0,
      onAgent: vi.fn(),
      onSelect,
      camera: { live: () => view, size: { width: 800, height: 600 }, setCamera: set },
      insets: INSETS,
      onViewport,
      scope: createWorkScope(),
    }),
  );
  return { badges: result.current, set, onSelect, onViewport };
}

describe('going to a pane', () => {
  it.each([
    // The card sits on screen, clear of the chrome: it is only selected, and the camera is pinned.
    ['on screen', { x: 200, y: 0, zoom: 1 }, false, 'pinned'],
    // The same card with always set is centred all the same.
    ['on screen, always', { x: 200, y: 0, zoom: 1 }, true, 'centred'],
    // Under the chrome only (its centre at screen x 750): out of sight, so centred in the part left clear.
    ['under the chrome', { x: -250, y: 0, zoom: 1 }, false, 'centred'],
  ] as const)('%s', (_, view, always, want) => {
    const { badges, set, onSelect, onViewport } = badgesAt(view);
    badges.goToPane('p1', always);
    expect(onSelect).toHaveBeenCalledWith(card);
    if (want === 'pinned') {
      expect(set).toHaveBeenCalledWith(view);
      expect(onViewport).not.toHaveBeenCalled();
    } else {
      // Centred in the 500 px the chrome leaves clear: the card's centre at screen x 250.
      const next = set.mock.calls[0]![0] as Camera;
      expect((500 - next.x) * next.zoom).toBeCloseTo(250, 6);
      expect(next.zoom).toBe(1);
      expect(onViewport).toHaveBeenCalledWith(next);
    }
  });

  it('shows a pane only when its card is out of sight, and selects nothing', () => {
    const shown = badgesAt({ x: -250, y: 0, zoom: 1 });
    shown.badges.showPane('p1');
    expect(shown.set).toHaveBeenCalledTimes(1);
    expect(shown.onSelect).not.toHaveBeenCalled();
    const left = badgesAt({ x: 200, y: 0, zoom: 1 });
    left.badges.showPane('p1');
    left.badges.showPane('gone');
    expect(left.set).not.toHaveBeenCalled();
  });
});
