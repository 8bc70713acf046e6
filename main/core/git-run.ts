// Running git: one call in one folder, never through a shell, with the variables that would
// point it at another repository removed so that an inherited setting never aims it elsewhere.
// It never throws: a failure is its answer.
import { runProgram } from '../../platform/run-program';

export interface GitResult {
  ok: boolean;
  out: string;
  err: string;
}

export const GIT_TIMEOUT_MS = 120_000;
const OUTPUT_CAP = 8 * 1024 * 1024;

const REPO_SELECTION = [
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

/** The environment without the repository-selection variables and the `unset` ones, with `extra` set over it. */
export function gitEnv(
  env: NodeJS.ProcessEnv = process.env,
  extra: Record<string, string> = {},
  unset: readonly string[] = [],
): NodeJS.ProcessEnv {
  const out = { ...env };
  for (const name of [...REPO_SELECTION, ...unset]) delete out[name];
  return Object.assign(out, extra);
}

export async function runGit(
  folder: string,
  args: readonly string[],
  options: {
    timeoutMs?: number;
    env?: Record<string, string>;
    unset?: readonly string[];
    maxOutputBytes?: number;
    failureInErr?: boolean;
  } = {},
): Promise<GitResult> {
  const r = await runProgram('git', [...args], {
    cwd: folder,
    timeoutMs: options.timeoutMs ?? GIT_TIMEOUT_MS,
    maxOutputBytes: options.maxOutputBytes ?? OUTPUT_CAP,
    env: gitEnv(process.env, options.env, options.unset),
  });
  // `err` is what git wrote to its error output, so a plain "no" (a non-zero exit with nothing written) keeps it empty.
  // Callers that word a failure from `err` alone ask for `failureInErr`: then a git that could not start, timed out or
  // wrote too much carries that reason there when it wrote nothing itself.
  return { ok: !r.failure && r.code === 0, out: r.stdout, err: options.failureInErr ? r.stderr || (r.failure ?? '') : r.stderr };
}
