// The hand set: the founder's needs-you items derived from the notification center, the
// agent panes, the decision cards, the obligations, the inboxes and the lanes, rolled up
// by badge key, together with the agent waits that the Home map publishes. It keeps its
// sources running for as long as anything reads the badges.
import { useMemo } from 'react';
import { notificationCenter } from '../notification-center';
import type { AgentWait } from '../work/agent-waits';
import { humanActions, humanKeys, rollUp, type HumanAction } from '../work/human-actions';
import { laneWorkRows } from '../work/lane-rows';
import { workPromptsOf } from '../work/row-sources';
import type { WorkRow } from '../work/work-row';
import { workRows } from '../work/work-rows';
import { agentPaneRowsNow, subscribeAgentPanes } from './agent-pane-feed';
import { inboxEntriesNow, subscribeInbox } from './inbox-feed';
import { judgeCardsFeed, judgeCardsNow } from './judge-cards-feed';
import { lanesNow, subscribeLanes } from './lanes-feed';
import { subscribeWorkObligations, workObligationsNow } from './obligations-feed';
import { createSharedFeed, useFeed } from './shared-feed';

export const HAND_SET_TICK_MS = 15_000;

export interface HandSet {
  human: ReadonlyMap<string, HumanAction[]>;
  hands: readonly HumanAction[];
  waits: ReadonlyMap<string, AgentWait[]>;
  at: number;
}

const EMPTY_LIST: never[] = [];
const EMPTY: HandSet = { human: new Map(), hands: EMPTY_LIST, waits: new Map(), at: 0 };

/** The "Needs you" rows of the feeds as they stand now. */
export function needsYouRowsNow(now: number): WorkRow[] {
  const judgeCards = judgeCardsNow();
  const rows = workRows({
    runs: [],
    agents: agentPaneRowsNow(),
    receipts: [],
    obligations: workObligationsNow().obligations,
    prompts: workPromptsOf(notificationCenter.getState()),
    ...(judgeCards ? { judgeCards } : {}),
    inbox: inboxEntriesNow(),
    now,
  }).rows;
  return [...rows, ...laneWorkRows(lanesNow(), now)].filter((r) => r.group === 'Needs you');
}

const sameMap = <T extends { id: string }>(a: ReadonlyMap<string, T[]>, b: ReadonlyMap<string, T[]>) => {
  if (a.size !== b.size) return false;
  for (const [key, items] of a) {
    const other = b.get(key);
    if (!other || other.length !== items.length || other.some((x, i) => x.id !== items[i]!.id)) return false;
  }
  return true;
};
const sameIds = (a: readonly { id: string }[], b: readonly { id: string }[]) =>
  a.length === b.length && a.every((x, i) => x.id === b[i]!.id);

export const handSetFeed = createSharedFeed<HandSet>(EMPTY, (_bridge, feed) => {
  let queued: ReturnType<typeof setTimeout> | undefined;
  const recompute = () => {
    queued = undefined;
    try {
      const hands = humanActions({ rows: needsYouRowsNow(Date.now()), agents: agentPaneRowsNow() });
      const human = rollUp(hands, humanKeys);
      const old = feed.get();
      if (sameMap(old.human, human) && sameIds(old.hands, hands)) return;
      feed.set({ ...old, human, hands, at: Date.now() });
    } catch (err) {
      console.warn('[hand-set] could not derive the Needs-you items', err);
    }
  };
  // Every ask made before the current task ends is answered by one recompute in the next.
  const ask = () => {
    queued ??= setTimeout(recompute, 0);
  };
  const offs = [
    notificationCenter.subscribe(ask),
    subscribeAgentPanes(ask),
    judgeCardsFeed.subscribe(ask),
    subscribeWorkObligations(ask),
    subscribeInbox(ask),
    subscribeLanes(ask),
  ];
  const tick = setInterval(ask, HAND_SET_TICK_MS);
  recompute();
  return () => {
    for (const off of offs) off();
    clearInterval(tick);
    clearTimeout(queued);
    feed.set(EMPTY);
  };
});

/** The Home map's agent waits, rolled up by badge key. */
export function publishAgentWaits(waits: ReadonlyMap<string, AgentWait[]>, at: number): void {
  const store = handSetFeed.control;
  if (!sameMap(store.get().waits, waits)) store.set({ ...store.get(), waits, at });
}

/** The window's one store of what the dependency badges show: needs-you items and agent waits by badge key. */
export const useDependencyBadges = () => useFeed(handSetFeed);
/** Keeps the hand set running while the view that calls it is shown. */
export function useHandSet(): void {
  useFeed(handSetFeed);
}
export const useHandMap = () => useDependencyBadges().human;
export const useHands = () => useDependencyBadges().hands;

export const paneHasRow = (human: ReadonlyMap<string, HumanAction[]>, paneId: string | undefined) =>
  !!paneId && (human.get(`pane:${paneId}`)?.length ?? 0) > 0;
export const handsOn = (hands: readonly HumanAction[], paneIds: ReadonlySet<string>) =>
  hands.filter((h) => h.paneId && paneIds.has(h.paneId));

export interface BadgeItems {
  human: readonly HumanAction[];
  waits: readonly AgentWait[];
}

const unions = new WeakMap<object, Map<string, readonly unknown[]>>();

/** The union of the lists under the keys, without repeated ids, identical for the same inputs. */
function unionOf<T extends { id: string }>(map: ReadonlyMap<string, T[]>, keys: readonly string[]): readonly T[] {
  const present = keys.map((k) => map.get(k)).filter((l): l is T[] => !!l);
  if (present.length === 0) return EMPTY_LIST;
  if (present.length === 1) return present[0]!;
  let cache = unions.get(map);
  if (!cache) unions.set(map, (cache = new Map()));
  const joined = keys.join('\n');
  const hit = cache.get(joined);
  if (hit) return hit as readonly T[];
  const byId = new Map<string, T>();
  for (const list of present) for (const item of list) byId.set(item.id, item);
  const union = [...byId.values()];
  cache.set(joined, union);
  return union;
}

/** One badge key's needs-you items and agent waits, or the shared empty lists. */
export function useBadgeItems(key: string): BadgeItems {
  const set = useDependencyBadges();
  const human = set.human.get(key) ?? EMPTY_LIST;
  const waits = set.waits.get(key) ?? EMPTY_LIST;
  return useMemo(() => ({ human, waits }), [human, waits]);
}

export function useBadgeItemsFor(keys: readonly string[]): BadgeItems {
  const set = useDependencyBadges();
  const joined = keys.join('\n');
  return useMemo(() => {
    const list = joined ? joined.split('\n') : [];
    return { human: unionOf(set.human, list), waits: unionOf(set.waits, list) };
  }, [set, joined]);
}
