// The read-only copy a widget source runs from: the approved script's bytes, written once per
// approval hash and checked to hash to it as read back, so that a run never reads the live file.
import fs from 'node:fs';
import path from 'node:path';
import { approvalHash, type HashedManifest } from './widget-source-rules';

/** The path of the script frozen under its hash; throws when the bytes do not hash to it. */
export function freezeScript(snapshotsDir: string, hash: string, manifest: HashedManifest, bytes: Uint8Array): string {
  const dir = path.join(snapshotsDir, hash);
  const file = path.join(dir, path.basename(manifest.script));
  const matches = (b: Uint8Array) => approvalHash(manifest, b) === hash;
  if (!matches(bytes)) throw new Error(`script refused: its bytes do not hash to ${hash}`);
  try {
    if (matches(fs.readFileSync(file))) return file;
    fs.rmSync(dir, { recursive: true, force: true });
  } catch {
    /* not written yet */
  }
  const tmp = `${dir}.tmp-${process.pid}-${Date.now()}`;
  try {
    fs.mkdirSync(tmp, { recursive: true });
    fs.writeFileSync(path.join(tmp, path.basename(file)), bytes, { mode: 0o444, flag: 'wx' });
    if (!matches(fs.readFileSync(path.join(tmp, path.basename(file)))))
      throw new Error(`script refused: the bytes written do not hash to ${hash}`);
    try {
      fs.renameSync(tmp, dir);
    } catch (err) {
      if (!fs.existsSync(file) || !matches(fs.readFileSync(file))) throw err;
    }
    return file;
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

/** A run of a frozen script: the path to hand the interpreter, and the folder's removal once it has run. */
export interface StagedRun {
  scriptPath: string;
  remove(): void;
}

/**
 * A fresh folder beside the frozen script to run it from: the approved bytes next to a copy,
 * taken now, of the widgets folder's other files, so that what the script loads from beside it
 * (`import './lib.mjs'`, a Python module, a sourced shell file) resolves as it does in the
 * project. Those files are read as found, as any file the script opens would be. Pipes and
 * sockets are left out, since copying one would fail or block.
 */
export function stageRun(frozenFile: string, widgetsFolder: string): StagedRun {
  const dir = fs.mkdtempSync(path.join(path.dirname(frozenFile), 'run-'));
  const remove = () => {
    try {
      fs.rmSync(dir, { recursive: true, force: true });
    } catch {
      /* left for the pruning of its hash's folder */
    }
  };
  const name = path.basename(frozenFile);
  const scriptPath = path.join(dir, name);
  try {
    fs.cpSync(widgetsFolder, dir, {
      recursive: true,
      filter: (src) => {
        if (src === widgetsFolder) return true;
        if (path.relative(widgetsFolder, src) === name) return false;
        const st = fs.lstatSync(src);
        return st.isFile() || st.isDirectory() || st.isSymbolicLink();
      },
    });
    fs.copyFileSync(frozenFile, scriptPath, fs.constants.COPYFILE_EXCL);
    fs.chmodSync(scriptPath, 0o444);
  } catch (err) {
    remove();
    throw err;
  }
  return { scriptPath, remove };
}
