// The cheap model's reading of Claude's JSON result: the inner answer's outcome and reason,
// absent when the answer is no object, and a failure when Claude reports an error.
import { describe, expect, it } from 'vitest';
import { modelResult } from './triage-model';

const claudeOut = (result: unknown, extra: Record<string, unknown> = {}) => JSON.stringify({ result, ...extra });

describe('modelResult', () => {
  it.each([
    ['an answer object', claudeOut('{"outcome":"allow","reason":"routine"}'), { outcome: 'allow', reason: 'routine' }],
    ['a JSON text', claudeOut('"allow"'), { outcome: undefined, reason: undefined }],
    ['a number', claudeOut('5'), { outcome: undefined, reason: undefined }],
    ['null', claudeOut('null'), { outcome: undefined, reason: undefined }],
  ])('reads %s', (_name, stdout, answer) => {
    expect(modelResult(stdout)).toEqual(answer);
  });

  it.each([
    ['an error result', claudeOut('{"outcome":"allow","reason":"x"}', { is_error: true })],
    ['a result that is no text', claudeOut({ outcome: 'allow' })],
    ['prose around the answer', claudeOut('Sure: {"outcome":"allow","reason":"x"}')],
  ])('fails on %s', (_name, stdout) => {
    expect(() => modelResult(stdout)).toThrow();
  });
});
