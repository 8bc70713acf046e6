/*
 * Exercises lane copies on a real temporary folder: a small fake repository is cut into copies,
 * and the files, modes, links, notes and registrations that result are checked. Each test gets a
 * fresh base, private parent and record of registrations and log lines, all of which the injected
 * dependencies write to or read from. The clock is fixed, so copy names are predictable and a
 * second copy of the same lane collides by design. The planning tests at the end need no files,
 * since the planner works on the values handed to it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLaneCopy, laneCopy, laneSlug, planLaneCopy, type LaneCopyDeps, type LaneCopyInput } from './lane-copy';
import { ptyPatchPlan, PTY_PATCH_SCRIPT, WORKSPACE_PACKAGE } from './pty-patch';
import type { RegisterRequest } from './scratch-registry';
import { workDriveGuard } from './work-drive-guard';
import { createWorkDrives } from './work-drives';
import { workVolumeConfig } from './work-volume';

let dir: string;
let base: string;
let parent: string;
let registered: RegisterRequest[];
let logs: string[];
/**
 * Local time, month 0 being January. The hour, minute and second give every copy name here the
 * ending `090807`.
 */
const at = new Date(2026, 0, 2, 9, 8, 7);

beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-lanecopy-')));
  base = path.join(dir, 'repo');
  // The base mixes what a copy takes, such as src, with what it must leave out: dist, .git and
  // tmp.
  for (const sub of ['src', 'node_modules/dep', 'dist', '.git', 'tmp']) fs.mkdirSync(path.join(base, sub), { recursive: true });
  fs.writeFileSync(path.join(base, 'src', 'index.ts'), 'export {};\n');
  fs.writeFileSync(path.join(base, 'node_modules', 'dep', 'index.js'), 'module.exports = 1;\n');
  fs.writeFileSync(path.join(base, 'package.json'), '{"name":"demo"}');
  // The unique folder name goes into the lock file, so its hash, and with it the store key,
  // differs from test to test.
  fs.writeFileSync(path.join(base, 'package-lock.json'), `{"lockfileVersion":3,"salt":"${path.basename(dir)}"}`);
  // The narrow mode is there to show that copying keeps it.
  fs.writeFileSync(path.join(base, '.npmrc'), '//registry.example.test/:_authToken=x\n', { mode: 0o600 });
  fs.writeFileSync(path.join(base, 'notes.txt'), 'not copied');
  // Made by hand because the tests pass the parent in directly, without the code that would create
  // it. It has mode 0700, as a private folder needs.
  parent = path.join(dir, `qw-${process.getuid!()}`);
  fs.mkdirSync(parent, { mode: 0o700 });
  registered = [];
  logs = [];
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The volume prefix points into the test's own folder, where nothing is mounted.
 */
const drives = () => createWorkDrives(workVolumeConfig({ QUORVANE_WORK_VOLUME_PREFIX: path.join(dir, 'Volumes') }, 'linux', 'me'));
/**
 * The guard is built over the same drives object the copy asks, so the two agree on what is a
 * drive. `over` is spread last and can replace any part.
 */
const deps = (over: Partial<LaneCopyDeps> = {}): LaneCopyDeps => {
  const d = drives();
  return {
    parent: () => parent,
    drives: d,
    guard: workDriveGuard(d),
    // The comma expression records the request first and then answers as a registry that accepted
    // it.
    register: (request) => (
      registered.push(request),
      { ok: true, entry: { path: String(request.path), ownerSessionId: 's1', registeredAt: 0 }, replaced: false }
    ),
    log: { info: (t) => void logs.push(t), warn: (t) => void logs.push(`warn: ${t}`) },
    now: () => at,
    // No patch by default, so the store key is the plain hash of the lock file.
    patchPlan: () => ({ run: 'none' }),
    // A fixed amount well above the 10 GB limit keeps the result independent of the disk the tests
    // run on.
    freeBytes: () => 500 * 1024 ** 3,
    ...over,
  };
};
/**
 * The lane name holds a capital, a space and punctuation, so the tests also see the slug
 * `janitor-fix`.
 */
const input = (over: Partial<LaneCopyInput> = {}): LaneCopyInput => ({
  projectId: 'p1',
  base,
  lane: 'Janitor Fix!',
  laneClass: 'test',
  ownerSessionId: 's1',
  ownerPaneId: 'pane-1',
  ...over,
});
/**
 * This root is not on the work drive, so copies land in the private parent. Nothing is created at
 * the path itself.
 */
const internal = { root: '/data/worker-trees' };

describe('making a lane copy', () => {
  it('copies source and configuration only, links node_modules into a store filled once, and registers it to the pane', async () => {
    const first = await createLaneCopy(input(), internal, deps());
    // `Janitor Fix!` becomes `janitor-fix`, followed by the fixed time 09:08:07.
    expect(first.path).toBe(path.join(parent, 'qw-janitor-fix-090807'));
    expect(first.copied).toEqual(expect.arrayContaining(['src', 'package.json', 'package-lock.json', '.npmrc']));
    expect(first.skipped.map((s) => s.name).sort()).toEqual(['.git', 'dist', 'node_modules', 'notes.txt', 'tmp']);
    expect(fs.existsSync(path.join(first.path, 'dist'))).toBe(false);
    expect(first.nodeModules).toMatchObject({ mode: 'store', materialised: true });
    // The copy holds a link, and its text is the store path itself.
    expect(fs.readlinkSync(path.join(first.path, 'node_modules'))).toBe(first.nodeModules.path);
    expect(first.nodeModules.path).toBe(path.join(parent, 'qw-nm', first.nodeModules.sha!, 'node_modules'));
    expect(fs.statSync(first.path).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(first.path, '.npmrc')).mode & 0o777).toBe(0o600);
    expect(registered[0]).toMatchObject({
      path: first.path,
      ownerSessionId: 's1',
      ownerPaneId: 'pane-1',
      laneId: 'janitor-fix',
      label: 'janitor-fix (test lane)',
      laneClass: 'test',
      base,
      storeSha: first.nodeModules.sha,
    });
    expect(first.bytes).toBeGreaterThan(0);

    // Another lane with the same lock file has the same key, finds the store filled and links to
    // it without copying.
    const second = await createLaneCopy(input({ lane: 'other' }), internal, deps());
    expect(second.nodeModules).toMatchObject({ mode: 'store', path: first.nodeModules.path, materialised: false });
    // The same lane at the same fixed second gives the same target, which must be refused and not
    // overwritten.
    await expect(createLaneCopy(input(), internal, deps())).rejects.toThrow(
      `${first.path} already exists — a lane copy is never written over`,
    );
  });

  it('gives a build lane its own clone', async () => {
    const made = await createLaneCopy(input({ laneClass: 'build' }), internal, deps());
    const nm = path.join(made.path, 'node_modules');
    expect(made.nodeModules).toEqual({ mode: 'clone', path: nm });
    // lstat does not follow links, so this proves a real folder and not a link to the store.
    expect(fs.lstatSync(nm).isDirectory()).toBe(true);
    expect(made.notes[0]).toMatch(/^build lane: its own `cp -c` node_modules clone/);
  });

  const PATCH_NOTE = 'run `npm run patch:pty` here before PTY tests: the pseudo-terminal library is unpatched';
  it.each([
    ['a test lane', 'test', true, [PATCH_NOTE]],
    ['a build lane with its own clone', 'build', true, [PATCH_NOTE]],
    ['a copy of another project', 'test', false, []],
  ] as const)(
    'hands the pseudo-terminal patch to the agent of %s from a checkout of our source nobody named',
    async (_name, laneClass, ours, notes) => {
      // The package name and the patch script mark the base as the workspace's own source. The
      // last row leaves both out and expects no patch note.
      if (ours) {
        fs.writeFileSync(path.join(base, 'package.json'), JSON.stringify({ name: WORKSPACE_PACKAGE }));
        fs.mkdirSync(path.dirname(path.join(base, PTY_PATCH_SCRIPT)), { recursive: true });
        fs.writeFileSync(path.join(base, PTY_PATCH_SCRIPT), 'process.exit(1)\n');
      }
      // The empty last argument means no checkout is named, which hands the patch to the agent.
      // The script above is therefore not run by the service, whatever its exit code.
      const plan = deps({ patchPlan: (main, tree) => ptyPatchPlan(main, tree, 'linux', []) });
      const made = await createLaneCopy(input({ laneClass }), internal, plan);
      expect(made.notes.filter((n) => n.includes('patch:pty'))).toEqual(notes);
    },
  );

  it('gives a test lane from a checkout nobody named its own clone, so the store it would share holds only the patch run here', async () => {
    fs.writeFileSync(path.join(base, 'package.json'), JSON.stringify({ name: WORKSPACE_PACKAGE }));
    fs.mkdirSync(path.dirname(path.join(base, PTY_PATCH_SCRIPT)), { recursive: true });
    fs.writeFileSync(
      path.join(base, PTY_PATCH_SCRIPT),
      "import fs from 'node:fs';\nconst dir = process.argv[process.argv.indexOf('--dir') + 1];\n" +
        "fs.mkdirSync(dir, { recursive: true });\nfs.writeFileSync(dir + '/patched', 'yes');\n",
    );
    const unnamed = await createLaneCopy(
      input({ lane: 'unnamed' }),
      internal,
      deps({ patchPlan: (m, t) => ptyPatchPlan(m, t, 'linux', []) }),
    );
    const nm = path.join(unnamed.path, 'node_modules');
    expect(unnamed.nodeModules).toEqual({ mode: 'clone', path: nm });
    expect(fs.lstatSync(nm).isDirectory()).toBe(true);
    // The notes tell of the clone the copy has, and of no shared store.
    expect(unnamed.notes.filter((n) => !n.includes('patch:pty'))).toEqual([
      'test lane: its own node_modules clone, because you patch the pseudo-terminal library yourself and a shared store is never patched',
    ]);
    // A clone depends on no store, so the registration must not name one.
    expect(registered[0]).not.toHaveProperty('storeSha');

    // The same base, now named in the plan's last argument, so the service runs the patch script
    // itself.
    const named = await createLaneCopy(
      input({ lane: 'named' }),
      internal,
      deps({ patchPlan: (m, t) => ptyPatchPlan(m, t, 'linux', [base]) }),
    );
    // Both runs compute the same key. Had the unnamed lane filled a store, this one would find it
    // and report materialised as false.
    expect(named.nodeModules).toMatchObject({ mode: 'store', materialised: true });
    expect(named.notes[0]).toBe(`test lane: node_modules → ${named.nodeModules.path} (shared toolchain store, keyed by this lockfile)`);
    // The marker was written while the store was still staged and moved into place with it.
    expect(fs.readFileSync(path.join(named.nodeModules.path, 'node-pty', 'patched'), 'utf8')).toBe('yes');
  });

  it("refuses a store that is not this user's private folder, and leaves no copy behind", async () => {
    const made = await createLaneCopy(input(), internal, deps());
    // The clock is fixed, so the first copy must go; otherwise the second would fail on the
    // existing target before it reached the store.
    fs.rmSync(made.path, { recursive: true });
    // Write access for everyone on the folder above the stores is enough to have it refused,
    // although the store inside is unchanged.
    fs.chmodSync(path.join(parent, 'qw-nm'), 0o777);
    await expect(createLaneCopy(input(), internal, deps())).rejects.toThrow(/is not a private folder of this user; it is not linked/);
    // The target had already been made when the store was refused, so this checks the clean-up as
    // well.
    expect(fs.existsSync(made.path)).toBe(false);
  });

  it('refuses under 10 GiB free, without a private parent, and for a base that is no folder', async () => {
    // 9 GiB lies just under the limit.
    await expect(createLaneCopy(input(), internal, deps({ freeBytes: () => 9 * 1024 ** 3 }))).rejects.toThrow(
      'Work volume has less than 10 GB free or cannot be checked; no lane copy created',
    );
    await expect(createLaneCopy(input(), internal, deps({ parent: () => null }))).rejects.toThrow(/private folder for lane copies/);
    await expect(createLaneCopy(input({ base: path.join(dir, 'nope') }), internal, deps())).rejects.toThrow(
      `base is not a directory: ${path.join(dir, 'nope')}`,
    );
    // All three refusals come before the first folder is made, so the parent stays empty.
    expect(fs.readdirSync(parent)).toEqual([]);
  });

  it('keeps a copy whose registration was refused, unregistered', async () => {
    // A full registry is no reason to throw away a finished copy: the result says so and a warning
    // is logged.
    const made = await createLaneCopy(input(), internal, deps({ register: () => ({ ok: false, error: 'full' }) }));
    expect(made.registered).toBe(false);
    expect(logs).toContain(`warn: lane copy ${made.path} could not be registered: full`);
  });
});

describe('a lane copy for a project on the work drive', () => {
  it('is made on internal storage, with the fallback warning, when the drive is gone', async () => {
    const d = deps();
    const fallbacks: string[] = [];
    const made = await laneCopy(input(), {
      ...d,
      // The root belongs to a drive that is not mounted, so the first attempt fails with
      // WorkDriveChanged and laneCopy turns to internalFallback.
      workRoot: async () => ({ root: d.drives.config.root }),
      internalFallback: (_id, reason) => {
        fallbacks.push(reason);
        return {
          root: '/data/worker-trees',
          warning: `${reason}. New work uses internal storage; any unverified SSD partial is kept for inspection.`,
        };
      },
    });
    // One entry shows that the fallback was asked once, with the error's message as its reason.
    expect(fallbacks).toEqual(['Work drive disconnected or its mount, device or path changed during creation']);
    expect(made.path.startsWith(parent)).toBe(true);
    // The fallback's warning is added after the plan's notes, so it comes last.
    expect(made.notes.at(-1)).toMatch(/New work uses internal storage; any unverified SSD partial is kept for inspection\.$/);
  });
});

describe('planning a lane copy', () => {
  // A request that would succeed as it stands, so each row below breaks one thing and meets the
  // one check meant for it.
  const plan = (over: Partial<Parameters<typeof planLaneCopy>[0]>) =>
    planLaneCopy({
      base: '/w/repo',
      lane: 'x',
      laneClass: 'test',
      entries: ['src', 'node_modules', 'package-lock.json'],
      lockfileSha: 'a'.repeat(64),
      at,
      parent: '/p',
      ...over,
    });
  it.each([
    [{ base: 'repo' }, 'base must be an absolute path (the candidate or repo to cut from)'],
    [{ lane: '!!' }, 'lane required: a lane id or short name, e.g. "janitor" (letters, digits, dashes)'],
    [{ laneClass: 'fast' }, 'class must be "test" (shares the toolchain store) or "build" (its own node_modules clone), not "fast"'],
    [{ entries: ['src', 'package-lock.json'] }, '/w/repo has no node_modules: cut a lane copy from an installed candidate or repo'],
    [
      { entries: ['src', 'node_modules'] },
      '/w/repo has no package-lock.json: the toolchain store is keyed by the lockfile, so there is nothing to key it by',
    ],
    [{ entries: ['lib', 'node_modules', 'package-lock.json'] }, '/w/repo has no src/: this does not look like a candidate or a repo'],
    [
      { lockfileSha: null },
      'could not hash package-lock.json, so the toolchain store has no key; pass class "build" for a private clone instead',
    ],
    [{ lockfileSha: 'XYZ' }, 'lockfileSha must be a sha256 hex digest'],
  ])('%j is refused', (over, error) => {
    expect(plan(over)).toEqual({ ok: false, error });
  });

  // Each run of other characters, the long dash included, becomes one dash. The cut at 40
  // characters falls right after `once`, which drops `-more-please`.
  it('cuts the slug to 40 characters of letters, digits and dashes', () => {
    expect(laneSlug('  Fix: the Parser — again & again, and then once more please  ')).toBe('fix-the-parser-again-again-and-then-once');
  });
});
