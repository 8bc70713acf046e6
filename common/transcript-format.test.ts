/*
 * Checks how JSON-lines session logs become readable text. Small builders produce the records, and
 * the tests go from the inside out: first the envelope that carries messages between agents, then
 * the sorting of one record, then the pieces of a content, and last whole transcripts. Claude and
 * Codex logs have separate formatters with different rules for headings, so each gets its own
 * expected text.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyTranscriptEntry,
  describeToolUse,
  formatCodexTranscript,
  formatTranscript,
  parseAgentEnvelope,
  renderBlocks,
  textOf,
} from './transcript-format';

/**
 * Builds an envelope with one JSON row per line between BEGIN and END lines that carry the same
 * tag; `end = false` leaves it unclosed.
 */
const envelope = (rows: string[], end = true) =>
  ['BEGIN QW-MESSAGES-abc123', ...rows, ...(end ? ['END QW-MESSAGES-abc123'] : [])].join('\n');
const row = (from: string, body: string, extra: object = {}) => JSON.stringify({ from, body, ...extra });
/**
 * `extra` lands on the record itself, beside `type`, and not inside `message`; that is where
 * `isMeta` is expected.
 */
const user = (content: unknown, extra: object = {}) => JSON.stringify({ type: 'user', message: { role: 'user', content }, ...extra });
const assistant = (content: unknown) => JSON.stringify({ type: 'assistant', message: { role: 'assistant', content } });
const attachment = (a: object) => JSON.stringify({ type: 'attachment', attachment: a });

describe('the message envelope', () => {
  // The text before BEGIN and the empty row are passed over. A sender with an agent-chosen title
  // is labelled from its parts, giving "Fix CI (claude, p-7)", while a plain sender is its own
  // label. An origin of "founder" gives "You" whatever `from` says, and `standing` does not reach
  // the result.
  it('labels agents by their decoded title and the founder as You', () => {
    const from = 'claude agent in pane p-7 (agent-chosen title: "Fix CI")';
    expect(
      parseAgentEnvelope(
        `noise\n${envelope([row(from, 'hi'), '', row('x', 'b', { origin: 'founder', standing: 'lead' }), row('plain sender', 'c')])}`,
      ),
    ).toEqual([
      { from, label: 'Fix CI (claude, p-7)', body: 'hi' },
      { from: 'x', label: 'You', body: 'b', origin: 'founder' },
      { from: 'plain sender', label: 'plain sender', body: 'c' },
    ]);
  });

  // Parsing is all or nothing: in the second case the first row is valid, yet one row without a
  // body makes the whole result null.
  it.each([
    ['a missing END line', envelope([row('a', 'b')], false)],
    ['a row without body', envelope([row('a', 'b'), JSON.stringify({ from: 'a' })])],
    ['a row that is not JSON', envelope(['{'])],
    ['no rows', envelope([])],
    ['no envelope', 'hello'],
  ])('gives null for %s', (_what, text) => {
    expect(parseAgentEnvelope(text)).toBeNull();
  });
});

describe('classifying a record', () => {
  const env = envelope([row('lead', 'go')]);
  const go = [{ from: 'lead', label: 'lead', body: 'go' }];
  // Null means an ordinary turn, and tool results alone count as one too. An envelope turns its
  // carrier into agent messages, with `via` telling how it came: "wake" for a queued command,
  // "PostToolUse" for that hook, "hook" for another event and "Stop" for a system reminder.
  // Without an envelope, hook context and meta records become system text, with a list of texts
  // joined by line breaks.
  it.each([
    ['a queue operation', JSON.stringify({ type: 'queue-operation' }), { kind: 'system', text: '' }],
    [
      'a wake-up carrying an envelope',
      attachment({ type: 'queued_command', commandMode: 'task-notification', prompt: env }),
      { kind: 'agent-messages', via: 'wake', messages: go },
    ],
    ['a hook success', attachment({ type: 'hook_success', content: 'ok' }), { kind: 'system', text: 'ok' }],
    [
      'hook context for PostToolUse',
      attachment({ type: 'hook_additional_context', hookEvent: 'PostToolUse', content: [env] }),
      { kind: 'agent-messages', via: 'PostToolUse', messages: go },
    ],
    [
      'hook context of another event',
      attachment({ type: 'hook_additional_context', hookEvent: 'SessionStart', content: env }),
      { kind: 'agent-messages', via: 'hook', messages: go },
    ],
    [
      'hook context without envelope',
      attachment({ type: 'hook_additional_context', content: ['a', 'b'] }),
      { kind: 'system', text: 'a\nb' },
    ],
    ['a system reminder carrying an envelope', user(`<system-reminder>\n${env}`), { kind: 'agent-messages', via: 'Stop', messages: go }],
    ['a meta record without envelope', user('caveat', { isMeta: true }), { kind: 'system', text: 'caveat' }],
    ['an ordinary user turn', user('hello'), null],
    ['an assistant turn', assistant('hi'), null],
    ['tool results only', user([{ type: 'tool_result', content: 'x' }]), null],
  ])('%s', (_what, line, expected) => {
    expect(classifyTranscriptEntry(JSON.parse(line))).toEqual(expected);
  });
});

describe('content pieces', () => {
  // Runs of blanks and line breaks shrink to one space. A blank command is passed over for the
  // next usable field, here the file path. Text over 100 characters is cut there and given "…",
  // which also stands alone when no field is usable; a missing name becomes "tool".
  it('describes tool uses in one short line', () => {
    expect(describeToolUse({ name: 'Bash', input: { command: 'ls   -la\n/tmp' } })).toBe('Bash(ls -la /tmp)');
    expect(describeToolUse({ name: 'Bash', input: {} })).toBe('Bash(…)');
    expect(describeToolUse({ name: 'Read', input: { command: '  ', file_path: '/a/b.ts' } })).toBe('Read(/a/b.ts)');
    expect(describeToolUse({ name: 'Bash', input: { command: 'x'.repeat(150) } })).toBe(`Bash(${'x'.repeat(100)}…)`);
    expect(describeToolUse({ input: 5 })).toBe('tool(…)');
  });

  // Texts are trimmed, and tool uses and images are indented by two spaces; thinking is left out.
  // `textOf` gives null, not empty text, when a content holds no text piece.
  it('renders texts, tool uses and images, and reads the text of a content', () => {
    expect(
      renderBlocks([
        { type: 'text', text: ' a ' },
        { type: 'thinking', thinking: 'x' },
        { type: 'image' },
        { type: 'tool_use', name: 'Grep', input: { pattern: 'x' } },
      ]),
    ).toEqual(['a', '  [image]', '  ⚙ Grep(x)']);
    expect(renderBlocks('  ')).toEqual([]);
    expect(
      textOf([
        { type: 'text', text: 'a' },
        { type: 'text', text: 'b' },
      ]),
    ).toBe('a\nb');
    expect(textOf([{ type: 'tool_result' }])).toBeNull();
  });
});

describe('a readable Claude transcript', () => {
  // "Done." has no heading because the hook record before it is plumbing and does not end Claude's
  // run. The lines that are blank or not JSON, the sidechain record, the tool result and the meta
  // record add nothing either. The two handed-over messages do end the run, so "On it." is headed
  // "• Claude" again.
  it('heads each run of one side once, skips plumbing, and breaks the run at a hand-over', () => {
    const lines = [
      user('list files'),
      'not json',
      '   ',
      assistant([
        { type: 'text', text: ' Sure ' },
        { type: 'tool_use', name: 'Bash', input: { command: 'ls' } },
      ]),
      attachment({ type: 'hook_success', content: 'ok' }),
      assistant('Done.'),
      JSON.stringify({ type: 'assistant', isSidechain: true, message: { content: 'hidden' } }),
      user([{ type: 'tool_result', content: 'x' }]),
      user('caveat', { isMeta: true }),
      user(`<system-reminder>\n${envelope([row('lead', 'go'), row('x', 'mine', { origin: 'founder' })])}`),
      assistant('On it.'),
    ];
    expect(formatTranscript(lines)).toBe(
      [
        '› You\nlist files',
        '• Claude\nSure\n\n  ⚙ Bash(ls)',
        'Done.',
        '✉ From lead (another agent, to this one)\ngo',
        '✉ From You (another agent, to this one)\nmine',
        '• Claude\nOn it.',
      ].join('\n\n'),
    );
  });

  // The damaged envelope must not fall back to being shown as something the user typed.
  it('shows an envelope with a bad row as nothing', () => {
    expect(formatTranscript([user(`<system-reminder>\n${envelope([row('a', 'b'), JSON.stringify({ from: 'a' })])}`)])).toBe('');
  });
});

describe('a readable Codex rollout', () => {
  const item = (payload: object) => JSON.stringify({ type: 'response_item', payload });
  // Two assistant messages in a row each get a heading here, unlike in the Claude transcript.
  // Several texts in one message are joined by a line break, and session metadata and developer
  // messages are left out. Text arguments are cut from 5000 to 1000 characters with no ellipsis,
  // an object is written as JSON, and a call without arguments keeps the blank after its bracket.
  it('heads every message and shows function calls with their arguments cut to 1000 characters', () => {
    const lines = [
      JSON.stringify({ type: 'session_meta', payload: {} }),
      item({ type: 'message', role: 'user', content: [{ type: 'input_text', text: 'fix it' }] }),
      item({
        type: 'message',
        role: 'assistant',
        content: [
          { type: 'output_text', text: 'a' },
          { type: 'output_text', text: 'b' },
        ],
      }),
      item({ type: 'message', role: 'assistant', content: [{ type: 'output_text', text: 'c' }] }),
      item({ type: 'message', role: 'developer', content: [{ type: 'input_text', text: 'hidden' }] }),
      item({ type: 'function_call', name: 'exec_command', arguments: 'y'.repeat(5000) }),
      item({ type: 'function_call', name: 'apply_patch', arguments: { path: 'a.ts' } }),
      item({ type: 'function_call', name: 'list' }),
    ];
    expect(formatCodexTranscript(lines)).toBe(
      [
        '› You\nfix it',
        '• Codex\na\nb',
        '• Codex\nc',
        `[tool: exec_command] ${'y'.repeat(1000)}`,
        '[tool: apply_patch] {"path":"a.ts"}',
        '[tool: list] ',
      ].join('\n\n'),
    );
  });
});
