// The one place where judge cards are shown: a single card, a deck of the cards that wait
// for the founder, opened on request from the window or the service, kept current from the
// card updates, moved on a second after each decision, and summed up for 4 s at its end.
// It also replays pending cards into the notification center.
import { useEffect, useRef, useState } from 'react';
import './judge.css';
import { type JudgeCard, type JudgeState } from '../../common/judge-card';
import { useBridge } from '../app/bridge-context';
import { notificationCenter } from '../notifications/notification-center';
import { OPEN_DECISIONS_EVENT, OPEN_JUDGE_EVENT, OPEN_JUDGE_LIST_EVENT, openJudgeCard } from '../notifications/open-judge';
import { useDomainStore } from '../model/project-store';
import { JudgeDecisions } from './JudgeDecisions';
import { deckSummary, isDecidedState, leaveDeck, openPlan, type DeckScope, type DeckState } from './deck';
import { JudgeViewer, type ViewerPlacement } from './JudgeViewer';
import { hydrateJudgeNotices } from './replay-notice';
import { useKeyboardReturn } from '../ui/keyboard-return';

/**
 * How long a decided front card stays before the deck moves on; large cards get the longer hold
 * below.
 */
export const ADVANCE_MS = 1000;
export const LARGE_HOLD_MS = 1800;
export const SUMMARY_MS = 4000;
/**
 * How often the ages on show are refreshed.
 */
const CLOCK_MS = 15_000;

/**
 * Checks for an object with a string id and nothing more; the other fields are assumed to fit.
 */
const isCard = (c: unknown): c is JudgeCard => !!c && typeof c === 'object' && typeof (c as { id?: unknown }).id === 'string';
/**
 * A null answer or one without cards gives an empty list, and entries that are not cards are
 * dropped. The result is a new array, so callers may sort it in place.
 */
const cardsOf = (answer: unknown): JudgeCard[] =>
  ((answer as { cards?: unknown } | null)?.cards as unknown[] | undefined)?.filter(isCard) ?? [];
/**
 * States in which there is nothing left to decide or show: such a card is closed, or leaves the
 * deck, at once.
 */
const gone = (s: JudgeState) => s === 'expired' || s === 'superseded';
/**
 * Compares the timestamps as text, which matches time order as long as they share one ISO format.
 */
const newestFirst = (a: JudgeCard, b: JudgeCard) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0);
type PlacementDetail = { anchor?: ViewerPlacement['anchor']; avoid?: ViewerPlacement['avoid']; opener?: HTMLElement | null };
/**
 * Without an anchor there is no placement at all, even if `avoid` or `opener` was given.
 */
const placementOf = (detail: PlacementDetail | undefined): ViewerPlacement | null =>
  detail?.anchor ? { anchor: detail.anchor, ...(detail.avoid ? { avoid: detail.avoid } : {}), opener: detail.opener ?? null } : null;
/**
 * The states of cards that have left the deck, followed by those still in it. With 'approved' in
 * `left` and two waiting ids this gives three states. An id without a card counts as expired.
 */
const allStates = (d: DeckState) => [...d.left, ...d.ids.map((id) => d.cards[id]?.state ?? 'expired')];

export function JudgeHost() {
  const bridge = useBridge();
  const [card, setCard] = useState<JudgeCard | null>(null);
  const [deck, setDeck] = useState<DeckState | null>(null);
  const [large, setLarge] = useState(false);
  const [placement, setPlacement] = useState<ViewerPlacement | null>(null);
  const [summary, setSummary] = useState<string | null>(null);
  const [list, setList] = useState<{ projectId: string | null; cards: JudgeCard[] } | null>(null);
  const [now, setNow] = useState(Date.now());
  const projectName = useDomainStore((st) => (list?.projectId ? (st.domains.find((d) => d.id === list.projectId)?.name ?? null) : null));
  // The service listeners are registered once per bridge and keep the variables of that render.
  // These refs are rewritten at every render, so the listeners and timers can read the current
  // deck and card.
  const deckRef = useRef(deck);
  deckRef.current = deck;
  const cardRef = useRef(card);
  cardRef.current = card;
  // Once the last card or list is gone, the keyboard goes back to where the founder opened it from.
  useKeyboardReturn(!!(card || deck || list));

  const showSummary = (states: JudgeState[]) => setSummary(`✓ ${deckSummary(states)}`);
  // For a deck emptied by an update: it is summed up if at least one card was decided, and closes
  // silently if all of them merely expired or were replaced.
  const showDecidedSummary = (states: JudgeState[]) => states.some(isDecidedState) && showSummary(states);

  useEffect(() => {
    if (!summary) return;
    const timer = setTimeout(() => setSummary(null), SUMMARY_MS);
    return () => clearTimeout(timer);
  }, [summary]);

  // The dependency is one boolean, so going from list to card to deck keeps the same interval. The
  // time is set at once on opening, since it stood still while nothing was shown.
  useEffect(() => {
    if (!card && !deck && !list) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => clearInterval(timer);
  }, [!card && !deck && !list]);

  useEffect(() => {
    if (!bridge.judge) return;
    const judge = bridge.judge;
    // A failed call and an unknown id both end in something that isCard turns down, so callers
    // need a single check.
    const get = async (id: string) => ((await judge.get(id).catch(() => null)) as { card?: unknown } | null)?.card;
    // Lets a failed call through, unlike `get`; loadDecisions catches it and leaves the screen as
    // it was.
    const pendingCards = async () => cardsOf(await judge.list({ state: 'pending' }));
    const replay = () =>
      void hydrateJudgeNotices(
        { list: pendingCards, pending: () => notificationCenter.getState().pending, record: (n) => notificationCenter.record(n) },
        Date.now(),
      );

    // The card is fetched before anything is closed, so an unknown id does not take away what is
    // on show. The deck has to be cleared because it would hide the single card.
    const showAlone = async (id: string) => {
      const found = await get(id);
      if (!isCard(found)) return;
      setDeck(null);
      setCard(found);
    };

    // Collects the waiting cards, lets openPlan choose between nothing, one card and a deck, and
    // sets state after that, so a request that leads nowhere changes nothing.
    const loadDecisions = async (scope: DeckScope, at: ViewerPlacement | null, isLarge: boolean) => {
      let cards: JudgeCard[];
      try {
        cards = await pendingCards();
      } catch {
        return;
      }
      // A named card may be decided already and so missing from the pending list. It is fetched
      // and added for openPlan to see.
      if (scope.cardId && !cards.some((c) => c.id === scope.cardId)) {
        const named = await get(scope.cardId);
        if (isCard(named)) cards = [...cards, named];
      }
      const plan = openPlan(cards, scope);
      if (plan.kind === 'none') return;
      setPlacement(at);
      setLarge(isLarge);
      if (plan.kind === 'card') return showAlone(plan.id);
      const byId: Record<string, JudgeCard> = Object.fromEntries(cards.map((c) => [c.id, c]));
      // The plan can name cards that are not among those loaded. They are fetched one by one, and
      // those that cannot be found are dropped from the deck below.
      for (const id of plan.ids) {
        if (byId[id]) continue;
        const found = await get(id);
        if (isCard(found)) byId[id] = found;
      }
      const ids = plan.ids.filter((id) => byId[id]);
      if (ids.length === 0) return;
      setCard(null);
      setList(null);
      setSummary(null);
      // Dropped ids can leave the planned start past the end: a start of 2 with two ids left
      // becomes index 1.
      setDeck({ ids, index: Math.min(plan.start, ids.length - 1), cards: byId, left: [] });
    };

    const onOpenJudge = (e: Event) => {
      const detail = (e as CustomEvent<{ cardId?: string } & PlacementDetail>).detail;
      if (!detail?.cardId) return;
      const id = detail.cardId;
      setPlacement(placementOf(detail));
      setLarge(false);
      void showAlone(id);
    };
    const onOpenList = (e: Event) => {
      const projectId = (e as CustomEvent<{ projectId?: string | null }>).detail?.projectId ?? null;
      // The list is set when the answer arrives; if the call fails, whatever was open stays.
      void judge.list({ projectId }).then(
        (answer: unknown) => setList({ projectId, cards: cardsOf(answer).sort(newestFirst) }),
        () => undefined,
      );
    };
    const onOpenDecisions = (e: Event) => {
      const detail = (e as CustomEvent<{ scope?: DeckScope } & PlacementDetail>).detail;
      void loadDecisions(detail?.scope ?? {}, placementOf(detail), false);
    };
    // Requests from the service carry no anchor, so the viewer is not tied to a place in the
    // window. Empty ids are left out of the scope rather than passed on as null.
    const offOpen = judge.onOpen((payload: unknown) => {
      const p = (payload ?? {}) as { cardId?: string | null; projectId?: string | null; size?: string };
      void loadDecisions(
        { ...(p.cardId ? { cardId: p.cardId } : {}), ...(p.projectId ? { projectId: p.projectId } : {}) },
        null,
        p.size === 'large',
      );
    });
    // Brings one changed card into each place that may hold it: the notices, the list, the single
    // card and the deck.
    const offUpdated = judge.onUpdated((payload: unknown) => {
      const updated = (payload as { card?: unknown } | null)?.card;
      if (!isCard(updated)) return;
      if (updated.state === 'pending') replay();
      setList((l) => {
        if (!l || (updated.provenance.projectId ?? null) !== l.projectId) return l;
        // Removing and adding again covers both a changed card and a new one of the same project.
        return { ...l, cards: [...l.cards.filter((c) => c.id !== updated.id), updated].sort(newestFirst) };
      });
      if (cardRef.current?.id === updated.id) {
        // This is the closeCard of the render that registered the listener. It calls nothing but
        // state setters, so it may be old; reading `card` or `deck` in it would give stale values.
        if (gone(updated.state)) closeCard();
        else setCard(updated);
      }
      const d = deckRef.current;
      if (!d || !d.ids.includes(updated.id)) return;
      const current = d.ids[d.index] === updated.id;
      // A front card just decided stays in place, and the effect below moves on after a pause.
      // With 'a' in front of 'bb', approving 'bb' takes it out at once, approving 'a' shows its
      // outcome first, and 'a' being superseded removes it without delay.
      if (updated.state === 'pending' || (!gone(updated.state) && current)) {
        setDeck({ ...d, cards: { ...d.cards, [updated.id]: updated } });
        return;
      }
      // The new state is passed along because the deck still holds the card as it was before this
      // update.
      const { next, states } = leaveDeck(d, updated.id, updated.state);
      setDeck(next);
      if (!next) showDecidedSummary(states);
    });
    window.addEventListener(OPEN_JUDGE_EVENT, onOpenJudge);
    window.addEventListener(OPEN_DECISIONS_EVENT, onOpenDecisions);
    window.addEventListener(OPEN_JUDGE_LIST_EVENT, onOpenList);
    // Runs after the listeners are in place, so a card posted while the pending ones are being
    // fetched is still noticed through its update.
    replay();
    return () => {
      offOpen();
      offUpdated();
      window.removeEventListener(OPEN_JUDGE_EVENT, onOpenJudge);
      window.removeEventListener(OPEN_DECISIONS_EVENT, onOpenDecisions);
      window.removeEventListener(OPEN_JUDGE_LIST_EVENT, onOpenList);
    };
  }, [bridge]);

  // A decided front card stays a moment, then the deck moves on to the next waiting card.
  const front = deck ? deck.cards[deck.ids[deck.index]] : undefined;
  // Depends on the front card's id and state and not on the whole deck, so updates to other cards
  // do not restart the pause.
  useEffect(() => {
    if (!deck || !front || front.state === 'pending') return;
    const timer = setTimeout(
      () => {
        // Read again when the timer fires, since the deck may have changed during the pause; if it
        // is gone or a waiting card is in front, nothing happens.
        const d = deckRef.current;
        const still = d?.cards[d.ids[d.index]];
        if (!d || !still || still.state === 'pending') return;
        const { next, states } = leaveDeck(d, still.id);
        setDeck(next);
        if (!next) showSummary(states);
      },
      large ? LARGE_HOLD_MS : ADVANCE_MS,
    );
    return () => clearTimeout(timer);
  }, [deck?.index, front?.id, front?.state]);

  // A deck in which every card still waits closes without a summary. One replaced card is enough
  // to get one, such as 0 decided, 2 waiting and 1 replaced.
  const closeDeck = () => {
    if (deck && allStates(deck).some((s) => s !== 'pending')) showSummary(allStates(deck));
    setDeck(null);
    setPlacement(null);
    setLarge(false);
  };
  const closeCard = () => {
    setCard(null);
    setPlacement(null);
    setLarge(false);
  };
  const openAlone = (id: string) => openJudgeCard(id);

  // The deck goes before the single card, and either goes before the list. The list's state is
  // kept while a single card is open, so closing that card brings it back. Keying the viewer by
  // card id gives each card a fresh one, with nothing carried over from the card before.
  return (
    <>
      {list && !card && !deck && (
        <JudgeDecisions cards={list.cards} projectName={projectName} now={now} onClose={() => setList(null)} onOpenCard={openAlone} />
      )}
      {card && !deck && (
        <JudgeViewer
          key={card.id}
          card={card}
          now={now}
          at={placement ?? undefined}
          size={large ? 'large' : 'default'}
          holdMs={large ? LARGE_HOLD_MS : undefined}
          onClose={closeCard}
          onDecided={closeCard}
          onOpenCard={openAlone}
        />
      )}
      {deck && front && (
        <JudgeViewer
          key={front.id}
          card={front}
          now={now}
          at={placement ?? undefined}
          size={large ? 'large' : 'default'}
          deck={{
            index: deck.index,
            total: deck.ids.length,
            // Both steps stop at the ends instead of wrapping: in a deck of three, next on index 2
            // stays at 2.
            onPrev: () => setDeck((d) => (d ? { ...d, index: Math.max(0, d.index - 1) } : d)),
            onNext: () => setDeck((d) => (d ? { ...d, index: Math.min(d.ids.length - 1, d.index + 1) } : d)),
          }}
          onClose={closeDeck}
          onOpenCard={openAlone}
        />
      )}
      {summary && (
        <div className="judge-summary" role="status">
          {summary}
        </div>
      )}
    </>
  );
}
