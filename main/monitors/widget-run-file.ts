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

/** Where a script really lies: a manifest may name a link, and the script's imports resolve from its target. */
function realScript(scriptFile: string): string {
  try {
    return fs.realpathSync(scriptFile);
  } catch {
    return scriptFile;
  }
}

/**
 * Writes the bytes to a new run file beside `scriptFile` (beside the file a link of that name
 * leads to), read-only to its owner. The file is made anew or not at all: an entry of that name
 * already there, a link above all, is never written through. Throws a sentence when the file
 * cannot be written, leaving nothing behind.
 */
export function writeRunFile(scriptFile: string, bytes: Uint8Array, token: string = newToken()): RunFile {
  const real = realScript(scriptFile);
  const file = path.join(path.dirname(real), runFileName(path.basename(real), token));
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

/**
 * Removes the run files a crash left in the folder and its subfolders (plain files of the run
 * file's name only; a link is never followed); answers their paths from the folder.
 */
export function removeLeftRunFiles(folder: string): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) return removeLeftRunFiles(file).map((inner) => path.join(entry.name, inner));
    if (!entry.isFile() || !RUN_FILE.test(entry.name)) return [];
    try {
      fs.rmSync(file);
      return [entry.name];
    } catch {
      return [];
    }
  });
}
