/*
 * Feeds hand-built transcript and rollout lines to a tracker and checks the counters and rates
 * that come out. The small builders below shape one line each, stamped relative to a fixed
 * instant, and `now` is passed in explicitly so that no result depends on the real clock. Most
 * checks go through `bucketTotals`, which adds up the exported minutes, while rates, quota and
 * profile ids are read from a snapshot. The last group calls the two pure builders directly with
 * literal buckets.
 */
import { describe, expect, it } from 'vitest';
import { makeInstrument, summarize, ThroughputTracker } from './throughput-tracker';

/**
 * A whole minute, so offsets below 60,000 ms share one bucket and T0 itself is a valid bucket
 * start.
 */
const T0 = Date.parse('2026-03-01T12:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * The default input adds up to 5 + 10 + 2 = 17 tokens, of which 5 + 2 = 7 are fresh, that is, not
 * read from the cache.
 */
const assistant = (
  id: string,
  at: number,
  output: unknown,
  input = { input_tokens: 5, cache_read_input_tokens: 10, cache_creation_input_tokens: 2 },
) => ({
  type: 'assistant',
  sessionId: 's1',
  timestamp: iso(at),
  message: { id, usage: { ...input, output_tokens: output } },
});
const prompt = (uuid: string, at: number, text = 'do it') => ({
  type: 'user',
  sessionId: 's1',
  uuid,
  timestamp: iso(at),
  message: { content: text },
});
const duration = (uuid: string, at: number, ms: number) => ({
  type: 'system',
  subtype: 'turn_duration',
  sessionId: 's1',
  uuid,
  durationMs: ms,
  timestamp: iso(at),
});
const codex = (at: number, payload: Record<string, unknown>) => ({ type: 'event_msg', timestamp: iso(at), payload });
/**
 * The three numbers are running totals, not increments. `extra` lands beside `info` in the
 * payload, where `rate_limits` is looked for.
 */
const tokens = (at: number, input: number, cached: number, output: number, extra: Record<string, unknown> = {}) =>
  codex(at, {
    type: 'token_count',
    info: { total_token_usage: { input_tokens: input, cached_input_tokens: cached, output_tokens: output } },
    ...extra,
  });

function bucketTotals(t: ThroughputTracker, now: number) {
  const b = t.export(now).buckets;
  return {
    out: b.reduce((n, x) => n + x.outputTokens, 0),
    samples: b.reduce((n, x) => n + x.usageSamples, 0),
    paired: b.reduce((n, x) => n + x.pairedSamples, 0),
    turns: b.reduce((n, x) => n + x.completedTurns, 0),
    durations: b.reduce((n, x) => n + x.durationSamples, 0),
  };
}

describe('Claude lines', () => {
  it('counts a message written three times by its rise only, and not again after a restart from the saved state', () => {
    const t = new ThroughputTracker('claude', 's1');
    const now = T0 + 10_000;
    // Readings of 10, 25 and 25 add 10, then 15, then nothing: 25 tokens from two samples.
    for (const n of [10, 25, 25]) t.ingest(assistant('m1', T0 + 1000, n), now);
    expect(bucketTotals(t, now)).toMatchObject({ out: 25, samples: 2 });
    const restored = new ThroughputTracker('claude', 's1', t.export(now));
    for (const n of [10, 25]) restored.ingest(assistant('m1', T0 + 1000, n), now);
    // This stamp lies past the saved watermark of T0 + 1000, so the time check lets it through;
    // the saved count of 25 for this message is what stops it.
    restored.ingest(assistant('m1', T0 + 2000, 25), now);
    expect(bucketTotals(restored, now)).toMatchObject({ out: 25, samples: 2 });
    // The restored digest table also stops a copy stamped after the watermark.
    restored.ingest(assistant('m1', T0 + 5000, 25), now);
    expect(bucketTotals(restored, now)).toMatchObject({ out: 25, samples: 2 });
  });

  it('a first reading of 0 output tokens is a sample without tokens and sets no output time', () => {
    const t = new ThroughputTracker('claude', 's1');
    t.ingest(assistant('m1', T0, 0), T0 + 1);
    const [b] = t.export(T0 + 1).buckets;
    expect(b).toMatchObject({ usageSamples: 1, outputTokens: 0, inputTokens: 17, freshInputTokens: 7 });
    expect(b.outputAt).toBeUndefined();
  });

  // The first turn gives 40 tokens over 2000 ms, hence 20 a second. The interrupt discards the
  // second open turn, so `d2` adds a completion and a duration but its 10 tokens are not paired.
  it('pairs a turn from its prompt to its duration; an interrupt drops the pairing but the turn still completes', () => {
    const t = new ThroughputTracker('claude', 's1');
    const now = T0 + 60_000;
    t.ingest(prompt('p1', T0), now);
    t.ingest(assistant('m1', T0 + 1000, 40), now);
    t.ingest(duration('d1', T0 + 2000, 2000), now);
    t.ingest(prompt('p2', T0 + 3000), now);
    t.ingest(assistant('m2', T0 + 3500, 10), now);
    t.ingest(
      {
        type: 'user',
        sessionId: 's1',
        timestamp: iso(T0 + 4000),
        message: { content: [{ type: 'text', text: '[Request interrupted by user]' }] },
      },
      now,
    );
    t.ingest(duration('d2', T0 + 5000, 2000), now);
    // The repeated duration line has the same uuid and must not count as a third turn.
    t.ingest(duration('d2', T0 + 5000, 2000), now);
    expect(bucketTotals(t, now)).toMatchObject({ turns: 2, durations: 2, paired: 1 });
    expect(t.snapshot(now).effectiveOutputTokensPerSecond).toBe(20);
  });

  // The limit for an id is 512 characters, so 513 is the first length refused. In each case the
  // turn still completes, but its token count is no longer trustworthy enough to pair.
  it.each([
    ['an output that is not a count', 'm2', 'many'],
    ['a message id of 513 characters', 'm'.repeat(513), 10],
    ['no message id', undefined, 10],
  ])('an assistant line with %s adds nothing and leaves its turn unpaired', (_name, id, output) => {
    const t = new ThroughputTracker('claude', 's1');
    const now = T0 + 60_000;
    t.ingest(prompt('p1', T0), now);
    t.ingest(assistant('m1', T0 + 1000, 40), now);
    t.ingest(assistant(id as string, T0 + 1500, output), now);
    t.ingest(duration('d1', T0 + 2000, 2000), now);
    expect(bucketTotals(t, now)).toMatchObject({ out: 40, samples: 1, turns: 1, paired: 0 });
  });

  // The age limit is inclusive: a line exactly 3,600,000 ms old counts, and one a millisecond
  // older does not.
  it.each([
    ['1 ms in the future', T0 + 1, true, {}],
    ['60 minutes and 1 ms old', T0 - 3_600_001, true, {}],
    ['a sidechain', T0 - 1000, true, { isSidechain: true }],
    ['another session', T0 - 1000, true, { sessionId: 'other' }],
    ['an hour old exactly', T0 - 3_600_000, false, {}],
  ])('a line %s is ignored: %s', (_name, at, ignored, extra: Record<string, unknown> = {}) => {
    const t = new ThroughputTracker('claude', 's1');
    t.ingest({ ...assistant('m1', at, 10), ...extra }, T0);
    expect(bucketTotals(t, T0).out).toBe(ignored ? 0 : 10);
  });

  // `reset` keeps the buckets, so the 10 tokens remain. `m2` has the watermark's own stamp and is
  // dropped although its id is new; `m3`, one millisecond later, brings the sum to 17.
  it('after reset, a line at or before the old watermark never counts, while one at a new time does', () => {
    const t = new ThroughputTracker('claude', 's1');
    t.ingest(assistant('m1', T0, 10), T0 + 5000);
    t.reset();
    t.ingest(assistant('m2', T0, 10), T0 + 5000);
    t.ingest(assistant('m3', T0 + 1, 7), T0 + 5000);
    expect(bucketTotals(t, T0 + 5000).out).toBe(17);
  });
});

describe('Codex lines', () => {
  // Output goes 50, 80, 70: the rise of 30 counts and the fall unpairs `t2`. Input goes 100, 160,
  // 170, adding 60 and 10; with 40 cached throughout, the fresh part also rises by 70. `t1`
  // carries no duration, so its 2000 ms come from its start and end stamps.
  it('takes the first cumulative count as a baseline, counts rises, and a lower count unpairs the turn', () => {
    const t = new ThroughputTracker('codex', 'th1');
    const now = T0 + 60_000;
    t.ingest(tokens(T0, 100, 40, 50), now);
    t.ingest(codex(T0 + 1000, { type: 'task_started', turn_id: 't1' }), now);
    t.ingest(tokens(T0 + 2000, 160, 40, 80), now);
    t.ingest(codex(T0 + 3000, { type: 'task_complete', turn_id: 't1' }), now);
    t.ingest(codex(T0 + 4000, { type: 'task_started', turn_id: 't2' }), now);
    t.ingest(tokens(T0 + 5000, 170, 40, 70), now);
    t.ingest(codex(T0 + 6000, { type: 'task_complete', turn_id: 't2', duration_ms: 2000 }), now);
    const b = t.export(now).buckets;
    expect(b.reduce((n, x) => n + x.outputTokens, 0)).toBe(30);
    expect(b.reduce((n, x) => n + (x.inputTokens ?? 0), 0)).toBe(70);
    expect(b.reduce((n, x) => n + (x.freshInputTokens ?? 0), 0)).toBe(70);
    expect(bucketTotals(t, now)).toMatchObject({ turns: 2, durations: 2, paired: 1 });
    expect(b.reduce((n, x) => n + x.pairedOutputTokens, 0)).toBe(30);
  });

  // The rise from 5 to 15 happens inside `t1`, yet its starting total was unknown, so it stays
  // unpaired. Completing `tX` discards `t2` and leaves no start to measure from, hence one
  // duration for two completions.
  it('a turn opened before any total is known is never paired; a complete of another id pairs nothing', () => {
    const t = new ThroughputTracker('codex', 'th1');
    const now = T0 + 60_000;
    t.ingest(codex(T0, { type: 'task_started', turn_id: 't1' }), now);
    t.ingest(tokens(T0 + 1000, 10, 0, 5), now);
    t.ingest(tokens(T0 + 2000, 20, 0, 15), now);
    t.ingest(codex(T0 + 3000, { type: 'task_complete', turn_id: 't1' }), now);
    t.ingest(codex(T0 + 4000, { type: 'task_started', turn_id: 't2' }), now);
    t.ingest(codex(T0 + 5000, { type: 'task_complete', turn_id: 'tX' }), now);
    expect(bucketTotals(t, now)).toMatchObject({ turns: 2, durations: 1, paired: 0 });
  });

  // The reading at 30 seconds is less than a minute after the first and is skipped. The three kept
  // ones rise from 20 to 22 percent in six minutes, which is 20 percent an hour. The later fall to
  // 15 leaves a single reading and so no trend.
  it('gives a rising quota window a trend, starts over on a fall, and keeps one reading per minute', () => {
    const t = new ThroughputTracker('codex', 'th1');
    // Reset times are in seconds, unlike the millisecond stamps around them.
    const resets = Math.floor((T0 + 3_600_000) / 1000);
    const limits = (used: number) => ({
      rate_limits: {
        primary: { used_percent: used, window_minutes: 300, resets_at: resets },
        secondary: { used_percent: 5, window_minutes: 10080 },
      },
    });
    const now = T0 + 600_000;
    t.ingest(tokens(T0, 1, 0, 1, limits(20)), now);
    t.ingest(tokens(T0 + 30_000, 1, 0, 1, limits(20.5)), now);
    t.ingest(tokens(T0 + 180_000, 1, 0, 1, limits(21)), now);
    t.ingest(tokens(T0 + 360_000, 1, 0, 1, limits(22)), now);
    const q = t.snapshot(now).quota!;
    expect(q.source).toBe('codex-rollout-undocumented');
    expect(q.windows[0].trend).toEqual({ from: T0, to: T0 + 360_000, samples: 3, percentPerHour: 20 });
    expect(q.windows[1]).toEqual({ windowMinutes: 10080, usedPercent: 5, resetsAt: null });
    t.ingest(tokens(T0 + 420_000, 1, 0, 1, limits(15)), now);
    expect(t.snapshot(now).quota!.windows[0].trend).toBeUndefined();
  });
});

describe('summary and instrument', () => {
  it('with no buckets every rate is null and freshness unavailable', () => {
    expect(summarize('claude', [], null, T0)).toMatchObject({
      freshness: 'unavailable',
      outputTokensPerMinute: null,
      inputTokensPerMinute: null,
      completedTurns: 0,
      historyLimited: true,
      ageMs: null,
    });
  });

  // The window opens four minutes before the current minute, so it spans 4.5 minutes here and 450
  // / 4.5 = 100. Evidence 30 seconds old is within the one-minute limit for fresh.
  it('divides by the span from the window start: at 12:00:30, 450 tokens are 100 a minute', () => {
    const now = T0 + 30_000;
    const bucket = {
      minute: T0,
      outputTokens: 450,
      usageSamples: 3,
      completedTurns: 0,
      durationSamples: 0,
      turnDurationMs: 0,
      pairedSamples: 0,
      pairedOutputTokens: 0,
      pairedElapsedMs: 0,
    };
    const s = summarize('claude', [bucket], T0, now);
    expect(s.outputTokensPerMinute).toBe(100);
    expect(s.freshness).toBe('fresh');
    expect(s.windowStart).toBe(T0 - 240_000);
  });

  // The 59 samples end at the minute before T0, so the 99 tokens of T0 affect neither the samples
  // nor the peak of 30 + 12 = 42. The time of the latest output still comes from the current
  // minute.
  it('adds two conversations of one minute in that minute sample, and leaves the current minute out', () => {
    const b = (minute: number, out: number) => ({
      minute,
      outputTokens: out,
      usageSamples: 1,
      completedTurns: 0,
      durationSamples: 0,
      turnDurationMs: 0,
      pairedSamples: 0,
      pairedOutputTokens: 0,
      pairedElapsedMs: 0,
      outputAt: minute + 5,
    });
    const now = T0 + 10_000;
    const i = makeInstrument('codex', [b(T0 - 60_000, 30), b(T0 - 60_000, 12), b(T0, 99)], T0, now, 2, {
      id: 'acct_abcdefgh',
      label: 'Team',
      maximum: null,
    });
    expect(i.samples).toHaveLength(59);
    expect(i.samples.at(-1)).toEqual({ at: T0 - 60_000, rate: 42, sampleCount: 2, inputRate: null });
    expect(i).toMatchObject({ key: 'profile:codex:acct_abcdefgh', scope: 'profile', observedPeak: 42, activeWorkers: 2, outputAt: T0 + 5 });
  });

  // Five characters after the prefix are too few; eight is the shortest accepted.
  it('names a bound profile only when its id is well formed', () => {
    const t = new ThroughputTracker('claude', 's1');
    expect(t.snapshot(T0, 'acct_12345').profileId).toBeNull();
    expect(t.snapshot(T0, 'acct_12345678').profileId).toBe('acct_12345678');
  });
});
