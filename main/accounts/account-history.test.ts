/*
 * Checks how the history thins its samples, filters them by account, limits its moves and writes
 * its file late. Time is steered in two ways: an injected now sets the clock that retention is
 * measured by, while fake timers drive the write delay. Stores made without a file work in memory
 * only. The file test makes further stores over the same path to see what is read back, since a
 * store loads its file once, on first use.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAccountHistory, type AccountHistorySample } from './account-history';

const T = 1_800_000_000_000;
const MIN = 60_000;
const sample = (at: number, over: Partial<AccountHistorySample> = {}): AccountHistorySample => ({
  at,
  fiveHourUsed: 10,
  sevenDayUsed: 20,
  fiveHourResetsAt: null,
  sevenDayResetsAt: null,
  ...over,
});
let dir = '';
// Only the file test makes a folder, so the removal is conditional. Real timers are restored here
// so that they come back even if that test fails midway.
afterEach(() => {
  vi.useRealTimers();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the account history', () => {
  it('a sample under 5 min after the last can become the newest but stays out of the trend; an older one changes nothing', () => {
    let now = T;
    const h = createAccountHistory({ now: () => now });
    h.observe('p', sample(T));
    // One second short of the gap, so it becomes the latest but is not kept in the trend.
    h.observe('p', sample(T + 5 * MIN - 1000, { sevenDayUsed: 21 }));
    expect(h.trend('p', null).map((s) => s.at)).toEqual([T]);
    expect(h.latest('p', null)?.sevenDayUsed).toBe(21);
    // Exactly five minutes is enough, and the gap is measured from T, the last kept sample, not
    // from the skipped one.
    h.observe('p', sample(T + 5 * MIN));
    expect(h.trend('p', null).map((s) => s.at)).toEqual([T, T + 5 * MIN]);
    h.observe('p', sample(T - MIN, { sevenDayUsed: 99 }));
    expect(h.trend('p', null)).toHaveLength(2);
    expect(h.latest('p', null)?.sevenDayUsed).not.toBe(99);
    // A day on, the trend is empty and the newest sample is still answered.
    now = T + 25 * 60 * MIN;
    // The newer kept sample is 24 h 55 min old by now, past the 24 h limit.
    expect(h.trend('p', null)).toEqual([]);
    expect(h.latest('p', null)?.at).toBe(T + 5 * MIN);
  });

  it('filters samples by account: unmarked ones only for a legacy reader, all without a fingerprint asked', () => {
    const h = createAccountHistory({ now: () => T + 20 * MIN });
    h.observe('p', sample(T));
    h.observe('p', sample(T + 10 * MIN, { fp: 'fpA', source: 'idle-poll' }));
    h.observe('p', sample(T + 15 * MIN, { fp: 'fpB' }));
    expect(h.trend('p', 'fpA', true).map((s) => s.at)).toEqual([T, T + 10 * MIN]);
    expect(h.trend('p', 'fpA', false).map((s) => s.at)).toEqual([T + 10 * MIN]);
    expect(h.trend('p', null)).toHaveLength(3);
    expect(h.latest('p', 'fpA', false)).toMatchObject({ at: T + 10 * MIN, source: 'idle-poll' });
  });

  it("keeps the last 200 moves and lists a profile's 20 newest, newest first", () => {
    const h = createAccountHistory();
    // Moves 0 to 29 leave from a, but the 201st entry pushes out move 0, so the oldest left for a
    // is 1 and the newest 29.
    for (let i = 0; i < 201; i++)
      h.recordMove({ at: i, paneId: `pane-${i}`, title: 'Agent', fromId: i < 30 ? 'a' : 'x', toId: 'b', reason: 'manual' });
    const fromA = h.moves('a');
    expect(fromA).toHaveLength(20);
    expect(fromA[0]!.at).toBe(29);
    expect(h.moves('a', 100).at(-1)!.at).toBe(1);
    expect(h.moves('b', 1000)).toHaveLength(200);
  });

  it('writes account-history-v1.json 10 s after a change with mode 0600 and reads it back; a wrong version starts empty', async () => {
    // Only the timeout functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'history-'));
    const file = path.join(dir, 'data', 'account-history-v1.json');
    const h = createAccountHistory({ file: () => file, now: () => T });
    h.observe('p', sample(T, { fp: 'fpA', source: 'idle-poll' }));
    vi.advanceTimersByTime(9999);
    expect(fs.existsSync(file)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({
      version: 1,
      trend: { p: [{ at: T, source: 'idle-poll' }] },
      moves: [],
      latest: { p: { at: T } },
    });
    expect(createAccountHistory({ file: () => file, now: () => T }).latest('p', 'fpA')?.source).toBe('idle-poll');
    // The second document has the right version, but its moves are not an array, and that alone
    // rejects the whole of it.
    for (const bad of [
      { version: 2, trend: {}, moves: [] },
      { version: 1, trend: {}, moves: {} },
    ]) {
      fs.writeFileSync(file, JSON.stringify(bad));
      expect(createAccountHistory({ file: () => file, now: () => T }).latest('p', null)).toBeNull();
    }
  });
});
