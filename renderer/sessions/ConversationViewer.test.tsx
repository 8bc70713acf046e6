// The conversation viewer over a transcript that grows and is rewritten, and how records read.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { earlierLabel, parseEntry } from './conversation-entries';
import { ConversationViewer } from './ConversationViewer';

const user = (text: string) => JSON.stringify({ type: 'user', message: { role: 'user', content: text } });
const assistant = (text: string) =>
  JSON.stringify({ type: 'assistant', message: { role: 'assistant', content: [{ type: 'text', text }] } });

describe('transcript records', () => {
  it.each([
    [
      {
        type: 'user',
        message: {
          content: [
            { type: 'text', text: 'see' },
            { type: 'tool_result', content: 'ok: 3 files' },
          ],
        },
      },
      { kind: 'tool_result', text: 'ok: 3 files' },
    ],
    [
      { type: 'assistant', message: { content: [{ type: 'tool_use', name: 'Bash', input: { command: 'ls' } }] } },
      { kind: 'assistant', text: '', toolUses: [{ name: 'Bash', inputPreview: '{"command":"ls"}' }] },
    ],
    [
      { type: 'user', message: {} },
      { kind: 'user', text: '(empty)' },
    ],
    [{ type: 'permission-mode' }, { kind: 'system' }],
    [{ type: 'queue-operation' }, { kind: 'system' }],
    [{ type: 'summary' }, { kind: 'other' }],
  ])('reads %j', (raw, expected) => expect(parseEntry(raw)).toMatchObject(expected));

  it.each([
    [1, 'Show 1 earlier turn (of 1)'],
    [600, 'Show 500 earlier turns (of 600)'],
  ])('offers %i hidden entries as %j', (hidden, label) => expect(earlierLabel(hidden)).toBe(label));
});

describe('ConversationViewer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('follows lines appended to the transcript and rebuilds the list when the file is rewritten', async () => {
    let file = [user('first question'), assistant('first answer')];
    const reads: number[] = [];
    const bridge = {
      conversation: {
        resolvePath: async () => '/home/me/.claude/projects/-w/c1.jsonl',
        read: async (_p: string, since: number) => {
          reads.push(since);
          const size = file.join('\n').length;
          if (since === 0 || since > size) return { lines: file, sizeBytes: size, mtimeMs: 1, truncated: since !== 0 };
          const added = file.join('\n').slice(since).split('\n').filter(Boolean);
          return { lines: added, sizeBytes: size, mtimeMs: 1, truncated: false };
        },
      },
    } as unknown as WindowBridge;
    render(
      <BridgeProvider bridge={bridge}>
        <ConversationViewer sessionId="c1" title="Nora" onClose={() => undefined} />
      </BridgeProvider>,
    );
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.getByText('first answer')).toBeTruthy();
    file = [...file, `${assistant('second answer')}`];
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect([...document.querySelectorAll('.conversation-text')].map((e) => e.textContent)).toEqual([
      'first question',
      'first answer',
      'second answer',
    ]);
    file = [user('new start')];
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect([...document.querySelectorAll('.conversation-text')].map((e) => e.textContent)).toEqual(['new start']);
    expect(reads[0]).toBe(0);
  });

  it('names a conversation whose transcript is not found', async () => {
    const bridge = { conversation: { resolvePath: async () => null, read: vi.fn() } } as unknown as WindowBridge;
    render(
      <BridgeProvider bridge={bridge}>
        <ConversationViewer sessionId="0123456789abcdef" onClose={() => undefined} />
      </BridgeProvider>,
    );
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.getByText('No .jsonl found for session 01234567')).toBeTruthy();
  });
});
