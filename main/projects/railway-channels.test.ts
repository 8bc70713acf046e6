/*
 * Runs the registered Railway handlers directly, without a window, against a real test database
 * and the real settings store, while a scripted client takes the place of Railway. Each client
 * call leaves a line in a shared list, so the tests can tell both what was asked and that nothing
 * was asked. A call goes from the recorded handler to the project's row and reaches the client
 * only once that row is linked, so the order of steps in the test matters.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC } from '../../bridge/channels';
import type { IpcMainEvent } from '../../platform/ipc';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { resetSettingsStoreForTests, settings, settingsPath } from '../core/fixtures/process-settings';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { registerRailwayChannels, type RailwayClient } from './railway-channels';

let db: TestDb;
const asked: string[] = [];
const client: RailwayClient = {
  listProjects: async () => (asked.push('projects'), []),
  getStatus: async (target) => (asked.push(`status ${target.serviceId}`), { status: 'SUCCESS', deployedAt: null, url: null }),
  // The limit goes into the line as it came, so an absent one reads `undefined` and can be told
  // from 0.
  listDeployments: async ({ serviceId, limit }) => (asked.push(`deployments ${serviceId} ${limit}`), []),
  resetRailwayCache: () => void asked.push('reset'),
};
const main = { isMainWindow: true } as IpcMainEvent;
const elsewhere = { isMainWindow: false } as IpcMainEvent;

beforeEach(() => {
  db = openTestDb();
  resetSettingsStoreForTests();
  settings.setSettingsCipher({
    isEncryptionAvailable: () => true,
    encryptString: (t) => Buffer.from([...Buffer.from(t)].reverse()),
    decryptString: (b) => Buffer.from([...b].reverse()).toString(),
  });
  db.addProject('p1', 'Web');
  asked.length = 0;
});
afterEach(() => {
  // The settings object is shared by the process, so the cipher is taken off again before the
  // store is reset.
  settings.setSettingsCipher(null);
  resetSettingsStoreForTests();
  db.cleanup();
});

describe('the Railway channels', () => {
  it('take the token only from the main window, sealed, empty the client cache when it changes, and pass the limit on', async () => {
    const { registry, handlers } = recordingRegistry();
    registerRailwayChannels(registry, db.db, client, settings);
    const call = (channel: string, arg: unknown, event = main) => handlers.get(channel)!(event, arg);
    await expect(call(IPC.RAILWAY_SETTINGS_SET_TOKEN, { token: 'rw-frame' }, elsewhere)).rejects.toThrow('only from the Zuvezoziz window');
    expect(await settings.getRailwayToken()).toBeNull();
    expect(await call(IPC.RAILWAY_GET_STATUS, { domainId: 'p1' })).toBeNull();
    expect(await call(IPC.RAILWAY_LIST_DEPLOYMENTS, { domainId: 'p1' })).toEqual([]);
    // p1 has no linked service yet, so both reads were answered without the client, and the
    // refused token didn't empty its cache either.
    expect(asked).toEqual([]);
    expect(await call(IPC.RAILWAY_SETTINGS_SET_TOKEN, { token: 'rw-main' })).toEqual({ ok: true });
    expect(asked).toEqual(['reset']);
    expect(fs.readFileSync(settingsPath(), 'utf8')).not.toContain('rw-main');
    await call(IPC.RAILWAY_LINK_DOMAIN, { domainId: 'p1', railwayProjectId: 'rp', railwayServiceId: 'rs', railwayEnvironmentId: '' });
    expect(await call(IPC.RAILWAY_GET_STATUS, { domainId: 'p1' })).toEqual({ status: 'SUCCESS', deployedAt: null, url: null });
    await call(IPC.RAILWAY_LIST_DEPLOYMENTS, { domainId: 'p1', limit: 0 });
    await call(IPC.RAILWAY_LIST_DEPLOYMENTS, { domainId: 'p1', limit: -1 });
    await call(IPC.RAILWAY_LIST_DEPLOYMENTS, { domainId: 'p1' });
    // The slice drops the `reset` checked above. Limits of 0 and -1 arrive unchanged: the channel
    // neither corrects them nor fills in a default, which is left to the client.
    expect(asked.slice(1)).toEqual(['status rs', 'deployments rs 0', 'deployments rs -1', 'deployments rs undefined']);
  });
});
