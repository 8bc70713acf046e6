// Whether heavy work may run in a pane's folder: a folder on another drive is admitted only
// when that drive can be identified and has room; the internal drive is left to the host floor.
import fs from 'node:fs';
import path from 'node:path';

export interface DestinationOptions {
  /** The data folder: its drive is the internal one. */
  internal: string;
  floorBytes: number;
  /** The work-drive rules' issue with the folder (drive gone, links broken, folder missing), or null. */
  driveIssue(folder: string): string | null;
  device?(folder: string): number;
  freeBytes?(folder: string): number;
}

const GB = 1024 ** 3;
const errorCode = (error: unknown) => (error as NodeJS.ErrnoException).code;

function nearestDevice(folder: string, device: (f: string) => number): number | null {
  let at = path.dirname(folder);
  for (;;) {
    try {
      return device(at);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') return null;
    }
    const up = path.dirname(at);
    if (up === at) return null;
    at = up;
  }
}

export function heavyDestinationProblem(folder: string | null, options: DestinationOptions): string | null {
  if (!folder) return null;
  const issue = options.driveIssue(folder);
  if (issue) return `${issue} Nothing was admitted.`;
  const device = options.device ?? ((f: string) => fs.statSync(f).dev);
  let internal: number | null = null;
  try {
    internal = device(options.internal);
  } catch {
    // Unknown internal drive: every folder is measured.
  }
  let dev: number;
  try {
    dev = device(folder);
  } catch (error) {
    if (errorCode(error) === 'ENOENT' && internal !== null && nearestDevice(folder, device) === internal) return null;
    return `the drive of ${folder} could not be identified (${errorCode(error) ?? (error as Error).message}): nothing was admitted`;
  }
  if (internal !== null && dev === internal) return null;
  let free: number;
  try {
    free = (
      options.freeBytes ??
      ((f: string) => {
        const st = fs.statfsSync(f);
        return st.bavail * st.bsize;
      })
    )(folder);
  } catch (error) {
    return `free space on the drive of ${folder} could not be read (${(error as Error).message}): nothing was admitted`;
  }
  if (!Number.isFinite(free)) return `free space on the drive of ${folder} could not be read: nothing was admitted`;
  if (free < options.floorBytes)
    return (
      `${(free / GB).toFixed(1)} GB free on the drive of ${folder} (no heavy runs ` +
      `there below ${(options.floorBytes / GB).toFixed(1)} GB): nothing was admitted`
    );
  return null;
}
