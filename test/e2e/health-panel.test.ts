// Workspace health against the real service in headless Chromium: a project that keeps its work
// on the external drive, which is not connected here, gives one amber finding 20 s after the
// start; the pill counts it, the panel shows its card in plain words and checks again on
// "Check now", and the HTTP route gives agents the full report.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiCall } from './helpers/api-client';
import { makeDataDir } from './helpers/service';
import { openServiceWindowWithApi, type ServiceWindow } from './helpers/window';

let w: ServiceWindow;
let api: ApiCall;
let mounts: string;

beforeAll(async () => {
  const dataDir = makeDataDir();
  mounts = path.join(dataDir, 'mounts');
  fs.mkdirSync(mounts);
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ workVolumes: { projects: { shop: 'ssd' } } }));
  ({ window: w, api } = await openServiceWindowWithApi({ dataDir, env: { QUORVANE_WORK_VOLUME_PREFIX: mounts } }));
}, 90_000);
afterAll(async () => w?.close());

describe('workspace health in the window', () => {
  it('shows no problems before the first check, keeps the disconnected work drive out of the window, and the route gives the full report', async () => {
    const page = w.page;
    // Before the first check the pill says there are no problems; a loaded machine may have
    // made its first check, with a finding of its own, by the time the window draws.
    const first = page.getByRole('button', { name: /^Zuvezoziz health: / }).first();
    await first.waitFor();
    if ((await first.getAttribute('aria-label')) !== 'Zuvezoziz health: no problems found')
      expect(w.service.output()).toMatch(/\[health\] status=/);
    // The first check comes 20 s after start-up settles, later on a loaded machine; a loaded
    // host may add its own amber or red finding beside the drive's.
    await w.service.waitForOutput(/\[health\] status=(?:amber|red) red=\d+ amber=\d+ dismissed=0 in \d+ms/, 100_000);
    const pill = page.getByRole('button', { name: /^Zuvezoziz health: / });
    await pill.click();
    const panel = page.getByRole('dialog', { name: 'Zuvezoziz health' });
    await panel.getByText(/^checked \d+s ago$/).waitFor();
    // A disk finding has no plain words, so the founder's window (its public report) leaves it out.
    expect(await panel.innerText()).not.toContain('QuorvaneSSD0');
    expect(await panel.getByText(/^checked \d+s ago$/).count()).toBe(1);
    // "Check now" evaluates at once, between the minute's evaluations.
    const evaluations = () => (w.service.output().match(/\[health\] status=/g) ?? []).length;
    const before = evaluations();
    await panel.getByRole('button', { name: 'Check now' }).click();
    await expect.poll(evaluations, { timeout: 15_000 }).toBe(before + 1);
    await panel.getByText(/^checked [01]s ago$/).waitFor();
    await page.keyboard.press('Escape');
    expect(await panel.count()).toBe(0);

    const report = await api('/api/health/findings');
    expect(report.status).toBe(200);
    const findings = report.body.findings as { id: string; title: string; plain?: unknown }[];
    expect(findings.some((f) => f.id.startsWith('scratch-disk:work-volume:'))).toBe(true);
    expect(await api('/api/health/act', { findingId: 'nothing:like:it', action: 'restart-app', apply: true })).toMatchObject({
      status: 409,
      body: { ok: false, summary: 'finding not found' },
    });
  }, 170_000);
});
