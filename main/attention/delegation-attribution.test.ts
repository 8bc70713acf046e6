/*
 * Checks how ledger records to one pane yield the delegation it works under now and the one
 * recorded as a notice's origin. Both functions use the same pane lookup, but the first demands
 * that the lead still runs the briefing session, while the second only reads a coordinator session
 * from it.
 */
import { describe, expect, it } from 'vitest';
import { currentDelegation, historicalDelegation } from './delegation-attribution';
import type { DelegationRecord } from './interaction-history';

/**
 * The defaults describe a delivered record whose two sessions are both still current, so each case
 * spells out just the field that should change the outcome.
 */
const rec = (id: string, at: number, kind: string, extra: Partial<DelegationRecord> = {}): DelegationRecord => ({
  id,
  at,
  kind,
  status: 'delivered',
  sourcePaneId: 'lead',
  sourceSessionId: 'lead-s',
  targetPaneId: 'me',
  targetSessionId: 'me-s',
  ...extra,
});
/**
 * The lead's empty name forces the fallback to the title carried by the record.
 */
const panes = { lead: { sessionId: 'lead-s', name: '' }, other: { sessionId: 'other-s', name: 'Other' } };
/**
 * The cast only satisfies the type: an id such as 'gone' yields undefined, as a closed pane would.
 */
const paneOf = (id: string) => panes[id as keyof typeof panes];

describe('the delegation a notice belongs to', () => {
  // In the second row b is picked as newest and then rejected, since the lead runs lead-s and not
  // old-s; the older a is not tried instead.
  it.each<[string, DelegationRecord[], string | undefined]>([
    [
      'the newest delivered delegation while its lead runs the briefing session',
      [rec('a', 1, 'delegation'), rec('b', 2, 'delegation', { sourceTitle: 'Lead Ada' })],
      'b',
    ],
    [
      'none when the newest came from a session its lead no longer runs',
      [rec('a', 1, 'delegation'), rec('b', 2, 'delegation', { sourceSessionId: 'old-s' })],
      undefined,
    ],
    ['none for a delegation to an earlier session of the pane', [rec('a', 1, 'delegation', { targetSessionId: 'old-me' })], undefined],
    ['none for a failed delegation or a review', [rec('a', 1, 'delegation', { status: 'failed' }), rec('b', 2, 'review')], undefined],
  ])('current: %s', (_name, records, id) => {
    expect(currentDelegation(records, 'me', 'me-s', paneOf)?.receipt.id).toBe(id);
  });

  it('names the lead by its pane, else by the title the record carries', () => {
    expect(currentDelegation([rec('b', 2, 'delegation', { sourceTitle: 'Lead Ada' })], 'me', 'me-s', paneOf)?.lead).toEqual({
      paneId: 'lead',
      sessionId: 'lead-s',
      name: 'Lead Ada',
    });
  });

  // In the first row the delegation at 1 beats the review at 2, because a review is considered
  // only after no delegation was found.
  it.each<[string, DelegationRecord[], boolean, unknown]>([
    [
      'the last delegation before a newer review',
      [rec('d', 1, 'delegation'), rec('r', 2, 'review', { sourcePaneId: 'other' })],
      false,
      { kind: 'interaction', id: 'd', coordinatorSessionId: 'lead-s' },
    ],
    [
      'a review only when no delegation exists and none is recorded yet',
      [rec('r', 2, 'review', { sourcePaneId: 'other' })],
      false,
      { kind: 'interaction', id: 'r', coordinatorSessionId: 'other-s' },
    ],
    ['nothing for a review when the notice already records one', [rec('r', 2, 'review', { sourcePaneId: 'other' })], true, undefined],
    [
      'a delegation whose source pane is gone, without a coordinator session',
      [rec('d', 1, 'delegation', { sourcePaneId: 'gone' })],
      false,
      { kind: 'interaction', id: 'd' },
    ],
  ])('historical: %s', (_name, records, recorded, expected) => {
    // No session id is passed, so records to earlier sessions of the pane count too. The recorded
    // delegation matters only by being present.
    expect(historicalDelegation(records, 'me', recorded ? { recordedDelegation: { kind: 'graph', id: 'run-1' } } : {}, paneOf)).toEqual(
      expected,
    );
  });
});
