/*
 * Checks when a learned rule lapses and what the file of used days accepts. The first test passes
 * hand-built day lists to the pure functions; the second reads each rewritten file through a new
 * ActiveDays, since only the constructor loads it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { localDay } from '../../common/local-day';
import { ActiveDays, activeDaysLeft, learnedInForce } from './active-days';

const DAY = 86_400_000;
/**
 * Mid-morning local time, so a one-hour clock change cannot move the stepped days to another date.
 */
const learnedAt = new Date(2026, 11, 1, 10).getTime();
const useDays = (n: number, from = learnedAt + DAY, step = DAY) => Array.from({ length: n }, (_, i) => localDay(from + i * step));
let dir: string | undefined;
afterEach(() => dir && fs.rmSync(dir, { recursive: true, force: true }));

describe('learned rules lapse after 14 days of use', () => {
  it('acts after 13 further days of use and has lapsed on the 14th; idle days do not count', () => {
    const rules = [{ agent: 'pane:a', kind: 'question:claude-hook:stop', at: learnedAt }];
    // Thirteen days, three apart, end 37 days after learning, well before now at day 60.
    const weekly = useDays(13, learnedAt + DAY, 3 * DAY);
    const now = learnedAt + 60 * DAY;
    expect(learnedInForce(rules, 'pane:a', 'question:claude-hook:stop', [localDay(learnedAt), ...weekly], now)).toBe(true);
    expect(activeDaysLeft(learnedAt, weekly, now)).toBe(1);
    expect(learnedInForce(rules, 'pane:a', 'question:claude-hook:stop', useDays(14), now)).toBe(false);
    expect(learnedInForce(rules, 'pane:b', 'question:claude-hook:stop', [], now)).toBe(false);
  });

  it('keeps the days in a file of its own, ignoring an oversized or malformed one', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'days-'));
    const file = path.join(dir, 'transcript-active-days.json');
    const days = new ActiveDays(file);
    days.record(learnedAt);
    days.record(learnedAt + 1000);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ version: 1, days: [localDay(learnedAt)] });
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // 2026-02-30 fits the date pattern but rolls over to 2 March, so it is dropped like 'x'; the
    // duplicate collapses.
    fs.writeFileSync(file, JSON.stringify({ version: 1, days: ['2026-02-30', '2026-12-02', 'x', '2026-12-02', '2026-12-01'] }));
    expect(new ActiveDays(file).days()).toEqual(['2026-12-01', '2026-12-02']);
    // The padding exceeds the 16,384-byte limit, so even the valid day is ignored.
    fs.writeFileSync(file, JSON.stringify({ version: 1, days: ['2026-12-02'], pad: 'x'.repeat(17_000) }));
    expect(new ActiveDays(file).days()).toEqual([]);
  });
});
