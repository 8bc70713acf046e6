/*
 * Checks how a resume that cannot go ahead becomes a status and body, and when a split may resume
 * a conversation. The first suite passes failed terminal starts straight to the mapping; the
 * second runs the split check with stubbed ports, so no real process or pane is consulted. Whole
 * answers are compared, so a changed code or candidate list fails a case.
 */
import { describe, expect, it } from 'vitest';
import { ROOT_CONFLICT, ResumeConflict } from '../terminals/index';
import { spawnFailureAnswer, splitResumeOf } from './resume-request';

describe('spawnFailureAnswer', () => {
  const candidate = { tabId: 't1', paneId: 'p1', sessionId: 's1', explicitIdentity: true, claimedRole: false, occupied: true };
  // In the second row the cause is a plain object, so the class check misses and the code decides:
  // the outer error text is answered, not the cause's 'x', and absent candidates become an empty
  // list.
  it.each([
    [
      'a refused resume',
      {
        error: 'Provider root already has a writer reservation (s1)',
        cause: new ResumeConflict('Provider root already has a writer reservation (s1)', [candidate]),
      },
      {
        status: 409,
        body: { error: 'Provider root already has a writer reservation (s1)', code: 'provider-root-conflict', candidates: [candidate] },
      },
    ],
    [
      'a refused resume known only by its code',
      { error: 'Provider root already has a live or deferred PTY', cause: { code: 'provider-root-conflict', message: 'x' } },
      { status: 409, body: { error: 'Provider root already has a live or deferred PTY', code: 'provider-root-conflict', candidates: [] } },
    ],
    [
      'any other failure',
      { error: 'spawn failed: ENOENT', cause: new Error('ENOENT') },
      { status: 500, body: { error: 'spawn failed: ENOENT' } },
    ],
  ])('answers %s with its status and body', (_name, failed, answer) => {
    expect(spawnFailureAnswer(failed)).toEqual(answer);
  });
});

describe('splitResumeOf', () => {
  const ROOT = '4f1c2b7e-9a0d-4c3b-8e21-5d6f7a8b9c0d';
  const candidate = { tabId: 't1', paneId: 'p1', sessionId: 's1', explicitIdentity: false, claimedRole: false, occupied: false };
  // Throws on every call, so the row with pid 77 also proves the order: were the pane checked
  // first, its answer would carry this candidate instead of an empty list.
  const hasPane = () => {
    throw new ResumeConflict(ROOT_CONFLICT.resumeInPlace, [candidate]);
  };
  it.each([
    [
      'a conversation that already has its pane',
      async () => [],
      { status: 409, body: { error: ROOT_CONFLICT.resumeInPlace, code: 'provider-root-conflict', candidates: [candidate] } },
    ],
    [
      'a conversation an outside process writes, before its pane is looked for',
      async () => [77],
      { status: 409, body: { error: ROOT_CONFLICT.splitOutsideWriter, code: 'provider-root-conflict', candidates: [] } },
    ],
  ])('refuses %s', async (_name, outsideWriters, answer) => {
    expect(await splitResumeOf('claude', { resumeSessionId: ROOT }, undefined, { outsideWriters, assertNewPane: hasPane })).toEqual({
      answer,
    });
  });

  it('resumes in a new pane a conversation that has none', async () => {
    expect(
      await splitResumeOf('codex', { resumeSessionId: ROOT }, undefined, {
        // No outside pids and an assertion that returns without throwing are both needed to reach
        // the intent.
        outsideWriters: async () => [],
        assertNewPane: () => undefined,
      }),
    ).toEqual({ intent: { provider: 'codex', root: ROOT } });
  });
});
