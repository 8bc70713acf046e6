/*
 * Drives prepareTree on a real main checkout and a linked worktree of it, both in a temporary
 * folder, and checks what is cloned, what is noted and what the agent's brief says. Disk pressure
 * is always supplied by the tests, while the clone step, the cp program and the patch plan are
 * replaced only where a case needs it. The rest covers the config parser, the list of lacking
 * files and the choice of who runs the pseudo-terminal patch.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gitRun } from './git-run';
import { depsBriefLine, lacksList, parseWorktreeConfig, prepareTree } from './prepare-tree';
import { ownCheckouts, patchEnv, ptyPatchPlan, PTY_PATCH_SCRIPT, WORKSPACE_PACKAGE } from './pty-patch';

let dir: string;
let main: string;
let tree: string;
const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', ['-c', 'user.email=f@example.test', '-c', 'user.name=F', '-c', 'init.defaultBranch=main', ...args], {
    cwd,
    stdio: 'pipe',
  }).toString();
/**
 * Creates parent folders first, so tests can name nested paths in folders that do not exist yet.
 */
const write = (p: string, text: string) => {
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, text);
};

/** A main checkout with a lockfile, ignored dependencies and ignored files, and a fresh tree of it. */
function project(files: Record<string, string> = {}) {
  // These patterns decide what a worktree will lack: ignored files stay out of the commit, so git
  // does not bring them into the tree.
  write(path.join(main, '.gitignore'), 'node_modules/\ndist/\n*.log\n.env*\nsecrets/\ncache-*/\n');
  write(path.join(main, 'package-lock.json'), '{"lockfileVersion": 3}\n');
  for (const [name, text] of Object.entries(files)) write(path.join(main, name), text);
  git(main, 'add', '.');
  git(main, 'commit', '-q', '-m', 'one');
  // Ignored and uncommitted, so it exists in main only and can reach the tree through the clone
  // alone.
  write(path.join(main, 'node_modules', 'left-pad', 'index.js'), 'module.exports = 1;\n');
  // The tree gets the committed lockfile, so both lockfiles are byte-equal until a test changes
  // one.
  git(main, 'worktree', 'add', '-q', '-b', 'qw/t-1', tree);
}

beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-prep-')));
  main = path.join(dir, 'main');
  tree = path.join(dir, 'tree');
  fs.mkdirSync(main);
  git(main, 'init', '-q');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Defaults to an untroubled disk; a test overrides only the option it is about.
 */
const prepare = (over: Partial<Parameters<typeof prepareTree>[0]> = {}) =>
  prepareTree({ main, tree, git: gitRun, pressure: () => 'ok', ...over });

describe('preparing a tree', () => {
  it('clones node_modules when the lockfiles match and names what else the tree lacks', async () => {
    project();
    // Written after the tree was made and covered by the ignore rules, so they exist in the main
    // checkout alone.
    for (const name of ['dist/x', 'app.log', '.env', '.env.local', 'secrets/k', 'cache-a/x', 'cache-b/x', 'cache-c/x', 'cache-d/x'])
      write(path.join(main, name), 'x');
    // Level gc still allows the clone; the later refusal case uses pause.
    const deps = await prepare({ pressure: () => 'gc' });
    // Of the nine ignored entries, dist and app.log are not reported at all. Seven remain, six are
    // named in sorted order, and secrets becomes the 1 in lacksMore.
    expect(deps).toEqual({
      cloned: ['node_modules'],
      copied: [],
      lacks: ['.env', '.env.local', 'cache-a', 'cache-b', 'cache-c', 'cache-d'],
      lacksMore: 1,
      setup: null,
      notes: [],
    });
    expect(fs.readFileSync(path.join(tree, 'node_modules', 'left-pad', 'index.js'), 'utf8')).toBe('module.exports = 1;\n');
    // The clone goes through a .qw-deps- staging folder inside the tree, which must be gone after
    // a success.
    expect(fs.readdirSync(tree).filter((n) => n.startsWith('.qw-deps-'))).toEqual([]);
    expect(depsBriefLine(deps)).toBe(
      'Zuvezoziz cloned node_modules from the main checkout (your own copy). This tree lacks: .env, .env.local, cache-a, cache-b, cache-c, cache-d and 1 more (ignored files the main checkout has; ask your lead before copying any).',
    );
  });

  const refusals: Array<[string, () => void, 'ok' | 'pause', string]> = [
    [
      'a lockfile that differs by a byte',
      () => write(path.join(tree, 'package-lock.json'), '{"lockfileVersion": 4}\n'),
      'ok',
      "node_modules was not cloned: package-lock.json in your tree is not byte-equal to the main checkout's (or could not be read); install it yourself.",
    ],
    ['a nearly full disk', () => undefined, 'pause', 'node_modules was not cloned: the disk is nearly full; install it yourself.'],
  ];
  // The change runs after the tree exists, so the differing lockfile is the tree's own copy.
  it.each(refusals)('does not clone with %s', async (_name, change, level, note) => {
    project();
    change();
    const deps = await prepare({ pressure: () => level });
    expect(deps.cloned).toEqual([]);
    expect(deps.notes).toEqual([note]);
    expect(fs.existsSync(path.join(tree, 'node_modules'))).toBe(false);
  });

  // Puts a fake cp in front of the real one. 4 MiB is 4,194,304 bytes, so 3 MB stays under the cap
  // and 5 MB goes over it, yet both clones must succeed: too much output is not a failure. An
  // error text is quoted trimmed, as "no room", and a silent failure is worded "cp refused".
  it.each([
    ['3 MB of output', 'head -c 3000000 /dev/zero\nexec REAL_CP "$@"', ['node_modules'], []],
    ['5 MB of output', 'head -c 5000000 /dev/zero\nexec REAL_CP "$@"', ['node_modules'], []],
    ['a failure it says nothing about', 'exit 1', [], ['node_modules was not cloned (cp refused); install it yourself.']],
    ['a failure it explains', 'echo "  no room  " >&2\nexit 1', [], ['node_modules was not cloned (no room); install it yourself.']],
  ])('keeps at most 4 MiB of the clone output and words its failure: a cp with %s', async (_name, body, cloned, notes) => {
    project();
    // Looked up before PATH changes; otherwise the wrapper would find and run itself.
    const realCp = execFileSync('sh', ['-c', 'command -v cp']).toString().trim();
    const bin = path.join(dir, 'bin');
    write(path.join(bin, 'cp'), `#!/bin/sh\n${body.replace('REAL_CP', realCp)}\n`);
    fs.chmodSync(path.join(bin, 'cp'), 0o755);
    // The old PATH stays behind the fake folder, so git and the shell are still found.
    vi.stubEnv('PATH', `${bin}${path.delimiter}${process.env.PATH}`);
    try {
      expect(await prepare()).toMatchObject({ cloned, notes });
    } finally {
      // PATH belongs to the whole process, so it is restored even when the expectation throws.
      vi.unstubAllEnvs();
    }
  });

  it('says nothing when the main checkout has no folder to clone or the tree has one, and hands the setup over', async () => {
    project({ '.quorvane/worktree.json': '{"setup": "  make deps  ", "copy": [".env"]}' });
    // A node_modules already in the tree is left as it is, and no note is made of it; the single
    // note expected below comes from the unsupported copy key.
    fs.mkdirSync(path.join(tree, 'node_modules'));
    const deps = await prepare();
    expect(deps).toMatchObject({
      cloned: [],
      setup: 'make deps',
      notes: [
        '(.quorvane/worktree.json: copy is not supported (copying a path a project names is unsafe): no file is copied into a tree; the brief names what it lacks.)',
      ],
    });
    expect(depsBriefLine(deps)).toMatch(/^Before anything else, run this project's setup for a new tree: make deps \(\.quorvane/);
  });

  it('leaves a staging folder that was swapped during the clone alone', async () => {
    project();
    // Moves the staging folder away and puts a new one at the same path, then claims success. The
    // path still exists and the clone reports no error, so only a check that it is the same folder
    // can notice.
    const deps = await prepare({
      clone: async (_from, to) => {
        const staging = path.dirname(to);
        fs.renameSync(staging, `${staging}-moved`);
        fs.mkdirSync(staging);
        return { ok: true, err: '' };
      },
    });
    expect(deps.cloned).toEqual([]);
    expect(deps.notes[0]).toMatch(
      /^shared deps: \.qw-deps-\w+ in the tree is no longer the folder Zuvezoziz made, so it was left as it is; node_modules was not cloned, install it yourself\.$/,
    );
  });

  // The 301-character command is one over the limit, and a line break is refused with the same
  // sentence. An unknown key raises no problem, and a valid setup comes back trimmed.
  it.each([
    ['[]', null, ['.quorvane/worktree.json is not an object']],
    ['{', null, ['.quorvane/worktree.json is not valid JSON']],
    [JSON.stringify({ setup: 'x'.repeat(301) }), null, ['setup must be one command line of at most 300 characters']],
    [JSON.stringify({ setup: 'a\nb' }), null, ['setup must be one command line of at most 300 characters']],
    [JSON.stringify({ setup: ' npm ci ', other: 1 }), 'npm ci', []],
  ])('reads the config %s', (text, setup, problems) => expect(parseWorktreeConfig(text)).toEqual({ config: { setup }, problems }));

  it('never names a cloned folder or what lies below it as lacking', () => {
    // The cloned folder and its content drop out, the repeated a/ counts once, and neither
    // b/coverage nor the empty entry adds to more.
    expect(lacksList(['node_modules/', 'node_modules/x', 'a/', 'a/', 'b/coverage', ''], ['node_modules'])).toEqual({
      names: ['a'],
      more: 0,
    });
  });
});

describe('the pseudo-terminal patch of our own source', () => {
  // Makes the tree look like the workspace itself, by package name and patch script. Nothing is
  // written into main beyond the folder.
  const ours = () => {
    write(path.join(tree, 'package.json'), JSON.stringify({ name: WORKSPACE_PACKAGE }));
    write(path.join(tree, PTY_PATCH_SCRIPT), 'process.exit(0)\n');
    fs.mkdirSync(main, { recursive: true });
  };

  // The same source gives three answers: script when the checkout is named, agent when it is not,
  // and none on Windows even for a named one.
  it.each([
    ['our source, a named checkout', 'linux', true, 'script'],
    ['our source, a checkout nobody named', 'linux', false, 'agent'],
    ['our source on Windows', 'win32', true, 'none'],
  ] as const)('%s: %s', (_name, platform, named, run) => {
    ours();
    expect(ptyPatchPlan(main, tree, platform, named ? [main] : []).run).toBe(run);
  });

  it('does nothing for another project, and runs under a minimal environment', () => {
    // The script exists and main is named, so the package name alone turns the patch off.
    write(path.join(tree, 'package.json'), JSON.stringify({ name: 'someone-else' }));
    write(path.join(tree, PTY_PATCH_SCRIPT), '');
    expect(ptyPatchPlan(main, tree, 'linux', [main]).run).toBe('none');
    // Only PATH and HOME pass through. The secret and NODE_OPTIONS are dropped, and
    // ELECTRON_RUN_AS_NODE is added so that an Electron binary behaves as plain Node.
    expect(patchEnv({ PATH: '/bin', HOME: '/h', AWS_SECRET_ACCESS_KEY: 's', NODE_OPTIONS: '--require x' })).toEqual({
      PATH: '/bin',
      HOME: '/h',
      ELECTRON_RUN_AS_NODE: '1',
    });
    // Of the three entries, the relative path and the folder that does not exist are dropped.
    expect(ownCheckouts({ QUORVANE_OWN_CHECKOUTS: `${main}${path.delimiter}relative${path.delimiter}${path.join(dir, 'gone')}` })).toEqual([
      main,
    ]);
  });

  it('hands the patch to the agent when it cloned our source from a checkout nobody named', async () => {
    project({
      'package.json': JSON.stringify({ name: WORKSPACE_PACKAGE }),
      [PTY_PATCH_SCRIPT]: 'require("fs").writeFileSync("ran", "")\n',
    });
    // No patchPlan is passed, so the default plan decides. It does not run the script and gives
    // the command to the agent as setup instead.
    const deps = await prepare();
    expect(deps).toMatchObject({ cloned: ['node_modules'], setup: 'npm run patch:pty' });
    // The script would have written this file, so its absence shows that it never ran.
    expect(fs.existsSync(path.join(tree, 'ran'))).toBe(false);
  });

  it('places nothing when the staging folder is swapped while the patch runs', async () => {
    // The script gets --dir and the staged node-pty path, so argv[3] is that path and two dirname
    // steps lead up to the staging folder. It then swaps the folder for one holding a planted
    // package.
    const script =
      'import fs from "node:fs";\nimport path from "node:path";\n' +
      'const staging = path.dirname(path.dirname(process.argv[3]));\n' +
      'fs.renameSync(staging, `${staging}-moved`);\n' +
      'fs.mkdirSync(path.join(staging, "node_modules", "planted"), { recursive: true });\n';
    project({ 'package.json': JSON.stringify({ name: WORKSPACE_PACKAGE }), [PTY_PATCH_SCRIPT]: script });
    const deps = await prepare({ patchPlan: (m, t) => ptyPatchPlan(m, t, 'linux', [main]) });
    expect(deps.cloned).toEqual([]);
    expect(deps.notes).toEqual([
      expect.stringMatching(
        /^shared deps: \.qw-deps-\w+ in the tree is no longer the folder Zuvezoziz made, so it was left as it is; node_modules was not cloned, install it yourself\.$/,
      ),
    ]);
    expect(fs.existsSync(path.join(tree, 'node_modules'))).toBe(false);
    // The pattern ends after word characters, so the "-moved" folder does not match and only the
    // replacement is found. Its content is still there: it was neither placed in the tree nor
    // deleted.
    const staging = fs.readdirSync(tree).filter((n) => /^\.qw-deps-\w+$/.test(n));
    expect(staging.map((n) => fs.readdirSync(path.join(tree, n, 'node_modules')))).toEqual([['planted']]);
  });

  it('runs the patch on the staged clone from a named checkout, without the service environment', async () => {
    // Records the arguments and the secret it can see; JSON would drop an undefined value, so null
    // stands for a missing one.
    const script =
      'import fs from "node:fs";\nfs.writeFileSync("ran", JSON.stringify({ args: process.argv.slice(2), secret: process.env.QW_TEST_SECRET ?? null }))\n';
    project({ 'package.json': JSON.stringify({ name: WORKSPACE_PACKAGE }), [PTY_PATCH_SCRIPT]: script });
    // Set on the test process itself, which shows that the patch does not simply inherit the
    // environment. The finally block removes it for later tests.
    process.env.QW_TEST_SECRET = 'hidden';
    try {
      const deps = await prepare({ patchPlan: (m, t) => ptyPatchPlan(m, t, 'linux', [main]) });
      expect(deps).toMatchObject({ cloned: ['node_modules'], setup: null, notes: [] });
    } finally {
      delete process.env.QW_TEST_SECRET;
    }
    const ran = JSON.parse(fs.readFileSync(path.join(tree, 'ran'), 'utf8'));
    // The path lies inside the staging folder, so the patch ran before the clone was put in place,
    // and the secret did not reach it.
    expect(ran).toEqual({ args: ['--dir', expect.stringMatching(/\/\.qw-deps-\w+\/node_modules\/node-pty$/), '--ensure'], secret: null });
  });
});
