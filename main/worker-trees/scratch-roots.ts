// The folders scratch copies and stores live in: a per-user parent in the temporary folder,
// made 0700, and the agent tool's own scratchpad. A folder that another user owns, or that
// group or others may write, is never trusted: anyone could have planted what lies in it.
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from '../../platform/files';
import type { ScratchRoots } from './scratch-registry';

const uid = () => (typeof process.getuid === 'function' ? process.getuid() : 0);

/** Whether a folder is a real folder of this user that nobody else may write. */
export function trustedFolder(folder: string, user = uid()): boolean {
  try {
    const st = fs.lstatSync(folder);
    return st.isDirectory() && st.uid === user && (st.mode & 0o022) === 0;
  } catch {
    return false;
  }
}

/** `<tmp>/qw-<uid>`, made 0700 when missing; null when what is there is not trusted. */
export function privateScratchParent(tmp = tempDir(), user = uid()): string | null {
  const folder = path.join(tmp, `qw-${user}`);
  try {
    fs.mkdirSync(folder, { mode: 0o700 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') return null;
  }
  return trustedFolder(folder, user) ? folder : null;
}

/** The roots a registration may name: the trusted ones of the scratchpad and the private parent. */
export function liveScratchRoots(tmp = tempDir(), user = uid()): ScratchRoots {
  const copies = privateScratchParent(tmp, user);
  const scratchpad = path.join(tmp, `claude-${user}`);
  const all = [scratchpad, ...(copies ? [copies] : [])].filter((r) => trustedFolder(r, user));
  return { all, copies: copies ?? path.join(tmp, `qw-${user}`) };
}

