/*
 * These tests drive ThroughputHistory through load, update, flush and the two read-outs, with a
 * fixed clock passed into each call instead of waiting. Counters come either from a real
 * ThroughputTracker or from hand-built states, and the refusal cases write a file by hand before
 * loading it. Each file lies in its own temporary folder, which is removed after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ThroughputHistory } from './throughput-history';
import { ThroughputTracker, type ThroughputState } from './throughput-tracker';

/**
 * A whole minute, so that T0 itself can serve as the minute of a bucket; the rules for a saved
 * file refuse any other.
 */
const T0 = Date.parse('2026-03-01T12:00:00.000Z');
const dirs: string[] = [];
const fileIn = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'throughput-history-'));
  dirs.push(dir);
  // The data folder is named here but not made, so a test that writes through flush also shows
  // that the folder is created.
  return path.join(dir, 'data', 'throughput-history-v1.json');
};
// splice(0) empties the list while handing over its folders, so a folder is removed after its own
// test and not tried again after the next.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

const line = (id: string, at: number, output: number) => ({
  type: 'assistant',
  sessionId: 's1',
  timestamp: new Date(at).toISOString(),
  message: { id, usage: { output_tokens: output } },
});
/**
 * By default the last evidence equals the watermark, the latest value the load rules allow. A test
 * overrides only what it is about.
 */
const state = (watermark: number, extra: Partial<ThroughputState> = {}): ThroughputState => ({
  buckets: [],
  watermark,
  total: null,
  inputTotal: null,
  inputUsage: [],
  freshInputTotal: null,
  freshInputUsage: [],
  lastEvidenceAt: watermark,
  ...extra,
});
/**
 * One output token in the minute, so a rate of 1 can be traced back to a single bucket.
 */
const bucket = (minute: number) => ({
  minute,
  outputTokens: 1,
  usageSamples: 1,
  completedTurns: 0,
  durationSamples: 0,
  turnDurationMs: 0,
  pairedSamples: 0,
  pairedOutputTokens: 0,
  pairedElapsedMs: 0,
});

describe('throughput history file', () => {
  it('writes at most every 30 s with mode 0600 in a private folder made when missing, and a restarted tracker counts nothing twice', () => {
    const file = fileIn();
    const history = new ThroughputHistory(file);
    history.load(T0);
    expect(history.persistence).toBe('ready');
    const tracker = new ThroughputTracker('claude', 's1');
    tracker.ingest(line('m1', T0, 40), T0 + 1000);
    history.update('claude', 's1', tracker.export(T0 + 1000), T0 + 1000);
    history.flush(T0 + 1000);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    const first = fs.readFileSync(file, 'utf8');
    // Neither "s" nor "m" is a hex digit, so a digest cannot contain these ids by chance.
    expect(first).not.toContain('s1');
    expect(first).not.toContain('m1');

    tracker.ingest(line('m2', T0 + 2000, 60), T0 + 3000);
    history.update('claude', 's1', tracker.export(T0 + 3000), T0 + 3000);
    // Ten seconds after the first write: the change is held back, and the later flush at exactly
    // 30 s after that write lets it through.
    history.flush(T0 + 11_000);
    expect(fs.readFileSync(file, 'utf8')).toBe(first);
    history.flush(T0 + 31_000);
    expect(fs.readFileSync(file, 'utf8')).not.toBe(first);

    const reloaded = new ThroughputHistory(file);
    reloaded.load(T0 + 40_000);
    // The restarted tracker begins with the saved state, then reads both messages again, and m2
    // once more after a reset. The total must stay 40 + 60 = 100; any repeat counted twice would
    // raise it.
    const restarted = new ThroughputTracker('claude', 's1', reloaded.get('claude', 's1'));
    for (const [id, at, n] of [
      ['m1', T0, 40],
      ['m2', T0 + 2000, 60],
    ] as const)
      restarted.ingest(line(id, at, n), T0 + 40_000);
    restarted.reset();
    restarted.ingest(line('m2', T0 + 2000, 60), T0 + 40_000);
    reloaded.update('claude', 's1', restarted.export(T0 + 40_000), T0 + 40_000);
    expect(reloaded.snapshot('claude', T0 + 40_000).outputTokens).toBe(100);
  });

  it('marks nothing dirty for an equal state or one without evidence, and drops the least recently changed beyond 128', () => {
    const file = fileIn();
    const history = new ThroughputHistory(file);
    // A state without evidence is not stored, so the flush that follows has nothing to write and
    // no file appears.
    history.update('codex', 'a', state(T0, { lastEvidenceAt: null }), T0);
    history.flush(T0);
    expect(fs.existsSync(file)).toBe(false);
    // The 129 updates go one over the limit of 128, so c0, the first one put in, is dropped and
    // c128 stays.
    for (let i = 0; i < 129; i++) history.update('codex', `c${i}`, state(T0), T0);
    expect(history.get('codex', 'c0')).toBeUndefined();
    expect(history.get('codex', 'c128')).toBeDefined();
  });

  it.each([
    [
      '129 entries',
      (k: (s: string) => string) => ({
        version: 1,
        entries: Array.from({ length: 129 }, (_, i) => [k(`x${i}`), { provider: 'codex', state: state(T0) }]),
      }),
    ],
    [
      'a last evidence after the watermark',
      (k: (s: string) => string) => ({
        version: 1,
        entries: [[k('a'), { provider: 'codex', state: state(T0, { lastEvidenceAt: T0 + 1 }) }]],
      }),
    ],
    [
      'a minute that is no whole minute',
      (k: (s: string) => string) => ({
        version: 1,
        entries: [[k('a'), { provider: 'codex', state: state(T0, { buckets: [bucket(90_000)] }) }]],
      }),
    ],
    [
      'a watermark in the future',
      (k: (s: string) => string) => ({ version: 1, entries: [[k('a'), { provider: 'codex', state: state(T0 + 60_000) }]] }),
    ],
    ['version 2', () => ({ version: 2, entries: [] })],
  ])('refuses a file with %s: it starts empty and the next write replaces it', (_name, doc) => {
    const file = fileIn();
    const history = new ThroughputHistory(file);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // The ids are made by the real key method, so an entry passes the digest check and the file is
    // refused for the rule under test. For example, the minute 90,000 leaves 30,000 over a whole
    // minute.
    fs.writeFileSync(file, JSON.stringify(doc((s) => history.key('codex', s))));
    history.load(T0);
    expect(history.persistence).toBe('error');
    expect(history.get('codex', 'a')).toBeUndefined();
    // After the refusal only b is held, so the next write leaves one entry in the file and brings
    // the persistence back to ready.
    history.update('codex', 'b', state(T0), T0);
    history.flush(T0);
    expect(history.persistence).toBe('ready');
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).entries).toHaveLength(1);
  });

  it('drops old entries and buckets on load, and keeps no Claude pairs on a Codex entry', () => {
    const file = fileIn();
    const h = new ThroughputHistory(file);
    // A well-formed pair, 64 hex digits and a count, so the file is accepted and the pair is left
    // out only because the entry belongs to Codex.
    const pair: [string, number] = ['a'.repeat(64), 3];
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(
      file,
      JSON.stringify({
        version: 1,
        entries: [
          [h.key('codex', 'old'), { provider: 'codex', state: state(T0 - 61 * 60_000) }],
          [
            h.key('codex', 'kept'),
            { provider: 'codex', state: state(T0, { buckets: [bucket(T0 - 61 * 60_000), bucket(T0)], claudeUsage: [pair] }) },
          ],
        ],
      }),
    );
    h.load(T0);
    // Age is no reason to refuse: the 61-minute-old entry and bucket are dropped quietly and the
    // rest of the file counts.
    expect(h.persistence).toBe('ready');
    expect(h.get('codex', 'old')).toBeUndefined();
    const kept = h.get('codex', 'kept')!;
    expect(kept.buckets.map((b) => b.minute)).toEqual([T0]);
    expect(kept.claudeUsage).toBeUndefined();
  });

  it("an instrument asked again between changes shows a conversation's new counts and the next minute at once", () => {
    const history = new ThroughputHistory();
    const now = T0 + 30_000;
    // A missing sample and a sample without a rate both come out as null here.
    const rate = (at: number, minute: number, sessions?: string[]) =>
      history.instrument('claude', at, 0, null, sessions).samples.find((x) => x.at === minute)?.rate ?? null;
    history.update('claude', 'a', state(T0, { buckets: [bucket(T0 - 120_000)] }), now);
    expect(rate(now, T0 - 120_000)).toBe(1);
    // One second later is still the same minute, so this call may reuse the series; the update
    // after it must put an end to that reuse.
    expect(rate(now + 1000, T0 - 60_000)).toBeNull();
    history.update('claude', 'a', state(T0 + 1, { buckets: [bucket(T0 - 120_000), { ...bucket(T0 - 60_000), outputTokens: 7 }] }), now);
    expect(rate(now + 2000, T0 - 60_000)).toBe(7);
    history.update('claude', 'b', state(T0 + 2, { buckets: [{ ...bucket(T0 - 60_000), outputTokens: 5 }] }), now);
    // Both conversations have a bucket in this minute, 7 and 5 tokens, which add up to 12; asked
    // for b alone, the answer is 5.
    expect(rate(now + 3000, T0 - 60_000)).toBe(12);
    expect(rate(now + 3000, T0 - 60_000, ['b'])).toBe(5);
    expect(rate(now + 60_000, T0)).toBeNull();
    // Nothing was updated, yet the clock has moved to the minute T0 + 60 s, so the series must be
    // worked out again and start 59 minutes before that one.
    expect(history.instrument('claude', now + 60_000, 0, null).samples[0]!.at).toBe(T0 + 60_000 - 59 * 60_000);
  });

  it('without a path writes nothing and stays in memory', () => {
    const h = new ThroughputHistory();
    h.update('codex', 'a', state(T0), T0);
    h.flush(T0);
    // Without a path flush returns before it tries to write, so the state never becomes ready or
    // error.
    expect(h.persistence).toBe('memory');
  });
});
