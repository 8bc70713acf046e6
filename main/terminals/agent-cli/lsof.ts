// What `lsof` tells about one process: its working folder and its open files.
import type { ChildRun } from './ports';

const LSOF_OUTPUT_CAP = 4 * 1024 * 1024;

/** The process's working folder, or null when lsof cannot tell. */
export async function lsofCwd(run: ChildRun, pid: number, timeoutMs: number): Promise<string | null> {
  const result = await run('lsof', ['-n', '-P', '-a', '-p', String(pid), '-d', 'cwd', '-F', 'n'], { timeoutMs, maxBytes: LSOF_OUTPUT_CAP });
  if (!result.ok) return null;
  const line = result.stdout.split('\n').find((l) => l.startsWith('n'));
  const folder = line?.slice(1).trim();
  return folder ? folder : null;
}

/** The open-file listing of a process, or null on failure. */
export async function lsofOpenFiles(run: ChildRun, pid: number, timeoutMs: number): Promise<string | null> {
  const result = await run('lsof', ['-n', '-P', '-p', String(pid)], { timeoutMs, maxBytes: LSOF_OUTPUT_CAP });
  return result.ok ? result.stdout : null;
}
