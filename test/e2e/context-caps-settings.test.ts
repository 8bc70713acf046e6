// The context caps in Settings → Accounts over the real built service: the panel reads the
// host's snapshot and the stored caps through the window's channels, a choice there is stored
// in the settings file, and a value out of bounds is stored as given but read back clamped.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openServiceWindow, openSettings, type ServiceWindow } from './helpers/window';

declare const zuvezoziz: {
  contextCaps: {
    snapshot(): Promise<unknown>;
    dryRun(): Promise<unknown>;
    prefs(): Promise<unknown>;
    set(patch: unknown): Promise<unknown>;
  };
};

let w: ServiceWindow;
beforeAll(async () => {
  w = await openServiceWindow();
}, 60_000);
afterAll(async () => w?.close());

const stored = () => JSON.parse(fs.readFileSync(path.join(w.service.dataDir, 'settings.json'), 'utf8')).contextCaps;

describe('the context caps panel', () => {
  it('shows the snapshot and stores the choice made at the threshold', async () => {
    await openSettings(w.page, 'ACCOUNTS');
    const panel = w.page.getByRole('region', { name: 'Context caps' });
    await panel.getByRole('columnheader', { name: 'Per turn' }).waitFor();
    const choice = panel.getByLabel('what happens at the threshold');
    await choice.selectOption('compact');
    await expect.poll(() => stored()?.atCap).toBe('compact');
    expect(await w.page.evaluate(() => zuvezoziz.contextCaps.prefs())).toMatchObject({ caps: { atCap: 'compact' }, rotate: false });
    expect(await w.page.evaluate(() => zuvezoziz.contextCaps.snapshot())).toMatchObject({
      caps: { atCap: 'compact' },
      agents: [],
      proposals: [],
    });
    expect(await w.page.evaluate(() => zuvezoziz.contextCaps.dryRun())).toEqual([]);
  });

  it('keeps an hourly cap below its bound as stored and reads it back clamped, overlaying one share without losing the other', async () => {
    const before = (await w.page.evaluate(() => zuvezoziz.contextCaps.prefs())) as {
      caps: { compactShare: { normal: number; watch: number } };
    };
    const answer = await w.page.evaluate(() => zuvezoziz.contextCaps.set({ hourlyInput: 1, compactShare: { normal: 0.5 } }));
    expect(answer).toMatchObject({
      caps: { hourlyInput: 1_000_000, compactShare: { normal: 0.5, watch: before.caps.compactShare.watch }, atCap: 'compact' },
    });
    expect(stored()).toMatchObject({ hourlyInput: 1, compactShare: { normal: 0.5 }, atCap: 'compact' });
  });
});
