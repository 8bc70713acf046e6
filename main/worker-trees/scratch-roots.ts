// The folders scratch copies and stores live in: a per-user parent in the temporary folder,
// made 0700, the agent tool's own scratchpad, and the work drive's scratch folders. A folder that another user owns, or that
// group or others may write, is never trusted: anyone could have planted what lies in it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { tempDir } from '../../platform/files';

/**
 * The system temporary folder with its links resolved (on macOS "/tmp" is "/private/tmp"); lane copies, their stores, the registry and the
 * cleaner all live below this one root.
 */
export function realTempDir(): string {
  try {
    return fs.realpathSync(tempDir());
  } catch {
    return tempDir();
  }
}

/** This user's numeric id, from the process itself (the account's where the platform has no getuid); never a fixed number. */
export const userId = (): number => (typeof process.getuid === 'function' ? process.getuid() : os.userInfo().uid);

/** The agent tool's per-user scratchpad, where Claude Code also keeps each session's temp folder. */
export const scratchpadRoot = (tmp = realTempDir(), user = userId()): string => path.join(tmp, `claude-${user}`);

/** Whether a folder is a real folder of this user that nobody else may write. */
export function trustedFolder(folder: string, user = userId()): boolean {
  try {
    const st = fs.lstatSync(folder);
    return st.isDirectory() && st.uid === user && (st.mode & 0o022) === 0;
  } catch {
    return false;
  }
}

/** `<tmp>/qw-<uid>`, made 0700 when missing; null when what is there is not trusted. */
export function privateScratchParent(tmp = realTempDir(), user = userId()): string | null {
  const folder = path.join(tmp, `qw-${user}`);
  try {
    fs.mkdirSync(folder, { mode: 0o700 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') return null;
  }
  return trustedFolder(folder, user) ? folder : null;
}
