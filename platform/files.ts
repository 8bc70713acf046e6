// File operations the workspace needs from the system: a copy-on-write clone where the
// file system can make one, the freedesktop trash, and the temporary folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Copies `from` to `to` as a reflink clone where the file system supports it, else a plain copy. */
export async function cloneFile(from: string, to: string): Promise<void> {
  await fs.promises.copyFile(from, to, fs.constants.COPYFILE_FICLONE);
}

/** The shell command the workspace advises for a copy-on-write clone of a folder on this system. */
export const CLONE_COMMAND = process.platform === 'darwin' ? 'cp -c' : 'cp -R --reflink=auto';

export function tempDir(): string {
  return os.tmpdir();
}

export function trashRoot(env: NodeJS.ProcessEnv = process.env): string {
  const dataHome = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(os.homedir(), '.local', 'share');
  return path.join(dataHome, 'Trash');
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The `.trashinfo` record: the original path percent-encoded and the local deletion time. */
export function trashInfo(original: string, at: Date): string {
  const encoded = original.split('/').map(encodeURIComponent).join('/');
  const day = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  const date = `${day}T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
  return `[Trash Info]\nPath=${encoded}\nDeletionDate=${date}\n`;
}

/** Moves a file or folder to the user's trash, with the info record that lets a file manager restore it. */
export async function trashItem(target: string, root: string = trashRoot()): Promise<void> {
  const original = path.resolve(target);
  await fs.promises.lstat(original);
  const filesDir = path.join(root, 'files');
  const infoDir = path.join(root, 'info');
  await fs.promises.mkdir(filesDir, { recursive: true, mode: 0o700 });
  await fs.promises.mkdir(infoDir, { recursive: true, mode: 0o700 });
  const base = path.basename(original);
  for (let n = 1; n < 10_000; n++) {
    const name = n === 1 ? base : `${base}.${n}`;
    const infoFile = path.join(infoDir, `${name}.trashinfo`);
    let handle;
    try {
      // Creating the info record first, exclusively, reserves the name.
      handle = await fs.promises.open(infoFile, 'wx', 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    try {
      await handle.writeFile(trashInfo(original, new Date()));
    } finally {
      await handle.close();
    }
    const dest = path.join(filesDir, name);
    try {
      await fs.promises.rename(original, dest);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EXDEV') {
        await fs.promises.rm(infoFile, { force: true });
        throw err;
      }
      // Another file system: copy into the home trash, then remove the original.
      await fs.promises.cp(original, dest, { recursive: true, preserveTimestamps: true, verbatimSymlinks: true });
      await fs.promises.rm(original, { recursive: true, force: true });
    }
    return;
  }
  throw new Error(`The trash already holds too many items named ${base}.`);
}
