// The feed items a lane's new events and a decision card's new state make.
import type { JudgeCard } from '../../../common/judge-card';
import { judgeRetirementLabel } from '../../judge/card-labels';
import type { LaneParty, LaneRecord } from '../../notifications/work/lane-rows';
import { FEED_KINDS, type FeedItem, type FeedKind, type FeedTarget } from '../stage';

/** A lane as the feed reads it: the record with its event list and the card it may have posted. */
export type FeedLane = LaneRecord & { events?: readonly { at: number; kind: string }[]; judgeCardId?: string | null };

/**
 * Event kinds mapped to feed kinds; a kind with no entry makes no item. Both "failed" and
 * "gate-failed" become "failed", so the two look alike in the feed.
 */
const LANE_KIND: Readonly<Record<string, FeedKind>> = {
  delivered: 'delivered',
  passed: 'passed',
  failed: 'failed',
  'gate-failed': 'failed',
  staged: 'staged',
  shipped: 'shipped',
  escalated: 'escalated',
  stalled: 'stalled',
  'judge-posted': 'judge-posted',
  'judge-decided': 'judge-decided',
  working: 'working',
};

/**
 * Drops keys holding undefined, null or an empty string, so callers can test for a key's presence;
 * 0 and false are kept.
 */
const defined = <T extends object>(record: T): T =>
  Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined && v !== null && v !== '')) as T;

/**
 * Gives who acted and whom it concerns, in that order. Kinds not handled above the last line, such
 * as "working" or "escalated", name the owner alone.
 */
function parties(kind: FeedKind, lane: FeedLane): [LaneParty | undefined, LaneParty | undefined] {
  if (kind === 'delivered') return [lane.owner, lane.reviewer];
  if (kind === 'passed') return [lane.reviewer, lane.integrator];
  if (kind === 'failed') return [lane.reviewer, lane.owner];
  if (kind === 'staged' || kind === 'shipped') return [lane.integrator, undefined];
  return [lane.owner, undefined];
}

/** One item per event the previous record had not yet counted, for the kinds the feed shows. */
export function laneFeedItems(previous: FeedLane | undefined, lane: FeedLane): FeedItem[] {
  const events = lane.events ?? [];
  // Only the number of earlier events is compared, not their content, so new events must be added
  // at the end. With 2 before and 4 now, positions 2 and 3 are read; a list that stayed equal or
  // shrank gives nothing.
  const seen = previous?.events?.length ?? 0;
  const items: FeedItem[] = [];
  for (let position = seen; position < events.length; position++) {
    const event = events[position]!;
    const kind = LANE_KIND[event.kind];
    if (!kind) continue;
    const [who, whom] = parties(kind, lane);
    // The card id is set for the judge kinds alone, because jumpToFeedTarget tries it before the
    // pane and would otherwise open the decision view for every item of the lane.
    const card = kind === 'judge-posted' || kind === 'judge-decided' ? (lane.judgeCardId ?? undefined) : undefined;
    const target = defined<FeedTarget>({
      laneId: lane.id,
      paneId: (kind === 'passed' ? lane.reviewer : lane.owner)?.paneId,
      judgeCardId: card,
    });
    // The id is built from the event's position in the full list, so skipped kinds leave gaps and
    // the same event gets the same id each time.
    items.push({
      id: `lane:${lane.id}:${position}`,
      at: event.at,
      kind,
      icon: FEED_KINDS[kind].icon,
      tone: FEED_KINDS[kind].tone,
      ...defined({ who: who?.name, whoPaneId: who?.paneId, whom: whom?.name, whomPaneId: whom?.paneId }),
      what: lane.title ?? '',
      target,
    });
  }
  return items;
}

type FeedCard = Pick<JudgeCard, 'id' | 'state' | 'title' | 'createdAt' | 'provenance' | 'decision' | 'audit'>;

/** The item a card's change of state makes; none when its state did not change. */
export function judgeFeedItem(card: FeedCard, previous: string | undefined, now: number): FeedItem | undefined {
  // A card not seen before has undefined as its previous state, which equals no state, so its
  // first push makes an item even when it is already decided.
  if (card.state === previous) return undefined;
  const paneId = card.provenance?.paneId ?? undefined;
  const target = defined<FeedTarget>({ judgeCardId: card.id, paneId });
  if (card.state === 'pending') {
    // An unreadable date parses to NaN, and the item then takes the current time.
    const created = Date.parse(card.createdAt);
    const name = card.provenance?.agentName ?? undefined;
    return {
      id: `judge:${card.id}:posted`,
      at: Number.isFinite(created) ? created : now,
      kind: 'judge-posted',
      icon: FEED_KINDS['judge-posted'].icon,
      tone: FEED_KINDS['judge-posted'].tone,
      ...(name ? defined({ who: name, whoPaneId: paneId }) : {}),
      what: card.title,
      target,
    };
  }
  // Must come before the decision branch, which would show an expired or superseded card as
  // passed. A card pushed without its audit is given an empty list.
  const retired = judgeRetirementLabel({ ...card, audit: card.audit ?? [] } as JudgeCard);
  if (retired)
    return {
      id: `judge:${card.id}:${card.state}`,
      at: now,
      kind: 'judge-retired',
      icon: 'archived',
      tone: 'ok',
      what: `${retired} · ${card.title}`,
      target,
    };
  // The picked option wins over the choice: choice "pick" with pick "B" shows "B". An empty pick
  // falls back to the choice.
  const chosen = card.decision?.pick || card.decision?.choice;
  // Any other state that gets this far, such as "picked", is shown as passed.
  const rejected = card.state === 'rejected';
  return {
    id: `judge:${card.id}:${card.state}`,
    at: now,
    kind: 'judge-decided',
    icon: rejected ? 'failed' : 'passed',
    tone: rejected ? 'bad' : 'ok',
    who: 'you',
    what: chosen ? `${card.title} · ${chosen}` : card.title,
    target,
  };
}
