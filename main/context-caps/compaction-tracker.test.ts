/*
 * Checks the record CompactionTracker builds when transcript lines and hook events arrive late,
 * repeated or out of order. Each tracker is new, is fed evidence dated relative to one fixed time,
 * and is then read through snapshot with an explicit later time, so results do not depend on the
 * real clock. The helpers build lines in the shapes ingest recognises, first for Claude and then
 * for Codex. Evidence time and observation time are passed separately, because the tracker prefers
 * the line's own timestamp.
 */
import { describe, expect, it } from 'vitest';
import { CompactionTracker } from './compaction-tracker';

const T0 = Date.parse('2026-03-01T12:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * The uuid becomes part of the key by which evidence is acted on once, so two different boundaries
 * in one tracker would need different ones.
 */
const boundary = (at: number, uuid = 'b1') => ({ type: 'system', subtype: 'compact_boundary', uuid, timestamp: iso(at) });
/**
 * The extra fields land in the payload, where the tracker looks for the item's own start and end
 * times; without them it uses the line's timestamp.
 */
const item = (kind: 'item_started' | 'item_completed', id: string, at: number, extra: Record<string, unknown> = {}) => ({
  type: 'event_msg',
  timestamp: iso(at),
  payload: { type: kind, item: { type: 'ContextCompaction', id }, ...extra },
});

describe('Claude compactions', () => {
  it('pairs a PreCompact with the boundary line, keeps the observed timing and ignores the PostCompact right after', () => {
    const t = new CompactionTracker('claude', 's1');
    t.hook('PreCompact', T0);
    // While compacting, the elapsed time is worked out at each snapshot from the time passed in.
    expect(t.snapshot(T0 + 5000)).toMatchObject({ status: 'compacting', elapsedMs: 5000, evidenceSource: 'claude-hook' });
    t.ingest(boundary(T0 + 40_000), T0 + 41_000);
    // Two seconds after the boundary and from another source, so it falls within the five-second
    // repeat window.
    t.hook('PostCompact', T0 + 42_000);
    expect(t.snapshot(T0 + 50_000)).toMatchObject({
      status: 'completed',
      startedAt: T0,
      endedAt: T0 + 40_000,
      elapsedMs: 40_000,
      timingSource: 'observed',
      evidenceSource: 'claude-jsonl',
      reason: 'native-end',
    });
  });

  it('fills in the start of a boundary read before its PreCompact hook', () => {
    const t = new CompactionTracker('claude', 's1');
    t.ingest(boundary(T0 + 40_000), T0 + 41_000);
    // Dated 40 seconds before the recorded end: only the start and the duration are filled in, and
    // updatedAt stays at the boundary.
    t.hook('PreCompact', T0);
    expect(t.snapshot(T0 + 50_000)).toMatchObject({
      status: 'completed',
      startedAt: T0,
      elapsedMs: 40_000,
      timingSource: 'observed',
      updatedAt: T0 + 40_000,
    });
  });

  it('takes a PostCompact 6 s after a completed boundary as a new completion without a start', () => {
    const t = new CompactionTracker('claude', 's1');
    t.ingest(boundary(T0), T0);
    // Six seconds is beyond the repeat window, and no compaction is running to pair with, hence
    // the null start.
    t.hook('PostCompact', T0 + 6000);
    expect(t.snapshot(T0 + 7000)).toMatchObject({
      status: 'completed',
      startedAt: null,
      evidenceSource: 'claude-hook',
      updatedAt: T0 + 6000,
    });
  });

  it('turns a compaction interrupted by later activity, or unknown once its lease ran out', () => {
    const interrupted = new CompactionTracker('claude', 's1');
    interrupted.hook('PreCompact', T0);
    interrupted.ingest({ type: 'assistant', timestamp: iso(T0 + 120_000), message: {} }, T0 + 120_000);
    expect(interrupted.snapshot(T0 + 130_000)).toMatchObject({ status: 'interrupted', elapsedMs: 120_000, reason: 'subsequent-activity' });

    const expired = new CompactionTracker('claude', 's1');
    expired.hook('PreCompact', T0);
    // One millisecond past the lease; at exactly 600,000 ms it would still be compacting.
    expect(expired.snapshot(T0 + 600_001)).toMatchObject({ status: 'unknown', reason: 'expired', elapsedMs: null });
  });

  it('makes no record of a PreCompact at or before the last activity', () => {
    const t = new CompactionTracker('claude', 's1');
    t.ingest({ type: 'user', timestamp: iso(T0 + 1000), message: { content: 'hi' } }, T0 + 1000);
    // The same time as the user line: a tie counts as already past.
    t.hook('PreCompact', T0 + 1000);
    expect(t.snapshot(T0 + 2000)).toBeNull();
  });

  it('ignores Codex lines on a Claude tracker and hooks on a Codex tracker', () => {
    const claude = new CompactionTracker('claude', 's1');
    claude.ingest(item('item_started', 'c1', T0), T0);
    expect(claude.snapshot(T0)).toBeNull();
    const codex = new CompactionTracker('codex', 'th1');
    codex.hook('PreCompact', T0);
    expect(codex.snapshot(T0)).toBeNull();
  });
});

describe('Codex compactions', () => {
  it('takes a completed item with both times as a whole compaction, and its late start line as nothing', () => {
    const t = new CompactionTracker('codex', 'th1');
    t.ingest(item('item_completed', 'c1', T0 + 300_000, { started_at_ms: T0, completed_at_ms: T0 + 300_000 }), T0 + 300_500);
    // The completed item above has already supplied this start under the same key, so the line
    // changes nothing.
    t.ingest(item('item_started', 'c1', T0, { started_at_ms: T0 }), T0 + 301_000);
    expect(t.snapshot(T0 + 400_000)).toMatchObject({
      status: 'completed',
      phaseId: 'c1',
      startedAt: T0,
      elapsedMs: 300_000,
      timingSource: 'native',
      evidenceSource: 'codex-rollout',
    });
  });

  it('ignores the end of another item while one is running', () => {
    const t = new CompactionTracker('codex', 'th1');
    t.ingest(item('item_started', 'c1', T0), T0);
    t.ingest(item('item_completed', 'c2', T0 + 1000), T0 + 1000);
    expect(t.snapshot(T0 + 2000)).toMatchObject({ status: 'compacting', phaseId: 'c1' });
  });
});
