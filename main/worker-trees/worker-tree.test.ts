/*
 * Runs `workerTree` against real git repositories in a temporary home and checks the checkout, the
 * branch, the sealed record, the log and the brief line that come out. Each test starts from a
 * fresh repository with one commit, and `request` supplies a complete request of which a test
 * overrides single fields. Clock, disk pressure and log are passed in, so results do not depend on
 * the machine's time or free space. The later groups need no repository: planning is fed invented
 * facts, and the key group works on files in the data folder.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isolationBriefLine } from './isolation';
import { planTree, slugOf, type RepoFacts } from './repo-facts';
import { keyOf, KEY_FILE, readRecord, recordPathOf, sealTreeRecord, WORKER_TREES_DIR } from './tree-record';
import { workerTree, type WorkerTreeRequest } from './worker-tree';
import { createWorkDrives } from './work-drives';
import { WORK_DRIVE_CHANGED } from './work-drive-guard';
import { machineDrives } from './fixtures/machine-drives';

let home: string;
let data: string;
let repo: string;
let logs: string[];
/**
 * `HOME` points at the temporary home, so the developer's own `~/.gitconfig` does not shape the
 * test repositories. It is read at call time, which means `home` must be set before the first
 * call.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', ['-c', 'user.email=f@example.test', '-c', 'user.name=F', '-c', 'init.defaultBranch=main', ...args], {
    cwd,
    stdio: 'pipe',
    env: { ...process.env, HOME: home },
  }).toString();

beforeEach(() => {
  // The path is resolved because git reports real paths and the tests compare strings. Where the
  // temporary folder is reached through a link, as on macOS, the unresolved form would not match.
  home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-home-')));
  data = path.join(home, 'data');
  repo = path.join(home, 'proj');
  fs.mkdirSync(repo, { recursive: true });
  git(repo, 'init', '-q');
  fs.writeFileSync(path.join(repo, 'a.txt'), 'a\n');
  git(repo, 'add', '.');
  git(repo, 'commit', '-q', '-m', 'one');
  logs = [];
});
// Data folder and repository both lie inside `home`, so one removal takes the trees, records and
// key with them.
afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

/**
 * Label and unique part together give the name `fix-the-parser-ab12cd34` seen in the tests: the
 * label becomes a slug, and `AB12cd34-ef` is lowercased and cut to its first eight plain
 * characters, which drops `ef`. Overrides are spread last, so they win.
 */
const request = (over: Partial<WorkerTreeRequest> = {}): WorkerTreeRequest => ({
  cwd: repo,
  projectId: 'p1',
  kind: 'claude',
  spawnedByAgent: true,
  label: 'Fix the parser',
  unique: 'AB12cd34-ef',
  base: data,
  pressure: () => 'ok',
  // A fixed clock, so times in the record and the isolation are the same on each run.
  now: () => 1_700_000_000_000,
  log: { info: (m) => logs.push(m), warn: (m) => logs.push(`warn ${m}`) },
  drives: machineDrives(),
  ...over,
});

describe('an agent-spawned worker in a git project', () => {
  it('gets its own sealed worktree on a qw/ branch and a brief line that says where to commit', async () => {
    const result = await workerTree(request());
    const tree = path.join(data, 'worker-trees', 'p1', 'fix-the-parser-ab12cd34');
    const sha = git(repo, 'rev-parse', 'HEAD').trim();
    expect(result).toMatchObject({
      cwd: tree,
      asked: true,
      isolation: { mode: 'tree', tree, branch: 'qw/fix-the-parser-ab12cd34', baseBranch: 'main', baseSha: sha, main: repo },
    });
    // Asks git itself, not the returned result, whether the tree exists on that branch and at that
    // commit.
    const listed = git(repo, 'worktree', 'list', '--porcelain');
    expect(listed).toContain(`worktree ${tree}\nHEAD ${sha}\nbranch refs/heads/qw/fix-the-parser-ab12cd34`);
    expect(isolationBriefLine(result.isolation, result.asked)).toBe(
      `You work in your own git worktree ${tree} on branch qw/fix-the-parser-ab12cd34 (from main at ${sha.slice(0, 9)}). Commit there. Never edit the main checkout ${repo}.`,
    );

    const key = keyOf(data, false);
    // The mask drops the file-type bits from the mode. The key must be readable and writable by
    // its owner alone, since whoever holds it can seal a record.
    expect(fs.statSync(path.join(data, WORKER_TREES_DIR, KEY_FILE)).mode & 0o777).toBe(0o600);
    const read = readRecord(recordPathOf(tree), key);
    expect(read).toMatchObject({
      ok: true,
      record: { tree, branch: 'qw/fix-the-parser-ab12cd34', label: 'Fix the parser', owned: [], gen: { logIno: expect.any(Number) } },
    });
    // One field is changed while the old seal stays in place. The file is still valid JSON with
    // all its fields, so the refusal can come only from the seal.
    const file = JSON.parse(fs.readFileSync(recordPathOf(tree), 'utf8'));
    fs.writeFileSync(recordPathOf(tree), JSON.stringify({ ...file, label: 'something else' }));
    expect(readRecord(recordPathOf(tree), key)).toEqual({ ok: false, reason: 'record seal does not match' });
    expect(logs).toContain(`worker tree ${tree} on qw/fix-the-parser-ab12cd34 from main@${sha.slice(0, 9)} for Fix the parser`);
  });

  it('clones the dependencies into the tree and reseals its record with their digest', async () => {
    // `node_modules` is ignored and created after the commit, so `git worktree add` does not bring
    // it along. When it turns up in the new tree, the preparation step put it there.
    fs.writeFileSync(path.join(repo, '.gitignore'), 'node_modules/\n');
    fs.writeFileSync(path.join(repo, 'package-lock.json'), '{}\n');
    git(repo, 'add', '.');
    git(repo, 'commit', '-q', '-m', 'deps');
    fs.mkdirSync(path.join(repo, 'node_modules', 'x'), { recursive: true });
    fs.writeFileSync(path.join(repo, 'node_modules', 'x', 'i.js'), '1');
    const result = await workerTree(request());
    const tree = result.cwd;
    // The record is sealed twice: first with an empty `owned`, right after git made the tree, then
    // again with the cloned names and their digests. This reads the second version.
    expect(readRecord(recordPathOf(tree), keyOf(data, false))).toMatchObject({
      ok: true,
      record: { owned: ['node_modules'], ownedDigest: { node_modules: expect.stringMatching(/^[0-9a-f]{64}$/) } },
    });
    expect(isolationBriefLine(result.isolation, true)).toMatch(
      /Never edit the main checkout \S+\. Zuvezoziz cloned node_modules from the main checkout \(your own copy\)\.$/,
    );
    // `copied nothing` is what the log prints for an empty list.
    expect(logs).toContain(`worker tree ${tree}: cloned node_modules, copied nothing`);
  });

  it('branches a worker spawned inside another tree from the main checkout, under the next free name', async () => {
    const first = await workerTree(request());
    // The second request has the same label and unique part, so its first choice of branch is
    // taken and it gets `-2`. It starts inside the first tree, where a `qw/` branch is checked
    // out, yet its base must be `main` from the main checkout.
    const second = await workerTree(request({ cwd: path.join(first.cwd) }));
    expect(second.isolation).toMatchObject({ mode: 'tree', branch: 'qw/fix-the-parser-ab12cd34-2', main: repo, baseBranch: 'main' });
  });

  it("branches no tree from a repository that a folder's .git file or link merely names", async () => {
    const claims = path.join(home, 'claims');
    fs.mkdirSync(claims);
    // The `.git` file points at a worktree entry `zz` that the repository does not have, while the
    // link below leads to a real `.git` folder. Either folder claims a repository that does not
    // know it.
    fs.writeFileSync(path.join(claims, '.git'), `gitdir: ${path.join(repo, '.git', 'worktrees', 'zz')}\n`);
    const linked = path.join(home, 'linked');
    fs.mkdirSync(linked);
    fs.symlinkSync(path.join(repo, '.git'), path.join(linked, '.git'));
    for (const cwd of [claims, linked]) {
      const result = await workerTree(request({ cwd }));
      // Isolation was wanted by default here, not asked for, so a folder that does not count as a
      // git project gives null and no reason.
      expect(result, cwd).toMatchObject({ cwd, isolation: null });
    }
    // The exact listing, with the main checkout as its single entry, shows that neither attempt
    // left a half-made worktree behind.
    expect(git(repo, 'worktree', 'list', '--porcelain')).toBe(
      `worktree ${repo}\nHEAD ${git(repo, 'rev-parse', 'HEAD').trim()}\nbranch refs/heads/main\n\n`,
    );
  });

  // Declining with `isolate: false` yields a shared isolation with its reason; the other rows
  // yield null. The brief is null in all of them because `asked` is false.
  it.each([
    [
      'isolation declined',
      { isolate: false },
      { asked: false, isolation: { mode: 'shared', reason: 'not-requested', why: 'shared: isolation was not asked for' } },
      null,
    ],
    ['a lead', { lead: true }, { asked: false, isolation: null }, null],
    ['a founder-opened pane', { spawnedByAgent: false }, { asked: false, isolation: null }, null],
    ['a project with isolation off', { project: 'shared' as const }, { asked: false, isolation: null }, null],
    ['a shell pane asking for a tree', { kind: 'shell', isolate: true }, { asked: false, isolation: null }, null],
  ])('%s shares the folder', async (_name, over, expected, brief) => {
    const result = await workerTree(request(over));
    expect(result).toMatchObject({ ...expected, cwd: repo });
    expect(isolationBriefLine(result.isolation, result.asked)).toBe(brief);
    // The answer is given before anything is written, so not even the folder for trees and key
    // appears.
    expect(fs.existsSync(path.join(data, WORKER_TREES_DIR))).toBe(false);
  });

  it('leaves a folder outside git alone by default, and says why when isolation was asked', async () => {
    const plain = path.join(home, 'notes');
    fs.mkdirSync(plain);
    expect(await workerTree(request({ cwd: plain }))).toEqual({ cwd: plain, asked: false, isolation: null });
    // With `project: 'worktree'` isolation is an explicit choice and no longer a default, so the
    // same folder now gets a reason and a warning in its brief.
    const asked = await workerTree(request({ cwd: plain, project: 'worktree' }));
    expect(asked).toMatchObject({ cwd: plain, asked: true, isolation: { reason: 'not-a-repo' } });
    expect(isolationBriefLine(asked.isolation, asked.asked)).toBe(
      'You work in the shared checkout (shared: the project is not a git repository). Take care: other agents and the human may edit the same files.',
    );
  });

  it('makes no tree when the disk is nearly full, and says git refused when the folder is taken', async () => {
    expect((await workerTree(request({ pressure: () => 'pause' }))).isolation).toMatchObject({ reason: 'disk-low' });
    // `gc` does not stop a new tree; of the levels used here, `pause` alone does.
    expect((await workerTree(request({ pressure: () => 'gc' }))).isolation).toMatchObject({ mode: 'tree' });
    // An empty unique part becomes `x`, so the planned folder is `other-x`. It exists but is
    // empty, which git would accept; the check made before git runs refuses it.
    fs.mkdirSync(path.join(data, 'worker-trees', 'p1', 'other-x'), { recursive: true });
    const taken = await workerTree(request({ label: 'other', unique: '' }));
    expect(taken.isolation).toMatchObject({
      reason: 'git-refused',
      detail: `${path.join(data, 'worker-trees', 'p1', 'other-x')} already exists`,
    });
  });

  it('makes the tree on internal storage when a link is planted on the work drive during creation', async () => {
    // This test needs Linux, where `/dev/shm` is a file system of its own and can stand as a
    // mounted drive without any hardware.
    const volume = fs.mkdtempSync('/dev/shm/qwvol-');
    const drives = createWorkDrives({
      prefix: '/dev/shm',
      name: path.basename(volume),
      volume,
      root: path.join(volume, 'quorvane-worktrees'),
    });
    // Here the mount is `/dev/shm` itself, and the work root lies in the temporary folder inside
    // it.
    const realVolume = createWorkDrives({ prefix: '/dev', name: 'shm', volume: '/dev/shm', root: `${volume}/quorvane-worktrees` });
    expect(drives.ssdMounted()).toBe(false); // a folder on the same device is no mount
    try {
      fs.mkdirSync(realVolume.config.root, { recursive: true });
      const fallbacks: string[] = [];
      const result = await workerTree(
        request({
          drives: realVolume,
          root: realVolume.config.root,
          // `createTree` calls this after it has captured the drive's identity and before it
          // checks the drive again, so the link appears exactly between the two. On the retry `at`
          // lies in the data folder and nothing is planted.
          pressure: (at) => {
            if (at.startsWith(realVolume.config.root)) fs.symlinkSync(home, at);
            return 'ok';
          },
          // Collecting the reasons shows that the fallback was asked once and with the drive's own
          // message.
          fallbackRoot: (reason) => {
            fallbacks.push(reason);
            return {
              root: path.join(data, WORKER_TREES_DIR),
              warning: `${reason}. New work uses internal storage; any unverified SSD partial is kept for inspection.`,
            };
          },
        }),
      );
      expect(fallbacks).toEqual([WORK_DRIVE_CHANGED]);
      // The retry adds `-internal` to the unique part, but the cut to eight characters removes it
      // again, so the name is the usual one. It has no `-2`, as the first attempt stopped before
      // git made a branch.
      expect(result.isolation).toMatchObject({ mode: 'tree', tree: path.join(data, 'worker-trees', 'p1', 'fix-the-parser-ab12cd34') });
      expect(isolationBriefLine(result.isolation, true)).toMatch(/kept for inspection\.$/);
    } finally {
      // The volume lies outside `home`, so `afterEach` would not remove it. Removing it
      // recursively deletes the planted link and leaves the folder it points to.
      fs.rmSync(volume, { recursive: true, force: true });
    }
  });
});

describe('planning a tree', () => {
  // A repository that can be planned as it stands: on branch `dev`, with a commit and no remote
  // default. Each row below changes one aspect and names just the fields it cares about.
  const facts = (over: Partial<RepoFacts> = {}): RepoFacts => ({
    main: '/r',
    plain: true,
    headSha: 'a'.repeat(40),
    branch: 'dev',
    branches: new Set(),
    defaultBranch: null,
    defaultSha: null,
    ...over,
  });
  const plan = (repoFacts: RepoFacts, over: { label?: string; unique?: string } = {}) =>
    planTree({ repo: repoFacts, base: '/d', projectId: 'p', label: over.label ?? 'W', pressure: 'ok', unique: over.unique ?? 'u1' });
  // The first `n` names the planner would try: `taken(1)` is `qw/w-u1` alone, `taken(9)` adds `-2`
  // to `-9`. With nine gone the planner gives up and does not try `-10`.
  const taken = (n: number) => new Set(['qw/w-u1', ...Array.from({ length: n - 1 }, (_, i) => `qw/w-u1-${i + 2}`)]);

  it.each([
    ['no repository', facts({ main: null }), { reason: 'not-a-repo' }],
    ['no main checkout', facts({ plain: false }), { reason: 'not-a-plain-repo' }],
    ['no commits', facts({ headSha: null }), { reason: 'no-commits' }],
    ['a detached checkout', facts({ branch: null }), { reason: 'detached-head' }],
    ['the current branch', facts(), { branch: 'qw/w-u1', baseBranch: 'dev', tree: '/d/worker-trees/p/w-u1' }],
    ['the remote default', facts({ defaultBranch: 'main', defaultSha: 'b'.repeat(40) }), { baseBranch: 'main', baseSha: 'b'.repeat(40) }],
    ['a taken branch', facts({ branches: taken(1) }), { branch: 'qw/w-u1-2' }],
    ['every variant taken', facts({ branches: taken(9) }), { reason: 'git-refused', detail: 'branch qw/w-u1 and its variants exist' }],
  ])('%s', (_name, repoFacts, expected) => {
    expect(plan(repoFacts)).toMatchObject(expected);
  });

  // Accents are dropped and the letters kept; a label with nothing usable becomes `worker`. In the
  // last row the slug would be 39 letters, a hyphen and `c`; the cut at 40 leaves a hyphen at the
  // end, which is removed too, so 39 remain.
  it.each([
    ['Ünïcode Fix!', 'unicode-fix'],
    ['?!…', 'worker'],
    ['a'.repeat(60), 'a'.repeat(40)],
    [`${'b'.repeat(39)} c`, 'b'.repeat(39)],
  ])('slug of %j is %j', (label, slug) => expect(slugOf(label)).toBe(slug));

  it('cuts the unique part to 8 plain characters, "x" when none is left', () => {
    expect(plan(facts(), { unique: '--' })).toMatchObject({ branch: 'qw/w-x' });
    expect(plan(facts(), { unique: 'ABCDEFGHIJ' })).toMatchObject({ branch: 'qw/w-abcdefgh' });
  });
});

describe('the record key', () => {
  it('takes only 64 hex characters as a key and never replaces a key file', () => {
    const dir = path.join(data, WORKER_TREES_DIR);
    fs.mkdirSync(dir, { recursive: true });
    // Hex characters, but far fewer than 64. A new key written over the file would make records
    // sealed with the earlier one unreadable, so the file has to stay as it is.
    fs.writeFileSync(path.join(dir, KEY_FILE), 'abc123');
    expect(keyOf(data, true)).toBeNull();
    expect(fs.readFileSync(path.join(dir, KEY_FILE), 'utf8')).toBe('abc123');
    const tree = path.join(dir, 'p', 't');
    // Sealing throws without a usable key. `createTree` catches this and logs a warning, so a
    // worker still gets its tree.
    expect(() =>
      sealTreeRecord(data, { tree, branch: 'qw/t', baseBranch: 'main', baseSha: 'a'.repeat(40), main: repo, createdAt: 1 }),
    ).toThrow('the worker-tree record key could not be made');
    // The project folder `p` is missing too, so the failed seal left nothing next to the key.
    expect(fs.readdirSync(dir)).toEqual([KEY_FILE]);
  });
});
