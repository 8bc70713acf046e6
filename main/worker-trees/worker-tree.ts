// A spawned agent's own worker tree: whether one is wanted, where it goes (internal storage
// or the work drive), the branch `qw/<slug>-<unique>` made by `git worktree add` from the
// main checkout, and the sealed record beside it. Every refusal becomes a shared isolation
// with its reason; nothing here throws.
import fs from 'node:fs';
import path from 'node:path';
import type { ToastRecord } from '../../bridge/channels';
import type { WorkVolume } from '../core/index';
import type { PressureLevel } from './disk-pressure';
import { gitRun, type Git } from './git-run';
import { isolationWanted, NOT_A_GIT_PROJECT, sharedIsolation, type Isolation, type WantRequest } from './isolation';
import { prepareTree, type PrepareRequest, type TreeDeps } from './prepare-tree';
import { planTree, projectDirName, repoFacts } from './repo-facts';
import { manifestDigest, sealTreeRecord, treeGeneration, WORKER_TREES_DIR, type WorkerTreeRecord } from './tree-record';
import { WorkDriveChanged, workDriveGuard, WORK_DRIVE_CHANGED } from './work-drive-guard';
import { NO_DRIVE_FACTS, type WorkDrives } from './work-drives';

export interface TreeLog {
  info(message: string): void;
  warn(message: string): void;
}

/**
 * The fields deciding whether a tree is wanted come from `WantRequest`; those added here say where
 * it goes and supply the outside effects, so tests can replace git, clock and preparation.
 */
export interface WorkerTreeRequest extends WantRequest {
  cwd: string;
  projectId: string | null;
  label: string;
  unique: string;
  /** The per-user data folder. */
  base: string;
  /**
   * Folder for new trees. Without it the plan uses the worker-tree folder inside `base`.
   */
  root?: string;
  /**
   * When present it wins over `root`, and its warning, if any, replaces `volumeNote`.
   */
  resolveRoot?(): Promise<{ root: string; warning?: string }>;
  /**
   * Called at most once, and just when the drive changed during creation.
   */
  fallbackRoot?(reason: string): { root: string; warning: string };
  /**
   * Asked first about the folder that will hold the tree, which need not exist yet, and later
   * about the tree itself while dependencies are prepared.
   */
  pressure(destination: string): PressureLevel;
  git?: Git;
  now?(): number;
  prepare?(request: PrepareRequest): Promise<TreeDeps>;
  log: TreeLog;
  volumeNote?: string;
  drives: WorkDrives;
}

export interface WorkerTreeResult {
  cwd: string;
  isolation: Isolation | null;
  /**
   * False when no tree was wanted, or when one was wanted by default in a folder that is no git
   * project. True with a shared isolation means a tree was wanted and could not be made.
   */
  asked: boolean;
}

const noDeps = (notes: string[]): TreeDeps => ({ cloned: [], copied: [], lacks: [], lacksMore: 0, setup: null, notes });

/**
 * Makes one attempt, and a second on the fallback root if the work drive changed under the first.
 * Any other failure of an attempt becomes a shared isolation in the caller's own folder, with the
 * error text as its detail.
 */
export async function workerTree(request: WorkerTreeRequest): Promise<WorkerTreeResult> {
  const now = request.now ?? Date.now;
  const wanted = isolationWanted(request);
  if (!wanted.want)
    return { cwd: request.cwd, asked: false, isolation: request.isolate === false ? sharedIsolation(wanted.reason, now()) : null };
  try {
    return await createTree(request, wanted.byDefault);
  } catch (error) {
    if (error instanceof WorkDriveChanged && request.fallbackRoot) {
      const fallback = request.fallbackRoot(WORK_DRIVE_CHANGED);
      request.log.warn(`${WORK_DRIVE_CHANGED}; unverified SSD work retained`);
      // `resolveRoot` must be dropped, or the second attempt would call it again and override the
      // fallback root, possibly with the drive that just failed.
      const { resolveRoot: _r, fallbackRoot: _f, ...rest } = request;
      try {
        return await createTree(
          { ...rest, root: fallback.root, volumeNote: fallback.warning, unique: `${request.unique}-internal` },
          wanted.byDefault,
        );
      } catch (again) {
        return { cwd: request.cwd, asked: true, isolation: sharedIsolation('git-refused', now(), (again as Error).message) };
      }
    }
    return { cwd: request.cwd, asked: true, isolation: sharedIsolation('git-refused', now(), (error as Error).message) };
  }
}

/**
 * Plans, creates, records and prepares the tree. The drive is checked again after the steps that
 * take time or touch the disk; a changed drive is thrown as `WorkDriveChanged`, which `workerTree`
 * turns into the retry.
 */
async function createTree(request: WorkerTreeRequest, byDefault: boolean): Promise<WorkerTreeResult> {
  const now = request.now ?? Date.now;
  const git = request.git ?? gitRun;
  const { drives } = request;
  const guard = workDriveGuard(drives);
  let root = request.root;
  let volumeNote = request.volumeNote;
  if (request.resolveRoot) {
    const resolved = await request.resolveRoot();
    root = resolved.root;
    volumeNote = resolved.warning ?? volumeNote;
  }
  const shared = (reason: Parameters<typeof sharedIsolation>[0], detail?: string): WorkerTreeResult => ({
    cwd: request.cwd,
    asked: true,
    isolation: sharedIsolation(reason, now(), detail),
  });
  // Taken before the first git call, as the state that the later checks compare against.
  const identity = root ? guard.captureWorkDrive(root) : null;
  const repo = await repoFacts(request.cwd, git);
  const planFor = (pressure: 'ok' | 'pause') =>
    planTree({
      repo,
      base: request.base,
      ...(root ? { root } : {}),
      projectId: request.projectId,
      label: request.label,
      pressure,
      unique: request.unique,
    });
  // Planned first as if the disk had room, because pressure has to be measured where the tree will
  // go and only a plan knows that place. If the level is `pause`, planning again gives the refusal
  // with its reason.
  let plan = planFor('ok');
  if (!plan.ok) {
    if (byDefault && NOT_A_GIT_PROJECT.has(plan.reason)) return { cwd: request.cwd, asked: false, isolation: null };
    return shared(plan.reason, plan.detail);
  }
  const parent = path.dirname(plan.tree);
  const level = request.pressure(parent);
  guard.assertWorkDrive(identity, plan.tree);
  if (level === 'pause') {
    plan = planFor('pause');
    if (!plan.ok) return shared(plan.reason, plan.detail);
  }
  const { tree, branch, baseBranch, baseSha, main } = plan;
  // Git accepts an existing empty folder as a target, so this check is what keeps a tree out of a
  // folder that something else made.
  if (fs.existsSync(tree)) return shared('git-refused', `${tree} already exists`);
  if (drives.isSsdWorkPath(tree) && !drives.safeWorkPath(tree)) throw new WorkDriveChanged();
  try {
    fs.mkdirSync(parent, { recursive: true });
  } catch (error) {
    // If the drive is the cause of the failure, this throws first and the retry can run; otherwise
    // the original error goes on.
    guard.assertWorkDrive(identity, parent);
    throw error;
  }
  guard.assertWorkDrive(identity, parent);
  // Branches from the planned commit and not from the branch name, so a commit landing in between
  // does not move the start.
  const added = await git(main, ['worktree', 'add', '-b', branch, tree, baseSha]);
  // Checked before git's result is read: a failure caused by a changed drive should lead to the
  // fallback, not to `git-refused`.
  guard.assertWorkDrive(identity, tree);
  if (!added.ok) {
    const err = added.err.trim().slice(0, 300);
    request.log.warn(`worker tree refused for ${request.label}: ${err}`);
    return shared('git-refused', added.err.trim());
  }
  const made = identity ? guard.createdWorkDirectory(identity, tree) : undefined;
  request.log.info(`worker tree ${tree} on ${branch} from ${baseBranch}@${baseSha.slice(0, 9)} for ${request.label}`);
  const gen = treeGeneration(tree, branch);
  // Sealed with nothing owned before the dependencies are cloned, so a tree whose preparation is
  // cut short already has its record.
  const record: WorkerTreeRecord = {
    tree,
    branch,
    baseBranch,
    baseSha,
    main,
    createdAt: now(),
    label: request.label,
    owned: [],
    ...(gen ? { gen } : {}),
  };
  try {
    sealTreeRecord(request.base, record);
  } catch (error) {
    request.log.warn(
      `worker tree ${tree}: its record could not be written (${(error as Error).message}); it is listed, never offered for removal`,
    );
  }
  let deps: TreeDeps;
  try {
    deps = await (request.prepare ?? prepareTree)({ main, tree, git, pressure: () => request.pressure(tree) });
  } catch (error) {
    // Missing dependencies do not cost the worker its tree; it learns of them through a note in
    // its brief.
    deps = noDeps([`The tree's dependencies could not be prepared (${(error as Error).message}).`]);
  }
  guard.assertWorkDrive(identity, tree, made);
  // Added after preparation, so the drive warning survives also when `noDeps` replaced the result.
  if (volumeNote) deps = { ...deps, notes: [...deps.notes, volumeNote] };
  const names = (list: string[]) => (list.length ? list.join(', ') : 'nothing');
  if (deps.cloned.length || deps.copied.length)
    request.log.info(`worker tree ${tree}: cloned ${names(deps.cloned)}, copied ${names(deps.copied)}`);
  // Cloned folders count as owned; copied ones do not. A folder for which no digest comes back
  // stays in `owned` without one.
  if (deps.cloned.length) {
    const ownedDigest: Record<string, string> = {};
    for (const name of deps.cloned) {
      const d = await manifestDigest(path.join(tree, name));
      if (d) ownedDigest[name] = d;
    }
    try {
      // The whole record is written again, since the seal covers its content and a changed field
      // would break it.
      sealTreeRecord(request.base, { ...record, owned: deps.cloned, ownedDigest });
    } catch (error) {
      request.log.warn(`worker tree ${tree}: its record could not be resealed (${(error as Error).message})`);
    }
  }
  // Digests can take a while, so the drive is checked a last time before the path is handed out.
  guard.assertWorkDrive(identity, tree, made);
  return { cwd: tree, asked: true, isolation: { mode: 'tree', tree, branch, baseBranch, baseSha, main, at: now(), deps } };
}

/** How a work-drive warning reaches the founder. */
export type WorkDriveToast = (toast: ToastRecord) => void;

/**
 * The key holds the project id, so warnings of different projects stay apart; those without a
 * project share `unknown`.
 */
function driveToast(push: WorkDriveToast, projectId: string | null, warning: string): void {
  push({
    severity: 'warn',
    title: 'Work drive unavailable',
    detail: warning,
    attentionKey: `work-volume:${projectId ?? 'unknown'}`,
    attentionClass: 'health',
    ttlMs: 0,
  });
}

export const internalRoot = (base: string) => path.join(base, WORKER_TREES_DIR);

/** Where a project's new trees go: its chosen drive when fit, else internal storage with a toast. */
export async function workRootFor(
  projectId: string | null,
  choice: WorkVolume,
  base: string,
  push: WorkDriveToast,
  drives: WorkDrives,
): Promise<{ root: string; warning?: string }> {
  // The drive is examined just for projects that chose it; the others use fixed facts and cause no
  // drive access.
  const facts = choice === 'ssd' ? await drives.ssdFacts() : NO_DRIVE_FACTS;
  const chosen = drives.chooseWorkRoot(choice, internalRoot(base), facts);
  if (chosen.warning) driveToast(push, projectId, chosen.warning);
  return chosen;
}

export function internalWorkFallback(
  projectId: string | null,
  reason: string,
  base: string,
  push: WorkDriveToast,
): { root: string; warning: string } {
  // The same text goes to the toast and back to the caller, where the retry adds it to the
  // worker's notes.
  const warning = `${reason}. New work uses internal storage; any unverified SSD partial is kept for inspection.`;
  driveToast(push, projectId, warning);
  return { root: internalRoot(base), warning };
}

/** The lane-copy folder on the work drive of each of these projects, those with a work-volume entry. */
export function externalScratchRoots(projects: readonly string[], drives: WorkDrives): string[] {
  return projects.map((id) => path.join(drives.config.root, projectDirName(id, ''), 'scratch'));
}

export function availableExternalScratchRoots(projects: readonly string[], drives: WorkDrives): string[] {
  // Filtered on each call and not remembered, so the list follows the drive's present state; the
  // order of the projects is kept.
  return externalScratchRoots(projects, drives).filter((p) => drives.safeWorkPath(p));
}
