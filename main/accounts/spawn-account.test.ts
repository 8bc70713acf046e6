/*
 * Checks how the account of a new Claude agent is chosen, from the request through the spread
 * placer and the admission check to the placement that is recorded, and how the default account is
 * found. Most cases call resolveSpawnAccount with fake ports over four fixed profiles, while the
 * admission gate and the steering are the real ones. Tests set these through steer, which changes
 * state shared by the whole file, so afterEach puts it back before the next case. Warnings are
 * caught in an array, as some cases are judged by what was logged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccountProfile } from './account-store';
import { spawnAdmissionGate, type SpawnAdmissionCheck } from '../terminals/index';
import { accountSteering } from './account-steering';
import { NO_CAPACITY_LINKS, type AccountCapacityLinks } from './capacity-links';
import { rerouteBlockerWords, type ExhaustedPlacer, type PlacementBlocker } from './exhausted-placer';
import { resolveSpawnAccount, storedDefaultId, type AgentRouter, type SpawnAccountPorts, type SpawnAccountRequest } from './spawn-account';

const CONV = '3b241101-e2bb-4255-8caf-4136c566a962';
/**
 * The command form from which the conversation id is taken, so requests carrying it count as
 * resuming CONV.
 */
const RESUME = `claude --resume "${CONV}"`;
/**
 * The built-in default profile has no folder of its own, hence the null configDir.
 */
const profile = (id: string, label: string): AccountProfile => ({
  id,
  label,
  provider: 'claude',
  configDir: id === 'acct_default_claude' ? null : `/p/${id}`,
  createdAt: 1,
});
const PROFILES = [
  profile('acct_default_claude', 'Default Claude'),
  profile('acct_aaaaaaaa', 'Work'),
  profile('acct_bbbbbbbb', 'Home'),
  profile('acct_cccccccc', 'Out'),
];
/**
 * The one profile the fakes report as unusable, for the cases that must refuse or pass over an
 * account.
 */
const SIGNED_OUT = new Set(['acct_cccccccc']);

/**
 * Vitest lifts vi.mock above the imports, so the array its factory uses has to be created through
 * vi.hoisted.
 */
const logs = vi.hoisted(() => ({ warn: [] as string[] }));
// Replaces only the logger and keeps the rest of the core module real.
vi.mock('../core/index', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getLogger: () => ({ warn: (m: string) => void logs.warn.push(m), info: () => undefined, error: () => undefined, debug: () => undefined }),
}));

// The capacity side's admission check, as each test steers it; unsteered, it admits every account.
const admission = spawnAdmissionGate();

/**
 * Fake ports for one case. The overrides are spread last, so a case can replace any port, and
 * holder names the profile that holds CONV.
 */
function ports(more: Partial<SpawnAccountPorts> & { holder?: string } = {}): SpawnAccountPorts {
  return {
    admission: (id) => admission.checkSpawnAdmission(id),
    // Tries the id first, then the label without regard to case, so "work" finds Work.
    resolve: (ref) => PROFILES.find((p) => p.id === ref) ?? PROFILES.find((p) => p.label.toLowerCase() === ref.toLowerCase()) ?? null,
    profileForClaudeSession: (id) => (id === CONV && more.holder ? PROFILES.find((p) => p.id === more.holder)! : null),
    defaultId: () => 'acct_default_claude',
    unusable: (p) => (SIGNED_OUT.has(p.id) ? `Sign in to "${p.label}" first (Settings → Accounts → Sign in).` : null),
    // A fixed clock, so the at of every placement can be compared with 42.
    now: () => 42,
    ...more,
  };
}

/** The capacity side as each test steers it, through its admission hook and its links; unsteered, it has no say. */
interface Steering {
  admission?: SpawnAdmissionCheck;
  newAgentRouter?: AgentRouter | null;
  headroomRouter?: AgentRouter | null;
  exhaustedPlacer?: ExhaustedPlacer;
}
let links: AccountCapacityLinks = NO_CAPACITY_LINKS;
/**
 * The links are passed as a getter, so a value assigned by steer is seen on the next call. The
 * second argument, the spread placer, yields none here.
 */
const steering = accountSteering(
  () => links,
  () => null,
);
const effectiveDefaultId = steering.effectiveDefaultId;
/**
 * Adds to what earlier calls in the same test set. A link is taken away by passing null for it,
 * not by leaving it out.
 */
const steer = ({ admission: check, ...given }: Steering) => {
  if (check) admission.setSpawnAdmission(check);
  links = { ...links, ...given };
};

const spreadTo = (id: string) => vi.fn(() => ({ id, why: 'most room', placementId: 'pl_k1_1' }));

afterEach(() => {
  links = NO_CAPACITY_LINKS;
  admission.setSpawnAdmission(null);
  // Empties the array in place, because the mocked logger keeps pushing to this same array.
  logs.warn.length = 0;
});

describe('the account of a new Claude agent', () => {
  const agent = { byAgent: true, projectId: 'p1', callerSessionId: 's1' };
  // The rows follow the order of the rules: a named account, the holder of a resumed conversation,
  // the spread pick, the caller's account, the default. A rule that yields nothing passes to the
  // next: acct_zzzzzzzz matches no profile and the empty account counts as unnamed, so that row
  // ends at the default. A signed-out spread pick is passed over in the same way.
  it.each<[string, SpawnAccountRequest, Partial<SpawnAccountPorts> & { holder?: string }, unknown]>([
    ['a named label', { account: 'work' }, {}, { ok: true, id: 'acct_aaaaaaaa', via: 'explicit', placement: { via: 'explicit', at: 42 } }],
    [
      'a named account over the conversation holder',
      { account: 'Home', autoCommand: RESUME },
      { holder: 'acct_aaaaaaaa' },
      { ok: true, id: 'acct_bbbbbbbb', via: 'explicit' },
    ],
    [
      'the holder of a resumed conversation',
      { autoCommand: RESUME },
      { holder: 'acct_aaaaaaaa' },
      { ok: true, id: 'acct_aaaaaaaa', via: 'resume', placement: { via: 'resume', at: 42 } },
    ],
    [
      'the spread pick for an agent pane',
      { spawn: agent },
      { spread: spreadTo('acct_bbbbbbbb') },
      { ok: true, id: 'acct_bbbbbbbb', via: 'spread', placement: { via: 'spread', at: 42, why: 'most room', id: 'pl_k1_1' } },
    ],
    [
      'no spread for a lead pane',
      { spawn: { ...agent, lead: true }, callerAccountId: 'acct_aaaaaaaa' },
      { spread: spreadTo('acct_bbbbbbbb') },
      { ok: true, via: 'lineage', id: 'acct_aaaaaaaa' },
    ],
    ['a spread pick that is signed out', { spawn: agent }, { spread: spreadTo('acct_cccccccc') }, { ok: true, via: 'default' }],
    [
      'the caller account',
      { callerAccountId: 'acct_aaaaaaaa' },
      {},
      { ok: true, id: 'acct_aaaaaaaa', via: 'lineage', placement: { via: 'lineage', at: 42 } },
    ],
    [
      'a removed caller account',
      { callerAccountId: 'acct_zzzzzzzz', account: '' },
      {},
      { ok: true, id: 'acct_default_claude', via: 'default', placement: { via: 'default', at: 42 } },
    ],
    ['a resumed conversation nobody holds', { autoCommand: RESUME, callerAccountId: 'acct_bbbbbbbb' }, {}, { ok: true, via: 'lineage' }],
  ])('%s', (_, request, more, wanted) => {
    // A partial match, so a row lists only the fields it is about.
    expect(resolveSpawnAccount(request, ports(more))).toMatchObject(wanted as object);
  });

  // A named account or a conversation holder that cannot be used ends the choice with an error.
  // Falling through to another account would start the agent somewhere the request did not ask
  // for.
  it.each<[string, SpawnAccountRequest, Partial<SpawnAccountPorts> & { holder?: string }, string]>([
    ['an account that is not text', { account: 7 }, {}, '`account` must be an account id or label'],
    ['an unknown account', { account: 'nope' }, {}, 'unknown account "nope" (see zuvezoziz.accounts.list)'],
    ['a named account not signed in', { account: 'Out' }, {}, 'Sign in to "Out" first (Settings → Accounts → Sign in).'],
    [
      'a holder not signed in',
      { autoCommand: RESUME },
      { holder: 'acct_cccccccc' },
      'Sign in to "Out" first (Settings → Accounts → Sign in).',
    ],
  ])('refuses %s', (_, request, more, error) => {
    // An exact match, so a refusal must carry nothing besides ok and the error.
    expect(resolveSpawnAccount(request, ports(more))).toEqual({ ok: false, error });
  });

  it('reroutes a lineage or default start that admission refuses, never a named or spread one', () => {
    // Records each id the check is asked about, to show later that resuming asks about none.
    const asked: string[] = [];
    steer({
      admission: (id) => {
        asked.push(id);
        return id === 'acct_aaaaaaaa'
          ? { id: 'acct_bbbbbbbb', reason: 'Work has 0 % of its week left' }
          : id === 'acct_default_claude'
            ? { id: null, reason: 'no account can take new work' }
            : null;
      },
    });
    // The caller's Work is chosen by lineage and refused with Home as the substitute, so Home is
    // returned and the placement keeps Work as from.
    expect(resolveSpawnAccount({ callerAccountId: 'acct_aaaaaaaa' }, ports())).toEqual({
      ok: true,
      id: 'acct_bbbbbbbb',
      via: 'rerouted',
      placement: { via: 'rerouted', at: 42, from: 'acct_aaaaaaaa', reason: 'Work has 0 % of its week left' },
    });
    // The check offers Home here too, but a named account is not swapped for another, so its
    // reason becomes the error.
    expect(resolveSpawnAccount({ account: 'Work' }, ports())).toEqual({ ok: false, error: 'Work has 0 % of its week left' });
    // A spread pick is treated like a named one: refused, not rerouted.
    expect(resolveSpawnAccount({ spawn: agent }, ports({ spread: spreadTo('acct_aaaaaaaa') }))).toEqual({
      ok: false,
      error: 'Work has 0 % of its week left',
    });
    // With no other account to take it, the refusal is the answer.
    expect(resolveSpawnAccount({}, ports())).toEqual({ ok: false, error: 'no account can take new work' });
    // The check answers null for Home, which admits it.
    expect(resolveSpawnAccount({ account: 'Home' }, ports())).toMatchObject({ ok: true, via: 'explicit' });
    // A resumed conversation never goes through admission.
    asked.length = 0;
    expect(resolveSpawnAccount({ autoCommand: RESUME }, ports({ holder: 'acct_aaaaaaaa' }))).toMatchObject({
      ok: true,
      via: 'resume',
      id: 'acct_aaaaaaaa',
    });
    // Nobody holds the conversation, so the default is chosen. The check would refuse that
    // account, but the resume id alone is enough to skip it.
    expect(resolveSpawnAccount({ autoCommand: RESUME }, ports())).toMatchObject({ ok: true, via: 'default', id: 'acct_default_claude' });
    expect(asked).toEqual([]);
  });

  it('asks the installed spread placer when none is given', () => {
    const placer = spreadTo('acct_bbbbbbbb');
    // A separate steering with a placer, since the shared one has none to give.
    const installed = accountSteering(() => links, placer);
    // Until start-up starts spread placement, the placer has no say.
    expect(installed.placeSpread({ projectId: null, callerSessionId: null })).toBeNull();
    installed.startSpread();
    const spread = installed.placeSpread;
    expect(resolveSpawnAccount({ spawn: { byAgent: true } }, ports({ spread }))).toMatchObject({
      via: 'spread',
      id: 'acct_bbbbbbbb',
    });
    // The request left out both ids, and they reach the placer as null, not undefined.
    expect(placer).toHaveBeenCalledWith({ projectId: null, callerSessionId: null });
    // Without byAgent the spread rule is skipped, even with the placer started.
    expect(resolveSpawnAccount({}, ports({ spread }))).toMatchObject({ via: 'default' });
  });
});

describe('the exhausted-account placer', () => {
  // A failing placer must not stop the caller: offExhausted answers null, meaning no move, and the
  // error shows only in the log.
  it('keeps the account when the placer fails, logging why', () => {
    steer({
      exhaustedPlacer: () => {
        throw new Error('no gauge');
      },
    });
    expect(steering.offExhausted('acct_aaaaaaaa')).toBeNull();
    expect(logs.warn[0]).toBe('exhausted-account placement failed; keeping acct_aaaaaaaa: no gauge');
  });

  // One row for each kind of blocker listed here. Only low-week carries a number, which goes into
  // the words as it is.
  it.each<[PlacementBlocker, string]>([
    [{ kind: 'low-week', weekLeft: 7 }, '7 % of its week left'],
    [{ kind: 'zero-five-hour' }, '0 % of its 5-hour window left'],
    [{ kind: 'zero-week' }, '0 % of its week left'],
    [{ kind: 'limit-stop' }, 'stopped at its usage limit'],
    [{ kind: 'terms' }, 'waiting at Claude’s new-terms screen'],
    [{ kind: 'login' }, 'waiting at Claude’s sign-in screen'],
    [{ kind: 'signed-out' }, 'not signed in'],
  ])('words the blocker %o', (blocker, words) => {
    expect(rerouteBlockerWords(blocker)).toBe(words);
  });
});

describe('the default account of new agents', () => {
  // The stored id is fixed per call, so a case can name a signed-out or missing account. For
  // unusable only the presence of a text matters, not its wording.
  const identity = (stored: string) => ({
    defaultId: () => stored,
    get: (id: string) => PROFILES.find((p) => p.id === id) ?? null,
    unusable: (p: AccountProfile) => (SIGNED_OUT.has(p.id) ? 'no' : null),
  });

  // The two fallbacks differ: acct_cccccccc is found but unusable, while acct_zzzzzzzz is not
  // found at all. With no routers set, effectiveDefaultId gives the same answer as
  // storedDefaultId.
  it('falls back to the built-in default when the stored one is signed out or gone', () => {
    expect(storedDefaultId(identity('acct_aaaaaaaa'))).toBe('acct_aaaaaaaa');
    expect(storedDefaultId(identity('acct_cccccccc'))).toBe('acct_default_claude');
    expect(effectiveDefaultId(identity('acct_zzzzzzzz'))).toBe('acct_default_claude');
  });

  it('asks the new-agent router, then the headroom router only while the answer is still the stored default', () => {
    const headroom = vi.fn(() => 'acct_bbbbbbbb');
    steer({ headroomRouter: headroom });
    expect(effectiveDefaultId(identity('acct_aaaaaaaa'))).toBe('acct_bbbbbbbb');
    // The headroom router is still set, but the new-agent router has moved the answer away from
    // acct_aaaaaaaa, so it is not asked.
    steer({ newAgentRouter: () => 'acct_default_claude' });
    expect(effectiveDefaultId(identity('acct_aaaaaaaa'))).toBe('acct_default_claude');
    // Still the one call from the first step, which proves the headroom router was skipped and not
    // merely overruled.
    expect(headroom).toHaveBeenCalledTimes(1);
    // A null router is no router: the headroom router decides again, and without it the stored default stands.
    steer({ newAgentRouter: null });
    expect(effectiveDefaultId(identity('acct_aaaaaaaa'))).toBe('acct_bbbbbbbb');
    steer({ headroomRouter: null });
    expect(effectiveDefaultId(identity('acct_aaaaaaaa'))).toBe('acct_aaaaaaaa');
  });

  // A router may ask for the default while it is itself being asked. Without a guard that would
  // recurse without end.
  it('gives a router that asks for the default again the stored one, warning once, and survives a router that throws', () => {
    const id = identity('acct_aaaaaaaa');
    const inner: string[] = [];
    steer({
      newAgentRouter: (stored) => {
        // This inner call must return the stored default directly, without entering the router
        // again.
        inner.push(effectiveDefaultId(id));
        return stored === 'acct_aaaaaaaa' ? 'acct_bbbbbbbb' : stored;
      },
    });
    expect(effectiveDefaultId(id)).toBe('acct_bbbbbbbb');
    expect(effectiveDefaultId(id)).toBe('acct_bbbbbbbb');
    // Both outer calls reached the router, and each inner call got the stored account, not the
    // router's own pick of acct_bbbbbbbb.
    expect(inner).toEqual(['acct_aaaaaaaa', 'acct_aaaaaaaa']);
    expect(
      logs.warn.filter((m) => m.startsWith('effectiveDefaultId re-entered from the new-agent router; using the stored default.')),
    ).toHaveLength(1);
    // This replaces the re-entering router. No headroom router is set, so after the failure the
    // stored default stands.
    steer({
      newAgentRouter: () => {
        throw new Error('quota unknown');
      },
    });
    expect(effectiveDefaultId(id)).toBe('acct_aaaaaaaa');
    expect(logs.warn).toContain('new-agent router failed; using the stored default: quota unknown');
  });
});
