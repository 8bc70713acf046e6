/*
 * Calls ok once and fail twice, comparing the whole returned record each time, so a renamed or
 * extra defined field breaks the test.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok } from './result';

describe('result records', () => {
  it('carries fields on success and a sentence with an optional code on failure', () => {
    expect(ok({ id: 'a' })).toEqual({ ok: true, id: 'a' });
    expect(fail('The tab does not exist.')).toEqual({ ok: false, error: 'The tab does not exist.' });
    expect(fail('Busy.', 'busy')).toEqual({ ok: false, error: 'Busy.', code: 'busy' });
  });
});
