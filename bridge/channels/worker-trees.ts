// The git status channels and the worker trees.

import { fields, nullable, optional, text } from './checks';
import { answers, request, looseRequest, loosePush } from './entries';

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
  [WORKER_TREES_NAMES.GIT_STATUS]: looseRequest,
  [WORKER_TREES_NAMES.GIT_WATCH]: looseRequest,
  [WORKER_TREES_NAMES.GIT_STATUS_CHANGED]: loosePush,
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
