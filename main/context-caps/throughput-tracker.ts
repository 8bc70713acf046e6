// How fast one agent conversation produces and consumes tokens: its transcript or rollout
// lines folded into per-minute counters (output, input, completed turns and their durations)
// and the latest plan-quota windows with their rising trend. Two pure builders turn counters
// into the window's records: a five-minute summary and an hour-long instrument. The tracker
// never opens a file; the activity service feeds it and the history saves its state.
import { createHash } from 'node:crypto';

export type ThroughputProvider = 'claude' | 'codex';

/**
 * This hour also limits how old a line may be, how long quota readings are kept and how long a
 * turn's duration may be.
 */
export const RETENTION_MS = 60 * 60_000;
const MINUTE = 60_000;
/**
 * `seen` is the larger table but lives in memory only; the digest tables are small because they
 * are exported with the state.
 */
const SEEN_LIMIT = 2048;
const DIGEST_LIMIT = 64;
/**
 * Readings kept at least a minute apart over an inclusive hour number at most 61.
 */
const READINGS_LIMIT = 61;
const STALE_QUOTA_MS = 600_000;
const MAX_COUNT = Number.MAX_SAFE_INTEGER;
const PROFILE_ID = /^acct_[a-z0-9_]{8,64}$/;
/**
 * Lines are matched by prefix. The closing bracket keeps the first text from covering the second,
 * so both are listed.
 */
const INTERRUPTED = ['[Request interrupted by user]', '[Request interrupted by user for tool use]'];
const COMMAND_TEXTS = ['<command-name>', '<local-command-stdout>', '<local-command-stderr>', '<local-command-caveat>'];

/**
 * Counters of one minute. The paired fields cover just those completed turns whose tokens and
 * duration are both known, so they can be divided by each other. The optional fields stay absent
 * until a reading supplies them.
 */
export interface MinuteBucket {
  minute: number;
  outputTokens: number;
  usageSamples: number;
  completedTurns: number;
  durationSamples: number;
  turnDurationMs: number;
  pairedSamples: number;
  pairedOutputTokens: number;
  pairedElapsedMs: number;
  inputTokens?: number;
  inputSamples?: number;
  freshInputTokens?: number;
  freshInputSamples?: number;
  inputAt?: number;
  outputAt?: number;
}

/**
 * Pairs of message digest and highest count, oldest first; restoring them in this order preserves
 * which entry is dropped next.
 */
export type DigestPairs = [string, number][];

/**
 * The state that survives a restart. The open turn, the quota and the `seen` table are not part of
 * it, so a turn running at the time of the export is not paired after a restore.
 */
export interface ThroughputState {
  buckets: MinuteBucket[];
  watermark: number;
  total: number | null;
  inputTotal: number | null;
  inputUsage: DigestPairs;
  freshInputTotal: number | null;
  freshInputUsage: DigestPairs;
  lastEvidenceAt: number | null;
  claudeUsage?: DigestPairs;
}

export interface QuotaWindow {
  windowMinutes: number;
  usedPercent: number;
  /**
   * In seconds, while the other times in these records are in milliseconds.
   */
  resetsAt: number | null;
  trend?: { from: number; to: number; samples: number; percentPerHour: number };
}

export interface ThroughputQuota {
  source: 'codex-rollout-undocumented' | 'claude-statusline';
  observedAt: number;
  stale: boolean;
  windows: QuotaWindow[];
}

export interface InstrumentProfile {
  id: string;
  label: string;
  maximum: null | { value: number; source: 'declared'; at: number };
}

export interface ThroughputSummary {
  version: 1;
  provider: ThroughputProvider;
  profileId: string | null;
  source: 'claude-jsonl-undocumented' | 'codex-rollout-undocumented';
  windowStart: number;
  windowEnd: number;
  lastEvidenceAt: number | null;
  ageMs: number | null;
  freshness: 'unavailable' | 'stale' | 'fresh';
  sampleCount: number;
  durationSampleCount: number;
  pairedSampleCount: number;
  outputTokens: number | null;
  inputTokensPerMinute: number | null;
  freshInputTokensPerMinute: number | null;
  outputTokensPerMinute: number | null;
  completedTurns: number;
  completedTurnsPerMinute: number | null;
  meanTurnDurationMs: number | null;
  /**
   * Paired tokens over paired elapsed time, so it measures speed while turns run; the per-minute
   * rates also include idle time.
   */
  effectiveOutputTokensPerSecond: number | null;
  toolWaitMs: null;
  generationMs: null;
  activeTurnElapsedMs: number | null;
  quota: ThroughputQuota | null;
  throttle: null;
  historyLimited: true;
}

export interface ThroughputInstrument {
  key: string;
  provider: ThroughputProvider;
  profile: { id: string; label: string } | null;
  scope: 'profile' | 'provider';
  inputRate: number | null;
  freshInputRate: number | null;
  inputAt: number | null;
  outputAt: number | null;
  currentRate: number | null;
  unit: 'output-tokens/min';
  maximum: InstrumentProfile['maximum'];
  /**
   * The highest finished minute. `currentRate` is averaged over about five minutes and includes
   * the running one, so it may exceed this peak.
   */
  observedPeak: number | null;
  activeWorkers: number;
  samples: { at: number; rate: number | null; sampleCount: number; inputRate: number | null }[];
  sampleCount: number;
  lastEvidenceAt: number | null;
  freshness: ThroughputSummary['freshness'];
}

type Line = Record<string, unknown>;
/**
 * `usage` records that an output reading was counted in this turn, even one of zero tokens.
 * `valid` turns false once the token count may be incomplete. Pairing needs both.
 */
interface OpenTurn {
  id: string;
  at: number;
  tokens: number;
  usage: boolean;
  valid: boolean;
}

/**
 * The upper bound keeps counts within the range where a number holds integers exactly.
 */
export const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= MAX_COUNT;
const usableId = (v: unknown): v is string => typeof v === 'string' && v.length >= 1 && v.length <= 512;
const obj = (v: unknown): Line => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Line) : {});
/**
 * Gives keys of 64 characters whatever the length of the id, which bounds the size of the exported
 * tables.
 */
const digest = (id: string) => createHash('sha256').update(id).digest('hex');
const minuteOf = (at: number) => Math.floor(at / MINUTE) * MINUTE;

/** A table kept in insertion order that drops its oldest entry beyond its bound; `touch` moves a write to the newest end. */
function bounded<V>(map: Map<string, V>, key: string, value: V, limit: number, touch: boolean): void {
  // Setting an existing key leaves its place in a Map unchanged, so the entry has to be deleted
  // first to become the newest.
  if (touch) map.delete(key);
  map.set(key, value);
  while (map.size > limit) map.delete(map.keys().next().value as string);
}

/** The texts of a line: its string content, or the text blocks of its content list. */
function textsOf(e: Line): string[] {
  const content = obj(e.message).content;
  if (typeof content === 'string') return [content];
  if (!Array.isArray(content)) return [];
  return content.filter((b) => obj(b).type === 'text' && typeof obj(b).text === 'string').map((b) => obj(b).text as string);
}

/**
 * `ingest` filters a line by session and time and hands it to the provider's reader, which adds
 * rises to the bucket of that minute and calls `evidence` to move the watermark. Lines must arrive
 * in time order, since one older than the watermark is dropped. `export` and `snapshot` prune old
 * minutes and return copies.
 */
export class ThroughputTracker {
  private buckets = new Map<number, MinuteBucket>();
  /**
   * Three kinds of key share this table: `start:` and `done:` mark turns already handled, and
   * `msg:` holds the highest output count of a message.
   */
  private seen = new Map<string, number | true>();
  private claudeUsage = new Map<string, number>();
  private inputUsage = new Map<string, number>();
  private freshInputUsage = new Map<string, number>();
  /**
   * Lines stamped at or before this are taken as already counted. At -1 it refuses nothing from
   * the epoch onwards.
   */
  private replayBefore = -1;
  private watermark = 0;
  /**
   * The last cumulative Codex output count. Null means no baseline, so the next reading sets one
   * and adds no tokens.
   */
  private total: number | null = null;
  private inputTotal: number | null = null;
  private freshInputTotal: number | null = null;
  private last: number | null = null;
  private turn: OpenTurn | null = null;
  private quota: ThroughputQuota | null = null;
  private quotaReadings = new Map<string, { at: number; used: number }[]>();

  constructor(
    readonly provider: ThroughputProvider,
    readonly session: string,
    state?: ThroughputState,
  ) {
    if (!state) return;
    for (const b of state.buckets) this.buckets.set(b.minute, { ...b });
    this.watermark = state.watermark;
    this.total = state.total;
    this.last = state.lastEvidenceAt;
    this.inputTotal = state.inputTotal ?? null;
    this.freshInputTotal = state.freshInputTotal ?? null;
    for (const [d, n] of state.claudeUsage ?? []) this.claudeUsage.set(d, n);
    for (const [d, n] of state.inputUsage ?? []) this.inputUsage.set(d, n);
    for (const [d, n] of state.freshInputUsage ?? []) this.freshInputUsage.set(d, n);
    // Set from the saved watermark because the transcript may be read again from its start. For
    // Codex, replaying old totals would otherwise look like a fall followed by fresh rises.
    this.replayBefore = state.watermark;
  }

  ingest(e: Line, now: number): void {
    if (e.isSidechain === true) return;
    const payload = obj(e.payload);
    // Absent ids are accepted, but each id that is present has to match, wherever the line carries
    // it.
    for (const id of [e.sessionId, e.session_id, e.thread_id, payload.thread_id]) if (id !== undefined && id !== this.session) return;
    const at = typeof e.timestamp === 'string' ? Date.parse(e.timestamp) : Number.NaN;
    // The two lower bounds differ on purpose. A stamp equal to `replayBefore` is refused as a
    // replay, while one equal to the live watermark passes, since several new lines can share a
    // millisecond.
    if (!Number.isFinite(at) || at > now || at < now - RETENTION_MS || at <= this.replayBefore || at < this.watermark) return;
    this.dropOld(now);
    if (this.provider === 'claude') this.claudeLine(e, at);
    else if (e.type === 'event_msg') this.codexLine(payload, at);
  }

  observeQuota(
    windows: readonly { windowMinutes: number; usedPercent: number; resetsAt: number | null }[],
    at: number,
    source: ThroughputQuota['source'],
  ): void {
    const copies: QuotaWindow[] = windows.map((w) => ({
      windowMinutes: w.windowMinutes,
      usedPercent: w.usedPercent,
      resetsAt: w.resetsAt,
    }));
    const kept = new Set<string>();
    for (const w of copies) {
      // A window with no reset time, or one already past, is still reported but gets no trend.
      if (w.resetsAt === null || w.resetsAt * 1000 <= at) continue;
      // The reset time is part of the key, so a new quota period starts with no readings instead
      // of continuing the old ones.
      const key = `${w.windowMinutes}:${w.resetsAt}`;
      kept.add(key);
      let readings = this.quotaReadings.get(key) ?? [];
      // Usage falling within one period makes the earlier readings useless as a trend, so the
      // series starts again from this one.
      if (readings.length && w.usedPercent < readings[readings.length - 1].used) readings = [];
      readings = readings.filter((r) => r.at >= at - RETENTION_MS);
      // The spacing is measured from the last reading kept, not the last one seen: with readings
      // at 0, 40 and 70 seconds, the first and third stay.
      if (!readings.length || at - readings[readings.length - 1].at >= MINUTE) readings.push({ at, used: w.usedPercent });
      readings = readings.slice(-READINGS_LIMIT);
      this.quotaReadings.set(key, readings);
      const first = readings[0];
      const lastReading = readings[readings.length - 1];
      // A trend needs three readings, five minutes and a net rise. From 10 to 13 percent over 30
      // minutes, the slope is 3 × 3,600,000 / 1,800,000 = 6 percent an hour.
      if (readings.length >= 3 && lastReading.at - first.at >= 5 * MINUTE && lastReading.used > first.used) {
        w.trend = {
          from: first.at,
          to: lastReading.at,
          samples: readings.length,
          percentPerHour: ((lastReading.used - first.used) * 3_600_000) / (lastReading.at - first.at),
        };
      }
    }
    // A window missing from this report loses its history, so the table holds no more keys than
    // the latest report had windows.
    for (const key of [...this.quotaReadings.keys()]) if (!kept.has(key)) this.quotaReadings.delete(key);
    this.quota = copies.length ? { source, observedAt: at, stale: false, windows: copies } : null;
  }

  /**
   * Forgets whatever assumes an unbroken sequence of lines. The next cumulative total becomes a
   * baseline, because its rise could belong to any time in between. Buckets, watermark and the
   * last quota stay.
   */
  gap(): void {
    this.turn = null;
    this.total = null;
    this.inputTotal = null;
    this.freshInputTotal = null;
    this.quotaReadings.clear();
  }

  /**
   * Prepares for reading the same conversation again: lines up to the watermark are then refused
   * by time, which is why `seen` can be emptied. Buckets, totals and digest tables are kept.
   */
  reset(): void {
    this.replayBefore = this.watermark;
    this.seen.clear();
    this.turn = null;
    this.quota = null;
    this.quotaReadings.clear();
  }

  export(now: number = Date.now()): ThroughputState {
    this.dropOld(now);
    const state: ThroughputState = {
      buckets: [...this.buckets.values()].map((b) => ({ ...b })),
      watermark: this.watermark,
      total: this.total,
      inputTotal: this.inputTotal,
      inputUsage: [...this.inputUsage],
      freshInputTotal: this.freshInputTotal,
      freshInputUsage: [...this.freshInputUsage],
      lastEvidenceAt: this.last,
    };
    if (this.provider === 'claude') state.claudeUsage = [...this.claudeUsage];
    return state;
  }

  snapshot(now: number = Date.now(), profileId: string | null = null): ThroughputSummary {
    this.dropOld(now);
    const summary = summarize(this.provider, [...this.buckets.values()], this.last, now);
    summary.profileId = typeof profileId === 'string' && PROFILE_ID.test(profileId) ? profileId : null;
    const t = this.turn;
    // A turn open for more than an hour is reported as null rather than as still running.
    summary.activeTurnElapsedMs = t && t.at <= now && t.at >= now - RETENTION_MS ? now - t.at : null;
    if (this.quota) {
      // Staleness is worked out at each reading, since a quota ages without new lines: it is stale
      // after ten minutes, or once one of its windows has reset.
      const stale =
        this.quota.observedAt < now - STALE_QUOTA_MS || this.quota.windows.some((w) => w.resetsAt !== null && w.resetsAt * 1000 <= now);
      summary.quota = {
        ...this.quota,
        stale,
        windows: this.quota.windows.map((w) => ({ ...w, ...(w.trend ? { trend: { ...w.trend } } : {}) })),
      };
    }
    return summary;
  }

  private dropOld(now: number): void {
    // Age is judged by the start of the minute, so a bucket from 12:00 goes just after 13:00,
    // together with tokens it received at 12:00:59.
    for (const minute of [...this.buckets.keys()]) if (minute < now - RETENTION_MS) this.buckets.delete(minute);
  }

  private bucket(at: number): MinuteBucket {
    const minute = minuteOf(at);
    let b = this.buckets.get(minute);
    if (!b) {
      b = {
        minute,
        outputTokens: 0,
        usageSamples: 0,
        completedTurns: 0,
        durationSamples: 0,
        turnDurationMs: 0,
        pairedSamples: 0,
        pairedOutputTokens: 0,
        pairedElapsedMs: 0,
      };
      this.buckets.set(minute, b);
    }
    return b;
  }

  /**
   * Called for lines that changed something or marked a turn. Repeated copies and refused readings
   * do not reach it, so they do not make old data look fresh.
   */
  private evidence(at: number): void {
    this.last = this.last === null ? at : Math.max(this.last, at);
    this.watermark = Math.max(this.watermark, at);
  }

  private claudeLine(e: Line, at: number): void {
    const message = obj(e.message);
    const texts = textsOf(e);
    // Tested before the prompt branch, because an interrupt is also a user line with text and
    // would otherwise open a turn.
    if (e.type === 'user' && texts.some((t) => INTERRUPTED.some((p) => t.startsWith(p)))) {
      this.turn = null;
      return;
    }
    const content = message.content;
    // Tool results arrive as user lines too; without this check one with accompanying text would
    // count as a prompt.
    const hasToolResult = Array.isArray(content) && content.some((b) => obj(b).type === 'tool_result');
    if (
      e.type === 'user' &&
      e.isMeta !== true &&
      e.isCompactSummary !== true &&
      texts.length &&
      !texts.some((t) => COMMAND_TEXTS.some((p) => t.startsWith(p))) &&
      !hasToolResult
    ) {
      if (usableId(e.uuid) && !this.seen.has(`start:${e.uuid}`)) {
        bounded(this.seen, `start:${e.uuid}`, true, SEEN_LIMIT, false);
        // A prompt sent while a turn is open does not restart it, so the turn keeps its first
        // start time and its tokens.
        if (!this.turn) this.turn = { id: e.uuid, at, tokens: 0, usage: false, valid: true };
        this.evidence(at);
      }
      return;
    }
    if (e.type === 'assistant') {
      // A reading without a usable id counts nothing, but the turn it belongs to can no longer be paired.
      if (!usableId(message.id)) {
        if (this.turn) this.turn.valid = false;
        return;
      }
      const usage = obj(message.usage);
      const d = digest(message.id);
      this.claudeInput(usage, d, at);
      this.claudeOutput(usage, message.id, d, at);
      return;
    }
    // The uuid belongs to the duration line itself, not to the prompt. The completion therefore
    // applies to whichever turn is open, with no comparison of ids.
    if (e.type === 'system' && e.subtype === 'turn_duration' && usableId(e.uuid) && isCount(e.durationMs))
      this.complete(e.uuid, e.durationMs, at);
  }

  /**
   * Keeps the highest input sum per message and adds just the rise. If a copy goes from 17 to 20,
   * 3 tokens are added; an equal or lower sum changes nothing.
   */
  private claudeInput(usage: Line, d: string, at: number): void {
    const { input_tokens: input, cache_read_input_tokens: read, cache_creation_input_tokens: write } = usage;
    if (!isCount(input) || !isCount(read) || !isCount(write) || !isCount(input + read + write)) return;
    const s = input + read + write;
    const old = this.inputUsage.get(d);
    if (old !== undefined && s <= old) return;
    bounded(this.inputUsage, d, s, DIGEST_LIMIT, true);
    const b = this.bucket(at);
    const rise = s - (old ?? 0);
    b.inputTokens = (b.inputTokens ?? 0) + rise;
    b.inputSamples = (b.inputSamples ?? 0) + 1;
    const fresh = input + write;
    const previous = this.freshInputUsage.get(d);
    // If the earlier fresh count of a known message is gone, adding the whole value would count it
    // twice, so the sample is skipped. Fresh input can also fall while the sum rises through cache
    // reads, hence the floor at zero.
    if (old === undefined || previous !== undefined) {
      b.freshInputTokens = (b.freshInputTokens ?? 0) + Math.max(0, fresh - (previous ?? 0));
      b.freshInputSamples = (b.freshInputSamples ?? 0) + 1;
    }
    bounded(this.freshInputUsage, d, fresh, DIGEST_LIMIT, true);
    if (rise > 0) b.inputAt = at;
    this.evidence(at);
  }

  private claudeOutput(usage: Line, id: string, d: string, at: number): void {
    const n = usage.output_tokens;
    if (!isCount(n)) {
      if (this.turn) this.turn.valid = false;
      return;
    }
    const recent = this.seen.get(`msg:${id}`);
    if (typeof recent === 'number' && n <= recent) return;
    // `seen` answers first; the digest table answers after a restore or once the entry has been
    // evicted.
    const old = typeof recent === 'number' ? recent : this.claudeUsage.get(d);
    if (old !== undefined && n <= old) {
      // Copies the older count into the larger table, so the message stays recognised after the
      // 64-entry table has dropped it.
      bounded(this.seen, `msg:${id}`, old, SEEN_LIMIT, false);
      return;
    }
    bounded(this.seen, `msg:${id}`, n, SEEN_LIMIT, false);
    bounded(this.claudeUsage, d, n, DIGEST_LIMIT, true);
    // The rise over the highest earlier count: 120 after 80 adds 40. A first reading counts in
    // full.
    const rise = n - (old ?? 0);
    const b = this.bucket(at);
    b.outputTokens += rise;
    b.usageSamples += 1;
    if (n > (old ?? 0)) b.outputAt = at;
    if (this.turn) {
      this.turn.tokens += rise;
      this.turn.usage = true;
    }
    this.evidence(at);
  }

  private codexLine(p: Line, at: number): void {
    if (p.type === 'task_started' && usableId(p.turn_id) && !this.seen.has(`start:${p.turn_id}`)) {
      bounded(this.seen, `start:${p.turn_id}`, true, SEEN_LIMIT, false);
      // Replaces a turn still open, unlike a Claude prompt. With no total known yet, the turn's
      // first reading would be a mere baseline and its tokens would be lost, so it starts out
      // invalid.
      this.turn = { id: p.turn_id, at, tokens: 0, usage: false, valid: this.total !== null };
      this.evidence(at);
    } else if (p.type === 'token_count') this.codexTokens(p, at);
    else if (p.type === 'task_complete' && usableId(p.turn_id)) {
      // A mismatched turn is dropped before the duration is derived, so that another turn's start
      // is not used. A completion with neither its own duration nor a matching turn still counts,
      // without a duration.
      if (this.turn && this.turn.id !== p.turn_id) this.turn = null;
      const duration = isCount(p.duration_ms) ? p.duration_ms : this.turn ? at - this.turn.at : null;
      this.complete(p.turn_id, duration, at);
    } else if (p.type === 'turn_aborted') {
      this.turn = null;
      this.evidence(at);
    }
  }

  private codexTokens(p: Line, at: number): void {
    const usage = obj(obj(p.info).total_token_usage);
    const { input_tokens: input, cached_input_tokens: cached, output_tokens: n } = usage;
    // Cached tokens are part of the input total here, so fresh is the difference: 160 with 40
    // cached gives 120. More cached than input is contradictory and yields null.
    const fresh = isCount(input) && isCount(cached) && cached <= input ? input - cached : null;
    if (isCount(input)) {
      if (this.inputTotal !== null && input > this.inputTotal) {
        const b = this.bucket(at);
        b.inputTokens = (b.inputTokens ?? 0) + (input - this.inputTotal);
        b.inputSamples = (b.inputSamples ?? 0) + 1;
        b.inputAt = at;
        if (fresh !== null && this.freshInputTotal !== null && fresh >= this.freshInputTotal) {
          b.freshInputTokens = (b.freshInputTokens ?? 0) + (fresh - this.freshInputTotal);
          b.freshInputSamples = (b.freshInputSamples ?? 0) + 1;
        }
      }
      this.inputTotal = input;
      // Stored even when null. The next rise then has no fresh baseline and adds an input sample
      // without a fresh one, which makes `summarize` withhold the fresh rate.
      this.freshInputTotal = fresh;
      this.evidence(at);
    }
    if (isCount(n)) {
      // A fall adds nothing and becomes the new baseline: totals of 80, 70 and 75 add 5 for the
      // last step, not minus 5. The open turn is marked invalid, as its sum no longer covers all
      // its output.
      if (this.total !== null && n > this.total) {
        const b = this.bucket(at);
        b.outputTokens += n - this.total;
        b.usageSamples += 1;
        b.outputAt = at;
        if (this.turn) {
          this.turn.tokens += n - this.total;
          this.turn.usage = true;
        }
      } else if (this.total !== null && n < this.total && this.turn) this.turn.valid = false;
      this.total = n;
      this.evidence(at);
    }
    // Presence is what matters: a null `rate_limits` yields no windows and clears the quota, while
    // a line without the member leaves the last quota alone.
    if ('rate_limits' in p) {
      const limits = obj(p.rate_limits);
      const windows = [limits.primary, limits.secondary].map(obj).flatMap((w) => {
        const used = w.used_percent;
        if (
          typeof used !== 'number' ||
          !Number.isFinite(used) ||
          used < 0 ||
          used > 100 ||
          !isCount(w.window_minutes) ||
          w.window_minutes === 0
        )
          return [];
        return [{ windowMinutes: w.window_minutes, usedPercent: used, resetsAt: isCount(w.resets_at) ? w.resets_at : null }];
      });
      this.observeQuota(windows, at, 'codex-rollout-undocumented');
      this.evidence(at);
    }
  }

  private complete(id: string, duration: number | null, at: number): void {
    // A turn completes once per id, so a repeated line is ignored before it can touch the counters
    // or the open turn.
    if (this.seen.has(`done:${id}`)) return;
    bounded(this.seen, `done:${id}`, true, SEEN_LIMIT, false);
    const b = this.bucket(at);
    b.completedTurns += 1;
    // A zero, unknown or over-long duration still leaves the turn counted; it is merely left out
    // of the mean and the pairing.
    if (duration !== null && duration > 0 && duration <= RETENTION_MS) {
      b.durationSamples += 1;
      b.turnDurationMs += duration;
      if (this.turn?.usage && this.turn.valid) {
        b.pairedSamples += 1;
        b.pairedOutputTokens += this.turn.tokens;
        b.pairedElapsedMs += duration;
      }
    }
    this.turn = null;
    this.evidence(at);
  }
}

const sum = (buckets: readonly MinuteBucket[], pick: (b: MinuteBucket) => number | undefined) =>
  buckets.reduce((n, b) => n + (pick(b) ?? 0), 0);

export function summarize(
  provider: ThroughputProvider,
  buckets: readonly MinuteBucket[],
  last: number | null,
  now: number,
): ThroughputSummary {
  // The window holds the current minute and the four before it, so the span runs from 4 minutes to
  // just under 5. The divisor is therefore never near zero, even at the start of a minute.
  const windowStart = minuteOf(now) - 4 * MINUTE;
  const inWindow = buckets.filter((b) => b.minute >= windowStart && b.minute <= now);
  const span = now - windowStart;
  const perMinute = (n: number) => (n * MINUTE) / span;
  const sampleCount = sum(inWindow, (b) => b.usageSamples);
  const durationSampleCount = sum(inWindow, (b) => b.durationSamples);
  const pairedSampleCount = sum(inWindow, (b) => b.pairedSamples);
  const outputTokens = sum(inWindow, (b) => b.outputTokens);
  const inputSamples = sum(inWindow, (b) => b.inputSamples);
  // Compared with `inputSamples` below: if some input reading lacked a fresh part, the fresh rate
  // would be too low, so it becomes null.
  const freshSamples = sum(inWindow, (b) => b.freshInputSamples);
  const completedTurns = sum(inWindow, (b) => b.completedTurns);
  const pairedElapsed = sum(inWindow, (b) => b.pairedElapsedMs);
  // Clamped because evidence may be stamped later than the `now` given by the caller.
  const ageMs = last === null ? null : Math.max(0, now - last);
  // No samples gives null, while samples adding up to nothing give a rate of 0, so a reader can
  // tell silence from zero output.
  return {
    version: 1,
    provider,
    profileId: null,
    source: provider === 'claude' ? 'claude-jsonl-undocumented' : 'codex-rollout-undocumented',
    windowStart,
    windowEnd: now,
    lastEvidenceAt: last,
    ageMs,
    freshness: ageMs === null ? 'unavailable' : ageMs > MINUTE ? 'stale' : 'fresh',
    sampleCount,
    durationSampleCount,
    pairedSampleCount,
    outputTokens: sampleCount ? outputTokens : null,
    inputTokensPerMinute: inputSamples ? perMinute(sum(inWindow, (b) => b.inputTokens)) : null,
    freshInputTokensPerMinute: freshSamples && freshSamples === inputSamples ? perMinute(sum(inWindow, (b) => b.freshInputTokens)) : null,
    outputTokensPerMinute: sampleCount ? perMinute(outputTokens) : null,
    completedTurns,
    completedTurnsPerMinute: completedTurns ? perMinute(completedTurns) : null,
    meanTurnDurationMs: durationSampleCount ? sum(inWindow, (b) => b.turnDurationMs) / durationSampleCount : null,
    effectiveOutputTokensPerSecond:
      pairedSampleCount && pairedElapsed > 0 ? (sum(inWindow, (b) => b.pairedOutputTokens) * 1000) / pairedElapsed : null,
    toolWaitMs: null,
    generationMs: null,
    activeTurnElapsedMs: null,
    quota: null,
    throttle: null,
    historyLimited: true,
  };
}

/** The per-minute part of an instrument: it depends on the buckets and the current minute alone. */
export interface MinuteSeries {
  samples: ThroughputInstrument['samples'];
  observedPeak: number | null;
  inputAt: number | null;
  outputAt: number | null;
}

/** The last hour's minutes before `now`'s, each summed over the buckets of that minute, in one pass over them. */
export function minuteSeries(buckets: readonly MinuteBucket[], now: number): MinuteSeries {
  const end = minuteOf(now);
  const byMinute = new Map<number, { rate: number | null; sampleCount: number; inputRate: number | null }>();
  let inputAt: number | null = null;
  let outputAt: number | null = null;
  for (const b of buckets) {
    // The latest times are taken before the range check, so activity in the current minute shows
    // at once although that minute is not yet a sample.
    if ((b.inputAt ?? 0) > 0 && (inputAt === null || b.inputAt! > inputAt)) inputAt = b.inputAt!;
    if ((b.outputAt ?? 0) > 0 && (outputAt === null || b.outputAt! > outputAt)) outputAt = b.outputAt!;
    // At 12:30:20 this keeps the minutes from 11:31 to 12:29. The running minute is left out
    // because its partial sum would look like a drop.
    if (b.minute < end - 59 * MINUTE || b.minute >= end) continue;
    let m = byMinute.get(b.minute);
    if (!m) byMinute.set(b.minute, (m = { rate: null, sampleCount: 0, inputRate: null }));
    m.sampleCount += b.usageSamples;
    // The rate stays null until a bucket with a sample arrives, which separates a quiet minute
    // from one that reported 0 tokens.
    if (b.usageSamples > 0) m.rate = (m.rate ?? 0) + b.outputTokens;
    if ((b.inputSamples ?? 0) > 0) m.inputRate = (m.inputRate ?? 0) + (b.inputTokens ?? 0);
  }
  const samples: ThroughputInstrument['samples'] = [];
  // Walks every minute of the range, so the list has 59 entries in time order however sparse or
  // unordered the buckets are.
  for (let at = end - 59 * MINUTE; at < end; at += MINUTE)
    samples.push({ at, ...(byMinute.get(at) ?? { rate: null, sampleCount: 0, inputRate: null }) });
  const rates = samples.flatMap((s) => (s.rate === null ? [] : [s.rate]));
  return { samples, observedPeak: rates.length ? Math.max(...rates) : null, inputAt, outputAt };
}

/** `series`: the buckets' `minuteSeries` for `now`, where the caller keeps it while they are unchanged. */
export function makeInstrument(
  provider: ThroughputProvider,
  buckets: readonly MinuteBucket[],
  last: number | null,
  now: number,
  activeWorkers: number,
  profile: InstrumentProfile | null,
  series: MinuteSeries = minuteSeries(buckets, now),
): ThroughputInstrument {
  // Worked out on each call even when `series` is passed in, since its rates and age depend on the
  // exact `now` and not just on its minute.
  const summary = summarize(provider, buckets, last, now);
  const { samples, observedPeak, inputAt, outputAt } = series;
  return {
    key: profile ? `profile:${provider}:${profile.id}` : `provider:${provider}`,
    provider,
    profile: profile ? { id: profile.id, label: profile.label } : null,
    scope: profile ? 'profile' : 'provider',
    inputRate: summary.inputTokensPerMinute,
    freshInputRate: summary.freshInputTokensPerMinute,
    inputAt,
    outputAt,
    currentRate: summary.outputTokensPerMinute,
    unit: 'output-tokens/min',
    maximum: profile?.maximum ?? null,
    observedPeak,
    activeWorkers,
    samples,
    sampleCount: summary.sampleCount,
    lastEvidenceAt: summary.lastEvidenceAt,
    freshness: summary.freshness,
  };
}
