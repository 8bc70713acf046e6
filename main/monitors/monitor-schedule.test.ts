/*
 * Checks which instants a schedule fires at, using fixed dates and no system clock. The first
 * group lists fires in a range, across clock changes in Berlin and New York and for cron's two day
 * fields. The second asks for the single fire due at a given moment, including late ones. Expected
 * values are UTC instants, while cron expressions are read in the zone's wall time.
 */
import { describe, expect, it } from 'vitest';
import { monitorSchedules } from './monitor-schedule';

const { dueOccurrence, occurrencesBetween } = monitorSchedules();

/**
 * catchUp matters only to dueOccurrence; occurrencesBetween does not read it.
 */
const cron = (expr: string, catchUp: 'once' | 'skip' = 'once') => ({ kind: 'cron' as const, expr, catchUp });
const iso = (t: number) => new Date(t).toISOString();

describe("fires across changes of a zone's clocks", () => {
  // Europe/Berlin: 29 March 2026 02:00 → 03:00 (gap), 25 October 2026 03:00 → 02:00 (repeat).
  // America/New_York: 8 March 2026 02:00 → 03:00, 1 November 2026 02:00 → 01:00.
  it.each([
    [
      'a daily 02:30 in the Berlin gap fires at the jump',
      'Europe/Berlin',
      '30 2 * * *',
      '2026-03-28T12:00Z',
      '2026-03-29T12:00Z',
      ['2026-03-29T01:00:00.000Z'],
    ],
    [
      'every quarter hour of hour 2 fires once, together, in the gap',
      'Europe/Berlin',
      '*/15 2 * * *',
      '2026-03-29T00:00Z',
      '2026-03-29T03:00Z',
      ['2026-03-29T01:00:00.000Z'],
    ],
    [
      'a daily 02:30 on the repeated Berlin hour fires once, at the first',
      'Europe/Berlin',
      '30 2 * * *',
      '2026-10-24T12:00Z',
      '2026-10-25T12:00Z',
      ['2026-10-25T00:30:00.000Z'],
    ],
    [
      'a daily 01:30 on the repeated New York hour fires once, at the first',
      'America/New_York',
      '30 1 * * *',
      '2026-10-31T12:00Z',
      '2026-11-01T12:00Z',
      ['2026-11-01T05:30:00.000Z'],
    ],
    [
      'a daily 02:30 in the New York gap fires at the jump',
      'America/New_York',
      '30 2 * * *',
      '2026-03-07T12:00Z',
      '2026-03-08T12:00Z',
      ['2026-03-08T07:00:00.000Z'],
    ],
    [
      'Mondays 09:00 in a zone without changes',
      'Asia/Tokyo',
      '0 9 * * 1',
      '2026-06-01T00:00Z',
      '2026-06-15T00:00Z',
      ['2026-06-08T00:00:00.000Z', '2026-06-15T00:00:00.000Z'],
    ],
  ])('%s', (_name, zone, expr, from, to, expected) => {
    // The range excludes `from` and includes `to`: in the Tokyo row both ends are Monday 09:00
    // local, yet only the 15 June end is returned.
    expect(occurrencesBetween(cron(expr), zone, Date.parse(from), Date.parse(to), 10).map(iso)).toEqual(expected);
  });

  it('answers exactly the fires of both nights of change in Berlin', () => {
    // On 29 March the offsets +1 and +2 give 00:30Z and 01:30Z, which read 01:30 and 03:30 local.
    // Neither is 02:30, so the search between them settles on the first minute past the jump,
    // 01:00Z.
    expect(
      occurrencesBetween(cron('30 2 * * *'), 'Europe/Berlin', Date.parse('2026-03-28T12:00Z'), Date.parse('2026-03-30T12:00Z'), 10).map(
        iso,
      ),
    ).toEqual(['2026-03-29T01:00:00.000Z', '2026-03-30T00:30:00.000Z']);
    // On 25 October 02:30 occurs at 00:30Z and again at 01:30Z; candidates are tried in ascending
    // order, so the earlier wins. The next night only +1 applies, giving 01:30Z.
    expect(
      occurrencesBetween(cron('30 2 * * *'), 'Europe/Berlin', Date.parse('2026-10-24T12:00Z'), Date.parse('2026-10-26T12:00Z'), 10).map(
        iso,
      ),
    ).toEqual(['2026-10-25T00:30:00.000Z', '2026-10-26T01:30:00.000Z']);
  });

  it('matches the day fields as either-or only when both are restricted', () => {
    // The limit of 40 exceeds the 30 midnights in the range, so it never cuts a list short.
    const june = (expr: string) =>
      occurrencesBetween(cron(expr), 'UTC', Date.parse('2026-05-31T12:00Z'), Date.parse('2026-06-30T12:00Z'), 40).map((t) =>
        new Date(t).getUTCDate(),
      );
    expect(june('0 0 * * 1')).toEqual([1, 8, 15, 22, 29]);
    expect(june('0 0 1 * *')).toEqual([1]);
    expect(june('0 0 1 * 1')).toEqual([1, 8, 15, 22, 29]);
    // 2 June 2026 is a Tuesday, so it joins the Mondays; requiring both fields to match would give
    // an empty list.
    expect(june('0 0 2 * 1')).toEqual([1, 2, 8, 15, 22, 29]);
  });
});

describe('the fire due now', () => {
  const at = (hm: string) => Date.parse(`2026-06-15T${hm}Z`);
  it.each([
    ['09:14:59', null],
    ['09:15:00', { scheduledFor: at('09:15:00'), reason: 'schedule' }],
    ['11:07:00', { scheduledFor: at('11:00:00'), reason: 'catchup' }],
  ])('every 15 min from 09:00 at %s', (now, due) => {
    // At 11:07, 127 minutes have passed, or 8 whole steps of 15, which gives 11:00. That is 7
    // minutes old, and a fire a minute or more late is a catchup.
    expect(dueOccurrence({ kind: 'every', minutes: 15 }, 'UTC', at('09:00:00'), at(now), 0)).toEqual(due);
  });

  it('catches a missed cron fire up once, or skips it', () => {
    const last = at('06:00:00');
    const now = at('09:20:00');
    // The search runs backwards from now, so 07:00 and 08:00 are passed over and only the newest
    // missed fire is returned.
    expect(dueOccurrence(cron('0 7,8,9 * * *', 'once'), 'UTC', last, now, 0)).toEqual({ scheduledFor: at('09:00:00'), reason: 'catchup' });
    // With skip, the lower bound moves up to 1 ms before the current minute, 09:20, which leaves
    // the 09:00 fire outside.
    expect(dueOccurrence(cron('0 7,8,9 * * *', 'skip'), 'UTC', last, now, 0)).toBeNull();
    // At 09:00:30 that bound is 08:59:59.999, so a fire at exactly 09:00:00 still counts despite
    // the exclusive lower end.
    expect(dueOccurrence(cron('0 7,8,9 * * *', 'skip'), 'UTC', last, at('09:00:30'), 0)).toEqual({
      scheduledFor: at('09:00:00'),
      reason: 'schedule',
    });
    // With no last fire, the search starts from firstEnabledAt, 07:00, and nothing falls due by
    // 08:00.
    expect(dueOccurrence(cron('0 9 * * *', 'once'), 'UTC', null, at('08:00:00'), at('07:00:00'))).toBeNull();
  });
});
