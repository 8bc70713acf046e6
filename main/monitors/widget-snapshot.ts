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
 * A fresh folder beside the frozen script to run it from, laid out as the project: the approved
 * bytes, read-only, at the script's own path in it, and every other entry on the way there (each
 * entry of the project folder, of `.quorvane/` and of the widgets folder) a link to the project's
 * own. What the script loads beside it, a module elsewhere in the repository or a package of the
 * project's `node_modules` then resolves as it does from the project, and nothing but the script
 * is copied, so a file the run cannot read or one that goes away meanwhile is no concern of the
 * staging: the script meets it as it would in the project. An entry that cannot be linked is left
 * out. Removing the folder unlinks the links and never reaches into the project. `scriptFile` is
 * the script's path in the project folder `root`.
 */
export function stageRun(frozenFile: string, root: string, scriptFile: string): StagedRun {
  const steps = path.relative(root, scriptFile).split(path.sep);
  const dir = fs.mkdtempSync(path.join(path.dirname(frozenFile), 'run-'));
  const remove = () => {
    try {
      fs.rmSync(dir, { recursive: true, force: true });
    } catch {
      /* left for the pruning of its hash's folder */
    }
  };
  try {
    let from = root;
    let to = dir;
    for (const [i, step] of steps.entries()) {
      linkEntries(from, to, step);
      from = path.join(from, step);
      to = path.join(to, step);
      if (i < steps.length - 1) fs.mkdirSync(to);
    }
    fs.copyFileSync(frozenFile, to, fs.constants.COPYFILE_EXCL);
    fs.chmodSync(to, 0o444);
    return { scriptPath: to, remove };
  } catch (err) {
    remove();
    throw err;
  }
}

/** Links each entry of `from` but the one named into `to`; one that cannot be listed or linked is left out. */
function linkEntries(from: string, to: string, except: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(from);
  } catch {
    return;
  }
  for (const name of names) {
    if (name === except) continue;
    try {
      fs.symlinkSync(path.join(from, name), path.join(to, name));
    } catch {
      /* run without it */
    }
  }
}
