/*
 * Drives useFeedPackets through the real feed store, with a spy in place of the function that
 * takes new packets. Items are pushed while the hook is mounted and again after unmounting, and
 * the spy's calls show which became packets. The steps build on each other, since later pushes
 * rely on what the hook has already flown.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { LaneRecord } from '../../notifications/work/lane-rows';
import { useFeedPackets } from './feed-packets';
import { pushFeed, type FeedItem } from '../stage/event-feed-store';

/**
 * Each role has its own pane id, so a packet's ends reveal which roles were picked.
 */
const lane: LaneRecord = { id: 'L', state: 'review', owner: { paneId: 'own' }, reviewer: { paneId: 'rev' }, integrator: { paneId: 'int' } };
const item = (id: string, kind: FeedItem['kind'], at: number): FeedItem => ({
  id,
  at,
  kind,
  icon: 'passed',
  tone: 'ok',
  what: 'lane',
  target: { laneId: 'L' },
});

describe('lane packets from the feed', () => {
  it('flies each fresh lane item once and leaves items older than five seconds on the ground', () => {
    const add = vi.fn();
    const { unmount } = renderHook(() => useFeedPackets([lane], add));
    const now = Date.now();
    // Ages of one and six seconds fall on either side of the five-second limit, so one call with a
    // single packet is expected.
    pushFeed([item('a', 'delivered', now - 1_000), item('old', 'passed', now - 6_000)], now);
    expect(add).toHaveBeenCalledTimes(1);
    // A delivered item travels from the lane's owner to its reviewer, and keeps the item's own
    // time instead of the time of the push.
    expect(add.mock.calls[0][0]).toEqual([{ id: 'feed:a', from: 'own', to: 'rev', kind: 'delivered', at: now - 1_000 }]);
    // The feed hands the whole list again with each update: a packet flown once does not fly again.
    pushFeed([item('b', 'failed', now)], now);
    expect(add).toHaveBeenCalledTimes(2);
    expect(add.mock.calls[1][0].map((p: { id: string }) => p.id)).toEqual(['feed:b']);
    // Unmounting must end the subscription: the fresh item pushed next would otherwise add a third
    // call.
    unmount();
    pushFeed([item('c', 'delivered', now)], now);
    expect(add).toHaveBeenCalledTimes(2);
  });
});
