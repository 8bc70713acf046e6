// The folder of a pane a caller of the API asks for: inside the pane's project (its folder or a
// linked worktree of it, at real paths), else a folder that could be a project's; never a missing
// one. Over real HTTP the pane route and the split route hold it, and a split without a folder
// opens where the split pane works.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApiKey } from '../core/fixtures/test-api-key';
import { checkProjectRoot } from '../projects/index';
import { createProject } from '../projects/project-records';
import { ownerProjectForPath } from '../worker-trees/index';
import { mintPaneToken } from '../terminals/fixtures/pane-tokens';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { curl } from '../api/fixtures/curl';
import { closeApiOverPanes, serveApiOverPanes, type ApiOverPanes } from '../api/fixtures/api-over-panes';
import { openTestDb, type TestDb } from './fixtures/tab-store';
import { admitPaneFolder, type PaneFolderPorts } from './pane-folder';

/**
 * Identity and default branch are given on the command line, so the commit does not depend on the
 * machine's git settings. `execFileSync` throws when git exits with an error, so a broken set-up
 * stops the tests instead of giving misleading verdicts.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', ['-c', 'user.email=f@example.test', '-c', 'user.name=F', '-c', 'init.defaultBranch=main', ...args], {
    cwd,
    stdio: 'pipe',
  });

/** A repository with one commit and a worktree git made of it, and a folder whose `.git` file claims to be another worktree of it. */
function repositoryWorld(base: string) {
  const repo = path.join(base, 'repo');
  fs.mkdirSync(repo);
  git(repo, 'init', '-q');
  // `worktree add` with a new branch needs a commit to start from, and an empty one is enough.
  git(repo, 'commit', '-q', '--allow-empty', '-m', 'one');
  const tree = path.join(base, 'repo-feature');
  git(repo, 'worktree', 'add', '-q', '-b', 'feature', tree);
  const forged = path.join(base, 'Work');
  fs.mkdirSync(forged);
  // Names an entry `zz` that no `worktree add` created, so the claim exists only in this file and
  // git does not list the folder as a worktree.
  fs.writeFileSync(path.join(forged, '.git'), `gitdir: ${path.join(repo, '.git', 'worktrees', 'zz')}\n`);
  const outside = path.join(base, 'outside');
  fs.mkdirSync(outside);
  // The path reads as inside the repository but resolves to `outside`, so a check on the path as
  // written would let it through.
  fs.symlinkSync(outside, path.join(repo, 'out'));
  return { repo, tree, forged, link: path.join(repo, 'out') };
}

describe('the folder of a pane asked for over the API', () => {
  // Made in the `describe` body because the `it.each` rows need the paths while tests are being
  // collected, before any `beforeAll` runs. The real path is taken since `admitPaneFolder` answers
  // with real paths, and a temporary folder may itself be reached through a link.
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-pane-folder-')));
  const at = (...parts: string[]) => path.join(base, ...parts);
  // `shop-x` starts with the same letters as `shop`, so a plain string prefix test without a
  // separator would wrongly accept it.
  for (const dir of ['home', 'data', 'shop/src', 'shop-x', 'tree', 'loose']) fs.mkdirSync(at(dir), { recursive: true });
  fs.writeFileSync(at('shop/notes.txt'), 'notes');
  fs.symlinkSync(at('loose'), at('shop/out'));
  // Gives the root rule a home and data folder inside this temporary world, so the verdicts do not
  // depend on the machine's own.
  const places = { home: at('home'), dataFolder: at('data') };
  const ports: PaneFolderPorts = {
    rootCheck: (folder) => checkProjectRoot(folder, places),
    // The one linked worktree of this world: `tree`, a second checkout of the shop.
    ownerOf: (folder) => (folder === at('tree') ? { project: { id: 'shop' }, via: 'worktree' } : null),
  };
  const shop = { id: 'shop', projectPath: at('shop') };
  // The root rule refuses `/` as a project folder, so the folder asked for is judged on its own.
  // If `/` were accepted as a root, every folder would lie under it and the project would limit
  // nothing.
  const legacy = { id: 'legacy', projectPath: '/' };
  afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

  // The rows cover each way out of `admitPaneFolder`. `shop/src/..` resolves to `shop`, and that
  // resolved path is the answer. `shop/later` fails while its real path is taken, whereas
  // `notes.txt` resolves and then fails the directory check; both give `folder-missing`.
  // `shop/out` resolves to `loose`, which is outside `shop` and has no owner.
  it.each([
    ['a folder inside the project', at('shop/src'), shop, { ok: true, cwd: at('shop/src') }],
    ['the project folder by a path with ..', at('shop/src/..'), shop, { ok: true, cwd: at('shop') }],
    ['a linked worktree of the project', at('tree'), shop, { ok: true, cwd: at('tree') }],
    ['the file system root', '/', shop, { code: 'folder-outside-project' }],
    ['the home folder', at('home'), shop, { code: 'folder-outside-project' }],
    ['a sibling whose name starts like the project', at('shop-x'), shop, { code: 'folder-outside-project' }],
    ['a link inside the project to a folder outside', at('shop/out'), shop, { code: 'folder-outside-project' }],
    ['a missing folder', at('shop/later'), shop, { code: 'folder-missing' }],
    ['a file', at('shop/notes.txt'), shop, { code: 'folder-missing' }],
    ['no project: the file system root', '/', null, { code: 'folder-refused' }],
    ['no project: the home folder', at('home'), null, { code: 'folder-refused' }],
    ['no project: the data folder', at('data'), null, { code: 'folder-refused' }],
    ['no project: a folder of its own', at('loose'), null, { ok: true, cwd: at('loose') }],
    ['a project stored with the file system as its folder: that root', '/', legacy, { code: 'folder-refused' }],
    ['a project stored with the file system as its folder: a folder of its own', at('loose'), legacy, { ok: true }],
  ])('%s', (_what, folder, project, expected) => {
    const verdict = admitPaneFolder(folder, project, ports);
    expect(verdict).toMatchObject(expected);
    // The closing words are appended in one place for every refusal, so a caller can tell from the
    // message alone that nothing was started.
    if (!verdict.ok) expect(verdict).toMatchObject({ status: 403, error: expect.stringMatching(/No pane was opened$/) });
  });
});

describe('the folder of a pane in a real repository', () => {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-pane-repo-')));
  // Built during collection for the same reason as the paths above: the rows below read
  // `world.tree`, `world.forged` and `world.link` directly.
  const world = repositoryWorld(base);
  const places = { home: path.join(base, 'home'), dataFolder: path.join(base, 'data') };
  const repoProject = { id: 'repo', name: 'Repo', projectPath: world.repo, isActive: true };
  const ports: PaneFolderPorts = {
    rootCheck: (folder) => checkProjectRoot(folder, places),
    // Uses the real owner lookup here, so the worktree rows rest on what git lists and not on a
    // fixed answer.
    ownerOf: (folder) => ownerProjectForPath(folder, [repoProject]),
  };
  afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

  it.each([
    ['the worktree git made of the project', world.tree, { ok: true, cwd: world.tree }],
    ['a folder whose .git file claims a worktree of the project', world.forged, { code: 'folder-outside-project' }],
    ['a link from inside the project to a folder outside it', world.link, { code: 'folder-outside-project' }],
  ])('%s', (_what, folder, expected) => {
    const verdict = admitPaneFolder(folder, repoProject, ports);
    expect(verdict).toMatchObject(expected);
    // The message names the project's folder, which for the link row shows that the target was
    // judged and not the path inside the repository.
    if (!verdict.ok) expect(verdict.error).toContain(`lies outside the project's folder ${world.repo}`);
  });
});

describe('the pane and split routes over real HTTP', () => {
  let h: LaunchHarness;
  let db: TestDb;
  let api: ApiOverPanes;
  let key: string;
  let root: string;
  let projectId: string;

  beforeAll(async () => {
    h = makeLaunchHarness();
    db = openTestDb();
    key = testApiKey.key();
    api = await serveApiOverPanes(h, db, { pushToast: () => undefined });
    // Resolved to its real path because the tests compare it with the `cwd` and the error text of
    // the answers, which both carry real paths.
    root = fs.realpathSync(fs.mkdtempSync(path.join(db.dir, 'shop-')));
    fs.mkdirSync(path.join(root, 'web'));
    const made = createProject(db.db(), { name: 'Shop', projectPath: root });
    if (!made.ok) throw new Error(made.error);
    projectId = made.project.id;
  }, 30_000);
  afterAll(() => closeApiOverPanes({ h, api }), 30_000);

  // Extra headers come after the key, so a test can add a pane token without repeating the
  // authorization.
  const call = (route: string, body: unknown, headers: Record<string, string> = {}) =>
    curl(`${api.base}${route}`, { headers: { authorization: `Bearer ${key}`, ...headers }, body });

  it('refuse a project pane in the file system root or the home folder, and open one inside the project', async () => {
    // Counted before the refused requests and compared after them: a refusal has to come before
    // any terminal is started, not after one that is then killed.
    const sessions = h.manager.sessions.size;
    for (const cwd of ['/', os.homedir()])
      for (const kind of ['codex', 'shell'])
        expect(await call('/api/panes', { kind, projectId, cwd }), `${kind} in ${cwd}`).toMatchObject({
          status: 403,
          body: { code: 'folder-outside-project', error: expect.stringContaining(`lies outside the project's folder ${root}`) },
        });
    expect(h.manager.sessions.size).toBe(sessions);
    const opened = await call('/api/panes', { kind: 'shell', projectId, cwd: path.join(root, 'web') });
    expect(opened).toMatchObject({ status: 200, body: { ok: true, projectId, cwd: path.join(root, 'web') } });
  });

  it("open a pane of a repository's project in a worktree git lists, and refuse one where a .git file only claims one", async () => {
    const world = repositoryWorld(fs.realpathSync(fs.mkdtempSync(path.join(db.dir, 'world-'))));
    const made = createProject(db.db(), { name: 'Repo', projectPath: world.repo });
    if (!made.ok) throw new Error(made.error);
    const repoId = made.project.id;
    for (const cwd of [world.forged, world.link])
      expect(await call('/api/panes', { kind: 'shell', projectId: repoId, cwd }), cwd).toMatchObject({
        status: 403,
        body: { code: 'folder-outside-project', error: expect.stringContaining(`lies outside the project's folder ${world.repo}`) },
      });
    // Sends no project id. The answer still names the repository's project, so it was found from
    // the worktree folder, which lies beside the repository and not under it.
    const opened = await call('/api/panes', { kind: 'shell', cwd: world.tree });
    expect(opened).toMatchObject({ status: 200, body: { ok: true, projectId: repoId, cwd: world.tree } });
  });

  // The refusal without a folder ends in `as cwd.`, wording that `admitPaneFolder` uses only when
  // `projectFolderByDefault` is false. The other wording would tell the caller to leave `cwd` out,
  // which is exactly what led to the refusal here.
  it('split a pane into the folder named, else the home folder, and never out of its project', async () => {
    const folder = path.join(root, 'web');
    // Started as a shell and marked as codex afterwards, so the pane to split counts as a codex
    // session without starting it as one.
    const sessionId = h.manager.create({ kind: 'shell', cwd: folder });
    h.manager.setSessionKind(sessionId, 'codex');
    // Placed straight in the store with the project as its `domainId`; this is the project whose
    // folder the splits below are held to.
    const tab = api.store.addTab({ sessionId, domainId: projectId, title: 'worker', cwd: folder, paneKind: 'codex' });
    const proof = { 'x-quorvane-pane-token': mintPaneToken(sessionId).token };
    const route = `/api/panes/${tab.id}/${tab.activePaneId}/split`;
    expect(await call(route, { kind: 'shell', cwd: '/' }, proof)).toMatchObject({ status: 403, body: { code: 'folder-outside-project' } });
    // Without a folder the split opens in the home folder, which lies outside the project.
    expect(await call(route, { kind: 'shell' }, proof)).toMatchObject({
      status: 403,
      body: {
        code: 'folder-outside-project',
        error: expect.stringMatching(
          new RegExp(
            `^The folder ${fs.realpathSync(os.homedir())} lies outside .* Name a folder inside the project as cwd\\. No pane was opened$`,
          ),
        ),
      },
    });
    const split = await call(route, { kind: 'shell', cwd: folder }, proof);
    expect(split).toMatchObject({ status: 200, body: { ok: true, tabId: tab.id } });
    // Renamed to `made` because `sessionId` already holds the session of the pane being split.
    const { newPaneId, sessionId: made } = split.body as { newPaneId: string; sessionId: string };
    // The folder is checked twice, in the stored pane and in the terminal session, since the two
    // records could disagree about where the new pane works.
    expect(api.store.findLeaf(tab.id, newPaneId)?.cwd).toBe(folder);
    expect(h.manager.getSession(made)?.cwd).toBe(folder);
  });
});
