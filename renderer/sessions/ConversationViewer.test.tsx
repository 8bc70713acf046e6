// The conversation viewer over a transcript that grows and is rewritten, and how records read.
import { act, cleanup, render, screen, within } from '@testing-library/react';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { earlierLabel, parseEntry } from './conversation-entries';
import { ConversationViewer } from './ConversationViewer';

/**
 * One transcript line whose content is a plain string, the simpler of the two shapes used here.
 */
const user = (text: string) => JSON.stringify({ type: 'user', message: { role: 'user', content: text } });
/**
 * The same for an answer, with the content as an array of typed blocks.
 */
const assistant = (text: string) =>
  JSON.stringify({ type: 'assistant', message: { role: 'assistant', content: [{ type: 'text', text }] } });

describe('transcript records', () => {
  // A tool result wins over text beside it. Its content is kept if it is a string, turned into
  // JSON if it is an array, and read as empty if missing. A message without content reads
  // "(empty)", and a type with no rule of its own falls to "other". Matching is partial, so the
  // remaining fields of an entry are not compared.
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
      { type: 'user', message: { content: [{ type: 'tool_result', content: [{ type: 'text', text: 'ok' }] }] } },
      { kind: 'tool_result', text: '[{"type":"text","text":"ok"}]' },
    ],
    [
      { type: 'user', message: { content: [{ type: 'tool_result' }] } },
      { kind: 'tool_result', text: '' },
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

  // The label offers what one click reveals, at most 500, with the full hidden count in brackets:
  // 600 hidden gives 500 of 600. A single turn takes the singular.
  it.each([
    [1, 'Show 1 earlier turn (of 1)'],
    [600, 'Show 500 earlier turns (of 600)'],
  ])('offers %i hidden entries as %j', (hidden, label) => expect(earlierLabel(hidden)).toBe(label));
});

describe('ConversationViewer', () => {
  // The viewer polls on a timer, so a fake clock lets each case decide when the next read happens.
  beforeEach(() => vi.useFakeTimers());
  // Unmounting comes first so that the viewer clears its pending timer on the same fake clock that
  // created it.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('follows lines appended to the transcript and rebuilds the list when the file is rewritten', async () => {
    // Reassigned during the test; the fake read below looks at the current value on each call, as
    // if the file had changed on disk.
    let file = [user('first question'), assistant('first answer')];
    const reads: number[] = [];
    const bridge = {
      conversation: {
        resolvePath: async () => '/home/me/.claude/projects/-w/c1.jsonl',
        // Stands in for reading from an offset. From 0 it returns the whole file, past the end it
        // returns the whole file marked as truncated, and otherwise just the part after the
        // offset. Offsets are string lengths here, which works because the same measure is used
        // throughout.
        read: async (_p: string, since: number) => {
          reads.push(since);
          const size = file.join('\n').length;
          if (since === 0 || since > size) return { lines: file, sizeBytes: size, mtimeMs: 1, truncated: since !== 0 };
          // The remainder begins with the newline that joins the old and new lines, so splitting
          // yields an empty first piece, which the filter drops.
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
    // Long enough for the path and the first read to resolve, and well short of the 1500 ms until
    // the next poll. The async form also lets pending promises run.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.getByText('first answer')).toBeTruthy();
    // The header carries Claude's mark and the transcript's path under "~".
    expect(within(screen.getByRole('dialog', { name: 'Nora' }).querySelector('header')!).getByRole('img', { name: 'Claude' })).toBeTruthy();
    expect(screen.getByText('~/.claude/projects/-w/c1.jsonl')).toBeTruthy();
    // The file grows past the last offset, so the next poll returns one line, and the earlier rows
    // must appear once, not twice.
    file = [...file, `${assistant('second answer')}`];
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect([...document.querySelectorAll('.conversation-text')].map((e) => e.textContent)).toEqual([
      'first question',
      'first answer',
      'second answer',
    ]);
    // One short line is smaller than the offset already reached, so the read reports truncation
    // and the viewer replaces its list instead of appending.
    file = [user('new start')];
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect([...document.querySelectorAll('.conversation-text')].map((e) => e.textContent)).toEqual(['new start']);
    expect(reads[0]).toBe(0);
  });

  it('tints each pill by its kind: user neutral, agent light accent, assistant accent, tool results and others faint', async () => {
    const style = document.createElement('style');
    style.textContent = fs.readFileSync(path.join(__dirname, 'sessions.css'), 'utf8');
    document.head.append(style);
    onTestFinished(() => style.remove());
    // A message from another agent arrives inside a user record, between matching BEGIN and END
    // lines. The viewer must tell it from the plain "hello" and give it the agent pill.
    const envelope = ['BEGIN QW-MESSAGES-abc123', JSON.stringify({ from: 'lead', body: 'go' }), 'END QW-MESSAGES-abc123'].join('\n');
    const lines = [
      user('hello'),
      user(`<system-reminder>\n${envelope}`),
      JSON.stringify({ type: 'user', message: { role: 'user', content: [{ type: 'tool_result', content: 'ok' }] } }),
      assistant('done'),
      JSON.stringify({ type: 'summary' }),
    ];
    const bridge = {
      conversation: {
        resolvePath: async () => '/home/me/c1.jsonl',
        read: async () => ({ lines, sizeBytes: 1, mtimeMs: 1, truncated: false }),
      },
    } as unknown as WindowBridge;
    render(
      <BridgeProvider bridge={bridge}>
        <ConversationViewer sessionId="c1" onClose={() => undefined} />
      </BridgeProvider>,
    );
    await act(() => vi.advanceTimersByTimeAsync(10));
    // Joins three properties into one string, so two pills count as alike only if colour,
    // background and opacity all agree.
    const tint = (kind: string) => {
      const pill = getComputedStyle(document.querySelector(`.conversation-${kind} .conversation-pill`)!);
      return ['color', 'background', 'opacity'].map((p) => pill.getPropertyValue(p)).join(' | ');
    };
    const [userTint, agent, result, assistantTint, other] = ['user', 'agent', 'tool_result', 'assistant', 'other'].map(tint);
    expect(result).toBe(other);
    // Four distinct strings prove that agent and assistant differ from each other even though both
    // use the accent colour.
    expect(new Set([userTint, agent, result, assistantTint]).size).toBe(4);
    expect([agent, assistantTint].every((t) => t.includes('--accent'))).toBe(true);
    expect([userTint, result].some((t) => t.includes('--accent'))).toBe(false);
  });

  it('names a conversation whose transcript is not found', async () => {
    // With no path found, polling never starts, so the read stub needs no answer.
    const bridge = { conversation: { resolvePath: async () => null, read: vi.fn() } } as unknown as WindowBridge;
    render(
      <BridgeProvider bridge={bridge}>
        <ConversationViewer sessionId="0123456789abcdef" onClose={() => undefined} />
      </BridgeProvider>,
    );
    await act(() => vi.advanceTimersByTimeAsync(10));
    // The message shows the first eight characters of the id.
    expect(screen.getByText('No .jsonl found for session 01234567')).toBeTruthy();
  });
});
