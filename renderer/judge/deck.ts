// Opening pending cards one after another as a deck: which cards a scope takes, how the
// deck is planned, how it changes when a card leaves, and the line that sums it up.
import { judgeAwaitsFounder, type JudgeCard, type JudgeState } from '../../common/judge-card';

import type { DeckScope } from '../notifications/open-judge';

export type { DeckScope };

export type DeckPlan = { kind: 'none' } | { kind: 'card'; id: string } | { kind: 'deck'; ids: string[]; start: number };

export interface DeckState {
  ids: string[];
  index: number;
  cards: Record<string, JudgeCard>;
  left: JudgeState[];
}

/**
 * Compares `createdAt` as strings, which follows time only while the stamps share one format.
 * Equal stamps fall back to the id, so the order does not depend on how the cards arrived.
 */
const byAge = (a: JudgeCard, b: JudgeCard) =>
  a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

export function deckCards(cards: readonly JudgeCard[], scope: DeckScope): JudgeCard[] {
  const waiting = cards.filter(judgeAwaitsFounder);
  // A non-empty `cardIds` replaces the project and pane filters; an empty list counts as none
  // given, and a null project or pane lets every waiting card through.
  const kept =
    scope.cardIds && scope.cardIds.length > 0
      ? waiting.filter((c) => scope.cardIds!.includes(c.id))
      : waiting.filter(
          (c) =>
            (scope.projectId == null || c.provenance.projectId === scope.projectId) &&
            (scope.paneId == null || c.provenance.paneId === scope.paneId),
        );
  return kept.sort(byAge);
}

export function openPlan(cards: readonly JudgeCard[], scope: DeckScope): DeckPlan {
  const deck = deckCards(cards, scope);
  const named = scope.cardId ? cards.find((c) => c.id === scope.cardId) : undefined;
  // A named card that is already settled opens alone, even while others wait.
  if (named && named.state !== 'pending') return { kind: 'card', id: named.id };
  const ids = deck.map((c) => c.id);
  // A named pending card that the scope or the waiting test left out goes to the front, so it is
  // still in the deck and `start` finds it.
  if (named && !ids.includes(named.id)) ids.unshift(named.id);
  if (ids.length === 0) return scope.cardId ? { kind: 'card', id: scope.cardId } : { kind: 'none' };
  if (ids.length === 1) return { kind: 'card', id: ids[0] };
  return { kind: 'deck', ids, start: named ? ids.indexOf(named.id) : 0 };
}

const stateIn = (deck: DeckState, id: string): JudgeState => deck.cards[id]?.state ?? 'expired';

/** The next index after `from`, going round, whose card is pending, or −1. */
export function nextPending(ids: readonly string[], stateOf: (id: string) => JudgeState | undefined, from: number): number {
  // Steps run up to the full length, so `from` itself is tried last: with three ids and `from` 2
  // the order is 0, 1, 2. An empty list skips the loop.
  for (let step = 1; step <= ids.length; step++) {
    const at = (from + step) % ids.length;
    if (stateOf(ids[at]) === 'pending') return at;
  }
  return -1;
}

export function leaveDeck(deck: DeckState, id: string, state?: JudgeState): { next: DeckState | null; states: JudgeState[] } {
  const at = deck.ids.indexOf(id);
  if (at < 0) return { next: deck, states: [...deck.left, ...deck.ids.map((i) => stateIn(deck, i))] };
  const ids = deck.ids.filter((i) => i !== id);
  const cards = { ...deck.cards };
  // A state passed in wins over the deck's own copy of the card.
  const leaving = state ?? deck.cards[id]?.state ?? 'expired';
  delete cards[id];
  const left = [...deck.left, leaving];
  const remaining = { ids, index: 0, cards, left };
  const states = [...left, ...ids.map((i) => stateIn(remaining, i))];
  // Ids may remain here, but with none pending the deck ends; `states` still reports them after
  // the cards that left.
  if (!ids.some((i) => stateIn(remaining, i) === 'pending')) return { next: null, states };
  // Removing an earlier card shifts the shown one down, so index 2 becomes 1. If the shown card
  // itself leaves, the index stays and lands on its successor, clamped at the end.
  let index = Math.min(at < deck.index ? deck.index - 1 : deck.index, ids.length - 1);
  // Cannot give −1, because the check above found a pending card.
  if (stateIn(remaining, ids[index]) !== 'pending') index = nextPending(ids, (i) => stateIn(remaining, i), index);
  return { next: { ...remaining, index }, states };
}

const DECIDED: readonly JudgeState[] = ['approved', 'rejected', 'picked', 'answered'];
export const isDecidedState = (s: JudgeState) => DECIDED.includes(s);

export function deckSummary(states: readonly JudgeState[]): string {
  const n = (...of: JudgeState[]) => states.filter((s) => of.includes(s)).length;
  const parts = [`${n(...DECIDED)} decided`];
  const more: Array<[number, string]> = [
    [n('approved'), 'approved'],
    [n('rejected'), 'rejected'],
    [n('picked'), 'picked'],
    [n('answered'), 'answered in text'],
    [n('pending'), 'still waiting'],
    [n('superseded', 'expired'), 'replaced'],
  ];
  // Zero counts are dropped here, while the leading "decided" part appears even at 0.
  for (const [count, word] of more) if (count > 0) parts.push(`${count} ${word}`);
  return parts.join(' · ');
}

export const deckCounter = (index: number, total: number) => `${index + 1} / ${total}`;
