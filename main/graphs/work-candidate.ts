// The fingerprint of a working tree, so that a review is bound to the exact work it saw, and
// the checks of a producer's declared output files.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const MAX_DIFF_BYTES = 8 * 1024 * 1024;
export const MAX_UNTRACKED_FILES = 2000;
const MIB = 1024 * 1024;

function git(cwd: string, args: string[], maxBuffer = MIB): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('git', args, { cwd, timeout: 10_000, maxBuffer, encoding: 'utf8' }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
}

/** "<HEAD 12>:<clean|dirty>:<digest 12>", or undefined when any git step fails. */
export async function computeCandidate(cwd: string): Promise<string | undefined> {
  try {
    const head = (await git(cwd, ['rev-parse', 'HEAD'])).trim();
    if (!head) return undefined;
    const diff = await git(cwd, ['diff', 'HEAD'], MAX_DIFF_BYTES);
    const untracked = (await git(cwd, ['ls-files', '--others', '--exclude-standard', '-z'])).split('\0').filter(Boolean).sort();
    if (untracked.length > MAX_UNTRACKED_FILES) return undefined;
    const digest = createHash('sha256').update(diff);
    for (const file of untracked) digest.update(file).update(await git(cwd, ['hash-object', '--', file]));
    const dirty = (await git(cwd, ['status', '--porcelain'], MAX_DIFF_BYTES)).trim() !== '';
    return `${head.slice(0, 12)}:${dirty ? 'dirty' : 'clean'}:${digest.digest('hex').slice(0, 12)}`;
  } catch {
    return undefined;
  }
}

const resolveIn = (cwd: string, file: string) => (path.isAbsolute(file) ? file : path.resolve(cwd, file));

function allWrittenSince(cwd: string, outputs: readonly string[] | undefined, sinceMs: number, nonEmpty: boolean): boolean {
  if (!outputs?.length) return false;
  return outputs.every((o) => {
    try {
      const st = fs.statSync(resolveIn(cwd, o));
      return st.isFile() && (!nonEmpty || st.size > 0) && st.mtimeMs >= sinceMs;
    } catch {
      return false;
    }
  });
}

/** Every declared output is a non-empty file written at or after `sinceMs`. */
export const freshOutputs = (cwd: string, outputs: readonly string[] | undefined, sinceMs: number): boolean =>
  allWrittenSince(cwd, outputs, sinceMs, true);

/** Every declared output is a file written at or after `sinceMs`, empty or not: emptiness is for `missingOutputs` to name. */
export const writtenOutputs = (cwd: string, outputs: readonly string[] | undefined, sinceMs: number): boolean =>
  allWrittenSince(cwd, outputs, sinceMs, false);

export function missingOutputs(cwd: string, outputs: readonly string[] | undefined): string[] {
  const out: string[] = [];
  for (const o of outputs ?? []) {
    try {
      const st = fs.statSync(resolveIn(cwd, o));
      if (st.isFile() && st.size === 0) out.push(`${o} (empty)`);
      else if (st.isFile()) fs.accessSync(resolveIn(cwd, o), fs.constants.R_OK);
    } catch {
      out.push(o);
    }
  }
  return out;
}
