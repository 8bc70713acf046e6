// The branch lanes' merge check and merges as the lanes take them, over one data folder, one
// git runner and one Trash: the gate in a prepared integration tree, the guarded ref move, and
// the founder's fast-forward of the checkout that holds the base.
import fs from 'node:fs';
import path from 'node:path';
import { trashRoot } from '../../platform/files';
import { getLogger, type DataFolder } from '../core/index';
import type { BranchGateInput, BranchGateRun, GateLane, KeptGateTrees } from './branch-gate';
import { diskPressureAt, nearestExisting } from './disk-pressure';
import { gitRun, type Git } from './git-run';
import type { BranchMergeResult, MergeLane } from './lane-merge';
import type { Resolved } from './lane-branch';
import type { Isolation } from './isolation';
import { prepareTree } from './prepare-tree';
import { repoFacts } from './repo-facts';

export interface LaneBranchWork {
  /**
   * The delivered branch of a lane: its head, main checkout and the branch it merges into, from the lane's base, target and its owner's
   * worker tree.
   */
  resolve(lane: { base: string; target?: string | null }, ownerPaneId: string, branch: string): Promise<Resolved>;
  /** Whether a branch of that name exists in the main checkout of the lane's base; null when the base is no plain repository. */
  targetExists(lane: { base: string }, name: string): Promise<boolean | null>;
  gate(lane: GateLane, runGate: BranchGateInput['runGate']): Promise<BranchGateRun>;
  merge(lane: MergeLane): Promise<BranchMergeResult>;
  mergeInCheckout(lane: MergeLane): Promise<BranchMergeResult>;
}

export interface LaneBranchWorkDeps {
  /** The data folder, read at each call. */
  base(): string;
  git: Git;
  /** The isolation record of a lane owner's pane, when it has one. */
  ownerIsolation?(paneId: string): Record<string, unknown> | null;
  /** The Trash folder that passed integration trees move to; the data folder's own when it names none. */
  trash?(base: string): string | null;
  prepare?: BranchGateInput['prepare'];
  log?(line: string): void;
}

/** The gate, the merges and the branch resolution, which the lanes load at their first use rather than with the service. */
const loadBranchCode = async () => {
  const [gate, merge, branch] = await Promise.all([import('./branch-gate'), import('./lane-merge'), import('./lane-branch')]);
  return { ...gate, ...merge, ...branch };
};

export function laneBranchWork(d: LaneBranchWorkDeps): LaneBranchWork {
  const log = d.log ? { log: d.log } : {};
  const kept: KeptGateTrees = new Map();
  let loaded: ReturnType<typeof loadBranchCode> | null = null;
  const code = () => (loaded ??= loadBranchCode());
  const gate: LaneBranchWork['gate'] = async (r, runGate) => {
    const { runBranchGate } = await code();
    const base = d.base();
    const trash = d.trash?.(base) ?? null;
    return runBranchGate({
      r,
      kept,
      base,
      git: d.git,
      runGate,
      ...log,
      ...(d.prepare ? { prepare: d.prepare } : {}),
      ...(trash ? { trash } : {}),
    });
  };
  const facts = (folder: string) => repoFacts(folder, d.git);
  return {
    resolve: async (lane, ownerPaneId, branch) =>
      (await code()).resolveLaneBranch({
        laneBase: lane.base,
        branch,
        ownerIsolation: (d.ownerIsolation?.(ownerPaneId) ?? null) as Isolation | null,
        git: d.git,
        facts,
        target: lane.target ?? null,
      }),
    targetExists: async (lane, name) => (await code()).laneTargetExists(lane.base, name, d.git, facts),
    gate,
    merge: async (r) => (await code()).mergeLaneBranch({ r, git: d.git, base: d.base(), ...log }),
    mergeInCheckout: async (r) => (await code()).mergeInCheckout({ r, git: d.git, base: d.base(), ...log }),
  };
}

/** The freedesktop Trash, made when missing so that the first move has somewhere to go. */
export function userTrash(): { files: string; info: string } {
  const root = trashRoot();
  const trash = { files: path.join(root, 'files'), info: path.join(root, 'info') };
  for (const dir of Object.values(trash)) fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  return trash;
}

/** The user's Trash when it is on the data folder's volume, where a tree can be renamed into it; null otherwise. */
function trashBeside(base: string): string | null {
  try {
    const files = userTrash().files;
    return fs.statSync(files).dev === fs.statSync(nearestExisting(base)).dev ? files : null;
  } catch {
    return null;
  }
}

/**
 * The lanes' branch work in this service: the owners' worker trees, the per-user data folder, the user's Trash (the data folder's own on
 * another volume), the "lanes" log, and the worker-tree preparation of each integration tree.
 */
export function liveLaneBranchWork(
  ownerIsolation: (paneId: string) => Record<string, unknown> | null,
  dataFolder: DataFolder,
): LaneBranchWork {
  return laneBranchWork({
    base: () => dataFolder.path(),
    git: gitRun,
    ownerIsolation,
    trash: trashBeside,
    prepare: (main, tree) => prepareTree({ main, tree, git: gitRun, pressure: () => diskPressureAt(tree) }),
    log: (line) => getLogger('lanes').info(line),
  });
}
