/*
 * Calls the request checks directly with header values, so no server is started. Each table row
 * gives a name, an input and whether it is admitted; the secret and cookie helpers are checked on
 * their own with short literal values.
 */
import { describe, expect, it } from 'vitest';
import { checkHostAndOrigin, readCookie, secretsEqual } from './loopback-guard';

/**
 * The table spells this port out in its hosts and origins, so they have to change together.
 */
const PORT = 4321;

describe('checkHostAndOrigin', () => {
  // The Host is judged first, for every method; the Origin counts only for an upgrade or a
  // state-changing method, which is why the foreign GET passes and the POST without one does not.
  it.each([
    ['a GET on 127.0.0.1', { method: 'GET', host: '127.0.0.1:4321' }, true],
    ['a GET on localhost', { method: 'GET', host: 'LOCALHOST:4321' }, true],
    ['a GET on [::1]', { method: 'GET', host: '[::1]:4321' }, true],
    ['a rebinding name', { method: 'GET', host: 'attacker.example:4321' }, false],
    ['another port', { method: 'GET', host: '127.0.0.1:4322' }, false],
    ['no Host', { method: 'GET' }, false],
    ['a loopback-looking suffix', { method: 'GET', host: '127.0.0.1.attacker.example:4321' }, false],
    ['a POST from our origin', { method: 'POST', host: '127.0.0.1:4321', origin: 'http://127.0.0.1:4321' }, true],
    ['a POST without Origin', { method: 'POST', host: '127.0.0.1:4321' }, false],
    ['a DELETE from another port', { method: 'DELETE', host: '127.0.0.1:4321', origin: 'http://127.0.0.1:9999' }, false],
    [
      'a GET from a foreign origin (read-only, the cookie decides)',
      { method: 'GET', host: '127.0.0.1:4321', origin: 'http://evil.example' },
      true,
    ],
    ['an upgrade from our origin', { upgrade: true, host: '127.0.0.1:4321', origin: 'http://localhost:4321' }, true],
    ['an upgrade from an opaque origin', { upgrade: true, host: '127.0.0.1:4321', origin: 'null' }, false],
    ['an upgrade over https origin', { upgrade: true, host: '127.0.0.1:4321', origin: 'https://127.0.0.1:4321' }, false],
  ])('%s', (_what, input, admitted) => {
    const verdict = checkHostAndOrigin(input, PORT);
    expect(verdict.ok).toBe(admitted);
    if (!verdict.ok) expect(verdict.reason).toMatch(/^Refused/);
  });
});

describe('secretsEqual and readCookie', () => {
  it('compares whole secrets only', () => {
    expect(secretsEqual('abc', 'abc')).toBe(true);
    // Both sides are hashed to 32 bytes before the comparison, as `timingSafeEqual` throws on
    // buffers of unequal length.
    expect(secretsEqual('ab', 'abc')).toBe(false);
    expect(secretsEqual('abcd', 'abc')).toBe(false);
    expect(secretsEqual(null, 'abc')).toBe(false);
  });

  it('finds a cookie by its exact name', () => {
    expect(readCookie('a=1; qw_window_5=tok; b=2', 'qw_window_5')).toBe('tok');
    // The wanted name is only a suffix here; names are compared whole, after trimming.
    expect(readCookie('xqw_window_5=tok', 'qw_window_5')).toBeNull();
    expect(readCookie(undefined, 'qw_window_5')).toBeNull();
  });
});
