// The icon set's drawing rules: stroke width by size, the map glyph's size clamp, and
// labelled icons named for assistive technology.
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HOME_ICONS, HomeIcon, SvgHomeIcon } from './home-icons';

describe('home icons', () => {
  it('strokes at 2 for size 12 and at 1.5 otherwise, in the table tone unless given one', () => {
    const { container } = render(
      <>
        <HomeIcon id="working" size={12} />
        <HomeIcon id="failed" tone="muted" label="failed step" />
      </>,
    );
    // The icons come back in document order, so the first is the one with size 12 and no label.
    const [small, labelled] = [...container.querySelectorAll('svg')];
    // Without a label the icon is decoration and is hidden from assistive technology; the tone
    // falls back to the one set for "working".
    expect([small!.getAttribute('stroke-width'), small!.dataset.tone, small!.getAttribute('aria-hidden')]).toEqual(['2', 'accent', 'true']);
    // This icon is given no size, so it also covers the stroke at the default size.
    expect([labelled!.getAttribute('stroke-width'), labelled!.dataset.tone, labelled!.getAttribute('aria-label')]).toEqual(['1.5', 'muted', 'failed step']);
  });

  it('clamps a map glyph to 32 px and marks it', () => {
    const { container } = render(
      <svg>
        <SvgHomeIcon id="waits-human" x={3} y={4} size={40} />
      </svg>,
    );
    // The glyph is an svg nested in the outer one, and the selector skips the wrapper.
    const glyph = container.querySelector('svg svg')!;
    expect([glyph.getAttribute('width'), glyph.hasAttribute('data-map-glyph')]).toEqual(['32', true]);
  });

  it('speaks counts in the table\'s words', () => {
    // Counts of one and of several are both covered, because the noun, and here the verb too, must
    // agree with the number.
    expect(HOME_ICONS['waits-human'].aria(1)).toBe('1 thing needs you');
    expect(HOME_ICONS['waits-agent'].aria(2)).toBe('waiting for 2 agent items');
    expect(HOME_ICONS['sends-to'].aria(1)).toBe('sent 1 message');
    expect(HOME_ICONS.lead.aria(3)).toBe('3 leads');
  });
});
