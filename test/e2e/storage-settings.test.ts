// The scratch cleaner in the built service: its start in the log, the window's storage
// setting over the bridge, and its report over the agents' HTTP API.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiCall } from './helpers/api-client';
import type { RunningService } from './helpers/service';
import { makeDataDir, removeDataDir } from './helpers/service';
import { openServiceWindow, openServiceWindowWithApi, type ServiceWindow } from './helpers/window';

declare const zuvezoziz: { storage: { status(): Promise<unknown>; setEnabled(enabled: unknown): Promise<unknown> } };

describe('the storage setting in the window', () => {
  let opened: ServiceWindow;
  let service: RunningService;
  let page: Page;

  beforeAll(async () => {
    opened = await openServiceWindow();
    ({ service, page } = opened);
  });
  afterAll(async () => opened?.close());

  it('logs the cleaner’s start, and turns automatic cleanup on and off as the founder says', async () => {
    await service.waitForOutput(
      /scratch GC started \(hourly \+ on pane archive\/close \+ disk pressure every 5 min; automatic: off until the first run is confirmed\)/,
    );
    // Nothing has been cleaned; a scan may already have run (the host governor asks for one as soon as it reads the machine as busy).
    const status = (await page.evaluate(() => zuvezoziz.storage.status())) as {
      enabled: boolean;
      scannedAt: number | null;
      candidateBytes: number | null;
      lastRun: unknown;
    };
    expect(status).toMatchObject({ enabled: false, lastRun: null });
    expect(status.scannedAt === null ? status.candidateBytes : typeof status.candidateBytes).toBe(
      status.scannedAt === null ? null : 'number',
    );
    expect(await page.evaluate(() => zuvezoziz.storage.setEnabled(true))).toMatchObject({ enabled: true });
    const section = () => JSON.parse(fs.readFileSync(path.join(service.dataDir, 'settings.json'), 'utf8')).scratchGc;
    expect(section()).toMatchObject({ auto: true, firstRunConfirmedAt: expect.any(Number) });
    expect(await page.evaluate(() => zuvezoziz.storage.setEnabled(false))).toMatchObject({ enabled: false });
    expect(section()).toMatchObject({ auto: false, firstRunConfirmedAt: null });
    await expect(page.evaluate(() => zuvezoziz.storage.setEnabled('yes'))).rejects.toThrow('enabled must be a boolean');
  });
});

describe('the cleaner’s report over the HTTP API', () => {
  let opened: { window: ServiceWindow; api: ApiCall } | undefined;
  let dataDir: string;
  let tmp: string;

  beforeAll(async () => {
    dataDir = makeDataDir();
    // A temporary folder of the service's own, so that the scan reads what this test made there
    // and not whatever the machine's shared one has piled up.
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-storage-tmp-'));
    opened = await openServiceWindowWithApi({ dataDir, env: { TMPDIR: tmp } });
  });
  afterAll(async () => {
    await opened?.window.close();
    removeDataDir(dataDir);
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('answers the report and a fresh scan', async () => {
    const got = await opened!.api('/api/scratch-gc');
    expect(got.status).toBe(200);
    expect((got.body as { summary: string }).summary).toMatch(/^\S+ \S+ reclaimable · /);
    const scanned = await opened!.api('/api/scratch-gc/scan', {});
    expect(scanned.status).toBe(200);
    // The built worker ran: the listing came back.
    expect((scanned.body as { errors: string[] }).errors.filter((e) => e.startsWith('list:') || e.startsWith('open files:'))).toEqual([]);
  });
});
