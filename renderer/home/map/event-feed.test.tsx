/*
 * Checks the feed's timer arithmetic and tooltip as plain functions, then the rendered list under
 * a fake clock. The rendered test pushes two items of different ages and moves time on step by
 * step, so one fades and goes while the other stays. It depends on the timer being armed again
 * after each trim.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventFeed, feedTooltip, nextFeedTimer } from './event-feed';
import { pushFeed, type FeedItem } from '../stage/event-feed-store';

const item = (id: string, at: number, extra: Partial<FeedItem> = {}): FeedItem => ({
  id,
  at,
  kind: 'delivered',
  icon: 'sends-to',
  tone: 'ok',
  what: `lane ${id}`,
  target: { laneId: id, paneId: `p-${id}` },
  ...extra,
});

describe('the feed timer', () => {
  // An item lives 30,000 ms and fades over the last 1,500. From time 0 the fade start at 28,500
  // plus 30 ms of slack gives 28,530. At 29,990 only 10 + 30 = 40 ms remain, which is raised to
  // 100. At exactly 30,000 nothing lies ahead, so there is no timer.
  it.each([
    ['30 ms after the nearest fade start', [item('a', 0)], 0, 28_530],
    ['30 ms after the expiry once the fade began', [item('a', 0)], 28_600, 1_430],
    ['never sooner than 100 ms', [item('a', 0)], 29_990, 100],
    ['the earliest of several items', [item('a', 5_000), item('b', 0)], 1_000, 27_530],
    ['nothing once every item expired', [item('a', 0)], 30_000, undefined],
  ])('%s', (_, items, t0, delay) => expect(nextFeedTimer(items, t0)).toBe(delay));

  it('joins who, the mark, whom and what, leaving out absent parts', () => {
    expect(feedTooltip(item('a', 0, { who: 'ada', whom: 'bo' }))).toBe('ada → bo lane a');
    expect(feedTooltip(item('a', 0, { kind: 'judge-posted' }))).toBe('? lane a');
    expect(feedTooltip(item('a', 0, { who: 'ci', kind: 'stalled' }))).toBe('ci … lane a');
  });
});

describe('the event feed', () => {
  // Built from local date parts, so the expected clock text 09:29:32 holds in any time zone.
  const start = new Date(2026, 4, 1, 9, 30, 0).getTime();
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(start);
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('lists the items oldest first as buttons that jump, fades an item near its end and drops it at 30 s', () => {
    const onJump = vi.fn();
    render(<EventFeed onJump={onJump} now={start} />);
    expect(screen.queryByRole('log')).toBeNull();
    // The old item is 28 s into its life, 500 ms short of its fade. The new one has no target, so
    // its button must be disabled.
    act(() => pushFeed([item('old', start - 28_000, { who: 'ada', whom: 'bo' }), item('new', start, { target: undefined, tone: 'bad' })]));
    const log = screen.getByRole('log', { name: 'Events' });
    const rows = [...log.querySelectorAll('li')];
    expect(rows.map((r) => r.getAttribute('data-feed-item'))).toEqual(['old', 'new']);
    const first = rows[0]!.querySelector('button')!;
    expect(first.textContent).toBe('09:29:32ada→bo·lane old');
    expect(first.title).toBe('ada → bo lane old');
    fireEvent.click(first);
    expect(onJump).toHaveBeenCalledWith({ laneId: 'old', paneId: 'p-old' });
    expect((rows[1]!.querySelector('button') as HTMLButtonElement).disabled).toBe(true);
    expect(rows[1]!.getAttribute('data-tone')).toBe('bad');
    expect(rows[0]!.hasAttribute('data-fading')).toBe(false);

    // At 28.5 s old the item fades; at 30 s it is gone.
    act(() => vi.advanceTimersByTime(530));
    // The timer fired at 500 + 30 ms, with the item 28,530 ms old. The now prop still holds the
    // start time, so the fade shows only because the view takes the later of now and the real
    // clock.
    expect(screen.getByRole('log').querySelector('[data-feed-item="old"]')!.hasAttribute('data-fading')).toBe(true);
    // The timer armed by the last trim is due after 30,000 - 28,530 + 30 = 1,500 ms, exactly this
    // step.
    act(() => vi.advanceTimersByTime(1_500));
    expect(screen.getByRole('log').querySelector('[data-feed-item="old"]')).toBeNull();
    expect(screen.getByRole('log').querySelector('[data-feed-item="new"]')).not.toBeNull();
    act(() => vi.advanceTimersByTime(30_000));
    // The last item has expired too, and an empty feed renders nothing, not an empty log.
    expect(screen.queryByRole('log')).toBeNull();
  });
});
