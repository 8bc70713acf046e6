// What the accounts read of the capacity side through the links the service gives them: nothing
// before the capacity channels register and the headroom routing starts, the live parts while
// they run, and no say again once the routing stops.
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountChipsOver, accountSteering } from '../accounts/index';
import { processDataFolder } from '../core/fixtures/data-folder-at';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { resetSettingsStoreForTests, settings } from '../core/fixtures/process-settings';
import { spawnAdmissionGate, type Terminals } from '../terminals/index';
import { createHeadroomRouting } from './headroom-routing-live';
import { registerCapacityStartup } from './startup-hooks';
import { noAccountMoves, testAccountData, testCapacityAccounts, testCapacityNeighbours } from './fixtures/capacity-needs';
import { testTabStorePorts } from '../tabs/fixtures/absent-ports';
import { TabStore } from '../tabs/index';
import { disposeTabStore, makeTabStore } from '../tabs/fixtures/process-tab-store';

// The live parts read the service's tab store; here one over absent ports, empty.
beforeAll(() => void makeTabStore(testTabStorePorts()));
afterAll(() => disposeTabStore());

let dir: string;
// No pane is open, so no pane shows a blocking screen; the terminals' admission gate is the one the routing installs on.
const noDialogs = { agentDialog: () => null };
const terminals = { live: { dialogs: noDialogs }, admission: spawnAdmissionGate() };
const noUsageRead = () => Promise.reject(new Error('no idle usage read here'));
const tabs = new TabStore(testTabStorePorts());
const neighbours = testCapacityNeighbours(() => tabs);
const capacity = registerCapacityStartup({
  ...neighbours,
  terminals: terminals as unknown as Terminals,
  startIdleUsage: (hooks) => testAccountData.idleUsage.start(hooks, noUsageRead),
  moves: noAccountMoves,
  dataFolder: processDataFolder,
  settings,
});
// The accounts' steering over the links the service gives them.
const steering = accountSteering(
  () => ({ ...capacity.accountLinks(), levels: null }),
  () => null,
);
const autoSwitchLink = steering.autoSwitch;
const placementOffExhausted = steering.offExhausted;
const effectiveDefaultId = steering.effectiveDefaultId;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-capacity-links-'));
  setDataFolder(dir);
  resetSettingsStoreForTests();
  testAccountData.store.reload();
});
afterAll(() => {
  resetSettingsStoreForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("the accounts' links to the capacity side", () => {
  it('give nothing before the channels and the routing, the live parts while they run, and no say after the routing stops', () => {
    const defaults = { defaultId: () => 'acct_default_claude', get: () => null, unusable: () => null };
    expect(capacity.accountLinks()).toEqual({
      autoSwitch: null,
      chipCapacity: null,
      newAgentRouter: null,
      headroomRouter: null,
      exhaustedPlacer: null,
    });
    expect(autoSwitchLink().reliefBlocker('acct_default_claude', 'p1')).toBe('off');
    expect(terminals.admission.checkSpawnAdmission('acct_default_claude')).toBeNull();

    capacity.channels(recordingRegistry().registry);
    const registered = capacity.accountLinks();
    expect(terminals.admission.checkSpawnAdmission('acct_default_claude')).toBeNull();
    expect(placementOffExhausted('acct_default_claude')).toBeNull();
    expect(registered.chipCapacity).not.toBeNull();
    expect(registered.autoSwitch).not.toBeNull();
    expect(autoSwitchLink()).toBe(registered.autoSwitch);
    expect(effectiveDefaultId(defaults)).toBe('acct_default_claude');
    expect(
      accountChipsOver({ data: testAccountData, quotaInputs: testCapacityAccounts.quotaInputs, steering })
        .buildChips()
        .chips.map((chip) => chip.id),
    ).toContain('acct_default_claude');

    capacity.startHeadroomRouting();
    // The routing installs its admission check, which the accounts and the terminals both ask, and its placer:
    // the same answers as a routing over the same accounts, panes and snapshot.
    const alike = createHeadroomRouting({ ...neighbours, terminals: { ...terminals, admission: spawnAdmissionGate() } });
    alike.start(capacity.snapshot());
    expect(terminals.admission.checkSpawnAdmission('acct_default_claude')).toEqual(alike.spawnAdmissionLive('acct_default_claude'));
    expect(placementOffExhausted('acct_default_claude')).toEqual(alike.placeOffExhaustedLive('acct_default_claude'));
    terminals.admission.setSpawnAdmission(() => ({ id: null, reason: 'held' }));
    expect(terminals.admission.checkSpawnAdmission('acct_default_claude')).toEqual({ id: null, reason: 'held' });
    capacity.stopHeadroomRouting();
    expect(terminals.admission.checkSpawnAdmission('acct_default_claude')).toBeNull();
    expect(placementOffExhausted('acct_default_claude')).toBeNull();
    // The automatic moves live as long as the service: stopping the routing leaves their link.
    expect(capacity.accountLinks().autoSwitch).toBe(registered.autoSwitch);
  });
});
