// Which files an agent may attach to what it shows the founder: a file whose real path (links
// followed) lies inside one of the caller's roots, compared against each root's own real path
// plus the separator. A path that leaves them, or cannot be resolved, is refused by name, and so
// is an executable file or one larger than the cap.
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

/** What a card asks beyond the roots: no programs, and a size cap. */
export interface CardFileRules {
  maxBytes: number;
}

export function admitFile(raw: string, roots: readonly string[], card?: CardFileRules): Admission {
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
  if (card && stat.mode & 0o111) return { ok: false, error: `file ${raw} is executable; programs are not shown on a card` };
  if (card && stat.size > card.maxBytes) return { ok: false, error: `artifact too large (${stat.size} bytes, cap ${card.maxBytes}): ${raw}` };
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

/** The name a copied file takes in a card's folder: "<slot>-<stem><ext>", the stem made safe. */
export function snapshotName(source: string, slot: string): string {
  const ext = path.extname(source);
  const stem = path.basename(source, ext).replace(/[^A-Za-z0-9_.-]+/g, '_').slice(0, 60);
  return `${slot}-${stem}${ext.toLowerCase()}`;
}

/** Copies an admitted file into a card's folder under its slot name and answers the copy's path. */
export function snapshotAs(real: string, source: string, folder: string, slot: string): string {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const target = path.join(folder, snapshotName(source, slot));
  fs.copyFileSync(real, target);
  return target;
}
