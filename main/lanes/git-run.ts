// Git for the lanes, as the lanes' ports take it: a runner with a time-out, and one with more
// environment (a scratch index, an author). A failure of git itself (not started, timed out) is named in `err`.
import { runGit, type GitResult } from '../core/index';

export type { GitResult } from '../core/index';
export type GitRunner = (cwd: string, args: readonly string[], timeoutMs: number) => Promise<GitResult>;
export type GitEnvRunner = (cwd: string, args: readonly string[], env: Record<string, string>, timeoutMs?: number) => Promise<GitResult>;

export const gitWithEnv: GitEnvRunner = (cwd, args, env, timeoutMs = 60_000) => runGit(cwd, args, { timeoutMs, env, failureInErr: true });
export const gitRun: GitRunner = (cwd, args, timeoutMs) => runGit(cwd, args, { timeoutMs, failureInErr: true });
