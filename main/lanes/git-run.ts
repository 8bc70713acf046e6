// Running git for the lanes: one call in one folder with a time-out, resolving (never
// rejecting) to its exit, output and error, with the repository-selection variables removed so
// that an inherited setting never points git at another repository.
import { execFile } from 'node:child_process';

export interface GitResult {
  ok: boolean;
  out: string;
  err: string;
}

export type GitRunner = (cwd: string, args: readonly string[], timeoutMs: number) => Promise<GitResult>;
export type GitEnvRunner = (cwd: string, args: readonly string[], env: Record<string, string>, timeoutMs?: number) => Promise<GitResult>;

const REPOSITORY_VARIABLES = [
  'GIT_DIR',
  'GIT_WORK_TREE',
  'GIT_INDEX_FILE',
  'GIT_COMMON_DIR',
  'GIT_OBJECT_DIRECTORY',
  'GIT_ALTERNATE_OBJECT_DIRECTORIES',
  'GIT_NAMESPACE',
  'GIT_PREFIX',
  'GIT_CEILING_DIRECTORIES',
  'GIT_DISCOVERY_ACROSS_FILESYSTEM',
  'GIT_QUARANTINE_PATH',
  'GIT_SHALLOW_FILE',
];

const MAX_BUFFER = 32 * 1024 * 1024;

export function gitWithEnv(cwd: string, args: readonly string[], extra: Record<string, string>, timeoutMs = 60_000): Promise<GitResult> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of REPOSITORY_VARIABLES) delete env[name];
  Object.assign(env, extra);
  return new Promise((resolve) => {
    execFile('git', [...args], { cwd, env, timeout: timeoutMs, maxBuffer: MAX_BUFFER, encoding: 'utf8' }, (error, stdout, stderr) => {
      resolve({ ok: !error, out: stdout ?? '', err: error ? stderr || error.message : (stderr ?? '') });
    });
  });
}

export const gitRun: GitRunner = (cwd, args, timeoutMs) => gitWithEnv(cwd, args, {}, timeoutMs);
