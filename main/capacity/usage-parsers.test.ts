/*
 * Pins how transcript lines become token counts and working time. Small helpers build the lines as
 * JSON text, a Claude or Codex parser reads them, and the resulting messages or samples are
 * reduced to totals for a time window. Claude usage is keyed by message id, while Codex reports
 * running totals that have to be turned into differences. Both parsers can be saved and restored,
 * which is checked by feeding the remaining lines to the restored copy.
 */
import { describe, expect, it } from 'vitest';
import {
  ClaudeTranscriptParser,
  CodexRolloutParser,
  claudeCountsInWindow,
  codexCountsInWindow,
  parseClaudeTranscript,
  parseCodexRollout,
  splitLines,
  workingMsInWindow,
} from './usage-parsers';

const T0 = Date.parse('2026-12-01T10:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Wide enough to hold every stamp used here, for the cases that are not about window edges.
 */
const all = { start: 0, end: Number.MAX_SAFE_INTEGER };
/**
 * An undefined `usage` leaves the member out, while null is written as null; the first adds no
 * message, the second a message of zeros.
 */
const assistant = (id: string | undefined, at: number, usage: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    type: 'assistant',
    timestamp: iso(at),
    message: { ...(id ? { id } : {}), model: 'claude-x', ...(usage === undefined ? {} : { usage }) },
    ...extra,
  });
/**
 * `input`, `out` and `cached` are running totals up to that event, not the amounts it added.
 */
const tokenCount = (at: number, input: number, out: number, cached = 0) =>
  JSON.stringify({
    type: 'event_msg',
    timestamp: iso(at),
    payload: { type: 'token_count', info: { total_token_usage: { input_tokens: input, cached_input_tokens: cached, output_tokens: out } } },
  });
const codexEvent = (at: number, type: string, turn: string) =>
  JSON.stringify({ type: 'event_msg', timestamp: iso(at), payload: { type, turn_id: turn } });

describe('Claude transcript parser', () => {
  it('counts one message id once, by its largest figures and earliest time', () => {
    const usage = parseClaudeTranscript([
      assistant('msg_1', T0 + 5, {
        input_tokens: 10,
        cache_creation_input_tokens: 4,
        cache_read_input_tokens: 7,
        output_tokens: 100,
        cache_creation: {},
      }),
      assistant('msg_1', T0, { input_tokens: 10, cache_creation_input_tokens: 4, cache_read_input_tokens: 7, output_tokens: 300 }),
    ]);
    // Fresh input is 10 + 4 = 14: cache writes are part of it and also reported apart, so adding
    // `cacheWrite` to `freshIn` would count them twice. Output is the larger of 100 and 300, and
    // the time is T0 although that line came second.
    expect(usage.messages).toEqual([
      { id: 'msg_1', at: T0, freshIn: 14, cacheWrite: 4, cacheRead: 7, out: 300, model: 'claude-x', cacheWrite1h: 0 },
    ]);
    expect(claudeCountsInWindow(usage.messages, all)).toEqual({ freshIn: 14, cacheWrite: 4, cacheRead: 7, out: 300, turns: 1 });
  });

  it.each([
    ['no message id', assistant(undefined, T0, { output_tokens: 5 }), 0],
    ['no usage member', assistant('m', T0, undefined), 0],
    ['no timestamp', JSON.stringify({ type: 'assistant', message: { id: 'm', usage: { output_tokens: 5 } } }), 0],
    ['not JSON', '{"usage": nope', 0],
  ])('adds nothing for a line with %s', (_name, line, messages) => {
    expect(parseClaudeTranscript([line]).messages).toHaveLength(messages);
  });

  it('counts a null usage as a message of zeros, takes the cwd from the first timestamped line and makes spans of positive durations', () => {
    const p = new ClaudeTranscriptParser();
    // Without a timestamp this line must not set the cwd, or '/early' would win over '/work/a'.
    p.feed(JSON.stringify({ type: 'user', cwd: '/early', usage: 1 }));
    // Stamps that are not ISO date-times: the lines neither count nor set the cwd.
    for (const timestamp of ['1', 'Jan 2 2026 10:00', '2026-12-01'])
      p.feed(JSON.stringify({ type: 'assistant', timestamp, cwd: '/loose', message: { id: `loose ${timestamp}`, usage: {} } }));
    p.feed(assistant('m', T0, null, { cwd: '/work/a' }));
    p.feed(JSON.stringify({ type: 'assistant', timestamp: iso(T0), cwd: '/work/b', message: { id: 'n', usage: {} } }));
    // A span runs back from the line's own stamp: 2000 ms ending at T0 + 10,000 starts at T0 +
    // 8000. The zero, negative and text durations give no span.
    for (const durationMs of [0, -5, 'x', 2000])
      p.feed(JSON.stringify({ type: 'system', subtype: 'turn_duration', timestamp: iso(T0 + 10_000), durationMs }));
    const r = p.result();
    expect(r.cwd).toBe('/work/a');
    // The two turns are the messages 'm' and 'n'; the duration line is not counted here.
    expect(claudeCountsInWindow(r.messages, all)).toEqual({ freshIn: 0, cacheWrite: 0, cacheRead: 0, out: 0, turns: 2 });
    expect(r.turns).toEqual([{ start: T0 + 8000, end: T0 + 10_000 }]);
  });

  it('goes on from a saved state as if fed the same lines, and refuses a saved state with one bad record', () => {
    const lines = [
      assistant('a', T0, { output_tokens: 1 }),
      assistant('b', T0 + 1, { output_tokens: 2 }),
      assistant('a', T0 + 2, { output_tokens: 9 }),
    ];
    const first = new ClaudeTranscriptParser();
    first.feed(lines[0]!);
    first.feed(lines[1]!);
    // The trip through JSON shows that the state survives being stored as text. The third line
    // repeats id 'a', so the restored parser must still know that message to raise its output from
    // 1 to 9 instead of adding another.
    const restored = ClaudeTranscriptParser.from(JSON.parse(JSON.stringify(first.result())))!;
    restored.feed(lines[2]!);
    expect(restored.result()).toEqual(parseClaudeTranscript(lines));
    const bad = first.result();
    // One negative count makes `from` answer null for the whole state; the good record is not
    // salvaged.
    bad.messages[1]!.out = -1;
    expect(ClaudeTranscriptParser.from(bad)).toBeNull();
  });
});

describe('Codex rollout parser', () => {
  it('counts running totals as deltas, a drop as a reset from zero, and repeats as nothing', () => {
    const r = parseCodexRollout([
      tokenCount(T0, 100, 10),
      tokenCount(T0 + 1, 100, 10),
      tokenCount(T0 + 2, 250, 30),
      tokenCount(T0 + 3, 40, 5),
    ]);
    // Input steps are 100, 0, 150 and then 40, since a fall from 250 to 40 is measured from zero.
    // The repeated total is no turn, which leaves three.
    expect(codexCountsInWindow(r.samples, all)).toEqual({
      freshIn: 100 + 150 + 40,
      cacheWrite: 0,
      cacheRead: 0,
      out: 10 + 20 + 5,
      turns: 3,
    });
  });

  it('measures the first sample of a window from the last one before it, and holds the cached part within the input delta', () => {
    const r = parseCodexRollout([tokenCount(T0, 1000, 50, 900), tokenCount(T0 + 10, 1200, 60, 1500), tokenCount(T0 + 20, 1300, 70, 0)]);
    // The sample at T0 is outside the window but still the baseline: input grew by 1200 - 1000 =
    // 200. The cached total grew by 600, which is held to those 200, so nothing is left as fresh
    // input.
    expect(codexCountsInWindow(r.samples, { start: T0 + 5, end: T0 + 15 })).toEqual({
      freshIn: 0,
      cacheWrite: 0,
      cacheRead: 200,
      out: 10,
      turns: 1,
    });
    expect(codexCountsInWindow(r.samples, { start: T0 + 15, end: T0 + 25 })).toEqual({
      freshIn: 100,
      cacheWrite: 0,
      cacheRead: 0,
      out: 10,
      turns: 1,
    });
  });

  it('keeps the first start of a turn, ends it on task_complete or turn_aborted, and saves open turns and the model', () => {
    const p = new CodexRolloutParser();
    p.feed(JSON.stringify({ type: 'session_meta', payload: { cwd: '/repo' } }));
    p.feed(JSON.stringify({ type: 'turn_context', payload: { model: 'gpt-x' } }));
    p.feed(codexEvent(T0, 'task_started', 't1'));
    // A repeated start of an open turn is ignored; otherwise the span would begin at T0 + 50.
    p.feed(codexEvent(T0 + 50, 'task_started', 't1'));
    p.feed(codexEvent(T0 + 100, 'turn_aborted', 't1'));
    // Left unfinished on purpose, so that the saved state has an open turn to carry over.
    p.feed(codexEvent(T0 + 200, 'task_started', 't2'));
    p.feed(tokenCount(T0 + 300, 5, 1));
    expect(p.result()).toMatchObject({
      cwd: '/repo',
      turns: [{ start: T0, end: T0 + 100 }],
      open: [T0 + 200],
      samples: [{ model: 'gpt-x' }],
    });
    // Restoring must bring back which turn the open start belongs to, so that the completion of
    // 't2' closes it with its original start, T0 + 200.
    const restored = CodexRolloutParser.from(JSON.parse(JSON.stringify(p.state())))!;
    restored.feed(codexEvent(T0 + 400, 'task_complete', 't2'));
    expect(restored.result().turns).toEqual([
      { start: T0, end: T0 + 100 },
      { start: T0 + 200, end: T0 + 400 },
    ]);
    // An open turn whose start is not a number refuses the whole state.
    expect(CodexRolloutParser.from({ ...p.state(), open: [['t', 'x']] })).toBeNull();
  });
});

describe('window helpers', () => {
  it('counts overlapping and touching spans once and clips them to the window', () => {
    // Added up singly the spans give 10 + 15 + 10 = 35; the shared stretch from 5 to 10 counts
    // once, which gives 30.
    expect(
      workingMsInWindow(
        [
          { start: 0, end: 10 },
          { start: 5, end: 20 },
          { start: 20, end: 30 },
        ],
        { start: 0, end: 100 },
      ),
    ).toBe(30);
    expect(workingMsInWindow([{ start: 0, end: 10 }], { start: 5, end: 100 })).toBe(5);
  });

  it('splits lines at line feeds only', () => {
    // The carriage return stays on its line and the empty line in the middle is kept. A final line
    // feed, as in the next case, opens no further empty line.
    expect([...splitLines('a\r\nb\n\nc')]).toEqual(['a\r', 'b', '', 'c']);
    expect([...splitLines('a\n')]).toEqual(['a']);
    expect([...splitLines('')]).toEqual([]);
  });
});
