/*
 * Checks how a script's card is accepted, refused or trimmed against a small manifest with one
 * event rule and one condition rule. The helpers fill in a valid status, so each case spells out
 * only the part it is about. One test fixes the defaults of a minimal card, a table fixes the
 * exact refusal messages, and a last large card passes through the trimming rules together.
 */
import { describe, expect, it } from 'vitest';
import { checkMonitorCard, type CardCheck } from './monitor-card';
import { parseMonitorManifest, type MonitorManifest } from './monitor-manifest';

const parsed = parseMonitorManifest(
  {
    script: 'sales.sh',
    schedule: { every: 15 },
    tz: 'UTC',
    events: [{ id: 'sale', kind: 'new', title: '{id}' }],
    conditions: [{ id: 'payment', entity: 'payment' }],
  },
  'sales',
  () => null,
);
if (!parsed.ok) throw new Error(parsed.errors.join('; '));
const manifest: MonitorManifest = parsed.manifest;
/**
 * The same manifest without rules, for the message that says none are declared.
 */
const bare = { ...manifest, events: [], conditions: [] };
/**
 * The card is spread after the default status, so a case can still set a bad one.
 */
const check = (card: Record<string, unknown>, m = manifest): CardCheck => checkMonitorCard({ status: 'OK', ...card }, m);
/**
 * Gives null for an accepted card, so a case that should be refused but is not fails on the
 * comparison.
 */
const error = (card: Record<string, unknown>, m = manifest) => {
  const r = check(card, m);
  return r.ok ? null : r.error;
};
const kpi = (key: string) => ({ key, label: 'Vânzări', value: 6 });

describe('the monitor card', () => {
  it('takes a bare status with every list empty', () => {
    expect(check({})).toEqual({
      ok: true,
      truncated: [],
      card: {
        status: 'OK',
        periodOf: null,
        summary: null,
        kpis: [],
        tables: [],
        series: [],
        anomalies: [],
        events: [],
        conditions: [],
        nextCursor: null,
        complete: true,
      },
    });
  });

  // A null list is refused although a missing one is fine. The 101 events are one over the limit
  // and are refused, not cut.
  it.each([
    [{ status: 'ok' }, 'status: "OK" | "WARN" | "FAIL"'],
    [
      { periodOf: '2026-2-3' },
      'periodOf: a day inside the period, "2026-10-04" (a weekly or monthly card uses any day of its week or month)',
    ],
    [{ kpis: null }, 'kpis: a list'],
    [{ kpis: [kpi('sales'), kpi('sales')] }, 'kpis: each key once'],
    [{ kpis: [{ ...kpi('sales'), value: true }] }, 'kpis[0].value: a number (or short text)'],
    [{ kpis: [{ ...kpi('Sales') }] }, 'kpis[0]: { "key": "sales", "label": "Vânzări", "value": 6 } (key: lower-case, stable across runs)'],
    [
      { events: Array.from({ length: 101 }, (_, i) => ({ rule: 'sale', id: i })) },
      'events: 101 in one run (max 100); page them with the cursor and set "complete": false',
    ],
    [{ events: [{ rule: 'refund', id: 1 }] }, "events[0].rule: one of the manifest's event rules (sale)"],
    [{ conditions: [{ rule: 'payment', entity: 1, state: 'x' }] }, 'conditions[0].state: "ok" | "fail" | "unknown"'],
    [{ nextCursor: false }, "nextCursor: a string (the source's own position) or null"],
    [{ complete: 'false' }, 'complete: true | false'],
  ])('refuses %j', (card, message) => expect(error(card)).toBe(message));

  it('names no declared rules as such', () => {
    expect(error({ events: [{ rule: 'sale', id: 1 }] }, bare)).toBe("events[0].rule: one of the manifest's event rules (none declared)");
  });

  it('caps lists with notes, clips texts and keeps only plain event fields', () => {
    // The day 2026-02-30 is accepted because only the digit pattern is tested. The seventh KPI is
    // plain text and would refuse the card, but it is cut off before the entries are checked.
    const r = check({
      periodOf: '2026-02-30',
      kpis: [...['a', 'b', 'c', 'd', 'e', 'f'].map(kpi), 'ignored'],
      tables: [{ title: 't', columns: ['x', 'y', 'z'], rows: [[1, null, 'x', true]] }],
      series: [
        {
          name: 's',
          points: [
            ['2026-10-04', '12'],
            [1, 2, 3],
          ],
        },
      ],
      anomalies: ['', { label: 'late' }, null, 'b', 'c', 'd'],
      events: [{ rule: 'sale', id: 42, 'amount-due': 3, list: [1], note: 'x\u0007y' }],
      conditions: [{ rule: 'payment', entity: 7, state: 'fail' }],
      nextCursor: 1234,
    });
    if (!r.ok) throw new Error(r.error);
    expect(r.truncated).toEqual(['kpis: 7 → 6', 'anomalies: 6 → 5']);
    // Three columns leave room for three cells, so the fourth, `true`, is dropped.
    expect(r.card.tables[0].rows).toEqual([[1, null, 'x']]);
    // The text '12' is not a number and becomes null; the point with three parts is left out.
    expect(r.card.series[0].points).toEqual([['2026-10-04', null]]);
    // The cap keeps the first five of six, losing 'd'. The empty line and the null then fall out,
    // leaving three.
    expect(r.card.anomalies).toEqual(['late', 'b', 'c']);
    // The id 42 becomes text, `amount-due` fails the name pattern because of its hyphen, the list
    // is not a plain value, and the control character is removed from the note.
    expect(r.card.events).toEqual([{ rule: 'sale', id: '42', fields: { note: 'xy' } }]);
    expect(r.card.conditions).toEqual([{ rule: 'payment', entity: '7', state: 'fail' }]);
    expect(r.card.nextCursor).toBe('1234');
  });
});
