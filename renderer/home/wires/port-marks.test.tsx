/*
 * Checks the mark geometry and then the mark layer that is drawn from it. The first group feeds
 * plain rectangles and links to pure functions, so each expected number can be worked out by hand
 * from a card 200 px wide and 60 px high. The second group renders marks that the real roll-up
 * made, and drives them with pointer and key events, reading the outcome from data attributes.
 * Hover tests run on fake timers, and a key listener on the document shows which keys get past the
 * layer.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fanCapacity,
  fanOut,
  markOnLine,
  portGrid,
  portMarkPaintPx,
  portMarkPx,
  rollUpEdgeMarks,
  sideOf,
  type PortLink,
} from '../cards/port-marks';
import type { Rect } from '../layout/route-search';
import { PortMarks } from './port-marks';

/**
 * Links from the helper below sit at x 200, on this card's right side; the roll-up test moves one
 * to x 0 for the left side.
 */
const box: Rect = { left: 0, top: 0, right: 200, bottom: 60 };
const link = (key: string, y: number, extra: Partial<PortLink> = {}): PortLink => ({
  key,
  ownerId: 'ada',
  at: { x: 200, y },
  unresolved: 1,
  waiting: false,
  title: `1 request without a recorded reply · ${key}`,
  ...extra,
});

describe('port geometry', () => {
  // The smaller dimension decides: 25 px of height or 40 px of width alone brings the glyph down
  // to 10 px, and 19 px of height removes it.
  it.each([
    [200, 100, { size: 12, show: 'glyph' }],
    [200, 25, { size: 10, show: 'glyph' }],
    [40, 100, { size: 10, show: 'glyph' }],
    [200, 19, { size: 0, show: 'none' }],
  ])('a card %i px wide and %i px high gets marks of %j', (w, h, marks) => {
    expect(portMarkPx(w, h)).toEqual(marks);
  });

  // The painted size is 1.09375 times the nominal one. On a 6 px grid a 13.125 px glyph needs
  // three steps (18 px) to clear its neighbour, so nine positions hold three; 10.9375 px needs two
  // steps, so they hold five.
  it.each([
    // size, painted size, grid positions on the side, fanned marks that fit
    [16, 17.5, 9, 3],
    [12, 13.125, 9, 3],
    [10, 10.9375, 9, 5],
    [8, 8.75, 1, 1],
    [12, 13.125, 0, 0],
  ])('paints a %i px mark %f px wide, and a side of %i grid positions fans %i of them', (size, painted, slots, fit) => {
    expect([portMarkPaintPx(size), fanCapacity(slots, size)]).toEqual([painted, fit]);
  });

  it('centres the port grid on the side, 6 screen px apart', () => {
    expect(portGrid(box, 'right', 1)).toEqual([6, 12, 18, 24, 30, 36, 42, 48, 54]);
    // At zoom 2 the 6 screen px are 3 world px, so 17 positions span 48 of the side's 60 world px.
    expect(portGrid(box, 'right', 2)).toHaveLength(17);
  });

  it('puts a mark where a wire leaves the side, unsnapped but kept on the side, and takes the earlier side on a tie', () => {
    // The corner is equally near the left and the top side.
    expect(sideOf(box, { x: 0, y: 0 })).toBe('left');
    expect(sideOf(box, { x: 199, y: 33 })).toBe('right');
    expect(markOnLine(box, 'right', 1, { x: 199, y: 33 }, 12)).toEqual({ x: 200, y: 33 });
    expect(markOnLine(box, 'right', 1, { x: 205, y: 2 }, 12)).toEqual({ x: 200, y: 6 });
    // Half of a 12 px mark is 3 world px at zoom 2, so x stops at 200 - 3 = 197; at zoom 1 the
    // same clamp gives 6 in the line above.
    expect(markOnLine(box, 'bottom', 2, { x: 199, y: 60 }, 12)).toEqual({ x: 197, y: 60 });
  });

  it('rolls links up per card side, leaving out waiting ones and those with no open request, ordered by id', () => {
    const marks = rollUpEdgeMarks(
      [
        link('b', 40),
        link('a', 20),
        link('w', 30, { waiting: true }),
        link('z', 30, { unresolved: 0 }),
        link('l', 30, { at: { x: 0, y: 30 } }),
      ],
      () => box,
    );
    expect(marks.map((m) => [m.id, m.links.map((l) => l.key), m.unresolved])).toEqual([
      ['ada|left', ['l'], 1],
      ['ada|right', ['a', 'b'], 2],
    ]);
    // The position is midway between 20 and 40, while the anchor stays at 20, where a real wire
    // leaves.
    expect(marks[1]).toMatchObject({ pos: 30, anchor: 20, anchorKey: 'a' });
  });

  it("fans a mark out from 12 px down to the size at which its links fit, pushed inward at the side's end, else none", () => {
    // All n links share one owner and one point, so they roll up into exactly one mark.
    const mark = (n: number, y: number) =>
      rollUpEdgeMarks(
        Array.from({ length: n }, (_, i) => link(`k${i}`, y)),
        () => box,
      )[0]!;
    const three = fanOut(box, 'right', 1, mark(3, 6), 12);
    // Centred on 6 the fan would start above the card, so it shifts down as a whole and keeps its
    // 18 px spacing.
    expect(three.map((f) => f.at.y)).toEqual([6, 24, 42]);
    // A short side at a small zoom holds no fan of five.
    expect(fanOut({ left: 0, top: 0, right: 200, bottom: 20 }, 'right', 1, mark(5, 10), 12)).toEqual([]);
  });
});

describe('the port marks layer', () => {
  const keys = vi.fn();
  // Fake timers and the document listener outlive a failed test unless they are reset here.
  afterEach(() => {
    cleanup();
    document.removeEventListener('keydown', keys);
    keys.mockReset();
    vi.useRealTimers();
  });
  const marks = rollUpEdgeMarks([link('a', 20), link('b', 40)], () => box);
  const draw = (onPickLink = vi.fn()) => {
    // This listener is added first but waits for the bubble phase, so the layer's capture listener
    // on the same document still hears a key before it.
    document.addEventListener('keydown', keys);
    render(
      <svg>
        <PortMarks marks={marks} boxOf={() => box} zoom={1} onPickLink={onPickLink} />
      </svg>,
    );
    const mark = document.querySelector('.home-port-mark')!;
    const roll = document.querySelector('.home-port-mark-roll')!;
    return { mark, roll, keys, onPickLink };
  };

  it('fans out after 80 ms of hover and folds when the pointer leaves', () => {
    vi.useFakeTimers();
    const { mark } = draw();
    expect(mark.querySelector('.home-port-mark-roll')!.getAttribute('aria-label')).toBe(
      '2 requests without a recorded reply across 2 connections',
    );
    fireEvent.pointerEnter(mark);
    // One millisecond short of the delay; act lets React apply the state that the timer sets.
    act(() => vi.advanceTimersByTime(79));
    expect(mark.hasAttribute('data-expanded')).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(mark.hasAttribute('data-expanded')).toBe(true);
    expect(mark.querySelectorAll('.home-port-mark-link')).toHaveLength(2);
    fireEvent.pointerLeave(mark);
    expect(mark.hasAttribute('data-expanded')).toBe(false);
  });

  it('pins on a click; a second click closes it and it stays shut until the pointer leaves and comes back', () => {
    vi.useFakeTimers();
    const { mark, roll } = draw();
    fireEvent.pointerEnter(mark);
    fireEvent.pointerDown(roll, { button: 0 });
    expect(mark.hasAttribute('data-pinned')).toBe(true);
    fireEvent.pointerLeave(mark);
    // Leaving clears only the hover state, and the pin keeps the fan drawn.
    expect(mark.hasAttribute('data-expanded')).toBe(true);
    fireEvent.pointerEnter(mark);
    fireEvent.pointerDown(roll, { button: 0 });
    expect(mark.hasAttribute('data-pinned')).toBe(false);
    // Well past the 80 ms delay, so neither the timer from the last enter nor a new one may reopen
    // the mark.
    act(() => vi.advanceTimersByTime(200));
    expect(mark.hasAttribute('data-expanded')).toBe(false);
    fireEvent.pointerLeave(mark);
    fireEvent.pointerEnter(mark);
    act(() => vi.advanceTimersByTime(80));
    expect(mark.hasAttribute('data-expanded')).toBe(true);
  });

  it('closes a pinned mark on a press elsewhere, and on Escape without letting the key reach the map', () => {
    const { mark, roll, keys } = draw();
    fireEvent.pointerDown(roll, { button: 0 });
    fireEvent.pointerDown(document.body);
    expect(mark.hasAttribute('data-expanded')).toBe(false);
    fireEvent.pointerDown(roll, { button: 0 });
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(mark.hasAttribute('data-expanded')).toBe(false);
    expect(keys).not.toHaveBeenCalled();
    // With nothing expanded the layer has no listener left, so this second Escape gets through.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(keys).toHaveBeenCalledTimes(1);
    document.removeEventListener('keydown', keys);
  });

  it('picks a connection from its fanned glyph', () => {
    const { roll, onPickLink } = draw();
    // Enter on the rolled-up glyph pins the mark, which draws the link glyphs queried next.
    fireEvent.keyDown(roll, { key: 'Enter' });
    fireEvent.click(document.querySelector('[data-link="b"]')!);
    expect(onPickLink).toHaveBeenCalledWith('b');
  });
});
