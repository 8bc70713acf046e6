/*
 * Calls the settings handlers through a recording registry, against the real settings store and a
 * settings file in a temporary folder. The tests compare three things: the handler's answer, what
 * the store reads back and what the file holds. A refusal must therefore both reject with its
 * sentence and leave the file as it was. The keep-awake hook is a mock, since it is called apart
 * from the answer.
 */
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IpcMainEvent } from '../../platform/ipc';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { resetSettingsStoreForTests, settings, settingsPath } from '../core/fixtures/process-settings';
import { registerSettingsChannels } from './settings-channels';

let dir: string;
const main = { isMainWindow: true } as IpcMainEvent;
/**
 * A missing file reads as an empty object, so a test can show that nothing was saved without
 * caring whether the file was created.
 */
const fileJson = () => (fs.existsSync(settingsPath()) ? JSON.parse(fs.readFileSync(settingsPath(), 'utf8')) : {});

function channels() {
  const r = recordingRegistry();
  const keepAwakeSettingChanged = vi.fn();
  registerSettingsChannels(r.registry, { settings, keepAwakeSettingChanged });
  // The event defaults to the main window, so a test has to pass another one to be refused for its
  // origin.
  return { call: (channel: string, arg?: unknown, event = main) => r.handlers.get(channel)!(event, arg), keepAwakeSettingChanged };
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-settings-ch-'));
  setDataFolder(dir);
  resetSettingsStoreForTests();
  // Without a cipher no secret can be encrypted, which the webhook test below depends on.
  settings.setSettingsCipher(null);
});
afterEach(() => {
  resetSettingsStoreForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the settings setters', () => {
  it('stores idle redelivery from its number form', async () => {
    const { call } = channels();
    // The text `10` is turned into a number by the handler before the setter sees it.
    expect(await call('settings:set-idle-redeliver', { minutes: '10' })).toEqual({ idleRedeliverMin: 10 });
    expect(await call('settings:set-idle-redeliver', { minutes: 2.5 })).toEqual({ idleRedeliverMin: 2.5 });
    expect(fileJson().general.agentInbox.idleRedeliverMin).toBe(2.5);
  });

  // None of these is a number of minutes: none may switch the countdown off as a 0 would.
  it.each([2000, null, '', '  ', false, true, 'ten', []])('refuses idle redelivery of %j, saving nothing', async (minutes) => {
    const { call } = channels();
    // Saves a known value first, so the last check can tell a refused value from one that was
    // stored or reset.
    await call('settings:set-idle-redeliver', { minutes: 7 });
    // `Number` would read null, false, an empty array and blank text as 0, so these must be
    // refused before such a conversion. 2000 is a number but lies above the limit of 1440.
    await expect(call('settings:set-idle-redeliver', { minutes })).rejects.toThrow('idleRedeliverMin must be minutes between 0 and 1440');
    expect(fileJson().general.agentInbox.idleRedeliverMin).toBe(7);
  });

  it('clamps the archive fields and answers the effective values', async () => {
    const { call } = channels();
    // 2 is raised to 5 and 9999 lowered to 720. The handler passes on just the two archive fields,
    // so `autoArchive` never reaches the setter.
    expect(await call('settings:set-archive', { archiveIdleMinutes: 2, archiveTierHours: 9999, autoArchive: false })).toMatchObject({
      archiveIdleMinutes: 5,
      archiveTierHours: 720,
    });
  });

  it('answers the effective restore settings and tells keep-awake only when its own setting came', async () => {
    const { call, keepAwakeSettingChanged } = channels();
    // One field is sent and three come back: the answer is the settings in effect, not an echo of
    // the patch.
    expect(await call('settings:set-restore', { autoContinueInterrupted: false })).toEqual({
      autoContinueInterrupted: false,
      autoResumeScheduledGraphNodes: true,
      keepAwakeOnPower: true,
    });
    // The hook runs in a promise callback that the handler does not wait for; a timer turn lets it
    // run, so the check that it was not called means something.
    await new Promise((r) => setTimeout(r, 0));
    expect(keepAwakeSettingChanged).not.toHaveBeenCalled();
    expect(await call('settings:set-restore', { keepAwakeOnPower: false })).toMatchObject({ keepAwakeOnPower: false });
    await new Promise((r) => setTimeout(r, 0));
    expect(keepAwakeSettingChanged).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['settings:role-model', { role: 'nobody', model: 'opus' }, 'Invalid role or model name'],
    ['settings:role-model', { role: 'lead', model: 'a b' }, 'Invalid role or model name'],
    ['settings:agent-approval', { agent: 'claude', mode: 'sometimes' }, 'Unknown agent approval policy'],
    ['settings:codex-auto-review', { enabled: 'yes' }, 'codexAutoReview must be boolean'],
  ])('%s refuses %o with its sentence', async (channel, arg, sentence) => {
    await expect(channels().call(channel, arg)).rejects.toThrow(sentence);
    // The file is still empty, so the refusal came before any save.
    expect(fileJson()).toEqual({});
  });

  it('saves role models, approval modes, auto-review and performance patches', async () => {
    const { call } = channels();
    expect(await call('settings:role-model', { role: 'worker', model: 'sonnet' })).toEqual({ ok: true });
    expect(await call('settings:agent-approval', { agent: 'codex', mode: 'manual' })).toEqual({ ok: true });
    expect(await call('settings:set-performance', { scrollbackMB: 1000 })).toEqual({ ok: true });
    expect(settings.getRoleModelsSync().worker).toBe('sonnet');
    expect(settings.getAgentApprovalSync('codex')).toBe('manual');
    // The setter answered ok for 1000, yet 128 is read back: an excessive value is limited, not
    // refused.
    expect(settings.getPerformancePrefsSync().scrollbackMB).toBe(128);
  });

  it('takes the Railway webhook secret only from the main window', async () => {
    const { call } = channels();
    await expect(
      call('settings:set-railway-webhook-secret', { secret: 's3cret' }, { isMainWindow: false } as IpcMainEvent),
    ).rejects.toThrow('only from the Zuvezoziz window');
    // Without the keychain the secret is not stored in the clear.
    await expect(call('settings:set-railway-webhook-secret', { secret: 's3cret' })).rejects.toThrow('secure storage is unavailable');
    // Looks through the whole file, so the secret would be found under any key.
    expect(JSON.stringify(fileJson())).not.toContain('s3cret');
    // The handler turns an empty secret into null, and that succeeds even without a cipher.
    expect(await call('settings:set-railway-webhook-secret', { secret: '' })).toEqual({ ok: true });
  });
});
