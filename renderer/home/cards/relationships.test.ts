/*
 * Checks how links between two cards fold into one family, how message rates are counted and
 * worded, and how a graph run and its recorded failure are put into words. Small builders make
 * receipts, connections, links and runs with plain defaults, and each case overrides only what it
 * is about. Rates and run activity are measured against one fixed time, so the ages in the
 * expected labels stay exact.
 */
import { describe, expect, it } from 'vitest';
import type { MapLink } from '../core/map-records';
import type { MessageConnection } from '../core/message-connections';
import type { Receipt } from '../../model/open-requests';
import type { RunView } from '../../model/run-activity';
import { HOUR, messageRate, relationshipDirections, relationshipFamilies, relationshipKind } from './relationships';
import { recordedFailureSummary, runPresentation } from './run-presentation';

/**
 * A hundred hours after zero leaves room for records 50 hours back to keep positive times.
 */
const NOW = 100 * HOUR;
const rec = (id: string, at: number, over: Partial<Receipt> = {}): Receipt => ({
  id,
  at,
  source: { paneId: 'a' },
  target: { paneId: 'b' },
  ...over,
});
/**
 * The ends here stay a to b even when the link around them runs b to a, so the direction counts
 * below must come from the link. The zero last time is harmless too, because the rate reads times
 * from the items.
 */
const conn = (items: Receipt[]): MessageConnection => ({
  key: 'k',
  from: { paneId: 'a' },
  to: { paneId: 'b' },
  items,
  lastAt: 0,
  opacity: 1,
  crossProject: false,
  unresolved: 0,
});
/**
 * Fills the single connection field rather than the list, which exercises the fallback that wraps
 * one connection in an array.
 */
const msg = (from: string, to: string, items: Receipt[], unresolved = 0): MapLink => ({
  from,
  to,
  kind: 'message',
  key: `${from}>${to}`,
  connection: conn(items),
  unresolved,
});

describe('relationship families', () => {
  // The message link from b comes first, yet the spawned link decides the family's direction.
  // Record 1 sits on both message links but counts once, so the count is 2.
  it('folds a spawned link and messages both ways into one family in the planned direction', () => {
    const [family, ...rest] = relationshipFamilies([
      msg('b', 'a', [rec('1', NOW)]),
      { from: 'a', to: 'b', kind: 'spawned', key: 's' },
      msg('a', 'b', [rec('2', NOW), rec('1', NOW)], 2),
    ]);
    expect(rest).toEqual([]);
    expect(family).toMatchObject({
      from: 'a',
      to: 'b',
      kind: 'spawned',
      key: 'relationship:["a","b"]',
      count: 2,
      unresolved: 2,
      emerging: false,
    });
    expect([family!.planned.length, family!.traffic.length]).toEqual([1, 2]);
    expect(relationshipKind(family!)).toBe('spawned');
    // Record 1 is credited to the first link that holds it, b to a, which is the reverse way. Only
    // record 2 is left for the forward way.
    expect(relationshipDirections(family!)).toEqual({ forward: 1, reverse: 1 });
  });

  // Without a planned link, a pair is emerging from three distinct records, or earlier when one
  // record replies to another of the same pair.
  it.each([
    ['two records', [rec('1', NOW), rec('2', NOW)], 'recorded message'],
    ['three records', [rec('1', NOW), rec('2', NOW), rec('3', NOW)], 'emerging'],
    ['a reply to a record of the pair', [rec('1', NOW), rec('2', NOW, { kind: 'reply', replyTo: '1' })], 'emerging'],
  ])('messages only between b and a run from a to b; %s reads %s', (_n, items, kind) => {
    const [family] = relationshipFamilies([msg('b', 'a', items)]);
    // The only link runs b to a, but with nothing planned the ends are put in sorted order.
    expect([family!.from, family!.to]).toEqual(['a', 'b']);
    expect(relationshipKind(family!)).toBe(kind);
  });

  it('names planned kinds in words, each once', () => {
    const [family] = relationshipFamilies([
      { from: 'a', to: 'b', kind: 'manages' as never, key: '1' },
      { from: 'a', to: 'b', kind: 'dependency' as never, key: '2' },
      { from: 'a', to: 'b', kind: 'manages' as never, key: '3' },
    ]);
    expect(relationshipKind(family!)).toBe('coordinates / depends on');
  });
});

describe('message rates', () => {
  // The largest safe integer as the window asks for all history. Then the history argument sets
  // the span: 12 records over 50 hours give 0.24 per hour, and a span of ten minutes is raised to
  // one hour, so one record reads 1/h.
  it.each([
    [
      'three in the last hour',
      [rec('1', NOW - 50 * 60_000), rec('2', NOW - 20 * 60_000), rec('3', NOW - 5 * 60_000)],
      HOUR,
      [],
      '3 messages · 3/h over 1h · last 5 min ago',
    ],
    ['none', [], HOUR, [], '0 messages · 0/h over 1h · no messages in window'],
    [
      'undelivered, withdrawn and future records count nowhere',
      [rec('1', NOW, { status: 'failed' }), rec('2', NOW, { status: 'withdrawn' }), rec('3', NOW + 1000)],
      HOUR,
      [],
      '0 messages · 0/h over 1h · no messages in window',
    ],
    [
      'all history from 50 hours ago',
      Array.from({ length: 12 }, (_, i) => rec(String(i), NOW - 2 * HOUR - i)),
      Number.MAX_SAFE_INTEGER,
      [rec('old', NOW - 50 * HOUR)],
      '12 messages · 0.24/h over 50h recorded history (minimum 1h) · last 2h ago',
    ],
    [
      'all history of ten minutes counts as one hour',
      [rec('1', NOW - 60_000)],
      Number.MAX_SAFE_INTEGER,
      [rec('1', NOW - 10 * 60_000)],
      '1 message · 1/h over 1h recorded history (minimum 1h) · last 1 min ago',
    ],
  ])('%s', (_n, items, windowMs, history, label) => {
    expect(messageRate([msg('a', 'b', items)], windowMs, NOW, history).label).toBe(label);
  });

  // Folding puts both links into one family, and the shared record id is then counted once.
  it('counts a record reached through two connections once, and draws a silent link thin and faint', () => {
    const twice = rec('1', NOW - 60_000);
    expect(messageRate(relationshipFamilies([msg('a', 'b', [twice]), msg('b', 'a', [twice])]), HOUR, NOW).count).toBe(1);
    expect(messageRate([], HOUR, NOW)).toMatchObject({ width: 0.8, opacity: 0.14 });
    // All 120 records fall within the last 120 ms, so the one-hour window gives 120 per hour.
    expect(
      messageRate(
        [
          msg(
            'a',
            'b',
            Array.from({ length: 120 }, (_, i) => rec(String(i), NOW - i)),
          ),
        ],
        HOUR,
        NOW,
      ).width,
    ).toBe(4);
  });
});

describe('how a run is presented', () => {
  const run = (over: Partial<RunView>): RunView => ({ runId: 'r', nodes: {}, ...over });
  // Only the fields named in each row are compared. The order of the checks matters: an
  // interruption beats a successful finish, and a stop beats a failed step. One recorded attempt
  // reads as attempt 2, because the label names the attempt under way.
  it.each([
    [
      'stopped wins over a failed step',
      run({ finished: { reason: 'stopped' }, nodes: { a: { state: 'failed' } } }),
      { state: 'stopped', outcome: 'Stopped' },
    ],
    [
      'finished otherwise',
      run({ finished: { ok: false, reason: 'odd' } }),
      { state: 'stopped', outcome: 'Stopped / outcome not recorded' },
    ],
    [
      'interrupted whatever else holds',
      run({ interrupted: true, finished: { ok: true } }),
      { state: 'interrupted', outcome: 'Interrupted', label: 'Interrupted' },
    ],
    ['an unfinished run with a failed step', run({ nodes: { a: { state: 'failed' } } }), { state: 'failed', outcome: 'Recorded failure' }],
    [
      'a step in repair',
      run({ nodes: { a: { state: 'running', attempts: 1, lastVerdict: 'no' } } }),
      { state: 'scheduling', label: 'In repair · attempt 2' },
    ],
    [
      'working steps',
      run({ activityCheckedAt: 100 * HOUR - 1000, nodes: { a: { paneId: 'p', liveAgentState: 'working' } } }),
      { state: 'working', label: 'Working 1' },
    ],
    [
      'a blocked step needs permission',
      run({ activityCheckedAt: 100 * HOUR - 1000, nodes: { a: { paneId: 'p', liveAgentState: 'blocked' } } }),
      { state: 'needs-you', activity: 'Needs permission 1' },
    ],
    ['nothing reported', run({}), { state: 'scheduling', label: 'Activity not reported' }],
  ])('%s', (_n, r, want) => expect(runPresentation(r, NOW)).toMatchObject(want));

  // The first row shows that a known phrase is found on any line, not just the first. In the
  // third, the 40 hex digits and the dirty suffix collapse into one placeholder.
  it.each([
    ['first line\nreview covered rev1 but work is now rev2', 'Review covered an older revision'],
    ['no VERDICT: line found', 'Review response format was incomplete'],
    ['bad at 0123456789abcdef0123456789abcdef01234567:dirty:ab12 here', 'bad at [revision] here'],
    ['   \n  ', 'Reason not recorded'],
  ])('summarises the verdict %j as %j', (verdict, text) => {
    expect(recordedFailureSummary({ runId: 'r', nodes: { a: { state: 'failed', lastVerdict: verdict } } })).toBe(text);
  });
});
