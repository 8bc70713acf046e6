// The pure parts the report screens share: the store's merge, the text forms, the sparkline,
// the strip's highlights, the monitors summary, the arrival groups and a report on a past day.
import { describe, expect, it } from 'vitest';
import { ago, report, rev } from './fixtures/reports-bridge';
import { arrive, mergeArrival } from './arrival-group';
import { asOf, dayLabel, revisionOn, shiftDay } from './report-days';
import type { ReportArrival } from './report-shapes';
import { deltaIsBetter, formatSecondary, sourceOf, sparkPoints } from './report-text';
import { merge } from './reports-store';
import { monitorsCount, monitorsSummary, popoverPlace, stripHighlights } from './strip-model';
import { localDay } from '../../common/local-day';

/**
 * The same local-day form the code under test compares with, taken once when the tests load.
 */
const today = localDay(Date.now());

describe('merging pushed summaries', () => {
  // Each case changes one field of this copy. merge answers null when nothing is to be replaced,
  // which spares the store an update.
  const stored = report('a', [[rev(ago(0))]], { lastRev: 5, seenRev: 4, updatedAt: 't1' });
  // lastRev alone can't decide: a seen mark, a folded revision and a new owner all arrive with
  // lastRev still 5. A lower number, such as 4 against 5, is a late push and loses.
  it.each([
    ['a lower lastRev is ignored', { lastRev: 4 }, false],
    ['the same copy is ignored', {}, false],
    ['a new seenRev replaces it', { seenRev: 5 }, true],
    ['a folded revision with a new updatedAt replaces it', { updatedAt: 't2' }, true],
    ['a new owner replaces it', { owner: 'released' }, true],
  ])('%s', (_l, change, replaced) => {
    const next = merge({ a: stored }, [{ ...stored, ...change }]);
    expect(next !== null).toBe(replaced);
  });
});

describe('text forms', () => {
  // At most two decimals are kept, so 3.14159 becomes 3.14. A known currency code in capitals
  // turns into a sign before the number, after any prefix; 'eur' in small letters stays a plain
  // unit behind it.
  it.each([
    [undefined, ''],
    [{ value: 1240.5, unit: 'EUR', prefix: '+' }, '+€1,240.5'],
    [{ value: 3.14159, unit: 'eur' }, '3.14 eur'],
    [{ value: 7 }, '7'],
    [{ value: 12, unit: 'GBP' }, '£12'],
  ])('formatSecondary(%j) is %s', (s, text) => expect(formatSecondary(s)).toBe(text));

  // Without a stated direction a rise counts as better. No change and no previous value both give
  // null, which is neither better nor worse.
  it('judges a change by the better direction', () => {
    expect([
      deltaIsBetter(2, undefined),
      deltaIsBetter(2, 'down'),
      deltaIsBetter(-1, 'down'),
      deltaIsBetter(0, 'up'),
      deltaIsBetter(null, 'up'),
    ]).toEqual([true, false, true, null, null]);
  });

  // Each point is "x,y" with y growing downwards: 5.0 is the top, 31.0 the bottom, and x spans 0
  // to 300. A flat series has no spread and zeros have no maximum to divide by, yet both must give
  // finite numbers.
  it('draws a flat positive series at the top, zeros at the bottom and nothing for one value', () => {
    expect(sparkPoints([5])).toBe('');
    expect(sparkPoints([4, 4])).toBe('0.0,5.0 300.0,5.0');
    expect(sparkPoints([0, 0])).toBe('0.0,31.0 300.0,31.0');
  });

  // Under 1,000 ms the duration stays in ms; from there it is seconds with one decimal, so 1520
  // gives 1.5 s and 1,234,560 gives 1,234.6 s. A failed run names its status in place of the
  // duration, and a publisher without a name becomes "monitor".
  it('names a monitor run by its duration and repeats', () => {
    const monitor = { status: 'OK', durationMs: 1520, runs: 3 };
    expect(sourceOf(rev(ago(0), { monitor, publisher: { agentName: 'monitor sales' } }))).toBe(
      'monitor sales · ran 1.5 s · same for 3 runs',
    );
    expect(sourceOf(rev(ago(0), { monitor: { status: 'FAIL', durationMs: 20 }, publisher: {} }))).toBe(
      'monitor · FAIL · the lead is told first',
    );
    expect(sourceOf(rev(ago(0), { monitor: { status: 'OK', durationMs: 1_234_560 }, publisher: {} }))).toBe('monitor · ran 1,234.6 s');
    expect(sourceOf(rev(ago(0), { monitor: { status: 'OK', durationMs: 999 }, publisher: {} }))).toBe('monitor · ran 999 ms');
  });
});

describe('the status-bar strip and chip', () => {
  // The second argument of ago is the hour. Six reports are of today and h is hidden, which leaves
  // five. g3 leads as a milestone although it is the oldest good one, g2 follows and b is the bad
  // one. The two left for `more` are g1, kept off the strip by its rule, and the warning w.
  it('shows every bad report, two good ones with milestones first and counts the rest', () => {
    const reports = [
      report('g1', [[rev(ago(0, 9))]]),
      report('g2', [[rev(ago(0, 11))]]),
      report('g3', [[rev(ago(0, 8), { milestone: true })]]),
      report('w', [[rev(ago(0), { severity: 'warn' })]]),
      report('b', [[rev(ago(0), { severity: 'bad' })]]),
      report('old', [[rev(ago(1), { severity: 'bad' })]]),
      report('h', [[rev(ago(0), { severity: 'bad' })]]),
    ];
    const h = stripHighlights(reports, today, { 'r:p1:h': { rule: 'hidden' }, 'r:p1:g1': { rule: 'reports-only' } });
    expect(h.good.map((x) => x.reportId)).toEqual(['g3', 'g2']);
    expect(h.bad.map((x) => x.reportId)).toEqual(['b']);
    expect(h.more).toBe(2);
  });

  // The unknown status 'odd' counts as a warning. Failing comes before warning whatever the hour,
  // and within one status the newer run leads, so w2 at 10 stands before w1 at 9. The hidden x
  // would otherwise be the newest failure and take the lead.
  it('counts monitors failing first, and leaves out a hidden one', () => {
    const m = (id: string, status: string, hour: number) =>
      report(id, [[rev(ago(0, hour), { title: id, monitor: { status, summary: `${id} summary` } })]]);
    const all = monitorsSummary([m('a', 'OK', 9), m('b', 'OK', 10)], {});
    expect([monitorsCount(all), all.lead]).toEqual(['2 ok', null]);
    const mixed = monitorsSummary([m('w1', 'WARN', 9), m('f', 'FAIL', 8), m('w2', 'odd', 10), m('x', 'FAIL', 11)], {
      'r:p1:x': { rule: 'hidden' },
    });
    expect(monitorsCount(mixed)).toBe('1 failing · 2 warning');
    expect(mixed.lead?.name).toBe('Shop · f');
    expect(mixed.entries.map((e) => e.reportId)).toEqual(['f', 'w2', 'w1']);
  });

  // At left 900 a width of 460 would run past 1000, so the popover moves left to 530, which keeps
  // 10 px free at the right. Bottom 26 puts its lower edge at 694, 6 px above the anchor. With no
  // anchor, a window 300 wide shrinks it to 280.
  it('places a popover above its anchor, inside the window', () => {
    expect(popoverPlace({ left: 900, top: 700 } as DOMRect, 1000, 720)).toEqual({ left: 530, bottom: 26, width: 460 });
    expect(popoverPlace(null, 300, 500)).toEqual({ left: 10, bottom: 40, width: 280 });
  });
});

describe('arrival groups', () => {
  const arrival = (reportId: string, over: Partial<ReportArrival> = {}): ReportArrival => ({
    reportId,
    projectId: 'p1',
    projectName: 'Shop',
    name: reportId,
    revision: rev(ago(0)),
    ...over,
  });
  const event = (rule: string, ids: string[]) => ({ rule, title: 't', lines: ids.map((i) => `line ${i}`), eventIds: ids });

  // The minute runs from the group's first arrival, not from its latest: c comes 30 s after the
  // second a but 70 s after the start, so it opens a new group. The second a replaces the first
  // and moves to the end.
  it('gathers arrivals within a minute of the first, and starts anew after it', () => {
    let g = arrive(null, arrival('a'), 0);
    g = arrive(g, arrival('b'), 30_000);
    expect(g.items.map((i) => i.reportId)).toEqual(['a', 'b']);
    g = arrive(g, arrival('a'), 40_000);
    expect(g.items.map((i) => i.reportId)).toEqual(['b', 'a']);
    g = arrive(g, arrival('c'), 70_000);
    expect(g).toMatchObject({ items: [{ reportId: 'c' }], firstAt: 70_000 });
  });

  // Lines and ids are joined with the older ones first, and the title counts all joined ids, here
  // 1 + 2. Under another rule the new arrival takes the old one's place, so the report still has
  // one item.
  it("joins one monitor rule's events and lets another rule's replace them", () => {
    const joined = mergeArrival([arrival('m', { event: event('down', ['1']) })], arrival('m', { event: event('down', ['2', '3']) }));
    expect(joined).toMatchObject([{ event: { lines: ['line 1', 'line 2', 'line 3'], eventIds: ['1', '2', '3'], title: '3 new · m' } }]);
    expect(mergeArrival(joined, arrival('m', { event: event('slow', ['9']) }))).toMatchObject([
      { event: { rule: 'slow', eventIds: ['9'] } },
    ]);
  });
});

describe('a report on a past day', () => {
  // Three days are in play: mon is two days ago, wed is today and the empty day lies between. On
  // that day the walk skips wed's bucket, finds mon's revision as the latest known and answers
  // null, because it belongs to another day.
  it("shows Monday's revision on Monday and nothing on Tuesday for a daily report of Monday and Wednesday", () => {
    const mon = rev(ago(2), { headline: { value: 1 } });
    const wed = rev(ago(0), { headline: { value: 3 } });
    const r = report('d', [[mon], [wed]]);
    expect(revisionOn(r, localDay(Date.parse(ago(1))))).toBeNull();
    expect(asOf(r, localDay(Date.parse(ago(2))))?.buckets).toEqual([{ key: r.buckets[0].key, revisions: [mon] }]);
  });

  // Both revisions share one weekly bucket, so dropping later buckets isn't enough; asOf must also
  // filter inside the bucket it keeps.
  it('cuts the current bucket to the revisions of that day and before', () => {
    const a = rev(ago(1), { headline: { value: 5 } });
    const b = rev(ago(0), { headline: { value: 8 } });
    const weekly = report('w', [[a, b]], { period: 'week' });
    expect(asOf(weekly, localDay(Date.parse(ago(1))))?.buckets[0].revisions).toEqual([a]);
  });

  // 2026-03-29 is the day EU clocks go forward, and the other step crosses a year. Days are parsed
  // at noon, so an hour gained or lost can't move the date. A day that is neither today nor
  // yesterday gets its short date, without a comma.
  it('moves by whole local days and names them', () => {
    expect(shiftDay('2026-03-29', 1)).toBe('2026-03-30');
    expect(shiftDay('2026-01-01', -1)).toBe('2025-12-31');
    expect([dayLabel('2026-12-14', '2026-12-14'), dayLabel('2026-12-13', '2026-12-14'), dayLabel('2026-12-07', '2026-12-14')]).toEqual([
      'Today',
      'Yesterday',
      'Mon 7 Dec',
    ]);
  });
});
