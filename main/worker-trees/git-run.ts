// Git for the worker trees, as their ports take it.
import { runGit, type GitResult } from '../core/index';

export { GIT_TIMEOUT_MS, gitEnv } from '../core/index';
export type { GitResult };

export type Git = (folder: string, args: string[], timeoutMs?: number) => Promise<GitResult>;

export const gitRun: Git = (folder, args, timeoutMs) => runGit(folder, args, timeoutMs === undefined ? {} : { timeoutMs });
