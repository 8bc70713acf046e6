// Every file of the link folder is written this way: a random temporary name beside it,
// mode 0600, flushed, renamed over the path, and the folder flushed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const WINDOWS = process.platform === 'win32';

function flush(target: string, flags: string): void {
  const fd = fs.openSync(target, flags);
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

export function writeFileAtomic(file: string, data: string | Uint8Array): void {
  const folder = path.dirname(file);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const temp = `${file}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  // A new name each time, created exclusively: never written through something left there.
  fs.writeFileSync(temp, data, { mode: 0o600, flag: 'wx' });
  try {
    try {
      fs.chmodSync(temp, 0o600);
    } catch {
      /* the mode was given at creation */
    }
    try {
      flush(temp, 'r+');
    } catch (error) {
      if (!WINDOWS) throw error;
    }
    fs.renameSync(temp, file);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
  if (!WINDOWS) flush(folder, 'r');
}
