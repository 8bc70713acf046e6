// Headroom routing over the real account store, profile folders signed in to two logins, the
// account history's idle reads and the spawn account choice the window and the agents use,
// which reads the routing through the accounts' links as the service gives them.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountSteering, NO_CAPACITY_LINKS, spawnAccountOf, type AccountProfile } from '../accounts/index';
import { getLogger } from '../core/index';
import { settings } from '../core/fixtures/process-settings';
import { DEFAULT_CLAUDE_ACCOUNT_ID, spawnAdmissionGate } from '../terminals/index';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { createHeadroomRouting, type PaneDialogs } from './headroom-routing-live';
import { testAccountData, testCapacityNeighbours } from './fixtures/capacity-needs';
import { testTabStorePorts } from '../tabs/fixtures/absent-ports';
import { TabStore } from '../tabs/index';
import { disposeTabStore, makeTabStore } from '../tabs/fixtures/process-tab-store';

// The accounts' facts read the service's tab store; here one over absent ports, empty.
beforeAll(() => void makeTabStore(testTabStorePorts()));
// The store made before the tests is process-wide, so it is given back once the last one has run.
afterAll(() => disposeTabStore());

// No pane is open, so no pane shows a blocking screen; the routing installs its check on the terminals' admission gate.
const noDialogs: PaneDialogs = { agentDialog: () => null };
/**
 * One admission gate serves both sides: the routing installs its check on it at start, and the
 * spawn choice below asks that same gate. With two gates the check would have no effect on the
 * choice.
 */
const terminals = { live: { dialogs: noDialogs }, admission: spawnAdmissionGate() };
// The routing over the process's accounts and a tab store over absent ports, empty.
const tabs = new TabStore(testTabStorePorts());
/**
 * Building the routing installs nothing on the gate. Until start is called its links are null,
 * which lets a test look at the choice before and after start on one instance.
 */
const routing = createHeadroomRouting({ ...testCapacityNeighbours(() => tabs), terminals });

const SIGNED_IN = fileURLToPath(new URL('../accounts/fixtures/signed-in.claude.json', import.meta.url));
/**
 * Written over the fixture's account uuid for Beta, so that the two folders do not carry the same
 * login and count as two accounts to route between.
 */
const OTHER_LOGIN = '5b2c9e41-3d7a-4f08-b6e1-2a9c8d7f6e05';

let db: TestDb;
let a: AccountProfile;
let b: AccountProfile;

/**
 * Copies the signed-in fixture into a new folder under the test database's directory, with another
 * account uuid when one is given. The folder must not exist yet: mkdirSync without the recursive
 * option throws on a name used twice.
 */
function signedInFolder(name: string, accountUuid?: string): string {
  const folder = path.join(db.dir, name);
  fs.mkdirSync(folder);
  const json = JSON.parse(fs.readFileSync(SIGNED_IN, 'utf8'));
  if (accountUuid) json.oauthAccount.accountUuid = accountUuid;
  fs.writeFileSync(path.join(folder, '.claude.json'), JSON.stringify(json));
  return folder;
}

/** An idle read of the profile's plan a minute ago. */
function readPlan(profile: AccountProfile, weekUsed: number, fiveHourUsed = 10): void {
  // The reading has to carry the fingerprint of the login it was taken under, and that exists just
  // for a signed-in identity. A broken fixture stops here instead of showing up later as a missing
  // reading.
  const identity = testAccountData.identities.identityOf(profile);
  if (identity.state !== 'signed-in') throw new Error('fixture folder not signed in');
  const now = Date.now();
  // The history takes shares used, while the routing speaks of shares left: 100 used becomes 0 %
  // left and 40 used becomes 60 %. The time a minute back matters to the limit-stop test, where a
  // stop noted now is later than this reading.
  testAccountData.history.observe(profile.id, {
    at: now - 60_000,
    fiveHourUsed,
    sevenDayUsed: weekUsed,
    fiveHourResetsAt: now + 3600_000,
    sevenDayResetsAt: now + 3 * 86_400_000,
    fp: identity.fp,
    source: 'idle-poll',
  });
}

// Sets the state the tests start from: Alpha is the default with 0 % of its week left, Beta has 60
// %. The profiles must be imported before the default and the readings, which need their ids.
beforeAll(async () => {
  db = openTestDb();
  await settings.setClaudePlanUsage(true);
  a = testAccountData.store.importExisting('Alpha', signedInFolder('alpha'));
  b = testAccountData.store.importExisting('Beta', signedInFolder('beta', OTHER_LOGIN));
  testAccountData.store.setDefault(a.id);
  readPlan(a, 100);
  readPlan(b, 40);
});
// Stopping takes the check off the gate and forgets the last logged route, and the setting goes
// back on because some tests turn it off. Otherwise one test's state would decide the next one's
// choice.
afterEach(() => {
  routing.stop();
  testAccountData.store.setAutoSwitch({ routeNewAgentsByHeadroom: true }, Date.now());
});
afterAll(() => {
  routing.stop();
  fs.rmSync(db.dir, { recursive: true, force: true });
});

describe('headroom routing over the live accounts', () => {
  // The accounts' steering over the routing's links, as the service gives them.
  const steering = accountSteering(
    () => ({ ...NO_CAPACITY_LINKS, ...routing.links() }),
    () => null,
  );
  // Makes a new chooser for each call. The gate is asked through a closure, so a check installed
  // or removed by start and stop counts from the next choice on.
  const choose = () =>
    spawnAccountOf(testAccountData.store, (id) => terminals.admission.checkSpawnAdmission(id), testAccountData.identities, steering);

  it('sends new agents off a default at 0 % of its week, and redirects a fresh start pinned there by its caller', () => {
    expect(choose()({ callerAccountId: a.id })).toMatchObject({ ok: true, id: a.id, via: 'lineage' });
    routing.start(null);
    expect(
      routing
        .liveCandidates(a.id, { blockers: true, humanFirst: false })
        .candidates.map((c) => [c.id, c.weekLeftPercent, c.blocked?.code ?? null]),
    ).toEqual([
      [DEFAULT_CLAUDE_ACCOUNT_ID, null, null],
      [a.id, 0, 'zero-week'],
      [b.id, 60, null],
    ]);
    // Both ask about Alpha: the candidate list shows its zero week as the blocker, and the router
    // therefore answers with Beta, the one account with a known week above 0.
    expect(routing.routeByHeadroomLive(a.id)).toBe(b.id);
    expect(Object.fromEntries([...routing.liveAccountBlockers()].map(([id, blocker]) => [id, blocker.code]))).toEqual({
      [DEFAULT_CLAUDE_ACCOUNT_ID]: 'no-reading',
      [a.id]: 'zero-week',
    });
    // The router has already replaced the default before admission is asked, so the choice still
    // reads as the default. A caller pinned to Alpha skips the router and is redirected by the
    // admission check, hence the placement record that follows.
    expect(choose()({})).toMatchObject({ ok: true, id: b.id, via: 'default' });
    expect(choose()({ callerAccountId: a.id })).toEqual({
      ok: true,
      id: b.id,
      via: 'rerouted',
      placement: {
        via: 'rerouted',
        at: expect.any(Number),
        from: a.id,
        reason: `${a.id} has 0 % of its week left; ${b.id} has 60 % of its week left`,
      },
    });
    // An account named outright is refused with the reason, never swapped.
    expect(choose()({ account: a.id })).toEqual({
      ok: false,
      error: `${a.id} has 0 % of its week left; ${b.id} has 60 % of its week left`,
    });
    // A resumed conversation keeps its account.
    expect(choose()({ account: a.id, autoCommand: 'claude --resume 0f8e1c52-7a34-4b9a-9d3e-51c0a7e2b6f4' })).toMatchObject({
      ok: true,
      id: a.id,
      via: 'explicit',
    });
  });

  it('moves a scheduled node off its exhausted account once started, and not with routing off or after quit', () => {
    const placed = (id: string) => steering.offExhausted(id);
    // Before start the links give no placer, so an exhausted account keeps its node.
    expect(placed(a.id)).toBeNull();
    routing.start(null);
    expect(placed(a.id)).toMatchObject({ id: b.id, blocker: { kind: 'zero-week' }, weekLeft: 60 });
    // The setting is read on each call, so turning it off takes effect without a restart: the
    // placer answers null before it builds any candidates.
    testAccountData.store.setAutoSwitch({ routeNewAgentsByHeadroom: false }, Date.now());
    expect(placed(a.id)).toBeNull();
    testAccountData.store.setAutoSwitch({ routeNewAgentsByHeadroom: true }, Date.now());
    routing.stop();
    expect(placed(a.id)).toBeNull();
  });

  it('logs each new route once, and again after the default has won in between', async () => {
    routing.start(null);
    // The spy sits on the logger the routing fetches by the same name, and must be in place before
    // the first route is logged.
    const info = vi.spyOn(getLogger('accounts'), 'info');
    const routes = () => info.mock.calls.filter(([line]) => String(line).startsWith('new agents go to'));
    try {
      // The first call logs and remembers Beta as the last route. The next two get the same answer
      // and stay silent.
      for (let i = 0; i < 3; i += 1) expect(routing.routeByHeadroomLive(a.id)).toBe(b.id);
      expect(routes()).toEqual([[`new agents go to ${b.id}: ${a.id} has 0 % of its week left; ${b.id} has 60 % of its week left`]]);
      // Lets the clock move on, so that the next reading, stamped a minute before now, is later
      // than the previous one.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Alpha now has 50 % left against Beta's 60 %. A lead of 10 points is under the 20 that
      // routing asks for, so the default stays, without a reason, and the remembered route is
      // cleared.
      readPlan(a, 50);
      expect(routing.routeByHeadroomLive(a.id)).toBe(a.id);
      await new Promise((resolve) => setTimeout(resolve, 5));
      readPlan(a, 100);
      // With the memory cleared, the move to Beta counts as new and brings the second log line.
      expect(routing.routeByHeadroomLive(a.id)).toBe(b.id);
      expect(routes()).toHaveLength(2);
    } finally {
      // The logger is shared, so the spy is taken off even when an expectation throws.
      info.mockRestore();
    }
  });

  it('refreshes a stale capacity snapshot in the background only for an entry whose gauge gives a reading', () => {
    const gauge = { observedAt: Date.now() - 60_000, stale: false, weekResetsAt: null, fiveHourResetsAt: null, weekResetSince: null };
    const entry = {
      label: 'Alpha',
      weekLeftPercent: 30,
      fiveHourLeftPercent: 80,
      snapshotStale: true,
      gauge,
      tokensLeft: null,
      wallAt: null,
    };
    // The first two entries lack what a reading needs, an observation time or a week share. All
    // three have a stale snapshot, so the stale mark alone must not trigger a refresh.
    const cases = [
      { name: 'no observation', entry: { ...entry, gauge: { ...gauge, observedAt: null } }, reads: false },
      { name: 'no week left', entry: { ...entry, weekLeftPercent: null }, reads: false },
      { name: 'an observed week', entry, reads: true },
    ];
    for (const c of cases) {
      // Has to return a promise, because the routing attaches a catch handler to the result.
      const capacitySnapshot = vi.fn(async () => undefined);
      routing.start({ capacityForProfile: () => c.entry, capacitySnapshot });
      const reading = routing.gaugeFacts(a.id);
      // The refresh is started inside gaugeFacts and not awaited, so the call count is already
      // final here. The reading handed back is still the stale one.
      expect([c.name, reading?.stale ?? null, capacitySnapshot.mock.calls.length]).toEqual([
        c.name,
        c.reads ? true : null,
        c.reads ? 1 : 0,
      ]);
      routing.stop();
    }
  });

  it('with routing off keeps the default and refuses the fresh start with the reason', () => {
    routing.start(null);
    testAccountData.store.setAutoSwitch({ routeNewAgentsByHeadroom: false }, Date.now());
    // With routing off the router hands back Alpha itself, and the admission check then refuses it
    // without naming another account.
    expect(choose()({})).toEqual({ ok: false, error: `${a.id} cannot take new work; automatic account routing is off` });
    expect(choose()({ callerAccountId: a.id })).toEqual({
      ok: false,
      error: `${a.id} cannot take new work; automatic account routing is off`,
    });
    expect(choose()({ account: b.id })).toMatchObject({ ok: true, id: b.id });
  });

  it('treats a limit stop as a block until a later reading shows room, and has no say once stopped', () => {
    routing.start(null);
    // The stop is stamped now and Beta's reading a minute ago. The 60 % left was seen before the
    // stop and says nothing about recovery.
    testAccountData.limitStops.noteLimitStop(b.id, Date.now());
    expect(choose()({ account: b.id })).toMatchObject({
      ok: false,
      error: expect.stringContaining(`${b.id} was stopped at its usage limit`),
    });
    readPlan(b, 40);
    // The reading was taken a minute ago, before the stop: still blocked.
    expect(choose()({ account: b.id })).toMatchObject({ ok: false });
    // A stop is cleared by account and by its own time, so the time is looked up first. The stop
    // noted next lies two minutes back, which puts the minute-old reading after it.
    const stoppedAt = testAccountData.limitStops.limitStops().get(b.id)!;
    testAccountData.limitStops.clearLimitStop(b.id, stoppedAt);
    testAccountData.limitStops.noteLimitStop(b.id, Date.now() - 120_000);
    expect(choose()({ account: b.id })).toMatchObject({ ok: true, id: b.id });
    // Building the candidates for the choice above removed the disproved stop from the register,
    // so asking for admission can change that state.
    expect(testAccountData.limitStops.limitStops().has(b.id)).toBe(false);
    routing.stop();
    // Stopping removes the check from the gate, so even Alpha with 0 % left is admitted to its
    // caller again.
    expect(choose()({ callerAccountId: a.id })).toMatchObject({ ok: true, id: a.id, via: 'lineage' });
  });
});
