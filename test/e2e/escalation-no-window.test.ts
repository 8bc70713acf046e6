// An agent's escalation over the HTTP API while no window is open reaches nobody: the service logs
// it as not emitted and the first window shows nothing of it. Raised again with the window open it
// is a Needs-you entry, and a later escalation of the same pane that declares it superseded closes
// that entry in the window. A sticky card flashes for a few seconds and then folds away, so the
// test reads Home's Needs you list, which holds the ask after the flash.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiCall } from './helpers/api-client';
import { killNow, startWithApi } from './helpers/api-service';
import { launchBrowser } from './helpers/browser';
import { provenPaneHeaders } from './helpers/pane-tokens';
import { makeDataDir, makeProjectDir, removeDataDir, type RunningService } from './helpers/service';

describe('an escalation raised while no window is open', () => {
  const dataDir = makeDataDir();
  const tmp = fs.mkdtempSync(path.join(dataDir, 'tmp-'));
  // The agent works in a project folder of its own: the data folder is no pane's.
  const work = makeProjectDir(dataDir, 'escalation-');
  let service: RunningService;
  let api: ApiCall;
  let browser: Browser;
  let page: Page;
  let proven: Record<string, string>;

  beforeAll(async () => {
    ({ service, api } = await startWithApi({ dataDir, tmp }));
    const made = await api('/api/projects', { name: 'Cluster', projectPath: work });
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    const opened = await api('/api/panes', { kind: 'claude', cwd: work, projectId: made.body.id });
    expect(opened.status, JSON.stringify(opened.body)).toBe(200);
    proven = await provenPaneHeaders(tmp, api, (opened.body as { sessionId: string }).sessionId);
    browser = await launchBrowser();
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    if (service) await killNow(service);
    removeDataDir(dataDir);
  });

  it('loses an escalation raised with no window, shows one raised in the window, and a superseding one takes it away', async () => {
    const unseen = await api(
      '/api/tasks/escalate',
      { title: 'Which zone should the cluster use?', need: 'decision', incidentId: 'zone-1' },
      proven,
    );
    expect(unseen.body).toMatchObject({ ok: true, id: 'zone-1', task: null });
    await service.waitForOutput(/\[escalate\] zone-1 NOT emitted: no window/);

    page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    // A page shows notices once its toast stack listens, which it tells the service over its socket.
    const listening = new Promise<void>((resolve) =>
      page.on('websocket', (socket) =>
        socket.on('framesent', (frame) => {
          if (String(frame.payload).includes('toast:listening')) resolve();
        }),
      ),
    );
    await page.goto(service.address);
    await listening;
    const bar = page.getByRole('contentinfo', { name: 'Zuvezoziz status' });
    const first = await api(
      '/api/tasks/escalate',
      { title: 'Which region should the cluster use?', need: 'decision', incidentId: 'region-1' },
      proven,
    );
    expect(first.body).toMatchObject({ ok: true, id: 'region-1', task: null });
    await bar.getByRole('button', { name: '1 need you — open Needs you' }).click();
    const needsYou = page.getByRole('region', { name: 'Work rail' }).locator('[data-work-group="Needs you"]');
    const region = needsYou.locator('.work-row', { hasText: 'Which region should the cluster use?' });
    await region.waitFor();
    expect(await needsYou.locator('.work-row', { hasText: 'Which zone should the cluster use?' }).count()).toBe(0);

    const second = await api(
      '/api/tasks/escalate',
      { title: 'Use eu-west-1 unless you object', need: 'decision', incidentId: 'region-2', supersedes: ['region-1', 'region-9'] },
      proven,
    );
    expect(second.body).toMatchObject({
      surfaced: 'needs-you',
      superseded: [
        { id: 'region-1', ok: true, reason: 'declared by its asker' },
        { id: 'region-9', ok: false, reason: 'no open ask has that id' },
      ],
    });
    await region.waitFor({ state: 'detached' });
    await needsYou.locator('.work-row', { hasText: 'Use eu-west-1 unless you object' }).waitFor();
    expect(service.output()).toContain('[escalate] region-1 closed: superseded by region-2, declared by its own asker');
  }, 60_000);
});
