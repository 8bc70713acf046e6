// One whole-file transaction over the ledger's JSON file: an exclusive lock file naming its
// holder's pid, a synchronous edit, and a flushed temporary file renamed over the store. A lock
// left by a holder that no longer runs is reclaimed once.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../core/index';

export const STORE_CAP_BYTES = 16 * 1024 * 1024;
export const CAPACITY_REACHED = 'Obligation capacity reached; archive required';

function alive(pid: unknown): boolean {
  if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

function lockHolder(lock: string): unknown {
  try {
    return (JSON.parse(fs.readFileSync(lock, 'utf8')) as { pid?: unknown }).pid;
  } catch {
    return undefined;
  }
}

function takeLock(lock: string): number {
  try {
    return fs.openSync(lock, 'wx', 0o600);
  } catch (error) {
    const holder = lockHolder(lock);
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || holder === undefined || alive(holder)) throw error;
    fs.rmSync(lock, { force: true });
    return fs.openSync(lock, 'wx', 0o600);
  }
}

export function lockedRewrite<S, R>(file: string, read: (text: string | null) => S, edit: (store: S) => R): R {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const lock = `${file}.lock`;
  const fd = takeLock(lock);
  try {
    fs.writeSync(fd, JSON.stringify({ pid: process.pid }));
    let text: string | null = null;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const store = read(text);
    const result = edit(store);
    const out = JSON.stringify(store);
    if (Buffer.byteLength(out, 'utf8') > STORE_CAP_BYTES) throw new Error(CAPACITY_REACHED);
    writeFileAtomicSync(file, out, { mode: 0o600 });
    return result;
  } finally {
    fs.closeSync(fd);
    fs.rmSync(lock, { force: true });
  }
}
