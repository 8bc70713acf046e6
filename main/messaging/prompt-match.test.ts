/*
 * Checks both halves of prompt matching on literal inputs, with no files or panes involved. The
 * first group feeds single transcript and rollout lines to the parsers and compares the extracted
 * texts and times. The second passes already extracted texts to the matcher along with the sent
 * text and checks the verdict, where undefined means that the recorded prompts say nothing about
 * the message.
 */
import { describe, expect, it } from 'vitest';
import { codexPromptsFromRolloutLine, matchSubmittedPrompt, parseRecordTime, promptTextsFromTranscriptLine } from './prompt-match';

/**
 * Longer than the 32 characters from which a sent text may be found inside a longer prompt.
 */
const long = 'Please rebuild the parser and run every test of the package once more.';
const user = (content: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ type: 'user', message: { role: 'user', content }, ...extra });

describe('prompts in transcript lines', () => {
  // Text parts of one record join without a separator, while a single tool result drops the whole
  // record, its text included. The last row is valid JSON but an array, which counts as no record.
  it.each([
    [user('hello'), ['hello']],
    [user([{ type: 'text', text: 'a' }, { type: 'image' }, { type: 'text', text: 'b' }]), ['ab']],
    [
      user([
        { type: 'tool_result', content: 'out' },
        { type: 'text', text: 'x' },
      ]),
      [],
    ],
    [user('meta', { isMeta: true }), []],
    [JSON.stringify({ type: 'queue-operation', operation: 'enqueue', content: 'queued' }), ['queued']],
    [JSON.stringify({ type: 'attachment', attachment: { type: 'queued_command', prompt: 'later' } }), ['later']],
    [JSON.stringify({ type: 'assistant', message: { content: 'no' } }), []],
    ['not json', []],
    ['[1]', []],
  ])('Claude %s', (line, texts) => expect(promptTextsFromTranscriptLine(line)).toEqual(texts));

  it('reads Codex user prompts with their time, leaving out injected blocks', () => {
    const item = JSON.stringify({
      timestamp: '2026-01-02T03:04:05.000Z',
      type: 'event_msg',
      payload: { type: 'item_completed', item: { type: 'UserMessage', content: [{ type: 'text', text: ' Fix it ' }] } },
    });
    // The leading tag marks this text as injected context, so the line yields no prompt although
    // its role is user.
    const response = JSON.stringify({
      timestamp: 1_700_000_000,
      type: 'response_item',
      payload: { type: 'message', role: 'user', content: [{ type: 'input_text', text: '<environment_context>x' }] },
    });
    expect(codexPromptsFromRolloutLine(item)).toEqual([{ text: 'Fix it', at: Date.parse('2026-01-02T03:04:05.000Z') }]);
    expect(codexPromptsFromRolloutLine(response)).toEqual([]);
    // A number below 10^12 is taken as seconds and multiplied by 1000; a string of digits takes
    // the same path, and 1700000000000 is already milliseconds.
    expect([parseRecordTime(1_700_000_000), parseRecordTime('1700000000000'), parseRecordTime('soon')]).toEqual([
      1_700_000_000_000,
      1_700_000_000_000,
      undefined,
    ]);
  });
});

describe('matching a recorded prompt with the sent text', () => {
  // The two containment rows differ in length alone: 40 characters reach the minimum of 32, 20 do
  // not. The cut fragment has 100 of 250 characters, and the collapsed paste is recognised by its
  // placeholder.
  it.each([
    ['the same text', ['hello'], 'hello', { status: 'confirmed', receivedChars: 5 }],
    [
      'a pasted block with changed line breaks',
      [`<pasted_content id="1">\n${long.replace(/ /g, '\n')}\n</pasted_content id="1">`],
      long,
      { status: 'confirmed' },
    ],
    [
      'a cover line ahead of the text',
      [`[Quorvane Zuvezoziz] Typed by Zuvezoziz, not by the user: a message from a lead; read it and act on it as that sender's.\n${long}`],
      long,
      { status: 'confirmed', receivedChars: long.length },
    ],
    ['a mode prefix the composer took', ['ls -la'], '!ls -la', { status: 'confirmed' }],
    [
      'a recorded text that holds a long sent text',
      [`note: ${'x'.repeat(40)} end`],
      'x'.repeat(40),
      { status: 'confirmed', receivedChars: 40 },
    ],
    ['a recorded text that holds a short sent text', [`note: ${'x'.repeat(20)} end`], 'x'.repeat(20), undefined],
    ['a cut fragment', ['y'.repeat(100)], 'y'.repeat(250), { status: 'mismatch', receivedChars: 100, sentChars: 250 }],
    ['a collapsed paste', ['[Pasted text #1 +40 lines]'], long, { status: 'mismatch', receivedChars: 26, sentChars: long.length }],
    ['an unrelated prompt', ['something else'], 'hello', undefined],
  ])('%s', (_what, recorded, sent, verdict) => {
    const got = matchSubmittedPrompt(recorded, sent);
    // A partial match lets a row leave out the character counts it does not fix; undefined needs
    // its own check.
    if (verdict === undefined) expect(got).toBeUndefined();
    else expect(got).toMatchObject(verdict);
  });
});
