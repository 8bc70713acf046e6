/*
 * Checks which errors count as an account limit, which prompt such an error left unanswered, and
 * when that prompt is typed again. Small helpers build transcripts as JSON lines, oldest first.
 * `run` plays a list of pane snapshots to `resendWhenSafe` and records what was typed and how long
 * it slept, without real waiting.
 */
import { describe, expect, it } from 'vitest';
import type { MoveSnapshot } from './account-move';
import { isAccountLimitError, lastUnansweredPrompt, resendWhenSafe } from './account-move-resend';

const line = (r: Record<string, unknown>) => JSON.stringify(r);
const user = (content: unknown, more: Record<string, unknown> = {}) => line({ type: 'user', message: { content }, ...more });
const limit = (error = 'rate_limit_error', text = 'Claude usage limit reached') =>
  line({ type: 'assistant', isApiErrorMessage: true, error, message: { content: [{ type: 'text', text }] } });
const reply = line({ type: 'assistant', message: { content: [{ type: 'text', text: 'Done.' }] } });

describe('isAccountLimitError', () => {
  // The pattern allows at most one character between the words, so `usagelimit` matches and three
  // spaces do not; an overload is ruled out before any limit wording is looked at.
  it.each([
    ['rate_limit_error', true],
    ['Usage limit reached', true],
    ['usagelimit', true],
    ['quota exceeded', true],
    ['billing_error', true],
    ['limit_reached', true],
    ['overloaded_error: rate limit', false],
    ['invalid_request', false],
    ['rate   limit', false],
  ])('%j → %j', (text, expected) => expect(isAccountLimitError(text)).toBe(expected));
});

describe('lastUnansweredPrompt', () => {
  // Lines are read from the last one back. In the second case the limit is seen first, the
  // sidechain and meta records are skipped, and ` fix it ` comes back trimmed.
  it.each([
    ['a typed prompt the limit answered', [user('fix the bug'), limit(), limit()], 'fix the bug'],
    [
      'text blocks, past a meta record and a sidechain',
      [user([{ type: 'text', text: ' fix it ' }]), user('caveat', { isMeta: true }), line({ type: 'user', isSidechain: true }), limit()],
      'fix it',
    ],
    ['an ordinary reply last', [user('fix the bug'), reply], null],
    ['a user record with no limit after it', [limit(), user('fix the bug')], null],
    ['an overloaded error', [user('fix the bug'), limit('overloaded_error')], null],
    ['a text saying it is not the usage limit', [user('fix the bug'), limit('rate_limit_error', 'This is not your usage limit')], null],
    ['a limit inside a tool loop', [user([{ type: 'tool_result', content: 'ok' }]), limit()], null],
    ['a slash-command echo', [user('<command-name>/compact</command-name>'), limit()], null],
    ['nothing', ['not json'], null],
  ])('%s', (_what, lines, expected) => expect(lastUnansweredPrompt(lines)).toBe(expected));
});

describe('resendWhenSafe', () => {
  const tail = [user('fix the bug'), limit()];
  const run = (states: (MoveSnapshot | null)[], transcript: string[] | null = tail) => {
    const typed: string[] = [];
    let i = 0;
    let slept = 0;
    const ports = {
      // Each call takes the next state and the last one repeats, so a single entry means a pane
      // that stays that way.
      snapshot: () => states[Math.min(i++, states.length - 1)] ?? null,
      transcriptTail: () => transcript,
      type: (t: string) => void typed.push(t),
      sleep: async (ms: number) => void (slept += ms),
    };
    return resendWhenSafe(ports, { stepMs: 1_000, waitMs: 60_000 }).then((sent) => ({ sent, typed, slept }));
  };
  const s = (state: MoveSnapshot['state'], draft = false): MoveSnapshot => ({ state, draft, suspended: false });

  it('types the prompt once the agent is at its prompt', async () => {
    // Two `starting` snapshots cost two sleeps of 1000 ms, the third ends the wait, and the fourth
    // is the second look after the transcript was read.
    expect(await run([s('starting'), s('starting'), s('idle'), s('idle')])).toEqual({ sent: true, typed: ['fix the bug'], slept: 2_000 });
  });

  // Only `starting` is waited for: 60 sleeps of 1000 ms reach the limit, and the next look gives
  // up. A draft on the second snapshot is caught by the check just before typing.
  it.each([
    ['a working agent', [s('working')], tail, 0],
    ['a draft', [s('idle', true)], tail, 0],
    ['a gone pane', [null], tail, 0],
    ['no prompt to send', [s('idle')], [reply], 0],
    ['a draft typed while it read', [s('idle'), s('idle', true)], tail, 0],
    ['an agent that stays starting', [s('starting')], tail, 60_000],
  ] as const)('gives up on %s', async (_what, states, transcript, slept) => {
    expect(await run([...states], [...transcript])).toEqual({ sent: false, typed: [], slept });
  });
});
