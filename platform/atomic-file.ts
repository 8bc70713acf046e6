import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

export interface AtomicWriteOptions {
  /** File mode of the written file, 0o600 for credentials. */
  mode?: number;
  /** Mode of the parent folder when it has to be made (0o700 for credentials). */
  dirMode?: number;
  /** Flush the temporary file to disk before the rename, so a crash leaves the old file or the new one, never an empty one. */
  flush?: boolean;
}

function tmpPathFor(file: string): string {
  return `${file}.tmp`;
}

function refuseSymlink(file: string): void {
  try {
    if (fs.lstatSync(file).isSymbolicLink()) throw new Error(`Refusing to write ${file}: it is a symbolic link.`);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

/** Writes `<file>.tmp` and renames it over the file, so readers never see half a file. */
export async function writeFileAtomic(file: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true, mode: options.dirMode ?? 0o700 });
  refuseSymlink(file);
  const tmp = tmpPathFor(file);
  await fsp.rm(tmp, { force: true });
  await fsp.writeFile(tmp, data, { mode: options.mode ?? 0o644, flag: 'wx' });
  if (options.mode !== undefined) await fsp.chmod(tmp, options.mode);
  await fsp.rename(tmp, file);
}

function flushToDisk(file: string): void {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** The synchronous form, for flushes at quit. */
export function writeFileAtomicSync(file: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: options.dirMode ?? 0o700 });
  refuseSymlink(file);
  const tmp = tmpPathFor(file);
  // A temporary left behind, or planted as a link, is replaced, never written through.
  fs.rmSync(tmp, { force: true });
  fs.writeFileSync(tmp, data, { mode: options.mode ?? 0o644, flag: 'wx' });
  if (options.mode !== undefined) fs.chmodSync(tmp, options.mode);
  if (options.flush) flushToDisk(tmp);
  fs.renameSync(tmp, file);
}

/** Moves an unreadable state file aside as `<file>.corrupt-<ms>` and answers the new name. */
export function setAsideCorrupt(file: string, now: number = Date.now()): string | null {
  const target = `${file}.corrupt-${now}`;
  try {
    fs.renameSync(file, target);
    return target;
  } catch {
    return null;
  }
}
