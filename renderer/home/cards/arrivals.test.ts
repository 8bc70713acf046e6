/*
 * Pins the time limits at which the Home map becomes ready and cards enter, fade and vanish. The
 * tracker tests pass their own clock values and follow the order a drawing uses: observe the
 * cards, settle the ones that left, then expire the ghosts. The hook tests run the same records
 * under fake timers, because there a timeout drops the ghosts. Many checks come in pairs, one at
 * the last millisecond of a state and one at the first after it.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { PaneNode } from '../../../common/pane-tree';
import { ArrivalTracker, expectedAgentPanes, homeReadiness, useArrivals, type Readiness } from './arrivals';
import { surfacedGroups } from './surfaced-groups';

describe('Home readiness', () => {
  // The budget of 1 500 ms is spent at exactly 1 500: 1 499 still hydrates. With none expected, 0
  // of 0 have arrived and no wait is needed.
  it.each<[string, Parameters<typeof homeReadiness>[0], Readiness]>([
    ['no snapshot', { expected: 0, arrived: 0, snapshot: false, now: 0 }, 'loading'],
    ['no expected agents', { expected: 0, arrived: 0, snapshot: true, firstSnapshotAt: 0, now: 0 }, 'live'],
    ['a pane missing within the budget', { expected: 3, arrived: 2, snapshot: true, firstSnapshotAt: 0, now: 1499 }, 'hydrating'],
    ['a pane missing once the budget is spent', { expected: 3, arrived: 2, snapshot: true, firstSnapshotAt: 0, now: 1500 }, 'live'],
  ])('is %s → %s', (_what, input, readiness) => {
    expect(homeReadiness(input)).toBe(readiness);
  });

  it('expects only live Claude and Codex panes', () => {
    const leaf = (id: string, paneKind: string, archived = false) => ({
      id,
      kind: 'leaf',
      sessionId: id,
      paneKind,
      ...(archived ? { archived } : {}),
    });
    // Of the three leaves in the nested branches, x is archived and s is a shell, so c alone
    // counts; the single-leaf tab adds o.
    const tree = {
      id: 'b',
      kind: 'branch',
      direction: 'row',
      ratio: 0.5,
      a: leaf('c', 'claude'),
      b: { id: 'b2', kind: 'branch', direction: 'row', ratio: 0.5, a: leaf('x', 'claude', true), b: leaf('s', 'shell') },
    } as unknown as PaneNode;
    const two = { id: 'o', kind: 'leaf', sessionId: 'o', paneKind: 'codex' } as unknown as PaneNode;
    expect(expectedAgentPanes([{ tree }, { tree: two }])).toEqual({ total: 2, paneIds: new Set(['c', 'o']) });
  });
});

describe('arrivals', () => {
  const never = () => false;

  it('staggers cards that enter together top to bottom, then left to right', () => {
    const t = new ArrivalTracker();
    t.observe(
      [
        { id: 'low', x: 0, y: 100 },
        { id: 'right', x: 50, y: 0 },
        { id: 'first', x: 0, y: 0 },
      ],
      true,
      1000,
      never,
    );
    // Order goes by y, then x, at 20 ms a step: first is 0, right 1 and low 2, hence 0, 20 and 40.
    expect(['first', 'right', 'low'].map((id) => t.entering(id, 1000)?.delayMs)).toEqual([0, 20, 40]);
    // An entry lasts its delay plus 220 ms: first ends at 1 220 and low at 1 000 + 40 + 220 = 1
    // 260.
    expect(t.entering('first', 1219)).toEqual({ delayMs: 0 });
    expect(t.entering('first', 1220)).toBeUndefined();
    expect(t.entering('low', 1259)).toEqual({ delayMs: 40 });
  });

  it('records nothing before the map is ready, and lets quiet cards enter without delay', () => {
    const t = new ArrivalTracker();
    t.observe([{ id: 'a', x: 0, y: 0 }], false, 0, never);
    expect(t.entering('a', 0)).toBeUndefined();
    t.observe([{ id: 'b', x: 0, y: 9 }], true, 100, () => true);
    expect(t.entering('b', 319)).toEqual({ delayMs: 0, quiet: true });
    expect(t.entering('b', 320)).toBeUndefined();
  });

  it('draws a leaving card as a ghost for its fade and lets it enter again when it returns', () => {
    const t = new ArrivalTracker();
    const card = { id: 'a', x: 1, y: 2 };
    t.observe([card], true, 0, never);
    t.settle(true, 0);
    // `observe` just notes who is present; `settle` turns the missing card into a ghost that dates
    // from 500 and is gone at 500 + 220 = 720.
    t.observe([], true, 500, never);
    expect(t.settle(true, 500)).toBe(true);
    expect(t.leaving).toEqual([card]);
    expect(t.expire(719)).toBe(true);
    expect(t.expire(720)).toBe(false);
    // `settle` also forgot the card, so here it counts as new and enters again.
    t.observe([card], true, 900, never);
    expect(t.entering('a', 900)).toEqual({ delayMs: 0 });
  });

  it('lets the cards drawn before the map was ready enter together at readiness', () => {
    const t = new ArrivalTracker();
    const asleep = { id: 'asleep', x: 0, y: 50 };
    const lead = { id: 'lead', x: 0, y: 0 };
    t.observe([asleep, lead], false, 0, never);
    t.settle(false, 0);
    // By order asleep would come second and wait 20 ms; being quiet it gets no delay.
    t.observe([asleep, lead], true, 100, (id) => id === 'asleep');
    expect(t.entering('asleep', 100)).toEqual({ delayMs: 0, quiet: true });
    expect(t.entering('lead', 100)).toEqual({ delayMs: 0 });
  });

  it('keeps the ghost of a card that comes back until its fade is over', () => {
    const t = new ArrivalTracker();
    const card = { id: 'a', x: 1, y: 2 };
    t.observe([card], true, 0, never);
    t.settle(true, 0);
    t.observe([], true, 500, never);
    t.settle(true, 500);
    t.observe([card], true, 600, never);
    // No card left in this drawing, so the answer is false, yet the ghost from 500 stays beside
    // the entering card until 720.
    expect(t.settle(true, 600)).toBe(false);
    expect(t.leaving).toEqual([card]);
    expect(t.entering('a', 600)).toEqual({ delayMs: 0 });
    expect(t.expire(720)).toBe(false);
  });
});

describe('surfaced groups', () => {
  it('lists a collapsed group while it works and for 30 s after', () => {
    // Kept between the calls: the time each group last worked, from which the 30 s run. 1 000 + 30
    // 000 = 31 000 is when the group drops out and its entry goes.
    const last = new Map<string, number>();
    expect(surfacedGroups(['p::g', 'p::h'], new Set(['p::g']), last, 1000)).toEqual({ keys: ['p::g'] });
    expect(surfacedGroups(['p::g'], new Set(), last, 30_999)).toEqual({ keys: ['p::g'], nextCheckAt: 31_000 });
    expect(surfacedGroups(['p::g'], new Set(), last, 31_000)).toEqual({ keys: [] });
    expect(last.has('p::g')).toBe(false);
  });
});

describe('the arrivals of a map view', () => {
  it('keeps a leaving card as a ghost until 270 ms after it left', () => {
    vi.useFakeTimers();
    try {
      const card = { id: 'a', x: 0, y: 0 };
      const hook = renderHook(({ nodes }) => useArrivals(nodes, true, Date.now), { initialProps: { nodes: [card] } });
      hook.rerender({ nodes: [] });
      expect(hook.result.current.leaving).toEqual([card]);
      // The ghost goes 270 ms after the card left: 220 ms of fade and 50 ms on top.
      act(() => vi.advanceTimersByTime(269));
      expect(hook.result.current.leaving).toEqual([card]);
      act(() => vi.advanceTimersByTime(1));
      expect(hook.result.current.leaving).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops the ghost on time when another card arrives during its fade', () => {
    vi.useFakeTimers();
    try {
      const gone = { id: 'a', x: 0, y: 0 };
      const next = { id: 'b', x: 0, y: 9 };
      const hook = renderHook(({ nodes }) => useArrivals(nodes, true, Date.now), { initialProps: { nodes: [gone] } });
      hook.rerender({ nodes: [] });
      act(() => vi.advanceTimersByTime(100));
      hook.rerender({ nodes: [next] });
      expect(hook.result.current.leaving).toEqual([gone]);
      // 100 + 170 = 270 since a left. The arrival of b runs the effect again, but with no card
      // leaving it returns before the timer is cleared; a restart there would hold the ghost until
      // 370.
      act(() => vi.advanceTimersByTime(170));
      expect(hook.result.current.leaving).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
