// A graph node's Claude pane starts on the account the node or the run names, else the spread
// placer's pick, else the run's own account; a scheduled node is moved off an exhausted account.
import { describe, expect, it } from 'vitest';
import type { GraphAccountProfile, GraphAccounts } from './graph-host';
import { nodeAccount } from './graph-engine-live';

/**
 * The labels differ from the ids so that a case can name an account either way. The default has no
 * label, and acct_cold is the one that accountsOf reports as needing a sign-in.
 */
const profiles: GraphAccountProfile[] = [
  { id: 'acct_work', label: 'work' },
  { id: 'acct_spare', label: 'spare' },
  { id: 'acct_cold', label: 'cold' },
  { id: 'acct_default', label: null },
];
/**
 * Passed to nodeAccount as the current time, so the placement's time can be compared exactly.
 */
const AT = 5;

/** The accounts, with the spread placer's pick and the exhausted-account placer's answers as each case gives them. */
function accountsOf(
  spread: string | null,
  exhausted: Record<string, { id: string | null; reason: string }> = {},
): GraphAccounts & { spreadAsked: (string | null)[] } {
  // Records each project the spread placer is asked about, which lets a case prove that the placer
  // was not consulted at all.
  const spreadAsked: (string | null)[] = [];
  return {
    spreadAsked,
    get: (id) => profiles.find((p) => p.id === id) ?? null,
    // Takes an id or a label, while get above takes an id alone: "work" finds acct_work here and
    // null there.
    resolve: (ref) => profiles.find((p) => p.id === ref || p.label === ref) ?? null,
    signInProblem: (p) => (p.id === 'acct_cold' ? 'Sign in to "cold" first (Settings → Accounts → Sign in).' : null),
    effectiveDefaultId: () => 'acct_default',
    placeSpread: (projectId) => {
      spreadAsked.push(projectId);
      return spread ? { id: spread, why: 'least used', placementId: 'pl1' } : null;
    },
    offExhausted: (profile, at) => {
      const answer = exhausted[profile.id];
      // A placement comes only with a profile to move to. An answer with a null id carries just
      // its reason, and a profile missing from the table counts as not exhausted.
      return answer ? { ...answer, ...(answer.id ? { placement: { via: 'rerouted', at, from: profile.id } } : {}) } : null;
    },
  };
}

/**
 * Only the scheduled flag and the project id are given; the cast lets this stand in for a whole
 * run.
 */
const run = (scheduled: boolean) => ({ scheduled, domainId: 'p1' }) as never;

describe('the account of a graph node pane', () => {
  // The third row shows the fallback: the placer picks acct_cold, signInProblem returns a text for
  // it, so the pane starts on the run's acct_work and is marked lineage. In the second row the
  // usable pick acct_spare wins over the same run account.
  it.each([
    [
      'a named account by its label',
      { account: 'work' },
      'acct_spare',
      { accountProfileId: 'acct_work', accountPlacement: { via: 'explicit', at: AT } },
    ],
    [
      "the spread placer's pick when nothing is named",
      { runAccount: 'acct_work' },
      'acct_spare',
      { accountProfileId: 'acct_spare', accountPlacement: { via: 'spread', at: AT, why: 'least used', id: 'pl1' } },
    ],
    [
      "the run's account when the pick cannot run agents",
      { runAccount: 'acct_work' },
      'acct_cold',
      { accountProfileId: 'acct_work', accountPlacement: { via: 'lineage', at: AT } },
    ],
    [
      'the default with nothing named or picked',
      {},
      null,
      { accountProfileId: 'acct_default', accountPlacement: { via: 'lineage', at: AT } },
    ],
  ])('starts on %s', (_name, request, spread, expected) => {
    const accounts = accountsOf(spread);
    expect(nodeAccount({ accounts }, { agent: 'claude', nodeId: 'work', run: run(false), ...request }, AT)).toEqual(expected);
    // The spread placer is asked with the run's project, only when nothing is named.
    expect(accounts.spreadAsked).toEqual('account' in request ? [] : ['p1']);
  });

  // The two refusals come from different steps: "nope" matches no id or label, while "cold"
  // resolves to acct_cold and is then stopped by its sign-in problem. Neither falls back to
  // another account, since the node named one.
  it.each([
    ['an unknown account', 'nope', 'unknown account "nope"'],
    ['an account nobody is signed in to', 'cold', 'Sign in to "cold" first (Settings → Accounts → Sign in).'],
  ])('refuses %s with its text', (_name, account, error) => {
    expect(() => nodeAccount({ accounts: accountsOf(null) }, { agent: 'claude', nodeId: 'work', account, run: run(false) }, AT)).toThrow(
      new Error(error),
    );
  });

  // The result whenever the node keeps the account it named, whatever the exhausted-account placer
  // answered.
  const stays = { accountProfileId: 'acct_work', accountPlacement: { via: 'explicit', at: AT } };
  const limit = 'work is at its 5-hour limit';
  // Each row holds the placer's answer for acct_work, whether the run is scheduled, the expected
  // account and the expected notes. A note is due when the node moves or when no profile can take
  // it, but not when the named profile proves unusable.
  const exhaustedCases: [string, { id: string | null; reason: string }, boolean, object, string[][]][] = [
    [
      'moves a scheduled node to the profile the placer names',
      { id: 'acct_spare', reason: limit },
      true,
      { accountProfileId: 'acct_spare', accountPlacement: { via: 'rerouted', at: AT, from: 'acct_work' } },
      [['placed', `work placed on spare instead of work: ${limit}`]],
    ],
    [
      'keeps a scheduled node there, saying why, when no profile can take it',
      { id: null, reason: 'every account is at its limit' },
      true,
      stays,
      [['placement-held', 'work stays on work: every account is at its limit']],
    ],
    [
      'keeps a scheduled node there, noting nothing, when the placer names a profile that cannot run agents',
      { id: 'acct_cold', reason: limit },
      true,
      stays,
      [],
    ],
    [
      'keeps a scheduled node there, noting nothing, when the placer names an unknown profile',
      { id: 'acct_gone', reason: limit },
      true,
      stays,
      [],
    ],
    ['leaves a founder-started node to the launch', { id: 'acct_spare', reason: limit }, false, stays, []],
  ];
  it.each(exhaustedCases)('on an exhausted account %s', (_name, answer, scheduled, expected, expectedNotes) => {
    const notes: string[][] = [];
    const note = (kind: string, text: string) => void notes.push([kind, text]);
    // No spread pick and an answer for acct_work alone, so any change of account comes from the
    // exhausted-account step.
    const accounts = accountsOf(null, { acct_work: answer });
    expect(nodeAccount({ accounts }, { agent: 'claude', nodeId: 'work', account: 'work', run: run(scheduled), note }, AT)).toEqual(
      expected,
    );
    expect(notes).toEqual(expectedNotes);
  });

  // A spread pick is on offer and the run is scheduled, yet the result is empty: the agent kind
  // decides before any account is placed.
  it('leaves Codex nodes alone', () => {
    expect(nodeAccount({ accounts: accountsOf('acct_spare') }, { agent: 'codex', nodeId: 'work', run: run(true) })).toEqual({});
  });
});
