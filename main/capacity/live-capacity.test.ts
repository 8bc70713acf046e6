// The capacity snapshot over the live accounts, read over real HTTP with the bearer key: a
// profile signed in to a login, its plan read by the service's idle usage reads through a
// stand-in `claude` (none can be signed in offline) into `account-history-v1.json`, and a
// Codex home whose rollouts hold an hour of rate limits. The chips then carry the capacity.
import { getDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { onPath } from '../../platform/run-program';
import {
  ACCOUNT_HISTORY_FILE,
  accountChipsOver,
  accountSteering,
  accountFacts,
  NOT_SIGNED_IN_HERE,
  prepareAccountFacts,
  readIdleUsage,
  registerAccountChipsHandlers,
  NO_CAPACITY_LINKS,
  type AccountCapacityLinks,
  type AccountProfile,
} from '../accounts/index';
import { curl } from '../api/fixtures/curl';
import { serveApiOverPanes, type ApiOverPanes } from '../api/fixtures/api-over-panes';
import { testApiKey } from '../core/fixtures/test-api-key';
import { checkedRegistry, type HandlerRegistry } from '../core/channel-registration';
import { ACCOUNT_CHIPS_IPC, ACCOUNT_DETAILS_IPC } from '../../bridge/channels';
import { getLogger } from '../core/index';
import { settings } from '../core/fixtures/process-settings';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { makeLaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { CapacityService, type CapacitySnapshot } from './capacity-snapshot';
import { CodexCapacityReader } from './codex-capacity';
import { liveCapacityPorts, registerCapacityHandlers } from './live-capacity';
import { testAccountData, testCapacityAccounts } from './fixtures/capacity-needs';
import type { ResourceLedgerService } from './resource-ledger';
import { testTabStorePorts } from '../tabs/fixtures/absent-ports';
import { disposeTabStore, makeTabStore } from '../tabs/fixtures/process-tab-store';

// The live parts read the service's tab store; here one over absent ports, empty.
beforeAll(() => void makeTabStore(testTabStorePorts()));
afterAll(() => disposeTabStore());

const FAKE_CLAUDE = fileURLToPath(new URL('../accounts/fixtures/fake-claude-usage.mjs', import.meta.url));
const SIGNED_IN = fileURLToPath(new URL('../accounts/fixtures/signed-in.claude.json', import.meta.url));
const M = 60_000;
/**
 * Null until beforeAll has built the service. The steering below reads it and `levels` through a
 * closure, so a later assignment shows without rebuilding the chips.
 */
let chipCapacity: AccountCapacityLinks['chipCapacity'] = null;
const steering = accountSteering(
  () => ({ ...NO_CAPACITY_LINKS, chipCapacity, levels }),
  () => null,
);
const chips = accountChipsOver({ data: testAccountData, quotaInputs: testCapacityAccounts.quotaInputs, steering });
/**
 * The quota inputs are prepared anew on each call, so facts asked for after a reading include it.
 */
const accountFactsOf = (id: string) => accountFacts(id, prepareAccountFacts(testCapacityAccounts.quotaInputs()));
const accountChipsSnapshot = () => chips.accountChipsSnapshot();

/**
 * These are set once in beforeAll and shared by the tests, which therefore depend on their order:
 * the first waits for the idle reading the next ones use, and a later one changes the profile's
 * login.
 */
let db: TestDb;
let api: ApiOverPanes;
let svc: CapacityService;
let profile: AccountProfile;
let key: string;
let started: number;
/** The context caps' account levels, as a test gives them. */
let levels: AccountCapacityLinks['levels'] = null;
const handlers = new Map<string, () => unknown>();

/** One rollout of rate limits every ten minutes over the last hour, the week rising 20 → 30 %. */
function writeRollouts(sessions: string, now: number): void {
  // The year, month and day folders are taken from the UTC date, so the local time zone of the
  // machine has no say in where the rollout lands.
  const day = new Date(now);
  const dir = path.join(
    sessions,
    String(day.getUTCFullYear()),
    String(day.getUTCMonth() + 1).padStart(2, '0'),
    String(day.getUTCDate()).padStart(2, '0'),
  );
  fs.mkdirSync(dir, { recursive: true });
  // `resets_at` is written in whole epoch seconds, hence the division by 1000; the week's reset
  // lies three days ahead, well after the wall the burn leads to.
  const weekReset = Math.floor((now + 3 * 24 * 60 * M) / 1000);
  // Oldest first: the line from 50 minutes ago has i = 0 and 20 % of the week used, the one from
  // now has i = 5 and 30 %. The 5-hour figure climbs from 5 to 10 % alongside.
  const lines = [50, 40, 30, 20, 10, 0].map((ago, i) =>
    JSON.stringify({
      timestamp: new Date(now - ago * M).toISOString(),
      type: 'event_msg',
      payload: {
        type: 'token_count',
        rate_limits: {
          limit_id: 'codex',
          primary: { used_percent: 5 + i, window_minutes: 300, resets_at: Math.floor((now + 120 * M) / 1000) },
          secondary: { used_percent: 20 + 2 * i, window_minutes: 10080, resets_at: weekReset },
        },
      },
    }),
  );
  fs.writeFileSync(path.join(dir, 'rollout-2026-12-28T11-00-00-fixture.jsonl'), `${lines.join('\n')}\n`);
}

beforeAll(async () => {
  db = openTestDb();
  // The resets written below and the wall checked in the first test both count from this moment.
  started = Date.now();
  const folder = path.join(db.dir, 'work-account');
  fs.mkdirSync(folder);
  fs.copyFileSync(SIGNED_IN, path.join(folder, '.claude.json'));
  // These rows give used percentages; the snapshot speaks of what is left, so 37 and 12 here come
  // back as 63 and 88.
  fs.writeFileSync(
    path.join(folder, 'fake-usage.json'),
    JSON.stringify({
      rows: [
        { kind: 'weekly_all', percent: 37, resets_at: new Date(started + 4 * 24 * 60 * M).toISOString() },
        { kind: 'session', percent: 12, resets_at: new Date(started + 3 * 60 * M).toISOString() },
      ],
    }),
  );
  // Plan usage is switched on and the profile imported before registerCapacityHandlers starts the
  // reads further down.
  await settings.setClaudePlanUsage(true);
  profile = testAccountData.store.importExisting('Work', folder);
  const sessions = path.join(db.dir, 'codex-home', 'sessions');
  writeRollouts(sessions, started);

  key = testApiKey.key();
  // An empty map stands for no Claude messages in any account, so the only burn in this workspace
  // comes from the Codex rollouts.
  const noMessages = { claudeMessagesByAccount: async () => new Map() } as unknown as ResourceLedgerService;
  const codex = new CodexCapacityReader(sessions);
  // The ports take the ledger and the Codex reader as functions, called when a snapshot needs
  // them; the accounts are handed over directly.
  svc = new CapacityService(
    liveCapacityPorts(
      () => noMessages,
      testCapacityAccounts,
      () => codex,
    ),
  );
  // The folder holds nothing but a link named `claude`, and onPath is given it as the whole PATH,
  // so a `claude` installed on the machine cannot be picked up instead.
  const bin = path.join(db.dir, 'bin');
  fs.mkdirSync(bin);
  fs.symlinkSync(FAKE_CLAUDE, path.join(bin, 'claude'));
  const claudePath = onPath('claude', { PATH: bin })!;
  // Keeps each handler by its channel name, so a test can call the channel without a window or
  // IPC.
  const registry = { handle: (channel: string, fn: () => unknown) => void handlers.set(channel, fn) } as unknown as HandlerRegistry;
  // The snapshot's channel is registered first, then this callback starts the idle reads with the
  // hooks that pass their status to the service and invalidate its snapshot on a new reading.
  registerCapacityHandlers(registry, svc, (hooks) =>
    testAccountData.idleUsage.start(hooks, (account, signal) =>
      readIdleUsage({
        account,
        signal,
        cwd: db.dir,
        claudePath,
        onPhase: () => undefined,
        env: { PATH: process.env.PATH },
        loginPath: async () => null,
      }),
    ),
  );
  // Can only be set once `svc` exists. The chips take a profile's capacity from the service and
  // refresh it by asking for a new snapshot.
  chipCapacity = { capacityForProfile: (id: string) => svc.capacityForProfile(id), refresh: () => svc.capacitySnapshot() };
  api = await serveApiOverPanes(makeLaunchHarness(), db, { pushToast: () => undefined, capacity: () => svc });
}, 60_000);

afterAll(async () => {
  // The reads are stopped before the API closes. `api` is still unset if beforeAll failed early,
  // hence the optional call.
  testAccountData.idleUsage.stop();
  await api?.close();
});

const capacityOverHttp = async () => {
  const answer = await curl(`${api.base}/api/accounts/capacity`, { headers: { authorization: `Bearer ${key}` } });
  expect(answer.status).toBe(200);
  return answer.body as unknown as CapacitySnapshot;
};

describe('the capacity of the live accounts', () => {
  it('reads the idle usage read into the account history and words the snapshot from it, with Codex last and its burn from the hour of rollouts', async () => {
    // The read runs in the background after beforeAll has started it, so the test polls the
    // history for up to 15 seconds; the source proves the reading came from the idle read and not
    // from a status line.
    await expect.poll(() => testAccountData.history.latest(profile.id, null)?.source, { timeout: 15_000 }).toBe('idle-poll');
    // Flushed so that the file read on the next line already holds the reading just seen in
    // memory.
    testAccountData.history.flush();
    const stored = JSON.parse(fs.readFileSync(path.join(getDataFolder(), ACCOUNT_HISTORY_FILE), 'utf8'));
    expect(stored.latest[profile.id]).toMatchObject({ sevenDayUsed: 37, fiveHourUsed: 12, source: 'idle-poll', fp: expect.any(String) });

    const snap = await capacityOverHttp();
    expect(snap.accounts.map((a) => a.id)).toEqual(['acct_default_claude', profile.id, 'codex']);
    const work = snap.accounts[1]!;
    expect(work).toMatchObject({
      label: 'Work',
      weekLeftPercent: 63,
      fiveHourLeftPercent: 88,
      gauge: { stale: false, attemptedAt: expect.any(Number), error: null },
    });
    const codex = snap.accounts[2]!;
    // 20 → 30 % of the week over 50 minutes of rollouts.
    expect(codex.burn.pctPerHour60).toBeCloseTo(12, 5);
    // 70 % left at 12 % an hour lasts about 5.83 hours, or 5 h 50 m, so the wall must lie more
    // than five hours after the start.
    expect(codex.wallAt).toBeGreaterThan(started + 5 * 60 * M);
    expect(codex.weekLeftPercent).toBe(70);
    // The 67 % fits the mean of Work's 63 and Codex's 70, 66.5 rounded up; Default Claude has no
    // reading and is not among the 2 accounts. The minutes may be anything from 40 to 59, which
    // leaves room around 5 h 50 m for the time the test itself takes.
    expect(snap.line).toMatch(
      /^capacity: 67 % of the week left across 2 accounts, ~5 h [45]\d m until the first wall at current burn \(Work 63 %; Codex 70 % · 12\.0 %\/h · wall in 5 h [45]\d m\); Default Claude unknown, 5-hour unknown · unknown; Work 63 % week left, 88 % 5-hour left · as of 0 m ago; Codex · week 70 % left · as of 0 m ago; pressure tight$/,
    );
    // Codex sets the soonest wall because it is the one account here with a known burn.
    expect(snap.pressure).toMatchObject({
      level: 'tight',
      soonestWallAt: codex.wallAt,
      reason: expect.stringMatching(/^an account hits its wall in 5 h [45]\d m; new agents go to the others$/),
    });
    // The window's channel serves the same cached snapshot.
    expect(await handlers.get('accounts:capacity:snapshot')!()).toEqual(await capacityOverHttp());
  });

  it('puts the cached capacity, the e-mail and the plan on the chips', async () => {
    // Taken first so that the service has a capacity cached for the chips, which are built
    // synchronously and cannot wait for one.
    await svc.capacitySnapshot();
    const chips = accountChipsSnapshot();
    const chip = chips.chips.find((c) => c.id === profile.id)!;
    expect(chip).toMatchObject({
      label: 'Work',
      email: 'me@example.com',
      plan: 'Acme',
      quota: { stale: false, binding: { kind: 'seven_day', usedPercent: 37 } },
    });
    // With 0 of 6 intervals there is no rate, and so neither a wall nor a token budget, though the
    // plan reading itself is fresh.
    expect(chip.capacity).toMatchObject({
      pctPerHour: null,
      wallAt: null,
      budgetTokens: null,
      confidence: 'none',
      text: 'budget: not enough samples yet (0/6 intervals) · as of 0 m ago',
    });
    expect(chip.capacityLevel).toBeUndefined();

    // The steering calls `levels` at each snapshot, so the new value shows at once. No laneCover
    // is given here, and the chip fills it in as null.
    levels = () => [{ id: profile.id, level: 'tight', why: 'wall in 4 h', rotated: 1, paused: false, laneHold: true }];
    expect(accountChipsSnapshot().chips.find((c) => c.id === profile.id)!.capacityLevel).toEqual({
      level: 'tight',
      why: 'wall in 4 h',
      rotated: 1,
      paused: false,
      laneHold: true,
      laneCover: null,
    });
    // A failing source of levels costs the chip only its level: the snapshot still returns, and
    // the property is absent.
    levels = () => {
      throw new Error('caps not ready');
    };
    expect(accountChipsSnapshot().chips.find((c) => c.id === profile.id)).not.toHaveProperty('capacityLevel');
    // Put back to null because the later tests read chips through the same steering.
    levels = null;
  });

  it("gives the profile's facts with its headroom from the idle reading", () => {
    expect(accountFactsOf(profile.id)).toMatchObject({
      id: profile.id,
      label: 'Work',
      email: 'me@example.com',
      plan: 'Acme',
      signedIn: true,
      agents: 0,
      weekLeftPercent: 63,
      fiveHourLeftPercent: 88,
      stale: false,
    });
    // A profile without a login still has facts, with nulls for what a login would tell; an id
    // that names no profile gives null as a whole.
    expect(accountFactsOf('acct_default_claude')).toMatchObject({ signedIn: false, email: null, fpShort: null, weekLeftPercent: null });
    expect(accountFactsOf('nobody')).toBeNull();
  });

  it('accepts the login now signed in on a folder as its own, and refuses an unknown or signed-out profile', () => {
    const file = path.join(profile.configDir!, '.claude.json');
    const json = JSON.parse(fs.readFileSync(file, 'utf8'));
    // Only the account's UUID is replaced, as if someone had signed in to another login in the
    // same folder.
    fs.writeFileSync(
      file,
      JSON.stringify({ ...json, oauthAccount: { ...json.oauthAccount, accountUuid: '9a1d3c77-0b2e-4f61-8c5d-7e3f2a1b0c9d' } }),
    );
    expect(accountChipsSnapshot().chips.find((c) => c.id === profile.id)!.identity).toBe('changed');
    // Read after the chip already says changed: noticing a new login leaves the stored fingerprint
    // alone, and only acceptIdentity replaces it.
    const before = testAccountData.store.get(profile.id)!.fingerprint;
    const accepted = chips.acceptIdentity(profile.id);
    expect(accepted.ok).toBe(true);
    const after = testAccountData.store.get(profile.id)!.fingerprint;
    expect(after).not.toBe(before);
    // `accepted.ok &&` narrows the result to the branch that has a snapshot, which must already
    // carry the new fingerprint.
    expect(accepted.ok && accepted.snapshot.profiles.find((p) => p.id === profile.id)!.fingerprint).toBe(after);
    expect(accountChipsSnapshot().chips.find((c) => c.id === profile.id)!.identity).toBe('verified');
    // The two refusals differ: the first id names no profile, the second names one whose folder
    // has no login to accept.
    expect(chips.acceptIdentity('acct_nobody')).toEqual({ ok: false, error: 'account not found' });
    expect(chips.acceptIdentity('acct_default_claude')).toEqual({ ok: false, error: NOT_SIGNED_IN_HERE });
  });

  it('answers an id that is no text through the channels as an account that is not there', async () => {
    const channels = new Map<string, (event: unknown, arg: unknown) => unknown>();
    const raw = { handle: (c: string, h: (e: unknown, a: unknown) => unknown) => void channels.set(c, h), on: () => undefined };
    registerAccountChipsHandlers(checkedRegistry(raw as never), chips);
    const ask = async (channel: string, arg: unknown) => channels.get(channel)!({ isMainWindow: true }, arg);
    // An id of the wrong type, an argument without an id and no argument at all; each must resolve
    // to an ordinary answer, not reject.
    for (const arg of [{ id: 42 }, {}, undefined]) {
      await expect(ask(ACCOUNT_CHIPS_IPC.acceptIdentity, arg)).resolves.toEqual({ ok: false, error: 'account not found' });
      await expect(ask(ACCOUNT_DETAILS_IPC.details, arg)).resolves.toEqual({ trend: [], moves: [] });
    }
  });

  it('starts the idle usage reads with the channel, once, and goes on quietly when they cannot start', () => {
    const handed: unknown[] = [];
    // The reads already run since beforeAll, so this second start must do nothing: its hook is not
    // called and `handed` stays empty.
    testAccountData.idleUsage.start({ setUsageSource: (source) => handed.push(source) }, () =>
      Promise.reject(new Error('a second start reads nothing')),
    );
    expect(handed).toEqual([]);
    const warn = vi.spyOn(getLogger('account-usage'), 'warn');
    const registry = { handle: vi.fn() } as unknown as HandlerRegistry;
    try {
      // The error thrown by the start is swallowed inside registerCapacityHandlers. The channel
      // was registered before the start was tried, so the one handle call is still there, and
      // nothing is logged as a warning.
      expect(() =>
        registerCapacityHandlers(registry, svc, () => {
          throw new Error('no claude');
        }),
      ).not.toThrow();
      expect(registry.handle).toHaveBeenCalledTimes(1);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so the spy does not outlive this test on the
      // shared logger.
      warn.mockRestore();
    }
  });
});
