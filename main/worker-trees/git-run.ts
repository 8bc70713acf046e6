// The git runner of the worker trees: git in a folder, never through a shell, with the
// variables that would point it at another repository removed. It never throws.
import { runProgram } from '../../platform';

export interface GitResult {
  ok: boolean;
  out: string;
  err: string;
}

export type Git = (folder: string, args: string[], timeoutMs?: number) => Promise<GitResult>;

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

export function gitEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const out = { ...env };
  for (const name of REPO_SELECTION) delete out[name];
  return out;
}

export const gitRun: Git = async (folder, args, timeoutMs = GIT_TIMEOUT_MS) => {
  const r = await runProgram('git', args, { cwd: folder, timeoutMs, maxOutputBytes: OUTPUT_CAP, env: gitEnv() });
  return { ok: !r.failure && r.code === 0, out: r.stdout, err: r.failure && !r.stderr ? r.failure : r.stderr };
};
