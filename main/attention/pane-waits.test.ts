/*
 * Fills the store to its cap and checks which session is dropped when one more arrives.
 */
import { describe, expect, it } from 'vitest';
import { PANE_WAITS_MAX, PaneWaits } from './pane-waits';

describe('pane waits', () => {
  it('keep the newest wait of each session, drop the oldest session past the cap, and forget a settled one', () => {
    const waits = new PaneWaits();
    waits.note('s1', { kind: 'question', on: 'Lead Ada', onPaneId: 'p-lead', who: 'owner', since: 1 });
    waits.note('', { kind: 'question', on: 'you', who: 'founder', since: 1 });
    // With s1 this makes exactly 2000 entries, as the empty id was ignored. Noting s1 again moves
    // it to the newest place, so s2 is the oldest when s-new goes over the cap.
    for (let i = 2; i <= PANE_WAITS_MAX; i += 1) waits.note(`s${i}`, { kind: 'question', on: 'you', who: 'founder', since: i });
    waits.note('s1', { kind: 'question', on: 'you', who: 'founder', since: 5, why: 'handed over' });
    waits.note('s-new', { kind: 'question', on: 'you', who: 'founder', since: 6 });
    expect(waits.of('s1')).toEqual({ kind: 'question', on: 'you', who: 'founder', since: 5, why: 'handed over' });
    expect(waits.of('s2')).toBeUndefined();
    expect(waits.of('')).toBeUndefined();
    waits.clear('s1');
    expect(waits.of('s1')).toBeUndefined();
  });
});
