// Line parsers for the agent tools' own conversation files: Claude Code's project transcripts
// and Codex CLI's rollouts. Each is an accumulator fed one line at a time that never fails on a
// bad line, so the incremental reader can feed it only appended lines and save its state.
import type { TokenCounts, UsageMessage } from '../graphs/index';

export type { TokenCounts };
export type MessageUsage = UsageMessage;

export interface TurnSpan {
  start: number;
  end: number;
}

export interface TokenSample {
  at: number;
  input: number;
  cached: number;
  out: number;
  model?: string;
}

export interface ClaudeTranscriptUsage {
  messages: MessageUsage[];
  turns: TurnSpan[];
  cwd: string | null;
}

export interface CodexRolloutUsage {
  samples: TokenSample[];
  turns: TurnSpan[];
  open: number[];
  cwd: string | null;
}

export interface CodexParseState {
  samples: TokenSample[];
  turns: TurnSpan[];
  open: Array<[string, number]>;
  cwd: string | null;
  model: string | null;
}

export interface TimeWindow {
  start: number;
  end: number;
}

export const CLAUDE_LINE_HINTS = ['"usage"', '"turn_duration"'] as const;
export const CODEX_LINE_HINTS = [
  '"token_count"',
  '"task_started"',
  '"task_complete"',
  '"turn_aborted"',
  '"session_meta"',
  '"turn_context"',
] as const;

type Obj = Record<string, unknown>;

export const zeroCounts = (): TokenCounts => ({ freshIn: 0, cacheWrite: 0, cacheRead: 0, out: 0, turns: 0 });

export function addCounts(into: TokenCounts, from: TokenCounts): TokenCounts {
  into.freshIn += from.freshIn;
  into.cacheWrite += from.cacheWrite;
  into.cacheRead += from.cacheRead;
  into.out += from.out;
  into.turns += from.turns;
  return into;
}

/** A finite number that is not negative, rounded down; anything else counts 0. */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0;
}

const asObj = (value: unknown): Obj => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Obj) : {});
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

function parseLine(line: string): Obj | null {
  try {
    return asObj(JSON.parse(line));
  } catch {
    return null;
  }
}

// The date-time form of ISO 8601. `Date.parse` alone also takes loose text ("1", "Jan 2 2026"),
// which the tools never write, so a line stamped that way is not one of theirs.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/;

function timeOf(raw: unknown): number | null {
  if (typeof raw !== 'string' || !ISO_DATE_TIME.test(raw)) return null;
  const at = Date.parse(raw);
  return Number.isFinite(at) ? at : null;
}

export function mergeMax(a: MessageUsage, b: MessageUsage): MessageUsage {
  const merged: MessageUsage = {
    id: a.id,
    at: Math.min(a.at, b.at),
    freshIn: Math.max(a.freshIn, b.freshIn),
    cacheWrite: Math.max(a.cacheWrite, b.cacheWrite),
    cacheRead: Math.max(a.cacheRead, b.cacheRead),
    out: Math.max(a.out, b.out),
  };
  const model = a.model ?? b.model;
  if (model !== undefined) merged.model = model;
  if (a.cacheWrite1h !== undefined || b.cacheWrite1h !== undefined)
    merged.cacheWrite1h = Math.max(a.cacheWrite1h ?? 0, b.cacheWrite1h ?? 0);
  const speed = a.speed ?? b.speed;
  if (speed !== undefined) merged.speed = speed;
  return merged;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const finiteCount = (v: unknown): v is number => finite(v) && v >= 0;
const optString = (v: unknown) => v === undefined || typeof v === 'string';
const nullOrString = (v: unknown) => v === null || typeof v === 'string';
const validTurn = (t: unknown) => finite(asObj(t).start) && finite(asObj(t).end) && (asObj(t).start as number) <= (asObj(t).end as number);

function validMessage(raw: unknown): boolean {
  const m = asObj(raw);
  return (
    nonEmpty(m.id) &&
    finite(m.at) &&
    [m.freshIn, m.cacheWrite, m.cacheRead, m.out].every(finiteCount) &&
    optString(m.model) &&
    (m.cacheWrite1h === undefined || finiteCount(m.cacheWrite1h)) &&
    optString(m.speed)
  );
}

export class ClaudeTranscriptParser {
  private readonly messages = new Map<string, MessageUsage>();
  private readonly turns: TurnSpan[] = [];
  private cwd: string | null = null;

  static from(saved: unknown): ClaudeTranscriptParser | null {
    const s = asObj(saved);
    if (!Array.isArray(s.messages) || !Array.isArray(s.turns) || !nullOrString(s.cwd)) return null;
    if (!s.messages.every(validMessage) || !s.turns.every(validTurn)) return null;
    const parser = new ClaudeTranscriptParser();
    for (const m of s.messages as MessageUsage[]) {
      parser.messages.delete(m.id);
      parser.messages.set(m.id, { ...m });
    }
    for (const t of s.turns as TurnSpan[]) parser.turns.push({ start: t.start, end: t.end });
    parser.cwd = s.cwd as string | null;
    return parser;
  }

  feed(line: string): void {
    if (line === '' || !CLAUDE_LINE_HINTS.some((h) => line.includes(h))) return;
    const o = parseLine(line);
    if (!o) return;
    const at = timeOf(o.timestamp);
    if (at === null) return;
    if (this.cwd === null && nonEmpty(o.cwd)) this.cwd = o.cwd;
    if (o.type === 'assistant') this.feedMessage(asObj(o.message), at);
    else if (o.type === 'system' && o.subtype === 'turn_duration') {
      const ms = count(o.durationMs);
      if (ms > 0) this.turns.push({ start: at - ms, end: at });
    }
  }

  private feedMessage(message: Obj, at: number): void {
    if (!nonEmpty(message.id) || !('usage' in message)) return;
    const usage = asObj(message.usage);
    const cacheWrite = count(usage.cache_creation_input_tokens);
    const record: MessageUsage = {
      id: message.id,
      at,
      freshIn: count(usage.input_tokens) + cacheWrite,
      cacheWrite,
      cacheRead: count(usage.cache_read_input_tokens),
      out: count(usage.output_tokens),
    };
    if (nonEmpty(message.model)) record.model = message.model;
    if ('cache_creation' in usage) record.cacheWrite1h = count(asObj(usage.cache_creation).ephemeral_1h_input_tokens);
    if (nonEmpty(usage.speed)) record.speed = usage.speed;
    const held = this.messages.get(record.id);
    this.messages.set(record.id, held ? mergeMax(held, record) : record);
  }

  result(): ClaudeTranscriptUsage {
    return { messages: [...this.messages.values()].map((m) => ({ ...m })), turns: this.turns.map((t) => ({ ...t })), cwd: this.cwd };
  }
}

export class CodexRolloutParser {
  private readonly samples: TokenSample[] = [];
  private readonly turns: TurnSpan[] = [];
  private readonly open = new Map<string, number>();
  private cwd: string | null = null;
  private model: string | null = null;

  static from(saved: unknown): CodexRolloutParser | null {
    const s = asObj(saved);
    if (!Array.isArray(s.samples) || !Array.isArray(s.turns) || !Array.isArray(s.open) || !nullOrString(s.cwd) || !nullOrString(s.model))
      return null;
    const validSample = (raw: unknown) => {
      const x = asObj(raw);
      return finite(x.at) && [x.input, x.cached, x.out].every(finiteCount) && optString(x.model);
    };
    const validOpen = (e: unknown) => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string' && finite(e[1]);
    if (!s.samples.every(validSample) || !s.turns.every(validTurn) || !s.open.every(validOpen)) return null;
    const parser = new CodexRolloutParser();
    for (const x of s.samples as TokenSample[]) parser.samples.push({ ...x });
    for (const t of s.turns as TurnSpan[]) parser.turns.push({ start: t.start, end: t.end });
    for (const [id, at] of s.open as Array<[string, number]>) parser.open.set(id, at);
    parser.cwd = s.cwd as string | null;
    parser.model = s.model as string | null;
    return parser;
  }

  feed(line: string): void {
    if (!CODEX_LINE_HINTS.some((h) => line.includes(h))) return;
    const o = parseLine(line);
    if (!o) return;
    const payload = asObj(o.payload);
    if (o.type === 'session_meta') {
      if (this.cwd === null && nonEmpty(payload.cwd)) this.cwd = payload.cwd;
      return;
    }
    if (o.type === 'turn_context') {
      if (nonEmpty(payload.model)) this.model = payload.model;
      return;
    }
    const at = timeOf(o.timestamp);
    if (o.type !== 'event_msg' || at === null) return;
    if (payload.type === 'token_count') {
      const totals = asObj(asObj(payload.info).total_token_usage);
      if (typeof totals.input_tokens !== 'number' && typeof totals.output_tokens !== 'number') return;
      const sample: TokenSample = {
        at,
        input: count(totals.input_tokens),
        cached: count(totals.cached_input_tokens),
        out: count(totals.output_tokens),
      };
      if (this.model !== null) sample.model = this.model;
      this.samples.push(sample);
    } else if (payload.type === 'task_started' && typeof payload.turn_id === 'string') {
      if (!this.open.has(payload.turn_id)) this.open.set(payload.turn_id, at);
    } else if ((payload.type === 'task_complete' || payload.type === 'turn_aborted') && typeof payload.turn_id === 'string') {
      const start = this.open.get(payload.turn_id);
      if (start === undefined) return;
      this.open.delete(payload.turn_id);
      if (at > start) this.turns.push({ start, end: at });
    }
  }

  result(): CodexRolloutUsage {
    return {
      samples: this.samples.map((x) => ({ ...x })),
      turns: this.turns.map((t) => ({ ...t })),
      open: [...this.open.values()],
      cwd: this.cwd,
    };
  }

  state(): CodexParseState {
    return {
      samples: this.samples.map((x) => ({ ...x })),
      turns: this.turns.map((t) => ({ ...t })),
      open: [...this.open.entries()],
      cwd: this.cwd,
      model: this.model,
    };
  }
}

const inside = (t: number, w: TimeWindow) => w.start <= t && t < w.end;

export function claudeCountsInWindow(messages: readonly MessageUsage[], window: TimeWindow): TokenCounts {
  const c = zeroCounts();
  for (const m of messages) {
    if (!inside(m.at, window)) continue;
    addCounts(c, { freshIn: m.freshIn, cacheWrite: m.cacheWrite, cacheRead: m.cacheRead, out: m.out, turns: 1 });
  }
  return c;
}

/** Codex samples are running totals: each counts its rise over the one before (zero after a reset). */
export function codexCountsInWindow(samples: readonly TokenSample[], window: TimeWindow): TokenCounts {
  const c = zeroCounts();
  let prev: TokenSample | null = null;
  for (const s of samples) {
    const base = prev && s.input >= prev.input && s.out >= prev.out ? prev : null;
    prev = s;
    if (!inside(s.at, window)) continue;
    const dIn = s.input - (base?.input ?? 0);
    const dCached = s.cached - (base?.cached ?? 0);
    const dOut = s.out - (base?.out ?? 0);
    if (dIn === 0 && dOut === 0) continue;
    const cached = Math.min(Math.max(dCached, 0), dIn);
    c.freshIn += dIn - cached;
    c.cacheRead += cached;
    c.out += dOut;
    c.turns += 1;
  }
  return c;
}

/** The union of the spans inside the window, so overlapping turns count once. */
export function workingMsInWindow(turns: readonly TurnSpan[], window: TimeWindow): number {
  const clipped = turns
    .map((t) => ({ start: Math.max(t.start, window.start), end: Math.min(t.end, window.end) }))
    .filter((t) => t.end > t.start)
    .sort((a, b) => a.start - b.start);
  let total = 0;
  let union: TurnSpan | null = null;
  for (const t of clipped) {
    if (union && t.start <= union.end) union.end = Math.max(union.end, t.end);
    else {
      if (union) total += union.end - union.start;
      union = { ...t };
    }
  }
  return union ? total + union.end - union.start : total;
}

export function* splitLines(text: string): Generator<string> {
  let from = 0;
  while (from < text.length) {
    const at = text.indexOf('\n', from);
    if (at < 0) {
      yield text.slice(from);
      return;
    }
    yield text.slice(from, at);
    from = at + 1;
  }
}

export function parseClaudeTranscript(lines: Iterable<string>): ClaudeTranscriptUsage {
  const p = new ClaudeTranscriptParser();
  for (const line of lines) p.feed(line);
  return p.result();
}

export function parseCodexRollout(lines: Iterable<string>): CodexRolloutUsage {
  const p = new CodexRolloutParser();
  for (const line of lines) p.feed(line);
  return p.result();
}

/** The usage of each assistant message in a Claude transcript's text. */
export const claudeTextUsage = (text: string): UsageMessage[] => parseClaudeTranscript(splitLines(text)).messages;

/** The token samples in a Codex rollout's text. */
export const codexTextUsage = (text: string) => parseCodexRollout(splitLines(text)).samples;
