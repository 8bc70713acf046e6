/*
 * Runs TreeCleanUp and moveTreeToTrash against worker trees in a throwaway git world that is built
 * before each test and removed after it. The clean-up tests follow one path: preview a tree, take
 * the token it issues, change something in between, then hand the token to cleanUp and check what
 * moved or why it refused. The move tests call moveTreeToTrash directly, so its refusal codes and
 * pinned refs show without the token step. The clock and the list of forgotten folders are shared
 * variables that the service reaches through closures.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gitRun } from './git-run';
import { createTreeRemovals, type TreeRemovals } from '../tabs/index';
import { EXPIRED, NOT_ISSUED, OTHER_TREE, BEING_REMOVED, TreeCleanUp } from './tree-clean-up';
import { moveTreeToTrash } from './trash-move';
import { MADE_AT, treeWorld, type TreeWorld } from './fixtures/tree-world';

let world: TreeWorld;
let removals: TreeRemovals;
let data: string;
let repo: string;
let now: number;
let trash: TreeWorld['trash'];
let forgotten: string[];
let git: TreeWorld['git'];
let tree: TreeWorld['tree'];

beforeEach(() => {
  world = treeWorld('qw-cleanup-');
  removals = createTreeRemovals();
  ({ data, repo, trash, git, tree } = world);
  now = MADE_AT + 11 * 60_000;
  forgotten = [];
});
afterEach(() => world.remove());

/**
 * The clock and the pane folders go in as functions, so a test can change either after the service
 * is built and the next call sees it. By default one pane stands in the main checkout and none in
 * a worker tree.
 */
const service = (paneCwds: () => string[] | null = () => [repo]) =>
  new TreeCleanUp({
    context: { base: data, roots: [path.join(data, 'worker-trees')], git: gitRun, now: () => now, paneCwds },
    hold: (tree) => removals.holdTreeRemoval(tree),
    trash: trash.files,
    forgetTrust: async (folder) => void forgotten.push(folder),
    log: { info: () => undefined, warn: () => undefined },
  });

describe('cleaning up a worker tree', () => {
  it('moves the tree and its git admin folder into the Trash, pins its commits in its own name and keeps its branch', async () => {
    const t = await tree('done work', 'AA000001');
    const branch = git(t, 'symbolic-ref', '--short', 'HEAD');
    // Both names are read before the clean-up, because git can no longer answer from this path
    // once the folder has moved.
    const admin = git(t, 'rev-parse', '--absolute-git-dir');
    const cleanUp = service();
    const preview = await cleanUp.preview(t);
    expect(preview).toMatchObject({ eligible: true, action: 'eligible' });
    expect(preview?.token).toMatch(/^[0-9a-f]{64}$/);
    expect(preview?.confirmText).toBe(
      `moves to Trash: the folder and its git admin folder go to the Trash, where everything stays recoverable; its HEAD, index and reflog commits are pinned under refs/qw-trash/${path.basename(t)}-<time>/ so git never prunes them; branch kept: ${branch} (merged into main)`,
    );

    // An identity the service inherited never names the pin commits.
    for (const name of ['GIT_AUTHOR_NAME', 'GIT_COMMITTER_NAME']) vi.stubEnv(name, 'Founder');
    for (const name of ['GIT_AUTHOR_EMAIL', 'GIT_COMMITTER_EMAIL']) vi.stubEnv(name, 'founder@example.com');
    // The stubbed identity is undone even when the clean-up throws, so it cannot leak into the
    // commits of later tests.
    const result = await cleanUp.cleanUp(t, preview!.token!).finally(() => vi.unstubAllEnvs());
    if (!result.ok) throw new Error(result.reason);
    const name = path.basename(result.movedTo);
    // The colons and the dot of the ISO time become dashes, so 22:24:20.000Z would read
    // 22-24-20-000Z; the last six hex digits are three random bytes that keep two moves in the
    // same millisecond apart.
    expect(name).toMatch(new RegExp(`^${path.basename(t)}-2023-11-14T22-\\d\\d-\\d\\d-\\d{3}Z-[0-9a-f]{6}$`));
    expect(fs.existsSync(t)).toBe(false);
    expect(fs.existsSync(admin)).toBe(false);
    expect(fs.existsSync(path.join(result.movedTo, 'a.txt'))).toBe(true);
    expect(result.adminMovedTo).toBe(`${result.movedTo}.git-admin`);
    expect(fs.statSync(result.adminMovedTo).isDirectory()).toBe(true);
    expect(fs.existsSync(`${result.movedTo}.qw-tree.json`)).toBe(true);
    // A failed write of the restore record is swallowed by the move, so a successful result does
    // not prove that the record exists.
    expect(fs.readFileSync(path.join(trash.info, `${name}.trashinfo`), 'utf8')).toContain(`Path=${t}`);
    expect(result.pinnedRefs).toEqual([`refs/qw-trash/${name}/head`, `refs/qw-trash/${name}/index`]);
    const head = git(repo, 'rev-parse', `refs/qw-trash/${name}/head`);
    // The index is pinned as a commit whose parent is the pinned HEAD.
    expect(git(repo, 'rev-parse', `refs/qw-trash/${name}/index^`)).toBe(head);
    expect(git(repo, 'log', '-1', '--format=%an <%ae>|%cn <%ce>', `refs/qw-trash/${name}/index`)).toBe(
      'Zuvezoziz <zuvezoziz@trash.invalid>|Zuvezoziz <zuvezoziz@trash.invalid>',
    );
    expect(git(repo, 'rev-parse', `refs/heads/${branch}`)).toBe(head);
    expect(result.branchKept).toBe(branch);
    // Trust is dropped for the path where the tree stood, not for its new place in the Trash.
    expect(forgotten).toEqual([t]);

    expect(await cleanUp.cleanUp(t, preview!.token!)).toEqual({ ok: false, tree: t, reason: NOT_ISSUED });
  });

  it('refuses a token for another tree, an expired token and a tree that stopped being eligible, and spends each token', async () => {
    const one = await tree('one', 'BB000002');
    const two = await tree('two', 'CC000003');
    const cleanUp = service();
    const forOne = (await cleanUp.preview(one))!.token!;
    expect(await cleanUp.cleanUp(two, forOne)).toMatchObject({ ok: false, reason: OTHER_TREE });
    // The failed try with the wrong tree already spent the token, so even its rightful tree is
    // refused now.
    expect(await cleanUp.cleanUp(one, forOne)).toMatchObject({ ok: false, reason: NOT_ISSUED });

    const late = (await cleanUp.preview(one))!.token!;
    // Moves the clock 121 seconds past the preview.
    now += 2 * 60_000 + 1_000;
    expect(await cleanUp.cleanUp(one, late)).toMatchObject({ ok: false, reason: EXPIRED });

    const beforeCommit = (await cleanUp.preview(two))!.token!;
    // An empty commit changes no file but puts the branch ahead of main, so this passes only if
    // cleanUp judges the tree again instead of relying on the preview.
    git(two, 'commit', '-q', '--allow-empty', '-m', 'more');
    expect(await cleanUp.cleanUp(two, beforeCommit)).toMatchObject({ ok: false, reason: 'commits not merged into main' });
    expect(fs.existsSync(two)).toBe(true);
  });

  it('keeps a tree that a pane opened in after the preview, or that is already being removed', async () => {
    const t = await tree('busy', 'DD000004');
    let cwds = [repo];
    const cleanUp = service(() => cwds);
    const token = (await cleanUp.preview(t))!.token!;
    cwds = [repo, t];
    expect(await cleanUp.cleanUp(t, token)).toMatchObject({ ok: false, reason: 'a pane works in it' });
    cwds = [repo];
    // The hold is on the folder above the tree, so a removal must also be refused when a parent is
    // held. The pane has left by now, which leaves the hold as the one obstacle.
    const release = removals.holdTreeRemoval(path.dirname(t))!;
    expect(await cleanUp.cleanUp(t, (await cleanUp.preview(t))!.token!)).toMatchObject({ ok: false, reason: BEING_REMOVED });
    release();
    expect(fs.existsSync(t)).toBe(true);
  });
});

describe('moving a tree into the Trash', () => {
  it.each([
    ['no-trash', (t: string) => ({ trash: path.join(t, 'nowhere') }), 'there is no Trash folder at'],
    ['admin-not-ours', () => ({ gitdirIno: 1 }), 'its git admin folder is not the one Zuvezoziz made: the tree is kept'],
    ['not-ready', () => ({ ready: () => 'a pane works in it' }), 'a pane works in it'],
  ])('refuses with %s and keeps the tree', async (code, over, reason) => {
    const t = await tree(`refused ${code}`, 'EE000005');
    // The real inode is passed so that the overridden field alone causes the refusal.
    const ino = fs.statSync(git(t, 'rev-parse', '--absolute-git-dir')).ino;
    const moved = await moveTreeToTrash(gitRun, { main: repo, tree: t, gitdirIno: ino, trash: trash.files, now, ...over(t) });
    expect(moved).toMatchObject({ ok: false, code });
    expect(!moved.ok && moved.reason).toContain(reason);
    expect(fs.existsSync(path.join(t, 'a.txt'))).toBe(true);
  });

  it('pins every other commit of the HEAD reflog, and refuses a reflog of more than 200', async () => {
    const t = await tree('long history', 'FF000006');
    // The reflog then holds the starting commit, c0, c1 and c2. HEAD is c2 and has its own pin,
    // which leaves three for the reflog pins.
    for (let i = 0; i < 3; i++) git(t, 'commit', '-q', '--allow-empty', '-m', `c${i}`);
    const ino = fs.statSync(git(t, 'rev-parse', '--absolute-git-dir')).ino;
    const moved = await moveTreeToTrash(gitRun, { main: repo, tree: t, gitdirIno: ino, trash: trash.files, now });
    expect(moved.ok && moved.pinnedRefs.filter((r) => r.includes('/reflog/'))).toHaveLength(3);

    const u = await tree('longer history', 'AB000007');
    // With the starting commit that makes 202 in the reflog; without HEAD 201 remain, one over the
    // limit of 200.
    const script = Array.from(
      { length: 201 },
      (_, i) => `git -c user.email=f@example.test -c user.name=F commit -q --allow-empty -m r${i}`,
    ).join(' && ');
    // HOME points into the test world, so the user's own ~/.gitconfig has no say in these commits.
    execFileSync('sh', ['-c', script], { cwd: u, env: { ...process.env, HOME: world.home } });
    const uIno = fs.statSync(git(u, 'rev-parse', '--absolute-git-dir')).ino;
    expect(await moveTreeToTrash(gitRun, { main: repo, tree: u, gitdirIno: uIno, trash: trash.files, now })).toMatchObject({
      ok: false,
      code: 'pin-failed',
      reason: 'its git state could not be pinned before the move (its HEAD reflog has 201 commits, more than 200 to pin): the tree is kept',
    });
  }, 60_000);
});
