import { describe, expect, it } from 'vitest';
import { describeToolUse, findMatches, formatTranscript, matchCounter, parseAgentEnvelope, stripAnsi } from './history-text';

const envelope = (rows: string[], end = true) => ['BEGIN QW-MESSAGES-abc123', ...rows, ...(end ? ['END QW-MESSAGES-abc123'] : [])].join('\n');

describe('the message envelope', () => {
  it('labels agents by their decoded title and the founder as You', () => {
    const from = 'claude agent in pane p-1 (agent-chosen title: "Fix \\"auth\\"")';
    expect(parseAgentEnvelope(envelope([JSON.stringify({ from, body: 'hi' }), '', JSON.stringify({ from: 'x', body: 'b', origin: 'founder' })]))).toEqual([
      { from, label: 'Fix "auth" (claude, p-1)', body: 'hi' },
      { from: 'x', label: 'You', body: 'b', origin: 'founder' },
    ]);
  });

  it.each([
    ['a missing END line', envelope([JSON.stringify({ from: 'a', body: 'b' })], false)],
    ['a row without body', envelope([JSON.stringify({ from: 'a', body: 'b' }), JSON.stringify({ from: 'a' })])],
    ['no messages', envelope([])],
  ])('gives nothing for %s', (_what, text) => {
    expect(parseAgentEnvelope(text)).toBeUndefined();
  });
});

describe('history text', () => {
  it('describes tool calls in one short line', () => {
    expect(describeToolUse({ name: 'Read', input: { command: '  ', path: '/a/b.ts' } })).toBe('Read(/a/b.ts)');
    expect(describeToolUse({ name: 'Bash', input: { command: 'x'.repeat(150) } })).toBe(`Bash(${'x'.repeat(100)}…)`);
    expect(describeToolUse({ input: 5 })).toBe('tool(…)');
  });

  it('renders a transcript with headings per role and envelope messages', () => {
    const lines = [
      JSON.stringify({ type: 'user', message: { content: 'list files' } }),
      'not json',
      JSON.stringify({ type: 'assistant', message: { content: [{ type: 'text', text: ' Sure ' }, { type: 'tool_use', name: 'Bash', input: { command: 'ls' } }] } }),
      JSON.stringify({ type: 'assistant', isSidechain: true, message: { content: 'hidden' } }),
      JSON.stringify({ type: 'user', message: { content: envelope([JSON.stringify({ from: 'lead', body: 'go' })]) } }),
    ];
    expect(formatTranscript(lines)).toBe('› You\n\nlist files\n\n• Claude\n\nSure\n\n  ⚙ Bash(ls)\n\n› You\n\n✉ From lead (another agent, to this one)\ngo');
  });

  it('removes escape sequences from a journal', () => {
    expect(stripAnsi('\x1b[1;32mok\x1b[0m \x1b]0;title\x07x\x1b(By\x1b=')).toBe('ok xy');
  });

  it('counts matches without overlap and case', () => {
    expect(findMatches('ab AB ab AB', 'ab')).toHaveLength(4);
    expect(findMatches('aaaa', 'aa')).toEqual([0, 2]);
    expect(findMatches('text', '  ')).toEqual([]);
    expect(matchCounter('ab', [1, 2], 0)).toBe('1/2');
    expect(matchCounter('zz', [], 0)).toBe('no hits');
    expect(matchCounter(' ', [], 0)).toBe('');
  });
});
