// A project changed through the HTTP API, by a pane of that project, reaches the open window at
// once: the sidebar shows the new name without a reload, as it does for the founder's own changes.
import { setDataFolder } from '../../main/core/fixtures/process-data-folder';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, getSqlite, initDatabase } from '../../main/core/fixtures/process-database';
import type { ApiCall } from './helpers/api-client';
import { killNow, startWithApi } from './helpers/api-service';
import { launchBrowser } from './helpers/browser';
import { provenPaneHeaders } from './helpers/pane-tokens';
import { makeDataDir, makeProjectDir, removeDataDir, type RunningService } from './helpers/service';

let dataDir: string;
let tmp: string;
let service: RunningService | undefined;
let api: ApiCall;
let folder: string;

beforeAll(async () => {
  dataDir = makeDataDir();
  tmp = makeDataDir();
  setDataFolder(dataDir);
  initDatabase();
  folder = makeProjectDir(dataDir, 'alpha-');
  getSqlite()
    .prepare('INSERT INTO domains (id, name, project_path, is_active, created_at) VALUES (?, ?, ?, 1, ?)')
    .run('alpha', 'Alpha', folder, new Date().toISOString());
  closeDatabase();
  ({ service, api } = await startWithApi({ dataDir, tmp }));
}, 90_000);

afterAll(async () => {
  if (service) await killNow(service);
  removeDataDir(dataDir);
  removeDataDir(tmp);
});

describe('a project changed through the API', () => {
  it('is renamed in the open window without a reload', async () => {
    const browser = await launchBrowser();
    try {
      const page = await (await browser.newContext()).newPage();
      await page.goto(service!.address);
      const row = page.locator('[data-project-row="alpha"]');
      await expect.poll(() => row.innerText(), { timeout: 30_000 }).toContain('Alpha');
      const opened = await api('/api/panes', { kind: 'claude', cwd: folder, projectId: 'alpha' });
      expect(opened.status, JSON.stringify(opened.body)).toBe(200);
      const pane = await provenPaneHeaders(tmp, api, opened.body.sessionId as string);
      const renamed = await api('/api/projects/alpha', { name: 'Renamed by an agent' }, pane, 'PATCH');
      expect(renamed, JSON.stringify(renamed.body)).toMatchObject({ status: 200, body: { ok: true } });
      await expect.poll(() => row.innerText(), { timeout: 30_000 }).toContain('Renamed by an agent');
    } finally {
      await browser.close();
    }
  }, 90_000);
});
