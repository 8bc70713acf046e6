// Git for the worker trees, as their ports take it.
import { runGit, type GitResult } from '../core/index';

export { GIT_TIMEOUT_MS, gitEnv } from '../core/index';
export type { GitResult };

/** One git call; `unset` names variables of the service's environment the call must not see. */
/** Identity variables git would take over the `-c user.*` settings of a commit the workspace makes in its own name. */
export const USER_IDENTITY = ['GIT_AUTHOR_NAME', 'GIT_AUTHOR_EMAIL', 'GIT_COMMITTER_NAME', 'GIT_COMMITTER_EMAIL'];

export type Git = (folder: string, args: string[], timeoutMs?: number, unset?: readonly string[]) => Promise<GitResult>;

export const gitRun: Git = (folder, args, timeoutMs, unset) =>
  runGit(folder, args, { ...(timeoutMs === undefined ? {} : { timeoutMs }), ...(unset ? { unset } : {}) });
