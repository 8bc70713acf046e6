import { describe, expect, it } from 'vitest';
import { ResumeConflict } from '../terminals/index';
import { spawnFailureAnswer } from './resume-request';

describe('spawnFailureAnswer', () => {
  const candidate = { tabId: 't1', paneId: 'p1', sessionId: 's1', explicitIdentity: true, claimedRole: false, occupied: true };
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
