/*
 * Checks the headers that the window's policy hook puts on a page response. `served` catches the
 * hook that the installer registers on a stub, runs it on one made-up response and returns the
 * resulting headers, or null if no hook was registered or no headers came back.
 */
import { describe, expect, it } from 'vitest';
import type { StartupPorts } from './startup-ports';
import { contentSecurityPolicy, installWindowSecurityPolicy, type PolicyHeaders } from './window-policy';

type Hook = Parameters<StartupPorts['webRequest']['onHeadersReceived']>[0];

function served(headersFor?: PolicyHeaders): Record<string, string[]> | null {
  let hook: Hook | null = null;
  const webRequest = { onHeadersReceived: (fn: Hook) => void (hook = fn) } as StartupPorts['webRequest'];
  installWindowSecurityPolicy({ webRequest } as StartupPorts, 7020, headersFor);
  if (!hook) return null;
  let answer: Record<string, string[]> | null = null;
  (hook as Hook)({ url: 'http://127.0.0.1:1/', responseHeaders: { 'X-Kept': ['1'] } }, (r) => void (answer = r.responseHeaders ?? null));
  return answer;
}

describe("the window's security policy", () => {
  it('goes on every page response, through the header hook when one is given', () => {
    const policy = contentSecurityPolicy(7020);
    expect(policy).toContain("connect-src 'self' http://127.0.0.1:7020 ws://127.0.0.1:7020");
    expect(served()).toEqual({ 'X-Kept': ['1'], 'Content-Security-Policy': [policy] });
    // A given header function has the last word: its result is sent unchanged, so no policy header
    // appears unless it adds one.
    expect(served((_url, headers, p) => ({ ...headers, 'X-Policy': [p.slice(0, 11)] }))).toEqual({
      'X-Kept': ['1'],
      'X-Policy': ['default-src'],
    });
  });
});
