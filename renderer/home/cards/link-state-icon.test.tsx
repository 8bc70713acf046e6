/*
 * Renders the glyph once per state, including an unknown one, and checks its name, placement and
 * marks.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LinkStateIcon } from './link-state-icon';

// The role query searches the whole document, so a glyph left from an earlier row would match
// twice and throw.
afterEach(cleanup);

describe('the link state glyph', () => {
  // The unknown state must contain one circle in all, its face.
  it.each([
    ['unconfirmed', '.home-link-state-dot', 3],
    ['pending', '.home-link-state-hands', 1],
    ['delivered', '.home-link-state-tick', 1],
    ['failed', '.home-link-state-warn', 1],
    ['other', 'circle', 1],
  ])('draws %s on its circle of radius 8, named by its title', (state, mark, count) => {
    const { container } = render(
      <svg>
        <LinkStateIcon state={state} title="2 messages delivered" x={10} y={20} scale={0.5} />
      </svg>,
    );
    const glyph = screen.getByRole('img', { name: '2 messages delivered' });
    expect(glyph.getAttribute('data-link-state')).toBe(state);
    // Translating before scaling keeps x and y unscaled.
    expect(glyph.getAttribute('transform')).toBe('translate(10 20) scale(0.5)');
    expect(glyph.querySelector('circle')?.getAttribute('r')).toBe('8');
    expect(container.querySelectorAll(`.home-link-state ${mark}`)).toHaveLength(count);
  });
});
