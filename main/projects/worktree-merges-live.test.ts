// Worktree projects over the real pieces: git worktrees on disk, the workspace database, the
// tab store, and the agents' API over loopback with curl.
import { getDataFolder } from '../core/fixtures/process-data-folder';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { settings } from '../core/fixtures/process-settings';
import { testApiKey } from '../core/fixtures/test-api-key';
import { curl } from '../api/fixtures/curl';
import { serveApiOverPanes, type ApiOverPanes } from '../api/fixtures/api-over-panes';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import type { TabStore } from '../tabs/tab-store';
import { makeLaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { loadMergeJournal, saveMergeJournal, type WorktreeMergeRecord } from '../worker-trees/index';
import { worktreesMergesFile } from './fixtures/worktree-world';
import { NOT_A_CANDIDATE, NOT_MERGED, worktreeMergeToasts, worktreeMerges } from './worktree-merges-live';
import { worktreeMergesOver } from './startup-hooks';
import { processDataFolder } from '../core/fixtures/data-folder-at';

/**
 * Drives worktree merges end to end and checks the outcome in the tab store, the domains table and
 * the journal file. One database, tab store, API server and set of git checkouts are built once
 * and shared; only the journal is removed before each test, so tabs and project rows carry over.
 * The order of the tests therefore matters: the offer test at the end counts on the project "Two"
 * made earlier and on "Feature" and "Three" being active again. Some tests go through the API,
 * others call the merge functions directly with ports they can observe.
 */
let db: TestDb;
let api: ApiOverPanes;
let store: TabStore;
let key: string;
let home: string;
let app: string;
const trees: Record<string, string> = {};
/**
 * Identity and default branch come in with -c, so commits work on a machine with no git
 * configuration. A failing git command throws and stops the set-up.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', ['-c', 'user.email=f@example.test', '-c', 'user.name=F', '-c', 'init.defaultBranch=main', ...args], {
    cwd,
    stdio: 'pipe',
  }).toString();

beforeAll(async () => {
  db = openTestDb();
  key = testApiKey.key();
  ({ store } = api = await serveApiOverPanes(makeLaunchHarness(), db, { pushToast: () => undefined }));
  // Git reports worktree paths with symlinks resolved. Without the real path here, the roots the
  // API answers could differ from the strings in trees on a system whose temporary folder is a
  // link.
  home = fs.realpathSync(db.dir);
  // Agents add projects below the scan root: here, the test's own folder.
  await settings.setScanRoot(home);
  app = path.join(home, 'app');
  fs.mkdirSync(app);
  git(app, 'init', '-q');
  fs.writeFileSync(path.join(app, 'a.txt'), 'a\n');
  git(app, 'add', '.');
  // The worktrees below need a commit for their new branches to start from.
  git(app, 'commit', '-q', '-m', 'one');
  // Three checkouts are made but only "feat" and "three" get a project row below. "two" stays
  // without one, so the tests on adding a project have a worktree folder that no project holds
  // yet.
  for (const name of ['feat', 'two', 'three']) {
    trees[name] = path.join(home, `app-${name}`);
    git(app, 'worktree', 'add', '-q', '-b', name, trees[name]);
  }
  const add = (id: string, name: string, folder: string) =>
    db
      .db()
      .prepare('INSERT INTO domains (id, name, project_path, is_active, created_at) VALUES (?, ?, ?, 1, ?)')
      .run(id, name, folder, new Date(Date.now() + Object.keys(trees).length).toISOString());
  add('p-app', 'App', app);
  add('p-feat', 'Feature', trees.feat);
  add('p-three', 'Three', trees.three);
}, 30_000);
afterAll(async () => api?.close());
// force covers the first run, when there is no journal yet. Removing the file clears merges,
// keep-separate marks and offers alike.
beforeEach(() => fs.rmSync(worktreesMergesFile(), { force: true }));

/**
 * An empty object still counts as a body; only undefined leaves it out, as the request for the
 * current project does.
 */
const call = (route: string, body?: unknown) =>
  curl(`${api.base}${route}`, { headers: { authorization: `Bearer ${key}` }, ...(body !== undefined ? { body } : {}) });
const tab = (id: string, domainId: string) =>
  store.addTab({ tabId: id, sessionId: `s-${id}`, domainId, title: id, cwd: home, paneKind: 'shell', activate: true });
const projectOf = (id: string) => store.getTabDomainId(id);
const active = (id: string) => (db.db().prepare('SELECT is_active FROM domains WHERE id = ?').get(id) as { is_active: number }).is_active;

describe('merging a worktree project over the API', () => {
  it('moves the tabs into the owner, archives the child, keeps the owner active tab, and moves them back on undo', async () => {
    tab('own', 'p-app');
    tab('w1', 'p-feat');
    tab('w2', 'p-feat');
    store.setTabGroup('w2', 'ops');
    // p-app is the main checkout and owns the others, so it is no candidate itself. The refusal
    // comes before anything is written or moved.
    expect(await call('/api/projects/p-app/merge-worktree', {})).toEqual({ status: 409, body: { ok: false, error: NOT_A_CANDIDATE } });

    const merged = await call('/api/projects/p-feat/merge-worktree', {});
    expect(merged).toEqual({ status: 200, body: { ok: true, projectId: 'p-feat', parentId: 'p-app', parentName: 'App', tabs: 2 } });
    expect([projectOf('w1'), projectOf('w2')]).toEqual(['p-app', 'p-app']);
    // w1 had no group, so it takes the child project's name and its tabs stay recognisable inside
    // the owner.
    expect(store.get('w1')?.group).toBe('Feature');
    // Tabs arriving in p-app must not take the focus from the tab that was active there before the
    // merge.
    expect(store.snapshot().activeTabByDomain['p-app']).toBe('own');
    expect(active('p-feat')).toBe(0);
    expect(loadMergeJournal(worktreesMergesFile()).merges.map((r) => r.phase)).toEqual(['merged']);

    expect((await call('/api/projects/p-feat/merge-worktree', { undo: true })).body).toMatchObject({ ok: true, tabs: 2 });
    // Undo clears the group the merge had set on w1, while w2 keeps the "ops" it had from the
    // start.
    expect([projectOf('w1'), projectOf('w2'), store.get('w1')?.group ?? null, store.get('w2')?.group]).toEqual([
      'p-feat',
      'p-feat',
      null,
      'ops',
    ]);
    expect(active('p-feat')).toBe(1);
    // An undone merge leaves a keep-separate mark, which takes the project out of later offers.
    expect(loadMergeJournal(worktreesMergesFile()).keepSeparate).toEqual(['p-feat']);
    // With the merge undone there is no record in phase "merged" left, so a second undo is refused
    // and changes nothing.
    expect(await call('/api/projects/p-feat/merge-worktree', { undo: true })).toEqual({
      status: 409,
      body: { ok: false, error: NOT_MERGED },
    });
  });

  it('finishes at start a merge that a crash left in "merging"', () => {
    tab('c1', 'p-three');
    // The state after a crash between writing the record and moving the tabs: c1 is still in
    // p-three, while the record already names the group it had (null) and the one it is to get
    // ("Three").
    const record: WorktreeMergeRecord = {
      childId: 'p-three',
      childName: 'Three',
      parentId: 'p-app',
      parentName: 'App',
      worktree: 'app-three',
      path: trees.three,
      at: new Date().toISOString(),
      tabs: [{ id: 'c1', group: null, groupSet: 'Three' }],
      phase: 'merging',
    };
    saveMergeJournal(worktreesMergesFile(), { version: 1, merges: [record], keepSeparate: [], offered: [] });
    const finished = worktreeMergesOver(db.db, () => store, processDataFolder).recoverWorktreeMergesAtStart();
    // Recovery carries the merge forward instead of rolling it back: the tab ends in the owner and
    // the child is archived.
    expect(finished.map((r) => r.phase)).toEqual(['merged']);
    expect(projectOf('c1')).toBe('p-app');
    expect(active('p-three')).toBe(0);
    // The row outlives this test, and the offer test expects "Three" among the open worktree
    // projects.
    db.db().prepare('UPDATE domains SET is_active = 1 WHERE id = ?').run('p-three');
  });
});

describe('adding a project in a worktree', () => {
  it('names the owner and the worktree for a folder in a second checkout', async () => {
    // No project has this folder, so the answer is the owner of the repository together with the
    // checkout the folder lies in.
    expect((await call(`/api/projects/current?cwd=${encodeURIComponent(trees.two)}`)).body).toMatchObject({
      project: { id: 'p-app', worktree: { name: 'app-two', root: trees.two } },
    });
  });

  it('answers the owner for a folder in a second checkout, and makes a separate project only when asked', async () => {
    const existing = (await call('/api/projects', { name: 'Two', projectPath: trees.two })).body;
    expect(existing).toMatchObject({ id: 'p-app', existing: true, worktree: { name: 'app-two', root: trees.two } });
    // The note tells an agent how to go on, so its wording is pinned. The owner's label is taken
    // from the answer itself; only the id p-app is fixed here.
    expect(existing.note).toBe(
      `${trees.two} is a git worktree of ${existing.worktreeOf}: its agents belong to that project (id p-app); no project was created. Open panes with this projectId and cwd set to the worktree. Pass separate: true only when the human asked for a separate project.`,
    );
    const made = await call('/api/projects', { name: 'Two', projectPath: trees.two, separate: true });
    // The exact match also proves that a project made on request carries no existing flag and no
    // worktree details.
    expect(made.body).toEqual({ id: expect.any(String), ok: true });
    const loose = await call('/api/projects', { name: 'Loose', separate: true });
    expect(loose.body).toEqual({ id: expect.any(String), ok: true });
    // Both ids are marked in order of creation, including "Loose", which has no folder at all.
    expect(loadMergeJournal(worktreesMergesFile()).keepSeparate).toEqual([made.body.id, loose.body.id]);
  });

  it.each<[string, { name: string; projectPath?: string; parentId?: string }]>([
    ['with a folder', { name: 'Other', projectPath: 'plain' }],
    ['without a folder', { name: 'Folderless' }],
    ['under a parent that is no project', { name: 'Orphan', parentId: 'no-such-project' }],
  ])('refuses to create a separate project %s when the mark cannot be written', async (_name, body) => {
    // A directory standing where the journal's temporary file goes makes the save fail, whatever
    // rights the test runs with.
    fs.mkdirSync(`${worktreesMergesFile()}.tmp`);
    const folder = body.projectPath ? fs.mkdtempSync(path.join(home, `${body.projectPath}-`)) : undefined;
    try {
      expect(await call('/api/projects', { ...body, ...(folder ? { projectPath: folder } : {}), separate: true })).toEqual({
        status: 500,
        body: { error: 'could not record the project as separate (worktree-merges.json is not writable); nothing was created' },
      });
    } finally {
      // The clean-up before each test removes only the journal itself, so a directory left here
      // would break the saves of later tests.
      fs.rmdirSync(`${worktreesMergesFile()}.tmp`);
    }
    // The error promises that nothing was created. Each case uses its own name, so a count of 0
    // proves it for that case.
    expect(db.db().prepare('SELECT COUNT(*) AS n FROM domains WHERE name = ?').get(body.name)).toEqual({ n: 0 });
  });
});

describe('a journal that cannot be read', () => {
  it.each([
    ['a torn journal', 'torn', '{ torn'],
    ['a journal of the wrong shape', 'shape', '{"version": 2, "merges": []}'],
  ])('leaves %s as it is, and every operation on it fails and says so', async (_name, t, text) => {
    fs.writeFileSync(worktreesMergesFile(), text);
    // Takes the loader's own message, so the expectations below hold for both texts without
    // repeating the wording of a parser error.
    const why = (() => {
      try {
        loadMergeJournal(worktreesMergesFile());
      } catch (error) {
        return (error as Error).message;
      }
    })();
    tab(t, 'p-feat');
    const lines: string[] = [];
    let updates = 0;
    const log = { info: (line: string) => void lines.push(`info: ${line}`), warn: (line: string) => void lines.push(`warn: ${line}`) };
    // Built directly on ports instead of through the start-up hooks, so that the log lines and the
    // calls to domainsUpdated can be counted.
    const merges = worktreeMerges({ db: db.db, tabs: () => store, dataFolder: getDataFolder, domainsUpdated: () => void updates++, log });
    let listening = false;
    const toasts = worktreeMergeToasts(merges, {
      pushToast: () => undefined,
      registerToastActionPrefix: () => () => undefined,
      whenToastListener: () => void (listening = true),
      log,
    });

    expect(merges.recoverWorktreeMergesAtStart()).toEqual([]);
    expect(merges.worktreeMergeInfo('p-feat')).toEqual({ canMerge: null, merged: null });
    toasts.offerWorktreeMergesWhenListening();
    expect(merges.mergeProjectIntoOwner('p-feat')).toEqual({ ok: false, error: why });
    expect(merges.undoProjectMerge('p-feat')).toEqual({ ok: false, error: why });
    expect(merges.keepWorktreeProjectSeparate('p-feat')).toBe(false);
    merges.noteHumanReopenedProject('p-feat');
    // Seven operations ran but six lines are expected: worktreeMergeInfo answers with nulls and
    // logs nothing. The strict order also shows that no info line, and so no success, was
    // reported.
    expect(lines).toEqual([
      `warn: worktree merge recovery skipped: ${why}`,
      `warn: worktree merge offer skipped: ${why}`,
      `warn: merge of p-feat failed: ${why}`,
      `warn: un-merge of p-feat failed: ${why}`,
      `warn: could not record p-feat as kept separate: ${why}`,
      `warn: could not check p-feat against the merge journal: ${why}`,
    ]);
    // The two updates come from the failed merge and the failed undo, which both announce a change
    // even on error. The offer never reached the listener, and the tab and the project stayed as
    // they were.
    expect([listening, updates, projectOf(t), active('p-feat')]).toEqual([false, 2, 'p-feat', 1]);

    const folder = fs.mkdtempSync(path.join(home, 'plain-'));
    expect((await call('/api/projects', { name: 'Plain', projectPath: folder, separate: true })).status).toBe(500);
    // The text must survive unchanged, and the folder may hold no temporary or backup file beside
    // it.
    expect(fs.readFileSync(worktreesMergesFile(), 'utf8')).toBe(text);
    expect(fs.readdirSync(getDataFolder()).filter((n) => n.startsWith('worktree-merges'))).toEqual(['worktree-merges.json']);
  });
});

describe('the offer toasts', () => {
  it('offers each eligible worktree project once, when the window first listens', () => {
    const shown: ToastRecord[] = [];
    let listen: (() => void) | null = null;
    const merges = worktreeMergesOver(db.db, () => store, processDataFolder);
    // Each call builds a new toast side over the same merges, so what the second call knows of the
    // first can only come from the journal.
    const toasts = () =>
      worktreeMergeToasts(merges, {
        pushToast: (t) => void shown.push(t),
        registerToastActionPrefix: () => () => undefined,
        whenToastListener: (show) => (listen = show),
        log: { warn: () => undefined },
      });
    toasts().offerWorktreeMergesWhenListening();
    // The offers are worked out already, but wait for the window to listen.
    expect(shown).toEqual([]);
    listen!();
    // The journal starts empty here, so the separate project "Two" made above is offered too.
    expect(shown.map((t) => t.title)).toEqual(['Feature is a worktree of App', 'Three is a worktree of App', 'Two is a worktree of App']);
    expect(shown[0]).toMatchObject({
      ttlMs: 120_000,
      nativeFallback: false,
      source: { domainId: 'p-feat' },
      actions: [{ action: 'worktree-merge:move:p-feat', accent: true }, { label: 'Keep separate' }],
    });
    // Reset so that a second registration would show. The first showing wrote all three ids to the
    // offered list, so no candidates remain and the listener is not asked for again.
    listen = null;
    toasts().offerWorktreeMergesWhenListening();
    expect(listen).toBeNull();
  });
});
