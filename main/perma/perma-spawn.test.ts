/*
 * Checks how a permanent agent's pane is opened and how its account is chosen, with recording
 * ports in place of the pane model and the profile store. The first suite runs real parsed
 * definitions through the spawn function and compares the ordered list of recorded calls, so both
 * the content of a request and the absence of one are tested. The second suite feeds account
 * references to the chooser over four fixed profiles and compares its answers.
 */
import { describe, expect, it } from 'vitest';
import { parsePermaAgent, type PermaAgentDefinition } from './perma-definition';
import { permaAccount, spawnPermaPane, type PermaSpawnPorts } from './perma-spawn';

/**
 * Goes through the real parser, so a definition the parser rejects fails the test with its errors
 * instead of reaching the spawn code. `over` replaces the defaults field by field.
 */
const agent = (over: Record<string, unknown>): PermaAgentDefinition => {
  const parsed = parsePermaAgent({ id: 'lead', displayName: 'Lead', role: 'lead', lifecycle: 'always-on', brief: 'Lead.', ...over });
  if (!parsed.agent) throw new Error(parsed.errors.join('; '));
  return parsed.agent;
};

/**
 * `calls` keeps the order of what was asked. With `tabFails` the session is recorded and then the
 * failure is returned, so no tab, group or title entry follows.
 */
function world(account: PermaSpawnPorts['account'], tabFails = false) {
  const calls: unknown[] = [];
  const ports: PermaSpawnPorts = {
    account,
    openAgentPane: async ({ session, tab, group, userTitle }) => {
      calls.push(['session', session]);
      if (tabFails) return { ok: false, error: 'tab store is closed', cause: new Error('tab store is closed') };
      calls.push(['tab', tab.paneKind, tab.agentRole], ['group', group], ['title', userTitle]);
      return { ok: true, paneId: 'p1', sessionId: 's1' };
    },
  };
  return { spawn: spawnPermaPane(ports), calls };
}

describe('opening a perma agent pane', () => {
  it('starts a Claude agent on the profile of its account, filed under the preset spelling of its group', async () => {
    const asked: unknown[] = [];
    // The comma expression notes the account name before answering, which lets the test see that
    // the definition's own "Work" was passed on unchanged.
    const w = world(async (account) => (asked.push(account), { ok: true, id: 'prof-work' }));
    expect(await w.spawn(agent({ account: 'Work', group: ' lead ' }), '/proj', 'd1')).toEqual({ paneId: 'p1', sessionId: 's1' });
    expect(asked).toEqual(['Work']);
    expect(w.calls).toEqual([
      ['session', { cwd: '/proj', kind: 'claude', domainId: 'd1', autoCommand: 'claude', accountProfileId: 'prof-work' }],
      ['tab', 'claude', 'Lead'],
      ['group', 'Lead'],
      ['title', 'Lead'],
    ]);
  });

  it('opens nothing when the account cannot be used, asks no account of a Codex agent, and throws on the failure of a tab that cannot be added', async () => {
    const refused = world(async () => ({ ok: false, error: 'unknown account "Work"' }));
    await expect(refused.spawn(agent({ account: 'Work' }), '/proj', 'd1')).rejects.toThrow('unknown account "Work"');
    // The refusal is thrown before the pane is requested, so not even a session was started.
    expect(refused.calls).toEqual([]);
    // This account port throws when called, so the Codex spawn can succeed only if it never asks
    // for an account. The expected session accordingly has no `accountProfileId`.
    const codex = world(async () => {
      throw new Error('no account for codex');
    });
    await codex.spawn(agent({ provider: 'codex', role: 'monitor' }), '/proj', 'd1');
    expect(codex.calls).toEqual([
      ['session', { cwd: '/proj', kind: 'codex', domainId: 'd1', autoCommand: 'codex' }],
      ['tab', 'codex', 'Monitor'],
      ['group', 'Ops'],
      ['title', 'Lead'],
    ]);
    // A null profile id is a valid answer: the spawn goes on, and the session carries no profile.
    const broken = world(async () => ({ ok: true, id: null }), true);
    await expect(broken.spawn(agent({}), '/proj', 'd1')).rejects.toThrow('tab store is closed');
    expect(broken.calls).toEqual([['session', { cwd: '/proj', kind: 'claude', domainId: 'd1', autoCommand: 'claude' }]]);
  });
});

describe("a perma agent's account", () => {
  // "work" and "Work" differ only in case, which makes that label ambiguous when case is ignored.
  const profiles = [
    { id: 'acct-1', label: 'work' },
    { id: 'acct-2', label: 'Work' },
    { id: 'acct-3', label: 'Home' },
    { id: 'acct-4', label: 'Lapsed' },
  ];
  const account = permaAccount({
    // An id match comes first, and a label counts only when exactly one profile has it. "Work"
    // finds acct-1 and acct-2 and so resolves to null, while "home" finds acct-3 alone.
    resolve: (ref) => {
      const byId = profiles.find((p) => p.id === ref.trim());
      const byLabel = profiles.filter((p) => p.label.toLowerCase() === ref.toLowerCase());
      return byId ?? (byLabel.length === 1 ? byLabel[0] : null);
    },
    get: (id) => profiles.find((p) => p.id === id) ?? null,
    defaultId: () => 'acct-3',
    signInProblem: (p) => (p.label === 'Lapsed' ? 'Sign in to "Lapsed" first (Settings → Accounts → Sign in).' : null),
  });
  it.each([
    ['a label two profiles share', 'Work', { ok: false, error: 'unknown account "Work"' }],
    ['a label of one profile, in any case', 'home', { ok: true, id: 'acct-3' }],
    ['an id', 'acct-2', { ok: true, id: 'acct-2' }],
    ['a profile nobody is signed in to', 'Lapsed', { ok: false, error: 'Sign in to "Lapsed" first (Settings → Accounts → Sign in).' }],
    ['no account: the default', undefined, { ok: true, id: 'acct-3' }],
  ])('for %s', async (_case, named, expected) => {
    // With `undefined` the chooser takes "acct-3" from `defaultId` and looks it up with `get`, not
    // `resolve`. A lapsed sign-in is refused after the profile was found, with the store's own
    // sentence.
    expect(await account(named)).toEqual(expected);
  });
});
