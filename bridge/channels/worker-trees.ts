// The git status channels and the worker trees.

import { anyRecord, either, fields, fieldsOfAnything, flag, ignored, keptItems, oneOf, optional, text } from './checks';
import { answers, push, request } from './entries';

/** The names of the family's table channels. */
export const WORKER_TREES_NAMES = {
  // git
  GIT_STATUS: 'git:status',
  GIT_WATCH: 'git:watch',
  GIT_STATUS_CHANGED: 'git:status-changed', // push
  // worker-trees
  WORKER_TREES_LIST: 'worker-trees:list', // request, service only
  WORKER_TREES_PREVIEW: 'worker-trees:preview', // request, service only
  WORKER_TREES_CLEAN_UP: 'worker-trees:clean-up', // request, service only
  WORKER_TREES_GET_MODE: 'worker-trees:get-mode',
  WORKER_TREES_SET_MODE: 'worker-trees:set-mode',
} as const;

/** The same quiet answer for another frame and for an argument of another shape. */
const quietly = <R>(answer: R) => ({ otherFrame: answer, refused: answer });
const EMPTY_LISTING: WorkerTreesListing = { rows: [], unrecorded: [], integration: [] };

/** What each channel of the family carries. */
export const workerTreesContract = {
  [WORKER_TREES_NAMES.GIT_STATUS]: request(fields({ path: text, force: optional(flag) }), answers<GitStatus | null>()),
  /** The text items of the list are watched; anything that is not a list watches nothing. */
  [WORKER_TREES_NAMES.GIT_WATCH]: request(fieldsOfAnything({ paths: keptItems(text) }), answers<void>()),
  [WORKER_TREES_NAMES.GIT_STATUS_CHANGED]: push<{ root: string; status: GitStatus | null }>(),
  // Only the main window's top frame may call these: another frame, or an argument of another
  // shape, gets the quiet answer (an empty listing, null, an empty list) and nothing moves. The
  // listing takes no argument and ignores one it is given.
  [WORKER_TREES_NAMES.WORKER_TREES_LIST]: request(ignored, answers<WorkerTreesListing>(), { otherFrame: EMPTY_LISTING }),
  [WORKER_TREES_NAMES.WORKER_TREES_PREVIEW]: request(fields({ tree: text }), answers<WorkerTreePreview | null>(), quietly(null)),
  /** Each entry names a tree and its preview's token; an entry that is no record, or lacks either, is passed over. */
  [WORKER_TREES_NAMES.WORKER_TREES_CLEAN_UP]: request(
    fields({ trees: keptItems(anyRecord) }),
    answers<WorkerTreeCleanUpResult[]>(),
    quietly([]),
  ),
  [WORKER_TREES_NAMES.WORKER_TREES_GET_MODE]: request(fields({ projectId: text }), answers<WorkerTreesAnswer | null>(), quietly(null)),
  [WORKER_TREES_NAMES.WORKER_TREES_SET_MODE]: request(
    fields({ projectId: text, mode: oneOf('worktree', 'shared') }),
    answers<WorkerTreesAnswer | null>(),
    quietly(null),
  ),
};

/** One worker tree as the sweep found it: whether it may go to the Trash, and why. */
export interface WorkerTreeRow {
  tree: string;
  branch: string;
  baseBranch: string;
  action: 'gone' | 'keep' | 'eligible';
  reason: string;
  label?: string;
  extra?: string[];
  size?: number | null;
}

/** "worker-trees:list": the sweep rows, folders without a record, and the kept integration trees. */
export interface WorkerTreesListing {
  rows: WorkerTreeRow[];
  unrecorded: string[];
  integration: Array<{ tree: string; lane: string; round: number; code: string; sentence: string; keptAt: number }>;
}

/** "worker-trees:preview": the tree checked again, with a one-use confirm token while it may be cleaned up. */
export interface WorkerTreePreview extends WorkerTreeRow {
  eligible: boolean;
  token: string | null;
  confirmText: string | null;
}

export type WorkerTreeCleanUpResult =
  | { ok: true; tree: string; movedTo: string; adminMovedTo: string; branchKept: string; pinnedRefs: string[] }
  | { ok: false; tree: string; reason: string };

/** Whether a project's workers get their own worktree ("worker-trees:get-mode" / "set-mode"). */
export interface WorkerTreesAnswer {
  mode: 'worktree' | 'shared';
  byDefault: boolean;
}

/** How a repository stands against its upstream and its working copy. */
export type GitState = 'dirty' | 'diverged' | 'ahead' | 'behind' | 'clean';

/** A folder's repository status ("git:status", "git:status-changed"). */
export interface GitStatus {
  branch: string | null;
  ahead: number;
  behind: number;
  dirtyCount: number;
  state: GitState;
  root: string;
  worktree: boolean;
}
