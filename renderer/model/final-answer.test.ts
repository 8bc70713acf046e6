// Reading the answer line that ends a report, and whether a NOT DELIVERED answer leaves
// the task open; and which hand-offs still wait for an answer.
import { describe, expect, it } from 'vitest';
import { cleanLine, closesTask, finalAnswer, lastLine } from './final-answer';
import { openRequests } from './open-requests';

describe('final answers', () => {
  // toMatchObject compares only the fields a row names. The VERDICT rows fix the edges: "fail"
  // counts in either case but "FAILED" does not, and a task id before it is skipped only in
  // capitals.
  it.each([
    ['work\nDONE: tidy\n\n   \n', { kind: 'delivered', word: 'delivered', summary: 'tidy' }],
    [
      '> **NOT DELIVERED**: tests fail on main',
      { kind: 'not-delivered', word: 'not-delivered', summary: 'tests fail on main', line: 'NOT DELIVERED: tests fail on main' },
    ],
    ['ACK', { kind: 'delivered', word: 'ack' }],
    ['VERDICT: fail - flaky', { kind: 'not-delivered' }],
    ['VERDICT: FAILED', { kind: 'delivered' }],
    ['VERDICT: T-7K9M2Q: FAIL', { kind: 'not-delivered', summary: 'T-7K9M2Q: FAIL' }],
    ['VERDICT: t-7k9m2q: FAIL', { kind: 'delivered' }],
  ])('reads %j', (text, out) => expect(finalAnswer(text)).toMatchObject(out));

  it('reads no answer when prose follows the answer line', () => expect(finalAnswer('DELIVERED: x\nthanks')).toBeUndefined());

  it('takes the last non-blank line, trimmed, or none', () => {
    expect([lastLine('a\r\n  b  \r\n\n '), lastLine(' \n'), lastLine(undefined)]).toEqual(['b', undefined, undefined]);
  });

  // false means the words promise more work and the task stays open. The near misses mark where
  // matching ends: "retry" keeps it open but "retrying" does not, "waitlist" counts but "leftover"
  // does not, and the curly apostrophe in "hasn’t" is not read as the straight one.
  it.each([
    ['waiting on the migration', false],
    ['tests fail on main', true],
    ['needs a review', false],
    ["cancelled, but I'll retry", false],
    ["I won't continue until the tests pass", true],
    ['nothing left to do', true],
    ["I'll retrying", true],
    ['I will    retry', false],
    ["hasn't finished", false],
    ['hasn’t finished', true],
    ['leftover config', true],
    ['on the waitlist', false],
    // Inside a phrase the words stand one space apart.
    ['nothing  left', false],
    ['needs\tyour ok', true],
    ["isn't  yet done", true],
    ["isn't yet done", false],
  ])('a NOT DELIVERED saying %j closes the task: %s', (summary, closes) => {
    // Each summary stands on a NOT DELIVERED line, so finalAnswer always finds an answer here and
    // the assertion holds.
    expect(closesTask(finalAnswer(`NOT DELIVERED: ${summary}`)!)).toBe(closes);
  });

  it('cuts a cleaned line to 200 characters and keeps a dash after an asterisk', () => {
    expect(cleanLine('x'.repeat(300))).toHaveLength(200);
    // The asterisk goes, but the dash behind it is not taken for a second list mark.
    expect(cleanLine('*- item')).toBe('- item');
  });
});

describe('open requests', () => {
  // An open delegation by default: delivered and without a reply. extra overrides single fields.
  const d = (id: string, extra = {}) => ({ id, kind: 'delegation', status: 'delivered', at: 1, ...extra });
  // Both rows hold the same two delegations of T1 in opposite order, and the last one listed wins
  // each time, so the place in the list decides and not the at value.
  it.each([
    ['oldest first', [d('a', { taskId: 'T1', at: 1 }), d('b', { taskId: 'T1', at: 2 })], 'b'],
    ['newest first', [d('b', { taskId: 'T1', at: 2 }), d('a', { taskId: 'T1', at: 1 })], 'a'],
  ])(
    'keeps the later-listed of two open delegations of one task listed %s, and drops one answered by a delivered reply',
    (_o, task, kept) => {
      // c has no task of its own and would stay open, but the delivered reply names it in replyTo.
      const open = openRequests([...task, d('c', { at: 3 }), { id: 'r', kind: 'reply', status: 'delivered', replyTo: 'c' }]);
      expect(open.map((r) => r.id)).toEqual([kept]);
    },
  );
  it('keeps one answered by a reply still pending, and never a failed one', () => {
    // A pending reply has not reached anyone yet, so c still waits; f failed and is left out even
    // without a reply.
    const open = openRequests([d('c'), { id: 'r', kind: 'reply', status: 'pending', replyTo: 'c' }, d('f', { status: 'failed' })]);
    expect(open.map((r) => r.id)).toEqual(['c']);
  });
});
