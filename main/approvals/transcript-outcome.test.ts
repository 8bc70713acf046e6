// Reading a Claude transcript for a prompt's tool call: which call it is, its answer, the
// agent's stated intent, the open calls of the turn and a question's text.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readTranscriptTail } from './transcript-tail';
import { askUserQuestionText, matchingCalls, pendingCallIds, resultIds, statedIntent, transcriptOutcome } from './transcript-outcome';

/**
 * `extra` lands beside `type` at the top level of the entry, which is where `isMeta` and
 * `isSidechain` are read.
 */
const line = (type: string, content: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ type, message: { content }, ...extra });
const use = (id: string, input: unknown, name = 'Bash') => ({ type: 'tool_use', id, name, input });
/**
 * Leaving out `is_error` gives a result without the flag, which counts as answered but not
 * rejected, because only a literal true marks a rejection.
 */
const result = (id: string, is_error?: boolean) => ({
  type: 'tool_result',
  tool_use_id: id,
  ...(is_error === undefined ? {} : { is_error }),
});
const text = (t: string) => ({ type: 'text', text: t });
const CALL = { command: 'make', description: 'Build' };

/**
 * The two calls have the same input with its keys in a different order, so they match only because
 * inputs are compared in canonical form. The line that is not JSON must be skipped without
 * disturbing its neighbours.
 */
const twoCalls = [
  line('user', 'please build'),
  line('assistant', [text('First build.'), use('t1', CALL)]),
  line('user', [result('t1', true)]),
  'not json',
  line('assistant', [use('t2', { description: 'Build', command: 'make' })]),
];

describe('the transcript outcome of a tool call', () => {
  it('takes the newer of two identical calls, or the given one, and reads its result', () => {
    expect(transcriptOutcome(twoCalls, 'Bash', CALL)).toEqual({ toolUseId: 't2', answered: false, rejected: false });
    // A given id skips the search by input, so the older call's refused result is reported
    // although t2 is newer.
    expect(transcriptOutcome(twoCalls, 'Bash', CALL, 't1')).toEqual({ toolUseId: 't1', answered: true, rejected: true });
    expect(transcriptOutcome([...twoCalls, line('user', [result('t2', false)])], 'Bash', CALL)).toEqual({
      toolUseId: 't2',
      answered: true,
      rejected: false,
    });
    expect(transcriptOutcome(twoCalls, 'Bash', { command: 'make', description: 'other' })).toEqual({
      toolUseId: null,
      answered: false,
      rejected: false,
    });
    expect(matchingCalls(twoCalls, 'Bash', CALL)).toEqual([
      { id: 't1', answered: true, rejected: true },
      { id: 't2', answered: false, rejected: false },
    ]);
    // Only t1 has a result, so asking for both ids returns just that one.
    expect(resultIds(twoCalls, new Set(['t1', 't2']))).toEqual(new Set(['t1']));
  });

  it('states the intent from the same or an earlier assistant line, its last paragraph, cut to 300 characters', () => {
    // The newest match, t2, has no text in its own line, so the search walks back over the broken
    // line and the tool result to the words before t1.
    expect(statedIntent(twoCalls, 'Bash', CALL)).toBe('First build.');
    const earlier = [line('assistant', [text('Plan first.\n\n  I will build it now.')]), line('assistant', [use('t3', { command: 'ls' })])];
    expect(statedIntent(earlier, 'Bash', { command: 'ls' })).toBe('I will build it now.');
    // A plain user message between the words and the call starts a new turn, so the earlier words
    // no longer explain the call.
    expect(statedIntent([earlier[0], line('user', 'stop'), earlier[1]], 'Bash', { command: 'ls' })).toBeNull();
    // The call is at index 22 and the search goes back 20 lines, to index 2, so the text at index
    // 0 is out of reach. The result-only user lines do not end the search themselves.
    const far = [earlier[0], ...Array.from({ length: 21 }, () => line('user', [result('x')])), earlier[1]];
    expect(statedIntent(far, 'Bash', { command: 'ls' })).toBeNull();
    // 301 characters is one too many: 299 are kept and the ellipsis brings the total to exactly
    // 300.
    const long = statedIntent([line('assistant', [text('x'.repeat(301)), use('t4', {})])], 'Bash', {});
    expect(long).toBe(`${'x'.repeat(299)}…`);
  });

  it('keeps only the open calls after the last human message, never subagent launches or sidechains', () => {
    // The human text "next" clears `old`, `a` is answered, `sub` is left out by its tool name and
    // `side` by its sidechain flag, which leaves `b`.
    const lines = [
      line('assistant', [use('old', {})]),
      line('user', [text('next')]),
      line('user', [text('meta')], { isMeta: true }),
      line('assistant', [use('a', {}), use('sub', {}, 'Task')]),
      line('assistant', [use('side', {})], { isSidechain: true }),
      line('assistant', [use('b', {})]),
      line('user', [result('a')]),
      '',
    ];
    expect(pendingCallIds(lines)).toEqual(['b']);
  });

  it('gives a question text for a notice', () => {
    // Inner line breaks and runs of spaces collapse to one space, and the suffix counts the
    // questions after the first: 3 - 1 = 2.
    expect(askUserQuestionText({ questions: [{ question: ' Which\n  one? ' }, { question: 'b' }, { question: 'c' }] })).toBe(
      'Which one? (+2 more)',
    );
    // Input without a `questions` list falls back to a single `question`, cut to 400 characters
    // without an ellipsis.
    expect(askUserQuestionText({ question: 'q'.repeat(1000) })).toBe('q'.repeat(400));
    expect(askUserQuestionText({ questions: [{ question: '  ' }] })).toBeNull();
  });
});

describe('the transcript tail', () => {
  it('reads the last bytes as whole lines, dropping a cut first line and empty lines', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-tail-'));
    try {
      const file = path.join(dir, 't.jsonl');
      fs.writeFileSync(file, 'first line\n\nsecond\nthird\n');
      expect(readTranscriptTail(file)).toEqual(['first line', 'second', 'third']);
      // The file has 25 bytes, so the last 14 begin at the empty line's own line break; the first
      // line lies wholly outside them.
      expect(readTranscriptTail(file, 14)).toEqual(['second', 'third']);
      expect(() => readTranscriptTail(path.join(dir, 'missing.jsonl'))).toThrow();
    } finally {
      // Runs even when an expectation fails, so no temporary directory is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
