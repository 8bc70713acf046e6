// The file an approved widget script runs from: the approved bytes, written just before the run
// beside the script under a hidden name no one can foresee, and removed when the run ends. The
// interpreter so reads the bytes the founder approved even when the script is rewritten after
// its check, while the run still sits in the script's own folder of the project: what it loads
// beside it or higher up the tree, the packages and `package.json` it resolves, and the files it
// writes beside itself are the project's own, as for the script itself.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** A written run file: the path to hand the interpreter, and its removal once the run has ended. */
export interface RunFile {
  path: string;
  remove(): void;
}

/** `.<script base>.run-<16 hex>.<extension>`: hidden, and not to be guessed before it is made. */
const RUN_FILE = /^\..+\.run-[0-9a-f]{16}(\.[^.]+)?$/;
const newToken = () => crypto.randomBytes(8).toString('hex');

export function runFileName(script: string, token: string): string {
  const ext = path.extname(script);
  return `.${path.basename(script, ext)}.run-${token}${ext}`;
}

/**
 * Writes the bytes to a new run file beside `scriptFile`, read-only to its owner. The file is
 * made anew or not at all: an entry of that name already there, a link above all, is never
 * written through. Throws a sentence when the file cannot be written, leaving nothing behind.
 */
export function writeRunFile(scriptFile: string, bytes: Uint8Array, token: string = newToken()): RunFile {
  const file = path.join(path.dirname(scriptFile), runFileName(path.basename(scriptFile), token));
  const remove = () => {
    try {
      fs.rmSync(file, { force: true });
    } catch {
      /* left for the sweep at the next start */
    }
  };
  let fd: number | null = null;
  try {
    const { O_WRONLY, O_CREAT, O_EXCL, O_NOFOLLOW } = fs.constants;
    fd = fs.openSync(file, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, 0o400);
    fs.writeFileSync(fd, bytes);
    const written = fd;
    fd = null;
    fs.closeSync(written);
    return { path: file, remove };
  } catch (err) {
    if (fd !== null) {
      fs.closeSync(fd);
      remove();
    }
    throw new Error(`the approved script could not be written beside itself to run: ${(err as Error).message}`);
  }
}

/** Removes the run files a crash left in the folder (plain files of the run file's name only); answers their names. */
export function removeLeftRunFiles(folder: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return [];
  }
  return names.filter((name) => {
    const file = path.join(folder, name);
    try {
      if (!RUN_FILE.test(name) || !fs.lstatSync(file).isFile()) return false;
      fs.rmSync(file);
      return true;
    } catch {
      return false;
    }
  });
}
