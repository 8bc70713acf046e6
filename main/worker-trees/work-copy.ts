// Copying folders for work: a copy-on-write clone where the source and the destination
// share a device (`cp -c` on macOS, `cp --reflink=auto` elsewhere, which falls back to a
// plain copy where the file system cannot clone), a plain recursive copy across devices,
// and the size of a folder from `du`.
import fs from 'node:fs';
import path from 'node:path';
import { runProgram, type ProgramResult, type RunOptions } from '../../platform';

export const EXEC_TIMEOUT_MS = 10 * 60_000;
const OUTPUT_CAP = 16 * 1024 * 1024;
const C_LOCALE = { LC_ALL: 'C', LANG: 'C' };

export function cloneFlag(platform: NodeJS.Platform): string {
  return platform === 'darwin' ? '-c' : '--reflink=auto';
}

export function copyArgs(from: string, to: string, platform: NodeJS.Platform = process.platform): string[] {
  let same = false;
  try {
    same = fs.statSync(from).dev === fs.statSync(path.dirname(to)).dev;
  } catch {
    same = false;
  }
  return same ? [cloneFlag(platform), '-R', from, to] : ['-R', from, to];
}

/** Runs a program directly, in the C locale; its whole result, never a throw. */
export function runPlain(
  command: string,
  args: string[],
  timeoutMs = EXEC_TIMEOUT_MS,
  outputCap = OUTPUT_CAP,
  overCap: RunOptions['overCap'] = 'stop',
): Promise<ProgramResult> {
  return runProgram(command, args, { timeoutMs, maxOutputBytes: outputCap, overCap, env: { ...process.env, ...C_LOCALE } });
}

/**
 * Runs a program directly, in the C locale; its standard output, or a thrown "<command> failed: …".
 * Output beyond `outputCap` bytes stops the program and fails the run.
 */
export async function run(command: string, args: string[], timeoutMs = EXEC_TIMEOUT_MS, outputCap = OUTPUT_CAP): Promise<string> {
  const result = await runPlain(command, args, timeoutMs, outputCap);
  if (result.failure || result.code !== 0) {
    const why = (result.stderr.trim() || result.failure || '').trim().slice(0, 400);
    throw new Error(`${command} failed: ${why}`);
  }
  return result.stdout;
}

export async function du(p: string): Promise<number> {
  try {
    const m = /^\s*(\d+)/.exec(await run('du', ['-sk', p], 60_000));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}
