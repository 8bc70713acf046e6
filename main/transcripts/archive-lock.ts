// The lock of one transcript archive root: two copies of the program never archive the
// same root at once. A lock left by a process that has ended is taken over, with a
// reclaim file so that two processes finding the same dead owner never both take it.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const ARCHIVE_LOCK_FILE = '.qw-transcript-archive.lock';

/** Whether a process with this id exists: only "no such process" says no. */
export function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

function create(file: string): string | null {
  const token = randomUUID();
  let fd: number;
  try {
    fd = fs.openSync(file, 'wx', 0o600);
  } catch {
    return null;
  }
  try {
    fs.writeSync(fd, JSON.stringify({ pid: process.pid, token, at: Date.now() }));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  return token;
}

/** The lock's owner when it is a plain file holding a positive whole pid of an ended process. */
function deadOwner(file: string): boolean {
  try {
    if (!fs.lstatSync(file).isFile()) return false;
    const pid = (JSON.parse(fs.readFileSync(file, 'utf8')) as { pid?: unknown }).pid;
    return typeof pid === 'number' && Number.isSafeInteger(pid) && pid > 0 && !pidAlive(pid);
  } catch {
    return false;
  }
}

function reclaim(file: string): string | null {
  const reclaimFile = `${file}.reclaim`;
  try {
    fs.closeSync(fs.openSync(reclaimFile, 'wx', 0o600));
  } catch {
    return null;
  }
  try {
    if (!deadOwner(file)) return null;
    fs.unlinkSync(file);
    return create(file);
  } catch {
    return null;
  } finally {
    fs.rmSync(reclaimFile, { force: true });
  }
}

/** The release function of the root's lock, or null when the root is missing or a live process holds it. */
export function lockArchiveRoot(root: string): (() => void) | null {
  try {
    if (!fs.statSync(root).isDirectory()) return null;
  } catch {
    return null;
  }
  const file = path.join(root, ARCHIVE_LOCK_FILE);
  const token = create(file) ?? reclaim(file);
  if (!token) return null;
  return () => {
    try {
      if ((JSON.parse(fs.readFileSync(file, 'utf8')) as { token?: unknown }).token === token) fs.unlinkSync(file);
    } catch {
      // Gone already, or someone else's now.
    }
  };
}
