// The window reads local files through qw-file only under the roots the service names for it:
// the projects' folders, the decision cards' files and the files of open previews. The
// service's own files (its log, its remembered ports, its cached login environment) are not
// among them, also after an agent asked with the key alone for a project at the file
// system's root, the home folder, the data folder or a missing folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOLDER_IS_FOUNDERS } from '../../main/projects/project-root';
import type { ApiCall } from './helpers/api-client';
import { startWithApi } from './helpers/api-service';
import { makeDataDir, makeProjectDir, removeDataDir, type RunningService } from './helpers/service';

const OUTSIDE = 'this file is outside the folders the window opened (projects, decision cards, previews)';

describe("the window's qw-file roots", () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let api: ApiCall;
  let cookie: string;
  const read = (file: string) => fetch(`${service.origin}/qw-file/local${file}`, { headers: { cookie } });
  const refused = async (file: string) => {
    const answer = await read(file);
    return [file, answer.status, await answer.text(), answer.headers.get('x-frame-options')];
  };

  beforeAll(async () => {
    ({ service, api } = await startWithApi({ dataDir, tmp: fs.mkdtempSync(path.join(dataDir, 'tmp-')) }));
    const exchange = await fetch(service.address, { redirect: 'manual' });
    cookie = exchange.headers.getSetCookie()[0]!.split(';')[0]!;
  });
  afterAll(async () => {
    await service?.stop();
    removeDataDir(dataDir);
  });

  it("serves a decision card's file and refuses the service's own files, unframed either way", async () => {
    const card = path.join(dataDir, 'judge', 'card-1');
    fs.mkdirSync(card, { recursive: true });
    fs.writeFileSync(path.join(card, '01-shot.png'), 'png');
    const served = await read(path.join(card, '01-shot.png'));
    expect(served.status).toBe(200);
    expect(served.headers.get('x-frame-options')).toBe('DENY');
    expect(served.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    for (const own of [path.join(dataDir, 'window-server.json'), path.join(dataDir, 'logs', 'main.log')]) {
      expect(fs.existsSync(own)).toBe(true);
      expect(await refused(own)).toEqual([own, 403, OUTSIDE, 'DENY']);
    }
  });

  it('gives no agent a project root that would open them: the refusals name why, and the files stay refused', async () => {
    const site = makeProjectDir(dataDir, 'site-');
    fs.writeFileSync(path.join(site, 'notes.md'), '# notes');
    const made = await api('/api/projects', { name: 'Site', projectPath: site });
    expect(made).toEqual({ status: 200, body: { id: expect.any(String), ok: true } });
    for (const folder of ['/', os.homedir(), dataDir, path.join(site, 'missing')]) {
      const created = await api('/api/projects', { name: 'Wide', projectPath: folder });
      expect([folder, created.status, typeof created.body.error]).toEqual([folder, 400, 'string']);
      expect(created.body.error).toMatch(/^(A project's folder cannot|The folder .* does not exist)/);
      const moved = await api(`/api/projects/${made.body.id}`, { projectPath: folder }, {}, 'PATCH');
      expect([folder, moved]).toEqual([folder, { status: 403, body: { error: FOLDER_IS_FOUNDERS, code: 'founder-only' } }]);
    }
    expect(((await api('/api/projects')).body as unknown as Array<{ projectPath: string }>).map((p) => p.projectPath)).toEqual([site]);

    expect((await read(path.join(site, 'notes.md'))).status).toBe(200);
    // The cached login environment, as the agent tools' launcher leaves it in the data folder.
    const loginEnv = path.join(dataDir, 'login-env.json');
    if (!fs.existsSync(loginEnv)) fs.writeFileSync(loginEnv, '{"PATH":"/usr/bin"}', { mode: 0o600 });
    for (const own of [loginEnv, path.join(dataDir, 'logs', 'main.log')]) expect(await refused(own)).toEqual([own, 403, OUTSIDE, 'DENY']);
  });
});
