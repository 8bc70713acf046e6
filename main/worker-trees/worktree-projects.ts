// Which project owns a folder, directly or through the linked git worktree the folder lies
// in; where a new pane in a worktree goes; and which worktree projects can be merged into
// the project that holds their main checkout. A folder lies in a project when its real path
// (links resolved) lies under the project's real path, both in normal form (forward slashes,
// no trailing slash, lower case on Windows); it lies in a worktree of a repository only when
// git, asked in that repository, lists the worktree, whatever a `.git` file says.
import fs from 'node:fs';
import path from 'node:path';
import { locateRepo } from './git-status';
import { listWorktrees, type WorktreeLists } from './worktree-list';

/** The fields of a project row that ownership reads. */
export interface OwnedProject {
  id: string;
  name: string;
  projectPath: string | null;
  parentId?: string | null;
  isActive?: boolean;
  trashedAt?: string | null;
}

export interface LinkedWorktree {
  /** The worktree's top folder, the one holding its ".git" file. */
  root: string;
  name: string;
  /** The main checkout: the parent of the repository's common ".git" folder. */
  main: string;
}

export interface PathOwner<P extends OwnedProject = OwnedProject> {
  project: P;
  via: 'path' | 'worktree';
  worktree?: LinkedWorktree;
}

export interface MergeCandidate<P extends OwnedProject = OwnedProject> {
  child: P;
  parent: P;
  worktree: LinkedWorktree;
}

export type Locate = (folder: string) => LinkedWorktree | null;

export function normalForm(p: string, platform: NodeJS.Platform = process.platform): string {
  const n = p.replaceAll('\\', '/').replace(/\/+$/, '');
  return platform === 'win32' ? n.toLowerCase() : n;
}

/** The real path in normal form; for a path that does not exist (yet), its nearest existing folder's real path with the rest added. */
export function realForm(p: string): string {
  if (!p) return '';
  const rest: string[] = [];
  for (let at = p; ;) {
    try {
      return normalForm(path.join(fs.realpathSync.native(at), ...rest));
    } catch {
      const parent = path.dirname(at);
      if (parent === at) return normalForm(p);
      rest.unshift(path.basename(at));
      at = parent;
    }
  }
}

export function pathInside(p: string, root: string, platform: NodeJS.Platform = process.platform): boolean {
  const a = normalForm(p, platform);
  const r = normalForm(root, platform);
  if (r === '' || /^[a-z]:$/i.test(r)) return a === r;
  return a === r || a.startsWith(`${r}/`);
}

const isOpen = (p: OwnedProject) => p.isActive !== false && !p.trashedAt;

/**
 * The linked worktree a folder lies in, with its repository's main checkout. The `.git` file of
 * the folder's checkout only names the repository to ask; the folder is that repository's
 * worktree when git, asked there, lists the checkout as one of its worktrees (real paths).
 */
export function linkedWorktreeOf(folder: string, lists: WorktreeLists = listWorktrees): LinkedWorktree | null {
  if (!folder) return null;
  const real = realForm(folder);
  const location = path.isAbsolute(real) ? locateRepo(real) : null;
  if (!location?.worktree || !location.commonDir) return null;
  if (path.basename(location.commonDir) !== '.git') return null;
  const main = path.dirname(location.commonDir);
  const listed = lists(main);
  if (!listed || realForm(listed.main) !== realForm(main)) return null;
  const root = realForm(location.root);
  if (!listed.linked.some((tree) => realForm(tree) === root)) return null;
  return { root: location.root, name: path.basename(location.root), main };
}

export function longestContaining<P extends OwnedProject>(p: string, projects: readonly P[]): P | null {
  const candidate = realForm(p);
  let best: P | null = null;
  let bestLength = -1;
  for (const project of projects) {
    if (!project.projectPath) continue;
    const real = realForm(project.projectPath);
    if (!pathInside(candidate, real)) continue;
    if (real.length > bestLength) {
      best = project;
      bestLength = real.length;
    }
  }
  return best;
}

export function ownerProjectForPath<P extends OwnedProject>(
  p: string,
  projects: readonly P[],
  locate: Locate = linkedWorktreeOf,
): PathOwner<P> | null {
  if (!p) return null;
  const open = projects.filter(isOpen);
  const direct = longestContaining(p, open);
  if (direct) return { project: direct, via: 'path' };
  const worktree = locate(p);
  if (worktree) {
    const owner = longestContaining(worktree.main, open);
    if (owner) return { project: owner, via: 'worktree', worktree };
  }
  const any = longestContaining(p, projects);
  return any ? { project: any, via: 'path' } : null;
}

export interface SpawnTargetInput<P extends OwnedProject> {
  cwd?: string | null;
  callerDir?: string | null;
  project?: P | null;
}

export function spawnTargetFor<P extends OwnedProject>(
  input: SpawnTargetInput<P>,
  ownerOf: (folder: string) => PathOwner<P> | null,
): { project: P | null; cwd: string | null } {
  const cwd = input.cwd || null;
  const judged = cwd ?? (input.callerDir || null);
  const answer = judged ? ownerOf(judged) : null;
  const owner = answer?.via === 'worktree' && answer.project.isActive !== false ? answer : null;
  const project = input.project ?? (cwd && owner ? owner.project : null);
  const ownRoot = !cwd && owner && project && project.id === owner.project.id ? (owner.worktree?.root ?? null) : null;
  return { project, cwd: cwd ?? ownRoot ?? project?.projectPath ?? null };
}

export function planWorktreeMerges<P extends OwnedProject>(
  projects: readonly P[],
  keepSeparate: ReadonlySet<string>,
  locate: Locate = linkedWorktreeOf,
): MergeCandidate<P>[] {
  const open = projects.filter(isOpen);
  const plan: MergeCandidate<P>[] = [];
  for (const child of open) {
    if (!child.projectPath || keepSeparate.has(child.id)) continue;
    const worktree = locate(child.projectPath);
    if (!worktree || realForm(worktree.root) !== realForm(child.projectPath)) continue;
    if (open.some((p) => p.parentId === child.id)) continue;
    const parent = longestContaining(
      worktree.main,
      open.filter((p) => p.id !== child.id),
    );
    if (parent) plan.push({ child, parent, worktree });
  }
  const children = new Set(plan.map((c) => c.child.id));
  return plan.filter((c) => !children.has(c.parent.id));
}
