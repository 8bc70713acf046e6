// Lock files beside transcripts and in each archive root. Exclusion between processes
// rests only on exclusive creation: the lock's content is written and synced under a
// temporary name first and then hard-linked to the lock's name, so a lock that exists
// always names its holder and a crash can never leave an empty lock that nobody may
// take over. A lock whose holder process has ended is taken over by the next taker,
// one taker at a time through the `.reclaim` guard; the token inside makes a release
// after a takeover leave the new holder's lock alone.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fsyncFile, removeTemp } from './archive-files';

export const ARCHIVE_LOCK_FILE = '.qw-transcript-archive.lock';
export const TRANSCRIPT_LOCK_SUFFIX = '.qw-lock';
/** The longest a transcript lock is waited for. */
export const LOCK_WAIT_MAX_MS = 3_000;
const LOCK_RETRY_MS = 25;
/** A dead holder's transcript lock is swept once it is older than this. */
export const STALE_LOCK_MS = 600_000;

export type Release = () => void;

/** Whether a process with this id exists: only "no such process" says no. */
export function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/** The temporary name a lock's content is written under before it is linked into place. */
export const lockTempName = (file: string): string => `${file}.${randomUUID()}.tmp`;

/** Creates the lock with this token; false when it exists already. Other failures are raised. */
function create(file: string, token: string): boolean {
  const temp = lockTempName(file);
  const fd = fs.openSync(temp, 'wx', 0o600);
  try {
    try {
      fs.writeSync(fd, JSON.stringify({ pid: process.pid, token, at: Date.now() }));
    } finally {
      fs.closeSync(fd);
    }
    fsyncFile(temp);
    fs.linkSync(temp, file);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  } finally {
    removeTemp(temp);
  }
}

function positivePid(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** A plain lock file holding a positive pid of a process that has ended. */
function heldByDeadProcess(file: string): boolean {
  const s = fs.lstatSync(file);
  if (!s.isFile() || s.isSymbolicLink()) return false;
  const pid = (JSON.parse(fs.readFileSync(file, 'utf8')) as { pid?: unknown }).pid;
  return positivePid(pid) && !pidAlive(pid);
}

function takeOver(file: string, token: string): boolean {
  const guard = `${file}.reclaim`;
  try {
    fs.closeSync(fs.openSync(guard, 'wx', 0o600));
  } catch {
    return false;
  }
  try {
    if (!heldByDeadProcess(file)) return false;
    fs.unlinkSync(file);
    return create(file, token);
  } catch {
    return false;
  } finally {
    fs.rmSync(guard, { force: true });
  }
}

function releaseOf(file: string, token: string): Release {
  return () => {
    try {
      if ((JSON.parse(fs.readFileSync(file, 'utf8')) as { token?: unknown }).token === token) fs.unlinkSync(file);
    } catch {
      // Gone already, or somebody else's now.
    }
  };
}

/** The release of the lock, or null while a live process (or an unreadable lock) holds it. */
export function lockFile(file: string): Release | null {
  const token = randomUUID();
  if (create(file, token) || takeOver(file, token)) return releaseOf(file, token);
  return null;
}

/** The lock file of a plain transcript: beside it, in its folder with every link resolved. */
export function transcriptLockPath(transcript: string): string {
  return path.join(fs.realpathSync(path.dirname(transcript)), `${path.basename(transcript)}${TRANSCRIPT_LOCK_SUFFIX}`);
}

const sleeper = new Int32Array(new SharedArrayBuffer(4));
const sleepSync = (ms: number): void => void Atomics.wait(sleeper, 0, 0, ms);

/** The transcript's lock, tried until the wait (at most 3 s) runs out; blocks the caller meanwhile. */
export function lockTranscript(transcript: string, waitMs = 0): Release | null {
  const file = transcriptLockPath(transcript);
  const wait = Number.isFinite(waitMs) ? Math.min(LOCK_WAIT_MAX_MS, Math.max(0, waitMs)) : 0;
  const deadline = Date.now() + wait;
  for (;;) {
    const release = lockFile(file);
    if (release) return release;
    const left = deadline - Date.now();
    if (left <= 0) return null;
    sleepSync(Math.min(LOCK_RETRY_MS, left));
  }
}

/** The lock of one archive run over a root, or null when the root is missing or the lock is held. */
export function lockArchiveRoot(root: string): Release | null {
  if (!fs.existsSync(root)) return null;
  return lockFile(path.join(root, ARCHIVE_LOCK_FILE));
}

/** Removes a transcript's lock left by an ended process more than ten minutes ago; never fails. */
export function sweepTranscriptLock(transcript: string, now = Date.now()): void {
  try {
    const file = `${transcript}${TRANSCRIPT_LOCK_SUFFIX}`;
    const s = fs.lstatSync(file);
    if (!s.isFile() || s.isSymbolicLink() || now - s.mtimeMs <= STALE_LOCK_MS) return;
    if (!heldByDeadProcess(file)) return;
    lockTranscript(transcript)?.();
  } catch {
    // A lock that cannot be read stays where it is.
  }
}
