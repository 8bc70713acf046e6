/*
 * Exercises SpreadPlacer over hand-made ports, with a real LimitStopRegister behind the limit-stop
 * ports. The clock stands still until a test advances it, so reservation ages are exact. Tests
 * change the returned panes and accounts arrays between calls, and the placer sees the change
 * because it takes a fresh snapshot each time. Busy counts and blocks are read through inputs(),
 * choices through place(), and the on/off rule through both place() and status().
 */
import { describe, expect, it } from 'vitest';
import { LimitStopRegister } from './limit-stop-register';
import { BLOCKED_LIMIT, BLOCKED_LOGIN, SpreadPlacer, type SpreadPane, type SpreadSnapshot } from './spread-placer';
import { SPREAD_T0, spreadAccount } from './fixtures/spread-account';
import type { SpreadAccount } from './spread-pick';

const T0 = SPREAD_T0;

const account = spreadAccount;

/**
 * The defaults describe a placer that is on: notice accepted, global mode "spread", two accounts,
 * no panes. Each test overrides just the part it is about.
 */
function setup(
  opts: {
    accepted?: boolean;
    mode?: 'spread' | 'default';
    projects?: Record<string, 'spread' | 'default'>;
    panes?: SpreadPane[];
    accounts?: SpreadAccount[];
  } = {},
) {
  let now = T0;
  const register = new LimitStopRegister();
  const logs: string[] = [];
  const panes = opts.panes ?? [];
  const accounts = opts.accounts ?? [account('a', { isDefault: true }), account('b')];
  // The fixture's busy and blocked values are stripped, because the placer has to work them out
  // itself from panes, reservations and limit stops.
  const snapshot = (): SpreadSnapshot => ({
    accounts: accounts.map(({ busy: _b, blocked: _x, ...rest }) => rest),
    panes,
    // Profile a2 stands for a second profile of the same login as a, so whatever is noted on a2
    // has to show up on a.
    canonical: (id) => (id === 'a2' ? 'a' : id),
  });
  const placer = new SpreadPlacer({
    settings: () => ({ policyAcceptedAt: opts.accepted === false ? null : T0 - 1, placement: opts.mode ?? 'spread' }),
    // A project missing from the map yields undefined, which the placer treats as no choice of its
    // own and answers with the global mode.
    projectPlacement: (id) => opts.projects?.[id],
    probeUnknown: () => false,
    now: () => now,
    limitStops: () => register.limitStops(),
    clearLimitStop: (id, at) => register.clearLimitStop(id, at),
    snapshot,
    log: (line) => void logs.push(line),
  });
  return { placer, register, logs, panes, accounts, advance: (ms: number) => (now += ms) };
}

const pane = (over: Partial<SpreadPane>): SpreadPane => ({
  sessionId: 's',
  domainId: 'proj',
  accountProfileId: 'a',
  state: 'idle',
  dialog: null,
  ...over,
});

describe('placement ids', () => {
  it('numbers placements from 1 in base 36 after the placement time in base 36', () => {
    const { placer } = setup();
    const first = placer.place({ projectId: null, callerSessionId: null })!;
    expect(first.placementId).toBe(`pl_${T0.toString(36)}_1`);
    // The first placement took number 1 and this loop takes 2 to 35, so the next is number 36,
    // written "10" in base 36.
    for (let i = 2; i < 36; i++) placer.place({ projectId: null, callerSessionId: null });
    expect(placer.place({ projectId: null, callerSessionId: null })!.placementId).toMatch(/^pl_[0-9a-z]+_10$/);
  });
});

describe('when spread placement applies', () => {
  it('answers nothing before the usage-terms notice is accepted, even with the global mode "spread"', () => {
    const { placer } = setup({ accepted: false });
    expect(placer.place({ projectId: null, callerSessionId: null })).toBeNull();
    expect(placer.status()).toMatchObject({ accepted: false, on: false, next: null });
  });

  it.each([
    ['a project set to spread under the global default', 'default', { p1: 'spread' }, 'p1', true],
    ['another project under the global default', 'default', { p1: 'spread' }, 'p2', false],
    ['a project set to default under the global spread', 'spread', { p1: 'default' }, 'p1', false],
    ['a project that inherits the global spread', 'spread', {}, 'p1', true],
  ] as const)('%s: spread %s', (_name, mode, projects, projectId, spread) => {
    const { placer } = setup({ mode, projects: { ...projects } });
    expect(placer.place({ projectId, callerSessionId: null }) !== null).toBe(spread);
    // The project field reads "inherit" for p2 in the second row and p1 in the last, since neither
    // has an entry in its map.
    expect(placer.status(projectId)).toMatchObject({
      accepted: true,
      mode,
      project: (projects as Record<string, string>)[projectId] ?? 'inherit',
      on: spread,
    });
  });

  it('finds the project of a caller whose pane has since moved to a new terminal session', () => {
    const { placer } = setup({
      mode: 'default',
      projects: { p1: 'spread' },
      panes: [pane({ sessionId: 'new', formerSessionIds: ['old'], domainId: 'p1' })],
    });
    // With no project id in the request, the project comes from the caller's pane, matched here by
    // a former session id. An unknown caller has no project, so the global "default" decides and
    // nothing is placed.
    expect(placer.place({ projectId: null, callerSessionId: 'old' })).not.toBeNull();
    expect(placer.place({ projectId: null, callerSessionId: 'unknown' })).toBeNull();
  });
});

describe('busy counts', () => {
  it('counts a worker once: as a reservation until its pane carries the placement id, then as the pane', () => {
    const s = setup();
    const first = s.placer.place({ projectId: null, callerSessionId: null })!;
    expect(s.placer.inputs().find((a) => a.id === first.id)!.busy).toBe(1);
    const second = s.placer.place({ projectId: null, callerSessionId: null })!;
    // The reservation alone already makes the first account busier, which turns the second worker
    // to the other account though no pane exists yet.
    expect(second.id).not.toBe(first.id);
    // The pane is idle, so it counts only because of its recent placement time. Its placement id
    // also retires the matching reservation, which keeps the count at 1 and not 2.
    s.panes.push(pane({ accountProfileId: first.id, placement: { id: first.placementId, at: T0 } }));
    s.advance(30_000);
    expect(s.placer.inputs().find((a) => a.id === first.id)!.busy).toBe(1);
    // This brings the clock to exactly 90 s after T0, where the pane's grace period and the second
    // worker's reservation both end, leaving 0 and 0.
    s.advance(60_000);
    expect(s.placer.inputs().map((a) => a.busy)).toEqual([0, 0]);
  });

  it('counts busy states and a profile of the same login on its canonical account', () => {
    // The working pane on a2 counts for a, while "awaiting" is not a busy state and leaves b at 0.
    const s = setup({ panes: [pane({ accountProfileId: 'a2', state: 'working' }), pane({ accountProfileId: 'b', state: 'awaiting' })] });
    expect(s.placer.inputs().map((a) => [a.id, a.busy])).toEqual([
      ['a', 1],
      ['b', 0],
    ]);
  });
});

describe('blocked accounts', () => {
  it('blocks an account with a pane at the sign-in screen', () => {
    const s = setup({ panes: [pane({ accountProfileId: 'b', dialog: 'login' })] });
    expect(s.placer.inputs().find((a) => a.id === 'b')!.blocked).toBe(BLOCKED_LOGIN);
  });

  it('blocks on a limit stop noted after the last reading, and the first reading after the stop clears it', () => {
    const s = setup();
    // The stop is noted under a2 yet blocks a, because the placer maps the profile to its
    // canonical account first.
    s.register.noteLimitStop('a2', T0);
    expect(s.placer.inputs().find((a) => a.id === 'a')!.blocked).toBe(BLOCKED_LIMIT);
    expect(s.placer.place({ projectId: null, callerSessionId: null })!.id).toBe('b');
    // One millisecond after the stop is enough, as the reading has to be strictly later than it.
    s.accounts[0]!.observedAt = T0 + 1;
    expect(s.placer.inputs().find((a) => a.id === 'a')!.blocked).toBeNull();
    // Reading the inputs has itself removed the stop from the register, under the a2 key it was
    // noted with.
    expect(s.register.limitStops().size).toBe(0);
  });

  it('logs and answers nothing when no account qualifies', () => {
    const s = setup({ accounts: [account('a', { signedIn: false })] });
    expect(s.placer.place({ projectId: 'p9', callerSessionId: null })).toBeNull();
    expect(s.logs).toEqual(['spread: no account qualifies for a new worker in p9; the usual rule decides']);
  });
});

describe('the limit-stop register', () => {
  it('keeps the later stop when an older one is cleared', () => {
    const r = new LimitStopRegister();
    r.noteLimitStop('a', 10);
    r.noteLimitStop('a', 5);
    r.noteLimitStop('a', 20);
    // A clear names the time of the stop it answers. The stored stop is from 20, so clearing the
    // one from 10 leaves it in place.
    r.clearLimitStop('a', 10);
    expect(r.limitStops().get('a')).toBe(20);
  });
});
