import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseWorktreeList } from './worktree-list';
import {
  linkedWorktreeOf,
  longestContaining,
  ownerProjectForPath,
  pathInside,
  planWorktreeMerges,
  spawnTargetFor,
  type LinkedWorktree,
  type OwnedProject,
  type PathOwner,
  type SpawnTargetInput,
} from './worktree-projects';

let home: string;
let main: string;
let tree: string;
/**
 * HOME points at the temporary folder, so git looks for a personal .gitconfig there and not in the
 * developer's home. The identity and the first branch name therefore have to come in through -c. A
 * git command that fails makes execFileSync throw, which stops the test at that step.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', ['-c', 'user.email=f@example.test', '-c', 'user.name=F', '-c', 'init.defaultBranch=main', ...args], {
    cwd,
    stdio: 'pipe',
    env: { ...process.env, HOME: home },
  }).toString();

beforeAll(() => {
  // The system's temporary folder can itself be a link. linkedWorktreeOf works from real paths, so
  // the expected strings must be built from the resolved one or the exact comparisons would fail.
  home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-wtp-')));
  main = path.join(home, 'app');
  fs.mkdirSync(main);
  git(main, 'init', '-q');
  fs.writeFileSync(path.join(main, 'a.txt'), 'a\n');
  git(main, 'add', '.');
  // The feature branch below starts from this commit.
  git(main, 'commit', '-q', '-m', 'one');
  tree = path.join(home, 'app-feature');
  // The worktree sits beside the main checkout, not under it. Inside it, a plain path match would
  // find the main project and the worktree lookup would never be reached.
  git(main, 'worktree', 'add', '-q', '-b', 'feature', tree);
  fs.mkdirSync(path.join(tree, 'lib'));
});
afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

/**
 * Leaves out parentId and trashedAt, which counts as open and without a parent. Whatever is passed
 * in more comes last and overrides the defaults.
 */
const project = (id: string, projectPath: string | null, more: Partial<OwnedProject> = {}): OwnedProject => ({
  id,
  name: id.toUpperCase(),
  projectPath,
  isActive: true,
  ...more,
});

describe('linked worktrees on disk', () => {
  it('finds the worktree of a folder inside it and its main checkout, and none in the main checkout', () => {
    expect(linkedWorktreeOf(path.join(tree, 'lib'))).toEqual({ root: tree, name: 'app-feature', main });
    expect(linkedWorktreeOf(main)).toBeNull();
    expect(linkedWorktreeOf('')).toBeNull();
  });

  it("counts a folder as a repository's worktree only when git lists it, whatever a .git file in it says", () => {
    // A folder whose `.git` file names the repository's records of a worktree that git never made.
    const forged = path.join(home, 'forged');
    fs.mkdirSync(path.join(forged, 'deep'), { recursive: true });
    fs.writeFileSync(path.join(forged, '.git'), `gitdir: ${path.join(main, '.git', 'worktrees', 'zz')}\n`);
    // One naming the records of the worktree git did make, from another folder.
    const borrowed = path.join(home, 'borrowed');
    fs.mkdirSync(borrowed);
    // Git's list gives app-feature's own folder for these records, and its real path differs from
    // this one, so the match on the root fails.
    fs.writeFileSync(path.join(borrowed, '.git'), `gitdir: ${path.join(main, '.git', 'worktrees', 'app-feature')}\n`);
    // One naming a folder that is no repository at all.
    const nowhere = path.join(home, 'nowhere');
    fs.mkdirSync(nowhere);
    fs.writeFileSync(path.join(nowhere, '.git'), `gitdir: ${path.join(home, 'plain', '.git', 'worktrees', 'zz')}\n`);
    fs.mkdirSync(path.join(home, 'plain'), { recursive: true });
    const owner = project('main', main);
    for (const folder of [path.join(forged, 'deep'), borrowed, nowhere]) {
      expect(linkedWorktreeOf(folder), folder).toBeNull();
      // None of the three folders lies under either project's path, so only an accepted worktree
      // could give them an owner here.
      expect(ownerProjectForPath(folder, [owner, project('plain', path.join(home, 'plain'))]), folder).toBeNull();
    }
    expect(linkedWorktreeOf(path.join(tree, 'lib'))).toEqual({ root: tree, name: 'app-feature', main });
  });

  it('does not count a worktree of a bare repository', () => {
    const bare = path.join(home, 'bare.git');
    git(home, 'clone', '-q', '--bare', main, bare);
    const wt = path.join(home, 'bare-wt');
    git(bare, 'worktree', 'add', '-q', wt, 'main');
    // The common git folder is bare.git itself, and linkedWorktreeOf accepts only one named
    // ".git", whose parent is then the main checkout.
    expect(linkedWorktreeOf(wt)).toBeNull();
    expect(planWorktreeMerges([project('b', bare), project('w', wt)], new Set())).toEqual([]);
  });

  it('matches a project reached through a link with the path by its real location, and the reverse', () => {
    const link = path.join(home, 'app-link');
    fs.symlinkSync(main, link);
    fs.mkdirSync(path.join(main, 'src'));
    // Both sides are resolved before they are compared: the link becomes the real app folder,
    // which holds src.
    expect(longestContaining(path.join(main, 'src'), [project('l', link)])?.id).toBe('l');
    expect(longestContaining(path.join(link, 'src'), [project('m', main)])?.id).toBe('m');
  });

  it('places a folder by its real path: a link inside a project or its worktree to a folder outside is not inside it', () => {
    const outside = path.join(home, 'outside');
    fs.mkdirSync(outside);
    fs.symlinkSync(outside, path.join(main, 'out'));
    const projects = [project('m', main)];
    expect(longestContaining(path.join(main, 'out'), projects)).toBeNull();
    // The missing last part can't be resolved, so realForm climbs to "out", resolves that to the
    // outside folder and adds "not-yet" back, which lands outside the project.
    expect(longestContaining(path.join(main, 'out', 'not-yet'), projects)).toBeNull();
    // Here the climb passes two missing folders and stops at the main checkout, so the path stays
    // inside it.
    expect(longestContaining(path.join(main, 'not-yet', 'deeper'), projects)?.id).toBe('m');
    fs.symlinkSync(outside, path.join(tree, 'out'));
    expect(linkedWorktreeOf(path.join(tree, 'out'))).toBeNull();
    expect(ownerProjectForPath(path.join(tree, 'out'), projects)).toBeNull();
  });

  it("reads git's list: the main checkout first, then the linked worktrees that are not prunable", () => {
    // Ends each line with a NUL; joining the records with one more leaves an empty line between
    // them, as in git's NUL-separated porcelain output. The last record has no empty line after it
    // and must still be read.
    const record = (...lines: string[]) => `${lines.join('\0')}\0`;
    const out = [
      record('worktree /m', 'HEAD 1', 'branch refs/heads/main'),
      record('worktree /t/a', 'HEAD 2', 'detached'),
      record('worktree /t/gone', 'HEAD 3', 'prunable gitdir file points to non-existent location'),
      record('worktree /t/held', 'HEAD 4', 'locked'),
    ].join('\0');
    // A detached or locked worktree still counts; only the prunable one is dropped.
    expect(parseWorktreeList(out)).toEqual({ main: '/m', linked: ['/t/a', '/t/held'] });
    expect(parseWorktreeList(record('worktree /b.git', 'bare'))).toBeNull();
    expect(parseWorktreeList('')).toBeNull();
  });
});

describe('who owns a folder', () => {
  it('prefers the deepest project, the earlier one on equal length, and the worktree project itself over its owner', () => {
    const projects = [project('src', '/src'), project('app', '/src/app'), project('twin', '/src/app')];
    // The best length goes from 4 for "/src" to 8 for "/src/app". The twin also has 8, which is
    // not greater, so the earlier project stays.
    expect(longestContaining('/src/app/lib', projects)?.id).toBe('app');
    // The text starts with "/src/app" but not with "/src/app/", so only "/src" holds it.
    expect(longestContaining('/src/application', projects)?.id).toBe('src');
    const withTree = [project('main', main), project('wt', tree)];
    // The direct path match is tried first, so the answer carries no worktree even though the
    // folder lies in one.
    expect(ownerProjectForPath(path.join(tree, 'lib'), withTree)).toEqual({ project: withTree[1], via: 'path' });
  });

  it('routes a folder in a worktree to the open project of its main checkout, else to an archived project that holds it', () => {
    const owner = project('main', main);
    expect(ownerProjectForPath(path.join(tree, 'lib'), [owner])).toMatchObject({
      project: owner,
      via: 'worktree',
      worktree: { root: tree },
    });
    const archivedTree = project('wt', tree, { isActive: false });
    // With no open project, both the direct match and the worktree route come up empty. The last
    // search covers archived projects by path only, so the archived main project is not chosen
    // through the worktree.
    expect(ownerProjectForPath(path.join(tree, 'lib'), [archivedTree, { ...owner, isActive: false }])).toEqual({
      project: archivedTree,
      via: 'path',
    });
  });

  // The platform is passed in, so the Windows row gives the same result on any system. A root that
  // reduces to an empty string holds only a path that does so too: "/" is inside "/", but "/etc"
  // is not inside "".
  it.each([
    ['C:\\Work\\App', 'c:/work/app/', 'win32', true],
    ['/', '/', 'linux', true],
    ['/etc', '', 'linux', false],
    ['/a/web-x', '/a/web', 'linux', false],
  ] as const)('%s inside %s on %s is %s', (p, root, platform, inside) => {
    expect(pathInside(p, root, platform)).toBe(inside);
  });
});

describe('where a new pane goes', () => {
  const O = project('o', '/repo');
  const P = project('p', '/other');
  const wt: LinkedWorktree = { root: '/trees/x', name: 'x', main: '/repo' };
  // Ignores the folder it is asked about, so a row tests only what spawnTargetFor does with the
  // answer.
  const viaWorktree = (): PathOwner => ({ project: O, via: 'worktree' as const, worktree: wt });
  const viaPath = (): PathOwner => ({ project: P, via: 'path' as const });
  // Each row gives the input, the owner lookup, then the expected project id and folder. A given
  // cwd is always kept. With only a caller folder, the worktree root "/trees/x" is used when the
  // named project is the worktree's owner; another project gets its own "/other". A caller folder
  // alone never picks a project, so both results are null.
  it.each([
    ['cwd, worktree, none named', { cwd: '/trees/x/a' }, viaWorktree, 'o', '/trees/x/a'],
    ['cwd, worktree, P named', { cwd: '/trees/x/a', project: P }, viaWorktree, 'p', '/trees/x/a'],
    ['cwd, by path, none named', { cwd: '/other/a' }, viaPath, null, '/other/a'],
    ['caller in worktree names its owner', { callerDir: '/trees/x/a', project: O }, viaWorktree, 'o', '/trees/x'],
    ['caller in worktree names another', { callerDir: '/trees/x/a', project: P }, viaWorktree, 'p', '/other'],
    ['caller in worktree names none', { callerDir: '/trees/x/a' }, viaWorktree, null, null],
    ['no folder, P named', { project: P }, () => null, 'p', '/other'],
  ] as Array<[string, SpawnTargetInput<OwnedProject>, () => PathOwner | null, string | null, string | null]>)(
    '%s',
    (_name, input, ownerOf, projectId, cwd) => {
      const target = spawnTargetFor(input, ownerOf);
      expect(target.project?.id ?? null).toBe(projectId);
      expect(target.cwd).toBe(cwd);
    },
  );
});

describe('planning merges', () => {
  // Knows only the exact folders in the map; any other, such as "/m", is reported as lying in no
  // worktree.
  const fake = (map: Record<string, LinkedWorktree>) => (folder: string) => map[folder] ?? null;
  const W = (root: string, main: string): LinkedWorktree => ({ root, name: path.basename(root), main });

  it('offers a worktree project at its top folder, unless kept separate or it has open projects under it', () => {
    const locate = fake({ '/t/a': W('/t/a', '/m'), '/t/a/sub': W('/t/a', '/m') });
    const owner = project('m', '/m');
    const child = project('a', '/t/a');
    expect(planWorktreeMerges([owner, child], new Set(), locate).map((c) => [c.child.id, c.parent.id])).toEqual([['a', 'm']]);
    expect(planWorktreeMerges([owner, child], new Set(['a']), locate)).toEqual([]);
    // This project's folder lies in the worktree but is not its root "/t/a", so it is not offered.
    expect(planWorktreeMerges([owner, project('s', '/t/a/sub')], new Set(), locate)).toEqual([]);
    // The parentId link is what counts: "/k" lies elsewhere and still blocks the merge.
    expect(planWorktreeMerges([owner, child, project('k', '/k', { parentId: 'a' })], new Set(), locate)).toEqual([]);
  });

  it('holds no chain: a worktree whose main checkout lies in another candidate is left out', () => {
    const locate = fake({ '/tb': W('/tb', '/c'), '/ta': W('/ta', '/tb/inner') });
    const plan = planWorktreeMerges([project('c', '/c'), project('b', '/tb'), project('a', '/ta')], new Set(), locate);
    // The first pass pairs b with c and a with b. Since b is itself to be merged away, the pair
    // that has it as parent is dropped.
    expect(plan.map((c) => [c.child.id, c.parent.id])).toEqual([['b', 'c']]);
  });
});
