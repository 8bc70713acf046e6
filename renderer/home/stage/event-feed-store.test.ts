/*
 * Checks the feed's trimming, its pushes and notifications, its clock text and its table of kinds.
 * Trimming is tested on plain arrays, but pushes change one list held by the store module, so the
 * steps of the push test build on each other and must stay in order. Times are passed in
 * explicitly, which keeps expiry independent of the real clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { hhmm } from '../../model/row-namers';
import { FEED_KINDS, feedItems, hhmmss, MARK, pushFeed, subscribeFeed, trimFeed, type FeedItem } from './event-feed-store';

const item = (id: string, at: number, what = id): FeedItem => ({ id, at, kind: 'working', icon: 'working', tone: 'ok', what });
const ids = (items: readonly FeedItem[]) => items.map((i) => i.id);

describe('the feed store', () => {
  // At 30,000 the item from 0 is exactly 30,000 ms old and goes, while the one from 1 is 29,999 ms
  // old and stays.
  it.each([
    ['keeps items younger than 30 s, newest first', [item('a', 1_000), item('b', 5_000), item('c', 3_000)], 10_000, ['b', 'c', 'a']],
    ['drops an item exactly 30 s old', [item('old', 0), item('young', 1)], 30_000, ['young']],
    ['keeps the first of one id in the given order', [item('x', 500, 'new'), item('x', 900, 'old')], 1_000, ['x']],
    [
      'keeps the eight newest of ten',
      Array.from({ length: 10 }, (_, i) => item(`n${i}`, i * 100)),
      1_000,
      ['n9', 'n8', 'n7', 'n6', 'n5', 'n4', 'n3', 'n2'],
    ],
  ])('trimming %s', (_, items, now, expected) => expect(ids(trimFeed(items, now))).toEqual(expected));

  it('puts a pushed batch in front, replacing an item of the same id, and tells listeners in order', () => {
    const base = 1_000_000;
    pushFeed([item('a', base), item('b', base + 1)], base + 2);
    const heard: string[] = [];
    const offFirst = subscribeFeed((list) => heard.push(`first:${ids(list).join(',')}`));
    const offSecond = subscribeFeed(() => heard.push('second'));
    // The new `a` is now the latest at base + 3, so it moves ahead of `b` at base + 1.
    pushFeed([item('a', base + 3, 'again')], base + 4);
    expect(ids(feedItems())).toEqual(['a', 'b']);
    expect(feedItems()[0]!.what).toBe('again');
    expect(heard).toEqual(['first:a,b', 'second']);
    // An empty batch returns before trimming or notifying, so the count of calls heard stays at
    // two.
    pushFeed([], base + 5);
    expect(heard).toHaveLength(2);
    offFirst();
    offSecond();
    // A push long after drops what has expired.
    const listener = vi.fn();
    const off = subscribeFeed(listener);
    // By now `a` is 59,997 ms old and `b` 59,999 ms, both past the 30 s limit.
    pushFeed([item('late', base + 60_000)], base + 60_000);
    expect(ids(listener.mock.calls[0]![0])).toEqual(['late']);
    off();
  });

  it('writes the local time as two-digit hours and minutes, with seconds for the feed', () => {
    // Built from local date parts and read back as local time, so the result does not depend on
    // the machine's time zone.
    expect(hhmmss(new Date(2026, 0, 2, 7, 5, 9).getTime())).toBe('07:05:09');
    expect(hhmmss(new Date(2026, 0, 2, 23, 59, 0).getTime())).toBe('23:59:00');
    expect(hhmm(new Date(2026, 0, 2, 7, 5, 59).getTime())).toBe('07:05');
  });
});

describe('the feed kinds', () => {
  it("are the eleven kinds, each with its icon, tone and mark, and the marks hold a graph build's sign too", () => {
    const kinds = Object.entries(FEED_KINDS).map(([kind, { icon, tone }]) => [kind, icon, tone, MARK[kind as keyof typeof MARK]]);
    expect(kinds).toEqual([
      ['delivered', 'sends-to', 'ok', '→'],
      ['passed', 'passed', 'ok', '✓'],
      ['failed', 'failed', 'bad', '✗'],
      ['staged', 'delivered', 'done', '▣'],
      ['shipped', 'delivered', 'done', '⚑'],
      ['escalated', 'held', 'alert', '!'],
      ['stalled', 'no-updates', 'alert', '…'],
      ['judge-posted', 'waits-human', 'alert', '?'],
      ['judge-decided', 'passed', 'ok', '✓'],
      ['judge-retired', 'archived', 'ok', '↺'],
      ['working', 'working', 'ok', '▶'],
    ]);
    // `built` has a mark but is no feed kind, so the table above cannot cover it.
    expect(MARK.built).toBe('#');
  });
});
