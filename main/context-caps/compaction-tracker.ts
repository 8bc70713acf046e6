// The compactions of one agent conversation: started and ended from the transcript's own
// lines (Claude's `compact_boundary`, Codex's compaction items) and from Claude's PreCompact
// and PostCompact hooks, with each piece of evidence acted on once. A compaction that never
// ends shows as compacting for at most the lease, then as unknown.
import type { ThroughputProvider } from './throughput-tracker';

/**
 * Serves three purposes: how long a compaction may run without an end, the cap on the elapsed time
 * shown for a running or interrupted one, and the longest gap at which an end is still paired with
 * its start.
 */
export const COMPACTION_LEASE_MS = 600_000;
/**
 * Two ends without an id, from different sources and less than this apart, count as one
 * completion.
 */
const REPEAT_MS = 5000;
const SEEN_LIMIT = 64;

export type CompactionStatus = 'compacting' | 'completed' | 'interrupted' | 'unknown';
type EvidenceSource = 'claude-hook' | 'claude-jsonl' | 'codex-rollout';
type Timing = 'native' | 'observed';

/**
 * updatedAt is the time of the evidence last acted on, not of the last read. elapsedMs is null
 * whenever the start is not known.
 */
export interface CompactionRecord {
  provider: ThroughputProvider;
  sessionId: string;
  phase: 'compaction';
  phaseId: string | null;
  status: CompactionStatus;
  startedAt: number | null;
  endedAt: number | null;
  elapsedMs: number | null;
  updatedAt: number;
  evidenceSource: EvidenceSource;
  timingSource: Timing;
  progress: { mode: 'indeterminate'; percent: null };
  reason: 'native-start' | 'native-end' | 'subsequent-activity' | 'expired';
}

/**
 * One start or end in a common form, whichever source it came from. The key names the piece of
 * evidence, so reading the same line twice has no second effect.
 */
interface Transition {
  end: boolean;
  at: number;
  source: EvidenceSource;
  timing: Timing;
  phaseId: string | null;
  key: string;
}

type Line = Record<string, unknown>;
const obj = (v: unknown): Line => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Line) : {});
const usableId = (v: unknown): v is string => typeof v === 'string' && v.length >= 1 && v.length <= 512;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const COMPACTION_ITEMS = new Set(['ContextCompaction', 'contextCompaction']);
const CODEX_ACTIVITY_ITEMS = new Set(['message', 'function_call', 'custom_tool_call']);
const CODEX_ACTIVITY_EVENTS = new Set(['task_complete', 'turn_aborted', 'task_started']);

export class CompactionTracker {
  private value: CompactionRecord | null = null;
  /**
   * Time of the latest ordinary activity. Starting at minus infinity lets the first compaction
   * start through at whatever time it has.
   */
  private resumedAt = Number.NEGATIVE_INFINITY;
  private seen = new Set<string>();

  constructor(
    readonly provider: ThroughputProvider,
    readonly sessionId: string,
  ) {}

  ingest(e: Line, observedAt: number): void {
    const stamp = typeof e.timestamp === 'string' ? Date.parse(e.timestamp) : Number.NaN;
    const native = Number.isFinite(stamp);
    // The line's own timestamp wins over the time it was read, so a transcript read late still
    // gives the right times.
    const at = native ? stamp : observedAt;
    const timing: Timing = native ? 'native' : 'observed';
    const p = obj(e.payload);
    // Drops lines that name another thread; a line without a usable thread id is taken as
    // belonging to this session.
    if (usableId(p.thread_id) && p.thread_id !== this.sessionId) return;
    if (this.provider === 'claude') {
      if (e.type === 'system' && e.subtype === 'compact_boundary') {
        this.transition({
          end: true,
          at,
          source: 'claude-jsonl',
          timing,
          phaseId: null,
          key: `boundary:${usableId(e.uuid) ? e.uuid : at}`,
        });
      } else if ((e.type === 'assistant' || e.type === 'user') && e.isMeta !== true && e.isCompactSummary !== true) this.activity(at);
      // Claude lines end here whether or not they matched, so Codex shapes are never looked at for
      // a Claude session.
      return;
    }
    const item = obj(p.item);
    if (
      e.type === 'event_msg' &&
      (p.type === 'item_started' || p.type === 'item_completed') &&
      COMPACTION_ITEMS.has(item.type as string) &&
      usableId(item.id)
    ) {
      const start = finite(p.started_at_ms) ? p.started_at_ms : null;
      const end = finite(p.completed_at_ms) ? p.completed_at_ms : null;
      // A completed item carrying both times may be the only line seen, so its start is entered
      // first and the end below pairs with it: a start at 0 and an end at 300,000 ms give 300,000
      // ms elapsed. If the start is already known, transition ignores this one.
      if (p.type === 'item_completed' && start !== null && end !== null && start <= end) {
        this.transition({
          end: false,
          at: start,
          source: 'codex-rollout',
          timing: 'native',
          phaseId: item.id,
          key: `item_started:${item.id}`,
        });
      }
      // The item's own time for this event; when it is missing, the line's time and timing are
      // used instead.
      const own = p.type === 'item_started' ? start : end;
      this.transition({
        end: p.type === 'item_completed',
        at: own ?? at,
        source: 'codex-rollout',
        timing: own !== null ? 'native' : timing,
        phaseId: item.id,
        key: `${p.type}:${item.id}`,
      });
    } else if ((e.type === 'event_msg' && p.type === 'context_compacted') || e.type === 'compacted') {
      // Both line shapes share a key built from the time, so two of them with the same timestamp
      // end one compaction only once.
      this.transition({ end: true, at, source: 'codex-rollout', timing, phaseId: null, key: `compacted:${at}` });
    } else if (
      (e.type === 'response_item' && CODEX_ACTIVITY_ITEMS.has(p.type as string)) ||
      (e.type === 'event_msg' && CODEX_ACTIVITY_EVENTS.has(p.type as string))
    )
      this.activity(at);
  }

  hook(event: string, at: number): void {
    if (this.provider !== 'claude' || (event !== 'PreCompact' && event !== 'PostCompact')) return;
    const r = this.value;
    // A PreCompact can arrive after the boundary it belongs to. transition would refuse it as
    // older than the record, so the missing start is filled in here: a boundary at 40 s and a hook
    // at 0 s give 40 s elapsed.
    if (
      event === 'PreCompact' &&
      r &&
      r.status === 'completed' &&
      r.startedAt === null &&
      r.endedAt !== null &&
      at <= r.endedAt &&
      r.endedAt - at <= COMPACTION_LEASE_MS
    ) {
      r.startedAt = at;
      r.elapsedMs = r.endedAt - at;
      r.timingSource = 'observed';
      return;
    }
    this.transition({ end: event === 'PostCompact', at, source: 'claude-hook', timing: 'observed', phaseId: null, key: `${event}:${at}` });
  }

  snapshot(now: number = Date.now()): CompactionRecord | null {
    const r = this.value;
    if (!r) return null;
    // Expiry is decided on reading, and it changes the stored record. An end that arrives
    // afterwards no longer finds a running compaction, so it is recorded as completed without a
    // start.
    if (r.status === 'compacting' && r.updatedAt < now - COMPACTION_LEASE_MS) {
      r.status = 'unknown';
      r.reason = 'expired';
      r.elapsedMs = null;
    }
    // A copy, nested progress included, so callers cannot alter the tracker's record.
    const copy = { ...r, progress: { ...r.progress } };
    if (r.status === 'compacting' && r.startedAt !== null) copy.elapsedMs = Math.min(COMPACTION_LEASE_MS, Math.max(0, now - r.startedAt));
    return copy;
  }

  reset(): void {
    this.value = null;
    // Forgetting the keys lets the same transcript be read again from its beginning.
    this.seen.clear();
    this.resumedAt = Number.NEGATIVE_INFINITY;
  }

  private activity(at: number): void {
    // Kept even when no compaction is running, since transition uses it to refuse starts dated at
    // or before this activity.
    this.resumedAt = Math.max(this.resumedAt, at);
    const r = this.value;
    // Activity dated before the compaction began says nothing about its end.
    if (r?.status !== 'compacting' || at < r.updatedAt) return;
    r.status = 'interrupted';
    r.endedAt = at;
    r.elapsedMs = r.startedAt === null ? null : Math.min(COMPACTION_LEASE_MS, at - r.startedAt);
    r.updatedAt = at;
    r.reason = 'subsequent-activity';
  }

  private transition(t: Transition): void {
    const r = this.value;
    // Refuses starts overtaken by activity, times that are not finite, evidence already used and
    // anything older than the record; equal times pass. This comes before the key is stored, so
    // refused evidence is not marked as used.
    if ((!t.end && t.at <= this.resumedAt) || !Number.isFinite(t.at) || this.seen.has(t.key) || (r && r.updatedAt > t.at)) return;
    this.seen.add(t.key);
    // A Set iterates in insertion order, so the first value is the oldest key: adding a 65th drops
    // the first.
    if (this.seen.size > SEEN_LIMIT) this.seen.delete(this.seen.values().next().value as string);
    if (r) {
      // The hook and the transcript both report the same Claude end. With a boundary at 40 s and a
      // PostCompact at 42 s, the first record stands and keeps its timing.
      if (
        t.end &&
        r.status === 'completed' &&
        r.phaseId === null &&
        t.phaseId === null &&
        t.source !== r.evidenceSource &&
        t.at - r.updatedAt < REPEAT_MS
      )
        return;
      // A second start of the running compaction does not move startedAt, so it does not extend
      // the lease either.
      if (!t.end && r.status === 'compacting' && r.phaseId === t.phaseId) return;
      // Only two differing ids block an end; one without an id may close whichever compaction is
      // running.
      if (t.end && r.status === 'compacting' && r.phaseId !== null && t.phaseId !== null && r.phaseId !== t.phaseId) return;
    }
    // Only an end within the lease takes over the start and its timing source. An end 600,001 ms
    // after the start is still recorded as completed, but with no start or duration.
    const paired = t.end && r?.status === 'compacting' && t.at - r.updatedAt <= COMPACTION_LEASE_MS;
    const startedAt = t.end ? (paired ? r!.startedAt : null) : t.at;
    this.value = {
      provider: this.provider,
      sessionId: this.sessionId,
      phase: 'compaction',
      phaseId: t.phaseId,
      status: t.end ? 'completed' : 'compacting',
      startedAt,
      endedAt: t.end ? t.at : null,
      elapsedMs: t.end && startedAt !== null ? Math.max(0, t.at - startedAt) : null,
      updatedAt: t.at,
      evidenceSource: t.source,
      timingSource: paired ? r!.timingSource : t.timing,
      progress: { mode: 'indeterminate', percent: null },
      reason: t.end ? 'native-end' : 'native-start',
    };
  }
}
