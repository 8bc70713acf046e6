// A lane delivered as a git branch: the branch, its head, the main checkout and the branch it
// merges into, resolved from the lane's base and its owner's worker tree; whether a lane's
// target branch exists; and the merge of two commits made from objects alone, touching no
// ref, index or working folder.
import fs from 'node:fs';
import path from 'node:path';
import { NAMED_TOOLS } from '../../common/workspace-tools';
import { USER_IDENTITY, type Git } from './git-run';
import type { Isolation } from './isolation';
import type { LaneBranch } from '../../common/lane-records';
import type { RepoFacts } from './repo-facts';

export type { LaneBranch };

export type Merge =
  | { ok: true; commit: string; tree: string }
  | { ok: false; code: 'bad-commit' | 'merge-tree-failed' | 'commit-tree-failed'; sentence: string }
  | { ok: false; code: 'conflict'; sentence: string; files: string[] };

/** The merge commits' author and committer, whatever the repository's or the user's identity. */
export const MERGE_COMMITTER = { name: 'Zuvezoziz', email: 'zuvezoziz@merge.invalid' } as const;

/**
 * Full object ids alone pass, 40 digits for SHA-1 up to 64 for SHA-256. An abbreviated id, a ref
 * name or an option such as `-x` fails, so what git prints is checked before it is used as an id.
 */
const HEX = /^[0-9a-f]{40,64}$/;
const STEP_MS = 10_000;
/**
 * The first character after `refs/remotes/` must be a letter or digit. The empty string fails too,
 * so a repository without an origin HEAD takes the same path as one with an odd ref.
 */
const REMOTE_HEAD = /^refs\/remotes\/[A-Za-z0-9][A-Za-z0-9._/-]*$/;
const repoint = `${NAMED_TOOLS.lanesRepoint}({ id, target })`;
const short = (id: string) => id.slice(0, 9);
const firstLine = (text: string) => text.trim().split('\n')[0] ?? '';

/**
 * The full ref to merge into. With baseBranch `main` and no baseRef it is `refs/heads/main`; a
 * remote-tracking base such as `origin/main` carries its own baseRef, because the same prefix
 * would name a local branch.
 */
export const laneBaseRef = (b: Pick<LaneBranch, 'baseRef' | 'baseBranch'>) => b.baseRef ?? `refs/heads/${b.baseBranch}`;

/**
 * Real paths make two spellings of one folder equal when a symbolic link lies between them. If
 * either folder cannot be resolved, the absolute paths are compared as text.
 */
function samePath(a: string, b: string): boolean {
  try {
    return fs.realpathSync(a) === fs.realpathSync(b);
  } catch {
    return path.resolve(a) === path.resolve(b);
  }
}

/**
 * The id of the commit a ref points at, or null when the ref is absent or leads to no commit. The
 * `^{commit}` suffix peels an annotated tag down to its commit and makes rev-parse fail on other
 * objects.
 */
async function commitOf(git: Git, main: string, ref: string): Promise<string | null> {
  const r = await git(main, ['rev-parse', '--verify', '--quiet', `${ref}^{commit}`], STEP_MS);
  const id = r.out.trim();
  return r.ok && HEX.test(id) ? id : null;
}

/**
 * Local branches are tried first, so a name present in both places resolves to the local one. A
 * remote branch must be given with its remote, as `origin/main`.
 */
export async function branchRef(git: Git, main: string, name: string): Promise<string | null> {
  for (const ref of [`refs/heads/${name}`, `refs/remotes/${name}`]) if (await commitOf(git, main, ref)) return ref;
  return null;
}

type Facts = (folder: string) => Promise<Pick<RepoFacts, 'main' | 'plain'>>;

/**
 * Null means the question cannot be answered, because the facts give no main checkout or the
 * repository is not plain. False means the repository was asked and has no such branch.
 */
export async function laneTargetExists(laneBase: string, target: string, git: Git, facts: Facts): Promise<boolean | null> {
  const f = await facts(laneBase);
  if (!f.main || !f.plain) return null;
  return (await branchRef(git, f.main, target)) !== null;
}

export interface ResolveInput {
  laneBase: string;
  branch: string;
  ownerIsolation?: Isolation | null;
  git: Git;
  facts: Facts;
  target?: string | null;
}

export type Resolved = { ok: true; branch: LaneBranch; note?: string } | { ok: false; error: string };

/**
 * First the main checkout and the branch to merge into are settled, from the owner's tree record,
 * an explicit target, the branch checked out in the lane's base, or origin's default branch. Then
 * the delivered branch is checked: it must exist, differ from its base, and hold a commit the base
 * lacks. Refusals come back as values with a sentence for the agent.
 */
export async function resolveLaneBranch(input: ResolveInput): Promise<Resolved> {
  const { laneBase, branch, git } = input;
  const iso = input.ownerIsolation?.mode === 'tree' ? input.ownerIsolation : null;
  const target = input.target?.trim() || null;
  // The owner's tree record counts only when it was made for this very branch. For any other
  // branch the repository facts of the lane's base decide.
  const ownTree = iso !== null && iso.branch === branch;
  const notes: string[] = [];
  let main: string;
  let baseBranch: string;
  let baseRef: string | undefined;
  if (ownTree && !target) {
    main = iso.main;
    baseBranch = iso.baseBranch;
  } else {
    if (ownTree) main = iso.main;
    else {
      const f = await input.facts(laneBase);
      if (!f.main || !f.plain)
        return {
          ok: false,
          error: "(base-not-repo) the lane's base is not a git repository with a main checkout: deliver a patch instead",
        };
      main = f.main;
    }
    if (target) {
      const ref = await branchRef(git, main, target);
      if (!ref)
        return {
          ok: false,
          error:
            `(no-target-branch) the lane's target ${target} is not a branch in the lane's ` +
            `repository: your lead sets it with ${repoint}`,
        };
      baseBranch = target;
      // A local target needs no baseRef, since laneBaseRef rebuilds it from the name.
      if (ref.startsWith('refs/remotes/')) baseRef = ref;
    } else {
      // On a detached HEAD symbolic-ref fails, which leaves `on` null.
      const head = await git(laneBase, ['symbolic-ref', '--short', '--quiet', 'HEAD'], STEP_MS);
      const on = head.ok ? head.out.trim() || null : null;
      const isMain = samePath(laneBase, main);
      // A linked working tree that is on the delivered branch says nothing of where to merge, so
      // the default branch is looked up. The main checkout on that same branch is let through on
      // purpose: baseBranch then equals branch, and the comparison further down refuses it.
      if (on && (on !== branch || isMain)) baseBranch = on;
      else {
        const where = on === branch ? `on ${branch} itself` : 'on no branch';
        const origin = await git(main, ['symbolic-ref', '--quiet', 'refs/remotes/origin/HEAD'], STEP_MS);
        const ref = origin.ok ? origin.out.trim() : '';
        if (!REMOTE_HEAD.test(ref)) {
          return on === branch
            ? {
                ok: false,
                error: `(no-target) the lane's base is ${where}, so it names no branch to merge into: your lead sets one with ${repoint}`,
              }
            : {
                ok: false,
                error: `(base-detached) the lane's base is ${where}, so it names none to merge into: your lead sets one with ${repoint}`,
              };
        }
        // `refs/remotes/origin/main` becomes `origin/main`; baseRef keeps the full form for the
        // git calls.
        baseBranch = ref.slice('refs/remotes/'.length);
        baseRef = ref;
        notes.push(
          `${branch} merges into ${baseBranch}, the repository's default branch: the ` +
            `lane's base is ${where}. Your lead can name another target with ${repoint}.`,
        );
      }
    }
  }
  // The full ref keeps a tag of the same name from being taken for the branch.
  const head = await commitOf(git, main, `refs/heads/${branch}`);
  if (!head) return { ok: false, error: `(no-branch) branch ${branch} does not exist in the lane's repository` };
  // With a baseRef the equal name belongs to a remote-tracking ref, which is another ref than the
  // local branch.
  if (branch === baseBranch && !baseRef)
    return { ok: false, error: `${branch} is the branch it would merge into: deliver your own branch` };
  const base = await commitOf(git, main, baseRef ?? `refs/heads/${baseBranch}`);
  if (!base) return { ok: false, error: `(no-base-branch) the base branch ${baseBranch} does not exist in the lane's repository` };
  // `--is-ancestor` succeeds when the base already reaches head, and also when the two are the
  // same commit. Either way there is nothing to merge.
  if ((await git(main, ['merge-base', '--is-ancestor', head, baseRef ?? `refs/heads/${baseBranch}`], STEP_MS)).ok) {
    return { ok: false, error: `${branch} has no commit beyond ${baseBranch}: commit your work on it first` };
  }
  // The tree may have been removed since its record was made. Uncommitted work adds a note and
  // does not stop the delivery.
  if (ownTree && fs.existsSync(iso.tree)) {
    const status = await git(iso.tree, ['status', '--porcelain', '--untracked-files=all'], 30_000);
    if (status.out.trim()) notes.push(`Your tree has uncommitted changes: only the commits up to ${short(head)} are delivered.`);
  }
  const result: LaneBranch = { name: branch, head, main, baseBranch, ...(baseRef ? { baseRef } : {}) };
  return { ok: true, branch: result, ...(notes.length ? { note: notes.join(' ') } : {}) };
}

/**
 * Both ids are checked before git sees them. The resulting commit is reachable from no ref, so a
 * caller that wants to keep it has to point one at it before git prunes loose objects.
 */
export async function mergeFromObjects(
  git: Git,
  main: string,
  base: string,
  head: string,
  message: string,
  log: (line: string) => void = () => undefined,
): Promise<Merge> {
  if (!HEX.test(base) || !HEX.test(head))
    return { ok: false, code: 'bad-commit', sentence: 'the commits to merge are not full commit ids' };
  // With these options git prints the tree id and then the conflicted paths, each ended by a NUL,
  // so paths with spaces or line breaks stay whole.
  const merged = await git(main, ['merge-tree', '--write-tree', '-z', '--name-only', '--no-messages', base, head], 60_000);
  const pieces = merged.out.split('\0').filter((p) => p !== '');
  const tree = pieces[0] ?? '';
  // A conflict also exits with an error, but it still prints a tree and at least one path:
  // `<tree>\0a.ts\0b.ts\0` gives the files a.ts and b.ts. A failure without both falls through to
  // merge-tree-failed.
  if (!merged.ok && HEX.test(tree) && pieces.length > 1)
    return { ok: false, code: 'conflict', sentence: 'the branch does not merge', files: [...new Set(pieces.slice(1))] };
  if (!merged.ok || !HEX.test(tree)) {
    log(`merge-tree ${short(base)} ${short(head)} failed: ${firstLine(merged.err)}`);
    return { ok: false, code: 'merge-tree-failed', sentence: 'git could not compute the merge (git 2.38 or later is needed)' };
  }
  // The `-c` settings must stand before the subcommand. Base is the first parent, so first-parent
  // history follows the branch merged into.
  const made = await git(
    main,
    [
      '-c',
      `user.name=${MERGE_COMMITTER.name}`,
      '-c',
      `user.email=${MERGE_COMMITTER.email}`,
      'commit-tree',
      tree,
      '-p',
      base,
      '-p',
      head,
      '-m',
      message,
    ],
    30_000,
    USER_IDENTITY,
  );
  const commit = made.out.trim();
  if (!made.ok || !HEX.test(commit)) {
    log(`commit-tree failed: ${firstLine(made.err)}`);
    return { ok: false, code: 'commit-tree-failed', sentence: 'git could not make the merge commit' };
  }
  return { ok: true, commit, tree };
}
