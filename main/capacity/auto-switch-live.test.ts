// The live controller over the real profile store: its settings channels, the link the accounts
// read of it (linked as the service links them) for founder moves and the limit-stop notices, and
// what is left of it once stopped at quit.
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { IpcMainEvent } from '../../platform/ipc';
import { autoSwitchOf, NO_CAPACITY_LINKS } from '../accounts/index';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { resetSettingsStoreForTests } from '../core/fixtures/process-settings';
import { createToastActions } from '../attention/toast-actions';
import { AutoSwitchController } from './auto-switch';
import { AUTO_UNDO_ACTION, READINGS_DELAY_MS } from './auto-switch-host';
import { createAutoSwitch, type AutoSwitch } from './auto-switch-live';
import { testAccountData, testCapacityNeighbours } from './fixtures/capacity-needs';
import { testTabStorePorts } from '../tabs/fixtures/absent-ports';
import { disposeTabStore, makeTabStore, tabStore } from '../tabs/fixtures/process-tab-store';
import type { Terminals } from '../terminals/index';

// The live parts read the service's tab store; here one over absent ports, empty.
beforeAll(() => void makeTabStore(testTabStorePorts()));
afterAll(() => disposeTabStore());

let dir: string;
/**
 * Calls a recorded channel handler the way a page would, with an empty event in place of the real
 * one.
 */
let call: (channel: string, arg?: unknown) => unknown;
let madeFirst: AutoSwitchController;
let auto: AutoSwitch;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-auto-switch-'));
  // The folder has to be set before the two stores are reset and reloaded, so that they read this
  // empty folder and not the one used before.
  setDataFolder(dir);
  resetSettingsStoreForTests();
  testAccountData.store.reload();
  // No pane is open: the terminals know no agent.
  const terminals = { agents: { getMoveSnapshot: () => null }, input: {} } as unknown as Terminals;
  // With no wall known and no move environment, the controller can answer questions and keep
  // settings, but a move it tried would be refused as not running.
  auto = createAutoSwitch({ ...testCapacityNeighbours(tabStore), wallAt: () => null, terminals, environment: () => null });
  // Taken before the channels are registered, so the first test can show that registering reuses
  // this controller.
  madeFirst = auto.controller();
  const r = recordingRegistry();
  auto.registerHandlers(r.registry);
  call = (channel, arg) => r.handlers.get(channel)!({} as IpcMainEvent, arg);
});
afterAll(() => {
  resetSettingsStoreForTests();
  testAccountData.store.reload();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the automatic-move settings channels', () => {
  it('are served by the one controller, built on the first call before the channels were registered', () => {
    expect(madeFirst).toBeInstanceOf(AutoSwitchController);
    expect(auto.controller()).toBe(madeFirst);
  });

  it('refuse switching on before the terms notice, apply only well-typed members, and keep the stored settings on refusal', async () => {
    const work = testAccountData.store.create('Work');
    const before = testAccountData.store.autoSwitch();
    // The store refuses by throwing; the answer then carries its message and the settings read
    // again from the store.
    expect(await call('accounts:auto-switch:set', { enabled: true })).toEqual({
      ok: false,
      error: 'accept the usage-terms notice before turning on automatic moves',
      settings: before,
    });
    // Both members have the wrong type and are dropped, which leaves an empty patch. That counts
    // as a success that changes nothing.
    expect(await call('accounts:auto-switch:set', { enabled: 'yes', thresholdPercent: '90' })).toEqual({ ok: true, settings: before });
    // A number passes the type check, so here it is the store that refuses the value, by its
    // range.
    expect(await call('accounts:auto-switch:set', { thresholdPercent: 20 })).toEqual({
      ok: false,
      error: 'threshold must be between 50 and 100',
      settings: before,
    });
    // The acceptance may come in the same patch as the switch; it need not have been stored by an
    // earlier call.
    const on = await call('accounts:auto-switch:set', {
      acceptPolicy: true,
      enabled: true,
      profileIds: ['acct_default_claude', work.id],
      thresholdPercent: 90,
    });
    expect(on).toMatchObject({ ok: true, settings: { enabled: true, profileIds: ['acct_default_claude', work.id], thresholdPercent: 90 } });
    expect(await call('accounts:auto-switch:get')).toEqual((on as { settings: unknown }).settings);
    expect(auto.controller().active()).toMatchObject({ enabled: true });
  });

  it('the accounts reach the one controller: founder moves pin and the limit-stop notices ask it', () => {
    const link = autoSwitchOf(() => ({ ...NO_CAPACITY_LINKS, ...auto.links() }))();
    // Relies on the settings the test before this one stored: the default account is in that group
    // and acct_elsewhere is not. Run alone, this test would meet other settings.
    expect(link.reliefBlocker('acct_default_claude', 'pane-1')).toBe('not-out');
    expect(link.reliefBlocker('acct_elsewhere', 'pane-1')).toBe('outside-group');
    // The founder's move pins the pane to the account. The pane below is idle and has no draft,
    // yet it may not be moved.
    link.noteHumanMove('pane-1', 'acct_default_claude');
    expect(
      auto
        .controller()
        .movable(
          { paneId: 'pane-1', sessionId: 's', title: 't', accountProfileId: 'acct_default_claude', state: 'idle', draft: false },
          'acct_default_claude',
        ),
    ).toBe(false);
  });
});

describe('the automatic moves stopped at quit', () => {
  afterEach(() => vi.useRealTimers());

  it('leave nothing installed: no router or link in the links, no Undo button, no evaluation that was waiting', async () => {
    // Only the timeouts are faked; Date and promises stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const actions = createToastActions();
    const terminals = { agents: { getMoveSnapshot: () => null }, input: {} } as unknown as Terminals;
    const moves = createAutoSwitch({
      ...testCapacityNeighbours(tabStore),
      toastActions: actions,
      wallAt: () => null,
      terminals,
      environment: () => null,
    });
    // The host asks for the controller when its timer fires and gets this same object, so the spy
    // counts each evaluation and no real one runs.
    const evaluations = vi.spyOn(moves.controller(), 'onReadings').mockResolvedValue([]);
    const side = testAccountData.store.create('Side');
    // Saving the settings schedules an evaluation by itself, and that is the one counted below.
    // Automatic moves must be on, as a request is ignored otherwise.
    expect(moves.setSettings({ acceptPolicy: true, enabled: true, profileIds: ['acct_default_claude', side.id] })).toMatchObject({
      ok: true,
    });
    await vi.advanceTimersByTimeAsync(READINGS_DELAY_MS);
    expect(evaluations).toHaveBeenCalledTimes(1);
    // A button press from a page that is not the window is refused by the button, which is there to refuse it.
    const press = () => actions.runBuiltIn(`${AUTO_UNDO_ACTION}batch-1`, undefined, { isMainWindow: false });
    expect(press()).toEqual({ ok: false, reason: 'Only the app window can undo automatic moves' });
    expect(moves.links().newAgentRouter?.('acct_default_claude')).toBe('acct_default_claude');
    expect(moves.links().autoSwitch).not.toBeNull();

    // Leaves one timer waiting for the stop to cancel. In the other order there would be nothing
    // to cancel.
    moves.schedule();
    moves.stop();
    // Both links are null although the controller was built, because the stopped state is checked
    // first.
    expect(moves.links()).toEqual({ autoSwitch: null, newAgentRouter: null });
    expect(press()).toBeUndefined();
    // The cancelled timer never cleared the pending mark, so this request returns at once. Even
    // without that mark, no timer is set after the stop.
    moves.schedule();
    // Twice the delay covers both the cancelled evaluation and one the last request might have
    // set; the count stays at 1.
    await vi.advanceTimersByTimeAsync(READINGS_DELAY_MS * 2);
    expect(evaluations).toHaveBeenCalledTimes(1);
  });
});
