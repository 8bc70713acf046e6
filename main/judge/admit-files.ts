// Which files an agent may attach to what it shows the founder: a file whose real path (links
// followed) lies inside one of the caller's roots, compared against each root's own real path
// plus the separator. A path that leaves them, or cannot be resolved, is refused by name.
import fs from 'node:fs';
import path from 'node:path';

export type Admission = { ok: true; real: string } | { ok: false; error: string };

function realOf(p: string): string | null {
  try {
    return fs.realpathSync(p);
  } catch {
    return null;
  }
}

export function admitFile(raw: string, roots: readonly string[]): Admission {
  if (!path.isAbsolute(raw)) return { ok: false, error: `file ${raw} must be an absolute path` };
  const real = realOf(raw);
  if (!real) return { ok: false, error: `file ${raw} does not exist or cannot be read` };
  let stat: fs.Stats;
  try {
    stat = fs.statSync(real);
  } catch {
    return { ok: false, error: `file ${raw} cannot be read` };
  }
  if (!stat.isFile()) return { ok: false, error: `${raw} is not a regular file` };
  const inside = roots
    .map(realOf)
    .filter((r): r is string => r !== null)
    .some((root) => real === root || real.startsWith(root.endsWith(path.sep) ? root : root + path.sep));
  return inside ? { ok: true, real } : { ok: false, error: `file ${raw} is outside your working folder and project; only files under them can be attached` };
}

/** Copies an admitted file into the snapshot folder and answers the copy's path. */
export function snapshotFile(real: string, folder: string, index: number): string {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const target = path.join(folder, `${index}-${path.basename(real)}`);
  fs.copyFileSync(real, target);
  return target;
}
