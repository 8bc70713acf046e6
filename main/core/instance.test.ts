/*
 * Pins the rules that separate a secondary instance from the primary, and two helpers beside them:
 * the history scope and the verdict on old sign-in panes. The cases pass their own environment
 * objects, folder lists and lookups, so neither the real process environment nor real project
 * folders decide a result.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { legacySignInAction } from './legacy-sign-in';
import { claudeProjectFolderName, createHistoryScope } from './history-scope';
import {
  GlobalConfigConsentRequiredError,
  GlobalConfigRefusedError,
  apiPort,
  globalWriteGuard,
  isSecondaryInstance,
  mayInstallGlobalConfig,
  secondaryInstanceProblem,
} from './instance';

const PRIMARY = '/home/f/.config/quorvane-zuvezoziz';
const secondary = (extra: Record<string, string>) => ({ QUORVANE_SECONDARY_INSTANCE: '1', ...extra });

describe('secondary-instance rules', () => {
  // The rows follow the order of the checks, since the first problem found is the one reported:
  // the empty environment lacks a port too, yet names only the data folder. The trailing slash and
  // the relative path both resolve to the primary's folder. Among the ports, 80 and 65536 fall
  // just outside the allowed kind of value by range, while "abc", the empty text and "7100.5" fail
  // the digits-only pattern.
  it.each([
    [{}, 'a secondary instance needs QUORVANE_USERDATA_OVERRIDE (its own data dir)'],
    [{ QUORVANE_USERDATA_OVERRIDE: `${PRIMARY}/`, QUORVANE_API_PORT: '7100' }, "a secondary instance must not use the primary's data dir"],
    [
      { QUORVANE_USERDATA_OVERRIDE: path.relative(process.cwd(), PRIMARY), QUORVANE_API_PORT: '7100' },
      "a secondary instance must not use the primary's data dir",
    ],
    ...['80', '65536', 'abc', '', '7100.5'].map((port) => [
      { QUORVANE_USERDATA_OVERRIDE: '/tmp/demo', QUORVANE_API_PORT: port },
      'a secondary instance needs QUORVANE_API_PORT set to a port in 1024–65535',
    ]),
    [{ QUORVANE_USERDATA_OVERRIDE: '/tmp/demo', QUORVANE_API_PORT: '7020' }, "a secondary instance must not use the primary's port 7020"],
    [{ QUORVANE_USERDATA_OVERRIDE: '/tmp/demo', QUORVANE_API_PORT: '7100' }, null],
  ] as [Record<string, string>, string | null][])('%o → %s', (env, reason) => {
    expect(secondaryInstanceProblem(secondary(env), PRIMARY)).toBe(reason);
  });

  it('counts only exactly "1" as secondary and keeps the primary on 7020', () => {
    for (const value of ['true', 'yes', '01', '']) expect(isSecondaryInstance({ QUORVANE_SECONDARY_INSTANCE: value })).toBe(false);
    // A primary ignores the port variable altogether. A secondary with the unusable port 80 falls
    // back to 7020 here, so it is the startup check above that has to stop it.
    expect(apiPort({ QUORVANE_API_PORT: '7100' })).toBe(7020);
    expect(apiPort(secondary({ QUORVANE_API_PORT: '7100' }))).toBe(7100);
    expect(apiPort(secondary({ QUORVANE_API_PORT: '80' }))).toBe(7020);
    expect(mayInstallGlobalConfig({ QUORVANE_E2E: '1' })).toBe(false);
    expect(mayInstallGlobalConfig(secondary({}))).toBe(false);
    expect(mayInstallGlobalConfig({})).toBe(true);
  });

  it('guards global writes by role, then by consent', () => {
    // Consent is given here and the call is still refused, which shows that the role is tested
    // before consent.
    expect(() => globalWriteGuard(() => true, secondary({}))('Claude skill install')).toThrow(GlobalConfigRefusedError);
    expect(() => globalWriteGuard(() => true, {})('Claude skill install')).not.toThrow();
    expect(() => globalWriteGuard(() => false, {})('Claude skill install')).toThrow(
      new GlobalConfigConsentRequiredError('Claude skill install').message,
    );
    expect(new GlobalConfigConsentRequiredError('X').message).toMatch(/^X: not allowed yet\. Zuvezoziz hasn't/);
  });
});

describe('history scope', () => {
  const env = secondary({});
  // Passing an empty environment as the second argument gives a primary's scope, which admits
  // every folder.
  const scopeOver = (projectFolders: () => Iterable<string>, of: NodeJS.ProcessEnv = env) =>
    createHistoryScope({ projectFolders, env: of });

  it('admits a root and its subfolders but not a sibling sharing its first letters', () => {
    // The "/" entry is dropped for being one character long; were it kept, the null case would
    // still fail but "/work/apple" would be admitted.
    const scope = scopeOver(() => ['/work/app', '/']);
    expect(scope.includes('/work/app/sub')).toBe(true);
    expect(scope.includes('/work/app')).toBe(true);
    expect(scope.includes('/work/apple')).toBe(false);
    expect(scope.includes(null)).toBe(false);
    expect(scopeOver(() => ['/work/app', '/'], {}).includes('/anything')).toBe(true);
    expect(scope.mayHoldClaudeFolder(claudeProjectFolderName('/work/app/sub'))).toBe(true);
    // Encoding loses the difference between a separator and a dash: "/work/app-old" becomes
    // "-work-app-old", which starts with "-work-app-" just as a subfolder would. The answer is
    // therefore only "may hold", whereas "-work-apple" lacks the dash and is ruled out.
    expect(scope.mayHoldClaudeFolder(claudeProjectFolderName('/work/app-old'))).toBe(true);
    expect(scope.mayHoldClaudeFolder(claudeProjectFolderName('/work/apple'))).toBe(false);
    // The name is of the text as given: a relative path is not made absolute first.
    expect(claudeProjectFolderName('a/b.c')).toBe('a-b-c');
  });

  it('sees nothing with only the file-system root or a failing provider, and caches for 5 s', () => {
    expect(scopeOver(() => ['/']).includes('/work')).toBe(false);
    let calls = 0;
    const failing = scopeOver(() => {
      calls++;
      throw new Error('db closed');
    });
    expect(failing.roots(1000)).toEqual([]);
    // At 5999 the answer is 4999 ms old and is reused, even though it is the empty list left by a
    // failure; at 6000 its age is exactly 5000 ms, no longer under the limit, so the source is
    // asked again.
    expect(failing.roots(5999)).toEqual([]);
    expect(calls).toBe(1);
    failing.roots(6000);
    expect(calls).toBe(2);
  });
});

describe('legacy sign-in panes', () => {
  // Only the label "Work" maps to a profile; the other two answers are fixed per row, whatever id
  // is asked about.
  const lookups = (held: boolean, signedIn: boolean) => ({
    profileIdByLabel: (label: string) => (label === 'Work' ? 'prof-1' : null),
    conversationHeldByProfile: () => held,
    isSignedIn: () => signedIn,
  });
  // Holding a conversation id is not enough to spare a pane: "c1" is left alone only when a
  // profile holds it, and otherwise the pane is closed.
  it.each([
    ['a shell pane', 'Sign in · Work', { paneKind: 'shell' }, lookups(false, true), null],
    ['another title', 'Work', { paneKind: 'claude' }, lookups(false, true), null],
    ['a real conversation', 'Sign in · Work', { paneKind: 'claude', conversationId: 'c1' }, lookups(true, true), null],
    [
      'a signed-in profile',
      'Sign in · Work',
      { paneKind: 'claude', conversationId: 'c1' },
      lookups(false, true),
      { action: 'close', profileId: 'prof-1' },
    ],
    [
      'a profile not signed in',
      'Sign in · Work',
      { paneKind: 'claude' },
      lookups(false, false),
      { action: 'convert', signInFor: 'prof-1' },
    ],
    ['an unknown label', 'Sign in · Home', { paneKind: 'claude' }, lookups(false, true), { action: 'convert' }],
  ])('%s', (_label, title, leaf, deps, verdict) => {
    expect(legacySignInAction(title, leaf, deps)).toEqual(verdict);
  });
});
