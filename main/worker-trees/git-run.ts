// Git for the worker trees, as their ports take it.
import { spawnSync } from 'node:child_process';
import { gitEnv, runGit, type GitResult } from '../core/index';

export { GIT_TIMEOUT_MS, gitEnv } from '../core/index';
export type { GitResult };

/** One git call; `unset` names variables of the service's environment the call must not see. */
/** Identity variables git would take over the `-c user.*` settings of a commit the workspace makes in its own name. */
export const USER_IDENTITY = ['GIT_AUTHOR_NAME', 'GIT_AUTHOR_EMAIL', 'GIT_COMMITTER_NAME', 'GIT_COMMITTER_EMAIL'];

export type Git = (folder: string, args: string[], timeoutMs?: number, unset?: readonly string[]) => Promise<GitResult>;

export const gitRun: Git = (folder, args, timeoutMs, unset) =>
  runGit(folder, args, { ...(timeoutMs === undefined ? {} : { timeoutMs }), ...(unset ? { unset } : {}) });

/** A short git question answered before the caller goes on (a lookup a route makes while it decides), under a hard time limit. */
export type GitNow = (folder: string, args: string[], timeoutMs: number) => GitResult;

const ANSWER_CAP = 4 * 1024 * 1024;

export const gitNow: GitNow = (folder, args, timeoutMs) => {
  const r = spawnSync('git', args, {
    cwd: folder,
    env: gitEnv(process.env),
    timeout: timeoutMs,
    maxBuffer: ANSWER_CAP,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    windowsHide: true,
  });
  const failure = r.error ? r.error.message : r.signal ? `stopped by ${r.signal}` : '';
  return { ok: !failure && r.status === 0, out: r.stdout ?? '', err: r.stderr || failure };
};
