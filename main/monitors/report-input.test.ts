/*
 * Feeds raw publish bodies to the parser and fixed dates to the bucket functions, then checks the
 * exact messages, clipped values and keys that come out. Refused bodies are one valid base with a
 * single field spoilt, so each row reaches the check it names. Everything runs against one fixed
 * local time, which makes the day, week and month keys predictable.
 */
import { describe, expect, it } from 'vitest';
import { bucketOf, isoWeek, parsePublishInput } from './report-input';

/**
 * Months count from 0, so this is 15 June 2026 at 10:00. Local parts keep the day key at
 * 2026-06-15 in whatever time zone the test runs.
 */
const NOW = new Date(2026, 5, 15, 10, 0).getTime();
const base = { name: 'sales.daily', period: 'day', title: 'Sales', headline: { value: 3 } };

describe('reading a publish body', () => {
  it.each([
    [{ ...base, name: '.sales' }, 'name must be 1–80 chars of a-z 0-9 . _ - (e.g. "sales.daily")'],
    [{ ...base, name: 'Sales' }, 'name must be 1–80 chars'],
    [{ ...base, period: 'year' }, 'period must be one of day, week, month, run, none'],
    [{ ...base, severity: 'fatal' }, 'severity must be one of good, info, warn, bad'],
    [{ ...base, title: '  ' }, 'title is required'],
    [{ ...base, headline: {} }, 'headline needs a numeric value or a text'],
    [{ ...base, headline: { value: 1, text: 'one' } }, 'headline is either {value, unit?, better?} or {text}, not both'],
    [{ ...base, at: 'yesterday-ish' }, 'at must be an ISO timestamp'],
    [{ ...base, period: 'run' }, 'period "run" needs runId'],
    [{ ...base, periodOf: '2026-02-30' }, 'periodOf must be YYYY-MM-DD, got "2026-02-30"'],
    [{ ...base, runId: 'r'.repeat(81) }, 'runId must be at most 80 chars'],
  ])('refuses %j', (raw, message) => {
    // A string given to toThrow matches as a substring, so a row may hold just the start of a
    // message.
    expect(() => parsePublishInput(raw, 'p1', NOW)).toThrow(message);
  });

  it('clips, drops short table rows, keeps the last 60 numbers and files a future time at now', () => {
    // The one-cell row still uses up a place: the parser cuts to the row limit first and drops
    // short rows afterwards, which leaves 7.
    const table = [['one'], ...Array.from({ length: 11 }, (_, i) => [`row ${i}`, i % 2 ? i : 'x'.repeat(50)])];
    const input = parsePublishInput(
      {
        key: 'sales.daily',
        title: 't'.repeat(130),
        headline: { text: 'up', better: 'sideways', unit: ' € ' },
        at: new Date(NOW + 60_000).toISOString(),
        table,
        series: [1, 'two', ...Array.from({ length: 70 }, (_, i) => i)],
        secondary: { value: 2, prefix: 'EUR' },
        milestone: 'yes',
      },
      'p1',
      NOW,
    );
    expect(input.title).toHaveLength(120);
    expect(input.title.endsWith('…')).toBe(true);
    expect(input.headline).toEqual({ text: 'up', unit: '€' });
    expect(input.at).toBe(NOW);
    expect(input.period).toBe('none');
    expect(input.table).toHaveLength(7);
    expect(input.table![0]).toEqual(['row 0', `${'x'.repeat(39)}…`]);
    // Dropping 'two' leaves 71 numbers, and the last 60 of them run from 10 to 69.
    expect(input.series).toHaveLength(60);
    expect(input.series![59]).toBe(69);
    expect(input.secondary).toEqual({ value: 2, prefix: 'EU' });
    expect(input.milestone).toBeUndefined();
  });
});

describe('buckets', () => {
  // The first two dates fall in a week whose Thursday lies in the other year: Friday 1 January
  // 2027 counts to 2026, Monday 30 December 2024 to 2025.
  it.each([
    [new Date(2027, 0, 1, 12), '2026-W53'],
    [new Date(2024, 11, 30, 12), '2025-W01'],
    [new Date(2026, 5, 15, 12), '2026-W25'],
  ])('puts %s into ISO week %s', (date, week) => {
    expect(isoWeek(date)).toBe(week);
  });

  it('keys days, months, runs and the one bucket without period', () => {
    expect(bucketOf('day', NOW, null, null)).toBe('day:2026-06-15');
    expect(bucketOf('day', NOW, '2026-03-01', null)).toBe('day:2026-03-01');
    expect(bucketOf('month', NOW, null, null)).toBe('month:2026-06');
    expect(bucketOf('run', NOW, null, 'r7')).toBe('run:r7');
    expect(bucketOf('none', NOW, null, null)).toBe('none');
  });
});
