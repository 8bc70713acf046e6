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
