/*
 * Runs the placer's live ports and the two placement channels over a real settings store and
 * account store in a temporary data folder. Each test gets a new folder, and both stores drop what
 * they hold before and after it. The channel test keeps the live settings and project ports but
 * replaces the snapshot with one fixed account, so the expected next account does not depend on
 * usage data. The row test takes the live snapshot instead and changes the capacity it sees
 * through the shared links variable.
 */
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { IpcMainEvent } from '../../platform/ipc';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { resetSettingsStoreForTests, settings, settingsPath } from '../core/fixtures/process-settings';
import type { CachedCapacity } from './account-chips-live';
import { createAccountHistory } from './account-history';
import { processAccountData } from './fixtures/process-account-data';
import { LimitStopRegister } from './limit-stop-register';
import { accountSteering } from './account-steering';
import { NO_CAPACITY_LINKS, type AccountCapacityLinks } from './capacity-links';
import { livePlacerPorts, registerPlacementHandlers, SPREAD_NEEDS_NOTICE, type SpreadTerminals, type SpreadWorld } from './spread-live';
import { SpreadPlacer } from './spread-placer';
import { testTabStorePorts } from '../tabs/fixtures/absent-ports';
import { TabStore } from '../tabs/index';

// The live parts read a tab store; here one over absent ports, empty.
const tabs = new TabStore(testTabStorePorts());
// No pane is open: no agent has a state, none a setup screen.
const noPanes = { agents: { getAgentStates: () => ({}) }, live: { dialogs: { agentDialog: () => null } } } as unknown as SpreadTerminals;
// The placer's world over the profile store of the test's data folder.
const accounts = processAccountData();
/**
 * Read through a getter, so a test can replace it and have the next snapshot see the new value.
 */
let links: AccountCapacityLinks = NO_CAPACITY_LINKS;
/**
 * Each call builds a new history and limit-stop register, while the profile store, the settings
 * and the tab store are shared between calls.
 */
const world = (): SpreadWorld => ({
  terminals: noPanes,
  tabs: () => tabs,
  data: {
    store: accounts.store,
    identities: accounts.identities,
    history: createAccountHistory(),
    limitStops: new LimitStopRegister(),
    planUsage: accounts.planUsage,
    idleUsage: accounts.idleUsage,
  },
  capacity: accountSteering(
    () => links,
    () => null,
  ),
  settings,
});

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-spread-'));
  // The folder has to be set before the two resets below, so that what they load next comes from
  // it.
  setDataFolder(dir);
  resetSettingsStoreForTests();
  // The account data is made once for the whole module, so its store would otherwise keep the
  // profiles of the previous folder.
  accounts.store.reload();
});
afterEach(() => {
  // The stores are reset while the folder still exists; only then is it removed.
  resetSettingsStoreForTests();
  accounts.store.reload();
  fs.rmSync(dir, { recursive: true, force: true });
});

function channels() {
  const r = recordingRegistry();
  const placer = new SpreadPlacer({
    ...livePlacerPorts(world()),
    // Has to follow the spread of the live ports, because the later property wins. The other ports
    // stay live, so a mode saved through a channel is what the placer reads back.
    snapshot: () => ({
      accounts: [
        {
          id: 'acct_default_claude',
          label: 'Default Claude',
          isDefault: true,
          signedIn: true,
          weekLeftPercent: 70,
          fiveHourLeftPercent: 50,
          stale: false,
          observedAt: 1,
          fiveHourFillsAt: null,
          wallAt: null,
          budget5hTokens: null,
          weekTokensLeft: null,
        },
      ],
      panes: [],
      canonical: (id) => id,
    }),
  });
  registerPlacementHandlers(r.registry, () => placer, accounts.store, settings);
  // Calls a recorded handler as the window would. The event can be an empty object because the
  // placement handlers ignore it.
  return (channel: string, arg: unknown) => r.handlers.get(channel)!({} as IpcMainEvent, arg);
}

describe('the placement channels over the real settings and profile store', () => {
  it('refuses a spread project before the usage-terms notice, keeps default and inherit, and spreads once it is accepted', async () => {
    const call = channels();
    // Without a project id the status carries no project field, only the general mode.
    expect(await call('accounts:placement:status', {})).toEqual({ accepted: false, mode: 'default', on: false, next: null });
    // The refusal comes before anything is written, so the project still reads 'inherit' in the
    // status sent along with the error.
    expect(await call('accounts:placement:set-project', { projectId: 'p1', mode: 'spread' })).toEqual({
      ok: false,
      error: SPREAD_NEEDS_NOTICE,
      status: { accepted: false, mode: 'default', project: 'inherit', on: false, next: null },
    });
    // Only 'spread' needs the accepted notice; the other two modes are saved without it.
    expect(await call('accounts:placement:set-project', { projectId: 'p1', mode: 'default' })).toMatchObject({
      ok: true,
      status: { project: 'default', on: false },
    });
    expect(await call('accounts:placement:set-project', { projectId: 'p2', mode: 'inherit' })).toMatchObject({
      ok: true,
      status: { project: 'inherit' },
    });
    // The handler turns the empty id into null and passes it on as an empty string. The settings
    // store rejects it by throwing, and the handler returns that message as an ordinary error
    // answer.
    expect(await call('accounts:placement:set-project', { projectId: '', mode: 'default' })).toMatchObject({
      ok: false,
      error: "accountPlacement: projectId (string) and mode ('inherit' | 'spread' | 'default') required",
    });
    accounts.store.setAutoSwitch({ acceptPolicy: true }, 1000);
    const spread = await call('accounts:placement:set-project', { projectId: 'p1', mode: 'spread' });
    // The general mode is still 'default', so on is true through the project's own setting alone.
    // The fixed account has 50 % of its 5-hour window left and is therefore named as next.
    expect(spread).toMatchObject({
      ok: true,
      status: { accepted: true, mode: 'default', project: 'spread', on: true, next: { id: 'acct_default_claude' } },
    });
    // 'spread' has replaced the 'default' saved earlier for p1, an explicit 'inherit' is stored as
    // such, and the rejected empty id left no entry.
    expect(JSON.parse(fs.readFileSync(settingsPath(), 'utf8')).accountPlacement.projects).toEqual({ p1: 'spread', p2: 'inherit' });
  });
});

describe('the live account rows', () => {
  afterEach(() => void (links = NO_CAPACITY_LINKS));

  it('carry the last computed capacity projections of each account, and none before one exists', () => {
    const before = livePlacerPorts(world())
      .snapshot()
      .accounts.find((a) => a.id === 'acct_default_claude');
    expect(before).toMatchObject({ fiveHourFillsAt: null, wallAt: null, budget5hTokens: null, weekTokensLeft: null });
    // The two budgets differ on purpose: the row takes its 5-hour budget from budget5h, 200,000,
    // and not from budget, 900,000. tokensLeft appears in the row as weekTokensLeft.
    const entry: CachedCapacity = {
      burn: { pctPerHour60: 4 },
      wallAt: 9_000,
      fiveHourFillsAt: 7_000,
      tokensLeft: 123_000,
      budget: { tokens: 900_000, confidence: 'medium' },
      budget5h: { tokens: 200_000 },
      text: '',
    };
    const chipCapacity = {
      capacityForProfile: (id: string) => (id === 'acct_default_claude' ? entry : null),
      refresh: async () => undefined,
    };
    links = { ...NO_CAPACITY_LINKS, chipCapacity };
    const after = livePlacerPorts(world())
      .snapshot()
      .accounts.find((a) => a.id === 'acct_default_claude');
    expect(after).toMatchObject({ fiveHourFillsAt: 7_000, wallAt: 9_000, budget5hTokens: 200_000, weekTokensLeft: 123_000 });
  });
});
