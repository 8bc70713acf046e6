// The last hour of every conversation's throughput counters, kept across polls and restarts
// in `throughput-history-v1.json`, so that a restarted tracker counts nothing twice and the
// provider and profile instruments cover conversations whose panes are gone. The file holds
// session and message ids only as digests; it is written at most every 30 s, never raises,
// and a refused file counts as empty and is replaced at the next write.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { writeFileAtomicSync } from '../core/index';
import {
  isCount,
  makeInstrument,
  minuteSeries,
  summarize,
  RETENTION_MS,
  type InstrumentProfile,
  type MinuteBucket,
  type MinuteSeries,
  type ThroughputInstrument,
  type ThroughputProvider,
  type ThroughputState,
  type ThroughputSummary,
} from './throughput-tracker';

export const HISTORY_FILE = 'throughput-history-v1.json';
export const MAX_BYTES = 4 * 1024 * 1024;
export const MAX_SESSIONS = 128;
export const FLUSH_EVERY_MS = 30_000;
/**
 * An hour that starts and ends on a whole minute touches 61 of them. A saved state with more
 * buckets refuses the file.
 */
const MAX_BUCKETS = 61;
const MAX_PAIRS = 64;
const FIELDS = [
  'minute',
  'outputTokens',
  'usageSamples',
  'completedTurns',
  'durationSamples',
  'turnDurationMs',
  'pairedSamples',
  'pairedOutputTokens',
  'pairedElapsedMs',
] as const;
/**
 * These may be absent from a bucket, but one that is present must be a count like the required
 * fields.
 */
const OPTIONAL_FIELDS = ['inputTokens', 'inputSamples', 'freshInputTokens', 'freshInputSamples', 'inputAt', 'outputAt'] as const;
const HEX64 = /^[0-9a-f]{64}$/;

/**
 * Memory holds until a load or a write is tried; a missing file still loads as ready. Error
 * follows a refused load or a failed write, and the next write that succeeds returns it to ready.
 */
export type Persistence = 'memory' | 'ready' | 'error';
interface Entry {
  provider: ThroughputProvider;
  state: ThroughputState;
}

type Doc = Record<string, unknown>;
/**
 * Null and arrays also have the type "object", so both are ruled out by hand.
 */
const obj = (v: unknown): Doc | null => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Doc) : null);
const countOrNull = (v: unknown) => v === null || isCount(v);
/**
 * An absent list passes, since stateOf puts an empty one in its place; null does not.
 */
const pairsOk = (v: unknown) =>
  v === undefined ||
  (Array.isArray(v) &&
    v.length <= MAX_PAIRS &&
    v.every((p) => Array.isArray(p) && p.length === 2 && typeof p[0] === 'string' && HEX64.test(p[0]) && isCount(p[1])));

function bucketOf(v: unknown, now: number): MinuteBucket | null {
  const b = obj(v);
  // The counts are checked first, which makes the casts to number after them sound. A minute of
  // 90,000 fails because it leaves 30,000, and so does a minute later than now.
  if (!b || !FIELDS.every((f) => isCount(b[f])) || (b.minute as number) % 60_000 !== 0 || (b.minute as number) > now) return null;
  if (!OPTIONAL_FIELDS.every((f) => b[f] === undefined || isCount(b[f]))) return null;
  const out: Record<string, number> = {};
  // Copies known fields only, so extra members of the file reach neither memory nor the next
  // write, and an absent optional field stays absent instead of becoming zero.
  for (const f of [...FIELDS, ...OPTIONAL_FIELDS]) if (b[f] !== undefined) out[f] = b[f] as number;
  return out as unknown as MinuteBucket;
}

/** A saved state as restored, or null when it breaks a rule (which refuses the whole file). */
function stateOf(v: unknown, provider: ThroughputProvider, now: number): ThroughputState | null {
  const s = obj(v);
  // A watermark later than now is refused, so a file saved before the clock was set back can be
  // refused too.
  if (!s || !isCount(s.watermark) || s.watermark > now || !countOrNull(s.total)) return null;
  if (!(s.lastEvidenceAt === null || (isCount(s.lastEvidenceAt) && s.lastEvidenceAt <= s.watermark))) return null;
  if (!Array.isArray(s.buckets) || s.buckets.length > MAX_BUCKETS) return null;
  if ([s.inputTotal, s.freshInputTotal].some((t) => t !== undefined && !countOrNull(t))) return null;
  if (![s.inputUsage, s.freshInputUsage, s.claudeUsage].every(pairsOk)) return null;
  const buckets: MinuteBucket[] = [];
  for (const raw of s.buckets) {
    const b = bucketOf(raw, now);
    if (!b) return null;
    // The bucket was checked before its age is looked at: a broken one refuses the file even when
    // it is old, while a sound old one is just left out.
    if (b.minute >= now - RETENTION_MS) buckets.push(b);
  }
  const state: ThroughputState = {
    buckets,
    watermark: s.watermark,
    total: s.total as number | null,
    inputTotal: (s.inputTotal as number | null | undefined) ?? null,
    inputUsage: (s.inputUsage as [string, number][] | undefined) ?? [],
    freshInputTotal: (s.freshInputTotal as number | null | undefined) ?? null,
    freshInputUsage: (s.freshInputUsage as [string, number][] | undefined) ?? [],
    lastEvidenceAt: s.lastEvidenceAt as number | null,
  };
  if (provider === 'claude') state.claudeUsage = (s.claudeUsage as [string, number][] | undefined) ?? [];
  return state;
}

export class ThroughputHistory {
  /**
   * The map's order is the order of last change, oldest first. The file keeps that order, so the
   * choice of what to drop survives a restart.
   */
  private entries = new Map<string, Entry>();
  /**
   * Set by update and cleared only by a write that succeeded, so a failed write is tried again.
   */
  private dirty = false;
  private lastWrite = Number.NEGATIVE_INFINITY;
  /** Each instrument's per-minute series with the states and the minute it was worked out from: a poll between changes reuses it. */
  private readonly series = new Map<string, { states: ThroughputState[]; minute: number; series: MinuteSeries }>();
  persistence: Persistence = 'memory';

  constructor(private readonly path?: string) {}

  /**
   * The provider is part of the digest, so the same session id under Claude and Codex gives two
   * entries.
   */
  key(provider: ThroughputProvider, session: string): string {
    return createHash('sha256').update(`${provider}\0${session}`).digest('hex');
  }

  /**
   * Hands out the held object, not a copy. It must not be changed in place, because instrument
   * notices a change only by a new object.
   */
  get(provider: ThroughputProvider, session: string): ThroughputState | undefined {
    return this.entries.get(this.key(provider, session))?.state;
  }

  /**
   * Replaces whatever is held, so it belongs before the first update. It does not raise: a refused
   * file leaves an empty table, and the file stays on disk until a change is flushed.
   */
  load(now: number = Date.now()): void {
    if (!this.path) return;
    try {
      const restored = this.read(now);
      this.entries = restored ?? new Map();
      this.persistence = 'ready';
    } catch {
      this.entries = new Map();
      this.persistence = 'error';
    }
  }

  update(provider: ThroughputProvider, session: string, state: ThroughputState, now: number = Date.now()): void {
    const id = this.key(provider, session);
    const stored = this.entries.get(id);
    // An equal state keeps its old object and its place in the order, so it causes no write and
    // the kept series stay usable.
    if (state.lastEvidenceAt !== null && (!stored || JSON.stringify(stored.state) !== JSON.stringify(state))) {
      // Setting an existing key would leave it at its old place in the map; deleting it first
      // moves it to the end, as the most recently changed.
      this.entries.delete(id);
      this.entries.set(id, { provider, state });
      this.dirty = true;
    }
    // Each update clears out aged conversations of both providers, including the one just stored
    // if its watermark is that old.
    for (const [key, entry] of this.entries) {
      if (entry.state.watermark < now - RETENTION_MS) {
        this.entries.delete(key);
        this.dirty = true;
      }
    }
    while (this.entries.size > MAX_SESSIONS) {
      this.entries.delete(this.entries.keys().next().value as string);
      this.dirty = true;
    }
  }

  snapshot(provider: ThroughputProvider, now: number): ThroughputSummary {
    const { buckets, last } = this.gather(provider);
    return summarize(provider, buckets, last, now);
  }

  instrument(
    provider: ThroughputProvider,
    now: number,
    activeWorkers: number,
    profile: InstrumentProfile | null,
    sessions?: readonly string[],
  ): ThroughputInstrument {
    // Without a list every conversation of the provider counts; an empty list selects none.
    const { buckets, last, states } = this.gather(provider, sessions && new Set(sessions.map((s) => this.key(provider, s))));
    // No list and an empty list give the same key, but the comparison of the states below keeps
    // one from reusing the other's series.
    const key = `${provider}\0${profile?.id ?? ''}\0${sessions?.join('\0') ?? ''}`;
    const minute = Math.floor(now / 60_000);
    const kept = this.series.get(key);
    // A state is replaced, never changed in place, whenever its counters move.
    const unchanged =
      kept && kept.minute === minute && kept.states.length === states.length && kept.states.every((state, i) => state === states[i]);
    // Only the series is reused. The buckets, the last evidence, the workers and the profile go
    // into the instrument afresh on each call.
    const series = unchanged ? kept.series : minuteSeries(buckets, now);
    if (!unchanged) {
      // At 128 kept series a new key empties the whole cache, which costs only working them out
      // again.
      if (!kept && this.series.size >= MAX_SESSIONS) this.series.clear();
      this.series.set(key, { states, minute, series });
    }
    return makeInstrument(provider, buckets, last, now, activeWorkers, profile, series);
  }

  flush(now: number = Date.now()): void {
    if (!this.path || !this.dirty || now - this.lastWrite < FLUSH_EVERY_MS) return;
    // Noted before the attempt, so a failing disk is also tried at most every 30 s. The first
    // flush passes at once, because the starting value is minus infinity.
    this.lastWrite = now;
    try {
      const text = JSON.stringify({ version: 1, entries: [...this.entries] });
      // Measured in bytes, as read compares the file's size with the same limit; a larger file
      // would be refused at the next load.
      if (Buffer.byteLength(text) > MAX_BYTES) throw new Error('throughput history over its size limit');
      writeFileAtomicSync(this.path, text, { mode: 0o600 });
      this.dirty = false;
      this.persistence = 'ready';
    } catch {
      this.persistence = 'error';
    }
  }

  private gather(
    provider: ThroughputProvider,
    only?: Set<string>,
  ): { buckets: MinuteBucket[]; last: number | null; states: ThroughputState[] } {
    const buckets: MinuteBucket[] = [];
    const states: ThroughputState[] = [];
    let last: number | null = null;
    for (const [id, entry] of this.entries) {
      if (entry.provider !== provider || (only && !only.has(id))) continue;
      // Collected in map order, so a conversation that moved to the end also makes a kept series
      // count as changed.
      states.push(entry.state);
      buckets.push(...entry.state.buckets);
      if (entry.state.lastEvidenceAt !== null && (last === null || entry.state.lastEvidenceAt > last)) last = entry.state.lastEvidenceAt;
    }
    return { buckets, last, states };
  }

  /** The restored table, or null for a missing file; throws on a refused one. */
  private read(now: number): Map<string, Entry> | null {
    let size: number;
    try {
      size = fs.statSync(this.path!).size;
    } catch (error) {
      // Only a missing file counts as a fresh start; any other failure goes up to load and becomes
      // an error.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    if (size > MAX_BYTES) throw new Error('throughput history over its size limit');
    const doc = obj(JSON.parse(fs.readFileSync(this.path!, 'utf8')));
    if (!doc || doc.version !== 1 || !Array.isArray(doc.entries) || doc.entries.length > MAX_SESSIONS)
      throw new Error('throughput history refused');
    const out = new Map<string, Entry>();
    for (const pair of doc.entries) {
      // A malformed pair leaves the id undefined, which the check below refuses.
      const [id, raw] = Array.isArray(pair) && pair.length === 2 ? pair : [];
      const entry = obj(raw);
      if (typeof id !== 'string' || !HEX64.test(id) || !entry || (entry.provider !== 'claude' && entry.provider !== 'codex'))
        throw new Error('throughput history refused');
      const state = stateOf(entry.state, entry.provider, now);
      if (!state) throw new Error('throughput history refused');
      // An aged entry is skipped only after it passed every check. One exactly at the retention
      // limit stays, as it does in update.
      if (state.watermark >= now - RETENTION_MS) out.set(id, { provider: entry.provider, state });
    }
    return out;
  }
}
