/*
 * Checks how plan-usage reports are validated and how the store keeps, ages and saves them. A
 * report goes through `parseReadingBody`, which either refuses it with null or turns it into a
 * reading; the store then files readings by conversation and answers lookups from them. The
 * current time is passed in as an argument throughout, so ages are exact to the millisecond
 * without faking the clock. The tests that use files each work in a temporary folder and open a
 * second store, or load late, to act out a restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { conversationKey, createClaudePlanUsageStore, parseReadingBody, RETAIN_MS } from './plan-usage-readings';

/**
 * A whole number of seconds in milliseconds, so `NOW / 1000` is an integer. `observedAt` is in
 * milliseconds but `resetsAt` is in seconds: the 1_800_003_600 below is one hour after this
 * moment.
 */
const NOW = 1_800_000_000_000;
/**
 * A valid report one second old. `over` is spread last and replaces whole top-level keys, so
 * passing `windows` drops the default five-hour window instead of merging with it.
 */
const report = (over: Record<string, unknown> = {}) => ({
  sessionId: 'conv-1',
  observedAt: NOW - 1000,
  windows: { fiveHour: { usedPercentage: 40, resetsAt: 1_800_003_600 } },
  ...over,
});
const win = (w: Record<string, unknown>) => report({ windows: w });

describe('checking a plan-usage report', () => {
  // The last column says whether the report is accepted. Limits are tried on both sides where they
  // matter: 60 s ahead passes and one millisecond more fails, and the same goes for the age limit.
  // The uppercase account key has the full 64 characters, so its case alone gets it refused.
  it.each([
    ['a valid reading', report(), true],
    ['an extra top-level key', report({ extra: 1 }), false],
    ['a list', [report()], false],
    ['an extra key inside a window', win({ fiveHour: { usedPercentage: 1, spare: 2 } }), false],
    ['an unknown window', win({ daily: { usedPercentage: 1 } }), false],
    ['no window', win({}), false],
    ['a window given as null', win({ fiveHour: null }), false],
    ['resetsAt 0', win({ sevenDay: { usedPercentage: 1, resetsAt: 0 } }), false],
    ['resetsAt 1.5', win({ sevenDay: { usedPercentage: 1, resetsAt: 1.5 } }), false],
    ['resetsAt as text', win({ sevenDay: { usedPercentage: 1, resetsAt: '1' } }), false],
    ['resetsAt null', win({ sevenDay: { usedPercentage: 1, resetsAt: null } }), true],
    ['usedPercentage 101', win({ fiveHour: { usedPercentage: 101 } }), false],
    ['60 s ahead', report({ observedAt: NOW + 60_000 }), true],
    ['60.001 s ahead', report({ observedAt: NOW + 60_001 }), false],
    ['exactly 8 days old', report({ observedAt: NOW - RETAIN_MS }), true],
    ['8 days and 1 ms old', report({ observedAt: NOW - RETAIN_MS - 1 }), false],
    ['an uppercase account key', report({ accountKey: 'AB'.repeat(32) }), false],
    ['a 63-digit account key', report({ accountKey: 'a'.repeat(63) }), false],
    ['an empty account key', report({ accountKey: '' }), false],
    ['an empty session id', report({ sessionId: '' }), false],
    ['a 513-character session id', report({ sessionId: 'x'.repeat(513) }), false],
  ])('%s', (_what, body, ok) => {
    expect(parseReadingBody(body, NOW) !== null).toBe(ok);
  });

  // The input lists the seven-day window first and the result has it second, so the order does not
  // follow the sender's keys. A missing `resetsAt` becomes null, and the reset time 5, long past,
  // is kept as given.
  it('keeps windows in table order and lowers a time ahead of the clock to now', () => {
    expect(
      parseReadingBody(
        report({ observedAt: NOW + 60_000, windows: { sevenDay: { usedPercentage: 3 }, fiveHour: { usedPercentage: 9, resetsAt: 5 } } }),
        NOW,
      ),
    ).toEqual({
      sessionId: 'conv-1',
      reading: {
        observedAt: NOW,
        windows: [
          { kind: 'five_hour', usedPercent: 9, resetsAt: 5 },
          { kind: 'seven_day', usedPercent: 3, resetsAt: null },
        ],
      },
    });
  });
});

describe('the plan-usage store', () => {
  let dir = '';
  // Real timers come back even when a test fails midway, or the fakes would leak into the next
  // one. `dir` keeps its last value, and `force` makes removing a folder that is already gone
  // harmless.
  afterEach(() => {
    vi.useRealTimers();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });
  // Remembers only the latest folder for the cleanup, so call it once per test.
  const tmp = () => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plan-usage-')));

  it('answers staleness and expiry at lookup time, and keeps a same-time report', () => {
    const store = createClaudePlanUsageStore();
    expect(store.record(report({ observedAt: NOW, windows: { fiveHour: { usedPercentage: 40, resetsAt: NOW / 1000 + 3600 } } }), NOW)).toBe(
      'stored',
    );
    // Exactly ten minutes old is still fresh; one millisecond more, in the next check, is stale.
    expect(store.quota('conv-1', NOW + 600_000)).toMatchObject({
      source: 'claude-statusline',
      sessionId: 'conv-1',
      stale: false,
      windows: [{ kind: 'five_hour', windowMinutes: 300, expired: false }],
    });
    expect(store.quota('conv-1', NOW + 600_001)?.stale).toBe(true);
    // The five-hour window reset a second ago: stale though only 61 s old.
    store.record(report({ observedAt: NOW, windows: { fiveHour: { usedPercentage: 40, resetsAt: NOW / 1000 + 60 } } }), NOW);
    expect(store.quota('conv-1', NOW + 61_000)).toMatchObject({ stale: true, windows: [{ expired: true }] });
    // The same `observedAt` as before, and it still replaces the stored reading as a whole: the
    // earlier reset time is gone, not carried over. Only a strictly older report, one millisecond
    // back below, is turned away.
    expect(store.record(report({ observedAt: NOW, windows: { fiveHour: { usedPercentage: 50 } } }), NOW)).toBe('stored');
    expect(store.quota('conv-1', NOW)?.windows[0]).toMatchObject({ usedPercent: 50, resetsAt: null, expired: false });
    expect(store.record(report({ observedAt: NOW - 1 }), NOW)).toBe('older');
    // The age limit includes its last millisecond at lookup, just as it does when a report is
    // checked.
    expect(store.quota('conv-1', NOW + RETAIN_MS)).not.toBeNull();
    expect(store.quota('conv-1', NOW + RETAIN_MS + 1)).toBeNull();
    expect(store.quota('conv-2', NOW)).toBeNull();
  });

  it('a 65th conversation pushes out the least recently recorded one, not the oldest reading', () => {
    const store = createClaudePlanUsageStore();
    store.record(report({ sessionId: 'first', observedAt: NOW }), NOW);
    // Together with `first` this makes 64 conversations, which fills the store.
    for (let i = 0; i < 63; i++) store.record(report({ sessionId: `c${i}`, observedAt: NOW - 10 }), NOW);
    // Recording `first` again moves it to the recent end and leaves `c0` as the least recently
    // recorded.
    store.record(report({ sessionId: 'first', observedAt: NOW }), NOW);
    // This reading is 1000 ms old and those of the `c` conversations only 10 ms. Dropping the
    // oldest reading would therefore spare `c0`; dropping by order of recording removes it.
    store.record(report({ sessionId: 'last' }), NOW);
    expect(store.quota('first', NOW)).not.toBeNull();
    expect(store.quota('c0', NOW)).toBeNull();
    expect(store.quota('c1', NOW)).not.toBeNull();
  });

  it('writes the state file 5 s after a change with mode 0600, holding no conversation id, and reads it back', async () => {
    // Only the timeout functions are faked, so the delay can be skipped while the clock and file
    // access stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The `nested` folder does not exist yet, so the store has to create it before writing.
    const file = path.join(tmp(), 'nested', 'claude-plan-usage-v1.json');
    const store = createClaudePlanUsageStore({ filePath: async () => file });
    store.record(report({ sessionId: 'conv-secret', accountKey: 'ab'.repeat(32) }), NOW);
    await vi.advanceTimersByTimeAsync(4900);
    expect(fs.existsSync(file)).toBe(false);
    // Brings the total to 5100 ms, just past the 5 s delay; at 4900 ms there was no file.
    await vi.advanceTimersByTimeAsync(200);
    // Advancing the timers starts the write but does not wait for real file access to finish,
    // hence the polling.
    await vi.waitFor(() => expect(fs.existsSync(file)).toBe(true), { timeout: 10_000 });
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const text = fs.readFileSync(file, 'utf8');
    expect(text).not.toContain('conv-secret');
    expect(JSON.parse(text)).toEqual({
      version: 1,
      entries: [
        [
          conversationKey('conv-secret'),
          {
            observedAt: NOW - 1000,
            windows: [{ kind: 'five_hour', usedPercent: 40, resetsAt: 1_800_003_600 }],
            accountKey: 'ab'.repeat(32),
          },
        ],
      ],
    });
    // A new store on the same file has nothing in memory, so what it answers must have come from
    // disk.
    const again = createClaudePlanUsageStore({ filePath: async () => file });
    await again.load(NOW);
    expect(again.quota('conv-secret', NOW)?.accountKey).toBe('ab'.repeat(32));
    await again.clear();
    expect(fs.existsSync(file)).toBe(false);
    expect(again.quota('conv-secret', NOW)).toBeNull();
  });

  it('a broken entry stops the load there, and a reading recorded since start-up wins over the file', async () => {
    const file = path.join(tmp(), 'claude-plan-usage-v1.json');
    const good = (observedAt: number) => ({ observedAt, windows: [{ kind: 'seven_day', usedPercent: 10, resetsAt: null }] });
    fs.writeFileSync(
      file,
      JSON.stringify({
        version: 1,
        entries: [
          [conversationKey('a'), good(NOW - 50)],
          [conversationKey('b'), good(NOW - 50)],
          ['nothex', good(NOW)],
          [conversationKey('c'), good(NOW)],
        ],
      }),
    );
    const store = createClaudePlanUsageStore({ filePath: async () => file });
    // Recorded before the load, and 40 ms newer than the file's reading for the same conversation.
    expect(store.record(report({ sessionId: 'b', observedAt: NOW - 10 }), NOW)).toBe('stored');
    await store.load(NOW);
    expect(store.quota('a', NOW)?.observedAt).toBe(NOW - 50);
    expect(store.quota('b', NOW)?.observedAt).toBe(NOW - 10);
    // The entry for `c` is good in itself but comes after the broken one, so it is not read; `a`,
    // ahead of it, was kept.
    expect(store.quota('c', NOW)).toBeNull();
    fs.writeFileSync(file, JSON.stringify({ version: 2, entries: [] }));
    const refused = createClaudePlanUsageStore({ filePath: async () => file });
    await refused.load(NOW);
    expect(refused.quota('a', NOW)).toBeNull();
  });

  it("counts the file's readings as less recent than one recorded since start-up, so the cap drops a file reading first", async () => {
    const file = path.join(tmp(), 'claude-plan-usage-v1.json');
    // Exactly enough entries to fill the store, with times rising from NOW - 100 for `file0` to
    // NOW - 37 for `file63`. One more conversation forces one out.
    const entries = Array.from({ length: 64 }, (_, i) => [
      conversationKey(`file${i}`),
      { observedAt: NOW - 100 + i, windows: [{ kind: 'seven_day', usedPercent: 10, resetsAt: null }] },
    ]);
    fs.writeFileSync(file, JSON.stringify({ version: 1, entries }));
    const store = createClaudePlanUsageStore({ filePath: async () => file });
    // Recorded before the lazy load has read the file.
    expect(store.record(report({ sessionId: 'fresh', observedAt: NOW - 500 }), NOW)).toBe('stored');
    await store.load(NOW);
    expect(store.quota('fresh', NOW)).not.toBeNull();
    // The first entry of the file counts as the least recent, and it is the only one that has to
    // go to get from 65 down to 64.
    expect(store.quota('file0', NOW)).toBeNull();
    expect(store.quota('file1', NOW)).not.toBeNull();
    expect(store.quota('file63', NOW)).not.toBeNull();
  });
});
