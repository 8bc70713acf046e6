/*
 * Exercises laneFeedItems and judgeFeedItem as plain functions, with no store, bridge or
 * rendering. The lane tests build a lane from a list of event kinds and read the items made
 * against an earlier record, or against none. The card tests pass a card, the state held before it
 * and a fixed clock, and expect either one item or undefined. Most expectations are partial
 * matches, while targets are compared whole, because the target decides where a click leads.
 */
import { describe, expect, it } from 'vitest';
import type { JudgeCard } from '../../../common/judge-card';
import { judgeFeedItem, laneFeedItems, type FeedLane } from './event-feed-items';

const owner = { name: 'ada', paneId: 'p-ada' };
const reviewer = { name: 'bo', paneId: 'p-bo' };
const integrator = { name: 'cy', paneId: 'p-cy' };
/**
 * Event i happens at 100 + i, so a lone event is at 100. The extra fields are spread last, so a
 * test can replace a party or remove it by passing undefined.
 */
const lane = (kinds: string[], extra: Partial<FeedLane> = {}): FeedLane => ({
  id: 'L1',
  title: 'Fix login',
  state: 'working',
  owner,
  reviewer,
  integrator,
  judgeCardId: 'card-9',
  events: kinds.map((kind, i) => ({ kind, at: 100 + i })),
  ...extra,
});

describe('lane feed items', () => {
  // Each row holds an event kind, the fields its item must have and its exact target. The party
  // named is not always the one whose pane is opened: "staged" names cy but leads to p-ada, the
  // owner's pane, while "passed" leads to the reviewer's.
  it.each([
    [
      'delivered',
      { kind: 'delivered', who: 'ada', whom: 'bo', whoPaneId: 'p-ada', whomPaneId: 'p-bo', tone: 'ok', icon: 'sends-to' },
      { laneId: 'L1', paneId: 'p-ada' },
    ],
    ['passed', { kind: 'passed', who: 'bo', whom: 'cy', tone: 'ok' }, { laneId: 'L1', paneId: 'p-bo' }],
    ['failed', { kind: 'failed', who: 'bo', whom: 'ada', tone: 'bad', icon: 'failed' }, { laneId: 'L1', paneId: 'p-ada' }],
    ['gate-failed', { kind: 'failed', who: 'bo', whom: 'ada' }, { laneId: 'L1', paneId: 'p-ada' }],
    ['staged', { kind: 'staged', who: 'cy', tone: 'done' }, { laneId: 'L1', paneId: 'p-ada' }],
    ['escalated', { kind: 'escalated', who: 'ada', tone: 'alert', icon: 'held' }, { laneId: 'L1', paneId: 'p-ada' }],
    ['judge-posted', { kind: 'judge-posted', who: 'ada', icon: 'waits-human' }, { laneId: 'L1', paneId: 'p-ada', judgeCardId: 'card-9' }],
    ['judge-decided', { kind: 'judge-decided', who: 'ada' }, { laneId: 'L1', paneId: 'p-ada', judgeCardId: 'card-9' }],
    ['working', { kind: 'working', who: 'ada', icon: 'working' }, { laneId: 'L1', paneId: 'p-ada' }],
  ])('a "%s" event', (kind, fields, target) => {
    // With no previous record the count starts at zero, so the single event sits at position 0 and
    // gives the id lane:L1:0.
    const [made, ...rest] = laneFeedItems(undefined, lane([kind]));
    expect(rest).toEqual([]);
    expect(made).toMatchObject({ id: 'lane:L1:0', at: 100, what: 'Fix login', ...fields });
    // The whole target is compared, so a judgeCardId on a kind other than the two judge ones would
    // fail here, although the lane holds card-9 in every row.
    expect(made!.target).toEqual(target);
  });

  it('names only the integrator of a shipped lane', () => {
    const [shipped] = laneFeedItems(undefined, lane(['shipped']));
    expect(shipped).toMatchObject({ who: 'cy', whoPaneId: 'p-cy', kind: 'shipped' });
    expect(shipped).not.toHaveProperty('whom');
  });

  it('makes no item for kinds the feed does not show, and items only for events beyond the previous count', () => {
    // None of these three kinds has an entry in the kind table, so their events are passed over.
    expect(laneFeedItems(undefined, lane(['reviewing', 'gate-passed', 'note']))).toEqual([]);
    const before = lane(['working', 'delivered']);
    const after = lane(['working', 'delivered', 'note', 'failed']);
    // The earlier record counted two events, so reading starts at position 2. The note there makes
    // no item but keeps its position, which is why "failed" gets 3 and not 2.
    expect(laneFeedItems(before, after).map((i) => i.id)).toEqual(['lane:L1:3']);
    // Same length, different last events: nothing new was counted.
    expect(laneFeedItems(before, lane(['passed', 'failed']))).toEqual([]);
  });

  it('leaves out parties the lane does not have', () => {
    // The reviewer has a name but no pane and the integrator is gone. The item must lose those
    // keys altogether and still carry the lane id in its target.
    const [made] = laneFeedItems(undefined, lane(['passed'], { reviewer: { name: 'bo' }, integrator: undefined }));
    expect(made).toMatchObject({ who: 'bo', target: { laneId: 'L1' } });
    expect(made).not.toHaveProperty('whom');
    expect(made).not.toHaveProperty('whoPaneId');
    expect(made!.target).not.toHaveProperty('paneId');
  });
});

/**
 * A pending card with no decision and an empty audit unless patched. The cast allows a card with
 * only the fields the function reads.
 */
const card = (patch: Partial<JudgeCard>): JudgeCard =>
  ({
    id: 'c1',
    title: 'Ship it?',
    state: 'pending',
    createdAt: '2026-03-01T10:00:00.000Z',
    provenance: { paneId: 'p-ada', agentName: 'ada' },
    decision: null,
    audit: [],
    ...patch,
  }) as unknown as JudgeCard;

describe('decision card feed items', () => {
  // Far from the card's createdAt, so the time on an item shows whether it came from the card or
  // from the clock.
  const now = 5_000;
  it.each([
    ['an unchanged state', card({ state: 'approved' }), 'approved', undefined],
    [
      'a posted card',
      card({}),
      undefined,
      {
        id: 'judge:c1:posted',
        kind: 'judge-posted',
        at: Date.parse('2026-03-01T10:00:00.000Z'),
        who: 'ada',
        whoPaneId: 'p-ada',
        what: 'Ship it?',
        tone: 'alert',
      },
    ],
    ['a posted card with a bad date', card({ createdAt: 'soon' }), undefined, { at: now, kind: 'judge-posted' }],
    [
      'a superseded card',
      card({ state: 'superseded' }),
      'pending',
      { id: 'judge:c1:superseded', kind: 'judge-retired', what: 'Superseded · Ship it?', icon: 'archived', at: now },
    ],
    [
      'a withdrawn card',
      card({ state: 'expired', audit: [{ event: 'expired', detail: 'withdrawn: moved on' }] as JudgeCard['audit'] }),
      'pending',
      { kind: 'judge-retired', what: 'Withdrawn · moved on · Ship it?' },
    ],
    [
      'an expired card pushed without its audit',
      card({ state: 'expired', audit: undefined as unknown as JudgeCard['audit'] }),
      'pending',
      { kind: 'judge-retired', what: 'Expired · Ship it?' },
    ],
    [
      'an approved card',
      card({ state: 'approved', decision: { choice: 'approve' } as JudgeCard['decision'] }),
      'pending',
      { id: 'judge:c1:approved', kind: 'judge-decided', who: 'you', what: 'Ship it? · approve', icon: 'passed', tone: 'ok' },
    ],
    [
      'a rejected card',
      card({ state: 'rejected', decision: { choice: 'reject' } as JudgeCard['decision'] }),
      'pending',
      { kind: 'judge-decided', icon: 'failed', tone: 'bad', what: 'Ship it? · reject' },
    ],
    [
      'a pick, its option first',
      card({ state: 'picked', decision: { choice: 'pick', pick: 'B' } as JudgeCard['decision'] }),
      undefined,
      { what: 'Ship it? · B' },
    ],
  ])('%s', (_, c, previous, expected) => {
    const made = judgeFeedItem(c, previous, now);
    // A row without expected fields stands for a state equal to the previous one, which must make
    // no item.
    if (expected === undefined) return expect(made).toBeUndefined();
    expect(made).toMatchObject(expected);
    expect(made!.target).toEqual({ judgeCardId: 'c1', paneId: 'p-ada' });
  });

  it('names no one on a posted card whose provenance has no agent name', () => {
    // The pane id is known here, yet it must not appear as whoPaneId, since a pane without a name
    // has no one to mark.
    const made = judgeFeedItem(card({ provenance: { paneId: 'p-x', agentName: null } as JudgeCard['provenance'] }), undefined, now);
    expect(made).not.toHaveProperty('who');
    expect(made).not.toHaveProperty('whoPaneId');
  });
});
