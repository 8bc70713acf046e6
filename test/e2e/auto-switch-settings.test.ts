// The automatic-move settings against the built service: the window reads and changes them over
// its channels, agents read them over HTTP and may only switch them off.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiCall } from './helpers/api-client';
import { makeDataDir } from './helpers/service';
import { openServiceWindowWithApi, type ServiceWindow } from './helpers/window';

declare const zuvezoziz: {
  accounts: { autoSwitch: { get(): Promise<Record<string, unknown>>; set(patch: unknown): Promise<Record<string, unknown>> } };
};

let w: ServiceWindow;
let api: ApiCall;

beforeAll(async () => {
  const dataDir = makeDataDir();
  // HOME is pointed at an empty folder inside the data folder, which keeps the service away from
  // the Claude files of whoever runs the test.
  const home = path.join(dataDir, 'home');
  fs.mkdirSync(home);
  // A second account, so that a group of two can be chosen.
  fs.writeFileSync(
    path.join(dataDir, 'account-profiles.json'),
    JSON.stringify({
      version: 1,
      defaultId: 'acct_default_claude',
      profiles: [{ id: 'acct_workwork', label: 'Work', provider: 'claude', configDir: path.join(home, '.claude-work'), createdAt: 1 }],
    }),
  );
  // The profiles file is written before this start, so the service finds the second account from
  // the beginning. The outer parentheses are needed because a statement opening with a brace would
  // be read as a block.
  ({ window: w, api } = await openServiceWindowWithApi({ dataDir, env: { HOME: home } }));
}, 90_000);
afterAll(async () => w?.close());

describe('the automatic-move settings in the running service', () => {
  it('the founder switches them on from the window; an agent cannot, but may switch them off', async () => {
    // The patch travels as an argument because the callback runs in the page, where the test's
    // variables do not exist.
    const set = (patch: unknown) => w.page.evaluate((p) => zuvezoziz.accounts.autoSwitch.set(p), patch);
    // A refusal comes back as a result with ok false and the unchanged settings; the call does not
    // throw.
    expect(await set({ enabled: true })).toMatchObject({
      ok: false,
      error: 'accept the usage-terms notice before turning on automatic moves',
      settings: { enabled: false },
    });
    const ids = ['acct_default_claude', 'acct_workwork'];
    // Accepting the notice and switching on may come in one patch.
    const on = await set({ acceptPolicy: true, enabled: true, profileIds: ids });
    expect(on.error).toBeUndefined();
    expect(on).toMatchObject({ ok: true, settings: { enabled: true, profileIds: ids } });
    expect(await api('/api/accounts/auto-switch')).toMatchObject({ status: 200, body: { enabled: true, profileIds: ids } });
    // The same path reads without a body and changes with one. Here enabled is already true, and
    // the request is still refused with 403.
    expect(await api('/api/accounts/auto-switch', { enabled: true, thresholdPercent: 60 })).toMatchObject({
      status: 403,
      body: { error: expect.stringContaining('founder-only') },
    });
    expect(await api('/api/accounts/auto-switch', { enabled: false })).toMatchObject({
      status: 200,
      body: { ok: true, settings: { enabled: false } },
    });
    // Read back through the window, the agent's change shows there too, and switching off has kept
    // the chosen group of accounts.
    expect(await w.page.evaluate(() => zuvezoziz.accounts.autoSwitch.get())).toMatchObject({ enabled: false, profileIds: ids });
  });
});
