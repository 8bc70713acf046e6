// The sort menu: where it stands near the window's edges, and which clicks keep it open.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SortMenu, SortMenuCheckItem, type SortMenuProps } from './SortMenu';

// The faked window and element heights must be undone after each test, or they would decide the
// menu's position in the next one.
afterEach(() => (cleanup(), vi.restoreAllMocks()));

const MODES = ['name', 'recent'] as const;
type Mode = (typeof MODES)[number];

/**
 * Renders the menu with 'name' as the current and only reversible mode. The callbacks write to one
 * shared list, so a test can check their order as well as their number; `over` is spread last and
 * wins over the defaults.
 */
function menu(over: Partial<SortMenuProps<Mode>> = {}) {
  const calls: string[] = [];
  const props = {
    x: 0,
    y: 0,
    ariaLabel: 'Projects sort',
    modes: MODES,
    labels: { name: 'Name', recent: 'Recent' },
    hints: { name: 'A to Z', recent: 'Last active first' },
    mode: 'name' as Mode,
    reversibleModes: ['name'] as Mode[],
    onPick: (m: Mode) => calls.push(`pick ${m}`),
    onToggleReversed: () => calls.push('flip'),
    onClose: () => calls.push('close'),
    ...over,
  };
  render(
    <SortMenu<Mode> {...props}>
      <SortMenuCheckItem checked={false} onToggle={(next) => calls.push(`check ${next}`)}>
        Reveal active tab
      </SortMenuCheckItem>
    </SortMenu>,
  );
  return calls;
}

describe('the sort menu', () => {
  // The top is the smaller of y and the window height less 260 assumed and 8 margin. Opened at 700
  // in 768 px it is min(700, 500) = 500, which is 268 from the bottom; opened at 100 it stays at
  // 100, which is 668 from it.
  it.each([
    // opening point, window height, expected distance of the top from the bottom
    ['the bottom corner', 768, 768, 268],
    ['near the bottom', 700, 768, 268],
    ['high up', 100, 768, 668],
    ['the bottom of a window shorter than the menu', 200, 200, 268],
  ])('stands 244 px from the right edge, opened at %s (y %i in a %i px window)', (_where, y, inner, fromBottom) => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(inner);
    // Opening at the right edge forces the left limit: 236 of width and 8 of margin make the 244.
    // jsdom does no layout and reports a drawn height of 0, so the assumed height stands.
    menu({ x: window.innerWidth, y });
    const box = screen.getByRole('menu', { name: 'Projects sort' });
    expect([window.innerWidth - parseFloat(box.style.left), inner - parseFloat(box.style.top), box.style.width]).toEqual([
      244,
      fromBottom,
      '236px',
    ]);
  });

  it('keeps a menu drawn taller than its assumed height whole on screen, its last item within reach', () => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(330);
    // The drawn 330 replaces the assumed 260, so the top is min(526, 800 - 330 - 8) = 462, which
    // is 338 from the bottom. By the assumed height the limit would be 532, and the menu would
    // stay at 526 and end at 856, below the window.
    menu({ x: 100, y: 526 });
    const box = screen.getByRole('menu', { name: 'Projects sort' });
    expect(800 - parseFloat(box.style.top)).toBe(338);
  });

  it('flips the current reversible mode in place, picks another and closes, and toggles a check item in place', () => {
    const calls = menu();
    const current = screen.getByRole('menuitemradio', { name: /Name/ });
    expect(current.title).toBe('Click again to reverse the order');
    expect(screen.getByLabelText('natural order').textContent).toBe('↓');
    fireEvent.click(current);
    fireEvent.click(screen.getByRole('menuitemcheckbox', { name: /Reveal active tab/ }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: /Recent/ }));
    // 'close' appears once, after the pick: neither the flip nor the check item closes the menu.
    // The check item reports the next value, so an unchecked one gives true.
    expect(calls).toEqual(['flip', 'check true', 'pick recent', 'close']);
  });
});
