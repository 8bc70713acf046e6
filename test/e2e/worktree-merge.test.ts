// A worktree project merged into the project of its main checkout, through the running
// service's HTTP API: its tab moves and the project is archived; undone, it comes back. A
// service killed in the middle of a merge, journalled but not yet carried out, finishes it
// when it starts.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { killNow, startWithApi, type ApiServiceFolders } from './helpers/api-service';
import { makeDataDir, makeProjectDir, removeDataDir } from './helpers/service';

describe('worktree merges in the running service', () => {
  const dataDir = makeDataDir();
  const folders: ApiServiceFolders = { dataDir, tmp: fs.mkdtempSync(path.join(dataDir, 'tmp-')) };
  afterAll(() => removeDataDir(dataDir));

  it('merges and undoes over HTTP, and finishes at the next start a merge the service was killed in', async () => {
    const app = path.join(makeProjectDir(dataDir, 'repo-'), 'app');
    const side = `${app}-side`;
    fs.mkdirSync(app);
    const git = (...args: string[]) =>
      execFileSync('git', ['-c', 'user.email=f@example.test', '-c', 'user.name=F', '-c', 'init.defaultBranch=main', ...args], {
        cwd: app,
        stdio: 'pipe',
      });
    git('init', '-q');
    git('commit', '-q', '--allow-empty', '-m', 'one');
    git('worktree', 'add', '-q', '-b', 'side', side);

    let { service, api } = await startWithApi(folders);
    const owner = (await api('/api/projects', { name: 'App', projectPath: app })).body.id as string;
    expect((await api('/api/projects', { name: 'Side', projectPath: side })).body).toMatchObject({ id: owner, existing: true });
    const child = (await api('/api/projects', { name: 'Side', projectPath: side, separate: true })).body.id as string;
    const tab = ((await api('/api/panes', { kind: 'shell', projectId: child })).body as { tabId: string }).tabId;
    const projectOfTab = async () =>
      ((await api('/api/tabs/list')).body as unknown as Array<{ tabId: string; projectId: string | null }>).find((r) => r.tabId === tab)
        ?.projectId;
    const openIds = async () => ((await api('/api/projects')).body as unknown as Array<{ id: string }>).map((p) => p.id);

    expect((await api(`/api/projects/${child}/merge-worktree`, {})).body).toEqual({
      ok: true,
      projectId: child,
      parentId: owner,
      parentName: 'App',
      tabs: 1,
    });
    expect(await projectOfTab()).toBe(owner);
    expect(await openIds()).not.toContain(child);
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'worktree-merges.json'), 'utf8')).merges[0].phase).toBe('merged');
    expect((await api(`/api/projects/${child}/merge-worktree`, { undo: true })).body).toMatchObject({ ok: true, tabs: 1 });
    expect(await projectOfTab()).toBe(child);

    // The kill lands in the middle of a merge: the test holds the database's write lock, so the
    // merge has journalled itself and waits to write its tab moves when the service is killed.
    const file = path.join(dataDir, 'worktree-merges.json');
    const phases = () => {
      try {
        return (JSON.parse(fs.readFileSync(file, 'utf8')).merges as Array<{ phase: string }>).map((r) => r.phase);
      } catch {
        return [];
      }
    };
    const db = new Database(path.join(dataDir, 'zuvezoziz.db'));
    db.exec('BEGIN IMMEDIATE');
    void api(`/api/projects/${child}/merge-worktree`, {}).catch(() => undefined);
    while (phases().at(-1) !== 'merging') await new Promise((r) => setTimeout(r, 20));
    await killNow(service);
    db.exec('ROLLBACK');
    db.close();
    ({ service, api } = await startWithApi(folders));
    await service.waitForOutput(/finished after a restart: Side is merged \(App\)/, 10_000);
    expect(await projectOfTab()).toBe(owner);
    expect(await openIds()).not.toContain(child);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).merges.map((r: { phase: string }) => r.phase)).toEqual(['undone', 'merged']);
    await killNow(service);
  }, 90_000);
});
