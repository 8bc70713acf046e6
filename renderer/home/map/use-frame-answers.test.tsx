import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MapSpotlight } from './use-frame-answers';

describe('the spotlight', () => {
  it('veils the view and half again on each side, but the subject padded by 12 screen pixels and a 14-pixel band along its wires', () => {
    const { container } = render(
      <svg>
        <MapSpotlight
          viewport={{ left: 0, top: 0, right: 400, bottom: 200 }}
          subject={{ left: 100, top: 50, right: 200, bottom: 100 }}
          traces={['M0 0 L10 10']}
          zoom={2}
          maskId="m1"
        />
      </svg>,
    );
    const veil = container.querySelector('.home-spotlight-veil')!;
    expect([
      veil.getAttribute('x'),
      veil.getAttribute('y'),
      veil.getAttribute('width'),
      veil.getAttribute('height'),
      veil.getAttribute('opacity'),
      veil.getAttribute('mask'),
    ]).toEqual(['-200', '-100', '800', '400', '0.18', 'url(#m1)']);
    const hole = container.querySelector('mask rect[fill="black"]')!;
    expect([
      hole.getAttribute('x'),
      hole.getAttribute('y'),
      hole.getAttribute('width'),
      hole.getAttribute('height'),
      hole.getAttribute('rx'),
    ]).toEqual(['94', '44', '112', '62', '6']);
    expect(container.querySelector('mask path')!.getAttribute('stroke-width')).toBe('7');
    expect(container.querySelector('.home-spotlight')!.getAttribute('aria-hidden')).toBe('true');
    expect(container.querySelector('.home-spotlight')!.getAttribute('pointer-events')).toBe('none');
  });
});
