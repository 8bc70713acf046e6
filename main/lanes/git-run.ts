// Git for the lanes, as the lanes' ports take it: a runner with a time-out, and one with more
// environment (a scratch index, an author). A failure of git itself (not started, timed out) is named in `err`.
import { runGit, type GitResult } from '../core/index';

export type { GitResult } from '../core/index';
export type GitRunner = (cwd: string, args: readonly string[], timeoutMs: number) => Promise<GitResult>;
export type GitEnvRunner = (cwd: string, args: readonly string[], env: Record<string, string>, timeoutMs?: number) => Promise<GitResult>;

/** Git run with extra variables takes up to 32 MiB of output; more ends the call as a failure. */
export const ENV_OUTPUT_CAP = 32 * 1024 * 1024;

export const gitWithEnv: GitEnvRunner = (cwd, args, env, timeoutMs = 60_000) =>
  runGit(cwd, args, { timeoutMs, env, maxOutputBytes: ENV_OUTPUT_CAP, failureInErr: true });
export const gitRun: GitRunner = (cwd, args, timeoutMs) => runGit(cwd, args, { timeoutMs, failureInErr: true });
