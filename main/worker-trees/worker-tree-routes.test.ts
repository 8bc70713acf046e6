// The worker-tree listing and lane copies over real HTTP from curl, with a real shell pane
// whose own token proves the caller.
import { getDataFolder } from '../core/fixtures/process-data-folder';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { workerTree } from './worker-tree';
import { INTEGRATION_DIR } from './integration-tree';
import { testApiKey } from '../core/fixtures/test-api-key';
import { curl } from '../api/fixtures/curl';
import { serveApiOverPanes, type ApiOverPanes } from '../api/fixtures/api-over-panes';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { mintPaneToken } from '../terminals/fixtures/pane-tokens';
import { makeLaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { realTempDir } from './scratch-roots';
import { workspaceTrees } from '../fixtures/workspace-routes';
import { machineDrives } from './fixtures/machine-drives';
import { createProject } from '../projects/project-records';
import { settings } from '../core/fixtures/process-settings';
import type { ToastRecord } from '../../bridge/channels';

/**
 * One database, one server and one key serve all tests here, set in `beforeAll` and not reset
 * between tests, so rows and panes made by one test are still there for the next.
 */
let db: TestDb;
let api: ApiOverPanes;
let key: string;
/**
 * The checkout that the first lane-copy test cuts from: a plain folder with sources, a dependency
 * and a lockfile, and no git repository of its own.
 */
let base: string;
/**
 * Paths that `afterAll` deletes. Lane copies land under the system's temporary folder, not beside
 * the test database, so a test must push what it made here or it stays on the machine.
 */
const made: string[] = [];
/**
 * Filled by the `pushToast` port given to the server below. A test that counts toasts empties it
 * first, as earlier calls may have pushed some.
 */
const toasts: ToastRecord[] = [];

beforeAll(async () => {
  db = openTestDb();
  key = testApiKey.key();
  api = await serveApiOverPanes(makeLaunchHarness(), db, { pushToast: (toast) => void toasts.push(toast) });
  base = path.join(fs.realpathSync(db.dir), 'repo');
  fs.mkdirSync(path.join(base, 'src'), { recursive: true });
  fs.mkdirSync(path.join(base, 'node_modules', 'dep'), { recursive: true });
  // The salt is the database folder's name, so the lockfile's content changes with that folder.
  // The later cases add their `kind` as well, which keeps their two lockfiles different from each
  // other and from this one.
  fs.writeFileSync(path.join(base, 'package-lock.json'), `{"salt":"${path.basename(db.dir)}"}`);
}, 30_000);
afterAll(async () => {
  for (const p of made) fs.rmSync(p, { recursive: true, force: true });
  // `api` is still undefined when `beforeAll` failed before the server was up; without the `?.`
  // the cleanup would then throw a second error over the real one.
  await api?.close();
});

/**
 * Sends the bearer key by default; headers given by a test are spread after it, so they can add to
 * it or replace it. An undefined body is left out entirely, which is how the GET listing is
 * called, while the POST routes get an object.
 */
const call = (route: string, body?: unknown, headers: Record<string, string> = {}) =>
  curl(`${api.base}${route}`, { headers: { authorization: `Bearer ${key}`, ...headers }, ...(body !== undefined ? { body } : {}) });

describe('the worker-tree listing', () => {
  it('answers the sweep rows and the kept integration trees, and nothing without the key', async () => {
    // This must run before any tree is made in the data folder, since it expects three empty lists
    // from a sweep of the same folder that the rest of the test fills.
    expect(await call('/api/worker-trees')).toEqual({ status: 200, body: { ok: true, trees: [], unrecorded: [], integration: [] } });
    const repo = path.join(fs.realpathSync(db.dir), 'treed');
    fs.mkdirSync(repo);
    // Identity and default branch are passed on the command line, so the commits work on a machine
    // where git has no user set and the branch is `main` whatever the local default is.
    const git = (...args: string[]) =>
      execFileSync('git', ['-c', 'user.email=f@example.test', '-c', 'user.name=F', '-c', 'init.defaultBranch=main', ...args], {
        cwd: repo,
        stdio: 'pipe',
      });
    git('init', '-q');
    // A commit is needed even if it holds no files: a repository without one is refused with the
    // reason `no-commits` and would give no tree to list.
    git('commit', '-q', '--allow-empty', '-m', 'one');
    // This `made` hides the outer list of the same name. The tree goes under the data folder the
    // server sweeps, so the route can find it through its record without having made it itself.
    const made = await workerTree({
      cwd: repo,
      projectId: 'p1',
      kind: 'claude',
      spawnedByAgent: true,
      label: 'Fix it',
      unique: 'AB12cd34-ef',
      base: getDataFolder(),
      pressure: () => 'ok',
      now: Date.now,
      log: { info: () => undefined, warn: () => undefined },
      drives: machineDrives(),
    });
    const listed = (await call('/api/worker-trees')).body as { trees: Array<{ tree: string }>; integration: unknown[] };
    expect(listed.trees.map((t) => t.tree)).toEqual([made.cwd]);
    expect(listed.integration).toEqual([]);
    // Goes through `curl` directly because `call` would add the key.
    expect((await curl(`${api.base}/api/worker-trees`)).status).toBe(401);
    // An integration folder that is no folder lists no kept tree and costs the sweep rows nothing.
    const integrationFolder = path.join(getDataFolder(), INTEGRATION_DIR);
    fs.writeFileSync(integrationFolder, 'not a folder');
    try {
      const again = await call('/api/worker-trees');
      expect(again).toMatchObject({ status: 200, body: { ok: true, integration: [] } });
      // The tree from above must still be listed: the broken integration folder may empty its own
      // list, but not the sweep rows.
      expect((again.body as { trees: Array<{ tree: string }> }).trees.map((t) => t.tree)).toEqual([made.cwd]);
    } finally {
      // Removed even when an assertion fails, so that the file does not stand in the way of later
      // tests that use the same data folder.
      fs.rmSync(integrationFolder);
    }
  });
});

describe('a new pane in a second checkout', () => {
  it('goes to the project of the main checkout, also right after git moved the checkout', async () => {
    const main = path.join(fs.realpathSync(db.dir), 'owner');
    // The second checkout lies beside the main one, not inside it. Its path starts with the same
    // text but is no subfolder, so the owner has to come from git's link between the two.
    const tree = `${main}-wt`;
    fs.mkdirSync(main);
    const git = (...args: string[]) =>
      execFileSync('git', ['-c', 'user.email=f@example.test', '-c', 'user.name=F', '-c', 'init.defaultBranch=main', ...args], {
        cwd: main,
        stdio: 'pipe',
      });
    git('init', '-q');
    git('commit', '-q', '--allow-empty', '-m', 'one');
    git('worktree', 'add', '-q', '-b', 'side', tree);
    // The project row is written straight to the table with a fixed id, and its path is the main
    // checkout. The linked checkout appears nowhere in the database.
    db.db()
      .prepare('INSERT INTO domains (id, name, project_path, is_active, created_at) VALUES (?, ?, ?, 1, ?)')
      .run('p-owner', 'Owner', main, new Date().toISOString());
    // No `projectId` is sent, so the route has to work out the project from `cwd` alone.
    const opened = (await call('/api/panes', { kind: 'shell', cwd: tree })).body as { tabId: string };
    expect(api.store.getTabDomainId(opened.tabId)).toBe('p-owner');
    // Moved by git, the checkout is the owner's in its new folder at once.
    const moved = `${main}-moved`;
    // Git updates its own links on a move. An answer remembered for the old folder would not help
    // here, since the new path has not been asked about before.
    git('worktree', 'move', tree, moved);
    const again = await call('/api/panes', { kind: 'shell', cwd: moved });
    expect(again.status).toBe(200);
    expect(api.store.getTabDomainId((again.body as { tabId: string }).tabId)).toBe('p-owner');
  });
});

describe('lane copies', () => {
  it('makes the copy for the pane its token proves, never for the pane a header names', async () => {
    const cwd = fs.realpathSync(fs.mkdtempSync(path.join(db.dir, 'work-')));
    const lanes = createProject(db.db(), { name: 'Lanes', projectPath: cwd });
    const answered = await call('/api/panes', { kind: 'shell', cwd, projectId: lanes.ok ? lanes.project.id : null });
    expect(answered.status).toBe(200);
    const opened = answered.body as { paneId: string; sessionId: string };
    // The process id keeps the copy's name apart from that of another test run on the same
    // machine.
    const lane = `routes-${process.pid}`;
    // The header names a pane that really exists and the request is still refused, which shows
    // that a pane name alone proves nothing. The refusal comes before `make`, so there is no copy
    // to clean up.
    expect(await call('/api/lane-copy', { base, lane }, { 'x-quorvane-source-pane': opened.paneId })).toEqual({
      status: 400,
      body: {
        error:
          'lane copies are made for a workspace pane: run this from an agent pane, so the copy has an owner the janitor can prove is gone',
      },
    });
    const answer = await call('/api/lane-copy', { base, lane }, { 'x-quorvane-pane-token': mintPaneToken(opened.sessionId).token });
    expect(answer.status).toBe(200);
    const body = answer.body as { path: string; registered: boolean; note: string; nodeModules: { path: string } };
    // Pushed before the remaining assertions, so a failure below still gets cleaned up. The
    // dependencies are reached through their own path, hence the second entry for the folder that
    // holds them.
    made.push(body.path, path.dirname(body.nodeModules.path));
    expect(body.path.startsWith(path.join(realTempDir(), `qw-${process.getuid!()}`, `qw-${lane}-`))).toBe(true);
    expect(body.registered).toBe(true);
    expect(body.note).toMatch(/^Registered to your pane and lane/);
    // The request named no class, so `test` here is the route's default. Session and pane come
    // from the token, the lane from the body.
    expect(workspaceTrees.registry().ownerOf(body.path)).toMatchObject({
      ownerSessionId: opened.sessionId,
      ownerPaneId: opened.paneId,
      laneId: lane,
      laneClass: 'test',
    });
  });

  // A project on a work drive that is not connected says so in a toast that names it: that is the project the copy was made for.
  it.each([
    ['a second checkout of an open project', 'worktree', 1],
    ['the folder of an archived project', 'archived', 0],
  ] as const)('makes a copy of a base in %s for the project that owns it', async (_name, kind, active) => {
    const main = path.join(fs.realpathSync(db.dir), `lane-${kind}`);
    const git = (...args: string[]) =>
      execFileSync('git', ['-c', 'user.email=f@example.test', '-c', 'user.name=F', '-c', 'init.defaultBranch=main', ...args], {
        cwd: main,
        stdio: 'pipe',
      });
    fs.mkdirSync(main);
    git('init', '-q');
    git('commit', '-q', '--allow-empty', '-m', 'one');
    // In the worktree case the base is the linked checkout while the project row holds the main
    // one; in the archived case both are the same folder and the row has `is_active` 0.
    const from = kind === 'worktree' ? `${main}-wt` : main;
    if (kind === 'worktree') git('worktree', 'add', '-q', '-b', 'side', from);
    for (const sub of ['src', 'node_modules/dep']) fs.mkdirSync(path.join(from, sub), { recursive: true });
    fs.writeFileSync(path.join(from, 'package-lock.json'), `{"salt":"${kind}-${path.basename(db.dir)}"}`);
    const id = `p-lane-${kind}`;
    db.db()
      .prepare('INSERT INTO domains (id, name, project_path, is_active, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, kind, main, active, new Date().toISOString());
    // Just the owning project is set to the external drive. The pane that asks belongs to another
    // project without this setting, so a toast with this id shows whose project the copy was made
    // for.
    await settings.setWorkVolume(id, 'ssd');
    const cwd = fs.realpathSync(fs.mkdtempSync(path.join(db.dir, 'work-')));
    const caller = createProject(db.db(), { name: `Caller ${kind}`, projectPath: cwd });
    const opened = (await call('/api/panes', { kind: 'shell', cwd, projectId: caller.ok ? caller.project.id : null })).body as {
      sessionId: string;
    };
    // Opening the pane may have pushed toasts too; from here on the list holds what the copy
    // itself causes.
    toasts.length = 0;
    const answer = await call(
      '/api/lane-copy',
      { base: from, lane: `owner-${kind}` },
      { 'x-quorvane-pane-token': mintPaneToken(opened.sessionId).token },
    );
    expect(answer.status).toBe(200);
    const body = answer.body as { path: string; nodeModules: { path: string } };
    made.push(body.path, path.dirname(body.nodeModules.path));
    // The key ends in the owner's id, for example `work-volume:p-lane-archived`. Had the caller's
    // project been used, the id would differ or the toast would be missing.
    expect(toasts.filter((t) => t.title === 'Work drive unavailable').map((t) => t.attentionKey)).toEqual([`work-volume:${id}`]);
  });

  // No pane token is sent, yet each body gets its own message, because the route checks base, lane
  // and class in that order before it asks who is calling. The last body passes the first two
  // checks and fails on `fast`.
  it.each([
    [{ lane: 'x' }, 'base required: the candidate or repo to cut from, e.g. /private/tmp/quorvane-founder-<N>-x2n7nyb7'],
    [{ base: '/x' }, 'lane required: the lane id or short name this copy serves'],
    [{ base: '/x', lane: 'x', class: 'fast' }, 'class must be "test" (shares the toolchain store) or "build" (its own node_modules clone)'],
  ])('refuses %j', async (body, error) => {
    expect(await call('/api/lane-copy', body)).toEqual({ status: 400, body: { error } });
  });
});
