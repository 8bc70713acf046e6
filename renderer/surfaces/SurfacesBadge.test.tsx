// The surfaces badge of an agent card: its widths, its accessible text and its keys.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SurfaceIcon } from '../ui/icons';
import { SurfacesBadge, surfacesCardPx, surfacesPaintedPx, surfacesSlotPx } from './SurfacesBadge';

afterEach(cleanup);

describe('SurfacesBadge', () => {
  // The count adds to the width only when something is unseen. For 5 and 2 the slot is 15 + 6 + 2
  // = 23 and the painted width 16 + 7 + 2 = 25. For 120 and 100 the text "99+" has three
  // characters, which gives 15 + 18 + 2 = 35 and 16 + 21 + 2 = 39.
  it.each([
    [0, 0, 0, 0],
    [3, 0, 15, 16],
    [5, 2, 23, 25],
    [120, 100, 35, 39],
  ])('with %i surfaces and %i unseen reserves %i and paints %i', (total, unseen, slot, painted) => {
    expect([surfacesSlotPx(total, unseen), surfacesPaintedPx(total, unseen)]).toEqual([slot, painted]);
  });

  it('reads its count aloud, shows "99+", opens on Space without scrolling, and draws nothing without surfaces', () => {
    const onClick = vi.fn();
    const { container, rerender } = render(
      <svg>
        <SurfacesBadge x={40} y={10} total={1} unseen={1} onClick={onClick} />
      </svg>,
    );
    const badge = screen.getByRole('button', { name: '1 surface, 1 unseen. Press Enter to open.' });
    // Built by hand so that defaultPrevented can be read afterwards. It must be cancelable for
    // preventDefault to take effect, and must bubble because React listens at the root.
    const space = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    badge.dispatchEvent(space);
    expect(space.defaultPrevented).toBe(true);
    expect(onClick).toHaveBeenCalledTimes(1);
    rerender(
      <svg>
        <SurfacesBadge x={40} y={10} total={3} unseen={0} onClick={onClick} />
      </svg>,
    );
    expect(screen.getByRole('button', { name: '3 surfaces. Press Enter to open.' })).toBeTruthy();
    rerender(
      <svg>
        <SurfacesBadge x={40} y={10} total={120} unseen={100} onClick={onClick} />
      </svg>,
    );
    // The drawn text is the number of unseen surfaces, capped; the total of 120 appears only in
    // the label.
    expect(container.querySelector('text')?.textContent).toBe('99+');
    fireEvent.click(screen.getByRole('button'));
    // One call from the Space key and one from the click.
    expect(onClick).toHaveBeenCalledTimes(2);
    rerender(
      <svg>
        <SurfacesBadge x={40} y={10} total={0} unseen={0} onClick={onClick} />
      </svg>,
    );
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('draws the surfaces icon, at 15 in the corner and 12 in a chip whose frame ends at x', () => {
    // The icon rendered alone serves as the reference drawing for both forms of the badge. It is
    // removed before the badge is rendered.
    const drawing = render(<SurfaceIcon />).container.querySelector('svg')!.innerHTML;
    cleanup();
    const { container, rerender } = render(
      <svg>
        <SurfacesBadge x={40} y={10} total={2} unseen={1} onClick={vi.fn()} />
      </svg>,
    );
    // A function rather than a value, because the chip form draws a different svg element and the
    // query has to run again after the rerender.
    const glyph = () => container.querySelector('.surfaces-badge svg')!;
    const corner = glyph();
    // The corner glyph ends at x, so its left edge is 40 - 15 = 25.
    expect([
      corner.getAttribute('class'),
      corner.hasAttribute('data-map-glyph'),
      corner.getAttribute('width'),
      corner.getAttribute('x'),
    ]).toEqual(['home-map-glyph', true, '15', '25']);
    // MapGlyph puts the icon in an svg of its own, so the drawing sits one level deeper than in
    // the chip.
    expect(corner.querySelector('svg')!.innerHTML).toBe(drawing);
    rerender(
      <svg>
        <SurfacesBadge x={40} y={10} total={2} unseen={1} cardK={1} onClick={vi.fn()} />
      </svg>,
    );
    const frame = container.querySelector('.surfaces-badge rect')!;
    const [left, width] = [Number(frame.getAttribute('x')), Number(frame.getAttribute('width'))];
    // For one unseen surface at scale 1 the chip takes 13 + 3 + 10.5 × 0.67 = 23.035, and the
    // frame is 1 less, 22.035. Its left edge then lies at 17.965 and its right edge at x.
    expect([left + width, width, frame.getAttribute('height')]).toEqual([40, surfacesCardPx(2, 1, 1) - 1, '18']);
    expect([glyph().innerHTML, glyph().getAttribute('width'), glyph().getAttribute('viewBox'), Number(glyph().getAttribute('x'))]).toEqual([
      drawing,
      '12',
      '2 2 20 20',
      left,
    ]);
  });
});
