// The git status channels and the worker trees.

import { fields, flag, listOf, nothing, optional, text, unspecified } from './checks';
import { answers, handlerCheckedRequest, push, request } from './entries';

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

/** What each channel of the family carries. */
export const workerTreesContract = {
  [WORKER_TREES_NAMES.GIT_STATUS]: request(fields({ path: text, force: optional(flag) }), answers<GitStatus | null>()),
  [WORKER_TREES_NAMES.GIT_WATCH]: handlerCheckedRequest(fields({ paths: listOf(text) }), answers<void>()),
  [WORKER_TREES_NAMES.GIT_STATUS_CHANGED]: push<{ root: string; status: GitStatus | null }>(),
  // The listing takes no argument and ignores one it is given; a preview or clean-up argument
  // of any other shape gets the quiet refusal answer (null, an empty list) from the service.
  [WORKER_TREES_NAMES.WORKER_TREES_LIST]: handlerCheckedRequest(nothing, answers<WorkerTreesListing>()),
  [WORKER_TREES_NAMES.WORKER_TREES_PREVIEW]: handlerCheckedRequest(fields({ tree: unspecified }), answers<WorkerTreePreview | null>()),
  [WORKER_TREES_NAMES.WORKER_TREES_CLEAN_UP]: handlerCheckedRequest(fields({ trees: unspecified }), answers<WorkerTreeCleanUpResult[]>()),
  // A project id that is no text, or a mode of neither kind, gets the quiet refusal (null) from the service.
  [WORKER_TREES_NAMES.WORKER_TREES_GET_MODE]: handlerCheckedRequest(fields({ projectId: text }), answers<WorkerTreesAnswer | null>()),
  [WORKER_TREES_NAMES.WORKER_TREES_SET_MODE]: handlerCheckedRequest(
    fields({ projectId: text, mode: text }),
    answers<WorkerTreesAnswer | null>(),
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
