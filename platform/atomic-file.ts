import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

export interface AtomicWriteOptions {
  /** File mode of the written file, 0o600 for credentials. */
  mode?: number;
  /** Mode of the parent folder when it has to be made (0o700 for credentials). */
  dirMode?: number;
  /** The temporary's path where `<file>.tmp` will not do (one of this process, or a new one each time). */
  temp?: string;
  /** The temporary must not exist yet: one found at its path fails the write instead of being replaced. */
  tempMustBeNew?: boolean;
  /** False only for a record a crash may lose: renamed into place without flushing. */
  flush?: boolean;
}

export interface AsyncAtomicWriteOptions extends AtomicWriteOptions {
  /**
   * Asked once the temporary is written and flushed: false drops it and renames nothing (a later
   * write has overtaken this one). The rename follows the answer on the same turn of this thread,
   * so no synchronous write of the file can come between them.
   */
  renameIf?: () => boolean;
}

/** On Windows a file is flushed through a write handle; a file that refuses one is left as it is. */
const FLUSH_FLAG = process.platform === 'win32' ? 'r+' : 'r';
const refusedOnWindows = (err: unknown) =>
  process.platform === 'win32' && ['EPERM', 'EACCES'].includes((err as NodeJS.ErrnoException).code ?? '');

/**
 * What file systems that cannot flush a folder answer (some network and FUSE mounts, a platform
 * that will not open one): the entries stand as the kernel holds them, only their flush is skipped.
 */
const DIR_FLUSH_REFUSALS = new Set(['EINVAL', 'EISDIR', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EBADF']);
const refusesDirFlush = (err: unknown) => DIR_FLUSH_REFUSALS.has((err as NodeJS.ErrnoException).code ?? '');

/** Flushes a file's data to disk (on Windows a file that refuses a write handle is left as it is). */
export function fsyncFile(file: string): void {
  let fd: number;
  try {
    fd = fs.openSync(file, FLUSH_FLAG);
  } catch (err) {
    if (refusedOnWindows(err)) return;
    throw err;
  }
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** The thread pool's form of `fsyncFile`, so a slow disk never holds this thread. */
async function fsyncFileInBackground(file: string): Promise<void> {
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(file, FLUSH_FLAG);
  } catch (err) {
    if (refusedOnWindows(err)) return;
    throw err;
  }
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Flushes a folder's entries and raises every failure; nothing on Windows. For a step whose next
 * move rests on the flush having happened, such as deleting the only other copy of a file.
 */
export function fsyncDir(dir: string): void {
  if (process.platform === 'win32') return;
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Flushes a folder's entries, so a rename or creation in it survives a crash; nothing on Windows.
 * A file system that cannot flush a folder keeps the write unflushed.
 */
export function fsyncDirWhereSupported(dir: string): void {
  try {
    fsyncDir(dir);
  } catch (err) {
    if (!refusesDirFlush(err)) throw err;
  }
}

/** Flushes a folder's entries through the thread pool; nothing on Windows. */
async function fsyncDirInBackground(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  try {
    const handle = await fsp.open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (err) {
    if (!refusesDirFlush(err)) throw err;
  }
}

/**
 * Renames a temporary file that was written some other way (in pieces, by a child program, as a
 * copy, or over a link it must replace) into place as the atomic write does: its data flushed
 * before the rename and the folder after, so a crash leaves the old file or the new one whole.
 */
export function renameDurablySync(from: string, to: string): void {
  fsyncFile(from);
  fs.renameSync(from, to);
  fsyncDirWhereSupported(path.dirname(to));
}

/**
 * The thread pool's form of `renameDurablySync`. `renameIf` is asked once the data is flushed:
 * false renames nothing (the temporary stays the caller's to remove) and answers false. The
 * rename follows the answer on the same turn of this thread.
 */
export async function renameDurably(from: string, to: string, renameIf?: () => boolean): Promise<boolean> {
  await fsyncFileInBackground(from);
  if (renameIf && !renameIf()) return false;
  fs.renameSync(from, to);
  await fsyncDirInBackground(path.dirname(to));
  return true;
}

/** A temporary name of its own beside the file, `<file>.<12 hex>.tmp`. */
export function uniqueTemp(file: string): string {
  return `${file}.${randomBytes(6).toString('hex')}.tmp`;
}

const symlinkRefusal = (file: string) => new Error(`Refusing to write ${file}: it is a symbolic link.`);
const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

function refuseSymlink(file: string): void {
  try {
    if (fs.lstatSync(file).isSymbolicLink()) throw symlinkRefusal(file);
  } catch (err) {
    if (!missing(err)) throw err;
  }
}

async function refuseSymlinkAsync(file: string): Promise<void> {
  const stat = await fsp.lstat(file).catch((err: unknown) => {
    if (missing(err)) return null;
    throw err;
  });
  if (stat?.isSymbolicLink()) throw symlinkRefusal(file);
}

/**
 * Writes the temporary, flushes it, renames it over the file and flushes the folder, so readers
 * never see half a file and a crash leaves the old file or the new one, never an empty one.
 * The writes and flushes run on the thread pool, so a slow disk never holds this thread.
 * A failed write leaves no temporary of its own behind. Answers false when `renameIf` dropped the write.
 */
export async function writeFileAtomic(file: string, data: string | Uint8Array, options: AsyncAtomicWriteOptions = {}): Promise<boolean> {
  await fsp.mkdir(path.dirname(file), { recursive: true, mode: options.dirMode ?? 0o700 });
  await refuseSymlinkAsync(file);
  const tmp = options.temp ?? `${file}.tmp`;
  if (!options.tempMustBeNew) await fsp.rm(tmp, { force: true });
  try {
    const handle = await fsp.open(tmp, 'wx', options.mode ?? 0o644);
    try {
      await handle.writeFile(data);
      // The mode is set again past the umask; where that fails, the file keeps its narrower creation mode.
      if (options.mode !== undefined) await handle.chmod(options.mode).catch(() => undefined);
      if (options.flush !== false) await handle.sync();
    } finally {
      await handle.close();
    }
    if (options.renameIf) {
      if (!options.renameIf()) {
        await fsp.rm(tmp, { force: true });
        return false;
      }
      // The condition and the rename stay in one turn of the loop, so nothing can change it between them.
      fs.renameSync(tmp, file);
    } else {
      await fsp.rename(tmp, file);
    }
  } catch (err) {
    if (!foundAnotherTemp(err, options)) await fsp.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
  if (options.flush !== false) await fsyncDirInBackground(path.dirname(file));
  return true;
}

function setModeAgain(file: string, mode: number): void {
  try {
    fs.chmodSync(file, mode);
  } catch {
    // The file keeps its creation mode, which the umask can only have narrowed.
  }
}

/** A temporary that must be new and was found at its path belongs to someone else: the failed write leaves it. */
function foundAnotherTemp(err: unknown, options: AtomicWriteOptions): boolean {
  return options.tempMustBeNew === true && (err as NodeJS.ErrnoException).code === 'EEXIST';
}

/** The synchronous form, for flushes at quit and for writes under a lock. */
export function writeFileAtomicSync(file: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: options.dirMode ?? 0o700 });
  refuseSymlink(file);
  const tmp = options.temp ?? `${file}.tmp`;
  // A temporary left behind, or planted as a link, is replaced, never written through; one that
  // must be new is refused by the exclusive create.
  if (!options.tempMustBeNew) fs.rmSync(tmp, { force: true });
  try {
    fs.writeFileSync(tmp, data, { mode: options.mode ?? 0o644, flag: 'wx' });
    if (options.mode !== undefined) setModeAgain(tmp, options.mode);
    if (options.flush === false) fs.renameSync(tmp, file);
    else renameDurablySync(tmp, file);
  } catch (err) {
    try {
      if (!foundAnotherTemp(err, options)) fs.rmSync(tmp, { force: true });
    } catch {
      // The write's own failure is the one to report.
    }
    throw err;
  }
}

/** Appends text to a file (made with the mode when missing) and flushes it before returning. */
export function appendFileSynced(file: string, text: string, mode = 0o600): void {
  fs.appendFileSync(file, text, { mode });
  fsyncFile(file);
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
