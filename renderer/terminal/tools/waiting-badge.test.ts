/*
 * Checks the badge's three text parts and its tooltip by table, with a fixed present time passed
 * in so that ages come out exact. The cases cover who is waited on, when the awaited pane is
 * carried along, and how the age is rounded.
 */
import { describe, expect, it } from 'vitest';
import { waitingBadgeParts, waitingBadgeTitle } from './waiting-badge';

const NOW = 1_000_000_000_000;
const ago = (ms: number) => NOW - ms;

describe('the waiting badge', () => {
  // Ages are rounded down: 90 minutes gives 1h, and 3 days plus 5 ms gives 3d. Hours run on to 48,
  // so 47 hours is not yet a day count, and anything under a minute or without a time reads "just
  // now".
  it.each([
    [
      'a refusal on the founder, 5 minutes',
      { kind: 'refusal', who: 'founder', since: ago(5 * 60_000) },
      { prefix: 'refused · waiting on ', on: 'you', suffix: ' · 5m' },
    ],
    [
      'the board, 90 minutes',
      { kind: 'question', who: 'board', since: ago(90 * 60_000) },
      { prefix: 'waiting on ', on: 'you', suffix: ' · 1h' },
    ],
    [
      'an unnamed lead, first minute',
      { who: 'lead', onPaneId: 'p9', since: ago(30_000) },
      { prefix: 'waiting on ', on: 'its lead', agentPaneId: 'p9', suffix: ' · just now' },
    ],
    [
      'a named agent, 3 days',
      { who: 'lead', on: 'Harbour lead', since: ago(3 * 86_400_000 + 5) },
      { prefix: 'waiting on ', on: 'Harbour lead', suffix: ' · 3d' },
    ],
    ['47 hours', { who: 'founder', since: ago(47 * 3_600_000) }, { prefix: 'waiting on ', on: 'you', suffix: ' · 47h' }],
    ['no time', { who: 'founder' }, { prefix: 'waiting on ', on: 'you', suffix: ' · just now' }],
    [
      'a founder wait keeps no agent mark',
      { who: 'founder', onPaneId: 'p9', since: ago(0) },
      { prefix: 'waiting on ', on: 'you', suffix: ' · just now' },
    ],
  ])('%s', (_name, wait, parts) => {
    expect(waitingBadgeParts(wait, NOW)).toEqual(parts);
  });

  // A denial with no reason fit to show drops the brackets altogether.
  it.each([
    [{ kind: 'refusal', denial: 'something unknown' }, 'Stopped on a permission refusal'],
    [{ kind: 'refusal', denial: '  git   destructive ' }, 'Stopped on a permission refusal (Git Destructive)'],
    [
      { kind: 'refusal', denial: 'a permission rule', why: 'rm -rf build' },
      'Stopped on a permission refusal (a permission rule) — rm -rf build',
    ],
    [{ kind: 'go-ahead' }, 'Waiting for a go-ahead'],
    [{ kind: 'question', why: 'which branch?' }, 'Asked a question — which branch?'],
  ])('the tooltip of %o', (wait, title) => {
    expect(waitingBadgeTitle(wait)).toBe(title);
  });
});
