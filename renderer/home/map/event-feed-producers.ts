// The two producers of the feed, mounted once by the map view: one watches the lanes store
// and pushes the items of events it had not seen, the other follows the decision cards' push.
// Their memory lives while the map is mounted; lanes present at the first pass make no items.
import { useEffect, useRef } from 'react';
import type { JudgeCard } from '../../../common/judge-card';
import { useOptionalBridge } from '../../app/bridge-context';
import { useLanes } from '../../notifications/feeds/lanes-feed';
import { judgeFeedItem, laneFeedItems, type FeedLane } from './event-feed-items';
import { pushFeed, type FeedItem } from '../stage';

export function useLaneFeed(): readonly FeedLane[] {
  const lanes = useLanes() as readonly FeedLane[];
  const memory = useRef({ seen: new Map<string, FeedLane>(), first: true }).current;
  useEffect(() => {
    const batch: FeedItem[] = [];
    for (const lane of lanes) {
      if (!memory.first) batch.push(...laneFeedItems(memory.seen.get(lane.id), lane));
      memory.seen.set(lane.id, lane);
    }
    memory.first = false;
    pushFeed(batch);
  }, [lanes, memory]);
  return lanes;
}

const isCard = (value: unknown): value is JudgeCard =>
  !!value &&
  typeof value === 'object' &&
  typeof (value as { id?: unknown }).id === 'string' &&
  typeof (value as { state?: unknown }).state === 'string';

export function useJudgeFeed(): void {
  const bridge = useOptionalBridge();
  useEffect(() => {
    const judge = bridge?.judge;
    if (!judge) return;
    const states = new Map<string, string>();
    let mounted = true;
    void Promise.resolve()
      .then(() => judge.list({ state: ['pending'] }))
      .then((answer: unknown) => {
        const cards = Array.isArray(answer) ? answer : (answer as { cards?: unknown } | null)?.cards;
        if (!mounted || !Array.isArray(cards)) return;
        // A push that came first knows the newer state.
        for (const card of cards) if (isCard(card) && !states.has(card.id)) states.set(card.id, card.state);
      })
      .catch(() => undefined);
    const off = judge.onUpdated((payload: unknown) => {
      const card = (payload as { card?: unknown } | null)?.card ?? payload;
      if (!isCard(card)) return;
      const item = judgeFeedItem(card, states.get(card.id), Date.now());
      states.set(card.id, card.state);
      if (item) pushFeed([item]);
    });
    return () => {
      mounted = false;
      off();
    };
  }, [bridge]);
}
