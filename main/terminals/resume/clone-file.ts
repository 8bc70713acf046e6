// Copy-on-write copies of conversation and account files; an existing destination is never overwritten.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

const CLONE_TIMEOUT_MS = 60_000;

export function cloneFileSync(source: string, destination: string, platform: NodeJS.Platform = process.platform): void {
  if (platform === 'darwin') {
    if (fs.existsSync(destination)) throw new Error(`clone destination already exists: ${destination}`);
    execFileSync('/bin/cp', ['-c', source, destination], { timeout: CLONE_TIMEOUT_MS, stdio: 'ignore' });
    return;
  }
  // FICLONE falls back to a plain copy where the file system has no clones; EXCL refuses an existing file.
  fs.copyFileSync(source, destination, fs.constants.COPYFILE_EXCL | fs.constants.COPYFILE_FICLONE);
}
