// The git status channels and the worker trees.

import { fields, flag, listOf, nullable, optional, text } from './checks';
import { answers, push, request, looseRequest } from './entries';

/** The names of the family's table channels. */
export const WORKER_TREES_NAMES = {
  // git
  GIT_STATUS: "git:status",
  GIT_WATCH: "git:watch",
  GIT_STATUS_CHANGED: "git:status-changed", // push
  // worker-trees
  WORKER_TREES_LIST: "worker-trees:list", // request, service only
  WORKER_TREES_PREVIEW: "worker-trees:preview", // request, service only
  WORKER_TREES_CLEAN_UP: "worker-trees:clean-up", // request, service only
  WORKER_TREES_GET_MODE: "worker-trees:get-mode",
  WORKER_TREES_SET_MODE: "worker-trees:set-mode",
} as const;

/** What each channel of the family carries. */
export const workerTreesContract = {
  [WORKER_TREES_NAMES.GIT_STATUS]: request(fields({ path: text, force: optional(flag) }), answers<GitStatus | null>()),
  [WORKER_TREES_NAMES.GIT_WATCH]: request(fields({ paths: listOf(text) }), answers<void>()),
  [WORKER_TREES_NAMES.GIT_STATUS_CHANGED]: push<{ root: string; status: GitStatus | null }>(),
  [WORKER_TREES_NAMES.WORKER_TREES_LIST]: looseRequest,
  [WORKER_TREES_NAMES.WORKER_TREES_PREVIEW]: looseRequest,
  [WORKER_TREES_NAMES.WORKER_TREES_CLEAN_UP]: looseRequest,
  [WORKER_TREES_NAMES.WORKER_TREES_GET_MODE]: request(fields({ projectId: optional(nullable(text)) }), answers<WorkerTreesAnswer>()),
  [WORKER_TREES_NAMES.WORKER_TREES_SET_MODE]: request(fields({ projectId: text, mode: text }), answers<WorkerTreesAnswer | null>()),
};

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
