/*
 * Checks transcript verdicts on hand-built JSONL rows. Two tables feed lines straight to the
 * Claude and Codex classifiers, plain calls cover the text helpers and the restart test, and the
 * last case reads real files from a temporary folder. The row builders stamp one fixed time, so a
 * classifier's lastAt comes out as that time or null. Each file reading is given a new tail
 * follower.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTailFollower } from '../transcripts/index';
import { blocksText, classifyClaudeTail, classifyCodexTail, cutByRestart, parse, readVerdict, tsOf, NOT_CUT } from './tail-verdicts';

const T = '2026-12-28T10:00:00.000Z';
const at = Date.parse(T);
const j = (o: unknown) => JSON.stringify(o);
/**
 * With stop_reason undefined the key is left out, while null is written as null; the classifier
 * takes both for a reply still streaming. The extra fields land on the row itself, where
 * isSidechain is read.
 */
const assistant = (content: unknown, stop_reason?: string | null, extra = {}) =>
  j({ type: 'assistant', timestamp: T, message: { content, ...(stop_reason !== undefined ? { stop_reason } : {}) }, ...extra });
const user = (content: unknown, extra = {}) => j({ type: 'user', timestamp: T, message: { content }, ...extra });
const bash = { type: 'tool_use', id: 't1', name: 'Bash', input: {} };
const codex = (type: 'response_item' | 'event_msg', payload: Record<string, unknown>) => j({ type, timestamp: T, payload });

describe('transcript tail verdicts', () => {
  it('reads the primitives of a transcript', () => {
    // The tool_use block is dropped before the join, so it leaves no second blank line between a
    // and b.
    expect(blocksText([{ type: 'text', text: 'a' }, { type: 'tool_use' }, { type: 'text', text: 'b' }])).toBe('a\n\nb');
    // The bare 2 survives: parse keeps any JSON value, and only the classifiers' own step narrows
    // the rows to objects.
    expect(parse(['{"a":1}', '', 'not json', '2'])).toEqual([{ a: 1 }, 2]);
    expect([tsOf({ timestamp: T }), tsOf({ timestamp: 'soon' }), tsOf({})]).toEqual([at, null, null]);
  });

  // Order of checks decides several rows. A turn_duration row after the last conversation row ends
  // the turn before the open tool call is looked at, and meta or summary rows are no conversation,
  // so the end_turn before them still counts. A tool_use stop with no block is cut, but
  // toolInFlight stays false because it follows the blocks.
  it.each([
    ['an empty tail', [], NOT_CUT],
    ['only side chains', [assistant([bash], 'tool_use', { isSidechain: true })], NOT_CUT],
    ['a finished turn', [assistant([{ type: 'text', text: 'done' }], 'end_turn')], { cut: false, lastAt: at, reason: 'turn ended' }],
    ['another stop reason', [assistant([], 'max_tokens')], { cut: false, lastAt: at, reason: 'turn ended (max_tokens)' }],
    [
      'a tool call without its result',
      [assistant([bash], 'tool_use')],
      { cut: true, lastAt: at, reason: 'stopped at a tool call with no result', toolInFlight: true, lastTool: 'Bash' },
    ],
    [
      'a tool_use stop without a block',
      [assistant([], 'tool_use')],
      { cut: true, lastAt: at, reason: 'stopped at a tool call with no result', toolInFlight: false },
    ],
    [
      'a reply cut mid-stream',
      [assistant([{ type: 'text', text: 'half' }], null)],
      { cut: true, lastAt: at, reason: 'reply cut off mid-stream' },
    ],
    [
      'a tool result answered by nothing',
      [assistant([bash], 'tool_use'), user([{ type: 'tool_result', tool_use_id: 't1' }])],
      { cut: true, lastAt: at, reason: 'stopped after a tool result, before replying', lastTool: 'Bash' },
    ],
    [
      'a turn-duration row closing a tool call',
      [assistant([bash], 'tool_use'), j({ type: 'system', subtype: 'turn_duration' })],
      { cut: false, lastAt: at, reason: 'turn ended', lastTool: undefined },
    ],
    [
      'a meta row after the end',
      [assistant([], 'end_turn'), user('meta', { isMeta: true }), user('summary', { isCompactSummary: true })],
      { cut: false, lastAt: at, reason: 'turn ended' },
    ],
    ['a harness row', [user('<command-name>/compact</command-name>')], { cut: false, lastAt: at, reason: 'no turn open' }],
    [
      'a founder interruption',
      [user('[Request interrupted by user for tool use]')],
      { cut: false, lastAt: at, reason: 'interrupted by the user' },
    ],
    ['an unanswered prompt', [user('please fix it')], { cut: true, lastAt: at, reason: 'a prompt was never answered' }],
  ])('Claude: %s', (_what, lines, verdict) => {
    const got = classifyClaudeTail(lines);
    // A row that leaves lastTool out expects it undefined, since the default comes first and the
    // row's own value overrides it.
    expect({ ...got, lastTool: got.lastTool }).toEqual({ lastTool: undefined, ...verdict });
  });

  const started = codex('event_msg', { type: 'task_started' });
  const call = codex('response_item', { type: 'function_call', call_id: 'c1', name: 'shell' });
  // The second task_started clears the pending call c1, so toolInFlight disappears while lastTool
  // keeps 'shell'. Without any task event the lifecycle stays 'none', whatever items are there.
  it.each([
    ['items without a task event', [call], NOT_CUT],
    [
      'a call without output',
      [started, call],
      { cut: true, lastAt: at, reason: 'the task never completed', toolInFlight: true, lastTool: 'shell' },
    ],
    [
      'a call with its output',
      [started, call, codex('response_item', { type: 'function_call_output', call_id: 'c1' })],
      { cut: true, lastAt: at, reason: 'the task never completed', lastTool: 'shell' },
    ],
    ['a second task start', [started, call, started], { cut: true, lastAt: at, reason: 'the task never completed', lastTool: 'shell' }],
    ['a completed task', [started, call, codex('event_msg', { type: 'task_complete' })], { cut: false, lastAt: at, reason: 'turn ended' }],
  ])('Codex: %s', (_what, lines, verdict) => {
    expect(classifyCodexTail(lines)).toEqual(verdict);
  });

  it('counts a cut by this restart only within the horizon and before the boot', () => {
    const day = 24 * 3600_000;
    const boot = at + day;
    const cut = (lastAt: number | null) => ({ cut: true, lastAt, reason: 'x' });
    // A time equal to the boot is not before it, so the comparison is strict.
    expect(cutByRestart(cut(boot), boot, boot + 1, day)).toBe(false);
    // Here now minus lastAt is exactly one day, which still lies within the horizon; one
    // millisecond older, in the next check, falls outside.
    expect(cutByRestart(cut(at), boot, at + day, day)).toBe(true);
    expect(cutByRestart(cut(at - 1), boot, at + day, day)).toBe(false);
    expect(cutByRestart(cut(null), boot, boot, day)).toBe(false);
    // Both time conditions hold here, so cut: false alone makes the answer false.
    expect(cutByRestart({ ...cut(at), cut: false }, boot, boot, day)).toBe(false);
  });

  it('reads a real file, the larger window only when the smaller gave no time', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-verdict-'));
    try {
      const file = path.join(dir, 't.jsonl');
      const untimed = j({ type: 'assistant', message: { content: [bash], stop_reason: 'tool_use' } });
      // The 70 KiB filler pushes the timed row out of the 64 KiB window. The 1 MiB window then
      // holds both rows, but the verdict takes its time from the last conversation row only, so
      // lastAt stays null.
      fs.writeFileSync(file, [assistant([bash], 'tool_use'), 'x'.repeat(70 * 1024), untimed, ''].join('\n'));
      expect((await readVerdict(file, 'claude', createTailFollower()))?.verdict).toMatchObject({
        cut: true,
        lastAt: null,
        toolInFlight: true,
      });
      // The timed row lies in the larger window, and settles it.
      fs.writeFileSync(file, [user('go'), 'x'.repeat(70 * 1024), ''].join('\n'));
      expect((await readVerdict(file, 'claude', createTailFollower()))?.verdict).toMatchObject({
        cut: true,
        lastAt: at,
        reason: 'a prompt was never answered',
      });
      // The failed stat is caught inside readVerdict and becomes null, not a rejection.
      expect(await readVerdict(path.join(dir, 'missing.jsonl'), 'claude', createTailFollower())).toBeNull();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
