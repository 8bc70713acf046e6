/*
 * Checks the accounts fold end to end: how the store joins the lists of two providers and wakes
 * its readers, how it picks and names rows, and how a Claude chip or a Codex home becomes one row.
 * The store keeps its lists in module variables that outlast a test, so the cleanup publishes an
 * empty list for both providers. The store tests use rows built by hand; the later ones feed
 * chips, homes and pane records to the builders.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { codexFoldAccount } from './codex-chip-view';
import {
  agentName,
  claudeFoldAccount,
  foldAccounts,
  fullName,
  mostUrgent,
  publishFoldAccounts,
  shortName,
  useFoldAccounts,
  type FoldAccount,
} from './fold-store';
import { act, renderHook } from '@testing-library/react';
import type { AgentPaneRecord } from '../../bridge/channels/work-feeds';

/**
 * The overrides are spread last and win over the defaults. The percent text comes from the left
 * argument, so 50 gives "50% left" and null gives a dash.
 */
const row = (key: string, left: number | null, over: Partial<FoldAccount> = {}): FoldAccount => ({
  key,
  provider: 'claude',
  name: key,
  full: key,
  left,
  pct: left === null ? '—' : `${left}% left`,
  tone: 'normal',
  stale: false,
  reset: null,
  agents: [],
  ...over,
});
afterEach(() => {
  publishFoldAccounts('claude', []);
  publishFoldAccounts('codex', []);
});

describe('the accounts fold store', () => {
  it('joins Claude rows before Codex rows and wakes its readers once for a list published twice', () => {
    let renders = 0;
    // The comma expression counts each run of the callback and still returns the rows to the hook.
    const { result } = renderHook(() => (renders++, useFoldAccounts()));
    const before = renders;
    // Codex is published first, so the expected order a, x can only come from the join and not
    // from the order of publishing.
    act(() => publishFoldAccounts('codex', [row('x', 50, { provider: 'codex' })]));
    act(() => publishFoldAccounts('claude', [row('a', 10)]));
    // A new array with equal content: the store compares the JSON text and returns before it calls
    // a listener, so three publishes make two renders.
    act(() => publishFoldAccounts('claude', [row('a', 10)]));
    expect(renders - before).toBe(2);
    expect(result.current.map((r) => r.key)).toEqual(['a', 'x']);
    // The hook must hand out the very array the store holds. useSyncExternalStore compares
    // snapshots by identity, so a getter that joined the lists anew at each read would look
    // changed every time.
    expect(foldAccounts()).toBe(result.current);
  });

  // In the first case the idle row's 5 is left out because a busy row exists, so 40 wins. A null
  // gives way to the first known percent, and 20 < 20 is false, so a tie keeps the earlier row.
  it.each([
    ['the row in use beats an idle one with less left', [row('idle', 5, { idle: true }), row('busy', 40)], 'busy'],
    ['with every row idle the lowest wins', [row('a', 40, { idle: true }), row('b', 5, { idle: true })], 'b'],
    ['a row without a percent wins only alone', [row('none', null), row('some', 90)], 'some'],
    ['a tie keeps the first', [row('first', 20), row('second', 20)], 'first'],
  ])('names the most urgent row: %s', (_, rows, key) => {
    expect(mostUrgent(rows)?.key).toBe(key);
  });

  // "Claudia" has seven characters and stays whole; "Claudias" has eight, so six are kept and the
  // ellipsis makes seven again.
  it.each([
    ['Claudia', 'Claudia'],
    ['Claudias', 'Claudi…'],
  ])('shortens %s to %s', (name, short) => expect(shortName(name)).toBe(short));

  // The label "sam" is dropped because the e-mail begins with "sam@" and already says it.
  it.each([
    ['Work', 'sam@work.dev', 'Work · sam@work.dev'],
    ['sam', 'sam@work.dev', 'sam@work.dev'],
    [null, 'sam@work.dev', 'sam@work.dev'],
    ['Work', '', 'Work'],
  ])('writes the full name of %s and %s', (label, email, full) => expect(fullName(label, email)).toBe(full));

  it.each(['', 'Default Claude', 'Sam (previous account)'])('names a login labelled %j by its e-mail alone, as its chip does', (label) => {
    const chip = { id: 'g', label, email: 'sam@work.dev', isDefault: false, identity: 'verified' as const, quota: null, dirs: [] };
    expect(claudeFoldAccount({ ...chip, workers: { live: 0, working: 0 } }, [], [])).toMatchObject({ name: 'sam', full: 'sam@work.dev' });
  });

  it('counts agents of every folder of a Claude login, the default folder for rows without one, and marks an empty login idle', () => {
    // Builder sits in the second folder of the login, Lead names no folder, and Other shares the
    // id w1 but is left out for its provider.
    const rows = [
      { provider: 'claude', accountProfileId: 'w2', displayName: 'Builder' },
      { provider: 'claude', displayName: 'Lead' },
      { provider: 'codex', accountProfileId: 'w1', displayName: 'Other' },
    ] as AgentPaneRecord[];
    const base = { isDefault: false, identity: 'verified' as const, quota: null, workers: { live: 0, working: 0 } };
    const work = claudeFoldAccount(
      {
        ...base,
        id: 'w1',
        label: 'Work',
        email: 'sam@work.dev',
        dirs: [
          { id: 'w1', label: 'Work' },
          { id: 'w2', label: 'Work 2' },
        ],
      },
      [],
      rows,
    );
    expect(work).toMatchObject({ key: 'claude:w1', name: 'Work / Work 2', full: 'Work · sam@work.dev', agents: ['Builder'], pct: '—' });
    // One agent is enough to keep the login from being idle, even with a live worker count of
    // zero.
    expect(work.idle).toBeUndefined();
    // Without folders the chip's own id is used as the folder, and here it is the id that rows
    // without a profile fall back to.
    expect(claudeFoldAccount({ ...base, id: 'acct_default_claude', label: 'Default', dirs: [] }, [], rows).agents).toEqual(['Lead']);
    expect(claudeFoldAccount({ ...base, id: 'spare', label: 'Spare', dirs: [] }, [], rows).idle).toBe(true);
  });

  it('lists each agent of a Claude or Codex fold row by its display name, else its identity, else its title', () => {
    // Each row lacks the name source that won in the row before it; the last has only a session
    // id, which is not used as a name.
    const rows = [
      { displayName: 'Builder', agentIdentity: { name: 'ada' }, title: 'claude — ~/app' },
      { agentIdentity: { name: 'ada' }, title: 'claude — ~/app' },
      { title: 'claude — ~/app', sessionId: '1a2b3c4d5e6f' },
      { sessionId: '1a2b3c4d5e6f' },
    ].map((r) => ({ provider: 'claude', ...r }) as AgentPaneRecord);
    const names = ['Builder', 'ada', 'claude — ~/app', ''];
    expect(rows.map((r) => agentName(r))).toEqual(names);
    const chip = { id: 'acct_default_claude', label: 'Default', email: '', isDefault: true, identity: 'verified' as const, quota: null };
    expect(claudeFoldAccount({ ...chip, dirs: [], workers: { live: 4, working: 0 } }, [], rows).agents).toEqual(names);
    const home = { label: 'codex', dir: '~/.codex', agentsHere: true, reading: { ok: false, why: 'no-reading', observedAt: null } };
    expect(codexFoldAccount(home as never, 0, rows).agents).toEqual(names);
  });

  it('writes a Codex home as a fold row by its login', () => {
    const now = 1_800_000_000_000;
    const home = {
      label: 'CODEX_HOME',
      dir: '~/.codex',
      agentsHere: true,
      login: { kind: 'email', email: 'sam@work.dev' },
      reading: {
        ok: true,
        observedAt: now,
        stale: false,
        planType: 'plus',
        limitId: 'codex',
        windows: [{ windowMinutes: 300, usedPercent: 80, resetsAt: null, expired: false }],
      },
    };
    // 80 percent used leaves 20. The key comes from the folder, while the name comes from the
    // login and not from the label CODEX_HOME.
    expect(codexFoldAccount(home as never, now, [{ displayName: 'Coder' } as AgentPaneRecord])).toMatchObject({
      key: 'codex:~/.codex',
      provider: 'codex',
      name: 'sam',
      full: 'Codex · sam@work.dev',
      left: 20,
      pct: '20% left',
      tone: 'watch',
      agents: ['Coder'],
    });
  });
});
