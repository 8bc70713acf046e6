/*
 * Checks the bell in two layers: its wording as a plain function, then the drawn button over the
 * real notification center. Notices go in through `record`, the bell is rendered with a clock
 * passed as `now`, and the results are read from the button's attributes and the center's
 * `expanded` flag. The center is one object shared by the tests, so it is reset after each of
 * them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { bellWords, NotificationBell } from './NotificationBell';
import { notificationCenter, type CenterNotice } from './notification-center';
import { KEEP_EXPANDED_ATTR } from './ToastContainer';

/**
 * `extra` is spread last, so a test can override any default, such as an older `createdAt` to make
 * a notice stale.
 */
const notice = (id: string, extra: Partial<CenterNotice> = {}): CenterNotice => ({
  id,
  severity: 'info',
  title: id,
  createdAt: Date.now(),
  pending: true,
  ...extra,
});
const ask = (id: string) =>
  notice(id, {
    attentionKey: `k-${id}`,
    intendedResponder: { kind: 'human', basis: 'direct-user', reason: 'you' },
    agentNotice: { kind: 'question', paneId: 'p' },
  });

afterEach(() => {
  cleanup();
  notificationCenter.reset();
});

describe('the status bar bell', () => {
  // Above 9 only the shown figure is cut: 12 gives "9+", while the title and label still say 12.
  // The title drops its plural "s" for 1, but the label does not, which is why the lookups below
  // ask for "Show 1 other notifications".
  it.each([
    [1, false, '1', '1 other notification — click to show', 'Show 1 other notifications'],
    [4, true, '4', '4 other notifications — click to hide', 'Hide 4 other notifications'],
    [12, false, '9+', '12 other notifications — click to show', 'Show 12 other notifications'],
  ])('words %s notice(s), expanded %s', (n, expanded, shown, title, label) => {
    expect(bellWords(n, expanded)).toEqual({ shown, title, label });
  });

  it('counts only what does not wait on the founder, and toggles the backlog as a pressed switch', () => {
    notificationCenter.record(notice('build done'));
    // Three hours old, so it is stale and left out. With the two asks left out as well, four
    // recorded notices give a count of 1.
    notificationCenter.record(notice('old', { createdAt: Date.now() - 3 * 3_600_000 }));
    notificationCenter.record(ask('which region?'));
    notificationCenter.record(ask('which size?'));
    render(<NotificationBell now={Date.now()} />);
    const bell = screen.getByRole('button', { name: 'Show 1 other notifications' });
    expect(bell.textContent).toBe('1');
    // The bar draws its icons at 12 px.
    expect(bell.querySelector('svg')?.getAttribute('width')).toBe('12');
    expect(bell.getAttribute('aria-pressed')).toBe('false');
    expect(bell.hasAttribute(KEEP_EXPANDED_ATTR)).toBe(true);
    expect(screen.queryByText(/Needs you/)).toBeNull();
    fireEvent.click(bell);
    expect(notificationCenter.getState().expanded).toBe(true);
    expect(bell.getAttribute('aria-pressed')).toBe('true');
    expect(bell.title).toBe('1 other notification — click to hide');
  });

  it('draws no bell while only asks wait, and counts on the clock it is given', () => {
    act(() => notificationCenter.record(ask('which region?')));
    const { container, rerender } = render(<NotificationBell now={Date.now()} />);
    expect(container.querySelector('button')).toBeNull();
    act(() => notificationCenter.record(notice('deploy done')));
    rerender(<NotificationBell now={Date.now()} />);
    expect(screen.getByRole('button', { name: 'Show 1 other notifications' }).textContent).toBe('1');
    // Three hours on, the notice is stale and leaves the count, and the bell goes with it.
    rerender(<NotificationBell now={Date.now() + 3 * 3_600_000} />);
    expect(container.querySelector('button')).toBeNull();
  });
});
