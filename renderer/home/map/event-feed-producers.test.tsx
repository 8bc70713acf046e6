/*
 * Mounts the two feed hooks on fake bridges and watches what reaches the shared feed store. The
 * card hook gets its bridge from a provider and the lane hook through setFeedBridge. Each fake
 * keeps the listener the hook registers as push, and the test calls it to play an update. What
 * must be silent is checked through a subscription, and what must appear through the ids in the
 * store.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import { setFeedBridge } from '../../notifications/feeds/shared-feed';
import { feedItems, subscribeFeed, type FeedItem } from '../stage/event-feed-store';
import { useJudgeFeed, useLaneFeed } from './event-feed-producers';

afterEach(() => {
  cleanup();
  setFeedBridge(null);
});

/**
 * Records a copy of each list the store delivers. The ids are flattened over all deliveries, so
 * one id can occur several times, while count tells how many deliveries there were.
 */
function pushes(): { ids(): string[]; count(): number; off(): void } {
  const seen: FeedItem[][] = [];
  const off = subscribeFeed((list) => seen.push([...list]));
  return { ids: () => seen.flatMap((l) => l.map((i) => i.id)), count: () => seen.length, off };
}

/**
 * A posted card's item takes its time from createdAt, so the current date keeps it young enough
 * for the feed.
 */
const card = (id: string, state: string) => ({
  id,
  state,
  title: `Card ${id}`,
  createdAt: new Date().toISOString(),
  provenance: { paneId: 'p1', agentName: 'ada' },
  decision: state === 'approved' ? { choice: 'approve' } : null,
  audit: [],
});

describe('the feed producers', () => {
  it('makes card items from the push against the states the list recorded', async () => {
    let push: ((payload: unknown) => void) | undefined;
    const off = vi.fn();
    // The comma expression stores the listener and returns off as the unsubscribe function. This
    // list answers with a bare array; the next test wraps its cards in an object, and the hook
    // takes both.
    const bridge = {
      judge: { list: vi.fn(async () => [card('known', 'pending')]), onUpdated: (fn: (p: unknown) => void) => ((push = fn), off) },
    } as unknown as WindowBridge;
    const heard = pushes();
    const wrapper = ({ children }: { children: ReactNode }) => <BridgeProvider bridge={bridge}>{children}</BridgeProvider>;
    const { unmount } = renderHook(() => useJudgeFeed(), { wrapper });
    await waitFor(() => expect(bridge.judge.list).toHaveBeenCalledWith({ state: ['pending'] }));
    // Lets the list's answer be recorded first. Without this the pending push below would find no
    // earlier state and make a posted item.
    await act(async () => undefined);
    act(() => push!({ card: card('known', 'pending') }));
    expect(heard.ids()).toEqual([]);
    act(() => push!({ card: card('known', 'approved') }));
    // Pushed without the card wrapper, a form the hook accepts as well.
    act(() => push!(card('fresh', 'pending')));
    // Neither the list nor a push has recorded this card, so its approved state counts as a
    // change.
    act(() => push!({ card: card('never-listed', 'approved') }));
    expect(feedItems().map((i) => i.id)).toEqual(
      expect.arrayContaining(['judge:known:approved', 'judge:fresh:posted', 'judge:never-listed:approved']),
    );
    unmount();
    expect(off).toHaveBeenCalled();
    heard.off();
  });

  it('keeps the state a push recorded when the list answers later with an older one', async () => {
    let push: ((payload: unknown) => void) | undefined;
    let answer: ((cards: unknown) => void) | undefined;
    const bridge = {
      judge: {
        list: vi.fn(() => new Promise((resolve) => (answer = resolve))),
        onUpdated: (fn: (p: unknown) => void) => ((push = fn), () => undefined),
      },
    } as unknown as WindowBridge;
    const wrapper = ({ children }: { children: ReactNode }) => <BridgeProvider bridge={bridge}>{children}</BridgeProvider>;
    const { unmount } = renderHook(() => useJudgeFeed(), { wrapper });
    // The hook asks for the list in a microtask after mounting, so answer is not set at once.
    await waitFor(() => expect(answer).toBeDefined());
    act(() => push!({ card: card('late', 'approved') }));
    expect(feedItems().map((i) => i.id)).toContain('judge:late:approved');
    // The list was asked before the decision and still holds the card as pending.
    await act(async () => answer!({ cards: [card('late', 'pending')] }));
    const heard = pushes();
    act(() => push!({ card: card('late', 'approved') }));
    // Had the late list replaced "approved" with "pending", this repeated push would look like a
    // new decision and be delivered.
    expect(heard.count()).toBe(0);
    heard.off();
    unmount();
  });

  it('makes items for the events a lane gains after the first pass, and none for the lanes a new mount finds', async () => {
    let push: ((payload: unknown) => void) | undefined;
    const now = Date.now();
    const lane = (events: string[]) => ({
      id: 'L9',
      title: 'Lane nine',
      state: 'working',
      owner: { name: 'ada', paneId: 'p1' },
      events: events.map((kind) => ({ kind, at: now })),
    });
    // The list is empty, so the first pass finds no lanes and ends the silent phase; a lane pushed
    // afterwards is new and makes items.
    setFeedBridge({
      lanes: { list: async () => ({ lanes: [] }), onUpdated: (fn: (p: unknown) => void) => ((push = fn), () => undefined) },
    } as unknown as WindowBridge);
    const heard = pushes();
    const first = renderHook(() => useLaneFeed());
    await act(async () => undefined);
    act(() => push!({ lane: lane(['working']) }));
    expect(heard.ids()).toContain('lane:L9:0');
    act(() => push!({ lane: lane(['working', 'stalled']) }));
    expect(heard.ids()).toContain('lane:L9:1');
    expect(first.result.current.map((l) => l.id)).toEqual(['L9']);
    // A map mounted again starts afresh: the lane it finds makes nothing until it gains an event.
    first.unmount();
    const before = heard.count();
    renderHook(() => useLaneFeed());
    // The new mount has a fresh memory, so its first pass records the lane without making items
    // and pushes an empty batch. The count below stays the same only if such a batch notifies no
    // one.
    await act(async () => undefined);
    expect(heard.count()).toBe(before);
    act(() => push!({ lane: lane(['working', 'stalled', 'note', 'escalated']) }));
    // The lane gained two events, but the note makes no item, and a pass pushes its batch in one
    // call, so one delivery is expected.
    expect(heard.count()).toBe(before + 1);
    // Sorted so that the order of the store does not matter. Position 2 is missing because it
    // belongs to the note.
    expect(
      feedItems()
        .filter((i) => i.id.startsWith('lane:L9:'))
        .map((i) => i.id)
        .sort(),
    ).toEqual(['lane:L9:0', 'lane:L9:1', 'lane:L9:3']);
    heard.off();
  });
});
