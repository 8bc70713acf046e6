/*
 * Exercises the hold on a typed /login, from guard's decision to the toast button that adds an
 * account. setup() builds an intercept over recording ports and a clock moved by hand; guard
 * answers true when the line is held. The memory of an earlier hold lives inside one intercept, so
 * each case builds a fresh one. The later suites pass an action string to addFromLoginAction,
 * first with stub ports and then with the accounts harness.
 */
import { describe, expect, it } from 'vitest';
import { LOGIN_ADD_ACTION } from '../messaging/index';
import { accountsHarness } from './fixtures/accounts-harness';
import { addFromLoginAction, createLoginIntercept, NOT_FROM_WINDOW, wallIsSoon, type InterceptPane } from './login-intercept';

/**
 * Panes share one account unless told otherwise, so two of them already make a shared profile.
 * Pane and session ids differ on purpose: guard is called with "s1", while the toast's action
 * names "p1".
 */
const pane = (n: number, account = 'acct_shared'): InterceptPane => ({
  paneId: `p${n}`,
  sessionId: `s${n}`,
  title: `Agent ${n}`,
  kind: 'claude',
  accountProfileId: account,
  cwd: '/work',
  domainId: 'proj',
});
const typed = { keystrokes: 6, bareEnter: true };

function setup(panes: InterceptPane[], wallSoon = false) {
  // The first hold is recorded at time 0, which still counts as a record because guard tests for
  // undefined and not for a falsy time.
  let now = 0;
  const printed: string[] = [];
  const toasts: Array<{ title: string; urgent: boolean; actions: Array<{ action: string }> }> = [];
  const logs: string[] = [];
  const intercept = createLoginIntercept({
    panes: () => panes,
    profileLabel: () => 'Shared',
    wallSoon: () => wallSoon,
    notify: (title, _detail, urgent, actions) => void toasts.push({ title, urgent, actions }),
    printInPane: (_s, line) => void printed.push(line),
    now: () => now,
    log: { info: (m) => void logs.push(m) },
  });
  return { intercept, printed, toasts, logs, at: (t: number) => (now = t) };
}

describe('holding a hand-typed /login in a shared profile', () => {
  it('holds the first, passes a second within a minute and holds again after it', () => {
    const s = setup([pane(1), pane(2), pane(3)]);
    expect(s.intercept.guard('s1', '/login', typed)).toBe(true);
    expect(s.printed[0]).toContain('/login held');
    expect(s.toasts[0]).toMatchObject({ urgent: false, actions: [{ action: `${LOGIN_ADD_ACTION}p1` }] });
    s.at(30_000);
    expect(s.intercept.guard('s1', '/login', typed)).toBe(false);
    // The pass at 30 s deleted the pane's record, so this line at 91 s is treated as a first one
    // and held.
    s.at(30_000 + 61_000);
    expect(s.intercept.guard('s1', '/login', typed)).toBe(true);
  });

  // One keystroke chunk is too little to count as typed, so the pasted line passes. The shortened
  // "/logi" is held like the full command, but a further word makes the line something else.
  // Missing evidence is replaced by 99 keystrokes and a bare Enter, which leads to a hold.
  it.each([
    ['a pasted /login', [pane(1), pane(2)], '/login', { keystrokes: 1, bareEnter: true }, false],
    ['a profile no other pane uses', [pane(1), pane(2, 'acct_other')], '/login', typed, false],
    ['"/logi"', [pane(1), pane(2)], '/logi', typed, true],
    ['"/login" with a further word', [pane(1), pane(2)], '/login now', typed, false],
    ['a line with no evidence given (counts as typed)', [pane(1), pane(2)], '/login', undefined, true],
  ] as const)('%s: held %s', (_name, panes, line, evidence, held) => {
    expect(setup([...panes]).intercept.guard('s1', line, evidence)).toBe(held);
  });

  it('raises an urgent toast when the shared account reaches its wall soon', () => {
    const s = setup([pane(1), pane(2)], true);
    s.intercept.guard('s1', '/login', typed);
    expect(s.toasts[0]!.urgent).toBe(true);
  });

  it.each([
    ['90 minutes away', 90 * 60_000, true],
    ['exactly two hours away', 120 * 60_000, false],
    ['unknown', null, false],
  ] as const)('calls a capacity wall %s soon: %s', (_name, inMs, soon) => {
    // The limit is exclusive: 5_400_000 ms is below the 7_200_000 of two hours, exactly 7_200_000
    // is not, and an unknown wall is never soon.
    expect(wallIsSoon(inMs === null ? null : 1_000_000 + inMs, 1_000_000)).toBe(soon);
  });
});

describe('the "Add account" button of a held /login', () => {
  it('offers the held pane’s project and folder as a new account, from the main frame only', async () => {
    const added: unknown[] = [];
    const warned: string[] = [];
    const act = addFromLoginAction({
      pane: (id) => (id === 'p1' ? { cwd: '/work', domainId: 'proj' } : null),
      // The input is recorded before the answer is chosen, so refused attempts show up in "added"
      // too.
      addAccount: async (input) => (
        added.push(input),
        input.domainId ? { ok: true } : { ok: false, error: 'open a project first, then sign in' }
      ),
      warn: (d) => void warned.push(d),
      home: () => '/home/me',
    });
    expect(await act(`${LOGIN_ADD_ACTION}p1`, undefined, { isMainWindow: false })).toEqual({ ok: false, reason: NOT_FROM_WINDOW });
    // The window check comes before the ports are used, so a call from elsewhere leaves no trace
    // here.
    expect(added).toEqual([]);
    expect(await act(`${LOGIN_ADD_ACTION}p1`, undefined, { isMainWindow: true })).toEqual({ ok: true });
    expect(added).toEqual([{ cwd: '/work', domainId: 'proj' }]);
    // An unknown pane does not stop the action: the folder falls back to home and the project to
    // null. It is this stub that refuses the null project, and its error must reach both the
    // caller's reason and warn.
    expect(await act(`${LOGIN_ADD_ACTION}gone`, undefined, { isMainWindow: true })).toEqual({
      ok: false,
      reason: 'open a project first, then sign in',
    });
    expect(added.at(-1)).toEqual({ cwd: '/home/me', domainId: null });
    expect(warned).toEqual(['open a project first, then sign in']);
  });
});

describe('a typed /login offered as a new account', () => {
  it('ends, through the held line’s button, in a new profile signed in through its own pane', async () => {
    const h = accountsHarness();
    try {
      const s = setup([pane(1), pane(2)]);
      expect(s.intercept.guard('s1', '/login', typed)).toBe(true);
      const act = addFromLoginAction({
        pane: () => ({ cwd: h.home, domainId: 'proj' }),
        addAccount: (input) => h.host.addAccount(input),
        warn: () => undefined,
        home: () => h.home,
      });
      // The action string is taken from the toast as guard raised it, so the button and its
      // handler are tested against each other and not against a string built by the test.
      expect(await act(s.toasts[0]!.actions[0]!.action, undefined, { isMainWindow: true })).toEqual({ ok: true });
      expect(await h.waitForToast(/^Signed in: /)).toMatchObject({ title: 'Signed in: me' });
    } finally {
      // Runs after a failed expectation as well, so the harness is not left behind for later
      // tests.
      await h.cleanup();
    }
  });
});

describe('the window in which a second /login passes', () => {
  // The window includes its last millisecond: at 60_000 the second line passes, at 60_001 it
  // counts as a new first one and is held.
  it.each([
    [60_000, false],
    [60_001, true],
  ])('a second /login %i ms after the held one is held again: %s', (after, held) => {
    const s = setup([pane(1), pane(2)]);
    expect(s.intercept.guard('s1', '/login', typed)).toBe(true);
    s.at(after);
    expect(s.intercept.guard('s1', '/login', typed)).toBe(held);
  });
});
