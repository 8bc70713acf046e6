// The decision cards that wait for the founder: asked for once when the feed starts and
// kept current from the cards' update push. It starts empty each time and is emptied when
// the last reader leaves.
import { judgeAwaitsFounder } from '../work/row-sources';
import type { JudgeCard } from '../work/needs-you-vocabulary';
import { createSharedFeed, useFeed } from './shared-feed';

const isCard = (card: unknown): card is JudgeCard =>
  !!card && typeof card === 'object' && typeof (card as { id?: unknown }).id === 'string';

const NONE: readonly JudgeCard[] = [];

export const judgeCardsFeed = createSharedFeed<readonly JudgeCard[]>(NONE, (bridge, feed) => {
  if (!bridge.judge) return () => undefined;
  let stopped = false;
  const off = bridge.judge.onUpdated((payload: unknown) => {
    const card = (payload as { card?: unknown } | null)?.card ?? payload;
    if (!isCard(card)) return;
    const list = feed.get();
    const at = list.findIndex((c) => c.id === card.id);
    if (!judgeAwaitsFounder(card)) {
      if (at >= 0) feed.set(list.filter((c) => c.id !== card.id));
      return;
    }
    // A changed card moves to the end, as a newly posted one does.
    feed.set([...list.filter((c) => c.id !== card.id), card]);
  });
  void Promise.resolve()
    .then(() => bridge.judge.list({ state: ['pending'] }))
    .then((answer: unknown) => {
      const cards = Array.isArray(answer) ? answer : (answer as { cards?: unknown } | null)?.cards;
      if (!stopped && Array.isArray(cards)) feed.set(cards.filter(isCard).filter(judgeAwaitsFounder));
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    off();
    feed.reset(NONE);
  };
});

export const subscribeJudgeCards = (listener: () => void) => judgeCardsFeed.subscribe(listener);
export const judgeCardsNow = () => judgeCardsFeed.now();
export const useJudgeCards = () => useFeed(judgeCardsFeed);
export const usePendingJudgeCards = useJudgeCards;
