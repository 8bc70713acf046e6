// The window's store of judge cards that wait for the founder, over a scripted bridge: a card a
// lead holds or one no longer pending never shows, a changed card moves to the end, the store is
// empty until the first reply, and a list that answers after the last reader left changes nothing.
import { afterEach, describe, expect, it } from 'vitest';
import type { WindowBridge } from '../../app/bridge-context';
import { judgeCardsNow, subscribeJudgeCards, useJudgeCards, usePendingJudgeCards } from './judge-cards-feed';
import { setFeedBridge } from './shared-feed';

const card = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  state: 'pending',
  createdAt: '2026-01-01T00:00:00.000Z',
  ...extra,
});

function judgeBridge() {
  const pushes: ((payload: unknown) => void)[] = [];
  let answer: (cards: unknown[]) => void = () => undefined;
  const bridge = {
    judge: {
      list: () => new Promise((resolve) => (answer = (cards) => resolve({ cards }))),
      onUpdated: (cb: (payload: unknown) => void) => (pushes.push(cb), () => pushes.splice(pushes.indexOf(cb), 1)),
    },
  } as unknown as WindowBridge;
  return { bridge, answer: (cards: unknown[]) => answer(cards), push: (c: unknown) => pushes.forEach((cb) => cb({ card: c })) };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const ids = () => judgeCardsNow().map((c) => c.id);

afterEach(() => setFeedBridge(null));

describe('the window judge store', () => {
  it('lists only the cards awaiting the founder and keeps them current from the updates', async () => {
    const b = judgeBridge();
    setFeedBridge(b.bridge);
    const off = subscribeJudgeCards(() => undefined);
    await flush();
    expect(judgeCardsNow()).toEqual([]);
    b.answer([
      card('a'),
      card('held', { heldBy: { paneId: 'p', name: 'Lead', at: '2026-01-01T00:00:00.000Z' } }),
      card('b'),
      card('done', { state: 'approved' }),
    ]);
    await flush();
    expect(ids()).toEqual(['a', 'b']);
    b.push(card('a', { title: 'changed' }));
    expect(ids()).toEqual(['b', 'a']);
    b.push(card('b', { heldBy: { paneId: 'p', name: 'Lead', at: '2026-01-01T00:00:00.000Z' } }));
    b.push(card('c'));
    b.push(card('a', { state: 'rejected' }));
    expect(ids()).toEqual(['c']);
    off();
  });

  it('ignores a list that answers after its last reader left', async () => {
    const b = judgeBridge();
    setFeedBridge(b.bridge);
    const off = subscribeJudgeCards(() => undefined);
    await flush();
    off();
    b.answer([card('late')]);
    await flush();
    expect(judgeCardsNow()).toEqual([]);
  });

  it('answers to both of its hook names', () => {
    expect(usePendingJudgeCards).toBe(useJudgeCards);
  });
});
