/*
 * Pins down how a delegate's transcript is read and judged. Small builders write single JSON lines
 * in the Claude and Codex shapes; the tables feed them to `lastTurnIsDone` and `itemsOf`, and the
 * delegation tests serve them as transcript tails in place of files. Fake timers drive the time
 * box, and only the tail reader touches the disk, in a temporary folder that it removes
 * afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { delegationEvidence, filterOpenDelegations, itemsOf, lastTurnIsDone, readTailLines } from './restore-delegations';

/**
 * Content is a plain string here but a block array in `said` and `tool`, so the cases cover both
 * forms that `itemsOf` accepts.
 */
const user = (text: string) => JSON.stringify({ type: 'user', message: { role: 'user', content: text } });
const said = (text: string) => JSON.stringify({ type: 'assistant', message: { content: [{ type: 'text', text }] } });
const tool = (name: string) => JSON.stringify({ type: 'assistant', message: { content: [{ type: 'tool_use', name, input: {} }] } });
/**
 * Claude writes a tool result on a line of type user. It holds no text block, so it yields no item
 * and the turn goes on.
 */
const toolResult = () => JSON.stringify({ type: 'user', message: { content: [{ type: 'tool_result', content: 'ok' }] } });
const codex = (role: string, text: string) =>
  JSON.stringify({ type: 'response_item', payload: { type: 'message', role, content: [{ type: 'input_text', text }] } });

describe('lastTurnIsDone', () => {
  // The Codex context row expects true because the context message yields no item. Counted as a
  // user message it would be the last one, leave an empty turn behind it and make the answer
  // false.
  const cases: Array<[string, string[], boolean]> = [
    ['a final text ending in a question mark', [user('go'), said('Shall I merge it?')], true],
    ['a turn ending in a tool call', [user('go'), said('Checking.'), tool('Bash')], false],
    ['a verdict in bold after two hash marks', [user('review'), said('Notes.\n## Verdict: **PASS**\nThanks')], true],
    ['a quoted DELIVERED line', [user('go'), said('> DELIVERED the patch')], true],
    ['delivered in lower case', [user('go'), said('delivered the patch')], false],
    ['a verdict word inside a sentence', [user('go'), said('Tests PASS locally')], false],
    ['a toast tool anywhere in the turn', [user('go'), tool('mcp__zuvezoziz_toast'), said('working on it')], true],
    ['an empty turn', [said('old answer?'), user('next task')], false],
    ['tool results do not open a new turn', [user('go'), tool('Bash'), toolResult(), said('APPROVED')], true],
    ['no text in the turn', [user('go'), said('   ')], false],
    ['a line that is not JSON is skipped', [user('go'), '{broken', said('REJECT')], true],
    [
      'Codex: the environment context does not start a turn',
      [codex('user', 'fix it'), codex('assistant', 'Done?'), codex('user', '  <environment_context>cwd</environment_context>')],
      true,
    ],
    [
      'Codex: a function call ends the turn undone',
      [codex('user', 'fix it'), JSON.stringify({ type: 'response_item', payload: { type: 'function_call', name: 'shell' } })],
      false,
    ],
  ];
  it.each(cases)('%s', (_name, lines, done) => expect(lastTurnIsDone(lines)).toBe(done));

  it('reads nothing from lines that are not conversation items', () => {
    expect(itemsOf('[1,2]')).toEqual([]);
    expect(itemsOf(JSON.stringify({ type: 'summary', summary: 'x' }))).toEqual([]);
  });

  it("reads every named tool call of a Claude line as the assistant's, whatever the line's type", () => {
    const blocks = [
      { type: 'text', text: 'go' },
      { type: 'tool_use', name: 'Bash' },
      { type: 'tool_use' },
      { type: 'tool_result', content: 'ok' },
    ];
    expect(itemsOf(JSON.stringify({ type: 'user', message: { content: blocks } }))).toEqual([
      { role: 'user', text: 'go' },
      { role: 'assistant', tool: 'Bash' },
    ]);
  });
});

describe('the delegation check', () => {
  afterEach(() => vi.useRealTimers());
  const delegatedBy = new Map([
    ['open', ['lead']],
    ['done', ['lead']],
    ['unreadable', ['lead', 'other']],
  ]);
  const tails: Record<string, string[] | null> = {
    open: [user('go'), said('Working.')],
    done: [user('go'), said('DELIVERED')],
    unreadable: null,
  };

  it('sorts delegates into kept, done and unchecked, and marks the timeline', async () => {
    const { patch, mark } = await delegationEvidence(delegatedBy, (d) => filterOpenDelegations(d, (id) => tails[id] ?? null));
    // The finished delegate drops out, while the unreadable one keeps both its sources: a failed
    // read is no proof that the work is done.
    expect(Object.fromEntries(patch.delegatedBy)).toEqual({ open: ['lead'], unreadable: ['lead', 'other'] });
    expect(Object.fromEntries(patch.uncheckedDelegates)).toEqual({ unreadable: 'delegation unchecked (transcript unreadable)' });
    expect(mark).toBe(
      'restore delegations: 1 open, 1 delegate done, 1 delegation unchecked (transcript unreadable): kept asleep, not archived, not live',
    );
  });

  it('a read that throws counts as unreadable', async () => {
    const result = await filterOpenDelegations(new Map([['x', ['lead']]]), () => {
      throw new Error('EIO');
    });
    expect([...result.unchecked.keys()]).toEqual(['x']);
  });

  it.each([
    ['late', () => new Promise<never>(() => undefined)],
    ['failed', () => Promise.reject(new Error('boom'))],
  ])('a %s check keeps every delegate unchecked', async (_name, check) => {
    // The clock must be faked before `delegationEvidence` sets its timer. Otherwise advancing 400
    // ms would not fire it, and the check that never settles would be left to the real clock.
    vi.useFakeTimers();
    const pending = delegationEvidence(delegatedBy, check, 400);
    await vi.advanceTimersByTimeAsync(400);
    const { patch, mark } = await pending;
    expect(Object.fromEntries(patch.delegatedBy)).toEqual(Object.fromEntries(delegatedBy));
    // The rejected check carries the timeout wording too, since both cases reach the same null
    // answer.
    expect([...patch.uncheckedDelegates.values()]).toEqual(Array(3).fill('delegation unchecked (timeout)'));
    expect(mark).toBe('restore delegations: 3 delegation unchecked (timeout): kept asleep, not archived, not live');
  });
});

describe('readTailLines', () => {
  it('keeps only whole lines of the tail and answers null for a missing file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-tail-'));
    try {
      const file = path.join(dir, 't.jsonl');
      fs.writeFileSync(file, `${'a'.repeat(30)}\n${said('x')}\n${said('y')}\n`);
      // The budget covers both lines, their two newlines and two bytes more: the newline before
      // them and the last 'a'. The tail thus opens with a partial line "a", which must be dropped.
      expect(readTailLines(file, said('x').length + said('y').length + 4)).toEqual([said('x'), said('y')]);
      expect(readTailLines(path.join(dir, 'none'))).toBeNull();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
