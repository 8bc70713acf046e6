// What a worker tree is branched from: the facts of the repository that holds a folder
// (always its main checkout, never another worker's tree), the plan of the new branch and
// folder, and the names taken from a label and a project. The repository is the folder's own:
// a checkout with a real `.git` folder, or a worktree that its repository's git lists; a `.git`
// file or link that merely names another repository leads nowhere.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { locateRepo } from './git-status';
import { linkedWorktreeOf } from './worktree-projects';
import type { Git } from './git-run';
import type { PressureLevel } from './disk-pressure';
import { WORKER_TREES_DIR } from './tree-record';
import type { SharedReason } from './isolation';

export const BRANCH_PREFIX = 'qw/';
/**
 * Limits the label's part only; the unique part and a `-2` style ending come on top.
 */
export const MAX_SLUG = 40;
const FACT_TIMEOUT_MS = 10_000;
/**
 * Admits no dot or slash, so an id is always a single folder name and cannot lead out of its
 * parent.
 */
const PROJECT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Null `main` means no repository was found. A set `main` with `plain` false means one was found
 * but cannot be used, and the other facts are then empty.
 */
export interface RepoFacts {
  main: string | null;
  plain: boolean;
  headSha: string | null;
  branch: string | null;
  branches: Set<string>;
  defaultBranch: string | null;
  defaultSha: string | null;
}

export type TreePlan =
  | { ok: true; tree: string; branch: string; baseBranch: string; baseSha: string; main: string }
  | { ok: false; reason: SharedReason; detail?: string };

const empty = (main: string | null): RepoFacts => ({
  main,
  plain: false,
  headSha: null,
  branch: null,
  branches: new Set(),
  defaultBranch: null,
  defaultSha: null,
});

/** A `.git` that is a folder of its own, not a link to another repository's. */
function ownGitFolder(gitDir: string): boolean {
  // lstat does not follow a link, so a symlinked `.git` is false, as is a missing one.
  return fs.lstatSync(gitDir, { throwIfNoEntry: false })?.isDirectory() === true;
}

export async function repoFacts(folder: string, git: Git): Promise<RepoFacts> {
  const found = locateRepo(folder);
  if (!found) return empty(null);
  let main: string | null = null;
  // A linked worktree leads to its main checkout; when that lookup gives nothing, the result is
  // the non-plain one below.
  if (found.worktree) main = linkedWorktreeOf(folder)?.main ?? null;
  else if (found.gitDir === path.join(found.root, '.git') && ownGitFolder(found.gitDir)) main = found.root;
  if (!main) return empty(found.root);
  // A failed command becomes an empty string, which the callers turn into null or an empty set.
  const line = async (args: string[]) => {
    const r = await git(main, args, FACT_TIMEOUT_MS);
    return r.ok ? r.out.trim() : '';
  };
  const headSha = (await line(['rev-parse', '--verify', '--quiet', 'HEAD^{commit}'])) || null;
  const branch = (await line(['symbolic-ref', '--short', '--quiet', 'HEAD'])) || null;
  // The filter is needed because splitting an empty output still gives one empty name.
  const branches = new Set((await line(['for-each-ref', '--format=%(refname:short)', 'refs/heads/'])).split('\n').filter(Boolean));
  const remote = await line(['symbolic-ref', '--quiet', 'refs/remotes/origin/HEAD']);
  const name = remote.startsWith('refs/remotes/origin/') ? remote.slice('refs/remotes/origin/'.length) : '';
  // Resolves the local branch of that name, not the remote one. Without a local copy both default
  // fields are null, and planTree falls back to the current branch.
  const defaultSha = name ? (await line(['rev-parse', '--verify', '--quiet', `refs/heads/${name}^{commit}`])) || null : null;
  return { main, plain: true, headSha, branch, branches, defaultBranch: defaultSha ? name : null, defaultSha };
}

/**
 * `Crème brûlée #2` becomes `creme-brulee-2`: NFKD splits off the accents, which are then removed.
 * Dashes are trimmed again after the cut, which may end on one. A label with nothing usable gives
 * `worker`.
 */
export function slugOf(label: string): string {
  const slug = label
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, MAX_SLUG)
    .replace(/-+$/, '');
  return slug || 'worker';
}

/**
 * The fallback hashes the main checkout's path, so one checkout keeps the same folder name from
 * call to call.
 */
export function projectDirName(projectId: string | null, main: string): string {
  if (projectId && PROJECT_ID.test(projectId)) return projectId;
  return `repo-${crypto.createHash('sha256').update(main).digest('hex').slice(0, 12)}`;
}

export interface PlanRequest {
  repo: RepoFacts;
  base: string;
  root?: string;
  projectId: string | null;
  label: string;
  pressure: 'ok' | Extract<PressureLevel, 'pause'>;
  unique: string;
}

/**
 * Only computes names and creates nothing. The first refusal that applies is returned, so a
 * repository problem is reported before a low disk.
 */
export function planTree({ repo, base, root, projectId, label, pressure, unique }: PlanRequest): TreePlan {
  if (!repo.main) return { ok: false, reason: 'not-a-repo' };
  if (!repo.plain) return { ok: false, reason: 'not-a-plain-repo' };
  if (!repo.headSha) return { ok: false, reason: 'no-commits' };
  const fromDefault = repo.defaultBranch && repo.defaultSha;
  const baseBranch = fromDefault ? repo.defaultBranch! : repo.branch;
  const baseSha = fromDefault ? repo.defaultSha! : repo.headSha;
  // A detached HEAD matters only when there is no usable default branch to start from.
  if (!baseBranch) return { ok: false, reason: 'detached-head' };
  if (pressure === 'pause') return { ok: false, reason: 'disk-low' };
  // `A1b2-C3d4-e5` gives `a1b2c3d4`.
  const part =
    unique
      .replace(/[^A-Za-z0-9]/g, '')
      .slice(0, 8)
      .toLowerCase() || 'x';
  const first = `${BRANCH_PREFIX}${slugOf(label)}-${part}`;
  let branch = first;
  // Tries nine names, the plain one and then `-2` to `-9`, before refusing.
  for (let n = 2; repo.branches.has(branch); n++) {
    if (n > 9) return { ok: false, reason: 'git-refused', detail: `branch ${first} and its variants exist` };
    branch = `${first}-${n}`;
  }
  // The folder takes the final branch name without its prefix, so a numbered branch gets an
  // equally numbered folder.
  const tree = path.join(
    root ?? path.join(base, WORKER_TREES_DIR),
    projectDirName(projectId, repo.main),
    branch.slice(BRANCH_PREFIX.length),
  );
  return { ok: true, tree, branch, baseBranch, baseSha, main: repo.main };
}
